/*
 * Checks the cart screen: loading by pages, marks and totals, quantity steps, deletion and
 * checkout. A fake backend pages a given list of lines, and `load` opens the screen logged in and
 * waits until its first calls are answered. Opening sends two list calls, one on load and one on
 * show, so counts of list calls start from two. Replies can be held back and released later, which
 * is how the tests put late and overlapping answers in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, CART_UPDATE_MSG, StorageKey, USER_INFO_MSG } from '@/common/keys';
import { flush, type FakeReply, type Received } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { ShoppingCartScreen } from './shoppingCart';

const LIST = '/xboot/shoppingCart/getByPage';
const STEP = '/xboot/shoppingCart/addOrLessByGoodId';
const DEL = '/xboot/shoppingCart/delByIds';

/**
 * What a test may change about a line; whatever it leaves out gets a default in `line`. The
 * wholesale flag sits on the line itself, the prices and the kind on its goods.
 */
interface LineSpec {
  goodId?: string;
  goodNum?: number;
  price?: number;
  tradePrice?: number;
  isKill?: number;
  wholesalerInfoIsComp?: number;
}

/**
 * The number gives all the ids: `line(1)` has the cart id 'c1' and the goods id '101'. The
 * screen's marks and steps go by the goods id, deletion is tested by the same. The picture field
 * joins two addresses with a comma, as the screen has to split them.
 */
function line(n: number, o: LineSpec = {}) {
  return {
    id: `c${n}`,
    goodId: o.goodId ?? String(100 + n),
    goodNum: o.goodNum ?? 1,
    wholesalerInfoIsComp: o.wholesalerInfoIsComp ?? 0,
    goods: { id: String(100 + n), goodsName: `青菜${n}`, picture: `https://img.test/${n}a.png,https://img.test/${n}b.png`, price: o.price ?? 1, tradePrice: o.tradePrice ?? 0.5, isKill: o.isKill ?? 1 },
  };
}

/** A backend cart of the given lines, paged as asked. */
function cart(lines: unknown[]) {
  // The answer is worked out per request, so one registration serves every page and every reload.
  return (req: Received): FakeReply => {
    const page = Number(req.params.pageNumber);
    const size = Number(req.params.pageSize);
    // With 45 lines and 20 a page, page 3 slices from 40 to 60 and gets the last 5, and the page
    // count is 45 / 20 rounded up to 3. An empty cart still reports one page.
    return { code: 200, result: { records: lines.slice((page - 1) * size, page * size), current: page, pages: Math.max(1, Math.ceil(lines.length / size)), total: lines.length } };
  };
}

/**
 * Order matters here: the token must be stored before the screen opens, or it would start logged
 * out and send nothing. `setUp` runs after the default cart is registered, so it can override that
 * reply, and before opening, so the first calls already meet it.
 */
