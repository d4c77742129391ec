import { defineConfig } from 'vitest/config';
import { clientAlias } from '../scripts/client-alias.mjs';

export default defineConfig({
  resolve: { alias: clientAlias() },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // One server and one browser per file; files run one after another to keep timings steady.
    fileParallelism: false,
  },
});
