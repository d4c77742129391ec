/*
 * Exercises enqueue, JobPoller and backoffMs against a migrated test database and reads the
 * outcome from the rows of the jobs table. Each test queues work at the shared clock, ticks a
 * poller by hand and moves the clock to make the next step due. The clock is not reset between
 * tests, so expected times are counted from its current value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/helpers';
import { openDb, type ShopDb } from '../db';
import { migrate } from '../db/migrate';
import { backoffMs, DONE, enqueue, JobPoller, type JobHandler } from './jobs';

let store: TestDb;
let second: ShopDb | null = null;
const clock = { now: Date.parse('2026-03-01T08:00:00Z') };
beforeEach(async () => {
  store = await openTestDb();
  await migrate(store.db);
});
// The second pool is destroyed before the store it connects to is closed, then cleared so that a
// later test's teardown does not destroy it again.
afterEach(async () => {
  await second?.destroy();
  second = null;
  await store.close();
});

const poller = (handlers: Record<string, JobHandler>, db = store.db) => new JobPoller({ db, now: () => clock.now, handlers });
/**
 * Finds a job by its dedupe key, not by its row id, and throws when there is none.
 */
const job = (id: string) => store.db.selectFrom('jobs').selectAll().where('dedupe_key', '=', id).executeTakeFirstOrThrow();

describe('the job table', () => {
  it('gives each due job to one of two pollers on one database, once', async () => {
    for (let i = 0; i < 12; i++) await enqueue(store.db, { kind: 'count', payload: { i }, runAt: clock.now, key: `k${i}` }, clock.now);
    const ran: string[] = [];
    const handlers = (who: string): Record<string, JobHandler> => ({
      count: async (payload) => {
        ran.push(`${who}:${String(payload.i)}`);
        // The pause gives the other poller a turn while this job is claimed but not yet done.
        await new Promise((resolve) => setTimeout(resolve, 2));
        return DONE;
      },
    });
    // A second connection pool stands for the second process (on SQLite, the same file is one pool).
    const otherDb = store.schema === null ? store.db : (second = openDb(store.url, { pool: 4, searchPath: store.schema }));
    const a = poller(handlers('a'));
    const b = poller(handlers('b'), otherDb);
    const counts = await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
    // Each poller's second tick joins the pass already under way and resolves to the same number,
    // so adding all four counts would give 24.
    expect(counts[0]! + counts[1]!).toBe(12);
    expect(ran.map((r) => r.split(':')[1]).sort((x, y) => Number(x) - Number(y))).toEqual(Array.from({ length: 12 }, (_, i) => String(i)));
    const left = await store.db.selectFrom('jobs').select('id').where('done_at', 'is', null).execute();
    expect(left).toEqual([]);
    expect(await a.tick()).toBe(0);
  });

  it('queues work under one key once, however often it is asked for', async () => {
    await enqueue(store.db, { kind: 'count', payload: { i: 1 }, runAt: clock.now, key: 'once' }, clock.now);
    await enqueue(store.db, { kind: 'count', payload: { i: 2 }, runAt: clock.now, key: 'once' }, clock.now);
    const rows = await store.db.selectFrom('jobs').select('payload').execute();
    expect(rows).toEqual([{ payload: '{"i":1}' }]);
  });

  it('tries a failed job again after a doubling wait and keeps its last error', async () => {
    await enqueue(store.db, { kind: 'flaky', payload: {}, runAt: clock.now, key: 'f' }, clock.now);
    let failures = 2;
    const p = poller({
      flaky: () => {
        // The comparison sees the value before the decrement: the failures read "refused 1" and
        // "refused 0", and the third call succeeds.
        if (failures-- > 0) return Promise.reject(new Error(`refused ${failures}`));
        return Promise.resolve(DONE);
      },
    });
    const start = clock.now;
    await p.tick();
    expect(await job('f')).toMatchObject({ attempts: 1, last_error: 'refused 1', run_at: start + 30_000, done_at: null, claimed_by: null });
    clock.now = start + 29_999;
    expect(await p.tick()).toBe(0);
    clock.now = start + 30_000;
    await p.tick();
    // The second wait is 60 s counted from the retry at 30 s, hence 30_000 + 60_000.
    expect(await job('f')).toMatchObject({ attempts: 2, last_error: 'refused 0', run_at: start + 90_000 });
    clock.now = start + 90_000;
    await p.tick();
    expect(await job('f')).toMatchObject({ attempts: 3, last_error: 'refused 0', done_at: start + 90_000 });
  });

  it('takes back a job whose claimant stopped answering once its lease ran out', async () => {
    await enqueue(store.db, { kind: 'count', payload: {}, runAt: clock.now, key: 'l' }, clock.now);
    await store.db.updateTable('jobs').set({ claimed_by: 'gone', claimed_until: clock.now + 1000 }).execute();
    const p = poller({ count: () => Promise.resolve(DONE) });
    expect(await p.tick()).toBe(0);
    // A lease must be strictly past: at 1000 ms the job is still held, at 1001 it is free.
    clock.now += 1001;
    expect(await p.tick()).toBe(1);
    expect((await job('l')).done_at).toBe(clock.now);
  });

  it.each([
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [30, 3_600_000],
  ])('waits after failure %i for %i ms', (attempts, ms) => {
    // The fifth wait is 30_000 * 2 ** 4 = 480_000; the thirtieth is cut to an hour.
    expect(backoffMs(attempts)).toBe(ms);
  });
});
