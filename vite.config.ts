import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
