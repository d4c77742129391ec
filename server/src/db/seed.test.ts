/*
 * Seeds a migrated test database and checks the rows left in it, then does the same for repeated
 * migrations. beforeEach opens and migrates the store but seeds nothing, so a test calls
 * seedDemoData itself, once or twice, and reads the tables through db. The tests share ctx as the
 * seed's input, and afterEach closes the store before the next test opens its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../services/passwords';
import type { ShopDb } from './index';
import { migrate } from './migrate';
import { demoAccounts } from './seed-accounts';
import { seedDemoData } from './seed';
import { openTestDb, type TestDb } from '../../test/helpers';

let store: TestDb;
let db: ShopDb;
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
});
afterEach(async () => {
  await store.close();
});

/**
 * A fixed now keeps the machine's clock out of the results.
 */
const ctx = { demoPassword: 'Seed-Pass-9', now: Date.parse('2026-03-01T08:00:00Z') };

describe('the demo data', () => {
  it('holds four stores and the four demo accounts, each but the admin at an existing store', async () => {
    await seedDemoData(db, ctx);
    const stores = await db.selectFrom('stores').selectAll().execute();
    expect(stores).toHaveLength(4);
    for (const s of stores) expect(s.address).toContain('杭州市');

    // Without an order the database may return rows in any sequence, and the lists below compare
    // by position.
    const users = await db.selectFrom('users').selectAll().orderBy('username').execute();
    expect(users.map((u) => [u.username, u.type, u.nick_name])).toEqual([
      ['13800000001', 0, '朴园会员'],
      ['13800000002', 0, '鲜果批发'],
      ['13800000003', 3, '门店店员'],
      ['13800000004', 3, '总部管理员'],
    ]);
    expect(users.map((u) => u.staff_role)).toEqual([null, null, 'clerk', 'admin']);
    const storeIds = new Set(stores.map((s) => s.id));
    // The admin works for the whole shop, at no store.
    for (const u of users.filter((u) => u.staff_role !== 'admin')) expect(storeIds.has(u.store_id ?? '')).toBe(true);
    // main.ts prints demoAccounts at a dev start, so an account added to the list or to the table
    // alone fails here.
    expect(demoAccounts.map((a) => a.username)).toEqual(users.map((u) => u.username));
  });

  it('gives every demo account the demo password', async () => {
    await seedDemoData(db, ctx);
    const users = await db.selectFrom('users').select(['username', 'password_hash']).execute();
    for (const u of users) {
      expect(await verifyPassword('Seed-Pass-9', u.password_hash)).toBe(true);
      // Shows that the password came from ctx and that verifyPassword does not simply accept
      // whatever it gets.
      expect(await verifyPassword('Demo1234', u.password_hash)).toBe(false);
    }
  });

  it('can run again without doubling rows or undoing changes', async () => {
    await seedDemoData(db, ctx);
    // An edit between the two runs: the row counts alone would not notice a second run that
    // overwrote it.
    await db.updateTable('users').set({ nick_name: '改过的昵称' }).where('username', '=', '13800000001').execute();
    await seedDemoData(db, ctx);
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(4);
    expect(await db.selectFrom('stores').select('id').execute()).toHaveLength(4);
    const changed = await db.selectFrom('users').select('nick_name').where('username', '=', '13800000001').executeTakeFirst();
    expect(changed?.nick_name).toBe('改过的昵称');
  });

  it('gives the shopper two addresses in 杭州, one the default, and three cart lines; the wholesaler one address', async () => {
    await seedDemoData(db, ctx);
    // The second run is deliberate: a doubled address or cart line would lengthen the lists below.
    await seedDemoData(db, ctx);
    const addresses = await db.selectFrom('addresses').selectAll().orderBy('id').execute();
    expect(addresses.map((a) => [a.user_id, a.is_default])).toEqual([
      ['1400000000000000001', 1],
      ['1400000000000000001', 0],
      ['1400000000000000002', 1],
    ]);
    for (const a of addresses) expect(a.long_and_lat_address).toContain('杭州市');
    const lines = await db.selectFrom('cart_lines').select('user_id').execute();
    expect(lines.map((l) => l.user_id)).toEqual(Array(3).fill('1400000000000000001'));
  });

  it('runs only the areas it is given', async () => {
    // An empty list is not undefined, so the default seedAreas does not step in and the loop runs
    // zero times.
    await seedDemoData(db, ctx, []);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
  });
});

describe('migrations', () => {
  it('can run twice on the same database', async () => {
    await migrate(db);
    await seedDemoData(db, ctx);
    // The third run, counting beforeEach, and the first with rows in place, which must survive it.
    await migrate(db);
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(4);
  });

  it('refuse a negative balance at the database', async () => {
    await seedDemoData(db, ctx);
    // Writes straight to the table, past any service rule, so the refusal has to come from the
    // schema's own constraint.
    await expect(
      db.updateTable('users').set({ fictitious_money_fen: -1 }).where('username', '=', '13800000001').execute(),
      // SQLite's words, or PostgreSQL's.
    ).rejects.toThrow(/CHECK constraint failed|violates check constraint/);
  });
});
