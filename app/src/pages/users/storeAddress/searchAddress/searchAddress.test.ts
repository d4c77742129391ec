/*
 * Checks the place search as the store form uses it, next to the address search built on the same
 * base class. The first case draws both screens with one map answer and compares placeholder,
 * current place and nearby list. The second follows a place from the phone's position into the
 * form beneath, and from there into the posted store.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import type { PlaceSearchScreen } from '@/common/placeSearch';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, mount, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import type { Place } from '@/platform/types';
import { SearchAddressScreen } from '@/pages/users/userAdderss/searchAddress/searchAddress';
import { ADD_STORE_PATH, AddStoreaddressScreen } from '@/pages/users/storeAddress/addStoreaddress/addStoreaddress';
import { StoreSearchAddressScreen } from './searchAddress';

const PLACE: Place = {
  id: 'p1',
  name: '西湖文化广场',
  address: '浙江省杭州市拱墅区中山北路 581 号',
  longitude: 120.1658,
  latitude: 30.2781,
  distance: null,
  city: '杭州市',
  district: '拱墅区',
};

describe('the store place search', () => {
  it.each([
    ['the store place search', '请输入门店地址', 'pages/users/storeAddress/searchAddress/searchAddress', StoreSearchAddressScreen],
    ['the address search', '请输入收货地址', 'pages/users/userAdderss/searchAddress/searchAddress', SearchAddressScreen],
  ])('%s shows %s in its field, the current place and the places near it', async (_n, placeholder, path, Cls) => {
    const w = makeWorld();
    // Set before the screen opens, because the look-up starts on opening.
    w.platform.map.answer = { ok: true, places: [PLACE] };
    const s = open<PlaceSearchScreen>(Cls, w).screen;
    await flush();
    const view = await draw(path, s);
    expect(view.html).toContain(`placeholder="${placeholder}"`);
    expect(view.texts('place')).toEqual(['西湖文化广场']);
    expect(view.texts('name')).toEqual(['西湖文化广场']);
    expect(view.texts('address')).toEqual(['浙江省杭州市拱墅区中山北路 581 号']);
  });

  it('finds the place at the phone, keeps its position, and hands a tapped place to the add-store form, whose typing later keeps the coordinates', async () => {
    const w = makeWorld();
    w.platform.map.answer = { ok: true, places: [PLACE] };
    w.platform.http.on(ADD_STORE_PATH, { code: 200, message: '添加成功' });
    const form = mount(AddStoreaddressScreen, w).screen;
    // The form has to lie beneath before a place is tapped, as the search writes the chosen
    // address and coordinates into the screen under it.
    w.beneath = form;
    const search = open(StoreSearchAddressScreen, w).screen;
    await flush();
    // The position is already stored after the look-up, before any place is tapped.
    expect(w.platform.storage.get(StorageKey.LONGITUDE)).toBe(120.1658);

    search.chooseAddress(search.nearbyList[0]!);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
    expect(form).toMatchObject({ location: '浙江省杭州市拱墅区中山北路 581 号', longitude: 120.1658, latitude: 30.2781 });

    form.setStoreName('武林店');
    form.setStorePhone('0571-8888002');
    // Retyping the address replaces only the text; the coordinates of the tapped place stay.
    form.setLocation('浙江省杭州市拱墅区中山北路 581 号 1 楼');
    await form.submit();
    // The form holds the coordinates as numbers, but the recorded parameters are text, so 120.1658
    // is expected as '120.1658'.
    expect(w.platform.http.calls(ADD_STORE_PATH)[0]?.params).toEqual({
      storeName: '武林店',
      longitude: '120.1658',
      latitude: '30.2781',
      address: '浙江省杭州市拱墅区中山北路 581 号 1 楼',
      storePhone: '0571-8888002',
    });
  });
});
