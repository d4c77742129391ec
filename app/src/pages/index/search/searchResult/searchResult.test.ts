/*
 * Checks the search results screen: the search sent on opening, later searches from the title bar,
 * and what can be done with a found item. A search runs synchronously up to its request, so the
 * tests look at the loading state before flushing and at the goods after it. Each search takes a
 * number, and an answer is used only while its number is the latest, which the held replies put to
 * the test. The cart tests also listen on the event bus, since other screens learn of a change
 * that way.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { SearchResultScreen } from './searchResult';

const FIND = '/xboot/goods/findGoodsName';
const CART = '/xboot/shoppingCart/insertOrUpdate';
const FORM = 'application/x-www-form-urlencoded';

/**
 * The doubled comma leaves an empty entry that must not become a picture. Price and trade price
 * differ, so the pricing cases can tell which one was taken.
 */
const apple = { id: '15', goodsName: '红富士苹果', picture: 'https://img.test/a1.jpg,,https://img.test/a2.jpg', price: 29.9, tradePrice: 25, wholesalerInfoIsComp: 0, isKill: 1, advancePrice: '箱' };
const pear = { id: '16', goodsName: '砀山梨', picture: 'https://img.test/pear.jpg', price: 9.9, isKill: 1, advancePrice: '斤' };

/**
 * For this request the goods are the result itself, with no record wrapper around them.
 */
function found(...goods: object[]): FakeReply {
  return { code: 200, result: goods };
}

/**
 * The preparation runs before opening because the first search is sent while the screen loads.
 * Nothing is flushed here, so the caller can still see the search under way.
 */
function screen(keywords = '苹果', prepare: (w: World) => void = () => {}) {
  const w = makeWorld();
  prepare(w);
  const m = open(SearchResultScreen, w, { keywords });
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, storage: w.platform.storage };
}

describe('search results: the first search', () => {
  it('puts the keyword into the field, shows the loading indicator and asks for the goods by name', async () => {
    const { s, m, ui, http } = screen('苹果', (w) => w.platform.http.on(FIND, found(apple, pear)));
    expect(m.searchText).toBe('苹果');
    // Still before the flush: the request is out and its answer has not been handled.
    expect(ui.loading).toEqual({ title: undefined, mask: undefined });
    // The list is empty at this point, but the notice is held back while a search is running;
    // otherwise it would flash up before the goods.
    expect(s.showEmpty).toBe(false);
    await flush();

    // The whole request is compared, so an unexpected token header or a second request would fail.
    expect(http.requests).toEqual([{ method: 'GET', path: FIND, params: { GoodsName: '苹果' }, headers: { 'Content-Type': FORM } }]);
    expect(ui.loading).toBeNull();
    expect(s.list.map((g) => [g.id, g.goodsName, g.picture])).toEqual([
      ['15', '红富士苹果', ['https://img.test/a1.jpg', 'https://img.test/a2.jpg']],
      ['16', '砀山梨', ['https://img.test/pear.jpg']],
    ]);
    expect(s.cover(s.list[0]!)).toBe('https://img.test/a1.jpg');
    expect(s.showEmpty).toBe(false);
  });

  it('searches a keyword that came with whitespace without it', async () => {
    const { s, http } = screen(' 红 富\u3000士 ', (w) => w.platform.http.on(FIND, found()));
    await flush();
    expect(http.calls(FIND)[0]?.params).toEqual({ GoodsName: '红富士' });
    // The search writes the stripped keyword back to the screen, not just into the request.
    expect(s.keyWords).toBe('红富士');
  });

  it('reads the history and leaves it as it was', async () => {
    const { s, storage } = screen('苹果', (w) => {
      w.platform.storage.set(StorageKey.SEARCH_RESULT, ['苹果', '香蕉']);
      w.platform.http.on(FIND, found());
    });
    await flush();
    // Opening only reads the history; a word is added when it is confirmed in the title bar.
    expect(s.historyList).toEqual(['苹果', '香蕉']);
    expect(storage.get(StorageKey.SEARCH_RESULT)).toEqual(['苹果', '香蕉']);
  });

  // Three shapes that all read as no goods. The last holds a real item, but one level too deep for
  // this reply, so it is not picked up.
  it.each([
    ['an empty list', found()],
    ['no list at all', { code: 200, result: null }],
    ['a record instead of a list', { code: 200, result: { records: [apple] } }],
  ])('shows 暂无数据 for %s, with the indicator gone', async (_n, reply) => {
    const { s, ui } = screen('榴莲', (w) => w.platform.http.on(FIND, reply));
    await flush();
    expect(s.list).toEqual([]);
    expect(s.showEmpty).toBe(true);
    expect(ui.loading).toBeNull();
  });

  it('shows a record with missing fields empty, with no picture and a price of 0', async () => {
    // The id arrives as the number 7 and is turned into text; absent texts become empty and an
    // absent price becomes 0.
    const { s } = screen('苹果', (w) => w.platform.http.on(FIND, found({ id: 7 })));
    await flush();
    const [item] = s.list;
    expect(item).toMatchObject({ id: '7', goodsName: '', picture: [], advancePrice: '' });
    expect(s.cover(item!)).toBe('');
    expect(s.priceText(item!)).toBe('0');
  });

  // The columns are `isKill`, `wholesalerInfoIsComp` and the price. The trade price of 25 applies
  // only with 1 and 1; an `isKill` of 2 keeps 29.9 even for a wholesaler.
  it.each([
    ['an ordinary item at its price', 1, 0, '29.9'],
    ['an ordinary item to a wholesaler at its trade price', 1, 1, '25'],
    ['a flash-sale item to a wholesaler at its price', 2, 1, '29.9'],
    ['a flash-sale item at its price', 2, 0, '29.9'],
  ])('prices %s', async (_n, isKill, wholesalerInfoIsComp, price) => {
    const { s } = screen('苹果', (w) => w.platform.http.on(FIND, found({ ...apple, isKill, wholesalerInfoIsComp })));
    await flush();
    expect(s.priceText(s.list[0]!)).toBe(price);
  });
});

