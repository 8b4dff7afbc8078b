import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/*.test.ts', 'scripts/eslint/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // SQLite by default; TEST_DATABASE=postgres runs the same suite on a throwaway PostgreSQL cluster.
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30000, globalSetup: ['server/testing/globalSetup.ts'], setupFiles: ['server/testing/setup.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          maxWorkers: 3,
          // No second try: a browser test that passes only sometimes is a fault of the test or the app.
          retry: 0,
          // A poll waits for what the user waits for as long as a locator's wait would, on a busy machine too.
          expect: { poll: { timeout: 10000 } },
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
