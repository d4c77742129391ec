/*
 * Exercises the cart routes on a fresh shop for each test: adding goods, listing, deleting and
 * stepping the quantity. The demo shopper starts with three lines of 2, 1 and 3 units, none of
 * them apples, and the wholesaler starts with an empty cart. Adding is therefore tested with
 * apples and checked through `lines`, while the later groups work on the demo lines and check
 * through `cartOf`. Both helpers read the table directly, so refusals can be shown to leave the
 * stored quantities as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import type { CartLine, Page } from '../../../contract/backend';
import { GOODS } from '../db/catalog-data';
import { DEMO_CART } from '../db/seed-shopping';

const APPLE = GOODS[0]!.id;
const SHOPPER_ID = '1400000000000000001';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

/**
 * A refusal also arrives with HTTP status 200, so tests look at `code` in the envelope. Without a
 * token the header is left out altogether, which makes the request anonymous.
 */
async function add(form: string, token?: string, method: 'GET' | 'POST' = 'POST') {
  const res = await shop.app.inject({
    method,
    url: '/xboot/shoppingCart/insertOrUpdate',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    payload: form,
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<null>(res);
}

// The demo cart holds other goods; these tests watch the lines of one goods item.
const lines = () =>
  shop.db.selectFrom('cart_lines').select(['user_id', 'goods_id', 'goods_num']).where('goods_id', '=', APPLE).orderBy('user_id').execute();

describe('add to cart', () => {
  it('creates the caller’s line with 加入购物车成功, and adding the same goods again adds up', async () => {
    const token = await login(shop.app, '13800000001');
    expect(await add(`goodId=${APPLE}&goodNum=2`, token)).toEqual({ success: true, code: 200, message: '加入购物车成功', result: null });
    // The second add meets an existing line, so 2 + 3 gives one line of 5 and not a second row.
    expect(await add(`goodId=${APPLE}&goodNum=3`, token)).toMatchObject({ code: 200, message: '加入购物车成功' });
    expect(await lines()).toEqual([{ user_id: SHOPPER_ID, goods_id: APPLE, goods_num: 5 }]);
  });

  it('keeps each user’s cart apart', async () => {
    await add(`goodId=${APPLE}&goodNum=1`, await login(shop.app, '13800000001'));
    await add(`goodId=${APPLE}&goodNum=4`, await login(shop.app, '13800000002'));
    expect((await lines()).map((l) => [l.user_id, l.goods_num])).toEqual([
      [SHOPPER_ID, 1],
      ['1400000000000000002', 4],
    ]);
  });

  it('accepts 999 in one line and refuses to go past it with 购物车中该商品数量已达上限', async () => {
    const token = await login(shop.app, '13800000001');
    // The limit applies to the sum in the line, not to one request: 998 + 1 = 999 is accepted, and
    // one more would make 1000. The refused add must leave 999 in place.
    expect((await add(`goodId=${APPLE}&goodNum=998`, token)).code).toBe(200);
    expect((await add(`goodId=${APPLE}&goodNum=1`, token)).code).toBe(200);
    expect(await add(`goodId=${APPLE}&goodNum=1`, token)).toMatchObject({ success: false, code: 400, message: '购物车中该商品数量已达上限' });
    expect((await lines())[0]?.goods_num).toBe(999);
  });

  // The table is built while tests are being collected, before any shop exists, so it can hold
  // only a flag for the login; the token is fetched inside the test. The messages tell apart a
  // number out of range, a value of the wrong form and a missing field.
  it.each([
    ['no login', `goodId=${APPLE}&goodNum=1`, false, 401, '请先登录'],
    ['unknown goods', 'goodId=1600000000099999999&goodNum=1', true, 404, '商品不存在'],
    ['a quantity of 0', `goodId=${APPLE}&goodNum=0`, true, 400, '参数错误：goodNum 超出范围'],
    ['a quantity of 1000', `goodId=${APPLE}&goodNum=1000`, true, 400, '参数错误：goodNum 超出范围'],
    ['a fractional quantity', `goodId=${APPLE}&goodNum=1.5`, true, 400, '参数错误：goodNum 格式不正确'],
    ['no quantity', `goodId=${APPLE}`, true, 400, '参数错误：缺少 goodNum'],
    ['no goods', 'goodNum=1', true, 400, '参数错误：缺少 goodId'],
  ])('refuses %s and stores nothing', async (_case, form, loggedIn, code, message) => {
    const token = loggedIn ? await login(shop.app, '13800000001') : undefined;
    expect(await add(form, token)).toMatchObject({ success: false, code, message });
    expect(await lines()).toEqual([]);
  });

  it('takes no GET', async () => {
    const token = await login(shop.app, '13800000001');
    // The form is valid and the user logged in, so the method alone causes the 404.
    expect(await add(`goodId=${APPLE}&goodNum=1`, token, 'GET')).toMatchObject({ success: false, code: 404 });
    expect(await lines()).toEqual([]);
  });
});

const WHOLESALER_ID = '1400000000000000002';

/**
 * Unlike `add`, this hands the HTTP status back instead of asserting it, and puts the form in the
 * query string for a GET.
 */
async function call<T = unknown>(url: string, form: string, token?: string, method: 'GET' | 'POST' = 'POST') {
  const res = await shop.app.inject({
    method,
    url: method === 'GET' ? `${url}?${form}` : url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    ...(method === 'POST' ? { payload: form } : {}),
  });
  return { status: res.statusCode, env: envelopeOf<T>(res) };
}

/**
 * Sorting by line id gives the shopper's lines in the order of DEMO_CART.
 */
const cartOf = (userId: string) =>
  shop.db.selectFrom('cart_lines').select(['id', 'goods_id', 'goods_num']).where('user_id', '=', userId).orderBy('id').execute();

describe('the cart list', () => {
  it('pages the caller’s lines newest first, each with its goods and the viewer’s wholesaler mark', async () => {
    const token = await login(shop.app, '13800000001');
    const { env } = await call<Page<CartLine>>('/xboot/shoppingCart/getByPage', 'pageNumber=1&pageSize=2', token, 'GET');
    // Three lines at two to a page make two pages. Newest first means the demo lines come in
    // reverse, so the first page holds the third and second.
    expect(env).toMatchObject({ success: true, code: 200, result: { current: 1, pages: 2, total: 3 } });
    expect(env.result.records.map((l) => [l.id, l.goodId, l.goodNum, l.wholesalerInfoIsComp])).toEqual([
      [DEMO_CART[2]!.id, DEMO_CART[2]!.goods_id, 3, 0],
      [DEMO_CART[1]!.id, DEMO_CART[1]!.goods_id, 1, 0],
    ]);
    const [first] = env.result.records;
    expect(first?.goods).toMatchObject({ id: DEMO_CART[2]!.goods_id, isKill: 2 });
    // The picture must be a full address built on the host of the request, which `inject` sets to
    // localhost when a test names none.
    expect(first?.goods.picture).toMatch(/^http:\/\/localhost(:\d+)?\/files\/seed\//);
    // An exact list of keys, so that a column such as the owner's id cannot slip into the reply
    // unnoticed.
    expect(Object.keys(first ?? {}).sort()).toEqual(['goodId', 'goodNum', 'goods', 'id', 'wholesalerInfoIsComp']);
  });

  it('gives 20 lines to a page when no size is asked for', async () => {
    const token = await login(shop.app, '13800000001');
    // Adds 25 goods to the 3 demo lines, 28 in all, so page 2 holds 28 - 20 = 8. None of the 25
    // may be in the demo cart already, or it would add to that line and the total would fall
    // short.
    for (const g of GOODS.slice(10, 35)) expect((await add(`goodId=${g.id}&goodNum=1`, token)).code).toBe(200);
    const { env } = await call<Page<CartLine>>('/xboot/shoppingCart/getByPage', 'pageNumber=2', token, 'GET');
    expect(env.result).toMatchObject({ current: 2, pages: 2, total: 28 });
    expect(env.result.records).toHaveLength(8);
  });

  it('shows a complete wholesaler only their own lines, marked 1 for trade prices', async () => {
    const token = await login(shop.app, '13800000002');
    await add(`goodId=${APPLE}&goodNum=4`, token);
    const { env } = await call<Page<CartLine>>('/xboot/shoppingCart/getByPage', '', token, 'GET');
    expect(env.result.total).toBe(1);
    // The table stores prices in fen and the reply gives yuan, hence the division by 100. The
    // expected price is read from the row, so a change of demo prices does not break the test.
    const apple = await shop.db.selectFrom('goods').select('trade_price_fen').where('id', '=', APPLE).executeTakeFirstOrThrow();
    expect(env.result.records[0]).toMatchObject({ goodId: APPLE, goodNum: 4, wholesalerInfoIsComp: 1, goods: { tradePrice: apple.trade_price_fen / 100 } });
  });
});

describe('deleting cart lines', () => {
  it('deletes the caller’s lines named by goods id with 删除成功 and leaves the rest', async () => {
    const token = await login(shop.app, '13800000001');
    // The route takes goods ids, not the ids of the cart lines.
    const ids = [DEMO_CART[0]!.goods_id, DEMO_CART[2]!.goods_id].join(',');
    expect((await call('/xboot/shoppingCart/delByIds', `ids=${ids}`, token)).env).toEqual({ success: true, code: 200, message: '删除成功', result: null });
    expect((await cartOf(SHOPPER_ID)).map((l) => l.goods_id)).toEqual([DEMO_CART[1]!.goods_id]);
  });

  it('leaves another user’s lines alone when their ids are sent', async () => {
    const wholesaler = await login(shop.app, '13800000002');
    await add(`goodId=${DEMO_CART[0]!.goods_id}&goodNum=2`, wholesaler);
    const theirs = await cartOf(WHOLESALER_ID);
    const token = await login(shop.app, '13800000001');
    // Sends the wholesaler's line id together with goods that both users have in their carts. Only
    // the shopper's line of those goods may go: 3 - 1 leaves 2, and the wholesaler's cart stays
    // equal to the earlier reading.
    await call('/xboot/shoppingCart/delByIds', `ids=${theirs[0]!.id},${DEMO_CART[0]!.goods_id}`, token);
    expect(await cartOf(WHOLESALER_ID)).toEqual(theirs);
    expect(await cartOf(SHOPPER_ID)).toHaveLength(2);
  });

  // One bad entry refuses the whole list; nothing is deleted for the entries that are well formed.
  it.each([
    ['no ids', ''],
    ['an empty id list', 'ids='],
    ['a trailing comma', `ids=${APPLE},`],
    ['a non-numeric id', 'ids=1,abc'],
    ['an SQL fragment', "ids=1) or (1=1"],
  ])('refuses %s with code 400 and deletes nothing', async (_case, form) => {
    const token = await login(shop.app, '13800000001');
    const { status, env } = await call('/xboot/shoppingCart/delByIds', form, token);
    expect(status).toBe(200);
    expect(env).toMatchObject({ success: false, code: 400 });
    expect(await cartOf(SHOPPER_ID)).toHaveLength(3);
  });
});

describe('stepping a cart line', () => {
  const step = (form: string, token?: string) => call<number>('/xboot/shoppingCart/addOrLessByGoodId', form, token);

  it('moves the quantity one unit up and down and answers the new quantity', async () => {
    const token = await login(shop.app, '13800000001');
    const goodId = DEMO_CART[0]!.goods_id;
    // The demo line starts at 2, so the three steps answer 3, 2 and 1. The result is the new
    // quantity, not the change.
    expect((await step(`goodId=${goodId}&type=add&goodNum=1`, token)).env).toMatchObject({ code: 200, result: 3 });
    expect((await step(`goodId=${goodId}&type=less&goodNum=1`, token)).env).toMatchObject({ code: 200, result: 2 });
    expect((await step(`goodId=${goodId}&type=less&goodNum=1`, token)).env).toMatchObject({ code: 200, result: 1 });
    expect((await cartOf(SHOPPER_ID)).find((l) => l.goods_id === goodId)?.goods_num).toBe(1);
  });

  it('refuses to go below 1 with 数量不能少于1', async () => {
    const token = await login(shop.app, '13800000001');
    // This demo line holds a single unit, so one step down would reach 0; the line is kept at 1
    // rather than removed.
    const goodId = DEMO_CART[1]!.goods_id;
    expect((await step(`goodId=${goodId}&type=less&goodNum=1`, token)).env).toMatchObject({ success: false, code: 400, message: '数量不能少于1' });
    expect((await cartOf(SHOPPER_ID)).find((l) => l.goods_id === goodId)?.goods_num).toBe(1);
  });

  it('refuses to go above 999', async () => {
    const token = await login(shop.app, '13800000001');
    await add(`goodId=${APPLE}&goodNum=999`, token);
    expect((await step(`goodId=${APPLE}&type=add&goodNum=1`, token)).env).toMatchObject({ success: false, message: '购物车中该商品数量已达上限' });
    expect((await lines())[0]?.goods_num).toBe(999);
  });

  it('does not touch another user’s line of the same goods', async () => {
    const wholesaler = await login(shop.app, '13800000002');
    await add(`goodId=${APPLE}&goodNum=5`, wholesaler);
    const token = await login(shop.app, '13800000001');
    // The shopper has no apples, so the step finds no line of their own. It must neither create
    // one nor fall through to the wholesaler's.
    expect((await step(`goodId=${APPLE}&type=less&goodNum=1`, token)).env).toMatchObject({ success: false, code: 404, message: '购物车中没有该商品' });
    expect(await lines()).toEqual([{ user_id: WHOLESALER_ID, goods_id: APPLE, goods_num: 5 }]);
  });

  // The shopper has no apples in the cart, so a well-formed step would get 404. Code 400 shows
  // that the form is refused before the cart line matters.
  it.each([
    ['no type', `goodId=${APPLE}&goodNum=1`],
    ['an unknown type', `goodId=${APPLE}&type=more&goodNum=1`],
    ['a goods id that is not digits', 'goodId=abc&type=add&goodNum=1'],
    ['a quantity of 0', `goodId=${APPLE}&type=add&goodNum=0`],
  ])('refuses %s with code 400', async (_case, form) => {
    const token = await login(shop.app, '13800000001');
    const { status, env } = await step(form, token);
    expect(status).toBe(200);
    expect(env).toMatchObject({ success: false, code: 400 });
  });
});

describe('the cart without a login', () => {
  it.each([
    ['/xboot/shoppingCart/getByPage', 'pageNumber=1&pageSize=20'],
    ['/xboot/shoppingCart/delByIds', `ids=${DEMO_CART[0]!.goods_id}`],
    ['/xboot/shoppingCart/addOrLessByGoodId', `goodId=${DEMO_CART[0]!.goods_id}&type=less&goodNum=1`],
  ])('%s answers 401 请先登录 and changes nothing', async (url, form) => {
    expect((await call(url, form)).env).toMatchObject({ success: false, code: 401, message: '请先登录' });
    // The quantities of all three demo lines are compared, which would reveal a deleted line as
    // well as a stepped one.
    expect((await cartOf(SHOPPER_ID)).map((l) => l.goods_num)).toEqual([2, 1, 3]);
  });
});
