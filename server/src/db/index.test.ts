/*
 * Checks the database layer against real databases: when the catalogue version moves, that queries
 * stay right after many different query texts, and how a SQLite transaction shares its file with
 * another process. Each test starts from a fresh temporary directory holding a migrated and seeded
 * `shop.db`. The version tests add a pair of connections of their own, on the database the run
 * targets, and put each entry of one table of changes through both: once written by the connection
 * that reads the version, once by the other. The remaining suites use `shop.db` itself and are
 * skipped on a PostgreSQL run.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOODS } from './catalog-data';
import { openTestDb, testDatabase } from '../../test/helpers';
import { catalogVersion, openDb, type ShopDb } from './index';
import { transact } from './dialect';
import { migrate } from './migrate';
import { seedDemoData } from './seed';

/**
 * The changes and the stock tests below write to this row, so the seed has to have inserted it; an
 * update matching no row would change nothing.
 */
const APPLE = GOODS[0]!.id;
const SHOPPER_ID = '1400000000000000001';

let dir: string;
let db: ShopDb;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-db-'));
  // A file path, so this is SQLite even when the run targets PostgreSQL.
  db = openDb(path.join(dir, 'shop.db'));
  await migrate(db);
  await seedDemoData(db, { demoPassword: 'Test-Pass-1', now: Date.parse('2026-03-01T08:00:00Z') });
});
afterEach(async () => {
  // The connection goes first, so that the directory is not removed under an open database file.
  await db.destroy();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * `moves` is the expected answer to whether the catalogue version differs after `write`, not
 * whether `write` succeeds.
 */
type Change = { change: string; write: (db: ShopDb) => Promise<unknown>; moves: boolean };

/**
 * True on a PostgreSQL run: it is handed to `skipIf`, so it says when to leave out the suites that
 * work on the SQLite file.
 */
const sqliteOnly = testDatabase === 'postgres';

/** Two connections to one database, as two server processes hold: a file on SQLite, a schema on PostgreSQL. */
interface TwoConnections {
  one: ShopDb;
  other: ShopDb;
  close(): Promise<void>;
}

/**
 * Migrates and seeds through the first connection before the second opens, so both find the
 * finished tables. The caller must close the pair.
 */
async function twoConnections(): Promise<TwoConnections> {
  // SQLite gets a named file, since the second connection has to reach the same database by its
  // URL; it lies in `dir`, apart from `shop.db`.
  const first = await openTestDb(testDatabase === 'sqlite' ? { url: path.join(dir, 'shared.db') } : {});
  await migrate(first.db);
  await seedDemoData(first.db, { demoPassword: 'Test-Pass-1', now: Date.parse('2026-03-01T08:00:00Z') });
  // On PostgreSQL the URL alone does not say which schema holds this test's tables, so the second
  // pool is given the first one's.
  const other = first.schema === null ? openDb(first.url) : openDb(first.url, { searchPath: first.schema });
  return {
    one: first.db,
    other,
    async close() {
      await other.destroy();
      await first.close();
    },
  };
}

const changes: Change[] = [
  { change: 'a goods price', write: (d) => d.updateTable('goods').set({ price_fen: 1 }).where('id', '=', APPLE).execute(), moves: true },
  {
    change: 'stock taken inside a transaction',
    write: (d) => d.transaction().execute((t) => t.updateTable('goods').set({ stock: 3 }).where('id', '=', APPLE).execute()),
    moves: true,
  },
  { change: 'a write in raw SQL', write: (d) => sql`update goods set stock = stock + 1 where id = ${APPLE}`.execute(d), moves: true },
  {
    change: 'a new review',
    write: (d) =>
      d.insertInto('reviews').values({ id: '9', goods_id: APPLE, user_id: null, user_name: '老陈', avatar: '', score: 5, evaluate_content: '好', photo_array: '', created_at: 1 }).execute(),
    moves: true,
  },
  { change: 'a removed banner', write: (d) => d.deleteFrom('banners').where('id', '=', '1800000000000000001').execute(), moves: true },
  { change: 'a renamed category', write: (d) => d.updateTable('categories').set({ category_name: '鲜果' }).where('pid', '=', '0').execute(), moves: true },
  { change: 'a slogan', write: (d) => d.updateTable('dict_data').set({ value: '新' }).execute(), moves: true },
  {
    change: 'goods linked into a zone',
    write: (d) => d.insertInto('category_goods').values({ category_id: '1710000000000000004', goods_id: APPLE, sort: 9 }).execute(),
    moves: true,
  },
  { change: 'a new flash-sale slot', write: (d) => d.insertInto('flash_slots').values({ id: '9', day: '2030-01-01', time: '10:00', created_at: 1 }).execute(), moves: true },
  {
    change: 'a cart line',
    write: (d) => d.insertInto('cart_lines').values({ id: '9', user_id: SHOPPER_ID, goods_id: APPLE, goods_num: 1, created_at: 1, updated_at: 1 }).execute(),
    moves: false,
  },
  { change: 'a user', write: (d) => d.updateTable('users').set({ nick_name: '新名字' }).where('id', '=', SHOPPER_ID).execute(), moves: false },
  {
    change: 'a session',
    write: (d) => d.insertInto('sessions').values({ token_hash: 'f'.repeat(64), user_id: SHOPPER_ID, created_at: 1, expires_at: 2, last_used_at: 1 }).execute(),
    moves: false,
  },
  { change: 'reading the goods', write: (d) => d.selectFrom('goods').selectAll().execute(), moves: false },
  {
    change: 'a goods change that was rolled back',
    write: (d) =>
      d
        .transaction()
        .execute(async (t) => {
          // The update really runs before the throw, so the case covers a change made and then
          // undone. The catch below swallows the error to let the test go on and compare versions.
          await t.updateTable('goods').set({ price_fen: 1 }).where('id', '=', APPLE).execute();
          throw new Error('changed my mind');
        })
        .catch(() => undefined),
    moves: false,
  },
];

describe(`the catalogue version on ${testDatabase}`, () => {
  let two: TwoConnections;
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, which it needs: the SQLite file is made inside `dir`.
    two = await twoConnections();
  });
  afterEach(async () => {
    await two.close();
  });

  it.each(changes)('after $change through the same connection, has moved: $moves', async ({ write, moves }) => {
    const before = await catalogVersion(two.one);
    expect(before).toEqual(expect.any(Number));
    // Two reads with no write between them must agree; otherwise a version that changed at each
    // look would pass every case that expects a move.
    expect(await catalogVersion(two.one)).toBe(before);
    await write(two.one);
    expect((await catalogVersion(two.one)) !== before).toBe(moves);
  });

  // As two server processes: a reply the first caches must not outlive a commit the second made,
  // nor be thrown away for a commit that changed nothing it shows.
  it.each(changes)('after $change through another connection, has moved at once: $moves', async ({ write, moves }) => {
    const before = await catalogVersion(two.one);
    expect(before).toEqual(expect.any(Number));
    await write(two.other);
    expect((await catalogVersion(two.one)) !== before).toBe(moves);
  });

  it('answers a look-up made after a commit with a version that holds it, though a read from before is still out', async () => {
    const before = await catalogVersion(two.one);
    // Deliberately not awaited, so that this read is still out when the other connection's update
    // is issued.
    const early = catalogVersion(two.one);
    await two.other.updateTable('goods').set({ price_fen: 2 }).where('id', '=', APPLE).execute();
    const late = await Promise.all([catalogVersion(two.one), catalogVersion(two.one)]);
    // Its value is left open, as the early read may fall on either side of the commit. The two
    // later ones must both show the new version.
    expect(await early).toEqual(expect.any(Number));
    expect(late[0]).not.toBe(before);
    expect(late[1]).toBe(late[0]);
  });
});

