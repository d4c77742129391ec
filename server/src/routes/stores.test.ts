/*
 * Exercises the store routes through the whole app: listing by distance, keeping the stores,
 * choosing one, and the refusals. Each test gets a fresh shop and a staff token, and the small
 * request helpers all go through send, which returns the answer's envelope. Expected values lean
 * on the seeded stores and users, so a change to the seed data shows up here. What a user chose is
 * read back through the order confirmation, not from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, OrderConfirmation, Page, StoreRecord } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { GOODS } from '../db/catalog-data';
import type { StoreDistanceRecord } from '../services/stores';

const STAFF = '13800000003';
const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';
/**
 * The ids of the four seeded stores, ascending in the order the full list answers them. 仓前 is the
 * one without a position, which the distance tests rely on.
 */
const WENSAN = '1500000000000000001';
const WULIN = '1500000000000000002';
const BINJIANG = '1500000000000000003';
const CANGQIAN = '1500000000000000004';
/** The point the store choice always asks with. */
const CLIENT_POINT = { longitude: '119.883972', latitude: '32.334675' };

let shop: TestShop;
let staff: string;
// A new shop for each test keeps added or moved stores out of the next test's counts and orders.
beforeEach(async () => {
  shop = await testShop();
  staff = await login(shop.app, STAFF);
});
afterEach(async () => {
  await shop.close();
});

/**
 * How the parameters travel. Both text and json carry JSON in the body, but text sends no
 * content-type header, as the client's store choice does.
 */
type Way = 'form' | 'json' | 'text' | 'get';

/**
 * Sends one request in the chosen way and unpacks the envelope. A string in params goes out
 * exactly as written, which lets a test send broken JSON or numbers that JSON.stringify cannot
 * write.
 */
