import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * With KIVO_TEST_DATABASE_URL set, the service tests run twice: on SQLite, and on that PostgreSQL server
 * together with the suite of several service instances sharing it. A file named `*.postgres.test.ts` tells what
 * only PostgreSQL shows, so it runs in that second pass alone.
 */
const postgres = process.env.KIVO_TEST_DATABASE_URL?.trim();

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['service/test/cluster/**', '**/*.postgres.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          env: { KIVO_TEST_DATABASE_URL: '' },
        },
      },
      ...(postgres
        ? [
            {
              test: {
                name: 'service-postgres',
                include: ['service/test/**/*.test.ts', 'service/src/db/**/*.test.ts'],
                environment: 'node',
                testTimeout: 30_000,
                hookTimeout: 60_000,
                env: { KIVO_TEST_DATABASE_URL: postgres },
              },
            },
          ]
        : []),
    ],
  },
});
