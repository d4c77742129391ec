/*
 * Drives ScanCodeGoodsScreen against a fake platform: shown() stores the tokens, registers the
 * replies, opens the screen and lets its requests settle. A load is two requests in sequence, the
 * login check and then the order page, so a case can stop it at either one by replacing that
 * reply. Cases about a later showing swap the list reply in the same world and call onShow again.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { ScanCodeGoodsScreen } from './scanCodeGoods';

const USER = '/xboot/user/info';
const LIST = '/xboot/order/getByPage';

/**
 * The overrides are spread last, so order('1', { isDelivery: 1 }) changes that field and keeps
 * status 2 and the rest.
 */
function order(id: string, o: Record<string, unknown> = {}) {
  return {
    id,
    createTime: '2026-12-20 10:00:00',
    isDelivery: 0,
    num: 3,
    discountPrice: 29.7,
    status: 2,
    goodList: [{ id: `g${id}`, goodsName: '阳光玫瑰葡萄', picture: 'https://img.test/p1.png,https://img.test/p2.png', buyNum: 3 }],
    ...o,
  };
}

async function shown(opts: { token?: boolean; check?: FakeReply; list?: FakeReply } = {}) {
  const w = makeWorld();
  // Only an explicit false leaves both tokens out; a call without the option starts with them
  // stored.
  if (opts.token !== false) {
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
    w.platform.storage.set(StorageKey.ACCESS_TOKEN, 'acc-1');
  }
  // Both replies must be registered before open, which already sets off the first load.
  w.platform.http.on(USER, opts.check ?? { code: 200, result: { id: 'u1' } });
  w.platform.http.on(LIST, opts.list ?? { code: 200, result: { current: 1, records: [order('1')] } });
  const m = open(ScanCodeGoodsScreen, w);
  // onShow drops the promise of its load, so there is nothing to await; without the flush,
  // orderList would still be empty here.
  await flush();
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

describe('the pick-up order list', () => {
  it('shows 暂无数据 and sends nothing without a stored token', async () => {
    const { s, http } = await shown({ token: false });
    expect(http.requests).toEqual([]);
    expect(s.orderList).toEqual([]);
  });

  it('checks the login with the second token, then asks for status 2 without paging', async () => {
    const { s, http } = await shown();
    expect(http.calls(USER)).toEqual([expect.objectContaining({ method: 'GET', headers: { accessToken: 'acc-1', 'Content-Type': 'application/x-www-form-urlencoded' } })]);
    // The screen passes the number 2 and the request records it as text. The params must match
    // exactly, so an added page number would fail this case.
    expect(http.calls(LIST)).toEqual([expect.objectContaining({ method: 'POST', params: { status: '2' } })]);
    expect(s.orderList.map((o) => [o.id, o.goodList[0]?.picture, o.goodList[0]?.buyNum])).toEqual([['1', ['https://img.test/p1.png', 'https://img.test/p2.png'], 3]]);
  });

  it('shows the login prompt of utils when the check answers another code', async () => {
    const { w, http } = await shown({ check: { code: 401, message: '未登录' } });
    expect(w.platform.ui.modals).toEqual([expect.objectContaining({ title: '提示', content: '登录后能可获取更多权限', confirmText: '去登录' })]);
    expect(w.appNav).toEqual(['/pages/login/login/login']);
    expect(http.calls(LIST)).toHaveLength(0);
  });

  // Unlike a refusing code, a missing reply ends the load before utils.toLogin, hence no prompt.
  it('shows nothing when the check cannot reach the backend', async () => {
    const { w, http } = await shown({ check: { fail: 'network' } });
    expect(w.platform.ui.modals).toEqual([]);
    expect(w.platform.ui.toasts).toEqual([]);
    expect(http.calls(LIST)).toHaveLength(0);
  });

  // Status 2 or 3 gives a code only with isDelivery 0; the last row changes just isDelivery to
  // prove that half.
  it.each([
    [1, 0, false],
    [2, 0, true],
    [3, 0, true],
    [4, 0, false],
    [2, 1, false],
  ])('shows 取货码 for status %s with isDelivery %s: %s', async (status, isDelivery, shownCode) => {
    const { s } = await shown({ list: { code: 200, result: { records: [order('1', { status, isDelivery })] } } });
    expect(s.hasCode(s.orderList[0]!)).toBe(shownCode);
  });

  it.each([
    [0, '自取'],
    [1, ''],
  ])('tags an order with isDelivery %s as "%s"', async (isDelivery, tag) => {
    const { s } = await shown({ list: { code: 200, result: { records: [order('1', { isDelivery })] } } });
    expect(s.tagText(s.orderList[0]!)).toBe(tag);
  });

  it('opens the goods detail from a goods row and the QR code from 取货码', async () => {
    const { s, w } = await shown();
    const o = s.orderList[0]!;
    s.openGoods(o.goodList[0]!.id);
    s.openCode(o);
    expect(w.nav).toEqual([
      { op: 'open', target: '/pages/index/goodsDetail/goodsDetail?id=g1' },
      { op: 'open', target: '/pages/QrCode/QrCode?orderId=1' },
    ]);
  });

  // An empty page is still an accepted reply, so it replaces the list.
  it('empties the list on the next showing once the last order has been collected', async () => {
    const { s, http } = await shown();
    http.on(LIST, { code: 200, result: { records: [] } });
    s.onShow();
    await flush();
    expect(s.orderList).toEqual([]);
  });

  // A refused page ends the load before orderList is assigned, so the order from the first showing
  // stays.
  it('keeps the list when the order page is refused, with its message', async () => {
    const { s, http, ui } = await shown();
    http.on(LIST, { code: 500, message: '服务繁忙' });
    s.onShow();
    await flush();
    expect(s.orderList).toHaveLength(1);
    expect(ui.toasts).toEqual([{ text: '服务繁忙', ms: 2000 }]);
  });
});
