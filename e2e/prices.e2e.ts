/*
 * Checks that one goods item carries the same price on home, 分类, search, detail and cart, once for
 * the shopper and once for the wholesaler. Calls straight to the backend pick a suitable item and
 * name the expected figure; the browser then logs in as the viewer and the figures are read off
 * the screens. Both cases run against one shop, so what the first leaves in a cart is still there
 * for the second.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openScreen, screenUrl, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  await shop?.stop();
});

interface Goods {
  id: string;
  goodsName: string;
  price: number;
  tradePrice: number;
}

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

/**
 * Posts a form and hands back only the `result` of the answer. Neither the HTTP status nor any
 * error code is looked at, so a refused call shows up later as missing data. Without a token the
 * `accessToken` header is left out altogether.
 */
async function call<T>(path: string, params: Record<string, string> = {}, token = ''): Promise<T> {
  const res = await fetch(`${shop.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { accessToken: token } : {}) },
    body: new URLSearchParams(params).toString(),
  });
  return ((await res.json()) as { result: T }).result;
}

/**
 * Logs in apart from the browser, so goods can be picked with both accounts' tokens before the
 * page belongs to either. This call sends JSON, unlike the form posts of `call`.
 */
async function tokenOf(phone: string): Promise<string> {
  const res = await fetch(`${shop.base}/xboot/user/pwdLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName: phone, pwd: 'Demo1234' }),
  });
  return ((await res.json()) as { result: string }).result;
}

/** The figure of a price text such as "¥25.4/斤" or "25.4元/斤". */
const figure = async (price: Locator) => Number(/\d+(?:\.\d+)?/.exec(await price.innerText())?.[0]);

/**
 * A home goods item whose trade price differs from its price, with the first-level category that
 * holds it; none of the name of a line already in either cart, such as a flash-sale line.
 */
async function pickGoods(wholesaler: string, shopper: string): Promise<{ goods: Goods; categoryId: string }> {
  const home = await call<{ goodsList: Goods[] }>('/xboot/category/getCommodity', {}, wholesaler);
  const tops = await call<Array<{ id: string }>>('/xboot/category/getByPagePidLists');
  const carts = await Promise.all([wholesaler, shopper].map((t) => call<{ records: Array<{ goods: Goods }> }>('/xboot/shoppingCart/getByPage', {}, t)));
  // Names are compared, not ids, because the screens are searched by name: a second cart line of
  // the same name would make the row ambiguous.
  const inCarts = new Set(carts.flatMap((c) => c.records.map((l) => l.goods.goodsName)));
  // With equal prices a screen showing the wrong one would go unnoticed. An item at 25.4 with a
  // trade price of 22 must read 25.4 five times for the shopper and 22 five times for the
  // wholesaler.
  for (const goods of home.goodsList.filter((g) => g.tradePrice !== g.price && !inCarts.has(g.goodsName))) {
    for (const top of tops) {
      // `call` takes off the outer `result`; this answer holds another one inside it, hence
      // `tree.result`. The categories are asked one after another, and the search ends at the
      // first that holds the item.
      const tree = await call<{ result: { allGoods: Goods[] } }>('/xboot/category/getClassification', { categoryId: top.id }, wholesaler);
      if (tree.result.allGoods.some((g) => g.id === goods.id)) return { goods, categoryId: top.id };
    }
  }
  throw new Error('no home goods item with a trade price of its own');
}

/** The price of the item on each list the viewer can reach, and in the cart, as the screens show it. */
async function pricesSeen(goods: Goods, categoryId: string, token: string, phone: string): Promise<Record<string, number>> {
  const { page, base } = shop;
  const seen: Record<string, number> = {};

  await openScreen(page, base, 'pages/index/index');
  const homeCard = layer('pages/index/index').locator('.goods-card', { hasText: goods.goodsName }).first();
  await homeCard.scrollIntoViewIfNeeded();
  seen.home = await figure(homeCard.locator('.price'));

  // Stored before the screen opens, so that 分类 comes up on the category that holds the item and
  // its card can be found there.
  await page.evaluate((id) => localStorage.setItem('classIndex', JSON.stringify(id)), categoryId);
  await openScreen(page, base, 'pages/classify/classify');
  const classifyCard = layer('pages/classify/classify').locator('.goods-card', { hasText: goods.goodsName }).first();
  await classifyCard.waitFor();
  seen['分类'] = await figure(classifyCard.locator('.price'));

  // The shop searches without blanks, so a name's first word is what a shopper would type.
  const word = goods.goodsName.split(/\s/)[0] ?? goods.goodsName;
  await page.goto(screenUrl(base, `pages/index/search/searchResult/searchResult?keywords=${encodeURIComponent(word)}`));
  const found = layer('pages/index/search/searchResult/searchResult').locator('.goods-card', { hasText: goods.goodsName }).first();
  await found.waitFor();
  seen['搜索'] = await figure(found.locator('.price'));

  await page.goto(screenUrl(base, `pages/index/goodsDetail/goodsDetail?id=${goods.id}`));
  const detail = layer('pages/index/goodsDetail/goodsDetail');
  await detail.getByText(goods.goodsName, { exact: true }).first().waitFor();
  const detailPrice = detail.locator('.price-row .price');
  // The name can be there before the price. A text without a number makes `figure` return NaN,
  // which is not greater than 0, so the poll goes on until a real price is shown.
  await expect.poll(() => figure(detailPrice)).toBeGreaterThan(0);
  seen['详情'] = await figure(detailPrice);

  // The item goes into the cart through the backend with the token of the page's own login, so it
  // lands in the cart that the next screen shows. It has to be there before that screen loads.
  await call('/xboot/shoppingCart/insertOrUpdate', { goodId: goods.id, goodNum: '1' }, token);
  await openScreen(page, base, 'pages/shoppingCart/shoppingCart');
  const row = layer('pages/shoppingCart/shoppingCart').locator('li.line', { has: page.getByText(goods.goodsName, { exact: true }) });
  await row.waitFor();
  seen['购物车'] = await figure(row.locator('.price'));
  await shop.shot(`210-prices-cart-${phone}`);
  return seen;
}

describe('one goods item on every list', () => {
  // `as const` keeps the two field names as literal types, which lets `goods[field]` be read as a
  // number.
  it.each([
    ['the shopper, at the price', '13800000001', 'price' as const],
    ['the wholesaler, at the trade price', '13800000002', 'tradePrice' as const],
  ])('shows %s on home, 分类, search, detail and cart alike', async (_who, phone, field) => {
    // Picked afresh for each case: the first case leaves its item in the shopper's cart, so the
    // second passes over that name.
    const { goods, categoryId } = await pickGoods(await tokenOf('13800000002'), await tokenOf('13800000001'));
    // Drops the login the previous case left in the page, so the login screen starts without a
    // user.
    await shop.page.evaluate(() => localStorage.clear());
    await openScreen(shop.page, shop.base, 'pages/login/login/login');
    await logIn(shop.page, phone);
    const token = await shop.page.evaluate(() => JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string);
    const seen = await pricesSeen(goods, categoryId, token, phone);
    const expected = goods[field];
    // Comparing the whole record at once makes a failure name every list that differs.
    expect(seen).toEqual({ home: expected, 分类: expected, 搜索: expected, 详情: expected, 购物车: expected });
    expect(shop.errors).toEqual([]);
  });
});
