/*
 * Exercises the supplier routes, where shop-side users keep daily records of goods lines. A line
 * is added or changed through one route, and the record that holds it is opened by the first line
 * of the shop's day, so the tests steer the shop's clock to decide which record a line lands in.
 * Two staff accounts check that each sees only its own records. Refusals are checked against a
 * snapshot of the tables taken before the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, Page } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { saveLine, type SupplierLineRecord, type SupplierRecord } from '../services/supplier';

const STAFF = '13800000003';
const SHOPPER = '13800000001';
/** Made shop-side here, so that two staff members keep records side by side. */
const OTHER_STAFF = '13800000002';
/**
 * Used to change the user's type in the database, and sent along as a foreign userId that the
 * route has to ignore.
 */
const OTHER_STAFF_ID = '1400000000000000002';
const PICTURE = 'https://oss.example.com/image/20260301/0123456789abcdef0123456789abcdef.png';

let shop: TestShop;
let staff: string;
beforeEach(async () => {
  shop = await testShop();
  // Without the seeded records: these tests count the records they make.
  await shop.db.deleteFrom('supplier_lines').execute();
  // The lines go first and their records second, so that no line is ever left pointing at a record
  // that is gone.
  await shop.db.deleteFrom('supplier_records').execute();
  // Type 3 opens the shop-side routes to this user. It is set before any test logs the user in.
  await shop.db.updateTable('users').set({ type: 3 }).where('id', '=', OTHER_STAFF_ID).execute();
  staff = await login(shop.app, STAFF);
});
afterEach(async () => {
  await shop.close();
});

type Way = 'form' | 'json' | 'get';

/**
 * Sends one request, as the staff user unless told otherwise. Passing null sends no token at all.
 * A ready-made string is meant for the json way, where it becomes the body unchanged; the other
 * ways expect an object of fields.
 */
async function send<T>(url: string, params: Record<string, unknown> | string, token: string | null = staff, way: Way = 'form'): Promise<Envelope<T>> {
  const auth = token ? { accessToken: token } : {};
  const res = await shop.app.inject(
    way === 'get'
      ? { method: 'GET', url: `${url}?${new URLSearchParams(params as Record<string, string>).toString()}`, headers: auth }
      : way === 'json'
        ? { method: 'POST', url, headers: { 'content-type': 'application/json', ...auth }, payload: typeof params === 'string' ? params : JSON.stringify(params) }
        : { method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth }, payload: new URLSearchParams(params as Record<string, string>).toString() },
  );
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

/**
 * A sound line that the tests spread and override. Its number fields are text, just as a form
 * sends them.
 */
const line = { goodsName: '红富士苹果', goodsPrice: '6.8', goodsNum: '120', goodsPicture: '' };
/**
 * Without an id the route adds a line; with one in params it changes that line.
 */
const add = (params: Record<string, unknown> = {}, token: string | null = staff) =>
  send<SupplierLineRecord>('/xboot/supplierDetails/insertOrUpdate', { ...line, ...params }, token);
const records = (token: string | null = staff, params: Record<string, string> = {}) => send<Page<SupplierRecord>>('/xboot/supplierRecords/getByPage', params, token, 'get');
const lines = (supplierRecordsId: string, token: string | null = staff) =>
  send<Page<SupplierLineRecord>>('/xboot/supplierDetails/getByPage', { supplierRecordsId }, token, 'get');
/**
 * Records are only counted, but lines are kept whole, so a comparison also notices a line whose
 * fields changed while the count stayed the same.
 */
const counts = async () => ({
  records: (await shop.db.selectFrom('supplier_records').select('id').execute()).length,
  lines: await shop.db.selectFrom('supplier_lines').selectAll().orderBy('id').execute(),
});

