/*
 * Checks that cached catalogue reads stay correct after writes and between viewers. Each read is
 * described once as a `Read`, so the same test body can run over several routes. The tests about
 * writes read first, to give the cache a chance to hold the reply, then change the data and read
 * again. The tests about viewers repeat one read with different logins or hosts and look for
 * values that belong to someone else.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BannerRecord, CommodityList, GoodsDetail, GoodsRecord, OrderConfirmation, OrderRecord, Page } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { openDb } from '../db';
import { GOODS } from '../db/catalog-data';
import { flashGoodsId } from '../db/seed-shared';

// The storefront's hottest reads come from the reply cache; whatever changes the catalogue must
// show in the very next read, and no viewer may get a reply made for another.

const APPLE = GOODS[0]!.id;
const FLASH = flashGoodsId(0);
const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';

/**
 * `goods` flattens replies of different shapes into one list, which lets a test look up or check
 * goods without knowing the route.
 */
interface Read {
  name: string;
  url: string;
  form: string;
  /** The goods of the reply, for the reads that list goods. */
  goods: (result: unknown) => GoodsRecord[];
}

const COMMODITY: Read = { name: 'category/getCommodity', url: '/xboot/category/getCommodity', form: '', goods: (r) => (r as CommodityList).goodsList };
const DETAIL: Read = {
  name: 'goods/getDetailById',
  url: '/xboot/goods/getDetailById',
  form: `goodsId=${APPLE}`,
  // The goods listed beside the main one carry viewer-dependent prices too, so they are checked
  // along with it.
  goods: (r) => [(r as GoodsDetail).goods, ...((r as GoodsDetail).goodsList as GoodsRecord[])],
};
const FLASH_SALE: Read = {
  name: 'goods/findSecondKillByTime',
  url: '/xboot/goods/findSecondKillByTime',
  form: 'pageNumber=1&pageSize=10&time=08:00',
  goods: (r) => (r as Page<GoodsRecord>).records,
};
/**
 * Banners list no goods, so this read suits only the tests that look at the raw reply.
 */
const BANNERS: Read = { name: 'rotationChart/getAll', url: '/xboot/rotationChart/getAll', form: '', goods: () => [] };

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

/**
 * The fixed default host matters because picture addresses depend on it: reads meant to be
 * compared have to name the same host. A refusal fails at once here, so callers can use the result
 * without checking it.
 */
async function post<T>(url: string, form: string, options: { token?: string; host?: string } = {}) {
  const res = await shop.app.inject({
    method: 'POST',
    url,
    headers: {
      host: options.host ?? 'shop.test',
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.token ? { accessToken: options.token } : {}),
    },
    payload: form,
  });
  const env = envelopeOf<T>(res);
  expect(env.code).toBe(200);
  return env.result;
}

const read = (r: Read, options?: { token?: string; host?: string }) => post<unknown>(r.url, r.form, options);
/**
 * Without a token the viewer is anonymous. Undefined means that the goods are not in the reply.
 */
const goodsIn = async (r: Read, id: string, token?: string) => r.goods(await read(r, { token })).find((g) => g.id === id);

/** Places an order for `count` apples as the shopper, the way the app does; answers its id. */
async function orderApples(token: string, count: number): Promise<string> {
  const goodListStr = JSON.stringify([{ goodId: APPLE, goodNum: count }]);
  const confirmed = await post<OrderConfirmation>('/xboot/order/confirmOrder', `goodListStr=${encodeURIComponent(goodListStr)}`, { token });
  const order = await post<OrderRecord>(
    '/xboot/order/createOrder',
    new URLSearchParams({
      goodListStr,
      ifDelivery: 'n',
      storeId: '1500000000000000001',
      reserveCall: '',
      totalPrice: String(confirmed.totalPrice),
      type: '2',
      integralDiscount: '0',
      integral: '0',
      deliveryTimeStr: '2026-03-02',
    }).toString(),
    { token },
  );
  return order.id;
}

