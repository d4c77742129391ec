import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  CategoryGoodsList,
  CategoryRecord,
  CategoryWithGoods,
  Classification,
  DictEntry,
  GoodsRecord,
  Page,
  ZoneCategories,
  ZoneGoods,
  ZoneTitle,
} from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import {
  CATEGORIES,
  DISH_ZONE,
  EARTHY_ZONE,
  GOODS,
  HOT_ZONE,
  NEWCOMER_ZONE,
  RECOMMEND_ZONE,
  SCREEN_ZONES,
  TONGUE_ZONE,
  ZONE_CONTENTS,
  ZONE_DICT_ENTRIES,
  type SeedZoneCategory,
} from '../db/catalog-data';

/**
 * `call` sends `shop.test` as the host, and picture addresses are expected back as absolute ones
 * under this base, so the two must change together.
 */
const HOST = 'http://shop.test/files/';
/**
 * Ids are kept as strings: with 19 digits they lie beyond the largest integer a JavaScript number
 * holds exactly, and would be rounded if converted.
 */
const MOTHER_AND_BABY = '1710000000000000001';
const STUDENT = '1710000000000000002';
const VISITING = '1710000000000000003';
/**
 * Picked by position, so reordering the seeded categories changes which category the tests work
 * on. The assertion in `idOf`, like the ones here, hides a missing entry from the type checker;
 * the test then throws at the property access.
 */
const FRUIT = CATEGORIES[0]!;
const APPLES = FRUIT.children[0]!.id;
/**
 * Well formed on purpose: 19 digits pass the length and format checks, so the request gets as far
 * as the lookup and is answered 404 rather than 400.
 */
const UNKNOWN = '1799999999999999999';

let shop: TestShop;
// A fresh shop per test keeps inserted links and categories, and replies cached by one test, from
// showing up in the next.
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

