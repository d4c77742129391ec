/*
 * Drives the home screen against a fake backend and checks what it requests, shows, stores and
 * opens. `home` builds a world, installs the standard replies with `serve`, runs the test's own
 * `setup` and only then opens the screen, so a reply set in `setup` replaces the standard one
 * before the first load. Opening starts the loads and `flush` lets them settle; a reply changed
 * after that reaches later calls only. The clock is faked, because slot flags and delays are
 * checked to the minute or millisecond. Tests about restarting carry the storage from one world
 * into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import { flush, type FakeBackend } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { HomeScreen } from './index';
import { doorPicture, licencePicture, submitWholesaler, uploadPicture } from './wholesalerFormSteps';

/**
 * Each path serves both to register a reply and to pick out the recorded requests, so a changed
 * path needs changing only here.
 */
const BANNERS = '/xboot/rotationChart/getAll';
const GOODS = '/xboot/category/getCommodity';
const ZONES = '/xboot/category/getByMapCategoryList';
const CATEGORIES = '/xboot/category/getByPagePidLists';
const SLOGANS = '/xboot/dictData/getAdvertisingSlogan';
const HEADING = '/xboot/dictData/getDictDataById';
const SLOTS = '/xboot/goods/findSecondKillTime';
const SLOT_GOODS = '/xboot/goods/findSecondKillByTime';
const CART = '/xboot/shoppingCart/insertOrUpdate';
const WHOLESALER = '/xboot/user/wholesalerInfo';
const WHOLESALER_STATE = '/xboot/user/wholesalerApplication';
/**
 * Expected headers of a form call. Tests spread `accessToken: 'tok'` into a copy when the call
 * must carry the token, and compare `FORM` alone when it must not.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * The closing slash matters: the default licence picture is expected as this host followed
 * directly by the file name.
 */
const IMAGE_HOST = 'http://img.test/';

const ok = (result: unknown) => ({ code: 200, success: true, message: '', result });

/**
 * Ids count from 1, so `categories(9)` gives c1 to c9 in order and `categories(0)` gives an empty
 * list.
 */
function categories(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: `c${i + 1}`, categoryName: `类目${i + 1}`, picture: `http://img.test/c${i + 1}.png` }));
}

/**
 * The slot's time goes into the id, the name and the first picture, so a test can tell which
 * slot's reply ended up in the row. The picture field holds two addresses joined by a comma, which
 * the screen must split.
 */
function slotGoods(time: string) {
  return ok({ records: [{ id: `k-${time}`, goodsName: `秒杀${time}`, picture: `http://img.test/${time}.png,http://img.test/b.png`, price: 9.9 }], pages: 1 });
}

/**
 * Some rows are sparse on purpose: `b2` has no picture and `g2` has neither picture nor price, so
 * the standard load also covers the screen's defaults. Nine categories spill one over a page of
 * eight.
 */
function serve(http: FakeBackend) {
  http.on(BANNERS, ok([{ id: 'b1', picture: 'http://img.test/b1.jpg' }, { id: 'b2' }]));
  http.on(GOODS, ok({ goodsList: [{ id: 'g1', goodsName: '苹果', picture: 'http://img.test/a.jpg,http://img.test/a2.jpg', price: 12.5, tradePrice: 10, advancePrice: '斤' }, { id: 'g2', goodsName: '梨' }] }));
  // The space in the first name and the `&` in the third make the zone test depend on correct
  // query encoding.
  http.on(ZONES, ok([{ id: 'z1', categoryName: '母婴 专区', picture: 'http://img.test/z1.png' }, { id: 'z2', categoryName: '学生' }, { id: 'z3', categoryName: '走亲&访友' }, { id: 'z4', categoryName: '其他' }]));
  http.on(CATEGORIES, ok(categories(9)));
  http.on(SLOGANS, ok([{ description: '产地直采' }, { description: '次日达' }]));
  http.on(HEADING, ok({ id: '266361536191139840', value: '热销推荐' }));
  http.on(SLOTS, ok(['08:00', '12:00', '20:00']));
  // Worked out per request from the `time` it asks for, so each slot gets goods of its own.
  http.on(SLOT_GOODS, (req) => slotGoods(req.params.time ?? ''));
}

/**
 * Passing null for `user` stores a token without a record. Call it inside `setup` for a screen
 * that opens logged in; on an open screen, storage alone is not enough and the test also emits
 * `UPDATE_USER_INFO`.
 */
function login(w: World, user: Record<string, unknown> | null = { id: 'u1', type: 0, wholesalerInfoIsComp: 0 }) {
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok');
  if (user) w.platform.storage.set(StorageKey.APP_USER_INFO, JSON.stringify(user));
}

/**
 * The order is fixed: `setup` must follow `serve` to override its replies, and must precede
 * `open`, because opening sends the first requests at once.
 */
