/*
 * Checks which store an order confirmation offers, and that creation and the store list respect
 * closed stores. A fresh shop and login are made before each test, then small helpers rewrite the
 * chosen store, the open flags or the addresses straight in the database before the HTTP call is
 * sent. The order of preference under test is the chosen store, then distance from an address,
 * then distance from the phone, then the first store, with closed ones passed over at each stage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formCall, login, testShop, type TestShop } from '../../test/helpers';
import type { OrderConfirmation, OrderRecord, Page } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import type { StoreDistanceRecord } from '../services/stores';

const PEAR = GOODS[4]!.id;
const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
/** The shopper's default address is round the corner from 文三路店, the other one beside 滨江星光店. */
const HOME = '1900000000000000001';
const OFFICE = '1900000000000000002';
const WENSAN = '1500000000000000001';
const WULIN = '1500000000000000002';
const BINJIANG = '1500000000000000003';
const CANGQIAN = '1500000000000000004';
const AT_BINJIANG = { longitude: '120.211570', latitude: '30.209610' };
/**
 * One pear at 12.50 makes the order total 12.5, the totalPrice that the creation tests below send.
 */
const GOODS_LIST = JSON.stringify([{ goodId: PEAR, goodNum: 1 }]);

let shop: TestShop;
let token: string;
beforeEach(async () => {
  shop = await testShop();
  // Prices are whole fen, with the underscore marking the yuan: 12_50 is 1250 fen, or 12.5 yuan.
  // Fixing price and stock here keeps the totals independent of the catalogue data.
  await shop.db.updateTable('goods').set({ price_fen: 12_50, stock: 50 }).where('id', '=', PEAR).execute();
  token = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * The helpers read shop and token when called, not when defined, so they see the values beforeEach
 * has just assigned.
 */
const confirm = (params: Record<string, string> = {}) => formCall<OrderConfirmation>(shop.app, '/xboot/order/confirmOrder', { goodListStr: GOODS_LIST, ...params }, token);
const close = (...ids: string[]) => shop.db.updateTable('stores').set({ is_open: 0 }).where('id', 'in', ids).execute();
/**
 * Null clears the choice, which is what makes the confirmation fall back to the address or the
 * position.
 */
const choose = (storeId: string | null) => shop.db.updateTable('users').set({ store_id: storeId }).where('id', '=', SHOPPER_ID).execute();
const noAddresses = () => shop.db.deleteFrom('addresses').where('user_id', '=', SHOPPER_ID).execute();

/**
 * One row of the table below. chosen is written even when null, because the demo shopper may
 * already have a store; leaving out closed or addresses keeps the seeded rows as they are.
 */
interface Case {
  chosen: string | null;
  closed?: string[];
  addresses?: boolean;
  params?: Record<string, string>;
  served: string;
}

describe('the store that serves a confirmed order', () => {
  it.each<[string, Case]>([
    ['the shopper’s chosen store, wherever they are', { chosen: BINJIANG, served: BINJIANG }],
    ['without a chosen one, the store nearest the default address', { chosen: null, served: WENSAN }],
    ['without a chosen one, the store nearest the address the shopper picked', { chosen: null, params: { addressId: OFFICE }, served: BINJIANG }],
    ['the address before the phone’s position', { chosen: null, params: AT_BINJIANG, served: WENSAN }],
    ['without an address, the store nearest the phone', { chosen: null, addresses: false, params: AT_BINJIANG, served: BINJIANG }],
    ['without an address or a position, the first store', { chosen: null, addresses: false, served: WENSAN }],
    ['a closed chosen store: the open one nearest the address', { chosen: WENSAN, closed: [WENSAN], served: WULIN }],
    ['the nearest store closed: the nearest open one', { chosen: null, closed: [BINJIANG], params: { addressId: OFFICE }, served: WULIN }],
    ['the first stores closed: the first open one', { chosen: null, closed: [WENSAN, WULIN], addresses: false, served: BINJIANG }],
    ['every store with a position closed: the open one without', { chosen: null, closed: [WENSAN, WULIN, BINJIANG], served: CANGQIAN }],
  ])('is %s', async (_case, c) => {
    // The database changes must be finished before confirm runs, since the request reads the state
    // they leave.
    await choose(c.chosen);
    if (c.closed) await close(...c.closed);
    // A strict comparison with false, so that a case which omits addresses keeps them.
    if (c.addresses === false) await noAddresses();
    const env = await confirm(c.params);
    expect(env).toMatchObject({ success: true, code: 200 });
    // With a null storeTable the optional chaining yields undefined, so the case fails on the
    // comparison with served rather than on a TypeError.
    expect(env.result.storeTable?.id).toBe(c.served);
  });

  it('is none when every store is closed', async () => {
    await close(WENSAN, WULIN, BINJIANG, CANGQIAN);
    // The confirmation itself still answers with a result; just its store is null, so a client has
    // to cope with that.
    expect((await confirm()).result.storeTable).toBeNull();
  });

  // Number('1e400') is Infinity in JavaScript, so the text parses as a number yet is no usable
  // longitude. The chosen store and the addresses are removed first because they take precedence
  // over the position.
  it('refuses a phone position that is not one', async () => {
    await choose(null);
    await noAddresses();
    expect(await confirm({ longitude: '1e400', latitude: '30' })).toMatchObject({ success: false, code: 400, message: '位置格式不正确' });
  });

  it('takes the order of a new shopper, without a store of their own, from the store the confirmation gives', async () => {
    await choose(null);
    // Creation sends back the store id from this reply, so the test covers both calls agreeing on
    // a store the user record does not hold.
    const offered = (await confirm()).result;
    const created = await formCall<OrderRecord>(
      shop.app,
      '/xboot/order/createOrder',
      {
        goodListStr: GOODS_LIST,
        ifDelivery: 'y',
        storeId: offered.storeTable?.id ?? '',
        reserveCall: '',
        totalPrice: '12.5',
        type: '2',
        integralDiscount: '0',
        integral: '0',
        deliveryTimeStr: '2026-03-02',
        addressId: HOME,
      },
      token,
    );
    expect(created).toMatchObject({ code: 200, message: '下单成功', result: { storeTable: { id: WENSAN, storeName: '朴园优选·西湖文三路店' } } });
  });

  // The store is closed before creation and its id sent directly, without a confirmation, so the
  // refusal has to come from creation's own check.
  it('cannot be a closed one at creation', async () => {
    await close(WULIN);
    const env = await formCall(
      shop.app,
      '/xboot/order/createOrder',
      { goodListStr: GOODS_LIST, ifDelivery: 'y', storeId: WULIN, totalPrice: '12.5', integralDiscount: '0', addressId: HOME },
      token,
    );
    expect(env).toEqual({ success: false, code: 400, message: '该门店暂停营业，请选择其他门店', result: null });
  });
});

describe('the store choice', () => {
  it('lists only the open stores', async () => {
    await close(WULIN);
    // The request carries no token: the list is available without a login.
    const res = await shop.app.inject({ method: 'POST', url: '/xboot/storeTable/getByPage', payload: JSON.stringify(AT_BINJIANG) });
    const env = JSON.parse(res.body) as { result: Page<StoreDistanceRecord> };
    // The order matters: nearest to the given point first, and 仓前, which has no position to
    // measure from, last.
    expect(env.result.records.map((s) => s.id)).toEqual([BINJIANG, WENSAN, CANGQIAN]);
  });
});
