import { defineConfig } from 'vitest/config';

// Three suites: client modules (unit), the service and its rules (server),
// and real Chromium against a started service (browser).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['{employee,console,contracts,ui}/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['test/helpers/unit-setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/helpers/pg-global.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 90000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