async function load(lines: unknown[], setUp: (w: World) => void = () => {}) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(LIST, cart(lines));
  setUp(w);
  const m = open(ShoppingCartScreen, w);
  await flush();
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('cart loading', () => {
  it('asks for page 1 with 20 a page and the token under a masked 加载中...., and marks nothing', async () => {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
    // The hold catches the next list call, the one made on load, and keeps it open; the call made
    // on show gets the ordinary cart at once.
    const release = w.platform.http.hold(LIST);
    w.platform.http.on(LIST, cart([line(1), line(2)]));
    const s = open(ShoppingCartScreen, w).screen;
    expect(w.platform.ui.loading).toEqual({ title: '加载中....', mask: true });
    // The held reply brings a different line, goods id 109, so that it would be noticed if it
    // overwrote the later one.
    release({ code: 200, result: { records: [line(9)], pages: 1 } });
    await flush();
    const calls = w.platform.http.calls(LIST);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toMatchObject({ method: 'GET', params: { pageNumber: '1', pageSize: '20' }, headers: { accessToken: 'tok-1' } });
    // The reply to the on-load call came after the on-show call went out: only the later one counts.
    expect(s.cartArr.map((l) => l.goodId)).toEqual(['101', '102']);
    expect(s.cartArr[0]).toMatchObject({ checked: false, picList: ['https://img.test/1a.png', 'https://img.test/1b.png'] });
    expect(w.platform.ui.loading).toBeNull();
  });

  // 45 lines make two full pages and a rest of 5. The third round starts with everything loaded
  // and must change nothing.
  it('loads 20, 40 and 45 of 45 lines as the bottom is reached, 350 ms after each, and then asks for nothing', async () => {
    const { s, http } = await load(Array.from({ length: 45 }, (_, i) => line(i + 1)));
    const seen = [s.cartArr.length];
    for (let i = 0; i < 3; i++) {
      s.onReachBottom();
      vi.advanceTimersByTime(349);
      // Two calls come from opening, plus one for each earlier round. At 349 ms this round has not
      // sent its own yet.
      expect(http.calls(LIST)).toHaveLength(2 + i);
      vi.advanceTimersByTime(1);
      await flush();
      seen.push(s.cartArr.length);
    }
    expect(seen).toEqual([20, 40, 45, 45]);
    // Page 1 stands twice for load and show, and the third round adds no page 4.
    expect(http.calls(LIST).map((r) => r.params.pageNumber)).toEqual(['1', '1', '2', '3']);
    expect(s.cartArr[44]?.goodId).toBe('145');
  });

  it('drops a page 2 reply that arrives after a reload and shows page 1 once', async () => {
    const { s, w, http } = await load(Array.from({ length: 25 }, (_, i) => line(i + 1)));
    // Only the page 2 call is held; the reload that overtakes it is answered normally.
    const release = http.hold(LIST);
    s.onReachBottom();
    vi.advanceTimersByTime(350);
    w.services.bus.emit(AppEvent.SHOPPING_CART_UPDATE, { msg: CART_UPDATE_MSG });
    await flush();
    release({ code: 200, result: { records: [line(99)], pages: 2 } });
    await flush();
    expect(s.cartArr).toHaveLength(20);
    expect(s.cartArr.some((l) => l.goodId === '199')).toBe(false);
  });

  it('reads a malformed reply as an empty cart without leaving the indicator up', async () => {
    // Null and the plain text are dropped, while the object stays as a line with default values
    // although its goods are no object. The page count 'many' must not break the loading either.
    const { s, ui } = await load([], (w) => w.platform.http.on(LIST, { code: 200, result: { records: [null, 'x', { goods: 7 }], pages: 'many' } }));
    expect(s.cartArr).toHaveLength(1);
    expect(s.cartArr[0]).toMatchObject({ goodId: '', goodNum: 1, picList: [] });
    expect(s.rowPrice(s.cartArr[0]!)).toBe('');
    expect(ui.loading).toBeNull();
  });

  it('reloads page 1 on SHOPPING_CART_UPDATE and on every show, clearing the marks', async () => {
    const { s, w, http } = await load([line(1), line(2)]);
    s.selectAll();
    expect(s.allPrice).toBe('2.00');
    w.services.bus.emit(AppEvent.SHOPPING_CART_UPDATE, { msg: CART_UPDATE_MSG });
    // Read before any reply is in: the marks and totals are cleared when the reload starts.
    // Cleared totals are the number 0, whereas a computed total is a text with two decimals.
    expect(s).toMatchObject({ allchecked: false, allPrice: 0, allNum: 0, current: 1 });
    await flush();
    s.checkboxChange('101');
    void s.onShow();
    await flush();
    // Two calls from opening, one from the event and one from the second show.
    expect(http.calls(LIST)).toHaveLength(4);
    expect(s.cartArr.every((l) => !l.checked)).toBe(true);
    expect(s).toMatchObject({ allchecked: false, allPrice: 0, allNum: 0 });
  });

  it('shows 购物车无数据 with 去逛逛 switching to the home tab when the cart is empty', async () => {
    const { s, w } = await load([]);
    expect(s.isEmpty).toBe(true);
    // Home is a tab, so it is switched to and not opened on top of the cart.
    s.toHome();
    expect(w.nav).toEqual([{ op: 'switchTab', target: '/pages/index/index' }]);
  });
});

describe('logged out', () => {
  // The total is the starting number 0 written out, hence '¥0' and not '¥0.00'.
  it('sends nothing, shows 0 as the total and opens the password login from 立即登录', async () => {
    const w = makeWorld();
    const s = open(ShoppingCartScreen, w).screen;
    await flush();
    expect(s.isLogin).toBe(false);
    expect(w.platform.http.requests).toEqual([]);
    expect(s.totalText).toBe('¥0');
    expect(s.allNum).toBe(0);
    s.toLoginPage();
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/login/login/login' }]);
  });

  it('reads the login again on update_user_info without reloading, and loads on the next show', async () => {
    const w = makeWorld();
    w.platform.http.on(LIST, cart([line(1)]));
    const s = open(ShoppingCartScreen, w).screen;
    // The login happens while the cart is already open, so the screen learns of it through the
    // event alone. The event corrects the login state; the lines wait for the next show.
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
    expect(s.isLogin).toBe(true);
    expect(w.platform.http.requests).toEqual([]);
    void s.onShow();
    await flush();
    expect(s.cartArr).toHaveLength(1);
  });

  // The token was there on opening, so it is the backend's 401 that ends the logged-in state.
  it('turns to the logged-out state when a list call answers 401', async () => {
    const { s } = await load([], (w) => w.platform.http.on(LIST, { code: 401, message: '未登录' }));
    expect(s.isLogin).toBe(false);
  });
});

