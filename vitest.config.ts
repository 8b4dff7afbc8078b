import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'contract/**/*.test.ts'], environment: 'node' },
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
          // A browser test that trips over a busy machine gets one more try; a real fault fails twice.
          retry: 1,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