describe('supplier lines', () => {
  it('opens the day’s record with its first line, puts the next line in it, and lists both newest first', async () => {
    expect(await add({ goodsPicture: PICTURE })).toMatchObject({ success: true, code: 200, message: '添加成功' });
    // One minute later is still the same day in the shop, so the second line must join the open
    // record.
    shop.clock.now += 60_000;
    // This line carries padding around the name, a trailing zero in the price and another user's
    // id. The first two are cleaned up, and the last must have no effect on who owns the line.
    expect(await add({ goodsName: '  海南香蕉 ', goodsPrice: '3.50', goodsNum: '85.5', userId: OTHER_STAFF_ID })).toMatchObject({ message: '添加成功' });

    const page = (await records()).result;
    // The record keeps the time of its first line. The second line, a minute later, does not move
    // it to 16:01.
    expect(page).toEqual({ records: [{ id: expect.any(String), createTime: '2026-03-01 16:00:00' }], current: 1, pages: 1, total: 1 });
    expect((await lines(page.records[0]!.id)).result).toEqual({
      records: [
        { id: expect.any(String), goodsName: '海南香蕉', goodsPrice: 3.5, goodsNum: 85.5, goodsPicture: '' },
        { id: expect.any(String), goodsName: '红富士苹果', goodsPrice: 6.8, goodsNum: 120, goodsPicture: PICTURE },
      ],
      current: 1,
      pages: 1,
      total: 2,
    });
    const other = await login(shop.app, OTHER_STAFF);
    // The foreign userId sent above did not put a record under the other account.
    expect((await records(other)).result.total).toBe(0);
  });

  it.each([
    ['0', '0.01', 0, 0.01],
    ['999999.99', '99999', 999999.99, 99999],
    [' 007.10 ', '2.25', 7.1, 2.25],
    ['0.07', '0.29', 0.07, 0.29],
  ])('reads the price %j and the quantity %j as typed: %d and %d', async (goodsPrice, goodsNum, price, num) => {
    expect((await add({ goodsPrice, goodsNum })).result).toMatchObject({ goodsPrice: price, goodsNum: num });
    // Storage holds whole hundredths. Rounding matters in this check: 0.29 * 100 gives
    // 28.999999999999996 in floating point, which must be compared as 29 and not cut to 28.
    expect((await counts()).lines[0]).toMatchObject({ goods_price_fen: Math.round(price * 100), goods_num_cent: Math.round(num * 100) });
  });

  it('takes the numbers of a JSON body too', async () => {
    // Here price and quantity are real JSON numbers, although the route's schema declares text, so
    // they have to be converted on the way in.
    const env = await send<SupplierLineRecord>('/xboot/supplierDetails/insertOrUpdate', { ...line, goodsPrice: 12.5, goodsNum: 3 }, staff, 'json');
    expect(env).toMatchObject({ message: '添加成功', result: { goodsPrice: 12.5, goodsNum: 3 } });
  });

  it('opens a new record when the shop’s day turns at midnight in 上海, and pages the records newest first', async () => {
    // 上海 is eight hours ahead of UTC, so this is 23:59:59 on 1 March there and the next time set
    // is 00:00:00 on 2 March. Going by the UTC date would put all three lines in one record.
    shop.clock.now = Date.parse('2026-03-01T15:59:59Z');
    await add();
    shop.clock.now = Date.parse('2026-03-01T16:00:00Z');
    await add();
    await add();
    const page = (await records()).result;
    expect(page.records.map((r) => r.createTime)).toEqual(['2026-03-02 00:00:00', '2026-03-01 23:59:59']);
    expect((await lines(page.records[0]!.id)).result.total).toBe(2);
    expect((await lines(page.records[1]!.id)).result.total).toBe(1);

    // The clock stands at midnight in 上海, so each step lands on the start of the next day and
    // opens one record. Ten more make 12 in all.
    for (let day = 2; day <= 11; day++) {
      shop.clock.now += 24 * 3_600_000;
      await add();
    }
    expect((await records()).result).toMatchObject({ current: 1, pages: 2, total: 12 });
    // With ten records to a page, the second page holds the two oldest, the same pair as before
    // the loop.
    expect((await records(staff, { pageNumber: '2' })).result.records.map((r) => r.createTime)).toEqual(['2026-03-02 00:00:00', '2026-03-01 23:59:59']);
  });

  it('changes the caller’s own line in its record with 修改成功', async () => {
    const first = (await add()).result;
    // Three days on, a new line would open another record. The change must leave the line in the
    // record it was first put in.
    shop.clock.now += 3 * 24 * 3_600_000;
    const env = await add({ id: first.id, goodsName: '阿克苏苹果', goodsPrice: '7.2', goodsNum: '100', goodsPicture: PICTURE });
    expect(env).toMatchObject({ success: true, message: '修改成功', result: { id: first.id, goodsName: '阿克苏苹果', goodsPrice: 7.2, goodsNum: 100, goodsPicture: PICTURE } });
    const page = (await records()).result;
    // One record still, so changing a line on a later day opened none for that day.
    expect(page.total).toBe(1);
    expect((await lines(page.records[0]!.id)).result.records).toEqual([env.result]);
  });

  it('lets concurrent first lines of a day open one record', async () => {
    // The requests' own steps before the service space them out; the direct calls meet head on.
    const staffUser = await shop.db.selectFrom('users').select('id').where('username', '=', STAFF).executeTakeFirstOrThrow();
    // These five calls start at once, without waiting for each other, and skip the HTTP layer. An
    // empty id means a new line.
    const direct = Array.from({ length: 5 }, (_, i) =>
      saveLine(shop.db, staffUser.id, { id: '', ...line, goodsName: `第${i + 1}件` }, 'http://localhost/files/', shop.clock.now),
    );
    // Only the HTTP replies are looked at, but a direct call that failed would reject the whole
    // wait and fail the test.
    const [replies] = await Promise.all([Promise.all(Array.from({ length: 3 }, () => add())), Promise.all(direct)]);
    expect(replies.map((r) => r.message)).toEqual(Array(3).fill('添加成功'));
    const page = (await records()).result;
    expect(page.total).toBe(1);
    // Five direct lines and three sent ones make eight. A lost line would lower this total, and a
    // second record would show in the check above.
    expect((await lines(page.records[0]!.id)).result.total).toBe(8);
  });
});