function home(setup: (w: World) => void = () => {}) {
  const w = makeWorld({ imageHost: IMAGE_HOST });
  serve(w.platform.http);
  setup(w);
  const m = open(HomeScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

/** The app started again: a new world over the storage the last run left behind. */
function restart(previous: World) {
  // The copy runs as `setup`, so the new screen finds the old values already there when it opens.
  return home((w) => {
    for (const [k, v] of previous.platform.storage.data) w.platform.storage.set(k, v);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is noon on 10 May. Of the standard slots, 08:00 and 12:00 have
  // then started and 20:00 has not.
  vi.setSystemTime(new Date(2024, 4, 10, 12, 0, 0));
});
// Gives the real clock back, so the faked one does not outlive the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('home screen loading', () => {
  it('sends the seven loads at once, in order, the direct ones without any token or form header, then asks where the wholesaler form stands', async () => {
    const { http } = home((w) => login(w));
    // Read straight after opening, with no flush, so the seven requests must go out before any
    // reply arrives. The slot goods are absent because that call needs a time from the slots
    // reply.
    expect(http.requests.map((r) => [r.method, r.path, r.params, r.headers])).toEqual([
      ['GET', BANNERS, {}, {}],
      ['POST', GOODS, {}, { ...FORM, accessToken: 'tok' }],
      ['POST', ZONES, {}, { 'Content-Type': 'application/json' }],
      ['POST', CATEGORIES, {}, { 'Content-Type': 'application/json' }],
      ['POST', SLOGANS, {}, { 'Content-Type': 'application/json' }],
      ['GET', HEADING, { id: '266361536191139840' }, {}],
      ['POST', SLOTS, {}, { ...FORM, accessToken: 'tok' }],
    ]);
    // The wholesaler state is asked for later than the seven loads, so it has to be waited for.
    // With fake timers on, `vi.waitFor` moves the fake clock forward itself while it polls.
    await vi.waitFor(() => expect(http.calls(WHOLESALER_STATE)).toHaveLength(1));
    expect(http.calls(WHOLESALER_STATE).map((r) => [r.method, r.params, r.headers])).toEqual([['GET', {}, { ...FORM, accessToken: 'tok' }]]);
  });

  it('fills every field from its reply and then loads the first slot', async () => {
    const { s, http } = home();
    await flush();
    // A banner without a picture stays in the list with an empty one.
    expect(s.lunbo).toEqual([
      { id: 'b1', picture: 'http://img.test/b1.jpg' },
      { id: 'b2', picture: '' },
    ]);
    // Nobody is logged in and the row has no wholesaler flag, so g1 costs its `price` of 12.5 and
    // not its `tradePrice` of 10. A row without a price reads '0'.
    expect(s.goodsList.map((g) => [g.id, g.goodsName, g.picList, s.goodsPrice(g), g.advancePrice])).toEqual([
      ['g1', '苹果', ['http://img.test/a.jpg', 'http://img.test/a2.jpg'], '12.5', '斤'],
      ['g2', '梨', [], '0', ''],
    ]);
    expect(s.prefecture.map((z) => z.categoryName)).toEqual(['母婴 专区', '学生', '走亲&访友', '其他']);
    expect(s.classify).toHaveLength(9);
    expect(s.keywordData).toEqual([{ description: '产地直采' }, { description: '次日达' }]);
    expect(s.hotTitle4).toBe('热销推荐');
    expect(s.timeList.map((t) => t.value)).toEqual(['08:00', '12:00', '20:00']);
    // The first slot in the list is the one loaded, and the call carries no `accessToken`. Page
    // numbers and sizes travel as strings.
    expect(http.calls(SLOT_GOODS).map((r) => [r.method, r.params, r.headers])).toEqual([['POST', { pageNumber: '1', pageSize: '10', time: '08:00' }, FORM]]);
    expect(s.killGoodsList.map((g) => [g.goodsName, g.pics, g.price])).toEqual([['秒杀08:00', ['http://img.test/08:00.png', 'http://img.test/b.png'], 9.9]]);
  });

  it('shows the trade price to a wholesaler', async () => {
    const { s, http } = home();
    // The flag that selects the trade price sits on the goods row itself; no user is stored here.
    // With it set, the same row shows 10 in place of 12.5.
    http.on(GOODS, ok({ goodsList: [{ id: 'g1', price: 12.5, tradePrice: 10, wholesalerInfoIsComp: 1 }] }));
    await s.getGoodsList();
    expect(s.goodsList.map((g) => s.goodsPrice(g))).toEqual(['10']);
  });

  it('takes malformed replies as empty lists without throwing', async () => {
    // Each reply is a success with a result of the wrong shape: text, null, an object for a list,
    // or rows that are not objects.
    const { s, http, ui } = home((w) => {
      const h = w.platform.http;
      h.on(BANNERS, ok('nonsense'));
      h.on(GOODS, ok(null));
      h.on(ZONES, ok({ not: 'a list' }));
      h.on(SLOGANS, ok([null, 3]));
      h.on(HEADING, ok(null));
      h.on(SLOTS, ok([null, '', 7]));
    });
    await flush();
    expect(s.lunbo).toEqual([]);
    expect(s.goodsList).toEqual([]);
    expect(s.prefecture).toEqual([]);
    // Bad slogan rows are kept as blanks, so null and 3 still make two entries.
    expect(s.keywordData).toEqual([{ description: '' }, { description: '' }]);
    expect(s.hotTitle4).toBe('');
    // Slots are stricter than slogans: null and the empty text are dropped, and the number 7
    // becomes '7'. It is then the first slot, so its goods are asked for.
    expect(s.timeList.map((t) => t.value)).toEqual(['7']);
    expect(http.calls(SLOT_GOODS)[0]?.params.time).toBe('7');
    expect(ui.toasts).toEqual([]);
    expect(ui.loading).toBeNull();
  });

  // Rows give the number of categories, the pages and the size of each page. Pages are the count
  // divided by eight, rounded up: 8 fits one page, 9 needs a second holding one, and 0 makes no
  // page at all.
  it.each([
    [8, 1, [8]],
    [9, 2, [8, 1]],
    [16, 2, [8, 8]],
    [0, 0, []],
  ])('cuts %i categories into %i pages of eight', async (n, pages, sizes) => {
    const { s } = home((w) => w.platform.http.on(CATEGORIES, ok(categories(n))));
    await flush();
    expect(s.classifyPage).toBe(pages);
    expect(s.classifyPages.map((p) => p.length)).toEqual(sizes);
    // Joining the pages again must give the original list, so paging may not lose, repeat or
    // reorder a category.
    expect(s.classifyPages.flat().map((c) => c.id)).toEqual(categories(n).map((c) => c.id));
  });

  it('keeps the categories on show when a reply comes without them', async () => {
    const { s, http } = home();
    await flush();
    // A null result does not count as an empty list here, so the nine categories and their two
    // pages survive it.
    http.on(CATEGORIES, ok(null));
    await s.getClassify();
    expect(s.classify).toHaveLength(9);
    expect(s.classifyPage).toBe(2);
  });

  // The banner call speaks up for both kinds of failure: a fixed text when there is no reply, the
  // backend's own message when it refuses.
  it.each([
    ['a network failure', { fail: 'network' } as const, '服务异常，请稍后再试'],
    ['a refusal', { code: 500, message: '轮播图加载失败' }, '轮播图加载失败'],
  ])('tells the user about %s of the banner call', async (_n, reply, text) => {
    const { ui, s } = home((w) => w.platform.http.on(BANNERS, reply));
    await flush();
    expect(ui.toasts).toEqual([{ text, ms: 1500 }]);
    expect(s.lunbo).toEqual([]);
  });

  it.each([
    [ZONES, '专区加载失败'],
    [CATEGORIES, '分类加载失败'],
    [SLOGANS, '标语加载失败'],
  ])('shows the refusal of %s for 1500 ms', async (path, message) => {
    const { ui } = home((w) => w.platform.http.on(path, { code: 500, message }));
    await flush();
    // Comparing the whole toast list also proves that the other loads, which succeed, add no
    // message of their own.
    expect(ui.toasts).toEqual([{ text: message, ms: 1500 }]);
  });

  it.each([
    ['all answer', () => {}],
    ['some fail on the network', (w: World) => [ZONES, SLOTS, GOODS].forEach((p) => w.platform.http.on(p, { fail: 'network' }))],
  ])('holds the sections with placeholders until the first loads end, when %s', async (_n, setup) => {
    const { s } = home(setup);
    // Checked before any reply can arrive. The failing case matters as much as the good one, since
    // placeholders that waited for success would stay up for good.
    expect(s.loading).toBe(true);
    await flush();
    expect(s.loading).toBe(false);
  });

  it('says nothing when the heading is refused or the other direct calls fail on the network', async () => {
    const { ui, s } = home((w) => {
      const h = w.platform.http;
      // The heading keeps quiet even about a refusal that carries a message. The three calls below
      // do report a refusal, so only their network failures are silent.
      h.on(HEADING, { code: 500, message: '无此字典' });
      for (const p of [ZONES, CATEGORIES, SLOGANS]) h.on(p, { fail: 'network' });
    });
    await flush();
    expect(ui.toasts).toEqual([]);
    expect(s.hotTitle4).toBe('');
  });

  it('loads everything again on pull-down and ends the animation 1000 ms later', async () => {
    const { s, m, http } = home();
    await flush();
    // Marks where the opening load ends, so the slice below holds only what the pull-down caused.
    const before = http.requests.length;
    // Left unawaited so the test can step the clock itself and see when the animation stops.
    void s.onPullDownRefresh();
    await flush();
    // The slot goods come last because they wait for the fresh slot list.
    expect(http.requests.slice(before).map((r) => r.path)).toEqual([BANNERS, GOODS, ZONES, CATEGORIES, SLOGANS, HEADING, SLOTS, SLOT_GOODS]);
    // One millisecond short of the delay and then the last one, which pins it at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(m.pullStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(m.pullStops).toBe(1);
  });
});

describe('flash-sale slots on the home screen', () => {
  // A flag is 1 once the slot's time has come and -1 before. The two clocks sit on either side of
  // 12:00, and a slot already counts as started in its own minute.
  it.each([
    ['11:59', [1, -1, -1], ['秒杀中', '即将开始', '即将开始'], false],
    ['12:00', [1, 1, -1], ['秒杀中', '秒杀中', '即将开始'], true],
  ])('at %s flags the slots 08:00, 12:00 and 20:00 and lets the 12:00 goods into the cart accordingly', async (clock, flags, texts, cart12) => {
    const [h, min] = clock.split(':').map(Number);
    // The 30 seconds place each clock inside its minute: 11:59:30 is still before the 12:00 slot
    // and 12:00:30 is after its start.
    vi.setSystemTime(new Date(2024, 4, 10, h ?? 0, min ?? 0, 30));
    const { s } = home();
    await flush();
    expect(s.timeList.map((t) => t.flag)).toEqual(flags);
    expect(s.timeList.map((t) => s.slotText(t))).toEqual(texts);
    // The first slot is chosen even at 12:00, when a later one has started too.
    expect(s.timeIndex).toBe(0);
    expect(s.timeFlag).toBe(true);
    await s.changeTime(1);
    // `timeFlag` follows the chosen slot: after the tap it is false at 11:59 and true at 12:00,
    // while the 08:00 slot gave true both times.
    expect(s.timeFlag).toBe(cart12);
  });

  it('recomputes the flags on a tap and asks for the tapped slot from an empty row', async () => {
    vi.setSystemTime(new Date(2024, 4, 10, 11, 59));
    const { s, http } = home();
    await flush();
    expect(s.timeList.map((t) => t.flag)).toEqual([1, -1, -1]);
    vi.setSystemTime(new Date(2024, 4, 10, 12, 0));
    // Flags stay as they were while nothing is tapped.
    expect(s.timeList.map((t) => t.flag)).toEqual([1, -1, -1]);
    // Holding the reply back keeps the tap half done, so everything checked before `release` must
    // have been set without waiting for the backend.
    const release = http.hold(SLOT_GOODS);
    const tapped = s.changeTime(2);
    expect(s.timeIndex).toBe(2);
    // The tap was on the third slot, yet the second one's flag changes: a tap works out all flags
    // again, not just its own.
    expect(s.timeList.map((t) => t.flag)).toEqual([1, 1, -1]);
    expect(s.timeFlag).toBe(false);
    // Emptied at the tap, so goods of the previous slot never stand under the new time.
    expect(s.killGoodsList).toEqual([]);
    expect(http.calls(SLOT_GOODS).at(-1)?.params).toEqual({ pageNumber: '1', pageSize: '10', time: '20:00' });
    release(slotGoods('20:00'));
    await tapped;
    expect(s.killGoodsList.map((g) => g.id)).toEqual(['k-20:00']);
  });

  it('drops a late reply for a slot that is no longer chosen', async () => {
    // `home` sets up and opens in one call, so the release function has to be handed out through
    // this object. The empty function only fills the place until then.
    const first = { release: (_r: Parameters<ReturnType<FakeBackend['hold']>>[0]) => {} };
    // This hold catches the 08:00 request sent by the opening load.
    const { s, http } = home((w) => (first.release = w.platform.http.hold(SLOT_GOODS)));
    await flush();
    // A hold takes just the next request: this one catches 12:00, while 20:00 is answered at once
    // by the standard reply.
    const second = http.hold(SLOT_GOODS);
    const tapped = s.changeTime(1);
    void s.changeTime(2);
    await flush();
    expect(s.killGoodsList.map((g) => g.id)).toEqual(['k-20:00']);
    // Both old replies arrive after the 20:00 goods are on show. A screen that took whatever came
    // last would end with 08:00.
    second(slotGoods('12:00'));
    first.release(slotGoods('08:00'));
    await tapped;
    await flush();
    expect(s.timeIndex).toBe(2);
    expect(s.killGoodsList.map((g) => g.id)).toEqual(['k-20:00']);
  });

  it('shows no flash-sale goods when there are no slots and asks for none', async () => {
    // An empty list is a valid answer: no slot can be chosen, so no goods request may go out with
    // a missing time.
    const { s, http } = home((w) => w.platform.http.on(SLOTS, ok([])));
    await flush();
    expect(s.timeList).toEqual([]);
    expect(s.killGoodsList).toEqual([]);
    expect(http.calls(SLOT_GOODS)).toEqual([]);
  });
});

describe('home screen taps', () => {
  // 'k-08:00' is the id `slotGoods` builds for the first slot, so the second row uses goods really
  // on show.
  it.each([
    ['from the goods list', 'g1'],
    ['from the flash-sale row', 'k-08:00'],
  ])('adds one unit to the cart %s when logged in', async (_n, id) => {
    const { s, w, http, ui } = home((x) => login(x));
    http.on(CART, { code: 200, success: true, message: '添加成功' });
    const events: string[] = [];
    // Subscribed before the tap, since the event is sent during `addCart`.
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    await flush();
    await s.addCart({ id });
    // The amount goes out as the text '1', as form fields do.
    expect(http.calls(CART).map((r) => [r.method, r.params, r.headers])).toEqual([['POST', { goodId: id, goodNum: '1' }, { ...FORM, accessToken: 'tok' }]]);
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    expect(events).toEqual(['购物车更新']);
    expect(w.nav).toEqual([]);
  });

  it('shows the session prompt instead of adding when logged out, and opens login when confirmed', async () => {
    const { s, w, http, ui } = home();
    await flush();
    await s.addCart({ id: 'g1' });
    expect(http.calls(CART)).toEqual([]);
    expect(ui.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '登录后可享受更多服务', confirmText: '去登陆', cancelText: '取消' })]);
    expect(w.appNav).toEqual(['/pages/login/login/login']);
  });

  it('follows a login made elsewhere', async () => {
    const { s, w } = home();
    expect([s.isLogin, s.showScan]).toEqual([false, false]);
    login(w, { id: 'u9', type: 3 });
    // The event carries only a message. The screen has to read the token and the record again from
    // storage, which is why `login` comes first.
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: '用户信息更新' });
    expect([s.isLogin, s.showScan, s.datasType?.id]).toEqual([true, true, 'u9']);
  });

  it('remembers the tapped category, tells the category tab and switches to it', () => {
    const { s, w, storage } = home();
    const got: unknown[] = [];
    w.services.bus.on(AppEvent.INDEX_UPDATE, (p) => got.push(p));
    // The tab target carries no query, so the id travels two other ways: through storage and in
    // the event for a listener that is already there.
    s.toClassify({ id: 'c7', categoryName: '蔬菜', picture: '' });
    expect(storage.get(StorageKey.CLASS_INDEX)).toBe('c7');
    expect(got).toEqual([{ curId: 'c7' }]);
    expect(w.nav).toEqual([{ op: 'switchTab', target: '/pages/classify/classify' }]);
  });

  it('opens the first three zones with their id and name and nothing for the fourth', async () => {
    const { s, w } = home();
    await flush();
    // The fourth tap must add nothing, so the list below ends at three. Unencoded, the `&` in the
    // third name would cut it off after 走亲 and start another parameter.
    for (const i of [0, 1, 2, 3]) s.toZone(i);
    expect(w.nav).toEqual([
      { op: 'open', target: 'infantMom/infantMom?id=z1&name=%E6%AF%8D%E5%A9%B4%20%E4%B8%93%E5%8C%BA' },
      { op: 'open', target: 'student/student?id=z2&name=%E5%AD%A6%E7%94%9F' },
      { op: 'open', target: 'visitFriend/visitFriend?id=z3&name=%E8%B5%B0%E4%BA%B2%26%E8%AE%BF%E5%8F%8B' },
    ]);
  });

  it('opens search, a banner, the flash sale and goods details', () => {
    const { s, w } = home();
    s.toSearch();
    s.toBanner({ id: 'b1', picture: '' });
    s.toSeckill();
    s.toGoodsDetail({ id: '15' });
    // The `in` check narrows the entry's type; an entry without a target would show up as an empty
    // text and fail the comparison.
    expect(w.nav.map((n) => ('target' in n ? n.target : ''))).toEqual([
      'search/search',
      '/pages/bannerInfo/bannerInfo?id=b1',
      '/pages/index/seckillLimit/seckillLimit',
      'goodsDetail/goodsDetail?id=15',
    ]);
  });

  it.each([
    ['a shop-side user', { id: 'u1', type: 3 }, true],
    ['a shopper', { id: 'u1', type: 0 }, false],
    ['nobody', null, false],
  ])('offers 扫码 to %s: %s', (_n, user, scan) => {
    const { s, w } = home((x) => user && login(x, user));
    expect(s.showScan).toBe(scan);
    s.toPickUp();
    // The scan is tapped only where it is offered, while pick-up opens for everybody, so the
    // expected list has one entry or two.
    if (s.showScan) s.toScan();
    expect(w.nav).toEqual([{ op: 'open', target: 'scanCodeGoods/scanCodeGoods' }, ...(scan ? [{ op: 'open', target: 'writeOffOrder/writeOffOrder' }] : [])]);
  });
});

