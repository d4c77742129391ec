/*
 * Tests the store chooser in two halves: finding the point to measure from and listing the stores
 * there, then making a tapped store the current one. Each show runs a position look-up, a reverse
 * geocoding and a store page request in that order, and the first two may fail without stopping
 * the third. The fake clock serves the second half, where an accepted choice goes back after 1500
 * ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakePlatform } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import type { Place } from '@/platform/types';
import { CHOOSE_STORE_PATH, STORE_PAGE_PATH, TestAddressScreen } from './testAddress';

const PATH = 'pages/users/storeAddress/testAddress/testAddress';
/**
 * Its coordinates differ from the fixed point and from the stores' own, so the request shows which
 * point was used.
 */
const HERE: Place = {
  id: 'p1',
  name: '文三路398号',
  address: '浙江省杭州市西湖区文三路398号',
  longitude: 120.1302,
  latitude: 30.2779,
  distance: null,
  city: '杭州市',
  district: '西湖区',
};
const WEN_SAN = { id: '15', storeName: '朴园优选·西湖文三路店', storePhone: '0571-8888001', address: '浙江省杭州市西湖区文三路 398 号', longitude: 120.13, latitude: 30.278, distance: 2 };
const NO_DISTANCE = { ...WEN_SAN, id: '16', storeName: '朴园优选·拱墅店', address: '浙江省杭州市拱墅区湖墅南路 1 号', distance: null };

/**
 * tune runs after the standard answers, so it can replace them, and before the screen opens,
 * because opening already starts the look-up.
 */
