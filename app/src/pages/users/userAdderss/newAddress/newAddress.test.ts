/*
 * Checks the form for a new address: its checks for empty fields, the map pick, the default
 * switch, saving and going back. The screen helper opens the form with no query, and picked then
 * gives it a place through the fake location picker. Tests assign the typed fields straight onto
 * the screen, call save, and compare toasts, sent parameters and navigation. A test that lets a
 * save through has to register or hold a reply for it first. The clock is fake, so the wait before
 * going back passes in exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { NewAddressScreen } from './newAddress';

const SAVE = '/xboot/addressInfo/insertOrUpdate';
const PLACE = { name: '西溪银泰城', address: '浙江省杭州市余杭区五常大道1号', latitude: 30.2731, longitude: 120.0566 };
/**
 * The typed fields without the place, which has to come from picked. The phone has 7 digits on
 * purpose: the form accepts it, and judging it is left to the backend.
 */
const FILLED = { detail: '3号门', user: '陈晓', phone: '1391234' };

function screen() {
  const w = makeWorld();
  const m = open(NewAddressScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http, picker: w.platform.locationPicker };
}

async function picked(s: NewAddressScreen, picker: ReturnType<typeof screen>['picker']) {
  picker.next = PLACE;
  await s.chooseLocation();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the new-address form', () => {
  // The first two rows show that the place is checked before the typed fields. The other three
  // leave out one field each, so the toast can be traced to that field.
  it.each([
    ['请选择所在地区 first when nothing is filled in', false, {}, '请选择所在地区'],
    ['请选择所在地区 when only the place is missing', false, FILLED, '请选择所在地区'],
    ['请填写具体地址 when the details are empty', true, { user: '陈晓', phone: '13912345678' }, '请填写具体地址'],
    ['请填写收货人 when the receiver is empty', true, { detail: '3号门', phone: '13912345678' }, '请填写收货人'],
    ['请填写手机号码 when the phone is empty', true, { detail: '3号门', user: '陈晓' }, '请填写手机号码'],
  ])('shows %s and sends nothing', async (_n, withPlace, fields, toast) => {
    const { s, ui, http, picker } = screen();
    if (withPlace) await picked(s, picker);
    Object.assign(s, fields);
    await s.save();
    expect(ui.toasts).toEqual([{ text: toast, ms: 1500 }]);
    // Looks at the whole request log, not just the save path, so a call to another address would
    // fail the test too.
    expect(http.requests).toEqual([]);
  });

  it('starts with the switch off and an empty form', () => {
    const { s } = screen();
    expect(s).toMatchObject({ location: '', detail: '', user: '', phone: '', checked: false, defaultFlag: 1 });
  });

  it('fills the place from the picker and keeps it when a later pick is cancelled', async () => {
    const { s, picker } = screen();
    await picked(s, picker);
    expect(s).toMatchObject({ location: PLACE.address, longitude: PLACE.longitude, latitude: PLACE.latitude });
    picker.next = null;
    await s.chooseLocation();
    // A count of 2 proves that the cancelled pick did open the picker, so the unchanged place is
    // not the result of a skipped call.
    expect(picker.opened).toBe(2);
    expect(s).toMatchObject({ location: PLACE.address, longitude: PLACE.longitude, latitude: PLACE.latitude });
  });

  it('saves a short phone number as typed, without an id and with defaultFlag 1 when the switch was left alone, then shows 保存成功 and goes back after 1500 ms', async () => {
    const { s, w, ui, http, picker } = screen();
    http.on(SAVE, { code: 200, result: '99', message: '保存成功' });
    await picked(s, picker);
    Object.assign(s, FILLED);
    await s.save();
    const [sent] = http.calls(SAVE);
    expect(sent?.method).toBe('POST');
    expect(sent?.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Form encoding turns the numbers into text, 120.0566 into '120.0566'. An id with a value
    // would break this equality, and its absence is what marks the address as new.
    expect(sent?.params).toEqual({
      specificAddress: '3号门',
      defaultFlag: '1',
      addresseeName: '陈晓',
      longAndLatAddress: PLACE.address,
      longitude: '120.0566',
      latitude: '30.2731',
      phone: '1391234',
    });
    expect(ui.toasts).toEqual([{ text: '保存成功', ms: 1500 }]);
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  // The flag runs against intuition: on sends '0' and off sends '1'. The second row checks that
  // switching off restores the flag and does not just clear the visible switch.
  it.each([
    ['on', [true], '0', true],
    ['on and off again', [true, false], '1', false],
  ])('saves the switch turned %s', async (_n, moves, flag, checked) => {
    const { s, http, picker } = screen();
    http.on(SAVE, { code: 200 });
    await picked(s, picker);
    Object.assign(s, FILLED);
    for (const on of moves) s.switchChange(on);
    expect(s.checked).toBe(checked);
    await s.save();
    expect(http.calls(SAVE)[0]?.params.defaultFlag).toBe(flag);
  });

  it('takes no second tap on 保存 while the save is in flight or while waiting to go back', async () => {
    const { s, w, ui, http, picker } = screen();
    await picked(s, picker);
    Object.assign(s, FILLED);
    // The hold supplies the reply for one save; the taps that follow must not cause another
    // request.
    const release = http.hold(SAVE);
    const first = s.save();
    await s.save();
    expect(http.calls(SAVE)).toHaveLength(1);
    release({ code: 200 });
    await first;
    await s.save();
    // At 1000 of the 1500 ms the form is still open, so a tap here must be ignored as well. The
    // later 500 ms completes the wait, and a single back entry shows that no second timer was
    // started.
    vi.advanceTimersByTime(1000);
    await s.save();
    await flush();
    expect(http.calls(SAVE)).toHaveLength(1);
    expect(ui.toasts).toEqual([{ text: '保存成功', ms: 1500 }]);
    vi.advanceTimersByTime(500);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('keeps the form and lets 保存 be tapped again after a refusal', async () => {
    const { s, w, ui, http, picker } = screen();
    // The refusal answers the first save and the standing 200 reply answers the next one.
    http.once(SAVE, { code: 400, message: '请填写正确的11位手机号码' });
    http.on(SAVE, { code: 200 });
    await picked(s, picker);
    Object.assign(s, FILLED);
    await s.save();
    expect(ui.toasts).toEqual([{ text: '请填写正确的11位手机号码', ms: 2000 }]);
    expect(s).toMatchObject({ ...FILLED, location: PLACE.address });
    // 2000 ms is longer than the 1500 ms wait after a success, so a return wrongly started by the
    // refusal would show up here.
    vi.advanceTimersByTime(2000);
    expect(w.nav).toEqual([]);
    s.phone = '13912345678';
    await s.save();
    expect(http.calls(SAVE).map((r) => r.params.phone)).toEqual(['1391234', '13912345678']);
  });

  it('does not go back when the form was closed before the toast ran out', async () => {
    const { s, m, w, http, picker } = screen();
    http.on(SAVE, { code: 200 });
    await picked(s, picker);
    Object.assign(s, FILLED);
    await s.save();
    // Closing comes after the successful save, while the return is still pending. Going back then
    // would close whichever screen the user had moved on to.
    m.unload();
    vi.advanceTimersByTime(1500);
    expect(w.nav).toEqual([]);
  });
});
