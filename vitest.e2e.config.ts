// Journeys only (npm run test:e2e starts the server and runs this); the unit run never sees them.
import os from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
    passWithNoTests: true,
  },
});