describe('privacy notice', () => {
  it('stays away across restarts once accepted, until the key is gone', () => {
    const first = home();
    expect(first.s.isVisible).toBe(true);
    first.s.confirmPrivacy();
    expect(first.s.isVisible).toBe(false);
    expect(first.storage.get(StorageKey.IS_FIRST_POPUP)).toBe(1);
    const second = restart(first.w);
    expect(second.s.isVisible).toBe(false);
    // Removing the key stands for cleared storage: the choice lives nowhere else, so the notice
    // returns at the next start.
    second.storage.remove(StorageKey.IS_FIRST_POPUP);
    expect(restart(second.w).s.isVisible).toBe(true);
  });

  it('comes back at the next start after 取消', () => {
    const first = home();
    first.s.cancelPrivacy();
    expect(first.s.isVisible).toBe(false);
    // Cancelling does write the key, but not the 1 that marks acceptance. The notice hides for
    // this run and asks again at the next.
    expect(first.storage.get(StorageKey.IS_FIRST_POPUP)).toBe('');
    expect(restart(first.w).s.isVisible).toBe(true);
  });

  it('opens the agreements from its links', () => {
    const { s, w } = home();
    s.toUserAgreement();
    s.toPrivacyPolicy();
    expect(w.nav).toEqual([
      { op: 'open', target: '/pages/users/setting/settingPlatform/settingPlatform' },
      { op: 'open', target: '/pages/users/setting/settingPrivacy/settingPrivacy' },
    ]);
    // Reading an agreement is not an answer, so the notice stays up behind the opened page.
    expect(s.isVisible).toBe(true);
  });
});

