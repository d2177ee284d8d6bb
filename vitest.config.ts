import { defineConfig } from 'vitest/config';
import { deploymentSettings } from './scripts/build';

// The server's suites run on the embedded SQLite always, and once more on PostgreSQL when the run
// has a database for it (TEST_DATABASE_URL; .ci/run starts one).
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

export default defineConfig({
  define: { __DEPLOYMENT__: JSON.stringify(deploymentSettings({})) },
  test: {
    environment: 'node',
    testTimeout: 15000,
    pool: 'threads',
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['test/**/*.test.ts'] } },
      ...(onPostgres
        ? [{ extends: true as const, test: { name: 'postgres', include: ['test/server/**/*.test.ts', 'test/trust/**/*.test.ts'], env: { TEST_ENGINE: 'postgres' } } }]
        : []),
    ],
  },
});
