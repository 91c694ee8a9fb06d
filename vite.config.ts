import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHints } from './compile_hints';

export default defineConfig({
  plugins: [react(), compileHints(['src/app_start.ts', 'src/screens/shell/shell.tsx', 'src/resources/calendar.ts'])],
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2022',
    // Every WebView the app runs in preloads modules itself; the polyfill only weighs on the first load.
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
  },
});
