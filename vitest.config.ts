import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    globals: true,
    // CI machines are smaller than a workstation and run every suite at once: the first render of a
    // file pays for loading MUI and the screens, which can take seconds there. A slow machine must not
    // turn into a failure; hung tests still end.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test_setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'engine/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
