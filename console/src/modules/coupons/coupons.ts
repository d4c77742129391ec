import { CONSOLE_PAGE_SIZE, type ApplicationStatus, type ConsoleCoupon, type CouponDraft, type CouponStatus } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';
import { toFen } from '../../widgets/money';

// ---- applications ----

export const APPLICATION_STATUS_NAMES: Readonly<Record<ApplicationStatus, string>> = { pending: '待审核', approved: '已通过', refused: '已拒绝' };

export interface ApplicationFilters {
  status: ApplicationStatus | '';
  page: number;
}

const isApplicationStatus = (s: string): s is ApplicationStatus => s in APPLICATION_STATUS_NAMES;

/** The list opens on what is waiting, since that is the work; 全部 is asked for as status=all. */
export function applicationFiltersOf(q: RouteQuery): ApplicationFilters {
  const s = text(q, 'status');
  return { status: s === 'all' ? '' : isApplicationStatus(s) ? s : 'pending', page: pageOf(q) };
}

export const applicationAddressOf = (f: ApplicationFilters) => toAddress({ status: f.status === 'pending' ? '' : f.status || 'all', page: f.page });

export const applicationRequestOf = (f: ApplicationFilters) => ({ status: f.status || undefined, page: f.page, pageSize: CONSOLE_PAGE_SIZE });

/** What the refusal dialog finds wrong before sending; the server checks again. */
export function refusalError(reason: string): string | null {
  const why = reason.trim();
  if (!why) return '请填写拒绝原因';
  if ([...why].length > 100) return '拒绝原因不能超过100个字';
  return null;
}

// ---- coupons ----

export const COUPON_STATUS_NAMES: Readonly<Record<CouponStatus, string>> = { active: '发放中', stopped: '已停发', expired: '已过期' };

export interface CouponFilters {
  status: CouponStatus | '';
  page: number;
}

const isCouponStatus = (s: string): s is CouponStatus => s in COUPON_STATUS_NAMES;

export const couponFiltersOf = (q: RouteQuery): CouponFilters => {
  const s = text(q, 'status');
  return { status: isCouponStatus(s) ? s : '', page: pageOf(q) };
};

export const couponAddressOf = (f: CouponFilters) => toAddress({ status: f.status, page: f.page });
export const couponRequestOf = (f: CouponFilters) => ({ status: f.status || undefined, page: f.page, pageSize: CONSOLE_PAGE_SIZE });

/** A coupon as the form edits it: every field text until checked, so what was typed stays. */
export interface CouponForm {
  threshold: string;
  off: string;
  validUntil: string;
  /** Empty for no limit. */
  total: string;
}

export const emptyCouponForm = (): CouponForm => ({ threshold: '', off: '', validUntil: '', total: '' });

export const couponFormOf = (c: ConsoleCoupon): CouponForm => ({
  threshold: c.threshold,
  off: c.off,
  validUntil: c.validUntil,
  total: c.total === null ? '' : String(c.total),
});

export type CouponField = keyof CouponForm;

/** "满 100.00 减 10.00", or "无门槛减 5.00" for a coupon without a minimum spend. */
export function couponTitle(c: Pick<ConsoleCoupon, 'threshold' | 'off'>): string {
  return toFen(c.threshold) === 0 ? `无门槛减 ${c.off}` : `满 ${c.threshold} 减 ${c.off}`;
}

/**
 * What the form finds wrong before sending, one message per field. `today` is the shop's date
 * as "YYYY-MM-DD"; `claimed` the claims so far, which the total may not drop below.
 */
export function checkCoupon(f: CouponForm, today: string, claimed = 0): Partial<Record<CouponField, string>> {
  const errors: Partial<Record<CouponField, string>> = {};
  const threshold = toFen(f.threshold);
  if (threshold === null) errors.threshold = f.threshold.trim() ? '门槛金额最多两位小数' : '请输入门槛金额，无门槛填0';
  const off = toFen(f.off);
  if (off === null) errors.off = f.off.trim() ? '减免金额最多两位小数' : '请输入减免金额';
  else if (off <= 0) errors.off = '减免金额必须大于0';
  else if (threshold !== null && threshold > 0 && off > threshold) errors.off = '减免金额不能大于门槛金额';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f.validUntil)) errors.validUntil = '请选择有效期';
  else if (f.validUntil < today) errors.validUntil = '有效期不能早于今天';
  const total = f.total.trim();
  if (total && !/^[1-9]\d{0,8}$/.test(total)) errors.total = '发放总量须为正整数';
  else if (total && Number(total) < claimed) errors.total = '发放总量不能少于已领取的数量';
  return errors;
}

export const draftOf = (f: CouponForm): CouponDraft => ({
  threshold: f.threshold.trim(),
  off: f.off.trim(),
  validUntil: f.validUntil,
  total: f.total.trim() ? Number(f.total.trim()) : null,
});

/** Only what changed, so that an edit of a claimed coupon's validity does not send its amounts. */
export function patchOf(before: ConsoleCoupon, f: CouponForm): Partial<CouponDraft> {
  const next = draftOf(f);
  const patch: Partial<CouponDraft> = {};
  if (toFen(next.threshold) !== toFen(before.threshold)) patch.threshold = next.threshold;
  if (toFen(next.off) !== toFen(before.off)) patch.off = next.off;
  if (next.validUntil !== before.validUntil) patch.validUntil = next.validUntil;
  if (next.total !== before.total) patch.total = next.total;
  return patch;
}

/** Today in the shop's time, China's, whatever the staff member's machine keeps. */
export function shopToday(now = Date.now()): string {
  return new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
}
