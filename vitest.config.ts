import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/server/test/global.ts'],
    environment: 'node',
    testTimeout: 30000,
    // Suites that start a real server, a database cluster or the XRechnung validator once.
    hookTimeout: 120000,
  },
});
