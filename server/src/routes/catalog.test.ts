import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  BannerRecord,
  CategoryRecord,
  CommodityList,
  DictEntry,
  GoodsDetail,
  GoodsRecord,
  Page,
  ReviewRecord,
  SloganRecord,
} from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { GOODS } from '../db/catalog-data';
import { MANY_REVIEWS_GOODS } from '../db/seed-catalog';

/**
 * The type catches a misspelt field but not a forgotten one; `expectFullRecord` finds that by
 * comparing the whole set of keys.
 */
const GOODS_FIELDS: (keyof GoodsRecord)[] = [
  'id', 'goodsName', 'picture', 'price', 'tradePrice', 'wholesalerInfoIsComp', 'originalPrice', 'unitPrice',
  'advancePrice', 'isKill', 'secondKillBeginDate', 'updateCount', 'stock', 'commodityDescription', 'categoryId',
];
/**
 * Picture addresses are built from the request's host, which `call` sets to shop.test, unless an
 * image host is configured.
 */
const HOST = 'http://shop.test/files/';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

/**
 * Refusals come back with HTTP status 200 too and carry their 400 or 404 in the envelope, so the
 * status check holds for both outcomes. An empty `form` still counts as a form and gets the
 * content type; only leaving it out sends none.
 */
async function call<T>(url: string, options: { method?: 'GET' | 'POST'; token?: string; form?: string } = {}) {
  const res = await shop.app.inject({
    method: options.method ?? 'GET',
    url,
    headers: {
      host: 'shop.test',
      ...(options.token ? { accessToken: options.token } : {}),
      ...(options.form !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload: options.form,
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

function expectFullRecord(g: GoodsRecord) {
  // Both sides are sorted because key order does not matter. The constant is copied first, as
  // `sort` works in place.
  expect(Object.keys(g).sort()).toEqual([...GOODS_FIELDS].sort());
  // `picture` is a comma-separated list. An empty one splits into a single empty string, which
  // fails the pattern, so at least one picture is required.
  for (const address of g.picture.split(',')) expect(address).toMatch(/^http:\/\/shop\.test\/files\/seed\/goods\/[a-z]+-[1-3]\.webp$/);
}

describe('banners', () => {
  it('lists the three banners in display order with full picture, video and article addresses', async () => {
    // The same checks run for GET and POST, since the route answers both.
    for (const method of ['GET', 'POST'] as const) {
      const env = await call<BannerRecord[]>('/xboot/rotationChart/getAll', { method });
      expect(env.code).toBe(200);
      expect(env.result.map((b) => b.chartName)).toEqual(['随买随提 新鲜到家', '当季水果节', '新人专享']);
      const [first] = env.result;
      expect(first).toMatchObject({
        picture: `${HOST}seed/banner/1.webp`,
        showPicture: `${HOST}seed/banner/1-cover.webp`,
        view: `${HOST}seed/banner/promo.mp4`,
      });
      expect(first?.content).toContain(`<img src="${HOST}seed/banner/1-article.webp"`);
      // No placeholder braces may be left in the article once its addresses are filled in.
      expect(first?.content).not.toContain('{{');
    }
  });

  it('answers one banner by id, and 轮播图不存在 for an unknown one', async () => {
    const one = await call<BannerRecord>('/xboot/rotationChart/get/1800000000000000002');
    expect(one.result).toMatchObject({ id: '1800000000000000002', chartName: '当季水果节' });
    // The id is well formed but not in the table, hence 404 and not the 400 of a malformed one.
    expect(await call('/xboot/rotationChart/get/1800000000000009999')).toMatchObject({ success: false, code: 404, message: '轮播图不存在' });
  });

  it('uses the configured image host instead of the request origin', async () => {
    // The shop from `beforeEach` has to be closed here, because `afterEach` closes only the one
    // `shop` points to at the end.
    await shop.close();
    shop = await testShop({ env: { IMAGE_HOST: 'https://img.example.com/shop' } });
    const env = await call<BannerRecord[]>('/xboot/rotationChart/getAll');
    // The configured host replaces the origin together with its `/files` part, and its own path
    // `/shop` is kept.
    expect(env.result[0]?.picture).toBe('https://img.example.com/shop/seed/banner/1.webp');
  });
});

describe('categories, zones, slogans and the heading', () => {
  it('lists ten top-level categories with icons, so the home pager has two pages', async () => {
    const env = await call<CategoryRecord[]>('/xboot/category/getByPagePidLists', { method: 'POST' });
    expect(env.result.map((c) => c.categoryName)).toEqual([
      '新鲜水果', '时令蔬菜', '肉禽蛋品', '海鲜水产', '粮油调味', '乳品烘焙', '休闲零食', '酒水饮料', '速食冻品', '日用百货',
    ]);
    for (const c of env.result) {
      // A parent id of '0' marks a top-level category.
      expect(c.pid).toBe('0');
      expect(c.picture).toMatch(/^http:\/\/shop\.test\/files\/seed\/category\/[a-z]+\.webp$/);
    }
  });

  it('lists the four themed zones with their pictures', async () => {
    const env = await call<CategoryRecord[]>('/xboot/category/getByMapCategoryList', { method: 'POST' });
    expect(env.result.map((z) => [z.categoryName, z.picture])).toEqual([
      ['母婴专区', `${HOST}seed/zone/1.webp`],
      ['学生专区', `${HOST}seed/zone/2.webp`],
      ['走亲访友', `${HOST}seed/zone/3.webp`],
      ['新人专享', `${HOST}seed/zone/4.webp`],
    ]);
  });

  it('answers the slogans and the goods-list heading', async () => {
    const slogans = await call<SloganRecord[]>('/xboot/dictData/getAdvertisingSlogan', { method: 'POST' });
    expect(slogans.result.map((s) => s.description)).toEqual(['产地直采', '次日达', '新鲜保障', '售后无忧']);
    const heading = await call<DictEntry>('/xboot/dictData/getDictDataById?id=266361536191139840');
    expect(heading.result).toMatchObject({ id: '266361536191139840', value: '为你推荐' });
  });

  // A missing or malformed id is refused with 400, while a well-formed id without an entry gets
  // 404.
  it.each([
    ['an unknown id', '?id=999', 404, '字典数据不存在'],
    ['no id', '', 400, '参数错误：缺少 id'],
    ['an id that is not a number', '?id=abc', 400, '参数错误：id 格式不正确'],
  ])('refuses a dictionary entry for %s', async (_case, query, code, message) => {
    // `query` brings its own question mark, so the empty case sends no query string at all.
    expect(await call(`/xboot/dictData/getDictDataById${query}`)).toMatchObject({ success: false, code, message });
  });
});

describe('the home goods list and the viewer’s trade-price flag', () => {
  it.each([
    ['the wholesaler', '13800000002', 1],
    ['a shopper', '13800000001', 0],
    ['anyone with an invalid token', 'bad-token', 0],
    ['an anonymous visitor', undefined, 0],
  ])('sets wholesalerInfoIsComp for %s to %s on every item, and shows the trade price to a wholesaler only', async (_who, user, flag) => {
    const token = user === undefined ? undefined : user === 'bad-token' ? 'f'.repeat(64) : await login(shop.app, user);
    const env = await call<CommodityList>('/xboot/category/getCommodity', { method: 'POST', token });
    expect(env.code).toBe(200);
    expect(env.result.goodsList).toHaveLength(20);
    for (const g of env.result.goodsList) {
      expectFullRecord(g);
      expect(g.wholesalerInfoIsComp).toBe(flag);
      expect(g.isKill).toBe(1);
      if (flag === 1) expect(g.tradePrice).toBeLessThan(g.price);
      else expect(g.tradePrice).toBe(g.price);
      expect(g.originalPrice).toBeGreaterThan(g.price);
    }
  });
});

describe('flash sales', () => {
  it('answers the day’s slots in ascending order', async () => {
    const env = await call<string[]>('/xboot/goods/findSecondKillTime', { method: 'POST' });
    expect(env.result).toEqual(['08:00', '10:00', '12:00', '16:00', '20:00']);
  });

  it('pages the 25 goods of the 08:00 slot as 10, 10 and 5', async () => {
    const sizes = [];
    // Page 4 lies past the end: 25 goods at 10 a page make 3 pages. It has to answer an empty
    // list, with `current` 4 and the totals unchanged, and not an error.
    for (const pageNumber of [1, 2, 3, 4]) {
      const env = await call<Page<GoodsRecord>>('/xboot/goods/findSecondKillByTime', {
        method: 'POST',
        form: `time=08:00&pageNumber=${pageNumber}&pageSize=10`,
      });
      expect(env.result).toMatchObject({ current: pageNumber, pages: 3, total: 25 });
      for (const g of env.result.records) {
        expectFullRecord(g);
        expect(g).toMatchObject({ isKill: 2, secondKillBeginDate: '08:00' });
      }
      sizes.push(env.result.records.length);
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
  });

  it('defaults to page 1 of 10 and includes sold-out goods', async () => {
    // Only the time is given, so page number and size fall back to their defaults; 8 goods then
    // fit on one page.
    const env = await call<Page<GoodsRecord>>('/xboot/goods/findSecondKillByTime?time=12:00');
    expect(env.result).toMatchObject({ current: 1, total: 8, pages: 1 });
    // Sold-out goods stay in the slot's list, so a client has to look at `stock` and not take a
    // listed item as available.
    expect(env.result.records.some((g) => g.stock === 0)).toBe(true);
  });

  // 09:00 looks like a time but is no slot of the day, so it gets its own message. The paging
  // cases sit just outside the limits: 0 is below the first page and 101 is one above the largest
  // size.
  it.each([
    ['a time that is no slot', 'time=09:00', 400, '秒杀时段不存在'],
    ['no time', 'pageNumber=1', 400, '参数错误：缺少 time'],
    ['page 0', 'time=08:00&pageNumber=0', 400, '参数错误：pageNumber 超出范围'],
    ['a page size over 100', 'time=08:00&pageSize=101', 400, '参数错误：pageSize 超出范围'],
    ['a page size that is no number', 'time=08:00&pageSize=ten', 400, '参数错误：pageSize 格式不正确'],
  ])('refuses %s', async (_case, form, code, message) => {
    expect(await call('/xboot/goods/findSecondKillByTime', { method: 'POST', form })).toMatchObject({ success: false, code, message });
  });
});

describe('goods detail', () => {
  it('answers the goods, its latest review and up to six related goods of its category', async () => {
    const env = await call<GoodsDetail>('/xboot/goods/getDetailById', { method: 'POST', form: `goodsId=${MANY_REVIEWS_GOODS}` });
    const { goods, evaluateGoods, goodsList } = env.result;
    expectFullRecord(goods);
    expect(goods).toMatchObject({ id: MANY_REVIEWS_GOODS, goodsName: '烟台红富士苹果 5斤装', price: 39.9, advancePrice: '箱' });
    expect(goods.commodityDescription).toContain(`<img src="${HOST}seed/goods/apple-`);

    // A review page of size 1 holds the newest review, so the detail and the review list have to
    // agree on which one that is.
    const reviews = await call<Page<ReviewRecord>>(`/xboot/evaluateGoods/getByPage?goodId=${MANY_REVIEWS_GOODS}&pageSize=1`);
    expect(evaluateGoods).toEqual(reviews.result.records[0]);

    // The expected list keeps the order of the seed data and leaves out the goods itself, so the
    // reply must follow that order too. Only the first six are compared, the limit for related
    // goods.
    const sameCategory = GOODS.filter((g) => g.categoryId === goods.categoryId && g.id !== goods.id).map((g) => g.id);
    expect(goodsList.length).toBeGreaterThan(0);
    expect(goodsList.length).toBeLessThanOrEqual(6);
    expect(goodsList.map((g) => g?.id)).toEqual(sameCategory.slice(0, 6));
  });

  it('answers no latest review for goods without reviews', async () => {
    // Relies on the seed giving this goods no reviews; the empty review page further down uses the
    // same one.
    const unreviewed = GOODS[3]!.id;
    const env = await call<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${unreviewed}`);
    // The field is null when there is no review, so readers of the detail have to allow for that.
    expect(env.result.evaluateGoods).toBeNull();
  });

  it('shows the wholesaler the trade-price flag on the goods and the related goods', async () => {
    const token = await login(shop.app, '13800000002');
    const env = await call<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${MANY_REVIEWS_GOODS}`, { token });
    expect(env.result.goods.wholesalerInfoIsComp).toBe(1);
    for (const g of env.result.goodsList) expect(g?.wholesalerInfoIsComp).toBe(1);
  });

  // The id with SQL in it is refused for its format with 400, not looked up and answered with 404.
  it.each([
    ['an unknown id', 'goodsId=1600000000099999999', 404, '商品不存在'],
    ['no id', '', 400, '参数错误：缺少 goodsId'],
    ['an id with SQL in it', "goodsId=1' or '1'='1", 400, '参数错误：goodsId 格式不正确'],
  ])('refuses %s', async (_case, form, code, message) => {
    expect(await call('/xboot/goods/getDetailById', { method: 'POST', form })).toMatchObject({ success: false, code, message });
  });
});

describe('search by name', () => {
  // The keyword has to be encoded, because some tests search for a percent sign or blanks, which
  // would not survive in a bare address.
  const search = (name: string, token?: string) =>
    call<GoodsRecord[]>(`/xboot/goods/findGoodsName?GoodsName=${encodeURIComponent(name)}`, { token });

  it('finds the goods whose names contain the keyword, Latin letters in any case', async () => {
    // The third keyword has blanks around it, which must be trimmed before matching; inside the
    // name there is no blank after 橙汁.
    for (const keyword of ['NFC', 'nfc', ' 橙汁 ']) {
      const env = await search(keyword);
      expect(env.result.map((g) => g.goodsName)).toEqual(['NFC 橙汁']);
    }
    const apples = await search('苹果');
    // Only the first two names are compared, so more apples may follow them in the seed.
    expect(apples.result.map((g) => g.goodsName).slice(0, 2)).toEqual(['烟台红富士苹果 5斤装', '阿克苏冰糖心苹果']);
    for (const g of apples.result) expectFullRecord(g);
  });

  it('takes %, _ and \\ in a keyword literally', async () => {
    // If % or _ worked as a wildcard, the first two keywords would match goods of nearly any name,
    // and 苹%果 would find the apples. '\\' is a single backslash.
    for (const keyword of ['%', '_', '\\', '苹%果']) expect((await search(keyword)).result).toEqual([]);
    // With one name that really contains both characters, the literal search must find that goods
    // and no other.
    await shop.db
      .updateTable('goods')
      .set({ goods_name: '100%纯果汁_礼盒' })
      .where('id', '=', GOODS[5]!.id)
      .execute();
    expect((await search('%')).result.map((g) => g.goodsName)).toEqual(['100%纯果汁_礼盒']);
    // The keyword is a plain piece of 100%纯果汁_礼盒, from the percent sign to the underscore.
    expect((await search('%纯果汁_')).result.map((g) => g.goodsName)).toEqual(['100%纯果汁_礼盒']);
  });

  it('answers at most 50 goods, flagged for the viewer', async () => {
    const token = await login(shop.app, '13800000002');
    const env = await search('装', token);
    expect(env.result.length).toBeGreaterThan(0);
    expect(env.result.length).toBeLessThanOrEqual(50);
    for (const g of env.result) expect(g.wholesalerInfoIsComp).toBe(1);
    // There is no `where`, so this renames the whole table and more goods match than one reply may
    // hold. The seed needs at least 50 goods for the count below.
    await shop.db.updateTable('goods').set({ goods_name: '测试商品' }).execute();
    expect((await search('测试')).result).toHaveLength(50);
  });

  // Two blanks count as a given keyword and are refused only after trimming, hence the different
  // message. Parameter names are case-sensitive: goodsName is treated as missing.
  it.each([
    ['no keyword', '/xboot/goods/findGoodsName', '参数错误：缺少 GoodsName'],
    ['a keyword of blanks', '/xboot/goods/findGoodsName?GoodsName=%20%20', '请输入要搜索的关键字'],
    ['a lower-case parameter name', '/xboot/goods/findGoodsName?goodsName=nfc', '参数错误：缺少 GoodsName'],
  ])('refuses %s with code 400', async (_case, url, message) => {
    expect(await call(url)).toMatchObject({ success: false, code: 400, message });
  });
});

describe('reviews of one goods item', () => {
  it('pages 23 reviews newest first as 10, 10, 3 and then an empty page 4', async () => {
    // Collects the reviews of all pages, so that repeats and gaps at the page borders can be seen.
    const seen: ReviewRecord[] = [];
    const sizes = [];
    for (const pageNumber of [1, 2, 3, 4]) {
      const env = await call<Page<ReviewRecord>>('/xboot/evaluateGoods/getByPage', {
        method: 'POST',
        form: `goodId=${MANY_REVIEWS_GOODS}&pageNumber=${pageNumber}&pageSize=10`,
      });
      expect(env.result).toMatchObject({ current: pageNumber, pages: 3, total: 23 });
      sizes.push(env.result.records.length);
      seen.push(...env.result.records);
    }
    expect(sizes).toEqual([10, 10, 3, 0]);
    // 23 different ids among 23 rows mean that no review was shown twice and none was skipped.
    expect(new Set(seen.map((r) => r.id)).size).toBe(23);
    const times = seen.map((r) => r.createTime);
    // The times are zero-padded from year to second, so sorting them as text sorts them by time. A
    // copy is sorted, as `sort` and `reverse` change their array.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('answers the reviewer’s masked name, an avatar, the China time and full photo addresses', async () => {
    // A page size of 23 brings all the seeded reviews in one reply.
    const env = await call<Page<ReviewRecord>>(`/xboot/evaluateGoods/getByPage?goodId=${MANY_REVIEWS_GOODS}&pageSize=23`);
    const records = env.result.records;
    for (const r of records) {
      // One character, three asterisks, one character. The `u` flag lets the dot match a whole
      // character even when it takes two code units.
      expect(r.userName).toMatch(/^.\*\*\*.$/u);
      expect(r.avatar).toMatch(/^http:\/\/shop\.test\/files\/(seed\/avatar\/\d\.webp|default-avatar\.webp)$/);
      expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(r.score).toBeGreaterThanOrEqual(1);
      expect(r.score).toBeLessThanOrEqual(5);
      // An empty `photoArray` means no photos. It is tested first because splitting an empty
      // string gives one empty address, which would fail the pattern.
      for (const p of r.photoArray ? r.photoArray.split(',') : []) expect(p).toMatch(/^http:\/\/shop\.test\/files\/seed\/goods\//);
    }
    // These two make sure that the loop above has met a default avatar and a review with photos.
    expect(records.some((r) => r.avatar.endsWith('/default-avatar.webp'))).toBe(true);
    expect(records.some((r) => r.photoArray !== '')).toBe(true);
    // Seeded at 16:00 China time on 2026-03-01; the newest review is 7 hours older.
    expect(records[0]?.createTime).toBe('2026-03-01 09:00:00');
  });

  it('answers an empty first page for goods without reviews', async () => {
    const env = await call<Page<ReviewRecord>>(`/xboot/evaluateGoods/getByPage?goodId=${GOODS[3]!.id}`);
    // With nothing to show, `pages` is 0 while `current` stays 1, so a client must not expect
    // `current` to be at most `pages`.
    expect(env.result).toEqual({ records: [], current: 1, pages: 0, total: 0 });
  });

  it.each([
    ['unknown goods', 'goodId=1600000000099999999', 404, '商品不存在'],
    ['no goods id', 'pageNumber=1', 400, '参数错误：缺少 goodId'],
    ['a fractional page', `goodId=${MANY_REVIEWS_GOODS}&pageNumber=1.5`, 400, '参数错误：pageNumber 格式不正确'],
  ])('refuses %s', async (_case, form, code, message) => {
    expect(await call('/xboot/evaluateGoods/getByPage', { method: 'POST', form })).toMatchObject({ success: false, code, message });
  });
});

describe('the app-version and customer-service dictionaries', () => {
  const VERSION_DICT = '382353625944428544';

  it('answers the newest version, the same as the app’s own, and the package address under content', async () => {
    // Dictionary pages use `content` and `totalElements`, where goods and review pages use
    // `records` and `total`.
    const reply = await call<{ content: DictEntry[]; totalElements: number }>(
      `/xboot/dictData/getByCondition?dictId=${VERSION_DICT}&pageNumber=1&pageSize=10`,
    );
    expect(reply).toMatchObject({ success: true, code: 200 });
    // Looked up by id, so this test does not depend on the order of the entries; the paging test
    // below does.
    const byId = new Map(reply.result.content.map((e) => [e.id, e.value]));
    expect(byId.get('382353743145865216')).toBe('1.2.7');
    expect(byId.get('382353859516829696')).toMatch(/^https:\/\/.+\.apk$/);
    expect(reply.result.totalElements).toBe(2);
  });

  it('pages a dictionary and answers an unknown one with an empty list', async () => {
    const second = await call<{ content: DictEntry[] }>(`/xboot/dictData/getByCondition?dictId=${VERSION_DICT}&pageNumber=2&pageSize=1`);
    // With one entry a page, page 2 holds the second entry, which also fixes the order within the
    // dictionary.
    expect(second.result.content.map((e) => e.id)).toEqual(['382353859516829696']);
    // An unknown dictionary is answered as an empty list, unlike an unknown entry in
    // getDictDataById, which gets 404.
    const none = await call<{ content: DictEntry[]; totalElements: number }>('/xboot/dictData/getByCondition?dictId=1');
    expect(none.result).toMatchObject({ content: [], totalElements: 0 });
  });

  it.each([
    ['no dictionary id', '', '参数错误：缺少 dictId'],
    ['a page size above 100', `?dictId=${VERSION_DICT}&pageSize=101`, undefined],
  ])('refuses a dictionary search with %s', async (_case, query, message) => {
    const reply = await call(`/xboot/dictData/getByCondition${query}`);
    // The message is compared only where the case gives one; for the page size the code alone is
    // checked.
    expect(reply).toMatchObject({ success: false, code: 400, ...(message ? { message } : {}) });
  });

  it('answers the customer-service phones to a bare POST, the hotline first', async () => {
    // Sent with neither body nor content type, which the route has to accept.
    const res = await shop.app.inject({ method: 'POST', url: '/xboot/dictData/getConsumerPhone', headers: { host: 'shop.test' } });
    const reply = envelopeOf<DictEntry[]>(res);
    expect(reply).toMatchObject({ success: true, code: 200 });
    expect(reply.result[0]).toMatchObject({ title: '客服热线', value: '400-826-5178' });
  });
});
