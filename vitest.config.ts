import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit tests run in a zone behind UTC with daylight saving, so a local day taken for a UTC one shows.
process.env.TZ ||= 'America/New_York';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Several suites share the machine: a test waits for its states as long as a loaded machine needs.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // The stand-in serves its "/__test/" control routes only when asked.
    env: { ORVIX_TEST_ROUTES: '1' },
  },
});
