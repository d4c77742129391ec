// The themed zones' backend as the shop sends it, for the zones' tests: every call answers with
// a small zone whose names tell where they came from.
import { StorageKey } from '@/common/keys';
import type { FakeBackend, FakeReply } from './fakes';
import type { World } from './harness';

/**
 * `serveZones` registers an answer for each path here; a path added to this table needs one there
 * as well. The `as const` keeps each path a literal type.
 */
export const P = {
  userInfo: '/xboot/user/info',
  dict: '/xboot/dictData/getDictDataById',
  tierOne: '/xboot/category/CategoryOneList',
  tierTwo: '/xboot/category/CategoryTwoList',
  tierGoods: '/xboot/category/CategoryGoodsList',
  classification: '/xboot/category/getClassification',
  categoryGoods: '/xboot/categoryGoods/findByCategoryId',
  zoneCategories: '/xboot/category/getRotationChart',
  zoneTitle: '/xboot/category/getRotationChartByCategoryId',
  zoneGoods: '/xboot/category/rotationChartTwo',
  zoneSections: '/xboot/category/rotationChartThree',
  newcomer: '/xboot/category/categoryNewcomer',
  sorted: '/xboot/categoryGoods/selectCategoryGoods',
  groups: '/xboot/categoryGoods/findCommodities',
  cart: '/xboot/shoppingCart/insertOrUpdate',
} as const;

export const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
export const JSON_BODY = { 'Content-Type': 'application/json' };

export const ok = (result: unknown): FakeReply => ({ code: 200, success: true, message: '', result });
/**
 * The refusal sits in the envelope's own code and carries no `result` key at all, unlike
 * `ok(null)`.
 */
export const refused = (message: string): FakeReply => ({ code: 500, success: false, message });

/**
 * `picture` holds two addresses joined by a comma. Overrides come last, so they can replace any
 * field, the id included.
 */
export function goods(id: string, o: Record<string, unknown> = {}) {
  return {
    id,
    goodsName: `商品${id}`,
    picture: `http://img.test/${id}.webp,http://img.test/${id}-2.webp`,
    price: 12.5,
    tradePrice: 10,
    wholesalerInfoIsComp: 0,
    unitPrice: 9.9,
    originalPrice: 15,
    advancePrice: '斤',
    ...o,
  };
}

/**
 * `categories('7-a')` gives the ids `7-a1` and `7-a2`; with `n` 0 the list is empty.
 */
export function categories(prefix: string, n = 2) {
  return Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, categoryName: `${prefix}类${i + 1}` }));
}

/** The dictionary texts by fixed id, as the shop keeps them. */
export const DICTIONARY: Record<string, string> = {
  '273670490281742336': '产地直供',
  '273670754921353216': '从田间到餐桌',
  '273670072558424064': 'https://img.test/earthy-head.webp',
  '273671009234587648': '舌尖上的好味道',
  '273671402031157248': '每一口都新鲜',
  '273669349649158144': '/files/tongue-head.webp',
  '276621113390272512': '热销榜',
  '276621381150445568': '大家都在买',
  '276621654824587264': '爆款直降',
  '276621939521359872': '每日更新',
  '276616068112322560': 'https://img.test/hot-head.webp',
};

/** Answers every zone call, each list of goods named after the category it was asked for. */
export function serveZones(http: FakeBackend): void {
  http.on(P.userInfo, ok({ id: 'u1' }));
  // Function replies are worked out from the request's parameters, while plain objects, as for the
  // user info, answer the same whatever was asked.
  http.on(P.dict, (req) => {
    const value = DICTIONARY[req.params.id ?? ''];
    // Compared with undefined rather than tested for truth, so an entry with an empty text would
    // still count as found; an id outside `DICTIONARY` is refused.
    return value === undefined ? refused('字典不存在') : ok({ id: req.params.id, value });
  });
  // The asked-for id becomes the prefix and the letter marks the call: category 7 yields `7-a1`
  // here and `7-b1` from the second tier, so a test can tell which request filled a list.
  http.on(P.tierOne, (req) => ok(categories(`${req.params.categoryId}-a`)));
  http.on(P.tierTwo, (req) => ok(categories(`${req.params.categoryId}-b`)));
  // The goods lie under `categoryGoodsList` here, whereas `categoryGoods` below answers with the
  // bare list.
  http.on(P.tierGoods, (req) => ok({ categoryGoodsList: [goods(`${req.params.categoryId}-g`)] }));
  // The payload has a `result` of its own inside the envelope's `result`, so a reader must unwrap
  // twice; `zoneCategories` nests the same way.
  http.on(P.classification, (req) => ok({ result: { allCategorys: categories(`${req.params.categoryId}-c`), allGoods: [] } }));
  http.on(P.categoryGoods, (req) => ok([goods(`${req.params.categoryId}-g`)]));
  // This call and the title call read the parameter `id`, not `categoryId`; a request using the
  // wrong name would show up as `undefined` in the texts.
  http.on(P.zoneCategories, (req) => ok({ result: categories(`${req.params.id}-d`) }));
  http.on(P.zoneTitle, (req) => ok({ content: `专题${req.params.id}` }));
  http.on(P.zoneGoods, (req) => ok({ goodsList: [goods(`${req.params.categoryId}-g`)], rotationChartName: `随买随提${req.params.categoryId}` }));
  // The section ids stay fixed while the goods follow the category: for 7 they are `7-s1`, then
  // `7-s2` and `7-s2b`. The unequal lengths let a test tell the sections apart.
  http.on(P.zoneSections, (req) =>
    ok([
      { id: 's1', categoryName: '应季鲜果', goodsList: [goods(`${req.params.categoryId}-s1`)] },
      { id: 's2', categoryName: '海鲜水产', goodsList: [goods(`${req.params.categoryId}-s2`), goods(`${req.params.categoryId}-s2b`)] },
    ]),
  );
  http.on(P.newcomer, ok([goods('n1')]));
  // The sort type is part of the id, so category 7 with type 1 gives `7-t1` and a changed order is
  // visible in the goods.
  http.on(P.sorted, (req) => ok([goods(`${req.params.categoryId}-t${req.params.type}`)]));
  http.on(P.groups, (req) =>
    ok([
      { id: 'h1', categoryName: '榜单', goodsList: [goods(`${req.params.categoryId}-top`)] },
      { id: 'h2', categoryName: '更多', goodsList: [goods(`${req.params.categoryId}-more`)] },
    ]),
  );
  // Written out because `ok` leaves the message empty, and this reply carries one.
  http.on(P.cart, { code: 200, success: true, message: '添加成功', result: null });
}

/** A user logged in by password: only the session store's token. */
export function passwordLogin(w: World, token = 'tok'): void {
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, token);
}

/** A user whose phone is bound: the second token too. */
export function boundPhone(w: World, token = 'acc'): void {
  // Writes this key alone; a test that needs both tokens calls `passwordLogin` as well.
  w.platform.storage.set(StorageKey.ACCESS_TOKEN, token);
}
