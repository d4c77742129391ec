/*
 * Covers the goods detail screen from loading to sharing: how the reply is read, including broken
 * ones, which price applies, when the buy buttons show, and what the cart, purchase and login
 * paths send or open. Each case makes a world with `setup`, registers replies built by `detail`,
 * and opens the screen with `load`, in that order, because the request goes out on opening. Timers
 * and the clock are faked throughout, as the start of a flash sale is judged against the time of
 * day. Outcomes are read from the screen's fields and from what the fake backend, dialogs, event
 * bus and navigation recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { GoodsDetailScreen } from './goodsDetail';

const DETAIL = '/xboot/goods/getDetailById';
const CART = '/xboot/shoppingCart/insertOrUpdate';
const FORM = 'application/x-www-form-urlencoded';

/**
 * An ordinary item, `isKill` 1. `price` and `tradePrice` differ so that a case can tell which one
 * was chosen, and the doubled comma in `picture` leaves an empty piece that must not become a
 * slide.
 */
const apple = {
  id: '15',
  goodsName: '红富士苹果',
  picture: 'https://img.test/a1.jpg,,https://img.test/a2.jpg',
  price: 29.9,
  tradePrice: 25,
  wholesalerInfoIsComp: 0,
  originalPrice: 39.9,
  isKill: 1,
  updateCount: 120,
  commodityDescription: '<p>脆甜多汁</p>',
};
const review = {
  avatar: 'https://img.test/av.png',
  userName: '小王',
  score: 4,
  createTime: '2024-05-01 10:00:00',
  evaluateContent: '很新鲜',
  photoArray: 'https://img.test/p1.jpg,https://img.test/p2.jpg',
};
const pear = { id: '16', goodsName: '砀山梨', picture: 'https://img.test/pear1.jpg,https://img.test/pear2.jpg', unitPrice: 9.9, advancePrice: '斤' };

/**
 * `extra` is spread last, so it can replace the review or the related goods. The null ahead of the
 * pear checks that an unusable entry is skipped and does not break the list.
 */
function detail(goods: object = apple, extra: object = {}): FakeReply {
  return { code: 200, result: { goods, evaluateGoods: review, goodsList: [null, pear], ...extra } };
}

/**
 * The token is stored before the screen opens, so both the login flag and the header of the first
 * request see it.
 */
function setup(loggedIn = true) {
  const w = makeWorld();
  if (loggedIn) w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  return w;
}

/**
 * Replies must be registered on `w` before this call. Passing `{}` opens the screen without an id,
 * which sends nothing and suits cases that need no goods.
 */
async function load(w: ReturnType<typeof setup>, query: Record<string, string> = { id: '15' }) {
  const m = open(GoodsDetailScreen, w, query);
  await flush();
  return { m, s: m.screen, ui: w.platform.ui, http: w.platform.http };
}

/**
 * Throws when nothing is related, so a failed load is reported here and not as a puzzling error in
 * the cart calls.
 */
function related(s: GoodsDetailScreen) {
  const item = s.collArray[0];
  if (!item) throw new Error('no related item on show');
  return item;
}

beforeEach(() => {
  // Fakes `Date` as well, which is what lets a case set the time with `vi.setSystemTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back, so a time set in one case does not leak into the next.
  vi.useRealTimers();
});