async function send<T>(url: string, params: Record<string, unknown> | string, token: string | null, way: Way = 'form'): Promise<Envelope<T>> {
  const auth = token ? { accessToken: token } : {};
  // Form and query values all become text here, so a number such as 120.0055 arrives as the
  // characters 120.0055.
  const text = typeof params === 'string' ? params : way === 'form' || way === 'get' ? new URLSearchParams(params as Record<string, string>).toString() : JSON.stringify(params);
  const res = await shop.app.inject(
    way === 'get'
      ? { method: 'GET', url: `${url}?${text}`, headers: auth }
      : // The store choice posts a JSON text and sets no content type of its own.
        { method: 'POST', url, headers: { ...(way === 'text' ? {} : { 'content-type': way === 'json' ? 'application/json' : 'application/x-www-form-urlencoded' }), ...auth }, payload: text },
  );
  // Refusals come with HTTP 200 too. Whether a call succeeded is told by the envelope's success
  // and code, so callers must check those.
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

const nearest = (point: Record<string, unknown> | string, way: Way = 'text') => send<Page<StoreDistanceRecord>>('/xboot/storeTable/getByPage', point, null, way);
const allStores = (token: string | null = staff) => send<StoreRecord[]>('/xboot/storeTable/getAll', {}, token);
const saveStore = (params: Record<string, unknown>, token: string | null = staff) => send<StoreRecord>('/xboot/storeTable/insertOrUpdate', params, token);
const chooseStore = (currentStoreId: string, token: string | null) => send<null>('/xboot/user/updateUserStore', { currentStoreId }, token, 'get');
/**
 * Reads a user's current store from outside, by asking to confirm one piece of the first seeded
 * good. The answer is undefined if the confirmation names no store.
 */
const confirmedStore = async (token: string) =>
  (await send<OrderConfirmation>('/xboot/order/confirmOrder', { goodListStr: JSON.stringify([{ goodId: GOODS[0]!.id, goodNum: 1 }]) }, token)).result.storeTable?.id;

describe('the store page', () => {
  it.each([
    ['at 文三路店', { longitude: '120.131020', latitude: '30.277450' }, [WENSAN, WULIN, BINJIANG, CANGQIAN]],
    ['at 滨江星光店', { longitude: '120.211570', latitude: '30.209610' }, [BINJIANG, WULIN, WENSAN, CANGQIAN]],
  ])('lists every store nearest first from a point %s, the one without a position last with null', async (_case, point, order) => {
    const env = await nearest(point);
    expect(env).toMatchObject({ success: true, code: 200, result: { current: 1, pages: 1, total: 4 } });
    const { records } = env.result;
    expect(records.map((s) => s.id)).toEqual(order);
    // The point is the store's own position, digit for digit, so the distance is exactly 0 and
    // needs no tolerance.
    expect(records[0]!.distance).toBe(0);
    expect(records[1]!.distance).toBeGreaterThan(0);
    // The missing position is answered as empty text and the distance as null. A distance of 0
    // instead would put this store first.
    expect(records[3]).toEqual({ id: CANGQIAN, storeName: '朴园优选·余杭仓前店', address: '浙江省杭州市余杭区文一西路 1818 号', storePhone: '0571-88880004', longitude: '', latitude: '', distance: null });
  });

  it('measures great-circle kilometres: the same between two stores from either end', async () => {
    const from1 = (await nearest({ longitude: '120.131020', latitude: '30.277450' })).result.records;
    const from3 = (await nearest({ longitude: '120.211570', latitude: '30.209610' })).result.records;
    // Looks the store up by id because its place in the list depends on the point asked from.
    const at = (list: StoreDistanceRecord[], id: string) => list.find((s) => s.id === id)!.distance;
    // 文三路 to 武林: 0.0343° of longitude and 0.0034° of latitude at 30.3° N.
    expect(at(from1, WULIN)).toBeCloseTo(3.31, 1);
    // Compared exactly, not closely: swapping the two ends must not change even the last digit.
    expect(at(from1, BINJIANG)).toBe(at(from3, WENSAN));
    // About 0.0806° of longitude is 7.7 km at this latitude and 0.0678° of latitude is 7.5 km,
    // which together make roughly 10.8 km.
    expect(at(from1, BINJIANG)).toBeGreaterThan(10);
    expect(at(from1, BINJIANG)).toBeLessThan(12);
  });

  it.each([
    ['a JSON text without a content type', 'text'],
    ['a JSON body', 'json'],
    ['a form', 'form'],
    ['a query string', 'get'],
  ] as const)('reads the point from %s, the client’s fixed point some 230 km away', async (_case, way) => {
    const env = await nearest(CLIENT_POINT, way);
    // The total would be 4 for any readable point. The distance below is what proves that the sent
    // numbers were used.
    expect(env.result.total).toBe(4);
    const first = env.result.records[0]!;
    expect(first.distance).toBeGreaterThan(200);
    expect(first.distance).toBeLessThan(260);
  });
});

describe('keeping the stores', () => {
  it('lists every store to shop-side users, with its position as text', async () => {
    const env = await allStores();
    expect(env).toMatchObject({ success: true, code: 200 });
    // This list is in id order, unlike the page, which is ordered by distance.
    expect(env.result.map((s) => s.id)).toEqual([WENSAN, WULIN, BINJIANG, CANGQIAN]);
    expect(env.result[0]).toEqual({ id: WENSAN, storeName: '朴园优选·西湖文三路店', storePhone: '0571-88880001', address: '浙江省杭州市西湖区文三路 398 号', longitude: '120.131020', latitude: '30.277450' });
  });

  it('adds a store with a typed address and no place with 添加成功; it lists last with a null distance', async () => {
    const env = await saveStore({ storeName: ' 朴园优选·萧山店 ', storePhone: '0571-88880005', address: '浙江省杭州市萧山区市心中路 8 号', longitude: '', latitude: '' });
    // The spaces around the typed name are gone in the answer, and the empty position is accepted
    // because both halves are empty. One half alone is refused, as the refusal cases show.
    expect(env).toMatchObject({ success: true, message: '添加成功', result: { storeName: '朴园优选·萧山店', longitude: '', latitude: '' } });
    expect((await allStores()).result.at(-1)).toEqual(env.result);
    const page = (await nearest(CLIENT_POINT)).result;
    expect(page.total).toBe(5);
    // Two stores now have no distance. They stay behind the measured ones, the seeded one before
    // the new one.
    expect(page.records.slice(-2).map((s) => [s.id, s.distance])).toEqual([[CANGQIAN, null], [env.result.id, null]]);
  });

  it('changes the staff user’s own store by its id with 修改成功, its position included', async () => {
    // The longitude is given as a number and the latitude as text. Both must come back as text.
    const env = await saveStore({ id: WENSAN, storeName: '朴园优选·西湖文三路店', storePhone: '0571-88880001', address: '浙江省杭州市西湖区文三路 400 号', longitude: 120.0055, latitude: '30.2893' });
    expect(env).toMatchObject({ success: true, message: '修改成功', result: { id: WENSAN, address: '浙江省杭州市西湖区文三路 400 号', longitude: '120.0055', latitude: '30.2893' } });
    const page = (await nearest({ longitude: '120.0055', latitude: '30.2893' })).result;
    // Asking from the new position gives 0, so the distance is measured from the changed row and
    // not from the seeded place.
    expect(page.records[0]).toMatchObject({ id: WENSAN, distance: 0 });
    // Still four stores: sending an id changed the row instead of adding another.
    expect((await allStores()).result).toHaveLength(4);
  });
});

describe('choosing a store', () => {
  it('moves only the caller’s store, which the order confirmation then answers', async () => {
    const shopper = await login(shop.app, SHOPPER);
    const wholesaler = await login(shop.app, WHOLESALER);
    expect(await chooseStore(BINJIANG, shopper)).toMatchObject({ success: true, code: 200, message: '门店切换成功' });
    expect(await confirmedStore(shopper)).toBe(BINJIANG);
    // The wholesaler never chose, so this is the seeded store. It would differ if the choice were
    // written for more than the caller.
    expect(await confirmedStore(wholesaler)).toBe(WULIN);
  });
});

describe('refusals', () => {
  const store = { storeName: '朴园优选·萧山店', storePhone: '0571-88880005', address: '浙江省杭州市萧山区市心中路 8 号', longitude: '120.27', latitude: '30.16' };
  const PAGE = '/xboot/storeTable/getByPage';
  const SAVE = '/xboot/storeTable/insertOrUpdate';
  const CHOOSE = '/xboot/user/updateUserStore';
  type Who = 'staff' | 'shopper' | 'nobody';
  // Each row holds a name, url, parameters, caller, way of sending and the expected message. Rows
  // built from a sound store or point spoil a single field, so the message can be traced to it.
  // The lengths 51, 33 and 201 lie one past their limits. The 1e400 bodies are raw strings because
  // JavaScript reads that number as Infinity, which JSON.stringify would write as null.
  const cases: [string, string, Record<string, unknown> | string, Who, Way, string][] = [
    ['a shopper listing all stores', '/xboot/storeTable/getAll', {}, 'shopper', 'form', '无权操作'],
    ['a shopper adding a store', SAVE, store, 'shopper', 'form', '无权操作'],
    ['a shopper changing a store', SAVE, { ...store, id: WENSAN }, 'shopper', 'form', '无权操作'],
    ['no token adding a store', SAVE, store, 'nobody', 'form', '请先登录'],
    ['an unknown store to change', SAVE, { ...store, id: '999' }, 'staff', 'form', '只能修改本门店的信息'],
    ['another store to change', SAVE, { ...store, id: CANGQIAN }, 'staff', 'form', '只能修改本门店的信息'],
    ['a longitude without a latitude', SAVE, { ...store, latitude: '' }, 'staff', 'form', '位置格式不正确'],
    ['a longitude of 181', SAVE, { ...store, longitude: '181' }, 'staff', 'form', '位置格式不正确'],
    ['a latitude of abc', SAVE, { ...store, latitude: 'abc' }, 'staff', 'form', '位置格式不正确'],
    ['a latitude of 1e400', SAVE, `{"storeName":"店","storePhone":"1","address":"址","longitude":"120","latitude":1e400}`, 'staff', 'json', '位置格式不正确'],
    ['a store without a name', SAVE, { ...store, storeName: ' ' }, 'staff', 'form', '请填写门店名称'],
    ['a name of 51 characters', SAVE, { ...store, storeName: '店'.repeat(51) }, 'staff', 'form', '门店名称不能超过50个字'],
    ['a telephone of 33 characters', SAVE, { ...store, storePhone: '1'.repeat(33) }, 'staff', 'form', '门店电话不能超过32个字'],
    ['an address of 201 characters', SAVE, { ...store, address: '址'.repeat(201) }, 'staff', 'form', '门店地址不能超过200个字'],
    ['broken JSON to a store', SAVE, '{"storeName":', 'staff', 'json', '请求格式错误'],
    ['no point', PAGE, {}, 'nobody', 'text', '位置格式不正确'],
    ['a longitude of abc', PAGE, { ...CLIENT_POINT, longitude: 'abc' }, 'nobody', 'text', '位置格式不正确'],
    ['a latitude of 91', PAGE, { ...CLIENT_POINT, latitude: '91' }, 'nobody', 'form', '位置格式不正确'],
    ['a longitude of -180.5', PAGE, { ...CLIENT_POINT, longitude: '-180.5' }, 'nobody', 'json', '位置格式不正确'],
    ['a latitude of 1e400', PAGE, `{"longitude":119.883972,"latitude":1e400}`, 'nobody', 'text', '位置格式不正确'],
    ['a point given as a list', PAGE, { longitude: [1, 2], latitude: '32' }, 'nobody', 'json', '位置格式不正确'],
    ['a latitude of many digits', PAGE, { ...CLIENT_POINT, latitude: `3${'0'.repeat(5000)}` }, 'nobody', 'text', '位置格式不正确'],
    ['broken JSON to the store page', PAGE, '{"longitude":119.88', 'nobody', 'text', '请求格式错误'],
    ['an unknown store to choose', CHOOSE, { currentStoreId: '999' }, 'shopper', 'get', '门店不存在'],
    ['a store id that is no id', CHOOSE, { currentStoreId: '1e400' }, 'shopper', 'get', '门店不存在'],
    ['no store to choose', CHOOSE, {}, 'shopper', 'get', '门店不存在'],
    ['no token choosing a store', CHOOSE, { currentStoreId: BINJIANG }, 'nobody', 'get', '请先登录'],
  ];

  it.each(cases)('refuses %s with its message and changes nothing', async (_case, url, params, who, way, message) => {
    // The shopper logs in for every case, even when staff or nobody is calling, because the
    // snapshots read this user's store.
    const shopper = await login(shop.app, SHOPPER);
    const stores = async () => shop.db.selectFrom('stores').selectAll().orderBy('id').execute();
    // The snapshot holds whole store rows, sorted by id, and the shopper's chosen store. It
    // therefore catches a changed field as well as an added row, and a choice that went through
    // despite the refusal.
    const before = { stores: await stores(), shopperStore: await confirmedStore(shopper) };
    const env = await send(url, params, who === 'staff' ? staff : who === 'shopper' ? shopper : null, way);
    expect(env).toMatchObject({ success: false, message });
    // Code 500 would mean the input caused an unexpected error. A refusal has to be a deliberate
    // answer with a code of its own.
    expect(env.code).not.toBe(500);
    expect({ stores: await stores(), shopperStore: await confirmedStore(shopper) }).toEqual(before);
  });
});
