import { defineConfig } from 'vitest/config';
import { deploymentSettings } from './scripts/build';

export default defineConfig({
  define: { __DEPLOYMENT__: JSON.stringify(deploymentSettings({})) },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15000,
    pool: 'threads',
  },
});
