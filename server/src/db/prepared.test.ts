import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, testDatabase, type TestDb } from '../../test/helpers';
import { openDb, PREPARED_PER_CONNECTION, type ShopDb } from './index';
import { transact } from './dialect';

let store: TestDb;
let shop: ShopDb;
let db: Kysely<{ notes: { id: number; body: string } }>;
const prepared = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)).rows.map((r) => r.statement);

describe.skipIf(testDatabase !== 'postgres')('statements on PostgreSQL', () => {
  // One connection, so that what it keeps prepared is what pg_prepared_statements shows.
  beforeEach(async () => {
    store = await openTestDb();
    shop = openDb(store.url, { pool: 1, ...(store.schema ? { searchPath: store.schema } : {}) });
    db = shop.withTables<{ notes: { id: number; body: string } }>();
    await sql`create table notes (id integer primary key, body text not null)`.execute(db);
  });
  afterEach(async () => {
    await db.destroy();
    await store.close();
  });

  it('are parsed once per connection and answer each run with its own values', async () => {
    await db.insertInto('notes').values([{ id: 1, body: 'one' }, { id: 2, body: 'two' }]).execute();
    for (const [id, body] of [[1, 'one'], [2, 'two'], [1, 'one'], [3, undefined]] as const) {
      expect((await db.selectFrom('notes').select('body').where('id', '=', id).executeTakeFirst())?.body).toBe(body);
    }
    const texts = await prepared();
    expect(texts.filter((t) => t.startsWith('select "body" from "notes"'))).toHaveLength(1);
    // A transaction's own statements are not prepared, and its queries work as outside it.
    await transact(shop, async (trx) => {
      await trx.withTables<{ notes: { id: number; body: string } }>().updateTable('notes').set({ body: 'uno' }).where('id', '=', 1).execute();
    });
    expect((await db.selectFrom('notes').select('body').where('id', '=', 1).executeTakeFirstOrThrow()).body).toBe('uno');
    expect((await prepared()).some((t) => /^(begin|commit|start)/i.test(t))).toBe(false);
  });

  it('stay a bounded number on a connection however many texts come, and every text answers right', async () => {
    for (let n = 0; n < PREPARED_PER_CONNECTION + 100; n++) {
      const { rows } = await sql<{ v: number }>`select ${sql.lit(n)}::int + ${1}::int as v`.execute(db);
      expect(Number(rows[0]?.v)).toBe(n + 1);
    }
    expect((await prepared()).length).toBeLessThanOrEqual(PREPARED_PER_CONNECTION);
  });

  it('leave a bulk write of many values unprepared, and write all of it', async () => {
    const rows = Array.from({ length: 150 }, (_, i) => ({ id: i + 10, body: `n${i}` }));
    await db.insertInto('notes').values(rows).execute();
    expect(Number((await db.selectFrom('notes').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(150);
    expect((await prepared()).some((t) => t.startsWith('insert into "notes"'))).toBe(false);
  });
});