describe('position', () => {
  it('shows the first place at the position and stores its numbers', async () => {
    const { s, w, storage } = home((x) => {
      x.platform.map.answer = {
        ok: true,
        places: [
          { id: 'p1', name: '西湖文化广场', address: '', latitude: 30.2755, longitude: 120.1633, distance: 10, city: '杭州市', district: '' },
          { id: 'p2', name: '别处', address: '', latitude: 1, longitude: 2, distance: 20, city: '', district: '' },
        ],
      };
    });
    await flush();
    // The search starts from the phone's own position, but what gets stored below are the numbers
    // of the place found: latitude 30.2755, not 30.2741.
    expect(w.platform.map.asked).toEqual([{ kind: 'at', at: { latitude: 30.2741, longitude: 120.1551 } }]);
    expect(s.location).toBe('西湖文化广场');
    expect(storage.get(StorageKey.LATITUDE)).toBe(30.2755);
    expect(storage.get(StorageKey.LONGITUDE)).toBe(120.1633);
  });

  // Rows hold a failure to apply after one good look-up, so there is a previous place to lose.
  it.each([
    ['the map service refuses', (w: World) => (w.platform.map.answer = { ok: false, reason: 'INVALID_USER_KEY' })],
    ['no place is found', (w: World) => (w.platform.map.answer = { ok: true, places: [] })],
    ['the phone gives no position', (w: World) => (w.platform.geolocation.position = null)],
  ])('logs a debug line and keeps the last place when %s', async (_n, fail) => {
    const { s, w, storage } = home((x) => {
      x.platform.map.answer = { ok: true, places: [{ id: 'p1', name: '武林广场', address: '', latitude: 30.27, longitude: 120.16, distance: null, city: '', district: '' }] };
    });
    await flush();
    fail(w);
    // Showing the screen again locates again, this time with the failure in place.
    await s.onShow();
    expect(s.location).toBe('武林广场');
    expect(storage.get(StorageKey.LATITUDE)).toBe(30.27);
    // Exactly one line, so the earlier successful look-up logged nothing.
    expect(w.platform.log.lines).toHaveLength(1);
  });
});

