/*
 * Runs the `.test.ts` suites under src and server in Node worker threads, with fixed values for
 * the build-time constants.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __LIRVEL_API_KEY__: JSON.stringify('lirvel-dev-key'),
    __LIRVEL_SERVER_URL__: JSON.stringify(''),
    __LIRVEL_LYRICS_URL__: JSON.stringify(''),
    __LIRVEL_TEST_BUILD__: 'true',
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