describe('refusals', () => {
  let otherRecord: string;
  let otherLine: string;
  let shopper: string;
  // Runs after the outer setup, which has emptied the tables and made the other user shop-side.
  // The foreign record and line come from the routes themselves, so they are real rows that the
  // staff user must not reach.
  beforeEach(async () => {
    const other = await login(shop.app, OTHER_STAFF);
    otherLine = (await add({ goodsName: '别人的货' }, other)).result.id;
    otherRecord = (await records(other)).result.records[0]!.id;
    shopper = await login(shop.app, SHOPPER);
  });

  type Case = [string, string, Record<string, unknown> | string, 'staff' | 'shopper' | 'nobody', Way, string];
  const ADD = '/xboot/supplierDetails/insertOrUpdate';
  // OTHER_RECORD and OTHER_LINE stand for ids that do not exist yet, because this table is built
  // before any setup runs. Some rows fix the order of checks: a shopper with a bad price hears
  // about permission, and a line without quantity and price hears about the quantity. The two long
  // names meet different limits: 51 characters pass the route's 1000 and fail the service's 50,
  // while 5000 fail at the route.
  const cases: Case[] = [
    ['a shopper’s record list', '/xboot/supplierRecords/getByPage', {}, 'shopper', 'get', '无权操作'],
    ['a shopper’s line list', '/xboot/supplierDetails/getByPage', { supplierRecordsId: 'OTHER_RECORD' }, 'shopper', 'get', '无权操作'],
    ['a shopper’s new line', ADD, line, 'shopper', 'form', '无权操作'],
    ['a shopper’s bad line', ADD, { ...line, goodsPrice: 'abc' }, 'shopper', 'form', '无权操作'],
    ['no token', ADD, line, 'nobody', 'form', '请先登录'],
    ['another user’s record', '/xboot/supplierDetails/getByPage', { supplierRecordsId: 'OTHER_RECORD' }, 'staff', 'get', '记录不存在'],
    ['another user’s line', ADD, { ...line, id: 'OTHER_LINE' }, 'staff', 'form', '记录不存在'],
    ['an unknown record', '/xboot/supplierDetails/getByPage', { supplierRecordsId: '999' }, 'staff', 'get', '记录不存在'],
    ['a record id that is no id', '/xboot/supplierDetails/getByPage', { supplierRecordsId: 'abc' }, 'staff', 'get', '记录不存在'],
    ['no record id', '/xboot/supplierDetails/getByPage', {}, 'staff', 'get', '记录不存在'],
    ['an unknown line', ADD, { ...line, id: '999' }, 'staff', 'form', '记录不存在'],
    ['a price of -1', ADD, { ...line, goodsPrice: '-1' }, 'staff', 'form', '请输入正确的商品价格'],
    ['a price of 1e400', ADD, { ...line, goodsPrice: '1e400' }, 'staff', 'form', '请输入正确的商品价格'],
    ['a price of 1e400 in JSON', ADD, `{"goodsName":"苹果","goodsNum":"1","goodsPrice":1e400}`, 'staff', 'json', '请输入正确的商品价格'],
    ['a price of 1.001', ADD, { ...line, goodsPrice: '1.001' }, 'staff', 'form', '请输入正确的商品价格'],
    ['a price of abc', ADD, { ...line, goodsPrice: 'abc' }, 'staff', 'form', '请输入正确的商品价格'],
    ['a price above 999999.99', ADD, { ...line, goodsPrice: '1000000' }, 'staff', 'form', '请输入正确的商品价格'],
    ['a price of many digits', ADD, { ...line, goodsPrice: '9'.repeat(900) }, 'staff', 'form', '请输入正确的商品价格'],
    ['no price', ADD, { ...line, goodsPrice: '' }, 'staff', 'form', '请输入商品价格'],
    ['a quantity of 0', ADD, { ...line, goodsNum: '0' }, 'staff', 'form', '请输入正确的商品数量'],
    ['a quantity of 0.00', ADD, { ...line, goodsNum: '0.00' }, 'staff', 'form', '请输入正确的商品数量'],
    ['a quantity of 1.001', ADD, { ...line, goodsNum: '1.001' }, 'staff', 'form', '请输入正确的商品数量'],
    ['a quantity above 99999', ADD, { ...line, goodsNum: '99999.01' }, 'staff', 'form', '请输入正确的商品数量'],
    ['a quantity of 1e400', ADD, { ...line, goodsNum: '1e400' }, 'staff', 'form', '请输入正确的商品数量'],
    ['no quantity and no price', ADD, { ...line, goodsNum: '', goodsPrice: '' }, 'staff', 'form', '请输入商品数量'],
    ['a name of spaces', ADD, { ...line, goodsName: '   ' }, 'staff', 'form', '请输入商品名称'],
    ['a name of 51 characters', ADD, { ...line, goodsName: '果'.repeat(51) }, 'staff', 'form', '商品名称不能超过50个字'],
    ['a very long name', ADD, { ...line, goodsName: 'x'.repeat(5000) }, 'staff', 'form', '参数错误：goodsName 太长'],
    ['a script address', ADD, { ...line, goodsPicture: 'javascript:alert(1)' }, 'staff', 'form', '图片地址不正确'],
    ['a picture address over 1024 characters', ADD, { ...line, goodsPicture: `https://a.example/${'p'.repeat(1010)}` }, 'staff', 'form', '图片地址不正确'],
    ['broken JSON', ADD, '{"goodsName":"苹果","goodsPrice":', 'staff', 'json', '请求格式错误'],
  ];

  it.each(cases)('refuses %s with its message and changes nothing', async (_case, url, params, who, way, message) => {
    // Taken after the setup added the other user's line, so that line is part of what must stay
    // unchanged.
    const before = await counts();
    const token = who === 'staff' ? staff : who === 'shopper' ? shopper : null;
    // Swaps the placeholders for the ids made in the setup. Raw JSON text is passed on untouched,
    // since parsing it would defeat the broken JSON case.
    const withIds =
      typeof params === 'string'
        ? params
        : Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'OTHER_RECORD' ? otherRecord : v === 'OTHER_LINE' ? otherLine : v]));
    const env = await send(url, withIds, token, way);
    expect(env).toMatchObject({ success: false, message });
    // The message alone could hide an unexpected error, so the code must not be that of a server
    // failure.
    expect(env.code).not.toBe(500);
    expect(await counts()).toEqual(before);
  });
});