describe('goods detail: loading', () => {
  it('asks for the detail by POST with the goods id and the login token, and fills pictures, review and related goods', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    const { s, http } = await load(w);

    // Compares every request made, so a second call on opening would fail here too.
    expect(http.requests).toEqual([
      { method: 'POST', path: DETAIL, params: { goodsId: '15' }, headers: { 'Content-Type': FORM, accessToken: 'tok-1' } },
    ]);
    expect(s.goodsData).toMatchObject({ id: '15', goodsName: '红富士苹果', updateCount: 120, originalPrice: 39.9 });
    // Two pictures out of three pieces: the empty one between the commas is gone.
    expect(s.picArray).toEqual(['https://img.test/a1.jpg', 'https://img.test/a2.jpg']);
    expect(s.curr).toBe(1);
    expect(s.evaluate).toMatchObject({ userName: '小王', score: 4, evaluateContent: '很新鲜' });
    expect(s.photoArray).toEqual(['https://img.test/p1.jpg', 'https://img.test/p2.jpg']);
    // One item, because the null entry was left out.
    expect(s.collArray).toHaveLength(1);
    expect(s.collArray[0]).toMatchObject({ id: '16', unitPrice: 9.9, advancePrice: '斤', imgList: ['https://img.test/pear1.jpg', 'https://img.test/pear2.jpg'] });
    expect(s.showRelated).toBe(true);
    // Always five pictures, the active ones first: a score of 4 gives four active and one grey.
    expect(s.reviewStars).toEqual([
      ...Array(4).fill(`${w.services.settings.imageHost}icon_star_active01.png`),
      `${w.services.settings.imageHost}icon_star_grey01.png`,
    ]);
  });

  it('shows only the review row when the reply has no latest review, and a missing unit price as 0', async () => {
    const w = setup();
    // The related item here has neither a unit price nor pictures; they are read as 0 and an empty
    // list, so the view has no undefined to deal with.
    w.platform.http.on(DETAIL, detail(apple, { evaluateGoods: null, goodsList: [{ id: '17', goodsName: '橙' }] }));
    const { s } = await load(w);
    expect(s.evaluate).toBeNull();
    expect(s.photoArray).toEqual([]);
    expect(s.collArray[0]).toMatchObject({ id: '17', unitPrice: 0, imgList: [] });
  });

  it('loads nothing when opened without an id', async () => {
    const w = setup();
    // A good reply is ready on purpose: had the screen asked anyway, it would have filled up and
    // the checks below would fail.
    w.platform.http.on(DETAIL, detail());
    const { s, http } = await load(w, {});
    expect(http.requests).toEqual([]);
    expect(s.picArray).toEqual([]);
    expect(s.showBuy).toBe(false);
  });

  // The last row has no message to show, so the screen falls back to its own 商品不存在, the same text
  // the backend uses for an unknown item.
  it.each([
    ['an item taken off the shelf', { code: 404, message: '商品已下架' }, '商品已下架'],
    ['an unknown item', { code: 404, message: '商品不存在' }, '商品不存在'],
    ['a refusal without a message', { code: 500 }, '商品不存在'],
  ])('shows on the screen why it has nothing to show for %s, with no buy button', async (_n, reply, text) => {
    const w = setup();
    w.platform.http.on(DETAIL, reply);
    const { s } = await load(w);
    expect(s.unavailable).toBe(text);
    expect(s.goodsData.goodsName).toBe('');
    expect(s.showBuy).toBe(false);
  });

  // All three replies have code 200, so they pass as successes and it is the reading of each part
  // that has to cope: a value of the wrong type counts as absent, and no toast appears.
  it.each([
    ['no result', { code: 200 }],
    ['a result that is a text', { code: 200, result: 'oops' }],
    ['goods that are a list and a related list that is a number', { code: 200, result: { goods: [1], goodsList: 7, evaluateGoods: 'x' } }],
  ])('stays empty without throwing on a reply with %s', async (_n, reply) => {
    const w = setup();
    w.platform.http.on(DETAIL, reply as FakeReply);
    const { s, ui } = await load(w);
    expect(s.picArray).toEqual([]);
    expect(s.collArray).toEqual([]);
    expect(s.evaluate).toBeNull();
    expect(ui.toasts).toEqual([]);
  });
});

describe('goods detail: price and buy buttons', () => {
  // The trade price of 25 applies only to a wholesaler buying an ordinary item. A flash sale,
  // `isKill` 2, costs 29.9 for everyone.
  it.each([
    ['an ordinary item to a shopper', { isKill: 1, wholesalerInfoIsComp: 0 }, 29.9],
    ['an ordinary item to a wholesaler', { isKill: 1, wholesalerInfoIsComp: 1 }, 25],
    ['a flash-sale item to a wholesaler', { isKill: 2, wholesalerInfoIsComp: 1 }, 29.9],
    ['a flash-sale item to a shopper', { isKill: 2, wholesalerInfoIsComp: 0 }, 29.9],
  ])('shows %s at its price rule', async (_n, fields, price) => {
    const w = setup();
    // A start at 00:00 is never later than the current time of day, so the sale has begun whenever
    // the tests run.
    w.platform.http.on(DETAIL, detail({ ...apple, ...fields, secondKillBeginDate: '00:00' }));
    const { s } = await load(w);
    expect(s.price).toBe(price);
  });

  // The start is inclusive: at 10:00 sharp the sale is open, half a minute before 10:00 it is not.
  // The begin time may come with or without seconds. An ordinary item never counts as started yet
  // can be bought, and an unknown kind can't.
  it.each([
    ['a flash sale starting 10:00 at 09:59', 2, '10:00', '2024-06-01T09:59:30', false, false],
    ['a flash sale starting 10:00 at 10:00', 2, '10:00', '2024-06-01T10:00:00', true, true],
    ['a flash sale starting 10:00:00 at 14:05', 2, '10:00:00', '2024-06-01T14:05:00', true, true],
    ['an ordinary item', 1, '', '2024-06-01T09:59:00', false, true],
    ['an item of an unknown kind', 3, '', '2024-06-01T12:00:00', false, false],
  ])('judges %s: started %s, buy buttons %s', async (_n, isKill, begin, now, started, showBuy) => {
    // Set before loading, since the sale is judged when the reply arrives. A date text without a
    // zone is local time, so the rows hold in any time zone.
    vi.setSystemTime(new Date(now));
    const w = setup();
    w.platform.http.on(DETAIL, detail({ ...apple, isKill, secondKillBeginDate: begin }));
    const { s } = await load(w);
    expect(s.killAddFlag).toBe(started);
    expect(s.showBuy).toBe(showBuy);
  });

  it('keeps the buttons of a flash sale hidden while the screen stays open past its start', async () => {
    vi.setSystemTime(new Date('2024-06-01T09:59:00'));
    const w = setup();
    w.platform.http.on(DETAIL, detail({ ...apple, isKill: 2, secondKillBeginDate: '10:00' }));
    const { s } = await load(w);
    // The clock passes the start without a reload. The answer stays false because it was settled
    // at loading; reading `showBuy` doesn't look at the time again.
    vi.setSystemTime(new Date('2024-06-01T10:30:00'));
    expect(s.showBuy).toBe(false);
  });

  it('shows no related goods for a flash-sale item even when the reply lists some', async () => {
    const w = setup();
    // `detail` still lists the pear in this reply, so the empty `collArray` is the screen's doing.
    w.platform.http.on(DETAIL, detail({ ...apple, isKill: 2, secondKillBeginDate: '00:00' }));
    const { s } = await load(w);
    expect(s.collArray).toEqual([]);
    expect(s.showRelated).toBe(false);
  });
});

