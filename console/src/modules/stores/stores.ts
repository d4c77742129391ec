import { CONSOLE_PAGE_SIZE, type ConsoleStaff, type ConsoleStore, type StaffDraft, type StaffPatch, type StaffRole, type StoreDraft } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

// ---- stores ----

export const emptyStore = (): StoreDraft => ({ name: '', phone: '', address: '', longitude: '', latitude: '' });
export const storeDraftOf = (s: ConsoleStore): StoreDraft => ({ name: s.name, phone: s.phone, address: s.address, longitude: s.longitude, latitude: s.latitude });

const COORD = /^-?\d{1,3}(\.\d+)?$/;

/** What the store form finds wrong before sending, one message per field; the server checks again. */
export function checkStore(d: StoreDraft): Partial<Record<keyof StoreDraft, string>> {
  const errors: Partial<Record<keyof StoreDraft, string>> = {};
  if (!d.name.trim()) errors.name = '请填写门店名称';
  else if ([...d.name.trim()].length > 50) errors.name = '门店名称不能超过50个字';
  if (!d.phone.trim()) errors.phone = '请填写门店电话';
  if (!d.address.trim()) errors.address = '请填写门店地址';
  const lng = d.longitude.trim();
  const lat = d.latitude.trim();
  if (lng || lat) {
    if (!COORD.test(lng) || Math.abs(Number(lng)) > 180) errors.longitude = '经度须为-180到180之间的数';
    if (!COORD.test(lat) || Math.abs(Number(lat)) > 90) errors.latitude = '纬度须为-90到90之间的数';
  }
  return errors;
}

/** A map click as the form keeps it: six places, about a tenth of a metre, plenty for a shop door. */
export function pointText(latitude: number, longitude: number): { latitude: string; longitude: string } {
  const wrap = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: latitude.toFixed(6), longitude: wrap.toFixed(6) };
}

// ---- staff ----

export interface StaffFilters {
  q: string;
  storeId: string;
  page: number;
}

export const staffFiltersOf = (q: RouteQuery): StaffFilters => ({ q: text(q, 'q'), storeId: text(q, 'storeId'), page: pageOf(q) });
/** The staff tab keeps its own filters in the address beside the tab's name. */
export const staffAddressOf = (f: StaffFilters) => ({ tab: 'staff', ...toAddress({ q: f.q, storeId: f.storeId, page: f.page }) });
export const staffRequestOf = (f: StaffFilters) => ({ q: f.q || undefined, storeId: f.storeId || undefined, page: f.page, pageSize: CONSOLE_PAGE_SIZE });

export interface StaffForm {
  phone: string;
  name: string;
  role: StaffRole;
  storeId: string;
  password: string;
}

export const emptyStaff = (): StaffForm => ({ phone: '', name: '', role: 'clerk', storeId: '', password: '' });
export const staffFormOf = (s: ConsoleStaff): StaffForm => ({ phone: s.phone, name: s.name, role: s.role, storeId: s.storeId ?? '', password: '' });

const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;
export const PASSWORD_RULE = '密码须为6-16位字母和数字组合';

/**
 * What the staff form finds wrong before sending. A new staff member's password may be left blank
 * when the phone already has an account, which only the server knows: it says so if not.
 */
export function checkStaff(f: StaffForm, editing: boolean): Partial<Record<keyof StaffForm, string>> {
  const errors: Partial<Record<keyof StaffForm, string>> = {};
  if (!editing && !/^1\d{10}$/.test(f.phone.trim())) errors.phone = '请输入正确的手机号码';
  if (!f.name.trim()) errors.name = '请填写员工姓名';
  else if ([...f.name.trim()].length > 20) errors.name = '员工姓名不能超过20个字';
  if (f.role === 'clerk' && !f.storeId) errors.storeId = '请为店员选择门店';
  if (!editing && f.password && !PASSWORD.test(f.password)) errors.password = PASSWORD_RULE;
  return errors;
}

export const staffDraftOf = (f: StaffForm): StaffDraft => ({
  phone: f.phone.trim(),
  name: f.name.trim(),
  role: f.role,
  storeId: f.role === 'clerk' ? f.storeId : null,
  password: f.password,
});

/** Only what an edit changed; an admin carries no store. */
export function staffPatchOf(before: ConsoleStaff, f: StaffForm): StaffPatch {
  const patch: StaffPatch = {};
  if (f.name.trim() !== before.name) patch.name = f.name.trim();
  if (f.role !== before.role) patch.role = f.role;
  const storeId = f.role === 'clerk' ? f.storeId : null;
  if (storeId !== before.storeId) patch.storeId = storeId;
  return patch;
}

export const passwordError = (p: string): string | null => (PASSWORD.test(p) ? null : PASSWORD_RULE);
