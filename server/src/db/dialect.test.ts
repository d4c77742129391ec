import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, testDatabase, type TestDb } from '../../test/helpers';
import { containsText, exclusively, isUniqueViolation, kindOfUrl, transact } from './dialect';
import { openDb, type ShopDb } from './index';
import { migrate } from './migrate';
import { seedDemoData } from './seed';

let store: TestDb;
let db: ShopDb;
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
  await seedDemoData(db, { demoPassword: 'Dialect-Pass-1', now: 1_000 });
});
afterEach(async () => {
  await store.close();
});

const USER = '1400000000000000001';

describe('the database a URL names', () => {
  it.each([
    ['postgres://db/shop', 'postgres'],
    ['PostgreSQL://db/shop', 'postgres'],
    [':memory:', 'sqlite'],
    ['data/shop.db', 'sqlite'],
  ])('%s is %s', (url, kind) => {
    expect(kindOfUrl(url)).toBe(kind);
  });
});

describe('values as both databases keep them', () => {
  it('reads 64-bit times, sums and counts back as the same numbers', async () => {
    const later = 2 ** 41 + 7;
    await db.updateTable('users').set({ created_at: later, fictitious_money_fen: 2 ** 33 }).where('id', '=', USER).execute();
    const user = await db.selectFrom('users').select(['created_at', 'fictitious_money_fen']).where('id', '=', USER).executeTakeFirstOrThrow();
    expect(user).toEqual({ created_at: later, fictitious_money_fen: 2 ** 33 });
    const { rows } = await sql<{ n: number; total: number }>`select count(*) as n, sum(fictitious_money_fen) as total from users where id = ${USER}`.execute(db);
    expect(rows).toEqual([{ n: 1, total: 2 ** 33 }]);
  });

  it('keeps coordinates to the last digit', async () => {
    await db
      .insertInto('addresses')
      .values({ id: 'a1', user_id: USER, addressee_name: 'x', phone: '1', specific_address: 'y', longitude: 120.1234567891, latitude: 30.9876543219, is_default: 0, created_at: 1, updated_at: 1 })
      .execute();
    expect(await db.selectFrom('addresses').select(['longitude', 'latitude']).where('id', '=', 'a1').executeTakeFirst()).toEqual({ longitude: 120.1234567891, latitude: 30.9876543219 });
  });

  it.each([
    ['apple', ['Fuji APPLE 100%_x']],
    ['0%_', ['Fuji APPLE 100%_x']],
    ['fuji_', []],
    ['10%x', []],
  ])('finds %j in goods names, ASCII case aside and wildcards literal', async (keyword, names) => {
    const { id } = await db.selectFrom('goods').select('id').executeTakeFirstOrThrow();
    await db.updateTable('goods').set({ goods_name: 'Fuji APPLE 100%_x' }).where('id', '=', id).execute();
    const found = await db.selectFrom('goods').select('goods_name').where(containsText(db, 'goods_name', keyword)).execute();
    expect(found.map((g) => g.goods_name)).toEqual(names);
  });

  it('tells a unique key refusing a write, and which one', async () => {
    const taken = { user_id: USER, code: 'ABCDEFGHJKLM', created_at: 1 };
    await db.insertInto('invitation_codes').values(taken).execute();
    const err = await db.insertInto('invitation_codes').values({ ...taken, user_id: '1400000000000000002' }).execute().catch((e: unknown) => e);
    expect(isUniqueViolation(err)).toBe(true);
    expect(isUniqueViolation(err, { table: 'invitation_codes', column: 'code' })).toBe(true);
    expect(isUniqueViolation(err, { table: 'invitation_codes', column: 'user_id' })).toBe(false);
    const check = await db.updateTable('users').set({ fictitious_money_fen: -1 }).where('id', '=', USER).execute().catch((e: unknown) => e);
    expect(check).toBeInstanceOf(Error);
    expect(isUniqueViolation(check)).toBe(false);
  });
});

describe('a transaction that conflicts', () => {
  const conflict = (code: string) => Object.assign(new Error('could not serialize access'), { code });
  const noPause = () => Promise.resolve();

  it.each([
    ['a serialisation failure', '40001', 2, 3, 'done'],
    ['a deadlock', '40P01', 1, 2, 'done'],
    ['a conflict on every attempt', '40001', 99, 5, 'could not serialize access'],
    ['any other error', '23505', 1, 1, 'could not serialize access'],
  ])('runs again after %s, rolling back each failed attempt', async (_case, code, failures, attempts, outcome) => {
    const points = async () => (await db.selectFrom('users').select('integral_cent').where('id', '=', USER).executeTakeFirstOrThrow()).integral_cent;
    const start = await points();
    let runs = 0;
    const result = await transact(
      db,
      async (trx) => {
        runs++;
        await trx.updateTable('users').set((eb) => ({ integral_cent: eb('integral_cent', '+', 1) })).where('id', '=', USER).execute();
        if (runs <= failures) throw conflict(code);
        return 'done';
      },
      { pause: noPause },
    ).catch((e: Error) => e.message);
    expect(result).toBe(outcome);
    expect(runs).toBe(attempts);
    // Only the committed attempt leaves its point.
    expect(await points()).toBe(start + (outcome === 'done' ? 1 : 0));
  });
});

describe('running exclusively', () => {
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it.skipIf(testDatabase !== 'postgres')('lets another pool in under the same name only when the first is done, and under another name at once', async () => {
    const other = openDb(store.url, { searchPath: store.schema ?? '' });
    try {
      const events: string[] = [];
      const first = exclusively(db, 'seed', async () => {
        events.push('first in');
        await pause(300);
        events.push('first out');
      });
      while (!events.includes('first in')) await pause(5);
      await Promise.all([
        first,
        exclusively(other, 'seed', async () => void events.push('second in')),
        exclusively(other, 'another', async () => void events.push('another in')),
      ]);
      expect(events).toEqual(['first in', 'another in', 'first out', 'second in']);
    } finally {
      await other.destroy();
    }
  });

  it('hands back what the work answers, on a connection that reads the same tables', async () => {
    const n = await exclusively(db, 'seed', async (conn) => {
      const row = await conn.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(row.n);
    });
    expect(n).toBe(4);
  });
});
