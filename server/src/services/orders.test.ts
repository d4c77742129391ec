/*
 * Checks order pricing, goods-list parsing, order creation and demo seeding. Before each test the
 * hooks open a database, migrate it and seed it, and they close it afterwards. The price and list
 * tests call pure functions and never touch that database, while the order and voucher tests read
 * and write its seeded rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShopDb } from '../db';
import { GOODS } from '../db/catalog-data';
import { migrate } from '../db/migrate';
import { seedDemoData } from '../db/seed';
import { DEMO_SEND_INTEGRAL } from '../db/seed-shopping';
import type { Goods } from '../db/schema';
import { Refusal } from '../envelope';
import { createOrder, createOrderThrottle, orderRecord, parseGoodList, unitPriceFen } from './orders';
import { openTestDb, type TestDb } from '../../test/helpers';

/**
 * Both are assigned in beforeEach, so they can be read inside a test but not while a describe body
 * is being collected.
 */
let store: TestDb;
let db: ShopDb;
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
  await seedDemoData(db, { demoPassword: 'Order-Pass-1', now: 1_000 });
});
afterEach(async () => {
  await store.close();
});

const USER = '1400000000000000001';
const PEAR = GOODS[4]!.id;

describe('the price of one item', () => {
  // The cast is enough because unitPriceFen reads only these two prices and is_kill.
  const goods = { price_fen: 1_000, trade_price_fen: 800 } as Goods;
  // The last row pins the order of the checks: testing for a wholesaler before the flash sale
  // would give 800 there.
  it.each([
    ['ordinary goods to a shopper', 1, 0, 1_000],
    ['ordinary goods to a complete wholesaler', 1, 1, 800],
    ['flash-sale goods to a shopper', 2, 0, 1_000],
    ['flash-sale goods to a complete wholesaler', 2, 1, 1_000],
  ])('is the right one for %s', (_case, is_kill, wholesaler, expected) => {
    expect(unitPriceFen({ ...goods, is_kill }, wholesaler)).toBe(expected);
  });
});

describe('reading a goods list', () => {
  it('keeps the order of first mention when it merges the same goods', () => {
    // Goods "2" enters the map with 1 and later becomes 1 + 3 = 4; updating a Map key keeps its
    // first position, so it stays ahead of "1".
    expect(parseGoodList('[{"goodId":"2","goodNum":1},{"goodId":"1","goodNum":4},{"goodId":"2","goodNum":3}]')).toEqual([
      { goodId: '2', goodNum: 4 },
      { goodId: '1', goodNum: 4 },
    ]);
  });

  it('refuses lines that are not objects', () => {
    // typeof null is 'object', so without its own check null would fail in destructuring with a
    // TypeError, not a Refusal.
    expect(() => parseGoodList('[null]')).toThrow(Refusal);
    expect(() => parseGoodList('["1"]')).toThrow('商品信息有误，请重新选择商品');
  });
});

describe('an order', () => {
  it('keeps its delivery address as it was when the address is changed or deleted later', async () => {
    const user = await db.selectFrom('users').selectAll().where('id', '=', USER).executeTakeFirstOrThrow();
    const pear = await db.selectFrom('goods').selectAll().where('id', '=', PEAR).executeTakeFirstOrThrow();
    await db.updateTable('goods').set({ stock: 5 }).where('id', '=', PEAR).execute();
    // With ifDelivery left out the order counts as a delivery, so addressId is required. The total
    // is in yuan and must equal the server's own sum to the fen.
    const input = {
      goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 1 }]),
      storeId: '1500000000000000001',
      totalPrice: pear.price_fen / 100,
      addressId: '1900000000000000001',
    };
    const created = await createOrder(db, user, input, 2_000, 'http://img/', { maxUnpaid: 10, windowMs: 30 * 60_000 }, { perYuan: 100, sharePercent: 50 }, createOrderThrottle(db));
    // orderRecord reads the address from columns copied into the order row, so this delete must
    // leave them alone.
    await db.deleteFrom('addresses').where('id', '=', '1900000000000000001').execute();
    const again = await orderRecord(db, USER, created.id, 'http://img/');
    expect(again.addressInfo).toMatchObject({ addresseeName: '林小园', specificAddress: '华星时代广场 A 座 1203', phone: '13800000001' });
    expect(again.goodList[0]?.picture).toMatch(/^http:\/\/img\/seed\//);
  });
});

describe('the demo points vouchers', () => {
  it('gives the demo goods their figure and leaves a changed one alone when seeded again', async () => {
    const [first, second] = DEMO_SEND_INTEGRAL;
    const figure = (id: string) => db.selectFrom('goods').select('send_integral_cent').where('id', '=', id).executeTakeFirstOrThrow();
    expect(await figure(first!.goods_id)).toEqual({ send_integral_cent: first!.send_integral_cent });
    // A changed figure that the second seeding has to leave in place.
    await db.updateTable('goods').set({ send_integral_cent: 7 }).where('id', '=', second!.goods_id).execute();
    await seedDemoData(db, { demoPassword: 'Order-Pass-1', now: 1_000 });
    expect(await figure(second!.goods_id)).toEqual({ send_integral_cent: 7 });
  });
});
