/*
 * Calls a freshly seeded shop as staff, shopper, wholesaler or nobody and checks what each may
 * change or read. beforeEach builds the shop, adds one delivery order and then logs three accounts
 * in, so the tokens hold only for the current test; send looks a token up by role and returns the
 * reply's envelope. The refusal tests compare a snapshot of the database from before the call with
 * one from after it. The price tests gather goods from a reply with priced and hold them against
 * the shop price or the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, PayMethod, type Envelope, type OrderRecord, type StoreRecord, type UserRecord } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { GOODS } from '../db/catalog-data';
import { DEMO_ORDERS, demoOrder, insertDemoOrders, PAID_OPEN } from '../db/seed-orders';
import { DEMO_ADDRESSES } from '../db/seed-shared';

// What a staff account tried in order to reach past its own store, and what the shop's prices
// showed to whoever asked. Every try here must be refused and leave the data as it was.

const SHOPPER = '13800000001';
/**
 * Besides reading trade prices, this account plays the shopper who has no part in the customer's
 * order.
 */
const WHOLESALER = '13800000002';
const STAFF = '13800000003';
const STAFF_ID = '1400000000000000003';
/**
 * The store the staff account belongs to; both orders named OTHER below are kept out of it.
 */
const OWN_STORE = '1500000000000000001';
const WULIN = '1500000000000000002';
const BINJIANG = '1500000000000000003';
const APPLE = GOODS[0]!.id;
/**
 * Counts from 1, so demo(8) is the entry at index 7.
 */
const demo = (n: number) => DEMO_ORDERS[n - 1]!;
/** A pick-up order paid and waiting at 武林店. */
const OTHER_PICKUP = demo(8);
/** A delivery order of the staff member's own store, with the shopper's address on it. */
const OWN_DELIVERY = demo(6);
/** A delivery order served from 武林店, with the shopper's name, phone and address on it. */
const OTHER_DELIVERY = demoOrder(90, { ...PAID_OPEN, status: OrderStatus.PAID, isDelivery: 1, storeId: WULIN, hoursAgo: 2, payMethod: PayMethod.BALANCE, lines: [[0, 2]] });
/**
 * The address expected on the delivery orders: refused replies must not contain it, and permitted
 * ones must show it.
 */
const CUSTOMER = DEMO_ADDRESSES[0]!;

let shop: TestShop;
/**
 * Filled anew before each test. The tables of cases are built before any login has happened, so
 * they name a role and leave the token to send.
 */
const tokens: Record<'staff' | 'shopper' | 'wholesaler', string> = { staff: '', shopper: '', wholesaler: '' };
beforeEach(async () => {
  shop = await testShop();
  // The order's age is given as hoursAgo, so the insert is handed the shop's own clock and not the
  // machine's.
  await insertDemoOrders(shop.db, [OTHER_DELIVERY], shop.clock.now);
  tokens.staff = await login(shop.app, STAFF);
  tokens.shopper = await login(shop.app, SHOPPER);
  tokens.wholesaler = await login(shop.app, WHOLESALER);
});
afterEach(async () => {
  await shop.close();
});

type Who = keyof typeof tokens | 'nobody';