describe('search results: opened without a keyword', () => {
  it('sends no search and shows no refusal', async () => {
    const w = makeWorld();
    // A missing keyword becomes an empty text, which skips the search instead of asking for goods
    // with an empty name.
    open(SearchResultScreen, w, {});
    await flush();
    expect(w.platform.http.calls(FIND)).toEqual([]);
    expect(w.platform.ui.toasts).toEqual([]);
    expect(w.platform.ui.loading).toBeNull();
  });
});

describe('search results: searching again', () => {
  it('searches the confirmed text without whitespace, adds it to the history and hides the keyboard', async () => {
    const { s, ui, http, storage } = screen('苹果', (w) => {
      w.platform.storage.set(StorageKey.SEARCH_RESULT, ['苹果']);
      // The one-time replies are used in order: the apple answers the search on opening, the pear
      // the confirmed one.
      w.platform.http.once(FIND, found(apple)).once(FIND, found(pear));
    });
    await flush();
    s.onNavigationBarSearchInputConfirmed(' 砀山 梨\t');
    // Checked before the flush, as the indicator has to be up as soon as the text is confirmed.
    expect(ui.loading).toEqual({ title: undefined, mask: undefined });
    await flush();

    expect(http.calls(FIND).map((r) => r.params)).toEqual([{ GoodsName: '苹果' }, { GoodsName: '砀山梨' }]);
    expect(storage.get(StorageKey.SEARCH_RESULT)).toEqual(['苹果', '砀山梨']);
    expect(s.historyList).toEqual(['苹果', '砀山梨']);
    expect(ui.keyboardHidden).toBe(1);
    // New goods replace the old ones; a result holding both 15 and 16 would mean they were
    // appended.
    expect(s.list.map((g) => g.id)).toEqual(['16']);
  });

  it('keeps a keyword already in the history in its first place', async () => {
    const { s, storage } = screen('苹果', (w) => {
      w.platform.storage.set(StorageKey.SEARCH_RESULT, ['苹果', '香蕉']);
      w.platform.http.on(FIND, found());
    });
    // The inner space is dropped before the history is compared, so this counts as 苹果 and stays
    // first.
    s.onNavigationBarSearchInputConfirmed('苹 果');
    await flush();
    expect(storage.get(StorageKey.SEARCH_RESULT)).toEqual(['苹果', '香蕉']);
  });

  it.each([
    ['an empty text', ''],
    ['only whitespace', ' \u3000\t'],
  ])('neither searches nor remembers %s', async (_n, text) => {
    const { s, ui, http, storage } = screen('苹果', (w) => w.platform.http.on(FIND, found(apple)));
    await flush();
    s.onNavigationBarSearchInputConfirmed(text);
    await flush();
    // The single call is the one sent on opening. A blank text returns before the history, the
    // search and the keyboard are touched.
    expect(http.calls(FIND)).toHaveLength(1);
    expect(storage.data.has(StorageKey.SEARCH_RESULT)).toBe(false);
    expect(ui.keyboardHidden).toBe(0);
    expect(s.list.map((g) => g.id)).toEqual(['15']);
  });

  it('keeps the previous results and shows the message when the search is refused', async () => {
    const { s, ui, http } = screen('苹果', (w) => w.platform.http.on(FIND, found(apple)));
    await flush();
    // The one-time reply comes ahead of the standing one, so just the next search is refused.
    http.once(FIND, { code: 500, message: '搜索失败' });
    s.onNavigationBarSearchInputConfirmed('梨');
    await flush();
    expect(ui.toasts).toEqual([{ text: '搜索失败', ms: 2000 }]);
    expect(s.list.map((g) => g.id)).toEqual(['15']);
    expect(ui.loading).toBeNull();
  });

  it('keeps the previous results without a message on a network failure', async () => {
    const { s, ui, http } = screen('苹果', (w) => w.platform.http.on(FIND, found(apple)));
    await flush();
    http.once(FIND, { fail: 'network' });
    s.onNavigationBarSearchInputConfirmed('梨');
    await flush();
    expect(ui.toasts).toEqual([]);
    // Without a reply the search stops short of replacing the list, so the earlier goods remain.
    expect(s.list.map((g) => g.id)).toEqual(['15']);
    expect(ui.loading).toBeNull();
  });

  it('shows the newer keyword’s goods when the older answer arrives last', async () => {
    const w = makeWorld();
    // Held replies are handed out in request order: `first` belongs to the search on opening,
    // `second` to the confirmed one.
    const first = w.platform.http.hold(FIND);
    const second = w.platform.http.hold(FIND);
    const { screen: s } = open(SearchResultScreen, w, { keywords: '苹果' });
    s.onNavigationBarSearchInputConfirmed('梨');
    // The newer search, number 2, is answered first and its goods are shown. The answer to number
    // 1 then no longer matches the counter and is dropped.
    second(found(pear));
    await flush();
    first(found(apple));
    await flush();
    expect(s.list.map((g) => g.id)).toEqual(['16']);
    expect(s.showEmpty).toBe(false);
  });
});

