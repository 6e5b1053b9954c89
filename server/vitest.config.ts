import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // The system programs the tests check against, each told by name when missing.
    globalSetup: ['server/test/herramientas-sistema.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    // Each file runs whole backends, their signing threads and a local SRI: a few files at once
    // keep the machine responsive enough for the tests that time what they measure.
    maxWorkers: 6,
  },
});
