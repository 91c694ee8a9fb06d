import { defineConfig } from 'vitest/config';

// Browser tests: Chromium against the stack `npm start` runs, one stack per file (see e2e/app.ts).
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    // Each file has its own server and database; one after another keeps the CPU free for timing.
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 180_000,
  },
});
