/*
 * Exercises the session service on a test database that is opened, migrated and seeded before each
 * test. Time is handed in as NOW plus an offset, so limits are hit to the millisecond without a
 * faked clock. Results are judged through userForToken or by reading the sessions table directly.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopDb } from '../db';
import { migrate } from '../db/migrate';
import { seedDemoData } from '../db/seed';
import { createSession, endSession, SESSION_TOUCH_MS, userForToken } from './sessions';
import { openTestDb, type TestDb } from '../../test/helpers';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.parse('2026-03-01T08:00:00Z');
/**
 * Must be a seeded user, since userForToken joins sessions to users. Written as a number, this id
 * would lose its last digit.
 */
const USER = '1400000000000000001';

let store: TestDb;
let db: ShopDb;
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
  await seedDemoData(db, { demoPassword: 'pw', now: NOW });
});
afterEach(async () => {
  await store.close();
});

describe('sessions', () => {
  it('hand out 32 random bytes as hex and keep only their SHA-256', async () => {
    const token = await createSession(db, USER, { now: NOW });
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = await db.selectFrom('sessions').selectAll().execute();
    expect(rows).toEqual([
      {
        token_hash: createHash('sha256').update(token).digest('hex'),
        user_id: USER,
        created_at: NOW,
        expires_at: NOW + 30 * DAY,
        last_used_at: NOW,
      },
    ]);
    expect(await createSession(db, USER, { now: NOW })).not.toBe(token);
  });

  // The lookup needs expires_at > now, so 7 * DAY - 1 is the last valid moment. Seven days is also
  // the idle limit, so both conditions end here together.
  it.each([
    ['at creation', 0, USER],
    ['a moment before expiry', 7 * DAY - 1, USER],
    ['at expiry', 7 * DAY, null],
    ['long after', 365 * DAY, null],
  ])('find the user %s', async (_case, later, expected) => {
    const token = await createSession(db, USER, { days: 7, now: NOW });
    expect((await userForToken(db, token, NOW + later))?.id ?? null).toBe(expected);
  });

  // The null row stands for a hash known only once the session exists; userForToken hashes it a
  // second time, so it matches no row.
  it.each([
    ['an empty token', ''],
    ['an unknown token', 'ab'.repeat(32)],
    ['the stored hash itself', null],
  ])('find nobody for %s', async (_case, token) => {
    const real = await createSession(db, USER, { now: NOW });
    const hash = createHash('sha256').update(real).digest('hex');
    expect(await userForToken(db, token ?? hash, NOW)).toBeNull();
  });

  it('end one session and leave the others', async () => {
    const first = await createSession(db, USER, { now: NOW });
    const second = await createSession(db, USER, { now: NOW });
    await endSession(db, first);
    expect(await userForToken(db, first, NOW)).toBeNull();
    expect((await userForToken(db, second, NOW))?.id).toBe(USER);
  });

  it('drop expired and long unused sessions of the user when a new one opens', async () => {
    await createSession(db, USER, { days: 1, now: NOW });
    await createSession(db, USER, { days: 30, now: NOW });
    await createSession(db, USER, { days: 1, now: NOW + 7 * DAY });
    // By day 7 the first session is past its one-day expiry; the second, valid to day 30, has been
    // idle exactly 7 days, which already ends it.
    expect(await db.selectFrom('sessions').select('created_at').execute()).toEqual([{ created_at: NOW + 7 * DAY }]);
  });

  it.each([
    ['used every 6 days for a month', [6, 12, 18, 24, 29], USER],
    ['unused for 7 days', [7], null],
    ['used after 6 days, then unused for 7', [6, 13], null],
  ])('find the user of a 30-day session %s', async (_case, days, expected) => {
    const token = await createSession(db, USER, { days: 30, now: NOW });
    let found: string | null = null;
    // Awaited in order, because each use moves last_used_at for the next: steps of 6 days stay
    // alive, while 13 - 6 = 7 ends the session.
    for (const day of days) found = (await userForToken(db, token, NOW + day * DAY))?.id ?? null;
    expect(found).toBe(expected);
  });

  it('write a use back only once the stored one is an hour old', async () => {
    const token = await createSession(db, USER, { now: NOW });
    const usedAt = async () => (await db.selectFrom('sessions').select('last_used_at').executeTakeFirstOrThrow()).last_used_at;
    await userForToken(db, token, NOW + SESSION_TOUCH_MS - 1);
    expect(await usedAt()).toBe(NOW);
    // Either call may write first; the update's condition then stops the other, so both times are
    // acceptable. The use 10 ms later finds a fresh value and writes nothing.
    await Promise.all([userForToken(db, token, NOW + SESSION_TOUCH_MS), userForToken(db, token, NOW + SESSION_TOUCH_MS + 5)]);
    expect([NOW + SESSION_TOUCH_MS, NOW + SESSION_TOUCH_MS + 5]).toContain(await usedAt());
    await userForToken(db, token, NOW + SESSION_TOUCH_MS + 10);
    expect([NOW + SESSION_TOUCH_MS, NOW + SESSION_TOUCH_MS + 5]).toContain(await usedAt());
  });
});