describe('goods detail: steppers and the carousel', () => {
  it('shows 最少一件商品 when the quantity is 1 and keeps it at 1', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    const { s, ui } = await load(w);
    // The quantity starts at 1, so the first step down is already refused with a toast.
    s.reduceNum();
    expect(s.goodsNum).toBe(1);
    expect(ui.toasts).toEqual([{ text: '最少一件商品', ms: 1500 }]);
  });

  it('counts up without a limit and down to 1 quietly', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    const { s, ui } = await load(w);
    // 1 + 120 gives 121, and the one step down makes 120. No toast appears, as neither an upper
    // limit nor the floor of 1 was hit.
    for (let i = 0; i < 120; i++) s.addNum();
    s.reduceNum();
    expect(s.goodsNum).toBe(120);
    expect(ui.toasts).toEqual([]);
  });

  it('counts the slide on show from 1', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    const { s } = await load(w);
    // The carousel reports slides from 0 and the counter shows them from 1, so index 1 becomes 2.
    s.swiperChange(1);
    expect(s.curr).toBe(2);
    s.swiperChange(0);
    expect(s.curr).toBe(1);
  });

  it('takes the stepper pictures from the icon host', async () => {
    const w = setup();
    const { s } = await load(w, {});
    const host = w.services.settings.iconHost;
    expect([s.minusIcon, s.plusIcon, s.closeIcon, s.cartIcon]).toEqual([
      `${host}icon_del_num@2x.png`,
      `${host}icon_add_num@2x.png`,
      `${host}icon_choose_del@2x.png`,
      `${host}icon_end_chart@2x.png`,
    ]);
  });
});

