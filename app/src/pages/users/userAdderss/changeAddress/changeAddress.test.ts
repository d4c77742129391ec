/*
 * Checks the form that edits an existing address, from loading it by id to saving it and going
 * back. The screen helper registers replies for the load and the save, opens the form and flushes,
 * so a test starts with the load already settled. From there a test edits fields on the screen
 * object, calls save and compares the sent parameters, the toasts and the navigation log. Fake
 * timers hold the delayed return until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { ChangeAddressScreen } from './changeAddress';

const ONE = '/xboot/addressInfo/getAddressId';
const SAVE = '/xboot/addressInfo/insertOrUpdate';
/**
 * defaultFlag 0 marks the default address, so this record turns the switch on; 1 means not the
 * default.
 */
const RECORD = {
  id: '31',
  addresseeName: '陈晓',
  phone: '13912345678',
  longAndLatAddress: '浙江省杭州市余杭区五常大道1号',
  specificAddress: '西溪银泰城3号门',
  longitude: 120.0566,
  latitude: 30.2731,
  defaultFlag: 0,
};

async function screen(loaded: FakeReply = { code: 200, result: RECORD }, query: Record<string, string> = { id: '31' }) {
  const w = makeWorld();
  const http = w.platform.http;
  // Both replies are set before open, because opening with an id sends the load at once.
  http.on(ONE, loaded);
  http.on(SAVE, { code: 200, result: '31', message: '修改成功' });
  const m = open(ChangeAddressScreen, w, query);
  await flush();
  return { w, m, s: m.screen, ui: w.platform.ui, http, picker: w.platform.locationPicker };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the change-address form', () => {
  it('loads the address of the query id into the form, the switch on for the default address', async () => {
    const { s, http } = await screen();
    expect(http.calls(ONE)).toMatchObject([{ method: 'GET', params: { addressId: '31' } }]);
    expect(s).toMatchObject({
      id: '31',
      detail: '西溪银泰城3号门',
      user: '陈晓',
      phone: '13912345678',
      location: '浙江省杭州市余杭区五常大道1号',
      longitude: 120.0566,
      latitude: 30.2731,
      defaultFlag: 0,
      checked: true,
    });
  });

  it('shows the switch off for an address that is not the default, and an empty place for a null one', async () => {
    // Null coordinates are not copied into the form, so its starting empty strings stay; a null
    // place is turned into an empty string.
    const { s } = await screen({ code: 200, result: { ...RECORD, defaultFlag: 1, longAndLatAddress: null, longitude: null, latitude: null } });
    expect(s).toMatchObject({ checked: false, defaultFlag: 1, location: '', longitude: '', latitude: '' });
  });

  it('sends nothing when opened without a query', async () => {
    // Passing undefined picks the default reply, so a load would have succeeded here; the empty
    // request log comes from the empty query alone.
    const { s, http } = await screen(undefined, {});
    expect(http.requests).toEqual([]);
    expect(s.detail).toBe('');
  });

  it('saves with the id and the loaded place and coordinates when no new place was picked, then shows 修改成功 and goes back after 1500 ms', async () => {
    const { s, w, ui, http } = await screen();
    // Just the receiver is edited, so the other sent values must be those the load put into the
    // form.
    s.user = '陈晓晓';
    await s.save();
    expect(http.calls(SAVE)).toMatchObject([
      {
        method: 'POST',
        params: {
          id: '31',
          specificAddress: '西溪银泰城3号门',
          defaultFlag: '0',
          addresseeName: '陈晓晓',
          longAndLatAddress: '浙江省杭州市余杭区五常大道1号',
          longitude: '120.0566',
          latitude: '30.2731',
          phone: '13912345678',
        },
      },
    ]);
    expect(ui.toasts).toEqual([{ text: '修改成功', ms: 1500 }]);
    // 1499 ms and then 1 ms more pin the return to exactly 1500 ms, the time the toast is shown.
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('sends a newly picked place in place of the loaded one, and keeps it when the next pick is cancelled', async () => {
    const { s, http, picker } = await screen();
    picker.next = { name: '文三路', address: '浙江省杭州市西湖区文三路90号', latitude: 30.28, longitude: 120.13 };
    await s.chooseLocation();
    // A null from the picker stands for a cancelled pick, which must leave the place chosen before
    // it.
    picker.next = null;
    await s.chooseLocation();
    s.switchChange(false);
    await s.save();
    expect(http.calls(SAVE)[0]?.params).toMatchObject({ longAndLatAddress: '浙江省杭州市西湖区文三路90号', longitude: '120.13', latitude: '30.28', defaultFlag: '1' });
  });

  it('sends emptied fields as they are, without checking them', async () => {
    const { s, ui, http } = await screen();
    // The same gaps stop a new address with a toast; a change sends them on and leaves the verdict
    // to the backend.
    Object.assign(s, { detail: '', user: '', phone: '' });
    await s.save();
    expect(http.calls(SAVE)[0]?.params).toMatchObject({ specificAddress: '', addresseeName: '', phone: '' });
    expect(ui.toasts).toEqual([{ text: '修改成功', ms: 1500 }]);
  });

  it('takes no second tap on 保存 while saving or waiting to go back', async () => {
    const { s, http } = await screen();
    const release = http.hold(SAVE);
    const first = s.save();
    // This second save runs while the first is held. The one after the reply falls in the wait
    // before going back, which lasts because the fake clock is not moved.
    await s.save();
    release({ code: 200 });
    await first;
    await s.save();
    expect(http.calls(SAVE)).toHaveLength(1);
  });

  it.each([
    ['refused', { code: 404, message: '地址不存在' }, [{ text: '地址不存在', ms: 2000 }]],
    ['malformed', { raw: 'oops' }, []],
  ] as const)('leaves the form empty when the address load is %s', async (_n, reply, toasts) => {
    const { s, ui } = await screen(reply, { id: '404' });
    expect(ui.toasts).toEqual(toasts);
    // The id stays because it is set before the request goes out; the other values are the form's
    // starting ones.
    expect(s).toMatchObject({ id: '404', detail: '', user: '', phone: '', location: '', checked: false, defaultFlag: 1 });
  });
});