describe('marks and totals', () => {
  // 2 × 3.5 + 1 × 1.2 = 8.20. `allNum` adds up units, 2 + 1 = 3, while `checkedCount` counts the
  // two marked lines. Taking the second mark away leaves 7.00 and 2 units, and clears select-all.
  it('gives 8.20 for 3 units from 2 × 3.5 and 1 × 1.2, with the select-all mark set once all are marked', async () => {
    const { s } = await load([line(1, { goodNum: 2, price: 3.5 }), line(2, { price: 1.2 })]);
    s.checkboxChange('101');
    expect(s.allchecked).toBe(false);
    s.checkboxChange('102');
    expect(s).toMatchObject({ allchecked: true, allPrice: '8.20', allNum: 3, checkedCount: 2 });
    s.checkboxChange('102');
    expect(s).toMatchObject({ allchecked: false, allPrice: '7.00', allNum: 2 });
  });

  it('unmarks every line from select-all when it is set, giving 0.00', async () => {
    const { s } = await load([line(1), line(2)]);
    s.selectAll();
    expect(s.cartArr.every((l) => l.checked)).toBe(true);
    s.selectAll();
    expect(s.cartArr.some((l) => l.checked)).toBe(false);
    // Unmarking computes the total again and gets the text '0.00', unlike a reload, which sets the
    // number 0.
    expect(s).toMatchObject({ allchecked: false, allPrice: '0.00', allNum: 0 });
  });

  // Plain binary addition makes 0.1 + 0.2 slightly more than 0.3. The expected sums are 0.30, and
  // with 19.9 × 3 = 59.70 added, 60.00.
  it('sums 0.1 + 0.2 and 19.9 × 3 in decimals', async () => {
    const { s } = await load([line(1, { price: 0.1 }), line(2, { price: 0.2 }), line(3, { price: 19.9, goodNum: 3 })]);
    s.checkboxChange('101');
    s.checkboxChange('102');
    expect(s.allPrice).toBe('0.30');
    s.checkboxChange('103');
    expect(s.allPrice).toBe('60.00');
  });

  // A wholesaler pays 7 for the ordinary line and 5 for the flash-sale line, together 12.00; the
  // others pay 10 + 5 = 15.00. The lines are the same in both rows, so the stored user makes the
  // difference.
  it.each([
    ['a wholesaler pays the trade price of ordinary goods and the price of flash-sale goods', { wholesalerInfoIsComp: 1 }, '12.00'],
    ['anyone else pays the price', { wholesalerInfoIsComp: 0 }, '15.00'],
  ])('totals: %s', async (_n, user, total) => {
    const { s } = await load([line(1, { price: 10, tradePrice: 7, isKill: 1 }), line(2, { price: 5, tradePrice: 1, isKill: 2 })], (w) =>
      w.platform.storage.set(StorageKey.APP_USER_INFO, JSON.stringify(user)),
    );
    s.selectAll();
    expect(s.allPrice).toBe(total);
  });

  // The flag is set on the line here and no user info is stored, so a row's price follows its
  // line, while the totals above follow the user.
  it.each([
    ['the trade price of an ordinary line marked for wholesale', { isKill: 1, wholesalerInfoIsComp: 1 }, '¥7'],
    ['the price of an ordinary line', { isKill: 1 }, '¥10'],
    ['the price of a flash-sale line marked for wholesale', { isKill: 2, wholesalerInfoIsComp: 1 }, '¥10'],
    ['no price for another kind', { isKill: 3 }, ''],
  ])('a row shows %s', async (_n, o, text) => {
    const { s } = await load([line(1, { price: 10, tradePrice: 7, ...o })]);
    expect(s.rowPrice(s.cartArr[0]!)).toBe(text);
  });
});

