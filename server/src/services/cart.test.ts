/*
 * Runs addToCart and stepCartLine against a test database opened, migrated and seeded afresh for
 * every test. The tests work on one user and one seeded goods item, and mostly check the stored
 * row as well as the answer, since a refusal must also leave the quantity alone. Times are passed
 * in as plain numbers, so created_at and updated_at can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopDb } from '../db';
import { GOODS } from '../db/catalog-data';
import { migrate } from '../db/migrate';
import { seedDemoData } from '../db/seed';
import { Refusal } from '../envelope';
import { addToCart, stepCartLine } from './cart';
import { openTestDb, type TestDb } from '../../test/helpers';

let store: TestDb;
let db: ShopDb;
// Tables must exist before the demo rows go in, so migrate runs ahead of the seeding.
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
  await seedDemoData(db, { demoPassword: 'Cart-Pass-1', now: 1_000 });
});
afterEach(async () => {
  await store.close();
});

const USER = '1400000000000000001';
/**
 * addToCart looks the goods up before it writes, so this id has to be among the seeded goods.
 */
const GOODS_ID = GOODS[1]!.id;
/**
 * Builds a new query on each call, so it reads the row as it stands then; undefined means there is
 * no such line.
 */
const line = () => db.selectFrom('cart_lines').selectAll().where('user_id', '=', USER).where('goods_id', '=', GOODS_ID).executeTakeFirst();

describe('adding to the cart', () => {
  it('creates a line, then adds to it and moves its update time', async () => {
    await addToCart(db, USER, GOODS_ID, 2, 5_000);
    expect(await line()).toMatchObject({ goods_id: GOODS_ID, goods_num: 2, created_at: 5_000, updated_at: 5_000 });
    await addToCart(db, USER, GOODS_ID, 7, 6_000);
    expect(await line()).toMatchObject({ goods_num: 9, created_at: 5_000, updated_at: 6_000 });
  });

  // The limit itself is allowed: 998 + 1 = 999 passes, while 999 + 1 and 500 + 500 both make 1000
  // and are refused.
  it.each([
    [998, 1, null],
    [999, 1, '购物车中该商品数量已达上限'],
    [500, 500, '购物车中该商品数量已达上限'],
  ])('with %i in the line, adding %i gives %s', async (first, more, refusal) => {
    await addToCart(db, USER, GOODS_ID, first, 5_000);
    const adding = addToCart(db, USER, GOODS_ID, more, 6_000);
    if (refusal === null) await adding;
    else await expect(adding).rejects.toThrow(new Refusal(400, refusal));
    expect((await line())?.goods_num).toBe(refusal === null ? first + more : first);
  });

  // Real parallel connections on PostgreSQL: a line read and then written would lose adds, and
  // two first adds would both insert.
  it('loses none of five adds at once, from no line or from one', async () => {
    await Promise.all([1, 2, 3, 4, 5].map((n) => addToCart(db, USER, GOODS_ID, n, 5_000 + n)));
    expect(await line()).toMatchObject({ goods_num: 15 });
    await Promise.all([1, 2, 3, 4, 5].map((n) => addToCart(db, USER, GOODS_ID, 1, 6_000 + n)));
    expect(await line()).toMatchObject({ goods_num: 20 });
    // line() takes just the first row and would hide a duplicate, so the rows are counted here.
    expect(await db.selectFrom('cart_lines').select('id').where('user_id', '=', USER).where('goods_id', '=', GOODS_ID).execute()).toHaveLength(1);
  });

  it('refuses unknown goods with 商品不存在', async () => {
    await expect(addToCart(db, USER, '1', 1, 5_000)).rejects.toMatchObject({ code: 404, message: '商品不存在' });
    expect(await line()).toBeUndefined();
  });
});

describe('stepping a cart line', () => {
  it('counts every one of steps taken at once, and refuses those past the bounds', async () => {
    await addToCart(db, USER, GOODS_ID, 3, 5_000);
    // Some of these steps must fail, and Promise.all would reject at the first; allSettled keeps
    // all five outcomes.
    const steps = await Promise.allSettled(Array.from({ length: 5 }, () => stepCartLine(db, USER, GOODS_ID, 'less', 1, 6_000)));
    // From 3 the steps reach 2 and 1, and the other three would reach 0. Sorting is needed because
    // any of the five may win.
    expect(steps.filter((s) => s.status === 'fulfilled').map((s) => s.value).sort()).toEqual([1, 2]);
    expect(steps.filter((s) => s.status === 'rejected').map((s) => (s.reason as Refusal).message)).toEqual(Array(3).fill('数量不能少于1'));
    expect(await line()).toMatchObject({ goods_num: 1, updated_at: 6_000 });
  });

  // Both bounds are inclusive: 2 + 997 = 999 and 5 - 4 = 1 pass, while 998 + 2 = 1000 leaves 998.
  it.each([
    ['add', 2, 997, 999, null],
    ['add', 998, 2, 998, '购物车中该商品数量已达上限'],
    ['less', 5, 4, 1, null],
  ] as const)('%s from %i by %i leaves %i', async (step, first, by, after, refusal) => {
    await addToCart(db, USER, GOODS_ID, first, 5_000);
    const stepping = stepCartLine(db, USER, GOODS_ID, step, by, 6_000);
    if (refusal === null) expect(await stepping).toBe(after);
    else await expect(stepping).rejects.toThrow(new Refusal(400, refusal));
    expect((await line())?.goods_num).toBe(after);
  });

  it('refuses a line the user does not have with 购物车中没有该商品', async () => {
    await expect(stepCartLine(db, USER, GOODS_ID, 'add', 1, 6_000)).rejects.toMatchObject({ code: 404, message: '购物车中没有该商品' });
  });
});
