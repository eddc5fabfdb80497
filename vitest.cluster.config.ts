import { defineConfig } from 'vitest/config';

// Separate from `npm test`: it starts real server and worker processes on PostgreSQL and Redis.
export default defineConfig({
  test: {
    name: 'cluster',
    environment: 'node',
    include: ['cluster/**/*.test.ts'],
    pool: 'forks',
    // s3rver makes its list continuation tokens with DES, which OpenSSL 3 keeps in its legacy provider.
    execArgv: ['--openssl-legacy-provider'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