describe('quantity steps', () => {
  it('steps up and down at once, and moves number by one on each success', async () => {
    const { s, http, storage } = await load([line(1, { goodNum: 2, price: 1.5 })], (w) => w.platform.http.on(STEP, { code: 200 }));
    s.checkboxChange('101');
    // Not awaited, so the next two lines see the quantity and the total before the backend has
    // answered.
    const up = s.addgoodsNum(0, '101');
    expect(s.cartArr[0]?.goodNum).toBe(3);
    expect(s.allPrice).toBe('4.50');
    await up;
    // The stored number moves after the reply, by one per step, and not by the quantity in the
    // cart.
    expect(storage.get(StorageKey.NUMBER)).toBe(1);
    await s.addgoodsNum(0, '101');
    expect(storage.get(StorageKey.NUMBER)).toBe(2);
    await s.minGoodsNum(0, '101');
    expect(storage.get(StorageKey.NUMBER)).toBe(1);
    expect(s.cartArr[0]?.goodNum).toBe(3);
    // Every request carries the size of the step, 1, and not the new quantity; the direction lies
    // in the type.
    expect(http.calls(STEP).map((r) => [r.method, r.params])).toEqual([
      ['POST', { goodId: '101', type: 'add', goodNum: '1' }],
      ['POST', { goodId: '101', type: 'add', goodNum: '1' }],
      ['POST', { goodId: '101', type: 'less', goodNum: '1' }],
    ]);
  });

  // The limit is checked before sending, so the quantity never leaves 1 and there is nothing to
  // take back.
  it('shows 数量不能少于1 at quantity 1 and sends nothing', async () => {
    const { s, ui, http } = await load([line(1)]);
    await s.minGoodsNum(0, '101');
    expect(ui.toasts).toEqual([{ text: '数量不能少于1', ms: 1500 }]);
    expect(http.calls(STEP)).toEqual([]);
    expect(s.cartArr[0]?.goodNum).toBe(1);
  });

  // Both directions are tried on the same line: 2 to 3 and back, then 2 to 1 and back. The totals
  // return to 2 × 2 = 4.00 along with the row.
  it.each([
    ['a refusal, with its message', { code: 500, message: '库存不足' }, [{ text: '库存不足', ms: 2000 }]],
    ['a network failure, silently', { fail: 'network' } as const, []],
  ])('takes a step back on %s, in the row and the totals, and leaves number alone', async (_n, reply, toasts) => {
    const { s, ui, storage } = await load([line(1, { goodNum: 2, price: 2 })], (w) => w.platform.http.on(STEP, reply));
    s.selectAll();
    await s.addgoodsNum(0, '101');
    expect(s.cartArr[0]?.goodNum).toBe(2);
    expect(s).toMatchObject({ allPrice: '4.00', allNum: 2 });
    await s.minGoodsNum(0, '101');
    expect(s.cartArr[0]?.goodNum).toBe(2);
    expect(s).toMatchObject({ allPrice: '4.00', allNum: 2 });
    expect(storage.get(StorageKey.NUMBER)).toBe('');
    // One toast per failed step, so the refusal's text appears twice and the network failure adds
    // none.
    expect(ui.toasts).toEqual([...toasts, ...toasts]);
  });

  it('sends every tap at once while earlier steps of the line are in flight, and counts each one that succeeds', async () => {
    const { s, http, storage } = await load([line(1, { goodNum: 3, price: 2 })]);
    s.selectAll();
    // One hold per step, taken up in the order of the calls, so each answer can be chosen
    // separately.
    const releases = [http.hold(STEP), http.hold(STEP), http.hold(STEP)];
    const steps = [s.addgoodsNum(0, '101'), s.addgoodsNum(0, '101'), s.minGoodsNum(0, '101')];
    expect(http.calls(STEP).map((r) => r.params.type)).toEqual(['add', 'add', 'less']);
    // 3 + 1 + 1 - 1 = 4 with all three replies still out, which makes the total 4 × 2 = 8.00.
    expect(s.cartArr[0]?.goodNum).toBe(4);
    expect(s).toMatchObject({ allPrice: '8.00', allNum: 4 });
    releases[0]?.({ code: 200 });
    releases[1]?.({ code: 500, message: '库存不足' });
    releases[2]?.({ code: 200 });
    await Promise.all(steps);
    // The refused step up alone is taken back; the two that went through move the count.
    expect(s.cartArr[0]?.goodNum).toBe(3);
    expect(s).toMatchObject({ allPrice: '6.00', allNum: 3 });
    // One step up and one step down succeeded, so the stored number ends at 1 - 1 = 0. The
    // quantity gets there likewise: 4 - 1 = 3.
    expect(storage.get(StorageKey.NUMBER)).toBe(0);
  });

  it('lets the step down run on the quantity the earlier taps left, before any reply', async () => {
    const { s, http, ui } = await load([line(1, { goodNum: 2 })]);
    // This reply is never released, so the steps can't be awaited without hanging the test.
    http.hold(STEP);
    void s.minGoodsNum(0, '101');
    // The first tap has already brought the quantity from 2 to 1, so this one meets the lower
    // limit and sends nothing.
    void s.minGoodsNum(0, '101');
    expect(http.calls(STEP)).toHaveLength(1);
    expect(ui.toasts).toEqual([{ text: '数量不能少于1', ms: 1500 }]);
    expect(s.cartArr[0]?.goodNum).toBe(1);
  });
});

