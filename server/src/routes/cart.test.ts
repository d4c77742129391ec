import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { GOODS } from '../db/catalog-data';

const APPLE = GOODS[0]!.id;
const SHOPPER_ID = '1400000000000000001';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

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

const lines = () =>
  shop.db.selectFrom('cart_lines').select(['user_id', 'goods_id', 'goods_num']).orderBy('goods_id').execute();

describe('add to cart', () => {
  it('creates the caller’s line with 加入购物车成功, and adding the same goods again adds up', async () => {
    const token = await login(shop.app, '13800000001');
    expect(await add(`goodId=${APPLE}&goodNum=2`, token)).toEqual({ success: true, code: 200, message: '加入购物车成功', result: null });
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
    expect((await add(`goodId=${APPLE}&goodNum=998`, token)).code).toBe(200);
    expect((await add(`goodId=${APPLE}&goodNum=1`, token)).code).toBe(200);
    expect(await add(`goodId=${APPLE}&goodNum=1`, token)).toMatchObject({ success: false, code: 400, message: '购物车中该商品数量已达上限' });
    expect((await lines())[0]?.goods_num).toBe(999);
  });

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
    expect(await add(`goodId=${APPLE}&goodNum=1`, token, 'GET')).toMatchObject({ success: false, code: 404 });
    expect(await lines()).toEqual([]);
  });
});