describe.skipIf(sqliteOnly)('kept statements', () => {
  it('answer every query right when more query texts come than are kept, the dropped ones too', async () => {
    const all = (await db.selectFrom('goods').select('id').execute()).map((r) => r.id);
    // An "in" list of n ids is its own text; 300 of them pass the number kept.
    const lookUp = async (n: number) => {
      // Goes round the ids again when `n` exceeds them: with 3 goods and `n` = 5 the list holds
      // ids 0, 1, 2, 0, 1, and the query returns 3 rows, the smaller of the two numbers.
      const ids = Array.from({ length: n }, (_, i) => all[i % all.length] ?? '');
      const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).execute();
      expect(rows.length).toBe(Math.min(n, all.length));
    };
    for (let n = 1; n <= 300; n++) await lookUp(n);
    // Asks the earliest texts again, after the 300 above have pushed them out.
    for (let n = 1; n <= 5; n++) await lookUp(n);
  });
});

describe.skipIf(sqliteOnly)('a transaction beside another process on the file', () => {
  it('holds the write lock from its start, so that a write after its reads commits and the other process waits', async () => {
    const other = new SQLite(path.join(dir, 'shop.db'));
    // The other connection is refused at once. Its calls are synchronous, so waiting for the lock
    // would block the very thread that has to finish the transaction.
    other.pragma('busy_timeout = 0');
    try {
      const stock = await transact(db, async (trx) => {
        const row = await trx.selectFrom('goods').select('stock').where('id', '=', APPLE).executeTakeFirstOrThrow();
        // Between this read and the write below, the other process is refused instead of
        // slipping in a write that would make this transaction fail.
        expect(() => other.prepare('update goods set stock = 0 where id = ?').run(APPLE)).toThrow(/locked|busy/i);
        await trx.updateTable('goods').set({ stock: row.stock + 1 }).where('id', '=', APPLE).execute();
        return row.stock + 1;
      });
      // Read through the other connection, so the value shows that the write was committed.
      expect(other.prepare('select stock from goods where id = ?').pluck().get(APPLE)).toBe(stock);
    } finally {
      other.close();
    }
  });

  it('answers reads while its transaction and a single write wait for the other process, whose writes they then both see', async () => {
    const other = new SQLite(path.join(dir, 'shop.db'));
    try {
      // Takes the write lock before anything below starts, and holds it until the commit further
      // down.
      other.exec('begin immediate');
      other.prepare('update goods set stock = 7 where id = ?').run(APPLE);
      const waited = { transaction: false, write: false };
      // Started without awaiting, like the write after it: both need the lock this test itself
      // still holds, so awaiting either here would stall.
      const transaction = transact(db, async (trx) => {
        const row = await trx.selectFrom('goods').select('stock').where('id', '=', APPLE).executeTakeFirstOrThrow();
        await trx.updateTable('goods').set({ stock: row.stock + 1 }).where('id', '=', APPLE).execute();
      }).then(() => (waited.transaction = true));
      const write = db
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', 10) }))
        .where('id', '=', APPLE)
        .execute()
        .then(() => (waited.write = true));
      // Both are waiting, and neither holds up this process: timers fire and reads answer from
      // what was committed before the other process's write.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(waited).toEqual({ transaction: false, write: false });
      const before = await db.selectFrom('goods').select('stock').where('id', '=', APPLE).executeTakeFirstOrThrow();
      // The other process's 7 is not yet committed, so a read must not show it.
      expect(before.stock).not.toBe(7);
      other.exec('commit');
      await Promise.all([transaction, write]);
      // Either order gives 18: 7 + 1 + 10 or 7 + 10 + 1. Had the transaction read the stock before
      // the other's commit, its sum would start from the old value instead of 7.
      expect(await db.selectFrom('goods').select('stock').where('id', '=', APPLE).executeTakeFirstOrThrow()).toEqual({ stock: 18 });
    } finally {
      // Reached with the transaction still open when an expectation above failed; the rollback
      // then gives up the lock the two pending writes wait for.
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }
  });
});