describe('search results: goods', () => {
  it('opens the goods detail of a tapped item', async () => {
    const { s, w } = screen('苹果', (w) => w.platform.http.on(FIND, found(apple)));
    await flush();
    s.toDetail(s.list[0]!);
    expect(w.nav).toEqual([{ op: 'open', target: '../../goodsDetail/goodsDetail?id=15' }]);
  });

  it('adds one unit to the cart without a login check, sending no token when nobody is logged in', async () => {
    const { s, ui, http, w } = screen('苹果', (w) => {
      w.platform.http.on(FIND, found(apple));
      w.platform.http.on(CART, { code: 401, message: '请先登录' });
    });
    await flush();
    const events: string[] = [];
    // The listener must be in place before the item is added, or an event sent meanwhile would be
    // missed.
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    s.addCart(s.list[0]!);
    // `addCart` returns nothing to wait for, so the flush lets the request finish.
    await flush();

    expect(w.platform.ui.modals).toEqual([]);
    // The exact headers show that no token entry is sent, not even an empty one. The number 1
    // travels as text.
    expect(http.calls(CART)).toEqual([{ method: 'POST', path: CART, params: { goodId: '15', goodNum: '1' }, headers: { 'Content-Type': FORM } }]);
    expect(ui.toasts).toEqual([]);
    // A refused add must not announce a cart change.
    expect(events).toEqual([]);
  });

  it('adds with the token when logged in, shows the message and tells the cart', async () => {
    const { s, ui, http, w } = screen('苹果', (w) => {
      w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
      w.platform.http.on(FIND, found(apple));
      w.platform.http.on(CART, { code: 200, message: '添加成功' });
    });
    await flush();
    const events: string[] = [];
    w.services.bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => events.push(p.msg));
    s.addCart(s.list[0]!);
    await flush();

    // With a stored login the same request carries that token in addition to the content type.
    expect(http.calls(CART)[0]?.headers).toEqual({ 'Content-Type': FORM, accessToken: 'tok-1' });
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    expect(events).toEqual(['购物车更新']);
  });
});
