import { defineConfig } from 'vitest/config';

// Browser tests: the built app and the stand-in server, driven in Debian's chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // The stand-in serves its "/__test/" control routes only when asked.
    env: { ORVIX_TEST_ROUTES: '1' },
  },
});
