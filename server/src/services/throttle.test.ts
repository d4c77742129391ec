/*
 * Checks the database-backed failure throttle against a migrated test database, then the id
 * generator and the yuan and fen conversions. The throttle cases pass every moment in as a plain
 * number, so window edges are exact and nothing waits on a clock. Many throttles may be built
 * within one case, yet they count together, because what they share is the scope's rows in
 * `store`, not memory. Some cases look past the returned answers and read the table, which shows
 * whether a refused or repeated try left a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../../test/helpers';
import { migrate } from '../db/migrate';
import { newId } from './ids';
import { fenToYuan, yuanToFen } from './money';
import { FailureThrottle } from './throttle';

describe('FailureThrottle', () => {
  let store: TestDb;
  // Each case starts on a database of its own; cases reuse scope 'test' and key 'a', so leftover
  // rows would change their counts.
  beforeEach(async () => {
    store = await openTestDb();
    await migrate(store.db);
  });
  afterEach(async () => {
    await store.close();
  });
  // Each call builds a new throttle with its own cleanup counter. Without `maxKeys` the defaults
  // put 100 failures between cleanups, more than those cases make, so no cleanup disturbs their
  // rows.
  const throttle = (limit: number, windowMs: number, maxKeys?: number) =>
    new FailureThrottle(store.db, { scope: 'test', limit, windowMs, ...(maxKeys === undefined ? {} : { maxKeys }) });
  // Ordered by id, so rows compare in the order they were inserted.
  const rows = async () => (await store.db.selectFrom('throttle_failures').select(['scope', 'key', 'at']).orderBy('id').execute());

  it('blocks a key at the limit within the window and lets it go when the failures age out', async () => {
    const t = throttle(3, 1000);
    await t.fail('a', 0);
    await t.fail('a', 100);
    expect(await t.isBlocked('a', 200)).toBe(false);
    await t.fail('a', 200);
    expect(await t.isBlocked('a', 200)).toBe(true);
    expect(await t.isBlocked('b', 200)).toBe(false);
    // The window is open at its old end: at 999 the bound is -1 and the failure at 0 still counts.
    expect(await t.isBlocked('a', 999)).toBe(true);
    // The failure at 0 has left the window: two remain.
    expect(await t.isBlocked('a', 1000)).toBe(false);
  });

  it('forgets a key that is cleared', async () => {
    const t = throttle(1, 1000);
    await t.fail('a', 0);
    await t.clear('a');
    expect(await t.isBlocked('a', 1)).toBe(false);
  });

  it('stays bounded under a flood of keys', async () => {
    // With `maxKeys` 100 a cleanup runs at every tenth failure. The last one falls on the 1000th,
    // keeping the 100 keys with the highest ids, k900 to k999.
    const t = throttle(1, 1000, 100);
    for (let i = 0; i < 1000; i++) await t.fail(`k${i}`, 0);
    expect(await t.isBlocked('k999', 1)).toBe(true);
    expect(await t.isBlocked('k0', 1)).toBe(false);
    expect((await rows()).length).toBeLessThanOrEqual(100);
  });

  it('keeps its failures in the database, where another throttle of the scope counts them, and no other scope does', async () => {
    const one = throttle(3, 1000);
    const other = throttle(3, 1000);
    const elsewhere = new FailureThrottle(store.db, { scope: 'another', limit: 3, windowMs: 1000 });
    await one.fail('a', 10);
    await other.fail('a', 20);
    expect(await one.isBlocked('a', 30)).toBe(false);
    await one.fail('a', 30);
    expect(await other.isBlocked('a', 40)).toBe(true);
    expect(await elsewhere.isBlocked('a', 40)).toBe(false);
    expect(await rows()).toEqual([
      { scope: 'test', key: 'a', at: 10 },
      { scope: 'test', key: 'a', at: 20 },
      { scope: 'test', key: 'a', at: 30 },
    ]);
    await other.clear('a');
    expect(await rows()).toEqual([]);
  });

  it('counts failures made at once, none lost', async () => {
    const t = throttle(20, 1000);
    // A separate throttle per failure stands in for separate processes: only the table can add
    // them up.
    await Promise.all(Array.from({ length: 20 }, (_, i) => throttle(20, 1000).fail('a', i)));
    expect(await t.isBlocked('a', 19)).toBe(true);
    expect((await rows()).length).toBe(20);
  });

  it('lets in no more tries than the limit when they come at once, and counts none it refuses', async () => {
    const entered = await Promise.all(Array.from({ length: 20 }, (_, i) => throttle(3, 1000).enter('a', i)));
    const through = entered.filter(Boolean).length;
    expect(through).toBeLessThanOrEqual(3);
    expect((await rows()).length).toBe(through);
    // A burst may let in fewer than three, so the remaining places are filled one by one before
    // the next try must be refused.
    for (let i = through; i < 3; i++) expect(await throttle(3, 1000).enter('a', 30)).toBe(true);
    expect(await throttle(3, 1000).enter('a', 30)).toBe(false);
    expect((await rows()).length).toBe(3);
    await throttle(3, 1000).clear('a');
    expect(await throttle(3, 1000).enter('a', 40)).toBe(true);
  });

  it('takes back the one try that admit counted, and leaves the others', async () => {
    const t = throttle(2, 1000);
    const first = await t.admit('a', 10);
    const second = await t.admit('a', 20);
    expect(await t.admit('a', 30)).toBeNull();
    await t.forget(first!);
    expect(second).not.toBeNull();
    expect(await t.admit('a', 40)).not.toBeNull();
    // The refused try at 30 left no row, and forgetting the first freed one place for the try at
    // 40.
    expect((await rows()).map((r) => r.at)).toEqual([20, 40]);
  });

  it('admits at most the limit of different things per key, anything already admitted again, and each once', async () => {
    const t = throttle(3, 1000);
    for (const item of ['x', 'y', 'z']) expect(await t.admitDistinct('a', item, 10)).toBe(true);
    expect(await t.admitDistinct('a', 'x', 20)).toBe(true);
    expect(await t.admitDistinct('a', 'w', 20)).toBe(false);
    expect(await t.admitDistinct('b', 'w', 20)).toBe(true);
    // Three rows for 'a' and one for 'b': the repeated 'x' and the refused 'w' added none.
    expect((await rows()).length).toBe(4);
    // All three left the window together.
    expect(await t.admitDistinct('a', 'w', 1010)).toBe(true);
  });

  it('admits no more different things than the limit when they come at once', async () => {
    const admitted = await Promise.all(Array.from({ length: 20 }, (_, i) => throttle(3, 1000).admitDistinct('a', `n${i}`, 5)));
    expect(admitted.filter(Boolean).length).toBeLessThanOrEqual(3);
    expect((await rows()).length).toBe(admitted.filter(Boolean).length);
  });

  it('removes failures that left the window when it cleans up', async () => {
    const t = new FailureThrottle(store.db, { scope: 'test', limit: 5, windowMs: 1000, cleanupEvery: 2 });
    await t.fail('old', 0);
    // The second failure triggers the cleanup, which deletes rows at or before 1500 - 1000 = 500.
    await t.fail('new', 1500);
    expect(await rows()).toEqual([{ scope: 'test', key: 'new', at: 1500 }]);
  });
});

describe('newId', () => {
  it('gives distinct, increasing numeric texts, even within one millisecond', () => {
    const ids = Array.from({ length: 1000 }, () => newId(Date.parse('2026-03-01T08:00:00Z')));
    expect(new Set(ids).size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^\d{19}$/);
    // Compared as BigInt, since 19-digit ids exceed the integers a number holds exactly; the copy
    // leaves `ids` in the order generated.
    const sorted = [...ids].sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : 1));
    expect(sorted).toEqual(ids);
    expect(BigInt(ids[0] ?? '0')).toBeGreaterThan(1400000000000000003n);
  });
});

describe('money', () => {
  // 19.99 is the telling case: 19.99 * 100 falls just short of 1999 in floating point, so cutting
  // off the fraction would lose a fen.
  it.each([
    [20000, 200],
    [1, 0.01],
    [1999, 19.99],
    [0, 0],
  ])('shows %i fen as %d yuan and back', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
  });

  // 0.001 yuan is a tenth of a fen, which must give null rather than round to 0.
  it.each([0.001, Number.NaN, Infinity])('refuses %d yuan as a number of fen', (yuan) => {
    expect(yuanToFen(yuan)).toBeNull();
  });
});