describe('wholesaler information form', () => {
  // One picture is missing and one is present, so the same record shows both the default picture
  // and the user's own.
  const user = { id: 'u1', type: 0, wholesalerInfoIsComp: 0, trueName: '张三', contactMobile: '13800000001', homeAddress: '杭州', businessLicense: '', doorPhoto: 'http://img.test/door.jpg' };

  it('is offered to a logged-in user whose information is not complete and opens filled from the record', () => {
    const { s } = home((w) => login(w, user));
    expect(s.exitShow).toBe(false);
    expect(s.showWholesalerEntry).toBe(true);
    s.openWholesalerForm();
    expect(s.exitShow).toBe(true);
    expect(s.form).toEqual({ trueName: '张三', contactMobile: '13800000001', homeAddress: '杭州', businessLicense: '', doorPhoto: 'http://img.test/door.jpg' });
    // An empty licence stays empty in the form; the default picture is only shown, so it is not
    // sent as if the user had uploaded it.
    expect(licencePicture(s)).toBe(`${IMAGE_HOST}e71ec865a01b4a518dfce713ad9bb6f9.png`);
    expect(doorPicture(s)).toBe('http://img.test/door.jpg');
  });

  // A refusal adds its reason after a colon, and without a reason the colon goes too.
  it.each([
    ['the form waits for the shop', { status: 'pending', reason: '' }, '批发商资料审核中，通过后享受批发价'],
    ['the shop refused it', { status: 'refused', reason: '营业执照不清晰' }, '批发商申请未通过：营业执照不清晰，点击重新提交'],
    ['the shop refused it without a word', { status: 'refused', reason: '' }, '批发商申请未通过，点击重新提交'],
  ])('words the entry by where the form stands when %s, and still opens the form', async (_n, state, text) => {
    const { s, http } = home((w) => {
      login(w, user);
      w.platform.http.on(WHOLESALER_STATE, ok(state));
    });
    await vi.waitFor(() => expect(s.wholesalerNote).toBe(text));
    // One question per opening, however often the note is read.
    expect(http.requests.filter((r) => r.path === WHOLESALER_STATE)).toHaveLength(1);
    s.openWholesalerForm();
    expect(s.exitShow).toBe(true);
  });

  it('keeps the invitation when nothing was sent or the state cannot be read, and asks nothing of a wholesaler or of nobody', async () => {
    for (const answer of [ok({ status: 'none', reason: '' }), { code: 500, success: false, message: '系统繁忙', result: null }]) {
      const { s, ui } = home((w) => {
        login(w, user);
        w.platform.http.on(WHOLESALER_STATE, answer);
      });
      // Gives the answer a definite end to wait for; an unchanged empty note would otherwise pass
      // before any reply had come.
      await s.askShop();
      expect(s.wholesalerNote).toBe('');
      expect(ui.toasts).toEqual([]);
    }
    // Without a record, or with one marked complete, there is no application to ask about, so no
    // request may go out.
    for (const record of [null, { ...user, wholesalerInfoIsComp: 1 }]) {
      const { http } = home((w) => record && login(w, record));
      await flush();
      expect(http.requests.filter((r) => r.path === WHOLESALER_STATE)).toEqual([]);
    }
  });

  it.each([
    ['nobody is logged in', null],
    ['the information is complete', { ...user, wholesalerInfoIsComp: 1 }],
  ])('is neither offered nor opened when %s', (_n, record) => {
    const { s } = home((w) => record && login(w, record));
    expect(s.showWholesalerEntry).toBe(false);
    // Called directly although no entry is shown: the method must refuse by itself and not rely on
    // the hidden entry.
    s.openWholesalerForm();
    expect(s.exitShow).toBe(false);
  });

  it('uploads a licence picture into its slot', async () => {
    const { s, w, ui } = home((x) => login(x, user));
    s.openWholesalerForm();
    // The name has two dots, and the expected extension '.2.jpeg' starts at the first of them.
    w.platform.imagePicker.next = ['blob:local/pic.2.jpeg'];
    // Slot 1 is the licence and slot 2 the door photo. The promise ends when the upload has
    // started, not when it is done, so the loading mask is still up below.
    await uploadPicture(s, 1);
    expect(w.platform.imagePicker.counts).toEqual([1]);
    expect(ui.loading).toEqual({ title: '上传中', mask: true });
    const [req] = w.platform.upload.requests;
    expect(req).toMatchObject({ filePath: 'blob:local/pic.2.jpeg', dir: 'image/', ext: '.2.jpeg' });
    // The address enters the form only in this callback.
    req?.success('http://img.test/image/licence.jpeg');
    expect(s.form.businessLicense).toBe('http://img.test/image/licence.jpeg');
    expect(licencePicture(s)).toBe('http://img.test/image/licence.jpeg');
    expect(ui.loading).toBeNull();
  });

  it('keeps the previous door photo and says 上传失败 when the upload fails', async () => {
    const { s, w, ui } = home((x) => login(x, user));
    s.openWholesalerForm();
    w.platform.imagePicker.next = ['/tmp/door.png'];
    await uploadPicture(s, 2);
    // Nothing was written to the form beforehand, so the old photo needs no restoring; the mask
    // must still come down.
    w.platform.upload.requests[0]?.fail('refused');
    expect(doorPicture(s)).toBe('http://img.test/door.jpg');
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([{ text: '上传失败', ms: 1500 }]);
  });

  it('does nothing when no picture is picked', async () => {
    const { s, w, ui } = home((x) => login(x, user));
    // `imagePicker.next` is left unset, so the picker returns nothing.
    await uploadPicture(s, 1);
    expect(w.platform.upload.requests).toEqual([]);
    // Counts how often the mask was shown, which also catches one that appeared and vanished
    // again.
    expect(ui.loadingShown).toBe(0);
  });

  it('sends the five fields, says 编辑成功, hides the form, shows it waiting for the shop and refreshes the user 1000 ms later', async () => {
    const { s, http, ui } = home((w) => login(w, user));
    http.on(WHOLESALER, { code: 200, success: true, message: 'ok' });
    // The refreshed record still says incomplete, so the entry stays and its note can be checked
    // at the end.
    http.on('/xboot/user/info', ok(user));
    http.on(WHOLESALER_STATE, ok({ status: 'pending', reason: '' }));
    await flush();
    s.openWholesalerForm();
    // The edit comes after opening, because opening fills the form from the stored record.
    s.form.contactMobile = '13900000002';
    await submitWholesaler(s);
    expect(http.calls(WHOLESALER).map((r) => [r.method, r.params, r.headers])).toEqual([
      ['GET', { trueName: '张三', contactMobile: '13900000002', homeAddress: '杭州', businessLicense: '', doorPhoto: 'http://img.test/door.jpg' }, { ...FORM, accessToken: 'tok' }],
    ]);
    expect(ui.toasts).toEqual([{ text: '编辑成功', ms: 1500 }]);
    expect(s.exitShow).toBe(false);
    vi.advanceTimersByTime(999);
    // Still nothing at 999 ms; the user is fetched on the next one.
    expect(http.calls('/xboot/user/info')).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(http.calls('/xboot/user/info')).toHaveLength(1);
    expect(s.showWholesalerEntry).toBe(true);
    await vi.waitFor(() => expect(s.wholesalerNote).toBe('批发商资料审核中，通过后享受批发价'));
  });

  it('sends the form once for a double tap of 确认, and lets a later tap send again', async () => {
    const { s, http } = home((w) => login(w, user));
    http.on(WHOLESALER, { code: 500, success: false, message: '系统繁忙', result: null });
    await flush();
    s.openWholesalerForm();
    // Both taps run before the first reply exists, so only a mark set at once can stop the second.
    await Promise.all([submitWholesaler(s), submitWholesaler(s)]);
    expect(http.calls(WHOLESALER)).toHaveLength(1);
    // The mark must be cleared after a refusal as well, or the form could not be sent again.
    expect(s.wholesalerSending).toBe(false);
    await submitWholesaler(s);
    expect(http.calls(WHOLESALER)).toHaveLength(2);
  });

  it('refreshes a cached record the shop approved since, and the entry goes', async () => {
    const { s, http } = home((w) => {
      login(w, user);
      // The stored record still says incomplete while the state says approved. That difference
      // makes the screen fetch the record again, and the fresh one removes the entry.
      w.platform.http.on(WHOLESALER_STATE, ok({ status: 'approved', reason: '' }));
      w.platform.http.on('/xboot/user/info', ok({ ...user, wholesalerInfoIsComp: 1 }));
    });
    await vi.waitFor(() => expect(http.calls('/xboot/user/info')).toHaveLength(1));
    await flush();
    expect(s.showWholesalerEntry).toBe(false);
  });

  it('takes the entry away once the refreshed record says the shop approved', async () => {
    const { s, http } = home((w) => login(w, user));
    // The state keeps saying pending on purpose: the entry goes by the record alone.
    http.on(WHOLESALER_STATE, ok({ status: 'pending', reason: '' }));
    http.on('/xboot/user/info', ok({ ...user, wholesalerInfoIsComp: 1 }));
    await flush();
    expect(s.showWholesalerEntry).toBe(true);
    await s.cacheHelper.updateUserInfo();
    await flush();
    expect(s.showWholesalerEntry).toBe(false);
  });

  it('keeps the form open with the backend message when the send is refused', async () => {
    const { s, http, ui } = home((w) => login(w, user));
    http.on(WHOLESALER, { code: 500, message: '手机号格式不正确' });
    s.openWholesalerForm();
    await submitWholesaler(s);
    // A refused send stays up for 2000 ms, longer than the 1500 ms of the other messages here, and
    // the form stays open with the user's input.
    expect(ui.toasts).toEqual([{ text: '手机号格式不正确', ms: 2000 }]);
    expect(s.exitShow).toBe(true);
  });

  it('hides the form and shows the session prompt when the user is no longer logged in', async () => {
    const { s, w, http, ui } = home((x) => login(x, user));
    // Opened while still logged in, since the form does not open for anybody else.
    s.openWholesalerForm();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, '');
    // Makes the open screen notice that the token is gone; the stored user record is left as it
    // was.
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: '用户信息更新' });
    await submitWholesaler(s);
    expect(s.exitShow).toBe(false);
    expect(http.calls(WHOLESALER)).toEqual([]);
    expect(ui.modals.map((m) => m.title)).toEqual(['温馨提示']);
  });
});

