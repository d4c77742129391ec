/*
 * Runs the category list screen against a fake platform and checks what its query loads, what a
 * refusal or a lost network leaves on show, which calls the cart button makes, and when the badge
 * changes. The `list` helper registers working answers for categories, user and cart, lets a case
 * change them or fill storage through `setup`, and only then opens the screen, because loading
 * starts on opening. Cases then drive the screen's methods and compare the requests, toasts,
 * modals and navigation that the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import type { Query } from '@/common/screen';
import { CART, CLASSIFICATION, goodsRecord, MAINS, ok, serveCategories, SUB_GOODS } from '@/platform/testing/categories';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { ClassifyListScreen } from './classifyList';

/**
 * The headers expected of a form request with no session. Cases with a token add `accessToken` to
 * it, and since the whole header object is compared, a token sent where none is stored fails the
 * case.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const USER_INFO = '/xboot/user/info';

/**
 * `setup` runs after the default answers, so an `on` for the same path takes the default's place.
 * The flush lets the load settle, so a case starts from a screen at rest.
 */
async function list(query: Query, setup: (w: World) => void = () => {}) {
  const w = makeWorld();
  serveCategories(w.platform.http);
  w.platform.http.on(USER_INFO, ok({ id: 'u1' }));
  w.platform.http.on(CART, { code: 200, message: '添加成功' });
  setup(w);
  const m = open(ClassifyListScreen, w, query);
  await flush();
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

/**
 * Throws instead of returning undefined, so a load that brought no goods fails here with a plain
 * message and not somewhere inside `addCart`.
 */
function firstGoods(s: ClassifyListScreen) {
  const item = s.goods[0];
  if (!item) throw new Error('no goods');
  return item;
}

describe('category goods list loading', () => {
  // A query without keys makes `onLoad` return before `getClassify`, so it has to clear `loading`
  // itself; no category is asked for at all.
  it('sends nothing and shows 暂无数据 when opened with an empty query', async () => {
    const { s, http } = await list({});
    expect(http.requests).toEqual([]);
    expect(s.showEmpty).toBe(true);
    expect(s.leftClassify).toEqual([]);
  });

  // The second row has a key but no `classifyId`: the query is not empty, so loading goes ahead
  // with an empty `currId` and settles on the first category, c1.
  it.each([
    ['the third category', { classifyId: 'c3' }, 'c3', ['类目3']],
    ['no classifyId', { from: 'banner' }, 'c1', ['类目1']],
  ])('marks the right category when opened with %s', async (_n, query, id, marked) => {
    const { s, http } = await list(query);
    // Comparing the whole list of calls also proves that goods are asked for once, with the page
    // number and size sent as text.
    expect(http.calls(CLASSIFICATION).map((r) => [r.params, r.headers])).toEqual([[{ categoryId: id, pageNumber: '1', pageSize: '20' }, FORM]]);
    expect(s.leftClassify.filter((c) => s.mainMarked(c)).map((c) => c.categoryName)).toEqual(marked);
    expect(s.goods.map((g) => g.id)).toEqual([`${id}-g1`, `${id}-g2`]);
  });

  // The record is flagged `wholesalerInfoIsComp: 1`, yet this screen's `goodsPrice` reads
  // `unitPrice` alone, so 8.8 is what the card shows.
  it('writes each card with the unit price and the old price in the 元/ form', async () => {
    const { s } = await list({ classifyId: 'c1' }, (w) =>
      w.platform.http.on(CLASSIFICATION, ok({ result: { allCategorys: [], allGoods: [goodsRecord('a', { unitPrice: 8.8, wholesalerInfoIsComp: 1, advancePrice: '箱' })] } })),
    );
    expect(s.goods.map((g) => [`${s.goodsPrice(g)}元/${g.advancePrice}`, `${s.goodsOriginal(g)}元/${g.advancePrice}`])).toEqual([['8.8元/箱', '15元/箱']]);
  });

  // The query names c2, but goods are asked for only after the first-level categories have
  // arrived, so a refusal there ends the load.
  it('shows the refusal of the first-level load for 1500 ms and loads nothing more', async () => {
    const { http, ui } = await list({ classifyId: 'c2' }, (w) => w.platform.http.on(MAINS, { code: 500, message: '分类加载失败' }));
    expect(ui.toasts).toEqual([{ text: '分类加载失败', ms: 1500 }]);
    expect(http.calls(CLASSIFICATION)).toEqual([]);
  });

  // The goods of 全部 never stay under the entry tapped: a refusal leaves its list empty, a lost network offers 重试.
  it.each([
    ['answers', undefined, ['c1-s1-g'], { offline: false, showEmpty: false }],
    ['refuses', { code: 500, message: '无此分类' }, [], { offline: false, showEmpty: true }],
    ['fails on the network', { fail: 'network' } as const, [], { offline: true, showEmpty: false }],
  ])('asks for a second-level entry directly with the session and says nothing when the backend %s', async (_n, reply, goods, column) => {
    // The row with no reply of its own keeps the answer `serveCategories` gave, so it is the
    // successful case.
    const { s, http, ui } = await list({ classifyId: 'c1' }, (w) => {
      w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok');
      if (reply) w.platform.http.on(SUB_GOODS, reply);
    });
    await s.changeLeft('c1-s1');
    expect(http.calls(SUB_GOODS).map((r) => [r.method, r.params, r.headers])).toEqual([
      ['GET', { categoryId: 'c1-s1', pageNumber: '1', pageSize: '20' }, { 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'tok' }],
    ]);
    expect(s.goods.map((g) => g.id)).toEqual(goods);
    // The two flags separate the kinds of failure: a refusal counts as an empty list, while a lost
    // network is `offline` and must not claim that there are no goods.
    expect({ offline: s.offline, showEmpty: s.showEmpty }).toEqual(column);
    expect(ui.toasts).toEqual([]);
  });
});

describe('adding to the cart from the list', () => {
  it('shows the login prompt of utils and sends nothing without any token', async () => {
    const { s, http, ui, w } = await list({ classifyId: 'c1' });
    await s.addCart(firstGoods(s));
    expect(http.calls(USER_INFO)).toEqual([]);
    expect(http.calls(CART)).toEqual([]);
    expect(ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '登录后能可获取更多权限', confirmText: '去登录' })]);
    // No answer was queued for the modal and the login page still opened, so the fake confirms a
    // modal unless told otherwise.
    expect(w.appNav).toEqual(['/pages/login/login/login']);
  });

  // The login check prefers the second token and falls back to the login token: with only 'tok'
  // stored it sends 'tok', with both it sends 'second'. The cart request carries 'tok' in both
  // rows.
  it.each([
    ['a password login', { [StorageKey.APP_LOGIN_TOKEN]: 'tok' }, 'tok'],
    ['a bound phone', { [StorageKey.APP_LOGIN_TOKEN]: 'tok', [StorageKey.ACCESS_TOKEN]: 'second' }, 'second'],
  ])('checks the login with the token of %s and then adds one unit', async (_n, stored, checked) => {
    const { s, http, ui, w } = await list({ classifyId: 'c1' }, (world) => {
      for (const [k, v] of Object.entries(stored)) world.platform.storage.set(k, v);
    });
    const events: string[] = [];
    // Subscribed before the tap, because the event is sent while `addCart` runs and a later
    // listener would miss it.
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    await s.addCart(firstGoods(s));
    expect(http.calls(USER_INFO).map((r) => [r.method, r.headers])).toEqual([['GET', { ...FORM, accessToken: checked }]]);
    expect(http.calls(CART).map((r) => [r.method, r.params, r.headers])).toEqual([['POST', { goodId: 'c1-g1', goodNum: '1' }, { ...FORM, accessToken: 'tok' }]]);
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    expect(events).toEqual(['购物车更新']);
  });

  // The number is how many login prompts are expected. Only a 401 asks the user to log in; any
  // other refusal or a missing reply ends `addCart` silently.
  it.each<[string, FakeReply, number]>([
    ['code 401', { code: 401, message: '登录已失效' }, 1],
    ['another code', { code: 500, message: '服务异常' }, 0],
    ['a network failure', { fail: 'network' }, 0],
  ])('sends no cart request after %s on the login check', async (_n, reply, prompts) => {
    const { s, http, ui } = await list({ classifyId: 'c1' }, (w) => {
      // `addCart` stops before the check when there is no token, so one must be stored for the
      // reply under test to be reached.
      w.platform.storage.set(StorageKey.ACCESS_TOKEN, 'stale');
      w.platform.http.on(USER_INFO, reply);
    });
    await s.addCart(firstGoods(s));
    expect(http.calls(CART)).toEqual([]);
    expect(ui.modals.map((m) => m.title)).toEqual(Array(prompts).fill('提示'));
    expect(ui.toasts).toEqual([]);
  });
});