describe('a catalogue write', () => {
  it.each([COMMODITY, DETAIL])('shows the new price, and the stock and units sold an order moves and its cancelling puts back, in the next $name', async (r) => {
    const before = await goodsIn(r, APPLE);
    expect(before).toBeDefined();
    // This second read may be answered from the cache and must equal the first.
    expect(await goodsIn(r, APPLE)).toEqual(before);

    // Written straight to the table, with no route involved, so freshness cannot depend on a
    // handler clearing the cache. The amounts are in fen: 123_45 is 12345, shown as 123.45.
    await shop.db.updateTable('goods').set({ price_fen: 123_45, trade_price_fen: 99_00 }).where('id', '=', APPLE).execute();
    // A viewer without trade terms gets the shop price in `tradePrice` as well; the 99 appears
    // only for the wholesaler below.
    expect(await goodsIn(r, APPLE)).toMatchObject({ price: 123.45, tradePrice: 123.45, stock: before?.stock });
    expect(await goodsIn(r, APPLE, await login(shop.app, WHOLESALER))).toMatchObject({ price: 123.45, tradePrice: 99, stock: before?.stock });

    const token = await login(shop.app, SHOPPER);
    const orderId = await orderApples(token, 3);
    // Three apples move from stock to units sold, and cancelling must restore both numbers.
    expect(await goodsIn(r, APPLE)).toMatchObject({ stock: (before?.stock ?? 0) - 3, updateCount: (before?.updateCount ?? 0) + 3 });

    await post('/xboot/order/cancel', `id=${orderId}`, { token });
    expect(await goodsIn(r, APPLE)).toMatchObject({ stock: before?.stock, updateCount: before?.updateCount });
  });

  it('shows a flash-sale goods price and stock in the next goods/findSecondKillByTime', async () => {
    const before = await goodsIn(FLASH_SALE, FLASH);
    expect(before).toBeDefined();
    // 1_90 is 190 fen, shown as 1.9. Goods with no stock left must still be listed.
    await shop.db.updateTable('goods').set({ price_fen: 1_90, stock: 0 }).where('id', '=', FLASH).execute();
    expect(await goodsIn(FLASH_SALE, FLASH)).toMatchObject({ price: 1.9, stock: 0 });
  });

  it('shows a new review as the latest in the next goods/getDetailById', async () => {
    const before = (await read(DETAIL)) as GoodsDetail;
    // Dated with the shop's clock so that it counts as the latest review. The name is masked in
    // the reply: 老陈 becomes 老***陈.
    await shop.db
      .insertInto('reviews')
      .values({ id: '1990000000000000001', goods_id: APPLE, user_id: null, user_name: '老陈', avatar: '', score: 5, evaluate_content: '又甜又脆', photo_array: '', created_at: shop.clock.now })
      .execute();
    const after = (await read(DETAIL)) as GoodsDetail;
    expect(before.evaluateGoods?.evaluateContent).not.toBe('又甜又脆');
    expect(after.evaluateGoods).toMatchObject({ id: '1990000000000000001', evaluateContent: '又甜又脆', userName: '老***陈' });
  });

  it('shows a renamed banner in the next rotationChart/getAll', async () => {
    // The result is not needed; this read only gives the cache an old reply to hold.
    await read(BANNERS);
    await shop.db.updateTable('banners').set({ chart_name: '春季上新' }).where('id', '=', '1800000000000000002').execute();
    const after = (await read(BANNERS)) as BannerRecord[];
    expect(after.find((b) => b.id === '1800000000000000002')?.chartName).toBe('春季上新');
  });

  it('made by another process on the same database file shows in the next read', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalog-replies-'));
    try {
      // The shop from the setup is replaced by one on a database file, which a second connection
      // can open. That connection stands in for the other process, as its writes do not pass
      // through `shop.db`.
      await shop.close();
      shop = await testShop({ env: { DATABASE_URL: path.join(dir, 'shop.db') } });
      const before = await goodsIn(COMMODITY, APPLE);
      const other = openDb(path.join(dir, 'shop.db'));
      await other.updateTable('goods').set({ price_fen: 7_77 }).where('id', '=', APPLE).execute();
      await other.destroy();
      // Makes sure that the price really changed; otherwise a stale reply could pass the next
      // check.
      expect(before?.price).not.toBe(7.77);
      expect((await goodsIn(COMMODITY, APPLE))?.price).toBe(7.77);
    } finally {
      // The file's shop is closed before its folder is removed. A new shop takes its place because
      // the teardown closes whatever `shop` holds.
      await shop.close();
      shop = await testShop();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('viewers of one cached read', () => {
  it.each([
    [COMMODITY.name, COMMODITY, 'wholesaler first'],
    [COMMODITY.name, COMMODITY, 'shopper first'],
    [DETAIL.name, DETAIL, 'wholesaler first'],
    [DETAIL.name, DETAIL, 'shopper first'],
    [FLASH_SALE.name, FLASH_SALE, 'wholesaler first'],
    [FLASH_SALE.name, FLASH_SALE, 'shopper first'],
  ])('%s answers a wholesaler trade prices and a shopper shop prices, %s', async (_name, r, order) => {
    const viewers = [
      { token: await login(shop.app, WHOLESALER), flag: 1 },
      { token: await login(shop.app, SHOPPER), flag: 0 },
      { token: undefined, flag: 0 },
    ];
    // Reversing gives anonymous, shopper, wholesaler, so each price level gets to be the one that
    // fills the cache.
    if (order === 'shopper first') viewers.reverse();
    // The first round may fill the cache and the second may be answered from it; both must give
    // the viewer's own flag.
    for (const round of [1, 2]) {
      for (const v of viewers) {
        const goods = r.goods(await read(r, { token: v.token }));
        // An empty list would let the loop below pass without checking anything.
        expect(goods.length, `round ${round}`).toBeGreaterThan(0);
        for (const g of goods) expect(g.wholesalerInfoIsComp, `round ${round}`).toBe(v.flag);
      }
    }
  });

  it.each([COMMODITY, DETAIL, FLASH_SALE, BANNERS])('$name gives each host its own picture addresses', async (r) => {
    // Returning to the first host after the second shows that neither reply has replaced the
    // other.
    for (const host of ['a.shop.test', 'b.shop.test', 'a.shop.test']) {
      const body = JSON.stringify(await read(r, { host }));
      expect(body).toContain(`http://${host}/files/`);
      expect(body).not.toContain(`http://${host === 'a.shop.test' ? 'b' : 'a'}.shop.test/`);
    }
  });
});