describe('the home tab without a network', () => {
  const offline = (w: World) => {
    // Every load fails, the slot goods included, so whatever the screen shows afterwards can only
    // come from storage.
    for (const path of [BANNERS, GOODS, ZONES, CATEGORIES, SLOGANS, HEADING, SLOTS, SLOT_GOODS]) w.platform.http.on(path, { fail: 'offline' });
  };
  /** The app started again over what the last run stored, with the network gone. */
  const restartOffline = (previous: World) =>
    home((w) => {
      // Storage is filled and the failures are set before the screen opens; `offline` also has to
      // replace the replies `serve` has just installed.
      for (const [k, v] of previous.platform.storage.data) w.platform.storage.set(k, v);
      offline(w);
    });

  it('shows the last answers it had, with the notice, and 重试 replaces them with fresh ones once the shop answers again', async () => {
    const first = home();
    await flush();
    expect(first.s.offline).toBe(false);

    const again = restartOffline(first.w);
    await flush();
    const { s, ui, w } = again;
    expect(s.offline).toBe(true);
    expect(s.goodsList.map((g) => g.goodsName)).toEqual(['苹果', '梨']);
    expect(s.lunbo.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(s.classify).toHaveLength(9);
    expect(s.killGoodsList.map((k) => k.goodsName)).toEqual(['秒杀08:00']);
    // The notice stands in for the messages, so eight failed calls raise no toast.
    expect(ui.toasts).toEqual([]);

    serve(w.platform.http);
    // Set after `serve`, which would otherwise overwrite it. The new name tells a fresh answer
    // from the stored 苹果 and 梨.
    w.platform.http.on(GOODS, ok({ goodsList: [{ id: 'g3', goodsName: '香蕉' }] }));
    await s.loadAll();
    expect(s.offline).toBe(false);
    expect(s.goodsList.map((g) => g.goodsName)).toEqual(['香蕉']);

    // The fresh answer is the one kept for the next time the network is gone.
    const later = restartOffline(w);
    await flush();
    expect(later.s.goodsList.map((g) => g.goodsName)).toEqual(['香蕉']);
  });

  it('says so over empty sections on a first start without a network', async () => {
    const { s } = home(offline);
    await flush();
    expect(s.offline).toBe(true);
    expect(s.goodsList).toEqual([]);
    // Having nothing stored must not leave the placeholders up: the sections end empty, under the
    // notice.
    expect(s.loading).toBe(false);
  });
});

describe('重试 without a network', () => {
  it('takes the notice away at once, so that a second tap finds no button, and brings it back while the shop stays out of reach', async () => {
    const { s, http } = home((w) => {
      for (const path of [BANNERS, GOODS, ZONES, CATEGORIES, SLOGANS, HEADING, SLOTS, SLOT_GOODS]) w.platform.http.on(path, { fail: 'offline' });
    });
    await flush();
    expect(s.offline).toBe(true);
    const asked = http.requests.length;
    // Not awaited yet, so the next check sees what `retry` does before any call has failed.
    const retried = s.retry();
    expect(s.offline).toBe(false);
    await retried;
    // Back again because the new calls failed too, not because the old notice was left standing.
    expect(s.offline).toBe(true);
    // One call from opening and one from the retry.
    expect(http.calls(BANNERS)).toHaveLength(2);
    expect(http.requests.length).toBeGreaterThan(asked);
  });
});

