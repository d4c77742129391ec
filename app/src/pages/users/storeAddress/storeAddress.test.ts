/*
 * Covers the shop's store list: one load on opening, the three texts drawn for each row, and the
 * way to the add-store form. screen() registers the reply before opening the screen, since onLoad
 * sends the request at once.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ALL_STORES_PATH, StoreAddressScreen } from './storeAddress';

const PATH = 'pages/users/storeAddress/storeAddress';
/**
 * The second store has no telephone and no coordinates; its row must still be drawn, with an empty
 * telephone text.
 */
const STORES = [
  { id: '15', storeName: '朴园优选·西湖文三路店', storePhone: '0571-8888001', address: '浙江省杭州市西湖区文三路 398 号', longitude: 120.13, latitude: 30.278 },
  { id: '16', storeName: '朴园优选·拱墅店', storePhone: '', address: '浙江省杭州市拱墅区湖墅南路 1 号', longitude: '', latitude: '' },
];

function screen() {
  const w = makeWorld();
  w.platform.http.on(ALL_STORES_PATH, { code: 200, result: STORES });
  const s = open(StoreAddressScreen, w).screen;
  return { w, s, http: w.platform.http, ui: w.platform.ui };
}

describe('门店地址', () => {
  it('loads every store once behind the indicator and lists name, telephone and address', async () => {
    const { s, http, ui } = screen();
    // getStores shows the indicator before its first await, so it is already up here, before flush
    // lets the reply through.
    expect(ui.loading).not.toBeNull();
    await flush();
    expect(ui.loading).toBeNull();
    expect(http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${ALL_STORES_PATH}`]);
    const view = await draw(PATH, s);
    expect(view.texts('store-name')).toEqual(['朴园优选·西湖文三路店', '朴园优选·拱墅店']);
    expect(view.texts('store-phone')).toEqual(['0571-8888001', '']);
    expect(view.texts('store-address')).toEqual(['浙江省杭州市西湖区文三路 398 号', '浙江省杭州市拱墅区湖墅南路 1 号']);

    // Loading hangs on onLoad alone, so showing the screen again must not add a request.
    s.onShow();
    await flush();
    expect(http.calls(ALL_STORES_PATH)).toHaveLength(1);
  });

  it('opens the add-store form from 添加门店地址', async () => {
    const { s, w } = screen();
    const view = await draw(PATH, s);
    expect(view.texts('add-store')).toEqual(['添加门店地址']);
    s.toAdd();
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/users/storeAddress/addStoreaddress/addStoreaddress' }]);
  });
});