function screen(tune: (p: FakePlatform) => void = () => {}) {
  const w = makeWorld();
  w.platform.map.answer = { ok: true, places: [HERE] };
  w.platform.http.on(STORE_PAGE_PATH, { code: 200, result: { records: [WEN_SAN, NO_DISTANCE], current: 1, pages: 1, total: 2 } });
  w.platform.http.on(CHOOSE_STORE_PATH, { code: 200, message: '切换门店成功' });
  tune(w.platform);
  const m = open(TestAddressScreen, w);
  return { w, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('选择门店, the stores around the phone', () => {
  // The last three rows stop the look-up at different steps: no position, a refused geocoding, and
  // an accepted one with an empty list. Each yields no place, so the fixed point takes over.
  it.each([
    ['at the place found at the phone', () => {}, { longitude: HERE.longitude, latitude: HERE.latitude }],
    ['at the fixed point when the phone gives no position', (p: FakePlatform) => void (p.geolocation.position = null), { longitude: 119.883972, latitude: 32.334675 }],
    ['at the fixed point when the reverse geocoding fails', (p: FakePlatform) => void (p.map.answer = { ok: false, reason: 'INVALID_USER_KEY' }), { longitude: 119.883972, latitude: 32.334675 }],
    ['at the fixed point when no place is found there', (p: FakePlatform) => void (p.map.answer = { ok: true, places: [] }), { longitude: 119.883972, latitude: 32.334675 }],
  ])('asks for the store page %s, and centres the map there', async (_n, tune, point) => {
    const { s, http } = screen(tune);
    await flush();
    const calls = http.calls(STORE_PAGE_PATH);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.method).toBe('POST');
    expect(calls[0]?.json).toEqual(point);
    // The store page is asked for without the access token, as getStores passes 'none' for the
    // headers.
    expect(calls[0]?.headers.accessToken).toBeUndefined();
    expect(s.centre).toEqual(point);
    expect(s.textData.map((t) => t.id)).toEqual(['15', '16']);
  });

  it('shows the indicator while the store page is asked for and closes it when the reply comes, or when the network fails', async () => {
    const w = makeWorld();
    w.platform.map.answer = { ok: true, places: [HERE] };
    const release = w.platform.http.hold(STORE_PAGE_PATH);
    const s = open(TestAddressScreen, w).screen;
    await flush();
    expect(w.platform.ui.loading).not.toBeNull();
    release({ code: 200, result: { records: [WEN_SAN] } });
    await flush();
    expect(w.platform.ui.loading).toBeNull();

    // The second show fails on the network. The indicator is hidden before the reply is looked at,
    // so it closes even without one; no toast appears and the list from the first show stays.
    w.platform.http.once(STORE_PAGE_PATH, { fail: 'network' });
    s.onShow();
    await flush();
    expect(w.platform.ui.loadingShown).toBe(2);
    expect(w.platform.ui.loading).toBeNull();
    expect(w.platform.ui.toasts).toEqual([]);
    expect(s.textData.map((t) => t.id)).toEqual(['15']);
  });

  it('shows the message of a refused store page for 1500 ms and keeps the list empty', async () => {
    // Unlike a refused choice, whose toast lasts 2000 ms, a refused page comes back to getStores
    // as a reply, which shows the message itself for 1500 ms.
    const { s, ui } = screen((p) => void p.http.on(STORE_PAGE_PATH, { code: 500, message: '门店查询失败' }));
    await flush();
    expect(ui.toasts).toEqual([{ text: '门店查询失败', ms: 1500 }]);
    expect(ui.loading).toBeNull();
    expect(s.textData).toEqual([]);
  });

  it('asks again on every show, and a late answer to an earlier show does not overwrite the newer list', async () => {
    const w = makeWorld();
    const http = w.platform.http;
    // The first show's request is held while a second show raises the look-up count from 1 to 2.
    // When the held reply arrives, its number 1 no longer matches, so store 15 is dropped and
    // store 16 stays.
    const first = http.hold(STORE_PAGE_PATH);
    const s = open(TestAddressScreen, w).screen;
    await flush();
    http.once(STORE_PAGE_PATH, { code: 200, result: { records: [NO_DISTANCE] } });
    s.onShow();
    await flush();
    first({ code: 200, result: { records: [WEN_SAN] } });
    await flush();
    expect(http.calls(STORE_PAGE_PATH)).toHaveLength(2);
    expect(s.textData.map((t) => t.id)).toEqual(['16']);
  });

  it('shows each store with its distance to three decimals in 千米 before its address, or the address alone without a distance', async () => {
    const { s } = screen();
    await flush();
    // A distance of 2 becomes '2.000'. The null distance drops the separator as well, so that line
    // is the bare address.
    expect(s.textData.map((t) => s.distanceLine(t))).toEqual(['2.000千米 \u00a0|\u00a0 浙江省杭州市西湖区文三路 398 号', '浙江省杭州市拱墅区湖墅南路 1 号']);
    const view = await draw(PATH, s);
    expect(view.texts('store-name')).toEqual(['朴园优选·西湖文三路店', '朴园优选·拱墅店']);
    // The drawn text has plain single spaces around the bar, where distanceLine has a space and a
    // non-breaking space on either side.
    expect(view.texts('store-line')).toEqual(['2.000千米 | 浙江省杭州市西湖区文三路 398 号', '浙江省杭州市拱墅区湖墅南路 1 号']);
    expect(view.html).toContain('aria-label="地图"');
  });
});

describe('选择门店, a tap on a store', () => {
  it('makes it the current store once however often it is tapped, shows the message and goes back 1500 ms later', async () => {
    const { s, w, http, ui } = screen();
    await flush();
    const store = s.textData[0]!;
    void s.chooseStore(store);
    void s.chooseStore(store);
    await flush();
    // The choice has succeeded but the screen has not left yet. The flag is still set, so tapping
    // the other store sends nothing.
    await s.chooseStore(s.textData[1]!);
    expect(http.calls(CHOOSE_STORE_PATH).map((r) => [r.method, r.params])).toEqual([['GET', { currentStoreId: '15' }]]);
    expect(ui.toasts).toEqual([{ text: '切换门店成功', ms: 1500 }]);
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('stays and lets another store be chosen after a refused choice', async () => {
    // Only the first choice is refused; the next one gets the standard 200 reply.
    const { s, w, http } = screen((p) => void p.http.once(CHOOSE_STORE_PATH, { code: 500, message: '门店已停业' }));
    await flush();
    await s.chooseStore(s.textData[0]!);
    expect(w.platform.ui.toasts).toEqual([{ text: '门店已停业', ms: 2000 }]);
    await s.chooseStore(s.textData[1]!);
    expect(http.calls(CHOOSE_STORE_PATH).map((r) => r.params.currentStoreId)).toEqual(['15', '16']);
    // The refused choice set no timer, so one step back is expected, from the second choice alone.
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });
});
