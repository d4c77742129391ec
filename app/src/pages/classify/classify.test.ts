/*
 * Drives the category tab's screen against a fake backend and checks which requests it sends and
 * what it then shows. Each test opens a fresh world, lets pending replies settle with `flush`,
 * acts on the screen, and compares the request log, toasts and navigation with what is expected.
 * Held replies let a test choose the order in which answers arrive, which is how the races between
 * first-level and second-level choices are played out. The groups run from loading through
 * choosing, events from other screens and the cart to leaving the tab.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import { CART, CLASSIFICATION, classification, goodsRecord, MAINS, mains, ok, serveCategories, SUB_GOODS, subGoods } from '@/platform/testing/categories';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { ClassifyScreen } from './classify';

/**
 * Headers expected on the form-encoded calls. Logged-in cases spread `accessToken` on top, so a
 * call that lost its session or gained a stray header fails the comparison.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * The standard replies are registered before `setup` runs, so a test can replace one of them, and
 * `setup` runs before the screen opens, so stored values and replies are in place for its first
 * load. Nothing is flushed here: a test can still hold a later reply before the load gets that
 * far.
 */
function tab(setup: (w: World) => void = () => {}) {
  const w = makeWorld();
  serveCategories(w.platform.http);
  setup(w);
  const m = open(ClassifyScreen, w);
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

/**
 * Only writes the token to storage and announces nothing. Passed as `setup` it is there when the
 * screen is created; called later it needs the user-information event before the screen takes note
 * of it.
 */
function login(w: World) {
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok');
}

/** What the screen shows: the marked first-level entry, the strip with its marked entry in brackets, the goods' ids. */
function seen(s: ClassifyScreen) {
  // `main` is a list rather than one name, so that "nothing marked" shows as an empty array and a
  // double mark would show as two names.
  return {
    main: s.leftClassify.filter((c) => s.mainMarked(c)).map((c) => c.categoryName),
    strip: s.rightClassify.map((c) => (s.subMarked(c) ? `[${c.categoryName}]` : c.categoryName)),
    goods: s.goods.map((g) => g.id),
  };
}

describe('category tab loading', () => {
  it('loads the first-level list, chooses the first category and shows its strip and goods', async () => {
    const { s, http } = tab();
    await flush();
    // The second request depends on the first: `c1` is the first entry of the first-level reply,
    // since no category was stored. The first call goes out as JSON, the second as a form.
    expect(http.requests.map((r) => [r.method, r.path, r.params, r.headers])).toEqual([
      ['POST', MAINS, {}, { 'Content-Type': 'application/json' }],
      ['POST', CLASSIFICATION, { categoryId: 'c1', pageNumber: '1', pageSize: '20' }, FORM],
    ]);
    expect(s.leftClassify.map((c) => c.categoryName)).toEqual(['类目1', '类目2', '类目3']);
    expect(seen(s)).toEqual({ main: ['类目1'], strip: ['[全部]', 'c1小类1', 'c1小类2'], goods: ['c1-g1', 'c1-g2'] });
  });

  it('sends the session with the goods reads, so that a wholesaler is shown the price the cart charges', async () => {
    const { s, http } = tab(login);
    await flush();
    await s.changeLeft('c1-s1');
    expect(http.calls(CLASSIFICATION)[0]?.headers).toEqual({ ...FORM, accessToken: 'tok' });
    expect(http.calls(SUB_GOODS)[0]?.headers).toEqual({ ...FORM, accessToken: 'tok' });
    // The 全部 entry is not a backend category: its id is empty, which is why `changeLeft('')`
    // chooses it.
    expect(s.rightClassify[0]).toEqual({ id: '', categoryName: '全部', pid: 'c1' });
    expect(s.showEmpty).toBe(false);
  });

  it('writes each card with its first picture, the price in the 元/ form and the old price', async () => {
    // The two records differ in price and picture: the one flagged `wholesalerInfoIsComp` is shown
    // at 10 instead of 12.5, with the same old price of 15, and an empty picture must give no
    // first image rather than a broken one.
    const { s, http } = tab((w) =>
      w.platform.http.on(CLASSIFICATION, ok({ result: { allCategorys: [], allGoods: [goodsRecord('a'), goodsRecord('b', { wholesalerInfoIsComp: 1, picture: '' })] } })),
    );
    await flush();
    expect(http.calls(CLASSIFICATION)).toHaveLength(1);
    expect(s.goods.map((g) => [g.goodsName, g.imgurls[0] ?? '', `${s.goodsPrice(g)}元/${g.advancePrice}`, `${s.goodsOriginal(g)}元/${g.advancePrice}`])).toEqual([
      ['商品a', 'http://img.test/a.png', '12.5元/斤', '15元/斤'],
      ['商品b', '', '10元/斤', '15元/斤'],
    ]);
  });

  // A stored id is asked for even when the list no longer has it; the only difference is that no
  // first-level entry is marked then.
  it.each([
    ['among the categories', 'c2', ['类目2']],
    ['no longer among them', 'gone', []],
  ])('starts at a stored classIndex %s', async (_n, stored, marked) => {
    const { s, http } = tab((w) => w.platform.storage.set(StorageKey.CLASS_INDEX, stored));
    await flush();
    expect(http.calls(CLASSIFICATION).map((r) => r.params.categoryId)).toEqual([stored]);
    expect(seen(s).main).toEqual(marked);
  });

  it('holds the goods area while the goods load and shows 暂无数据 once none came', async () => {
    const { s, http } = tab();
    // Holding after the screen has opened is early enough, because the classification request
    // waits for the first-level reply, which arrives only during the flush.
    const release = http.hold(CLASSIFICATION);
    await flush();
    // The goods are empty at this point as well, so `showEmpty` has to depend on `loading`, or
    // 暂无数据 would flash up before each first result.
    expect([s.loading, s.showEmpty]).toEqual([true, false]);
    release(ok({ result: { allCategorys: [], allGoods: [] } }));
    await flush();
    expect([s.loading, s.showEmpty]).toEqual([false, true]);
    expect(seen(s).strip).toEqual(['[全部]']);
    // With no second-level categories in the reply, 全部 has an empty `pid`, although `c1` was the
    // category asked for.
    expect(s.rightClassify[0]?.pid).toBe('');
  });

  it('chooses nothing and sends no classification load for an empty first-level list', async () => {
    const { s, http } = tab((w) => w.platform.http.on(MAINS, ok([])));
    await flush();
    expect(http.calls(CLASSIFICATION)).toEqual([]);
    expect(s.currId).toBe('');
    expect(s.showEmpty).toBe(true);
  });

  it.each([
    ['first-level', MAINS, 1],
    ['classification', CLASSIFICATION, 1],
  ])('shows the refusal of the %s load for 1500 ms', async (_n, path, firstLevelCalls) => {
    const { s, http, ui } = tab((w) => w.platform.http.on(path, { code: 500, message: '分类加载失败' }));
    await flush();
    expect(ui.toasts).toEqual([{ text: '分类加载失败', ms: 1500 }]);
    // One call in both rows: a refusal does not make the screen load the first-level list again.
    expect(http.calls(MAINS)).toHaveLength(firstLevelCalls);
    expect(s.goods).toEqual([]);
    expect(s.showEmpty).toBe(true);
  });

  it('keeps the strip on show and says nothing when a later classification load fails on the network', async () => {
    const { s, http, ui } = tab();
    await flush();
    http.once(CLASSIFICATION, { fail: 'network' });
    await s.categoryClickMain('c2');
    expect(ui.toasts).toEqual([]);
    // The mark moves to the new category at once and the goods are cleared, while the strip keeps
    // the old entries because only a classification reply replaces them.
    expect(seen(s)).toEqual({ main: ['类目2'], strip: ['[全部]', 'c1小类1', 'c1小类2'], goods: [] });
  });
});

describe('choosing categories on the tab', () => {
  it('shows a second-level entry through the request client and then 全部 again without a request', async () => {
    const { s, http, w } = tab(login);
    await flush();
    await s.changeLeft('c1-s2');
    expect(http.calls(SUB_GOODS).map((r) => [r.method, r.params, r.headers])).toEqual([['GET', { categoryId: 'c1-s2', pageNumber: '1', pageSize: '20' }, { ...FORM, accessToken: 'tok' }]]);
    expect(seen(s)).toEqual({ main: ['类目1'], strip: ['全部', 'c1小类1', '[c1小类2]'], goods: ['c1-s2-g'] });
    expect(s.goods[0]?.imgurls).toEqual(['http://img.test/c1-s2-g.png', 'http://img.test/c1-s2-g-2.png']);
    // Counted before the return to 全部, so an equal count afterwards proves that `c1-g1` and
    // `c1-g2` came from the goods kept from the classification load.
    const sent = w.platform.http.requests.length;
    await s.changeLeft('');
    expect(w.platform.http.requests.length).toBe(sent);
    expect(seen(s)).toEqual({ main: ['类目1'], strip: ['[全部]', 'c1小类1', 'c1小类2'], goods: ['c1-g1', 'c1-g2'] });
  });

  it.each([
    ['another category', 'c2', ['类目2'], 'c2'],
    ['the chosen category again', 'c1', ['类目1'], 'c1'],
  ])('returns the strip to 全部 on a tap on %s', async (_n, id, marked, prefix) => {
    const { s } = tab();
    await flush();
    await s.changeLeft('c1-s1');
    await s.categoryClickMain(id);
    expect(seen(s)).toEqual({ main: marked, strip: ['[全部]', `${prefix}小类1`, `${prefix}小类2`], goods: [`${prefix}-g1`, `${prefix}-g2`] });
  });

  it('drops the classification reply of a category the user has since left', async () => {
    const { s, http } = tab();
    await flush();
    const slow = http.hold(CLASSIFICATION);
    const left = s.categoryClickMain('c2');
    await s.categoryClickMain('c3');
    // The reply for `c2` is let go only after `c3` has finished loading, so without a check it
    // would be the last to write the strip and goods.
    slow(classification('c2'));
    await left;
    expect(seen(s)).toEqual({ main: ['类目3'], strip: ['[全部]', 'c3小类1', 'c3小类2'], goods: ['c3-g1', 'c3-g2'] });
    // Choosing 全部 shows the kept goods, which reveals whether the late reply replaced them unseen.
    await s.changeLeft('');
    expect(seen(s).goods).toEqual(['c3-g1', 'c3-g2']);
  });

  // The 全部 row is the delicate one: that choice sends no request, so no newer reply would come to
  // cover up late goods if they were let through.
  it.each([
    ['another entry', (s: ClassifyScreen) => s.changeLeft('c1-s2'), ['c1-s2-g']],
    ['全部', (s: ClassifyScreen) => s.changeLeft(''), ['c1-g1', 'c1-g2']],
    ['another first-level category', (s: ClassifyScreen) => s.categoryClickMain('c2'), ['c2-g1', 'c2-g2']],
  ])('drops the goods of a second-level entry left for %s', async (_n, leave, goods) => {
    const { s, http } = tab(login);
    await flush();
    const slow = http.hold(SUB_GOODS);
    const left = s.changeLeft('c1-s1');
    await leave(s);
    slow(subGoods('c1-s1'));
    await left;
    expect(seen(s).goods).toEqual(goods);
  });

  it('returns to 全部 of the new category when the entry tapped during its load belongs to the old one', async () => {
    const { s, http } = tab(login);
    await flush();
    const slowTree = http.hold(CLASSIFICATION);
    const slowGoods = http.hold(SUB_GOODS);
    const loading = s.categoryClickMain('c2');
    // The strip still shows the old category's entries.
    const tapped = s.changeLeft('c1-s1');
    // The new tree arrives first and has no `c1-s1`, so the choice falls back to 全部; the goods
    // released after it must then change nothing. The single goods call shows that the missing
    // entry is not loaded again.
    slowTree(classification('c2'));
    await loading;
    slowGoods(subGoods('c1-s1'));
    await tapped;
    expect(seen(s)).toEqual({ main: ['类目2'], strip: ['[全部]', 'c2小类1', 'c2小类2'], goods: ['c2-g1', 'c2-g2'] });
    expect(http.calls(SUB_GOODS)).toHaveLength(1);
  });

  it('keeps an entry of the same category tapped during its reload, loads its goods once more directly, and keeps the new goods for 全部', async () => {
    const { s, http } = tab(login);
    await flush();
    const slowTree = http.hold(CLASSIFICATION);
    const reloading = s.categoryClickMain('c1');
    await s.changeLeft('c1-s2');
    // The reply keeps the id `c1-s2` but changes its name and the category's goods, so the checks
    // below can tell the new strip and the new kept goods from the old ones.
    slowTree(ok({ result: { allCategorys: [{ id: 'c1-s2', categoryName: '新小类', pid: 'c1' }], allGoods: [goodsRecord('new')] } }));
    await reloading;
    await flush();
    expect(http.calls(SUB_GOODS).map((r) => [r.params.categoryId, r.headers])).toEqual([
      ['c1-s2', { ...FORM, accessToken: 'tok' }],
      ['c1-s2', { ...FORM, accessToken: 'tok' }],
    ]);
    expect(seen(s)).toEqual({ main: ['类目1'], strip: ['全部', '[新小类]'], goods: ['c1-s2-g'] });
    await s.changeLeft('');
    expect(seen(s).goods).toEqual(['new']);
  });

  it('shows the refusal of that direct goods load for 1500 ms', async () => {
    const { s, http, ui } = tab(login);
    await flush();
    const slowTree = http.hold(CLASSIFICATION);
    const reloading = s.categoryClickMain('c1');
    await s.changeLeft('c1-s1');
    // Set only after the tap's own goods load has finished, so the refusal meets the second load,
    // the one the tree reply sets off. The goods of the first load stay on show.
    http.once(SUB_GOODS, { code: 500, message: '商品加载失败' });
    slowTree(classification('c1'));
    await reloading;
    await flush();
    expect(ui.toasts).toEqual([{ text: '商品加载失败', ms: 1500 }]);
    expect(seen(s).goods).toEqual(['c1-s1-g']);
  });
});

describe('choices made on the home screen', () => {
  it('loads the event category at once when the list is already there', async () => {
    const { s, http, w } = tab();
    await flush();
    w.services.bus.emit(AppEvent.INDEX_UPDATE, { curId: 'c3' });
    await flush();
    expect(http.calls(MAINS)).toHaveLength(1);
    expect(http.calls(CLASSIFICATION).map((r) => r.params.categoryId)).toEqual(['c1', 'c3']);
    expect(seen(s).main).toEqual(['类目3']);
  });

  it('starts the first-level load for an event that comes before the first list and keeps its category', async () => {
    let first = (_r: ReturnType<typeof ok>) => {};
    // The hold has to be placed in `setup`, because the first-level request goes out as soon as
    // the screen opens.
    const { s, http, w } = tab((world) => (first = world.platform.http.hold(MAINS)));
    await flush();
    // The id is sent as a number, while the screen keeps and sends it as the string '2'.
    w.services.bus.emit(AppEvent.INDEX_UPDATE, { curId: 2 });
    await flush();
    first(ok(mains(3)));
    await flush();
    expect(http.calls(MAINS)).toHaveLength(2);
    // Both first-level replies lead to a classification load, and the late one asks for '2' again
    // instead of falling back to the first category of its list.
    expect(http.calls(CLASSIFICATION).map((r) => r.params.categoryId)).toEqual(['2', '2']);
    expect(s.currId).toBe('2');
    expect(seen(s).goods).toEqual(['2-g1', '2-g2']);
  });

  it('stops listening once unloaded', async () => {
    const { m, http, w } = tab();
    await flush();
    m.unload();
    w.services.bus.emit(AppEvent.INDEX_UPDATE, { curId: 'c2' });
    await flush();
    expect(http.calls(CLASSIFICATION)).toHaveLength(1);
    // A different event from the one emitted above: unloading has to remove the user-information
    // listener too.
    expect(w.services.bus.listenerCount(AppEvent.UPDATE_USER_INFO)).toBe(0);
  });
});

describe('adding to the cart from the tab', () => {
  it('shows the login prompt and sends nothing when logged out', async () => {
    const { s, http, ui, w } = tab();
    await flush();
    const item = s.goods[0];
    // Narrows away `undefined` for the compiler and stops the test with a clear message if the
    // goods never loaded.
    if (!item) throw new Error('no goods');
    await s.addCart(item);
    expect(http.calls(CART)).toEqual([]);
    expect(ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '登录后可享受更多服务', confirmText: '去登陆' })]);
    expect(w.appNav).toEqual(['/pages/login/login/login']);
  });

  it('sends goodId and goodNum 1, shows the reply and tells the cart when logged in', async () => {
    const { s, http, ui, w } = tab(login);
    http.on(CART, { code: 200, message: '添加成功' });
    const events: string[] = [];
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    await flush();
    const item = s.goods[1];
    if (!item) throw new Error('no goods');
    await s.addCart(item);
    expect(http.calls(CART).map((r) => [r.method, r.params, r.headers])).toEqual([['POST', { goodId: 'c1-g2', goodNum: '1' }, { ...FORM, accessToken: 'tok' }]]);
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    expect(events).toEqual(['购物车更新']);
  });

  it('takes a login made elsewhere when the user information changes', async () => {
    const { s, http, w } = tab();
    http.on(CART, { code: 200, message: '添加成功' });
    await flush();
    login(w);
    // Without this event the screen would still hold the logged-out state from its creation, and
    // `addCart` would prompt instead of sending.
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: '用户信息更新' });
    const item = s.goods[0];
    if (!item) throw new Error('no goods');
    await s.addCart(item);
    expect(http.calls(CART)).toHaveLength(1);
  });
});

describe('leaving the tab', () => {
  it('opens the goods detail of a tapped card and the search screen from the field', async () => {
    const { s, w } = tab();
    await flush();
    // `cart` opens the goods detail and adds nothing. The space and slash in the id check the
    // encoding: 'g 1/2' must arrive as 'g%201%2F2' to stay one query value.
    s.cart({ id: 'g 1/2' });
    s.goSearch();
    expect(w.nav).toEqual([
      { op: 'open', target: '/pages/index/goodsDetail/goodsDetail?id=g%201%2F2' },
      { op: 'open', target: '/pages/index/search/search' },
    ]);
  });
});