describe('delete', () => {
  it('shows 没有选中商品 and no question when nothing is marked', async () => {
    const { s, ui, http } = await load([line(1)]);
    await s.cancelGoods();
    expect(ui.toasts).toEqual([{ text: '没有选中商品', ms: 1500 }]);
    expect(ui.modals).toEqual([]);
    expect(http.calls(DEL)).toEqual([]);
  });

  it('sends nothing when the question is cancelled', async () => {
    const { s, ui, http } = await load([line(1)]);
    s.selectAll();
    // Queues a refusal for the question. With no answer queued the fake confirms, as the next test
    // relies on.
    ui.modalAnswers.push(false);
    await s.cancelGoods();
    expect(ui.modals).toMatchObject([{ title: '提示', content: '你确定删除？' }]);
    expect(http.calls(DEL)).toEqual([]);
    // Cancelling keeps the marks, so the user can go on with the same choice.
    expect(s.cartArr[0]?.checked).toBe(true);
  });

  it('deletes the marked lines in list order after 你确定删除？, shows the message and reloads with nothing marked', async () => {
    const { s, ui, http } = await load([line(1), line(2), line(3)], (w) => w.platform.http.on(DEL, { code: 200, message: '删除成功' }));
    // Marked in reverse on purpose: the ids are sent in the order of the list, not of the taps.
    s.checkboxChange('103');
    s.checkboxChange('101');
    await s.cancelGoods();
    await flush();
    expect(ui.modals).toMatchObject([{ title: '提示', content: '你确定删除？' }]);
    expect(http.calls(DEL).map((r) => [r.method, r.params])).toEqual([['POST', { ids: '101,103' }]]);
    expect(ui.toasts).toEqual([{ text: '删除成功', ms: 1500 }]);
    // The two calls from opening and the reload after the deletion. That reload is also what
    // clears the marks.
    expect(http.calls(LIST)).toHaveLength(3);
    expect(s).toMatchObject({ allchecked: false, allPrice: 0, allNum: 0 });
  });

  it('asks again when 删除 is tapped while the marked lines are still being deleted', async () => {
    const { s, ui, http } = await load([line(1), line(2)]);
    s.checkboxChange('102');
    const release = http.hold(DEL);
    const first = s.cancelGoods();
    // Lets the first tap get past its question and reach the held request before the second tap
    // follows.
    await flush();
    await s.cancelGoods();
    release({ code: 200, message: '删除成功' });
    await first;
    expect(ui.modals).toHaveLength(2);
    // The marks stay until the reload, so the second round names the same line again.
    expect(http.calls(DEL).map((r) => r.params.ids)).toEqual(['102', '102']);
  });
});

describe('checkout', () => {
  it('shows 请选择商品 and opens nothing when nothing is marked', async () => {
    const { s, ui, w } = await load([line(1)]);
    s.goPickUp();
    expect(ui.toasts).toEqual([{ text: '请选择商品', ms: 1500 }]);
    expect(w.nav).toEqual([]);
  });

  it('opens the order confirmation with the marked lines A and C, A first', async () => {
    const { s, w } = await load([line(1, { goodNum: 2 }), line(2), line(3)]);
    // The last line is marked first, to show that the order of the list decides what the next
    // screen receives.
    s.checkboxChange('103');
    s.checkboxChange('101');
    s.goPickUp();
    // The line in the middle is unmarked, so select-all must stay off.
    expect(s.allchecked).toBe(false);
    const nav = w.nav[0];
    expect(nav?.op).toBe('open');
    // A step back is recorded without a target, so the entry has to be narrowed before its target
    // is read.
    const target = nav && 'target' in nav ? nav.target : '';
    const [path, query] = target.split('?goodListStr=');
    expect(path).toBe('/pages/shoppingCart/sureOrder/sureOrder');
    // The lines travel as encoded JSON in the address, cut down to goods id and quantity. Prices
    // are not passed on.
    expect(decodeURIComponent(query ?? '')).toBe('[{"goodId":"101","goodNum":2},{"goodId":"103","goodNum":1}]');
  });

  it('opens the goods detail of a row with its goods id', async () => {
    const { s, w } = await load([line(1)]);
    s.toGoodsDetail('101');
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/index/goodsDetail/goodsDetail?id=101' }]);
  });
});
