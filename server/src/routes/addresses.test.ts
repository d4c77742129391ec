/*
 * Exercises the address routes on a fresh shop for each test, signed in as the demo shopper unless
 * a test says otherwise. Requests go out through `call` and `save`, while `book` reads the table
 * directly, so a test can compare what was answered with what was stored. The default has two
 * opposite encodings: in requests and replies `defaultFlag` 0 means the default and 1 means not,
 * whereas the column `is_default` holds 1 for the default. Several refusals are followed by a look
 * at the table, because the right message alone does not prove that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressRecord } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { DEMO_ADDRESSES } from '../db/seed-shared';

const SHOPPER_ID = '1400000000000000001';
const WHOLESALER_ID = '1400000000000000002';
/**
 * The order of the demo addresses matters: the first two are the shopper's, with HOME as the
 * default, and the third is the wholesaler's only one. The cast tells the compiler that three ids
 * exist, which the type of `map` does not.
 */
const [HOME, OFFICE, WAREHOUSE] = DEMO_ADDRESSES.map((a) => a.id) as [string, string, string];

let shop: TestShop;
let token: string;
beforeEach(async () => {
  shop = await testShop();
  token = await login(shop.app, '13800000001');
  // Later than the demo addresses, so that a new address is the newest.
  shop.clock.now += 3_600_000;
});
afterEach(async () => {
  await shop.close();
});

/**
 * Refusals are expected with HTTP status 200 too, as failure is reported by `code` in the
 * envelope. When `as` is left out or undefined, the default is read at the time of the call, so it
 * is the token of the running test; only null sends the request without a login.
 */
