/*
 * Sets up Vitest to run the listed folders' tests in Node, without a browser DOM by default.
 */
import { defineConfig } from 'vitest/config';

/**
 * A `.test.tsx` file is picked up only under `src`; timeouts are in milliseconds.
 */
export default defineConfig({
  test: {
    include: ['common/**/*.test.ts', 'main/**/*.test.ts', 'src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'test/**/*.test.ts', 'sample-market/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
