/*
 * Checks, on a migrated and seeded database, that a user with addresses has exactly one default.
 * Saves and deletes run through the service, then the default rows are read back directly.
 * Explicit timestamps decide which address is newest and so inherits the mark.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopDb } from '../db';
import { migrate } from '../db/migrate';
import { seedDemoData } from '../db/seed';
import { deleteAddress, saveAddress } from './addresses';
import { openTestDb, type TestDb } from '../../test/helpers';

let store: TestDb;
let db: ShopDb;
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
  await seedDemoData(db, { demoPassword: 'Addr-Pass-1', now: 1_000 });
  // The seeded user is kept, since saving locks that row, but its addresses go so that counts
  // start from zero.
  await db.deleteFrom('addresses').execute();
});
afterEach(async () => {
  await store.close();
});

const USER = '1400000000000000001';
/**
 * A flag of 0 asks for the default and 1 does not.
 */
const input = (defaultFlag: number) => ({ addresseeName: '陈晓', phone: '13912345678', specificAddress: '文一西路 1 号', defaultFlag });
const defaults = async () =>
  (await db.selectFrom('addresses').select('id').where('user_id', '=', USER).where('is_default', '=', 1).execute()).map((r) => r.id);

describe('the default address', () => {
  it('stays exactly one when five addresses are saved at once, each asking to be it', async () => {
    const ids = await Promise.all([1, 2, 3, 4, 5].map((n) => saveAddress(db, USER, input(0), 10_000 + n)));
    expect(await db.selectFrom('addresses').select('id').where('user_id', '=', USER).execute()).toHaveLength(5);
    expect(ids).toEqual(expect.arrayContaining(await defaults()));
    expect(await defaults()).toHaveLength(1);
  });

  it('stays exactly one through a run of saves and deletes', async () => {
    const a = await saveAddress(db, USER, input(1), 10_000);
    const b = await saveAddress(db, USER, input(0), 20_000);
    const c = await saveAddress(db, USER, input(1), 30_000);
    // a became default as the first address despite its flag of 1, b then took over by asking, and
    // c did not ask.
    expect(await defaults()).toEqual([b]);
    await saveAddress(db, USER, { ...input(0), id: a }, 40_000);
    expect(await defaults()).toEqual([a]);
    // Leaves b, created at 20,000, and c, at 30,000; the newer c inherits.
    await deleteAddress(db, USER, a, 50_000);
    expect(await defaults()).toEqual([c]);
    await deleteAddress(db, USER, c, 60_000);
    expect(await defaults()).toEqual([b]);
    await deleteAddress(db, USER, b, 70_000);
    expect(await defaults()).toEqual([]);
  });

  it('is guarded by the database too: a second default row is refused', async () => {
    const a = await saveAddress(db, USER, input(1), 10_000);
    // Updating b directly skips the service's clearing of a, leaving the unique index to refuse
    // it.
    const b = await saveAddress(db, USER, input(1), 20_000);
    expect(await defaults()).toEqual([a]);
    // SQLite's words, or PostgreSQL's.
    await expect(db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', b).execute()).rejects.toThrow(/UNIQUE constraint failed|duplicate key value/);
  });
});
