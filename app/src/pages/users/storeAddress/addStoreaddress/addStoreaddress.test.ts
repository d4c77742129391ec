/*
 * Drives the add-store form on a fake platform: which missing field is named first, what a
 * complete form posts, and how repeated taps are held off. Each case builds its own world through
 * screen(), acts on the form as the page would, then reads the recorded requests, toasts and
 * navigation. Timers are faked because the way back hangs on a 1500 ms delay that starts only
 * after a successful reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ADD_STORE_PATH, AddStoreaddressScreen } from './addStoreaddress';

const PATH = 'pages/users/storeAddress/addStoreaddress/addStoreaddress';

function screen() {
  const w = makeWorld();
  w.platform.http.on(ADD_STORE_PATH, { code: 200, message: '添加成功' });
  const s = open(AddStoreaddressScreen, w).screen;
  return { w, s, http: w.platform.http, ui: w.platform.ui };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('添加门店地址, 确定添加', () => {
  it.each([
    ['请填写门店地址 first when nothing is filled in', {}, '请填写门店地址'],
    ['请填写门店地址 when only the name is missing', { storePhone: '0571-8888001', location: '文三路 398 号' }, '请填写门店地址'],
    ['请填写门店电话 when the telephone is missing', { storeName: '文三路店', location: '文三路 398 号' }, '请填写门店电话'],
    ['请填写门店具体地址 when the address is missing', { storeName: '文三路店', storePhone: '0571-8888001' }, '请填写门店具体地址'],
  ])('shows %s for 1500 ms and sends nothing', async (_n, fields, toast) => {
    const { s, ui, http } = screen();
    // Fields a row leaves out keep their initial empty string, and submit stops at the first empty
    // one in the order name, telephone, address. The second row has a telephone and an address but
    // no name, so the name's check ends it.
    Object.assign(s, fields);
    await s.submit();
    expect(ui.toasts).toEqual([{ text: toast, ms: 1500 }]);
    expect(http.requests).toEqual([]);
  });

  it('sends a typed address with empty coordinates, shows the message and goes back 1500 ms later', async () => {
    const { s, w, ui, http } = screen();
    s.setStoreName('文三路店');
    s.setStorePhone('8888001');
    s.setLocation('杭州市西湖区文三路 398 号');
    await s.submit();
    // Typing sets only the address, so both coordinates go out as the empty strings the form
    // starts with.
    expect(http.calls(ADD_STORE_PATH).map((r) => [r.method, r.params])).toEqual([
      ['POST', { storeName: '文三路店', longitude: '', latitude: '', address: '杭州市西湖区文三路 398 号', storePhone: '8888001' }],
    ]);
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('adds the store once however often 确定添加 is tapped while it is sent or the screen waits to go back', async () => {
    const { s, http } = screen();
    Object.assign(s, { storeName: '文三路店', storePhone: '8888001', location: '文三路 398 号' });
    // Holding the reply keeps the first submit on the wire. submit sets its flag before its first
    // await, so the second tap returns without a request.
    const release = http.hold(ADD_STORE_PATH);
    const first = s.submit();
    void s.submit();
    await flush();
    release({ code: 200, message: '添加成功' });
    await first;
    // A successful reply leaves the flag set, and the fake clock has not moved, so this tap falls
    // in the wait before going back and is refused too.
    await s.submit();
    expect(http.calls(ADD_STORE_PATH)).toHaveLength(1);
  });

  it('can be sent again after a refusal', async () => {
    const { s, http, ui } = screen();
    Object.assign(s, { storeName: '文三路店', storePhone: '8888001', location: '文三路 398 号' });
    // Only the next request gets this refusal; the one after it falls back to the 200 set up in
    // screen().
    http.once(ADD_STORE_PATH, { code: 500, message: '门店名称已存在' });
    await s.submit();
    expect(ui.toasts).toEqual([{ text: '门店名称已存在', ms: 2000 }]);
    await s.submit();
    expect(http.calls(ADD_STORE_PATH)).toHaveLength(2);
  });
});

describe('添加门店地址, the address', () => {
  it('opens the store place search once on a double tap of the address field', async () => {
    const { s, w } = screen();
    // Not awaited, so the search is still opening when the second tap comes and that tap returns
    // early.
    void s.chooseLocation();
    await s.chooseLocation();
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/users/storeAddress/searchAddress/searchAddress' }]);
    // The flag has been cleared once the first opening ended, so the field opens the search again.
    await s.chooseLocation();
    expect(w.nav).toHaveLength(2);
  });

  it('draws the fields with their labels, the address in its field', async () => {
    const { s } = screen();
    s.setLocation('文三路 398 号');
    const view = await draw(PATH, s);
    for (const [label, placeholder] of [
      ['门店名称', '请输入门店名称'],
      ['门店电话', '请输入门店电话'],
    ]) {
      // The id is taken from the label and must then be found on the input, which proves the two
      // are tied. The truthy check comes first, since a missing label would otherwise make the
      // next pattern look for the word undefined.
      const id = new RegExp(`<label[^>]*for="([^"]+)"[^>]*>${label}</label>`).exec(view.html)?.[1];
      expect(id, label).toBeTruthy();
      expect(view.html).toMatch(new RegExp(`<input[^>]*id="${id}"[^>]*placeholder="${placeholder}"`));
    }
    const heading = /<h2 id="([^"]+)"[^>]*>门店地址<\/h2>/.exec(view.html)?.[1];
    expect(view.html).toMatch(new RegExp(`<textarea[^>]*aria-labelledby="${heading}"[^>]*placeholder="请输入具体的门店地址"[^>]*>文三路 398 号</textarea>`));
    expect(view.texts('confirm')).toEqual(['确定添加']);
  });
});