async function send<T>(who: Who, method: 'GET' | 'POST', url: string, params: Record<string, string> = {}): Promise<Envelope<T>> {
  // One set of parameters serves both methods: as the query of a GET and as the form body of a
  // POST.
  const form = new URLSearchParams(params).toString();
  const headers = who === 'nobody' ? {} : { accessToken: tokens[who] };
  const res = await shop.app.inject(
    method === 'GET'
      ? { method, url: form ? `${url}?${form}` : url, headers }
      : { method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form },
  );
  // Refusals arrive with HTTP 200 too; the 403 or 404 a test expects is the code inside the
  // envelope.
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

/** What the tries must not move: who works where, the stores, and the orders with their lines. */
async function snapshot() {
  // Rows are sorted by id so that a comparison depends on their content alone. Stores are read
  // whole, because a refused edit could touch any column; from the other tables come just the
  // columns a move or write-off would change.
  const { db } = shop;
  return {
    users: await db.selectFrom('users').select(['id', 'store_id']).orderBy('id').execute(),
    stores: await db.selectFrom('stores').selectAll().orderBy('id').execute(),
    orders: await db.selectFrom('orders').select(['id', 'status', 'store_id', 'written_off_at', 'written_off_by']).orderBy('id').execute(),
    lines: await db.selectFrom('order_lines').select(['id', 'is_write_off', 'write_off_num']).orderBy('id').execute(),
  };
}

/**
 * A complete store form. Tests reuse it with a different id to aim the same edit at another store.
 */
const thirdStore = { id: BINJIANG, storeName: '朴园优选·改名店', storePhone: '0571-00000000', address: '别处 1 号', longitude: '120.1', latitude: '30.1' };
/**
 * The first number of a line is an index into GOODS: for lines of [[0, 2]] this gives the id of
 * GOODS[0].
 */
const lineOf = (o: typeof OTHER_PICKUP) => GOODS[o.lines[0]![0]]!.id;

describe('staff stay in the store the shop gave them', () => {
  // The first four texts and numbers of a row are case, code, message and role. Reading an order
  // from outside answers 404, as if the id did not exist, while the store's own calls answer 403
  // and say that the order belongs elsewhere.
  it.each<[string, number, string, Who, 'GET' | 'POST', string, Record<string, string>]>([
    ['staff moving themselves to another store', 403, '店员门店由店铺指定', 'staff', 'GET', '/xboot/user/updateUserStore', { currentStoreId: WULIN }],
    ['staff moving themselves by a POST', 403, '店员门店由店铺指定', 'staff', 'POST', '/xboot/user/updateUserStore', { currentStoreId: WULIN }],
    ['staff moving themselves to a store that does not exist', 403, '店员门店由店铺指定', 'staff', 'GET', '/xboot/user/updateUserStore', { currentStoreId: '999' }],
    ['staff reading another store’s delivery order with the customer’s phone and address', 404, '订单不存在', 'staff', 'GET', `/xboot/order/get/${OTHER_DELIVERY.id}`, {}],
    ['staff looking up another store’s pick-up order', 403, '该订单不属于本门店', 'staff', 'POST', '/xboot/order/getOrderByStore', { orderId: OTHER_PICKUP.id, storeUserId: STAFF_ID }],
    ['staff writing another store’s pick-up order off', 403, '该订单不属于本门店', 'staff', 'POST', '/xboot/order/scanningOrderCode', { orderId: OTHER_PICKUP.id, returnPrice: '0' }],
    ['staff writing a line of another store’s order off', 403, '该订单不属于本门店', 'staff', 'POST', '/xboot/orderData/insertOrUpdate', { orderId: OTHER_PICKUP.id, goodId: lineOf(OTHER_PICKUP), writeOffGoodNum: '1' }],
    ['staff renaming and re-addressing a third store', 403, '只能修改本门店的信息', 'staff', 'POST', '/xboot/storeTable/insertOrUpdate', thirdStore],
    ['another shopper reading the customer’s order', 404, '订单不存在', 'wholesaler', 'GET', `/xboot/order/get/${OTHER_DELIVERY.id}`, {}],
    ['a shopper of that store looking it up as the store does', 403, '无权操作', 'wholesaler', 'POST', '/xboot/order/getOrderByStore', { orderId: OTHER_PICKUP.id }],
    ['a shopper re-addressing a store', 403, '无权操作', 'shopper', 'POST', '/xboot/storeTable/insertOrUpdate', { ...thirdStore, id: OWN_STORE }],
  ])('refuses %s with %i %s and changes nothing', async (_case, code, message, who, method, url, params) => {
    const before = await snapshot();
    const env = await send(who, method, url, params);
    expect(env).toMatchObject({ success: false, code, message, result: null });
    // Searches the whole reply as text, so the address is caught in a message or a nested field as
    // well.
    expect(JSON.stringify(env)).not.toContain(CUSTOMER.specific_address);
    // The refusal alone would not show a write that ran before the check; the equal snapshots do.
    expect(await snapshot()).toEqual(before);
  });

  it('keeps the staff account at its store after the refused move, so the other store’s orders stay closed to it', async () => {
    // The reply is left unread, as the table above covers it; what counts here is the state it
    // leaves behind.
    await send('staff', 'GET', '/xboot/user/updateUserStore', { currentStoreId: WULIN });
    const info = await send<UserRecord>('staff', 'GET', '/xboot/user/info');
    expect(info.result.storeId).toBe(OWN_STORE);
    // Access to orders follows the account's store, so a move that had gone through despite its
    // refusal would open this order.
    expect(await send('staff', 'GET', `/xboot/order/get/${OTHER_DELIVERY.id}`)).toMatchObject({ code: 404, message: '订单不存在' });
    expect(await send('staff', 'POST', '/xboot/order/scanningOrderCode', { orderId: OTHER_PICKUP.id })).toMatchObject({ code: 403, message: '该订单不属于本门店' });
  });

  // The first row reads the very order that was refused above, which shows that the 404 came from
  // who asked and not from a broken order.
  it.each<[string, Who, string]>([
    ['its owner', 'shopper', OTHER_DELIVERY.id],
    ['staff of the order’s store', 'staff', OWN_DELIVERY.id],
  ])('shows an order with the customer’s name, phone and address to %s', async (_who, who, id) => {
    const env = await send<OrderRecord>(who, 'GET', `/xboot/order/get/${id}`);
    expect(env).toMatchObject({ success: true, code: 200, result: { id } });
    // The seed row uses column names and the reply its own field names, so the three are paired by
    // hand.
    expect(env.result.addressInfo).toMatchObject({ addresseeName: CUSTOMER.addressee_name, phone: CUSTOMER.phone, specificAddress: CUSTOMER.specific_address });
  });

  it('still lets a shopper choose a store with 门店切换成功', async () => {
    // The same call that staff are refused, so the refusal hangs on the role and not on the route.
    expect(await send('wholesaler', 'GET', '/xboot/user/updateUserStore', { currentStoreId: BINJIANG })).toMatchObject({ success: true, message: '门店切换成功' });
    // Read back through a second call, since a success message alone does not prove that the store
    // was saved.
    expect((await send<UserRecord>('wholesaler', 'GET', '/xboot/user/info')).result.storeId).toBe(BINJIANG);
  });

  it('lets staff change their own store’s record and add a store', async () => {
    // The form is the one refused for the third store; only the id and name differ, so the id
    // decides.
    const changed = await send<StoreRecord>('staff', 'POST', '/xboot/storeTable/insertOrUpdate', { ...thirdStore, id: OWN_STORE, storeName: '朴园优选·文三路新店' });
    expect(changed).toMatchObject({ success: true, message: '修改成功', result: { id: OWN_STORE, storeName: '朴园优选·文三路新店', address: '别处 1 号' } });
    const added = await send<StoreRecord>('staff', 'POST', '/xboot/storeTable/insertOrUpdate', { ...thirdStore, id: '', storeName: '朴园优选·新开店' });
    expect(added).toMatchObject({ success: true, message: '添加成功', result: { storeName: '朴园优选·新开店' } });
    expect(added.result.id).not.toBe(BINJIANG);
    // The form started out as the third store's, so its row is read back to show that the new
    // store did not overwrite it.
    const binjiang = await shop.db.selectFrom('stores').select('name').where('id', '=', BINJIANG).executeTakeFirstOrThrow();
    expect(binjiang.name).toBe('朴园优选·滨江星光店');
  });
});

/** Every object in a reply that carries a trade price, wherever it sits. */
function priced(value: unknown, found: { id: string; price: number; tradePrice: number }[] = []) {
  // Walks the reply depth first, and every nested call adds to the same found array. null needs
  // its own test because typeof null is also 'object'.
  if (Array.isArray(value)) for (const v of value) priced(v, found);
  else if (value !== null && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    // The object's own children are still searched afterwards, so goods nested inside goods are
    // found too.
    if ('tradePrice' in o) found.push({ id: String(o.id), price: o.price as number, tradePrice: o.tradePrice as number });
    for (const v of Object.values(o)) priced(v, found);
  }
  // Nested calls can ignore this result, as they have already written to the caller's array.
  return found;
}

describe('trade prices go to wholesalers only', () => {
  // The goods list travels as JSON text inside one form field, with one piece of each of six
  // goods.
  const confirm = { goodListStr: JSON.stringify(GOODS.slice(0, 6).map((g) => ({ goodId: g.id, goodNum: 1 }))) };
  // The last value tells whether the read works without logging in; where it is false, nobody is
  // left out of the viewers.
  const reads: [string, 'GET' | 'POST', string, Record<string, string>, boolean][] = [
    ['the home goods', 'POST', '/xboot/category/getCommodity', {}, true],
    ['a goods detail', 'POST', '/xboot/goods/getDetailById', { goodsId: APPLE }, true],
    ['the search', 'GET', '/xboot/goods/findGoodsName', { GoodsName: '果' }, true],
    ['the flash sale', 'POST', '/xboot/goods/findSecondKillByTime', { pageNumber: '1', pageSize: '10', time: '08:00' }, true],
    ['the newcomers’ goods', 'POST', '/xboot/category/categoryNewcomer', {}, true],
    ['the cart', 'POST', '/xboot/shoppingCart/getByPage', { pageNumber: '1', pageSize: '20' }, false],
    ['the order confirmation', 'POST', '/xboot/order/confirmOrder', confirm, false],
  ];

  it.each(reads)('%s carries the shop price as tradePrice to everyone but a wholesaler, read in turns through the reply cache', async (_read, method, url, params, open) => {
    // Flash-sale goods are seeded at one price for all; a trade price of their own makes a leak show.
    await shop.db
      .updateTable('goods')
      .set((eb) => ({ trade_price_fen: eb('price_fen', '-', 1) }))
      .whereRef('trade_price_fen', '=', 'price_fen')
      .where('price_fen', '>', 0)
      .execute();
    // Read after the update above, and turned from fen into the unit of the replies: goods lowered
    // from 1999 to 1998 fen are expected at 19.98.
    const trade = new Map((await shop.db.selectFrom('goods').select(['id', 'trade_price_fen']).execute()).map((g) => [g.id, g.trade_price_fen / 100]));
    for (const who of ['shopper', 'wholesaler', 'staff'] as const) {
      // Fills each account's cart, since the cart read would otherwise have no goods to check.
      for (const g of GOODS.slice(0, 6)) await send(who, 'POST', '/xboot/shoppingCart/insertOrUpdate', { goodId: g.id, goodNum: '1' });
    }
    // The order matters. A cached wholesaler reply would show trade prices to the viewer right
    // after it, and the wholesaler's return near the end would catch an ordinary reply cached in
    // between.
    const viewers: Who[] = open ? ['wholesaler', 'nobody', 'shopper', 'staff', 'wholesaler', 'nobody'] : ['wholesaler', 'shopper', 'staff', 'wholesaler'];
    for (const [turn, who] of viewers.entries()) {
      const env = await send(who, method, url, params);
      expect(env.code, `${who} in turn ${turn}`).toBe(200);
      const goods = priced(env.result);
      // With no goods found, the comparisons of lists below would pass on two empty arrays.
      expect(goods.length, `${who} in turn ${turn}`).toBeGreaterThan(0);
      if (who === 'wholesaler') {
        // Goods missing from the table give undefined here and fail the comparison.
        expect(goods.map((g) => g.tradePrice)).toEqual(goods.map((g) => trade.get(g.id)));
        // At least one price must differ, or the reply could hold shop prices throughout and still
        // look right.
        expect(goods.some((g) => g.tradePrice !== g.price)).toBe(true);
      } else {
        // The field stays in the reply for other viewers, but it must repeat the shop price.
        expect(goods.map((g) => g.tradePrice), `${who} in turn ${turn}`).toEqual(goods.map((g) => g.price));
      }
    }
  });
});