/** A call as the client makes it: POST form-encoded, or GET with the parameters in the query. */
async function call<T>(path: string, params: Record<string, string> = {}, options: { method?: 'GET' | 'POST'; token?: string } = {}) {
  const method = options.method ?? 'POST';
  // Encoding goes through `URLSearchParams` for both methods, so an empty value is still sent as
  // `categoryId=`, which differs from leaving the parameter out; the refusal tests rely on that
  // difference.
  const form = new URLSearchParams(params).toString();
  const res = await shop.app.inject({
    method,
    url: `/xboot/${path}${method === 'GET' && form ? `?${form}` : ''}`,
    headers: {
      host: 'shop.test',
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(options.token ? { accessToken: options.token } : {}),
    },
    payload: method === 'POST' ? form : undefined,
  });
  // Holds for refusals too: the HTTP status stays 200 and the outcome is in the envelope's
  // `success` and `code`. A caller that expects a 404 must look there.
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

async function result<T>(path: string, params: Record<string, string> = {}, options?: { method?: 'GET' | 'POST'; token?: string }) {
  const env = await call<T>(path, params, options);
  // The path is passed as the assertion message, so a failure inside one of the loops below names
  // the route that answered wrongly.
  expect(env, path).toMatchObject({ success: true, code: 200 });
  return env.result;
}

const idOf = (name: string) => GOODS.find((g) => g.name === name)!.id;
/**
 * A `Set` keeps the order of first insertion, so a repeated id stays at its first place: a, b, a,
 * c becomes a, b, c.
 */
const once = (ids: string[]) => [...new Set(ids)];
/** The goods a seeded zone category links, then those below it, each once. */
const linkedUnder = (c: { goods?: string[]; children?: SeedZoneCategory[] }): string[] =>
  once([...(c.goods ?? []).map(idOf), ...(c.children ?? []).flatMap(linkedUnder)]);
/**
 * Looks through both seed lists, since zones with screens of their own are kept apart from the
 * others. An id found in neither gives undefined despite the assertion.
 */
const zone = (id: string) => [...ZONE_CONTENTS, ...SCREEN_ZONES].find((z) => z.zoneId === id)!;
const ids = (list: { id: string }[]) => list.map((x) => x.id);
const names = (list: CategoryRecord[]) => list.map((c) => c.categoryName);

/**
 * Compares the exact key set, so an extra field in the reply fails as much as a missing one. The
 * picture must also be a seeded one, which rules out passing in the row made by `emptyCategory`,
 * whose picture is empty.
 */
function expectCategory(c: CategoryRecord, pid: string) {
  expect(Object.keys(c).sort()).toEqual(['categoryName', 'id', 'picture', 'pid']);
  expect(c.pid).toBe(pid);
  expect(c.picture).toMatch(/^http:\/\/shop\.test\/files\/seed\/goods\/[a-z]+-1\.webp$/);
}

function expectGoods(g: GoodsRecord) {
  expect(g).toMatchObject({ id: expect.any(String), goodsName: expect.any(String), price: expect.any(Number), unitPrice: expect.any(Number), advancePrice: expect.any(String) });
  // `picture` can hold several addresses joined by commas, and each must be absolute. An empty
  // string splits into one empty part and therefore fails here.
  for (const address of g.picture.split(',')) expect(address.startsWith(`${HOST}seed/goods/`)).toBe(true);
}

/** A category of the shop with nothing in it or below it. */
async function emptyCategory(): Promise<string> {
  const id = '1709999999999999001';
  // The row hangs below the fruit category but is inserted only by the test that needs it;
  // inserted for all tests, it would add a name to the list of second-level categories checked
  // above.
  await shop.db.insertInto('categories').values({ id, category_name: '空分类', pid: FRUIT.id, picture: '', is_zone: 0, sort: 99 }).execute();
  return id;
}

describe('the category browser', () => {
  it('answers a first-level category with its second-level categories and all their goods, one level down in result', async () => {
    // The envelope's `result` holds an object that has a `result` of its own, hence the second
    // unwrapping here.
    const { result: inner } = await result<Classification>('category/getClassification', { categoryId: FRUIT.id });
    expect(Object.keys(inner).sort()).toEqual(['allCategorys', 'allGoods']);
    expect(names(inner.allCategorys)).toEqual(FRUIT.children.map((c) => c.name));
    for (const c of inner.allCategorys) expectCategory(c, FRUIT.id);
    const children = FRUIT.children.map((c) => c.id);
    // Filtering `GOODS` keeps seed order, so this pins the order of the goods as well as which
    // ones come.
    expect(ids(inner.allGoods)).toEqual(GOODS.filter((g) => children.includes(g.categoryId)).map((g) => g.id));
    for (const g of inner.allGoods) expectGoods(g);
  });

  it('lists the goods of a second-level category on GET with the id in the query', async () => {
    const goods = await result<GoodsRecord[]>('categoryGoods/findByCategoryId', { categoryId: APPLES }, { method: 'GET' });
    expect(ids(goods)).toEqual(GOODS.filter((g) => g.categoryId === APPLES).map((g) => g.id));
  });

  it('puts a category’s own goods before those linked into it, and the categories below it after, each item once', async () => {
    const banana = idOf('海南香蕉');
    const cherry = idOf('智利车厘子 JJ级');
    const apple = GOODS.find((g) => g.categoryId === APPLES)!.id;
    // Links are added at two levels: the banana straight into the first-level category, the cherry
    // into one of its children. This way one reply shows where linked goods fall at either level.
    await shop.db
      .insertInto('category_goods')
      .values([
        { category_id: FRUIT.id, goods_id: banana, sort: 0 },
        { category_id: APPLES, goods_id: cherry, sort: 1 },
        // Already the category's own: it stays where its own goods are.
        { category_id: APPLES, goods_id: apple, sort: 0 },
      ])
      .execute();
    const own = (categoryId: string) => GOODS.filter((g) => g.categoryId === categoryId).map((g) => g.id);
    // The banana leads because it is linked to the requested category itself. Then comes the first
    // child with its own goods followed by the linked cherry, then the other children. Should the
    // banana or the cherry also belong to one of these children, `once` drops the later
    // occurrence.
    const expected = once([banana, ...own(APPLES), cherry, ...FRUIT.children.slice(1).flatMap((c) => own(c.id))]);
    const goods = await result<GoodsRecord[]>('categoryGoods/findByCategoryId', { categoryId: FRUIT.id });
    expect(ids(goods)).toEqual(expected);
  });

  it('answers a known category without goods with empty lists', async () => {
    // A category that exists but holds nothing is a success with empty lists, in contrast to an
    // unknown id, which is refused with 404. Each reply keeps its usual shape, including the
    // nested `result` of the classification.
    const id = await emptyCategory();
    expect(await result('categoryGoods/findByCategoryId', { categoryId: id })).toEqual([]);
    expect(await result('category/getClassification', { categoryId: id })).toEqual({ result: { allCategorys: [], allGoods: [] } });
    expect(await result('category/CategoryGoodsList', { categoryId: id })).toEqual({ categoryGoodsList: [] });
    expect(await result('categoryGoods/selectCategoryGoods', { categoryId: id, type: '2' }, { method: 'GET' })).toEqual([]);
    expect(await result('category/rotationChartThree', { categoryId: id })).toEqual([]);
  });
});

describe('the tiered and visiting zones of the home row', () => {
  it.each([
    ['mother-and-baby', MOTHER_AND_BABY],
    ['student', STUDENT],
  ])('walks the %s zone from tier one to tier two to its goods', async (_zone, zoneId) => {
    const seeded = zone(zoneId).children!;
    const one = await result<CategoryRecord[]>('category/CategoryOneList', { categoryId: zoneId });
    expect(names(one)).toEqual(seeded.map((c) => c.name));
    for (const c of one) expectCategory(c, zoneId);
    // The index pairs each answered category with its seed, which is sound only because the names
    // were compared in order just before. The same holds for the second tier below.
    for (const [i, tierOne] of one.entries()) {
      const two = await result<CategoryRecord[]>('category/CategoryTwoList', { categoryId: tierOne.id });
      expect(names(two)).toEqual(seeded[i]!.children!.map((c) => c.name));
      for (const [j, tierTwo] of two.entries()) {
        expectCategory(tierTwo, tierOne.id);
        const { categoryGoodsList } = await result<CategoryGoodsList>('category/CategoryGoodsList', { categoryId: tierTwo.id });
        expect(ids(categoryGoodsList)).toEqual(linkedUnder(seeded[i]!.children![j]!));
        // The bounds guard the seed data: between three and six goods in each tier-two category,
        // whatever the route does.
        expect(categoryGoodsList.length).toBeGreaterThanOrEqual(3);
        expect(categoryGoodsList.length).toBeLessThanOrEqual(6);
      }
    }
  });

  it('gives the whole zone every goods item of its tiers once', async () => {
    const goods = await result<GoodsRecord[]>('categoryGoods/findByCategoryId', { categoryId: MOTHER_AND_BABY });
    // Asking for the zone itself gathers goods from both tiers below it, so the recursion in
    // `linkedUnder` runs two levels deep here.
    expect(ids(goods)).toEqual(linkedUnder(zone(MOTHER_AND_BABY)));
    // 鲜牛奶 is linked into two tier-two categories of the zone.
    expect(goods.filter((g) => g.goodsName === '鲜牛奶 950ml')).toHaveLength(1);
  });

  it('answers the visiting zone’s columns through the classification, and each column’s goods', async () => {
    // This zone has a single tier: its columns hang directly below it and hold the goods, so one
    // classification request brings both the columns and the goods of all of them.
    const { result: inner } = await result<Classification>('category/getClassification', { categoryId: VISITING });
    const seeded = zone(VISITING).children!;
    expect(names(inner.allCategorys)).toEqual(seeded.map((c) => c.name));
    expect(ids(inner.allGoods)).toEqual(linkedUnder(zone(VISITING)));
    for (const [i, column] of inner.allCategorys.entries()) {
      const goods = await result<GoodsRecord[]>('categoryGoods/findByCategoryId', { categoryId: column.id }, { method: 'GET' });
      expect(ids(goods)).toEqual(linkedUnder(seeded[i]!));
    }
  });

  it('leaves the five zones of their own screens off the home row', async () => {
    const row = await result<CategoryRecord[]>('category/getByMapCategoryList');
    // The order counts, and the newcomer zone stays in the row although it also has a route of its
    // own. The zones left out must still be found by id, which the loop below checks.
    expect(ids(row)).toEqual([MOTHER_AND_BABY, STUDENT, VISITING, NEWCOMER_ZONE]);
    for (const z of SCREEN_ZONES) expect(await call('category/getRotationChartByCategoryId', { id: z.zoneId }, { method: 'GET' })).toMatchObject({ code: 200 });
  });
});

describe('the zones of their own screens', () => {
  it('answers the dish zone’s title and its columns one level down in result, each column with goods', async () => {
    expect(await result<ZoneTitle>('category/getRotationChartByCategoryId', { id: DISH_ZONE }, { method: 'GET' })).toEqual({ content: '锅然美味 · 家常好菜' });
    // Both routes of this zone take the parameter as `id`, not `categoryId`; the refusal tests
    // show that the other name is not accepted in its place.
    const { result: columns } = await result<ZoneCategories>('category/getRotationChart', { id: DISH_ZONE });
    expect(names(columns)).toEqual(zone(DISH_ZONE).children!.map((c) => c.name));
    let total = 0;
    for (const [i, c] of columns.entries()) {
      expectCategory(c, DISH_ZONE);
      const goods = await result<GoodsRecord[]>('categoryGoods/findByCategoryId', { categoryId: c.id }, { method: 'GET' });
      expect(ids(goods)).toEqual(linkedUnder(zone(DISH_ZONE).children![i]!));
      // Adds up the columns one by one, so goods linked into two columns would count twice towards
      // the minimum of eight.
      total += goods.length;
    }
    expect(total).toBeGreaterThanOrEqual(8);
  });

  it('answers the regional-produce zone’s goods with its name for the header', async () => {
    const reply = await result<ZoneGoods>('category/rotationChartTwo', { categoryId: EARTHY_ZONE });
    expect(Object.keys(reply).sort()).toEqual(['goodsList', 'rotationChartName']);
    expect(reply.rotationChartName).toBe('乡土好物');
    expect(ids(reply.goodsList)).toEqual(linkedUnder(zone(EARTHY_ZONE)));
    expect(reply.goodsList.length).toBeGreaterThanOrEqual(8);
  });

  // The two zones are answered by different routes and methods but in the same shape. `as const`
  // keeps the method a literal type, which the options of `result` need; a plain string would not
  // compile.
  it.each([
    ['tasting zone’s three sections', 'category/rotationChartThree', TONGUE_ZONE, 'POST', 3],
    ['best-sellers’ two groups', 'categoryGoods/findCommodities', HOT_ZONE, 'GET', 2],
  ] as const)('answers the %s as categories carrying their goods', async (_what, path, zoneId, method, count) => {
    const groups = await result<CategoryWithGoods[]>(path, { categoryId: zoneId }, { method });
    const seeded = zone(zoneId).children!;
    expect(groups).toHaveLength(count);
    expect(names(groups)).toEqual(seeded.map((c) => c.name));
    for (const [i, g] of groups.entries()) {
      expect(Object.keys(g).sort()).toEqual(['categoryName', 'goodsList', 'id', 'picture', 'pid']);
      // Rebuilt without `goodsList`, because `expectCategory` allows exactly four keys and would
      // reject the whole group.
      expectCategory({ id: g.id, categoryName: g.categoryName, pid: g.pid, picture: g.picture }, zoneId);
      expect(ids(g.goodsList)).toEqual(linkedUnder(seeded[i]!));
      for (const item of g.goodsList) expectGoods(item);
    }
    expect(groups.flatMap((g) => g.goodsList).length).toBeGreaterThanOrEqual(8);
  });

  it('answers the newcomers’ goods, also to a POST without a content type, as the client sends it', async () => {
    // Bypasses `call`, which would add the form content type that this request has to go without.
    // The body is sent as a string, so no JSON content type is set for it either.
    const res = await shop.app.inject({ method: 'POST', url: '/xboot/category/categoryNewcomer', headers: { host: 'shop.test' }, payload: '{}' });
    const goods = envelopeOf<GoodsRecord[]>(res).result;
    expect(ids(goods)).toEqual(linkedUnder(zone(NEWCOMER_ZONE)));
    expect(goods).toHaveLength(8);
  });

  // A null comparator marks the type that keeps the zone's own order; the other two give the
  // expected order as a function.
  it.each([
    [1, 'the zone’s order', null],
    [2, 'the best-selling first', (a: GoodsRecord, b: GoodsRecord) => b.updateCount - a.updateCount],
    [3, 'the cheapest first', (a: GoodsRecord, b: GoodsRecord) => a.unitPrice - b.unitPrice],
  ] as const)('sorts the featured goods for type %s in %s', async (type, _order, compare) => {
    const zoneOrder = linkedUnder(zone(RECOMMEND_ZONE));
    const goods = await result<GoodsRecord[]>('categoryGoods/selectCategoryGoods', { categoryId: RECOMMEND_ZONE, type: String(type) }, { method: 'GET' });
    expect(goods.length).toBeGreaterThanOrEqual(8);
    const byZone = [...goods].sort((a, b) => zoneOrder.indexOf(a.id) - zoneOrder.indexOf(b.id));
    // Putting the reply back into zone order and comparing it whole proves that it holds the right
    // goods, with none missing, foreign or repeated, before the sorting is judged.
    expect(ids(byZone)).toEqual(zoneOrder);
    // JavaScript's sort is stable, so goods with equal sales or equal prices are expected to keep
    // their zone order. With unit prices 5, 3, 5 in the zone, the expected positions are second,
    // first, third.
    const expected = compare ? [...byZone].sort(compare) : byZone;
    expect(ids(goods)).toEqual(ids(expected));
    // The seeded goods are not already in that order, so the sort is seen at work.
    if (compare) expect(ids(goods)).not.toEqual(zoneOrder);
  });
});

describe('paged category reads', () => {
  const BIG = FRUIT.children[1]!.id;
  let made = 0;
  /** Puts on sale a goods item of its own in `categoryId` with the given place in its order. */
  async function addGoods(categoryId: string, sort: number): Promise<string> {
    made++;
    const id = `17300000000000${String(made).padStart(5, '0')}`;
    await shop.db
      .insertInto('goods')
      .values({
        id,
        goods_name: `分页商品${made}`,
        picture: 'seed/goods/apple-1.webp',
        price_fen: 100,
        trade_price_fen: 90,
        original_price_fen: 120,
        unit_price_fen: 100,
        advance_price: '500g',
        is_kill: 1,
        second_kill_begin_date: '',
        update_count: 0,
        stock: 10,
        commodity_description: '',
        category_id: categoryId,
        featured: 0,
        sort,
        created_at: 0,
        grams_name: null,
        grams_is_kill: null,
        grams_sort: null,
      })
      .execute();
    return id;
  }

  /** A first-level category with 47 goods of its own and below it, in sorts that interleave. */
  async function fill(): Promise<void> {
    for (let i = 0; i < 47; i++) await addGoods(i % 3 === 0 ? FRUIT.children[0]!.id : BIG, (i * 7) % 23);
  }

  type Read = (categoryId: string, page: Record<string, string>) => Promise<{ goods: string[]; total: number | undefined }>;
  const reads: [string, Read][] = [
    [
      'categoryGoods/findByCategoryId',
      async (categoryId, page) => {
        const p = await result<Page<GoodsRecord>>('categoryGoods/findByCategoryId', { categoryId, ...page }, { method: 'GET' });
        return { goods: ids(p.records), total: p.total };
      },
    ],
    [
      'category/getClassification',
      async (categoryId, page) => {
        const { result: inner } = await result<Classification>('category/getClassification', { categoryId, ...page });
        expect(names(inner.allCategorys)).toEqual(FRUIT.children.map((c) => c.name));
        return { goods: ids(inner.allGoods), total: inner.total };
      },
    ],
  ];
  const whole = async (categoryId: string) => ids(await result<GoodsRecord[]>('categoryGoods/findByCategoryId', { categoryId }));

  it.each(reads)('%s pages are complete, disjoint and in the whole list’s order', async (_path, read) => {
    await fill();
    const all = await whole(FRUIT.id);
    expect(all.length).toBeGreaterThan(50);
    const pages: string[][] = [];
    for (let n = 1; n <= Math.ceil(all.length / 20) + 1; n++) {
      const { goods, total } = await read(FRUIT.id, { pageNumber: String(n), pageSize: '20' });
      expect(total).toBe(all.length);
      pages.push(goods);
    }
    expect(pages.slice(0, -2).every((p) => p.length === 20)).toBe(true);
    expect(pages.at(-1)).toEqual([]);
    expect(pages.flat()).toEqual(all);
  });

  it.each(reads)('%s pages led by the last item held stay disjoint and complete while goods are added before and after it', async (_path, read) => {
    await fill();
    const before = await whole(FRUIT.id);
    const seen: string[] = [];
    let last: string | undefined;
    for (let n = 1; n <= 10; n++) {
      const { goods } = await read(FRUIT.id, { pageNumber: String(n), pageSize: '15', ...(last ? { lastId: last } : {}) });
      if (goods.length === 0) break;
      seen.push(...goods);
      last = goods.at(-1);
      // Sort 0 puts one at the head of its category, before what was read; sort 99 one at its end, after.
      await addGoods(BIG, 0);
      await addGoods(BIG, 99);
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(before.every((id) => seen.includes(id))).toBe(true);
    // What was read keeps the order the whole list has now.
    const after = await whole(FRUIT.id);
    expect(seen).toEqual(after.filter((id) => seen.includes(id)));
  });

  // Goods land anywhere in the shop's arrangement between two reads: at the head of the
  // first-level category's own goods, amid or after those of any category below it.
  const placed = fc.record({ at: fc.constantFrom(FRUIT.id, ...FRUIT.children.map((c) => c.id)), sort: fc.integer({ min: -3, max: 30 }) });

  it.each(reads)(
    '%s pages are complete and disjoint, in the whole list’s order, also while goods are added anywhere between the reads',
    async (_path, read) => {
      await fill();
      await fc.assert(
        fc.asyncProperty(fc.integer({ min: 5, max: 50 }), fc.array(fc.array(placed, { maxLength: 3 }), { maxLength: 8 }), async (size, additions) => {
          const before = await whole(FRUIT.id);
          const seen: string[] = [];
          /** Goods added behind the last item held when they came: the later pages must hold them. */
          const ahead: string[] = [];
          let last: string | undefined;
          for (let n = 1; ; n++) {
            const { goods, total } = await read(FRUIT.id, { pageNumber: String(n), pageSize: String(size), ...(last ? { lastId: last } : {}) });
            expect(total).toBe((await whole(FRUIT.id)).length);
            seen.push(...goods);
            if (goods.length < size) break;
            last = goods.at(-1)!;
            for (const { at, sort } of additions[n - 1] ?? []) {
              const id = await addGoods(at, sort);
              const now = await whole(FRUIT.id);
              if (now.indexOf(id) > now.indexOf(last)) ahead.push(id);
            }
          }
          expect(seen.filter((id, i) => seen.indexOf(id) !== i)).toEqual([]);
          expect(before.filter((id) => !seen.includes(id))).toEqual([]);
          expect(ahead.filter((id) => !seen.includes(id))).toEqual([]);
          const after = await whole(FRUIT.id);
          expect(seen).toEqual(after.filter((id) => seen.includes(id)));
        }),
        { numRuns: 20 },
      );
    },
    120_000,
  );

  /**
   * The shop's arrangement as the storefront describes it, worked out from the rows: each category
   * of the tree depth first, its own goods by sort, then those linked into it by the link's sort;
   * an item met again is left out there.
   */
  async function arrangedFromRows(order: string[]): Promise<string[]> {
    const own = await shop.db.selectFrom('goods').select(['id', 'category_id', 'sort']).where('category_id', 'in', order).where('is_kill', '=', 1).where('on_shelf', '=', 1).execute();
    const links = await shop.db
      .selectFrom('category_goods as l')
      .innerJoin('goods', 'goods.id', 'l.goods_id')
      .select(['goods.id', 'l.category_id', 'l.sort'])
      .where('l.category_id', 'in', order)
      .where('goods.on_shelf', '=', 1)
      .execute();
    const entries = [...own.map((g) => ({ ...g, linked: 0 })), ...links.map((l) => ({ ...l, linked: 1 }))];
    entries.sort(
      (a, b) => order.indexOf(a.category_id) - order.indexOf(b.category_id) || a.linked - b.linked || a.sort - b.sort || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    return once(entries.map((e) => e.id));
  }

  it.each(reads)(
    '%s pages hold each goods item once, where it first stands, when goods are linked across the tree, its own among them',
    async (_path, read) => {
      await fill();
      const grandchild = '1709999999999999002';
      await shop.db.insertInto('categories').values({ id: grandchild, category_name: '苹果小类', pid: APPLES, picture: '', is_zone: 0, sort: 0 }).execute();
      for (let i = 0; i < 6; i++) await addGoods(grandchild, i * 5);
      const order = [FRUIT.id, APPLES, grandchild, ...FRUIT.children.slice(1).map((c) => c.id)];
      const inTree = await shop.db.selectFrom('goods').select('id').where('category_id', 'in', order).where('is_kill', '=', 1).orderBy('id').execute();
      const elsewhere = await shop.db.selectFrom('goods').select('id').where('category_id', 'not in', order).orderBy('id').limit(10).execute();
      const flashCopies = await shop.db.selectFrom('goods').select('id').where('is_kill', '=', 0).orderBy('id').limit(3).execute();
      const pool = [...inTree, ...elsewhere, ...flashCopies].map((g) => g.id);
      const link = fc.record({ category: fc.constantFrom(...order), goods: fc.constantFrom(...pool), sort: fc.integer({ min: -3, max: 30 }) });
      await fc.assert(
        fc.asyncProperty(fc.uniqueArray(link, { maxLength: 40, selector: (l) => `${l.category}/${l.goods}` }), fc.integer({ min: 3, max: 50 }), async (links, size) => {
          await shop.db.deleteFrom('category_goods').where('category_id', 'in', order).execute();
          if (links.length > 0) await shop.db.insertInto('category_goods').values(links.map((l) => ({ category_id: l.category, goods_id: l.goods, sort: l.sort }))).execute();
          const all = await whole(FRUIT.id);
          expect(all).toEqual(await arrangedFromRows(order));
          const byNumber: string[] = [];
          const led: string[] = [];
          let last: string | undefined;
          for (let n = 1; n <= Math.ceil(all.length / size) + 1; n++) {
            const page = await read(FRUIT.id, { pageNumber: String(n), pageSize: String(size) });
            expect(page.total).toBe(all.length);
            byNumber.push(...page.goods);
            const next = await read(FRUIT.id, { pageNumber: String(n), pageSize: String(size), ...(last ? { lastId: last } : {}) });
            expect(next.goods).toEqual(page.goods);
            led.push(...next.goods);
            last = next.goods.at(-1) ?? last;
          }
          expect(byNumber).toEqual(all);
          expect(led).toEqual(all);
        }),
        { numRuns: 25 },
      );
    },
    120_000,
  );

  it('pages by number alone repeat an item when one is added before the page reached, and never skip one', async () => {
    await fill();
    const first = (await reads[0]![1](FRUIT.id, { pageNumber: '1', pageSize: '20' })).goods;
    await addGoods(FRUIT.children[0]!.id, -1);
    const second = (await reads[0]![1](FRUIT.id, { pageNumber: '2', pageSize: '20' })).goods;
    expect(second[0]).toBe(first.at(-1));
    const led = (await reads[0]![1](FRUIT.id, { pageNumber: '2', pageSize: '20', lastId: first.at(-1)! })).goods;
    expect(led.slice(0, 19)).toEqual(second.slice(1));
    expect(led).not.toContain(first.at(-1));
  });

  it('answers the whole list, without a total, to a read that asks for no page', async () => {
    await fill();
    const children = FRUIT.children.map((c) => c.id);
    const all = await result<GoodsRecord[]>('categoryGoods/findByCategoryId', { categoryId: FRUIT.id });
    expect(Array.isArray(all)).toBe(true);
    expect(all).toHaveLength(GOODS.filter((g) => children.includes(g.categoryId)).length + 47);
    const { result: inner } = await result<Classification>('category/getClassification', { categoryId: FRUIT.id });
    expect(Object.keys(inner).sort()).toEqual(['allCategorys', 'allGoods']);
    expect(ids(inner.allGoods)).toEqual(ids(all));
  });

  it('answers an empty category with an empty page and a total of 0', async () => {
    const id = await emptyCategory();
    expect(await result('categoryGoods/findByCategoryId', { categoryId: id, pageNumber: '1', pageSize: '20' })).toEqual({ records: [], current: 1, pages: 0, total: 0 });
    expect(await result('category/getClassification', { categoryId: id, pageNumber: '1', pageSize: '20' })).toEqual({
      result: { allCategorys: [], allGoods: [], total: 0 },
    });
  });

  it('keeps a page of its own in the reply cache: the whole list and each page answer their own goods', async () => {
    await fill();
    const all = await whole(FRUIT.id);
    for (let round = 0; round < 2; round++) {
      expect((await reads[0]![1](FRUIT.id, { pageNumber: '2', pageSize: '10' })).goods).toEqual(all.slice(10, 20));
      expect((await reads[0]![1](FRUIT.id, { pageNumber: '3', pageSize: '10' })).goods).toEqual(all.slice(20, 30));
      expect((await reads[0]![1](FRUIT.id, { pageNumber: '1', pageSize: '10', lastId: all[4]! })).goods).toEqual(all.slice(5, 15));
      expect(await whole(FRUIT.id)).toEqual(all);
    }
  });

  it.each([
    ['a page longer than 50', { pageSize: '51' }, '参数错误：pageSize 超出范围'],
    ['a page of 0', { pageSize: '0' }, '参数错误：pageSize 超出范围'],
    ['page 0', { pageNumber: '0', pageSize: '20' }, '参数错误：pageNumber 超出范围'],
    ['a page size that is no number', { pageSize: 'x' }, '参数错误：pageSize 格式不正确'],
    ['a last item that is no id', { pageSize: '20', lastId: 'x' }, '参数错误：lastId 格式不正确'],
  ])('refuses %s', async (_case, page, message) => {
    for (const [path] of reads) {
      for (const method of ['GET', 'POST'] as const) {
        expect(await call(path, { categoryId: FRUIT.id, ...page }, { method })).toEqual({ success: false, code: 400, message, result: null });
      }
    }
  });

  it('answers the phone’s page of 20 goods in under 20 KB', async () => {
    for (let i = 0; i < 60; i++) await addGoods(BIG, i);
    const res = await shop.app.inject({ method: 'GET', url: `/xboot/categoryGoods/findByCategoryId?categoryId=${BIG}&pageNumber=1&pageSize=20`, headers: { host: 'shop.test' } });
    expect(envelopeOf<Page<GoodsRecord>>(res).result.records).toHaveLength(20);
    expect(res.rawPayload.length).toBeLessThan(20 * 1024);
  });
});

describe('refusals', () => {
  // Routes are grouped by the name of the parameter they read, so each unknown-category case sends
  // the id under the right one. The sorting route is listed apart because it needs a `type` as
  // well.
  const categoryIdRoutes = [
    'category/getClassification',
    'category/CategoryOneList',
    'category/CategoryTwoList',
    'category/CategoryGoodsList',
    'category/rotationChartTwo',
    'category/rotationChartThree',
    'categoryGoods/findByCategoryId',
    'categoryGoods/findCommodities',
  ];
  const idRoutes = ['category/getRotationChart', 'category/getRotationChartByCategoryId'];
  const sorted = 'categoryGoods/selectCategoryGoods';
  // Each row gives route, case, code, message and parameters. An unknown id is a 404, while a
  // missing, empty, malformed, overlong or out-of-range value is a 400 with its own wording. For
  // `type`, 0 and 4 lie just outside the accepted 1 to 3.
  it.each([
    ...categoryIdRoutes.map((path) => [path, 'an unknown category', 404, '分类不存在', { categoryId: UNKNOWN }] as const),
    ...idRoutes.map((path) => [path, 'an unknown category', 404, '分类不存在', { id: UNKNOWN }] as const),
    [sorted, 'an unknown category', 404, '分类不存在', { categoryId: UNKNOWN, type: '1' }],
    ['category/getClassification', 'no id', 400, '参数错误：缺少 categoryId', {}],
    ['category/getClassification', 'an empty id', 400, '参数错误：categoryId 不能为空', { categoryId: '' }],
    ['categoryGoods/findByCategoryId', 'an id that is no number', 400, '参数错误：categoryId 格式不正确', { categoryId: '17x' }],
    ['categoryGoods/findByCategoryId', 'an id that is too long', 400, '参数错误：categoryId 太长', { categoryId: '1'.repeat(33) }],
    ['category/getRotationChart', 'no id', 400, '参数错误：缺少 id', { categoryId: DISH_ZONE }],
    ['category/getRotationChartByCategoryId', 'an id that is no number', 400, '参数错误：id 格式不正确', { id: '-1' }],
    [sorted, 'type 0', 400, '参数错误：type 超出范围', { categoryId: RECOMMEND_ZONE, type: '0' }],
    [sorted, 'type 4', 400, '参数错误：type 超出范围', { categoryId: RECOMMEND_ZONE, type: '4' }],
    [sorted, 'type "x"', 400, '参数错误：type 格式不正确', { categoryId: RECOMMEND_ZONE, type: 'x' }],
    [sorted, 'no type', 400, '参数错误：缺少 type', { categoryId: RECOMMEND_ZONE }],
  ] as const)('%s refuses %s with code %i: %s', async (path, _case, code, message, params) => {
    // Both methods must refuse alike, whichever one the client uses for the route. The comparison
    // is exact, so the refusal has to carry a null `result` too.
    for (const method of ['GET', 'POST'] as const) {
      expect(await call(path, params, { method })).toEqual({ success: false, code, message, result: null });
    }
  });
});

describe('prices and the reply cache', () => {
  it.each([
    ['the wholesaler first', ['13800000002', '13800000001']],
    ['the shopper first', ['13800000001', '13800000002']],
  ])('answers a wholesaler trade prices and a shopper shop prices in a zone’s goods, %s', async (_order, users) => {
    const flags: Record<string, number> = { '13800000001': 0, '13800000002': 1 };
    for (const user of users) {
      const token = await login(shop.app, user);
      const { categoryGoodsList } = await result<CategoryGoodsList>('category/CategoryGoodsList', { categoryId: zone(STUDENT).children![0]!.children![0]!.id }, { token });
      expect(categoryGoodsList.length).toBeGreaterThan(0);
      for (const g of categoryGoodsList) {
        expect(g.wholesalerInfoIsComp).toBe(flags[user]);
        if (flags[user] === 1) expect(g.tradePrice).toBeLessThan(g.price);
        else expect(g.tradePrice).toBe(g.price);
      }
    }
  });

  it('shows a goods item linked into a zone in the very next read of it', async () => {
    // This first read matters: it gives a cache the chance to keep the old list, so the reads
    // after the insert and after the delete show whether a stale one is served.
    const before = await result<GoodsRecord[]>('category/categoryNewcomer');
    const added = idOf('东海大黄鱼');
    expect(ids(before)).not.toContain(added);
    await shop.db.insertInto('category_goods').values({ category_id: NEWCOMER_ZONE, goods_id: added, sort: 99 }).execute();
    // The sort value of 99 is meant to put the new link behind the seeded ones, hence the look at
    // the last item.
    expect(ids(await result<GoodsRecord[]>('category/categoryNewcomer')).at(-1)).toBe(added);
    await shop.db.deleteFrom('category_goods').where('goods_id', '=', added).execute();
    expect(ids(await result<GoodsRecord[]>('category/categoryNewcomer'))).toEqual(ids(before));
  });
});

describe('the zone screens’ dictionary entries', () => {
  it.each(ZONE_DICT_ENTRIES)('answers $title ($id)', async (entry) => {
    const { value } = await result<DictEntry>('dictData/getDictDataById', { id: entry.id }, { method: 'GET' });
    // Plain entries are answered as stored. Picture entries are stored as relative paths and
    // answered as absolute addresses, so they take the longer check below.
    if (!entry.picture) {
      expect(value).toBe(entry.value);
      return;
    }
    expect(value).toBe(`${HOST}${entry.value}`);
    const picture = await shop.app.inject({ method: 'GET', url: value.replace('http://shop.test', '') });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
  });
});
