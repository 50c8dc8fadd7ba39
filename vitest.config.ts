/*
 * Runs the tests as two projects: those under src get happy-dom's simulated DOM, the listed other
 * folders plain Node with a global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file that matches neither include list is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'game',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'node',
          globalSetup: ['scripts/testing/vitestGlobalSetup.ts'],
          include: ['server/**/*.test.ts', 'collector/**/*.test.ts', 'gameservice/**/*.test.ts', 'content/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts', 'worker/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