describe('goods detail: cart and purchase', () => {
  it('adds the stepper quantity to the cart, shows the reply message for 1500 ms and tells the cart', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    w.platform.http.on(CART, { code: 200, message: '添加成功' });
    const events: string[] = [];
    // The listener goes on before the add, because the event is sent during `addCart`.
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    const { s, ui, http } = await load(w);
    s.addNum();
    s.addNum();
    await s.addCart();

    // Two steps up from 1 make 3, which travels as text in the form body.
    expect(http.calls(CART)).toEqual([
      { method: 'POST', path: CART, params: { goodId: '15', goodNum: '3' }, headers: { 'Content-Type': FORM, accessToken: 'tok-1' } },
    ]);
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    expect(events).toEqual(['购物车更新']);
    expect(w.platform.storage.get(StorageKey.NUMBER)).toBe('');
  });

  it('shows a refused add-to-cart as the backend says and tells nobody', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    w.platform.http.on(CART, { code: 500, message: '库存不足' });
    const events: string[] = [];
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    const { s, ui } = await load(w);
    await s.addCart();
    // A refusal stays for 2000 ms, against 1500 ms for a success, and the missing event keeps the
    // cart from reloading for nothing.
    expect(ui.toasts).toEqual([{ text: '库存不足', ms: 2000 }]);
    expect(events).toEqual([]);
  });

  it('adds one unit of a related item from its cart glyph and opens it on a tap elsewhere', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    w.platform.http.on(CART, { code: 200, message: '添加成功' });
    const { s, http } = await load(w);
    // Moves the stepper to 2 so the next check means something: a related item is added as one
    // unit whatever the stepper says.
    s.addNum();
    const item = related(s);
    await s.addRelatedCart(item);
    s.toRelated(item);
    expect(http.calls(CART)[0]?.params).toEqual({ goodId: '16', goodNum: '1' });
    // Related goods open in the `goodsDetail2` screen, by a path relative to this one.
    expect(w.nav).toEqual([{ op: 'open', target: '../goodsDetail2/goodsDetail2?id=16' }]);
  });

  it('opens the order confirmation from 确认 with the goods list text of id 15 and quantity 3', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    const { s } = await load(w);
    s.buyNow();
    expect(s.addflag).toBe(true);
    s.addNum();
    s.addNum();
    await s.confirmBuy();

    expect(s.addflag).toBe(false);
    // Narrows the navigation entry to an `open`; anything else gives an empty text, and the path
    // check below then fails clearly.
    const target = w.nav[0]?.op === 'open' ? w.nav[0].target : '';
    const [path, query] = target.split('?goodListStr=');
    expect(path).toBe('../../shoppingCart/sureOrder/sureOrder');
    // The lines travel as JSON in the query, encoded because quotes and braces can't stand there
    // as they are. Here the quantity is the number 3, unlike the text '3' of the cart form.
    const lines: unknown = JSON.parse(decodeURIComponent(query ?? ''));
    expect(lines).toEqual([{ goodId: '15', goodNum: 3 }]);
  });

  it('closes the quantity dialog from its close picture', async () => {
    const w = setup();
    const { s } = await load(w, {});
    s.buyNow();
    s.closeDialog();
    expect(s.addflag).toBe(false);
    expect(w.nav).toEqual([]);
  });

  it('asks a logged-out user to log in from 加入购物车, a related cart glyph and 确认, and sends nothing', async () => {
    const w = setup(false);
    w.platform.http.on(DETAIL, detail());
    w.platform.http.on(CART, { code: 200, message: '添加成功' });
    const { s, ui, http } = await load(w);
    // Answers are used up in order: the cart and the related glyph are cancelled, 确认 is confirmed.
    // That is why there are three modals but a single move to the login page.
    ui.modalAnswers.push(false, false, true);
    s.buyNow();
    await s.addCart();
    await s.addRelatedCart(related(s));
    await s.confirmBuy();

    expect(ui.modals).toHaveLength(3);
    expect(ui.modals[0]).toMatchObject({ title: '提示', content: '登录后能可获取更多权限', confirmText: '去登录', cancelText: '取消' });
    expect(http.calls(CART)).toEqual([]);
    expect(w.nav).toEqual([]);
    expect(w.appNav).toEqual(['/pages/login/login/login']);
    // The login prompt stops `confirmBuy` before it closes the dialog, so the quantity is still
    // there afterwards.
    expect(s.addflag).toBe(true);
  });

  it('reads the login flag again on update_user_info, until the screen is closed', async () => {
    const w = setup(false);
    w.platform.http.on(DETAIL, detail());
    const { s, m } = await load(w);
    expect(s.isLogin).toBe(false);
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-2');
    // Storage alone tells the screen nothing; the event is what makes it read the token again.
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: '用户信息更新' });
    expect(s.isLogin).toBe(true);

    // Unloading has to take the listener off the bus. With the token emptied, a listener left
    // behind would turn the flag to false, so the unchanged true is the proof.
    m.unload();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, '');
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: '用户信息更新' });
    expect(s.isLogin).toBe(true);
  });

  it('opens the reviews of this item and switches to the cart tab', async () => {
    const w = setup();
    w.platform.http.on(DETAIL, detail());
    const { s } = await load(w);
    s.toEvaluate();
    s.toCart();
    // The reviews open by a path relative to this screen, while the cart is a tab and is reached
    // by its full path with `switchTab`.
    expect(w.nav).toEqual([
      { op: 'open', target: 'evaluate/evaluate?goodsId=15' },
      { op: 'switchTab', target: '/pages/shoppingCart/shoppingCart' },
    ]);
  });

  it('shares the item as its price, 元购 and its name, with the path of this screen', async () => {
    const w = setup();
    // For a wholesaler the screen's own price would be the trade price of 25. The title says 12.5,
    // so sharing uses the plain `price` and doesn't pass a wholesaler's price on.
    w.platform.http.on(DETAIL, detail({ ...apple, price: 12.5, wholesalerInfoIsComp: 1 }));
    const { s } = await load(w);
    expect(s.onShareAppMessage()).toEqual({ title: '12.5元购 红富士苹果', path: '/pages/index/goodsDetail/goodsDetail?id=15' });
  });
});
