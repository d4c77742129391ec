/*
 * Opens the pick-up code screen in a fake world and checks its three independent strands: the
 * order load that yields the store name, the drawing of the code from the id alone, and the live
 * feed that reports the write-off. Replies are registered before the screen opens, because opening
 * it sends the request, and a flush then lets the load and the drawing settle. Failures are
 * injected into one strand at a time to show that the others still finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { QrCodeScreen } from './QrCode';

/**
 * The blank and the slash make escaping visible: the path must hold 1871%202%2Fb, while the screen
 * and the drawn code keep the raw id.
 */
const ID = '1871 2/b';
const PATH = `/xboot/order/get/${encodeURIComponent(ID)}`;
const ORDER = { id: ID, orderNo: 'PY202612200009', status: 2, storeTable: { storeName: '朴园凤凰店', address: '凤凰路18号' } };

async function load(reply: FakeReply = { code: 200, result: ORDER }) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(PATH, reply);
  const m = open(QrCodeScreen, w, { orderId: ID });
  await flush();
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui, qr: w.platform.qr, feed: w.platform.feed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pick-up code', () => {
  it('loads the order by its escaped id with the token, without a loading indicator, and shows its store and its id, not its order number', async () => {
    const { s, http, ui } = await load();
    expect(http.requests).toEqual([expect.objectContaining({ method: 'GET', path: PATH, params: {}, headers: expect.objectContaining({ accessToken: 'tok-1' }) })]);
    expect(s.storeName).toBe('朴园凤凰店');
    expect(s.val).toBe(ID);
    expect(ui.loadingShown).toBe(0);
  });

  it('draws a code of exactly the order id, 516 layout units across, and shows it', async () => {
    const { s, qr } = await load();
    expect(qr.drawn).toEqual([{ text: ID, opts: { size: 516 } }]);
    expect(s.src).toBe(`data:image/png;qr,${encodeURIComponent(ID)}`);
  });

  it('shows the backend message when the load is refused', async () => {
    const { ui } = await load({ code: 500, message: '订单不存在' });
    expect(ui.toasts.map((t) => t.text)).toEqual(['订单不存在']);
  });

  // The first two replies make the load return before it stores an order, and the third stores one
  // without a store. In each case storeName falls back to an empty text, and the drawing, started
  // separately in onLoad, is untouched.
  it.each<[string, FakeReply]>([
    ['a refused load', { code: 500, message: '订单不存在' }],
    ['a network failure', { fail: 'network' }],
    ['an order without a store', { code: 200, result: { id: ID, orderNo: 'PY1' } }],
  ])('still shows the code, with an empty store name, after %s', async (_c, reply) => {
    const { s, qr, ui } = await load(reply);
    expect(qr.drawn.map((d) => d.text)).toEqual([ID]);
    expect(s.src).not.toBe('');
    expect(s.storeName).toBe('');
    expect(ui.loading).toBeNull();
  });

  // A rejected render is caught and turned into an empty src, so it neither escapes as an
  // unhandled rejection nor disturbs the store name.
  it('leaves the picture empty when the code cannot be drawn', async () => {
    const w = makeWorld();
    w.platform.qr.failing = true;
    w.platform.http.on(PATH, { code: 200, result: ORDER });
    const m = open(QrCodeScreen, w, { orderId: ID });
    await flush();
    expect(m.screen.src).toBe('');
    expect(m.screen.storeName).toBe('朴园凤凰店');
  });

  it('asks nothing and draws nothing without a query', async () => {
    const w = makeWorld();
    open(QrCodeScreen, w, {});
    await flush();
    expect(w.platform.http.requests).toEqual([]);
    expect(w.platform.qr.drawn).toEqual([]);
  });

  it('shows 取货成功 over the code when the shop announces the write-off of this order, and a tap leads to the orders waiting for a review', async () => {
    const { w, s, feed } = await load();
    expect(feed.listening).toBe(1);
    // Id and status must both match: this change has a picked-up status but a foreign id, and the
    // next has the right id but status 2.
    feed.announce({ id: 'another order', status: 4 });
    feed.announce({ id: ID, status: 2 });
    expect(s.pickedUp).toBe(false);
    feed.announce({ id: ID, status: 4 });
    expect(s.pickedUp).toBe(true);
    s.toOrders();
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=4' }]);
  });

  it('stops listening when it closes', async () => {
    const { m, s, feed } = await load();
    m.unload();
    expect(feed.listening).toBe(0);
    feed.announce({ id: ID, status: 4 });
    expect(s.pickedUp).toBe(false);
  });
});

describe('the pick-up code after the write-off', () => {
  // The first tap sets the leaving flag before it navigates, so the second returns early and a
  // single replace is recorded.
  it('leads to the orders waiting for a review once, however often 取货成功 is tapped', async () => {
    const w = makeWorld();
    w.platform.http.on(PATH, { code: 200, result: ORDER });
    const m = open(QrCodeScreen, w, { orderId: ID });
    await flush();
    w.platform.feed.announce({ id: ID, status: 4 });
    m.screen.toOrders();
    m.screen.toOrders();
    expect(w.nav).toEqual([{ op: 'replace', target: '/pages/users/order/order?status=4' }]);
  });
});
