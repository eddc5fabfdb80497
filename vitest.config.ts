import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { phraseChunks } from './scripts/phraseChunks.ts';

export default defineConfig({
  plugins: [react(), phraseChunks()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          globals: true,
          css: { modules: { classNameStrategy: 'non-scoped' } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/src/**/*.test.ts'],
          pool: 'forks',
          testTimeout: 20000,
          // A fresh schema, migrated and seeded, per test: on PostgreSQL under a loaded CI
          // machine that set-up alone has taken longer than the default ten seconds.
          hookTimeout: 60000,
        },
      },
    ],
  },
});