describe('the bottom bar of the list', () => {
  // Only a count above 0 gives a text, so both a missing count and 0 hide the badge, and a count
  // stored as text still shows.
  it.each([
    ['nothing stored', null, ''],
    ['a count of 0', 0, ''],
    ['a count of 3', 3, '3'],
    ['a count stored as text', '12', '12'],
  ])('shows the cart badge for %s', async (_n, stored, badge) => {
    const { s } = await list({ classifyId: 'c1' }, (w) => {
      if (stored !== null) w.platform.storage.set(StorageKey.NUMBER, stored);
    });
    expect(s.badge).toBe(badge);
  });

  it('takes the cart count again each time the screen shows', async () => {
    const { s, w } = await list({ classifyId: 'c1' });
    w.platform.storage.set(StorageKey.NUMBER, 5);
    // Writing to storage does not move the badge by itself: the screen holds its own copy of the
    // count, refreshed in `onShow`.
    expect(s.badge).toBe('');
    s.onShow();
    expect([s.number, s.badge]).toEqual([5, '5']);
  });

  it('switches to the tab of a tapped entry', async () => {
    const { s, w } = await list({});
    s.toTab('/pages/shoppingCart/shoppingCart');
    expect(w.nav).toEqual([{ op: 'switchTab', target: '/pages/shoppingCart/shoppingCart' }]);
  });
});
