/*
 * Checks the sweep's interval as a plain calculation, then starts an app on a database where the
 * sweep has to fail, and expects both a server that answers and an error in its log.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../test/helpers';
import { buildApp, sweepEveryMs } from './app';
import { loadConfig } from './config';
import { migrate } from './db/migrate';

describe('how often lapsed orders are swept', () => {
  // The rows fit half the window, held between 1,000 and 60,000 ms: 90,000 gives 45,000, while 30
  // minutes would give 900,000 and is capped, and 500 would give 250 and is raised.
  it.each([
    [30 * 60_000, 60_000],
    [90_000, 45_000],
    [6_000, 3_000],
    [500, 1_000],
  ])('with a payment window of %i ms, every %i ms', (windowMs, every) => {
    expect(sweepEveryMs(windowMs)).toBe(every);
  });
});

describe('a sweep that fails', () => {
  it('is logged and leaves the server starting and answering', async () => {
    const store = await openTestDb();
    try {
      await migrate(store.db);
      // The prune of old stream events can no longer run: the sweep fails at its last step.
      await sql`drop table event_tickets`.execute(store.db);
      const lines: string[] = [];
      const logger = { level: 'error', stream: { write: (line: string) => void lines.push(line) } };
      const app = buildApp({ config: loadConfig({ DATABASE_URL: ':memory:' }), db: store.db, logger });
      try {
        await app.ready();
        expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
        expect(lines.some((l) => l.includes('sweep of unpaid orders failed'))).toBe(true);
      } finally {
        // The app closes first, while the database it was given is still open.
        await app.close();
      }
    } finally {
      await store.close();
    }
  });
});