async function call<T = unknown>(path: string, params: Record<string, string>, as: string | null = token, method: 'GET' | 'POST' = 'GET') {
  const form = new URLSearchParams(params).toString();
  const res = await shop.app.inject({
    method,
    url: `/xboot/addressInfo/${path}${method === 'GET' ? `?${form}` : ''}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(as ? { accessToken: as } : {}) },
    ...(method === 'POST' ? { payload: form } : {}),
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

const save = (params: Record<string, string>, as: string | null = token) => call<string>('insertOrUpdate', params, as, 'POST');

/**
 * Valid as it stands and not asking to be the default. Values are text, as a form sends them, so a
 * test can spread this and override one field.
 */
const NEW = {
  specificAddress: '西溪银泰城 3 号门',
  defaultFlag: '1',
  addresseeName: '陈晓',
  longAndLatAddress: '浙江省杭州市余杭区五常大道 1 号',
  longitude: '120.0566',
  latitude: '30.2731',
  phone: '13912345678',
};

/** Ids of a user's addresses, the default marked with a star. */
async function book(userId: string) {
  // Sorted by creation time rather than default first, so moving the default shifts only the star
  // and not the order of the ids.
  const rows = await shop.db.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', userId).orderBy('created_at').execute();
  return rows.map((r) => (r.is_default === 1 ? `*${r.id}` : r.id));
}

describe('the address list and one address', () => {
  it('lists the caller’s addresses, the default first, whatever user id is sent', async () => {
    // The id sent is the wholesaler's but the token is the shopper's; a route that went by the id
    // would answer WAREHOUSE.
    const env = await call<AddressRecord[]>('getUserId', { id: WHOLESALER_ID });
    expect(env).toMatchObject({ success: true, code: 200 });
    expect(env.result.map((a) => [a.id, a.defaultFlag])).toEqual([
      [HOME, 0],
      [OFFICE, 1],
    ]);
    // Compares the whole record, so a further column leaking into the reply, such as the owner's
    // id, fails here.
    expect(env.result[0]).toEqual({
      id: HOME,
      addresseeName: '林小园',
      phone: '13800000001',
      longAndLatAddress: '浙江省杭州市西湖区文三路 478 号',
      specificAddress: '华星时代广场 A 座 1203',
      longitude: 120.125741,
      latitude: 30.277891,
      defaultFlag: 0,
    });
  });

  it('answers one of the caller’s addresses by addressId', async () => {
    expect((await call<AddressRecord>('getAddressId', { addressId: OFFICE })).result).toMatchObject({ id: OFFICE, defaultFlag: 1 });
  });

  // Both cases expect the same reply, so a caller cannot tell another user's address from one that
  // does not exist.
  it.each([
    ['another user’s address', WAREHOUSE],
    ['an unknown address', '1900000000000009999'],
  ])('refuses %s with 地址不存在 and shows nothing of it', async (_case, addressId) => {
    expect(await call('getAddressId', { addressId })).toEqual({ success: false, code: 404, message: '地址不存在', result: null });
  });
});

describe('saving an address', () => {
  it('creates an address that is not the default with 保存成功, and lists it', async () => {
    const env = await save(NEW);
    expect(env).toMatchObject({ success: true, code: 200, message: '保存成功' });
    const stored = await call<AddressRecord>('getAddressId', { addressId: env.result });
    // The overrides must follow the spread: '120.0566' was sent as text and has to come back as
    // the number 120.0566.
    expect(stored.result).toEqual({ id: env.result, ...NEW, longitude: 120.0566, latitude: 30.2731, defaultFlag: 1 });
    expect(await book(SHOPPER_ID)).toEqual([`*${HOME}`, OFFICE, env.result]);
  });

  it('makes a new default clear the old one', async () => {
    const { result: id } = await save({ ...NEW, defaultFlag: '0' });
    expect(await book(SHOPPER_ID)).toEqual([HOME, OFFICE, `*${id}`]);
    expect((await call<AddressRecord[]>('getUserId', {})).result[0]?.id).toBe(id);
  });

  it('makes a user’s first address the default even when not asked to', async () => {
    // Emptied directly in the table, so that the save below meets a user with no address at all.
    // NEW sends flag '1', yet the stored row must carry the star.
    await shop.db.deleteFrom('addresses').where('user_id', '=', SHOPPER_ID).execute();
    const { result: id } = await save(NEW);
    expect(await book(SHOPPER_ID)).toEqual([`*${id}`]);
  });

  it('changes the caller’s address with 修改成功 and moves the default to it', async () => {
    // The id turns the save into a change: the same id comes back, the message differs, and the
    // book keeps its two rows while the star leaves HOME.
    const env = await save({ ...NEW, id: OFFICE, defaultFlag: '0' });
    expect(env).toMatchObject({ success: true, code: 200, message: '修改成功', result: OFFICE });
    expect(await book(SHOPPER_ID)).toEqual([HOME, `*${OFFICE}`]);
    expect((await call<AddressRecord>('getAddressId', { addressId: OFFICE })).result).toMatchObject({ addresseeName: '陈晓', phone: '13912345678' });
  });

  it('passes the default on to the other address when it is switched off', async () => {
    // HOME is the default here, so flag '1' takes the mark from it and OFFICE must pick it up; a
    // user with addresses is not left without a default.
    await save({ ...NEW, id: HOME, defaultFlag: '1' });
    expect(await book(SHOPPER_ID)).toEqual([HOME, `*${OFFICE}`]);
  });

  it('keeps a user’s only address the default', async () => {
    const wholesaler = await login(shop.app, '13800000002');
    await save({ ...NEW, id: WAREHOUSE, defaultFlag: '1' }, wholesaler);
    expect(await book(WHOLESALER_ID)).toEqual([`*${WAREHOUSE}`]);
  });

  it('keeps the place and its coordinates empty when none was picked', async () => {
    // Empty text stands for a value that was not picked and is stored as null, not as '' or as a
    // coordinate of 0.
    const { result: id } = await save({ ...NEW, longAndLatAddress: '', longitude: '', latitude: '' });
    expect((await call<AddressRecord>('getAddressId', { addressId: id })).result).toMatchObject({ longAndLatAddress: null, longitude: null, latitude: null });
  });

  it('takes a JSON body with the coordinates as numbers and a null place', async () => {
    // Goes past `call`, which can only send forms. An object payload is serialised by `inject` as
    // JSON, with the matching content type.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/xboot/addressInfo/insertOrUpdate',
      headers: { accessToken: token },
      payload: { ...NEW, defaultFlag: 1, longitude: 120.5, latitude: 30.25, longAndLatAddress: null },
    });
    const { result: id } = envelopeOf<string>(res);
    expect((await call<AddressRecord>('getAddressId', { addressId: id })).result).toMatchObject({ longAndLatAddress: null, longitude: 120.5, latitude: 30.25 });
  });

  it('refuses to change another user’s address and leaves it as it was', async () => {
    // The full row is kept for comparison. Flag '0' is sent on purpose: the refused save must not
    // clear the default in the shopper's own book either.
    const before = await shop.db.selectFrom('addresses').selectAll().where('id', '=', WAREHOUSE).executeTakeFirstOrThrow();
    expect(await save({ ...NEW, id: WAREHOUSE, defaultFlag: '0' })).toMatchObject({ success: false, code: 404, message: '地址不存在' });
    expect(await shop.db.selectFrom('addresses').selectAll().where('id', '=', WAREHOUSE).executeTakeFirstOrThrow()).toEqual(before);
    expect(await book(SHOPPER_ID)).toEqual([`*${HOME}`, OFFICE]);
  });

  // These values fit the size bounds of the route, for example 21 characters against 200, so they
  // get as far as the checks that answer with a message for the user.
  it.each([
    ['an empty detail', { specificAddress: '' }, '请填写具体地址'],
    ['an empty receiver', { addresseeName: '  ' }, '请填写收货人'],
    ['a receiver of 21 characters', { addresseeName: '陈'.repeat(21) }, '收货人不能超过20个字'],
    ['a detail of 101 characters', { specificAddress: '号'.repeat(101) }, '详细地址不能超过100个字'],
    ['an empty phone', { phone: '' }, '请填写手机号码'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请填写正确的11位手机号码'],
    ['a phone with letters', { phone: '1391234567a' }, '请填写正确的11位手机号码'],
    ['a longitude that is not a number', { longitude: 'east' }, '经度格式不正确'],
    ['a latitude out of range', { latitude: '91' }, '纬度格式不正确'],
  ])('refuses %s with %s and stores nothing', async (_case, change, message) => {
    expect(await save({ ...NEW, ...change })).toMatchObject({ success: false, code: 400, message: message });
    expect(await book(SHOPPER_ID)).toEqual([`*${HOME}`, OFFICE]);
  });

  it.each([
    ['a default flag of 2', { defaultFlag: '2' }],
    ['a non-numeric id', { id: 'x1' }],
    ['a detail far too long', { specificAddress: 'x'.repeat(2000) }],
  ])('refuses %s with code 400', async (_case, change) => {
    expect(await save({ ...NEW, ...change })).toMatchObject({ success: false, code: 400 });
  });

  it('refuses a save without the receiver with code 400', async () => {
    // A missing field is refused with another message than a blank one, which gets 请填写收货人 above.
    const { addresseeName: _, ...rest } = NEW;
    expect(await save(rest)).toMatchObject({ success: false, code: 400, message: '参数错误：缺少 addresseeName' });
  });
});

describe('deleting an address', () => {
  it('deletes the caller’s address with 删除成功', async () => {
    expect(await call('delById', { id: OFFICE })).toEqual({ success: true, code: 200, message: '删除成功', result: null });
    expect(await book(SHOPPER_ID)).toEqual([`*${HOME}`]);
  });

  it('makes the newest remaining address the default when the default goes', async () => {
    // The clock was moved on an hour in the setup, so this address is newer than OFFICE and
    // inherits the default once HOME is gone.
    const { result: newest } = await save(NEW);
    await call('delById', { id: HOME });
    expect(await book(SHOPPER_ID)).toEqual([OFFICE, `*${newest}`]);
  });

  it('refuses another user’s address with 地址不存在 and keeps it', async () => {
    expect(await call('delById', { id: WAREHOUSE })).toMatchObject({ success: false, code: 404, message: '地址不存在' });
    expect(await book(WHOLESALER_ID)).toEqual([`*${WAREHOUSE}`]);
  });

  it.each([['no id', {}], ['an id that is not digits', { id: '1 or 1=1' }]])('refuses %s with code 400', async (_case, params) => {
    expect(await call('delById', params)).toMatchObject({ success: false, code: 400 });
    expect(await book(SHOPPER_ID)).toHaveLength(2);
  });
});

describe('the address book without a login', () => {
  it.each([
    ['getUserId', {}, 'GET'],
    ['getAddressId', { addressId: HOME }, 'GET'],
    ['delById', { id: HOME }, 'GET'],
    ['insertOrUpdate', { ...NEW, id: HOME, defaultFlag: '0' }, 'POST'],
  ] as const)('%s answers 401 请先登录 and changes nothing', async (path, params, method) => {
    // The token has to be null here, since undefined would fall back to the shopper's token and
    // log the request in.
    expect(await call(path, params, null, method)).toMatchObject({ success: false, code: 401, message: '请先登录' });
    expect(await book(SHOPPER_ID)).toEqual([`*${HOME}`, OFFICE]);
  });
});
