import { defineConfig } from 'vitest/config';
import { clientAlias } from '../scripts/client-alias.mjs';

export default defineConfig({
  resolve: { alias: clientAlias() },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    // One server and one browser per file, each on its own port and database, so files run side
    // by side; four at once keeps the machine's cores ahead of the browsers' and servers' work.
    fileParallelism: true,
    maxWorkers: 4,
  },
});
