/*
 * Exercises the SQLite side of openDb: the count that tells a reply cache when the catalogue may
 * have changed, the statement cache once it overflows, and the write lock a transaction takes at
 * its start. Every test gets its own migrated and seeded database in a fresh temporary folder. It
 * is a real file rather than :memory:, because some tests open a second connection to the same
 * data to play another process.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GOODS } from './catalog-data';
import { testDatabase } from '../../test/helpers';
import { catalogVersion, openDb, type ShopDb } from './index';
import { transact } from './dialect';
import { migrate } from './migrate';
import { seedDemoData } from './seed';

const APPLE = GOODS[0]!.id;
/**
 * Has to be a seeded user: foreign keys are on, so the cart line inserted below would otherwise be
 * refused.
 */
const SHOPPER_ID = '1400000000000000001';

let dir: string;
let db: ShopDb;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'shop-db-'));
  db = openDb(path.join(dir, 'shop.db'));
  await migrate(db);
  await seedDemoData(db, { demoPassword: 'Test-Pass-1', now: Date.parse('2026-03-01T08:00:00Z') });
});
afterEach(async () => {
  await db.destroy();
  await fs.rm(dir, { recursive: true, force: true });
});

type Change = { change: string; write: (db: ShopDb) => Promise<unknown>; moves: boolean };

// SQLite only: the statement cache and the catalogue version it counts exist on SQLite alone;
// on PostgreSQL catalogVersion is null and nothing is cached.
const sqliteOnly = testDatabase === 'postgres';

// The flag is true when the tests run on PostgreSQL, so skipIf drops the suite there and runs it
// on SQLite.
describe.skipIf(sqliteOnly)('the catalogue version', () => {
  it.each<Change>([
    { change: 'a goods price', write: (d) => d.updateTable('goods').set({ price_fen: 1 }).where('id', '=', APPLE).execute(), moves: true },
    {
      change: 'stock taken inside a transaction',
      // The count goes up when the statement runs, not at commit, so a write inside a transaction
      // is seen like any other.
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
    {
      change: 'a cart line',
      // The statement names goods_id and goods_num, yet does not count: an underscore is a word
      // character, so the pattern's word boundary finds no table name goods in them.
      write: (d) => d.insertInto('cart_lines').values({ id: '9', user_id: SHOPPER_ID, goods_id: APPLE, goods_num: 1, created_at: 1, updated_at: 1 }).execute(),
      moves: false,
    },
    { change: 'a user', write: (d) => d.updateTable('users').set({ nick_name: '新名字' }).where('id', '=', SHOPPER_ID).execute(), moves: false },
    { change: 'reading the goods', write: (d) => d.selectFrom('goods').selectAll().execute(), moves: false },
  ])('after $change, has moved: $moves', async ({ write, moves }) => {
    const before = catalogVersion(db);
    // The first call itself bumps the count, as the data version remembered starts at -1; a second
    // call with no write between must then give the same number.
    expect(catalogVersion(db)).toBe(before);
    await write(db);
    expect(catalogVersion(db) !== before).toBe(moves);
  });

  it('moves when another connection writes to the file, as another server process would', async () => {
    const other = openDb(path.join(dir, 'shop.db'));
    try {
      // This call also records SQLite's data_version, which a connection sees change only through
      // commits made by others; the next call finds it changed and bumps the count.
      const before = catalogVersion(db);
      await other.updateTable('goods').set({ price_fen: 1 }).where('id', '=', APPLE).execute();
      expect(catalogVersion(db)).not.toBe(before);
    } finally {
      await other.destroy();
    }
  });
});

describe.skipIf(sqliteOnly)('kept statements', () => {
  it('answer every query right when more query texts come than are kept, the dropped ones too', async () => {
    const all = (await db.selectFrom('goods').select('id').execute()).map((r) => r.id);
    // An "in" list of n ids is its own text; 300 of them pass the number kept.
    const lookUp = async (n: number) => {
      // Ids repeat once n passes the number of goods, so the text keeps growing while the rows
      // found stay at all.length.
      const ids = Array.from({ length: n }, (_, i) => all[i % all.length] ?? '');
      const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).execute();
      expect(rows.length).toBe(Math.min(n, all.length));
    };
    for (let n = 1; n <= 300; n++) await lookUp(n);
    // With 256 statements kept, the 300 texts above leave only n = 45 to 300, so these five are
    // prepared afresh.
    for (let n = 1; n <= 5; n++) await lookUp(n);
  });
});

describe.skipIf(sqliteOnly)('a transaction beside another process on the file', () => {
  it('holds the write lock from its start, so that a write after its reads commits and the other process waits', async () => {
    const other = new SQLite(path.join(dir, 'shop.db'));
    // better-sqlite3 blocks the thread while it waits, and the transaction needs that same thread
    // to finish, so the other connection must fail at once.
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
      // Read through the other connection, so the value is the committed one.
      expect(other.prepare('select stock from goods where id = ?').pluck().get(APPLE)).toBe(stock);
    } finally {
      other.close();
    }
  });
});
