/*
 * Covers the store form, the staff form and the supplier record filters, all through pure helpers.
 * For each form a valid base is spread with one override, so a reported error can only come from
 * that override. The staff cases then follow a form into what is sent: a full draft for a new
 * member, a patch for an edit. The supplier helpers come from their own module and are checked for
 * dates and range order.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleStaff } from '@contract/console';
import { checkStaff, checkStore, emptyStaff, emptyStore, passwordError, pointText, staffAddressOf, staffDraftOf, staffFiltersOf, staffPatchOf } from './stores';
import { orderedRange, supplierAddressOf, supplierFilterQuery, supplierFiltersOf } from '../supplier/supplier';

describe('the store form', () => {
  const good = { ...emptyStore(), name: '西湖店', phone: '0571-88880000', address: '文三路1号' };
  // Coordinates are optional together: both blank pass, but filling in one makes the other
  // required. '1e2' would be 100 and in range as a number, yet only plain decimal digits are
  // accepted.
  it.each([
    [{}, {}],
    [{ longitude: '120.1', latitude: '30.2' }, {}],
    [{ name: ' ' }, { name: '请填写门店名称' }],
    [{ phone: '' }, { phone: '请填写门店电话' }],
    [{ address: '' }, { address: '请填写门店地址' }],
    [{ longitude: '120.1' }, { latitude: '纬度须为-90到90之间的数' }],
    [{ longitude: '181', latitude: '30' }, { longitude: '经度须为-180到180之间的数' }],
    [{ longitude: '1e2', latitude: '30' }, { longitude: '经度须为-180到180之间的数' }],
  ])('checks %j as %j', (over, errors) => {
    expect(checkStore({ ...good, ...over })).toEqual(errors);
  });

  it('keeps a map click to six places, with the longitude brought back into range', () => {
    expect(pointText(30.27412345, 120.15512345)).toEqual({ latitude: '30.274123', longitude: '120.155123' });
    // 190 wraps as (190 + 180) % 360 = 10, then 10 - 180 = -170. Latitude is only rounded, not
    // wrapped.
    expect(pointText(10, 190)).toEqual({ latitude: '10.000000', longitude: '-170.000000' });
  });
});

describe('the staff form', () => {
  const form = { ...emptyStaff(), phone: '13912345678', name: '王小二', storeId: 's1' };
  // The base form has a blank password, which passes for a new member. Editing skips the phone
  // check, so the same short number fails in one row and passes in the next. An admin needs no
  // store.
  it.each([
    [form, false, {}],
    [{ ...form, password: 'Shop2027x' }, false, {}],
    [{ ...form, phone: '1391234' }, false, { phone: '请输入正确的手机号码' }],
    [{ ...form, phone: '1391234' }, true, {}],
    [{ ...form, name: '' }, false, { name: '请填写员工姓名' }],
    [{ ...form, storeId: '' }, false, { storeId: '请为店员选择门店' }],
    [{ ...form, role: 'admin' as const, storeId: '' }, false, {}],
    [{ ...form, password: '123456' }, false, { password: '密码须为6-16位字母和数字组合' }],
  ])('checks %j (editing %s) as %j', (f, editing, errors) => {
    expect(checkStaff(f, editing)).toEqual(errors);
  });

  it('sends an admin without a store, and an edit with only what changed', () => {
    // The form still holds store 's1'; the role decides that null is sent instead.
    expect(staffDraftOf({ ...form, role: 'admin' })).toEqual({ phone: '13912345678', name: '王小二', role: 'admin', storeId: null, password: '' });
    const before: ConsoleStaff = { id: 'u1', name: '王小二', phone: '13912345678', role: 'clerk', storeId: 's1', storeName: '一店', disabled: false, createdAt: '' };
    expect(staffPatchOf(before, form)).toEqual({});
    expect(staffPatchOf(before, { ...form, storeId: 's2' })).toEqual({ storeId: 's2' });
    // One change of role yields two fields, because leaving the clerk role also clears the store.
    expect(staffPatchOf(before, { ...form, role: 'admin' })).toEqual({ role: 'admin', storeId: null });
  });

  it('reads the staff tab from the address and writes it back with the tab', () => {
    const f = staffFiltersOf({ tab: 'staff', q: '139', storeId: 's1', page: '2' });
    expect(f).toEqual({ q: '139', storeId: 's1', page: 2 });
    // The tab name has to be written back with the filters, or the address would no longer point
    // at the staff tab.
    expect(staffAddressOf(f)).toEqual({ tab: 'staff', q: '139', storeId: 's1', page: '2' });
  });

  // 'short1' has exactly the minimum of six characters with a letter and a digit; 'abcdefgh' is
  // long enough but has no digit.
  it.each([
    ['Shop2027x', null],
    ['short1', null],
    ['abcdefgh', '密码须为6-16位字母和数字组合'],
  ])('checks the reset password %j', (p, error) => {
    expect(passwordError(p)).toBe(error);
  });
});

describe('the supplier records list in the address', () => {
  it('keeps only real days, and turns a range round whose start is after its end', () => {
    expect(supplierFiltersOf({ from: 'yesterday', to: '2027-01-02', phone: '138' })).toEqual({ phone: '138', from: '', to: '2027-01-02', page: 1 });
    // Days written as YYYY-MM-DD sort as plain strings in date order, so the swap needs no date
    // parsing.
    const f = orderedRange({ phone: '', from: '2027-01-09', to: '2027-01-02', page: 1 });
    expect(supplierAddressOf(f)).toEqual({ from: '2027-01-02', to: '2027-01-09' });
    // The page is absent here, since this query holds the filters alone.
    expect(supplierFilterQuery(f)).toEqual({ phone: undefined, from: '2027-01-02', to: '2027-01-09' });
  });
});
