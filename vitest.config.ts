import { defineConfig } from 'vitest/config';
import { clientAlias } from './scripts/client-alias.mjs';
import vue from '@vitejs/plugin-vue';

// `npm run test:pg` sets SHOP_TEST_DB=postgres: then only the server tests run, each test shop
// on a schema of its own in the PostgreSQL at TEST_DATABASE_URL (server/test/helpers.ts). With
// no such database every case is reported skipped rather than failed.
const onPostgres = process.env.SHOP_TEST_DB === 'postgres';
const noDatabase = onPostgres && !process.env.TEST_DATABASE_URL;

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: clientAlias() },
  test: {
    include: onPostgres ? ['server/**/*.test.ts'] : ['app/src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    // A test shop is a fresh schema with every migration; with every core's thread building one
    // at once on a single PostgreSQL, a case that takes under a second alone has taken over five.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    ...(noDatabase ? { testNamePattern: /^\b$/ } : {}),
  },
});
