/*
 * Checks the address book: loading, choosing, deleting and opening the two address forms. The
 * screen helper registers the user and list replies, puts an object with an addID beneath the
 * screen and opens it with a query. Each load asks for the user first and sends that id with the
 * list call. Opening starts two loads, so the counts of list calls in later tests begin at 2. A
 * pageId of '1' puts the screen in choose mode, where tapping a row also goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Screen } from '@/common/screen';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { UserAdderssScreen } from './userAdderss';

const INFO = '/xboot/user/info';
const LIST = '/xboot/addressInfo/getUserId';
const DEL = '/xboot/addressInfo/delById';

const HOME = {
  id: '31',
  addresseeName: '陈晓',
  phone: '13912345678',
  longAndLatAddress: '浙江省杭州市余杭区五常大道1号',
  specificAddress: '西溪银泰城3号门',
  longitude: 120.0566,
  latitude: 30.2731,
  defaultFlag: 0,
};
/**
 * With a null place, the address line is just the specific address, with no "null" in front.
 */
const OFFICE = { ...HOME, id: '32', addresseeName: '林一', longAndLatAddress: null, specificAddress: '文三路90号东部软件园', defaultFlag: 1 };

function screen(query: Record<string, string> = {}, addresses: unknown = [HOME, OFFICE]) {
  const w = makeWorld();
  const http = w.platform.http;
  http.on(INFO, { code: 200, result: { id: '7', nickName: '朴园会员' } });
  http.on(LIST, { code: 200, result: addresses });
  const below = { addID: '' };
  w.beneath = below as unknown as Screen;
  const m = open(UserAdderssScreen, w, query);
  return { w, m, s: m.screen, ui: w.platform.ui, http, below };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the address book', () => {
  it('loads the list twice on first open, each time asking who the user is first, and shows the rows in reply order', async () => {
    const { s, ui, http } = screen();
    expect(ui.loading).toEqual({ title: undefined, mask: undefined });
    await flush();
    // The two loads overlap: both user calls go out before either list call does.
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${INFO}`, `GET ${INFO}`, `GET ${LIST}`, `GET ${LIST}`]);
    expect(http.calls(LIST).map((r) => r.params)).toEqual([{ id: '7' }, { id: '7' }]);
    expect(ui.loading).toBeNull();
    expect(s.address.map((a) => [a.addresseeName, a.phone, s.addressLine(a)])).toEqual([
      ['陈晓', '13912345678', '浙江省杭州市余杭区五常大道1号西溪银泰城3号门'],
      ['林一', '13912345678', '文三路90号东部软件园'],
    ]);
  });

  it('loads again on every show, as on the way back from the address form', async () => {
    const { s, http } = screen();
    await flush();
    http.on(LIST, { code: 200, result: [OFFICE] });
    s.onShow();
    await flush();
    // Two calls from the opening and one from this show.
    expect(http.calls(LIST)).toHaveLength(3);
    expect(s.address.map((a) => a.id)).toEqual(['32']);
  });

  // None of these replies yields rows, and the indicator must still close after each.
  it.each([
    ['an empty list', []],
    ['a reply without a list', null],
    ['a malformed reply', 'oops'],
  ])('shows 暂无数据 for %s', async (_n, result) => {
    const { s, ui } = screen({}, result);
    await flush();
    expect(s.address).toEqual([]);
    expect(ui.loading).toBeNull();
  });

  it('sends no list call and keeps the indicator closed when the user call is refused', async () => {
    const { s, ui, http } = screen();
    await flush();
    http.on(INFO, { code: 500, message: '服务繁忙' });
    // Empties the log of the opening's calls, so the check below sees just what this show sent.
    http.requests.length = 0;
    s.onShow();
    await flush();
    expect(http.calls(LIST)).toEqual([]);
    expect(ui.loading).toBeNull();
    expect(ui.lastToast()).toBe('服务繁忙');
  });

  it('keeps the list of the latest load when an earlier reply comes in late', async () => {
    const w = makeWorld();
    const http = w.platform.http;
    http.on(INFO, { code: 200, result: { id: '7' } });
    // The two loads of the opening take these holds in order. Answering the second first makes the
    // first reply stale, and its two rows must not replace the single row already shown.
    const first = http.hold(LIST);
    const second = http.hold(LIST);
    const s = open(UserAdderssScreen, w).screen;
    await flush();
    second({ code: 200, result: [OFFICE] });
    await flush();
    first({ code: 200, result: [HOME, OFFICE] });
    await flush();
    expect(s.address.map((a) => a.id)).toEqual(['32']);
  });

  // The id is written beneath in each of the three cases; pageId decides only whether the screen
  // closes.
  it.each([
    ['in choose mode goes back one screen', { pageId: '1' }, [{ op: 'back', n: 1 }]],
    ['outside choose mode stays', {}, []],
    ['with another pageId stays', { pageId: '2' }, []],
  ])('hands the tapped id to the screen beneath and %s', async (_n, query, nav) => {
    const { s, w, below } = screen(query);
    await flush();
    s.chooseAddress(s.address[1]!);
    expect(below.addID).toBe('32');
    expect(w.nav).toEqual(nav);
  });

  it('goes back only once when a row is tapped twice in choose mode, keeping the first pick', async () => {
    const { s, w, below } = screen({ pageId: '1' });
    await flush();
    s.chooseAddress(s.address[1]!);
    // The second tap lands on HOME. Without a guard it would overwrite '32' with '31' and go back
    // twice, closing the screen beneath as well.
    s.chooseAddress(s.address[0]!);
    expect(below.addID).toBe('32');
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('goes back in choose mode even with nothing beneath to write into', async () => {
    const { s, w } = screen({ pageId: '1' });
    // Taken away before the tap, so there is no object to receive the id; the return must not
    // depend on that write.
    w.beneath = undefined;
    await flush();
    s.chooseAddress(s.address[0]!);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('deletes at once in choose mode, shows the reply message for 1500 ms, reloads and stays open', async () => {
    const { s, w, ui, http, below } = screen({ pageId: '1' });
    await flush();
    http.on(DEL, { code: 200, message: '删除成功' });
    // Replaced before the delete, so that the reload finds the shorter list.
    http.on(LIST, { code: 200, result: [HOME] });
    await s.delAddress(s.address[1]!);
    await flush();
    // No modal means that the delete is sent without a confirmation.
    expect(ui.modals).toEqual([]);
    expect(http.calls(DEL)).toMatchObject([{ method: 'GET', params: { id: '32' } }]);
    expect(ui.toasts).toEqual([{ text: '删除成功', ms: 1500 }]);
    expect(http.calls(LIST)).toHaveLength(3);
    expect(s.address.map((a) => a.id)).toEqual(['31']);
    expect(w.nav).toEqual([]);
    // Deleting a row in choose mode must not count as choosing it.
    expect(below.addID).toBe('');
  });

  it('keeps the list when a delete is refused', async () => {
    const { s, ui, http } = screen();
    await flush();
    http.on(DEL, { code: 404, message: '地址不存在' });
    await s.delAddress(s.address[0]!);
    await flush();
    expect(ui.toasts).toEqual([{ text: '地址不存在', ms: 2000 }]);
    // Still the two calls of the opening: a refused delete starts no reload.
    expect(http.calls(LIST)).toHaveLength(2);
    expect(s.address).toHaveLength(2);
  });

  it('sends one delete when the delete icon of a row is tapped twice before the reply, and deletes again once it is back', async () => {
    const { s, ui, http } = screen();
    await flush();
    const release = http.hold(DEL);
    const first = s.delAddress(s.address[1]!);
    // Not awaited, because the first delete is still held and the test has to go on to release it.
    void s.delAddress(s.address[1]!);
    await flush();
    expect(http.calls(DEL)).toHaveLength(1);
    release({ code: 200, message: '删除成功' });
    await first;
    await flush();
    expect(ui.toasts).toEqual([{ text: '删除成功', ms: 1500 }]);
    // A refusal is enough for the last step, which only has to show that a new request goes out
    // once the first delete has finished.
    http.on(DEL, { code: 404, message: '地址不存在' });
    await s.delAddress(s.address[1]!);
    expect(http.calls(DEL)).toHaveLength(2);
  });

  it('opens the change screen with the row id and the new-address screen with no query, leaving the book beneath', async () => {
    const { s, w, below } = screen({ pageId: '1' });
    await flush();
    s.toChange(s.address[0]!);
    s.toNew();
    expect(w.nav).toEqual([
      { op: 'open', target: '/pages/users/userAdderss/changeAddress/changeAddress?id=31' },
      { op: 'open', target: '/pages/users/userAdderss/newAddress/newAddress' },
    ]);
    // Neither form counts as a choice, even though the book was opened in choose mode.
    expect(below.addID).toBe('');
  });
});
