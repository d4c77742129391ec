import { CONSOLE_PAGE_SIZE, type WholesalerStatus } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

export interface CustomerFilters {
  q: string;
  /** pending: only the customers whose wholesaler form waits for a decision. */
  wholesaler: '' | 'pending';
  page: number;
}

export function filtersOf(query: RouteQuery): CustomerFilters {
  return { q: text(query, 'q'), wholesaler: text(query, 'wholesaler') === 'pending' ? 'pending' : '', page: pageOf(query) };
}

export function addressOf(f: CustomerFilters): Record<string, string> {
  return toAddress({ q: f.q.trim(), wholesaler: f.wholesaler, page: f.page });
}

export function requestOf(f: CustomerFilters): { q?: string; wholesaler?: 'pending'; page: number; pageSize: number } {
  const q = f.q.trim();
  return { ...(q ? { q } : {}), ...(f.wholesaler ? { wholesaler: f.wholesaler } : {}), page: f.page, pageSize: CONSOLE_PAGE_SIZE };
}

/** What is wrong with a phone search before it is sent; null when it may go. */
export function phoneProblem(q: string): string | null {
  return /^\d{0,11}$/.test(q.trim()) ? null : '手机号只能输入数字，最多11位';
}

export const WHOLESALER_NAMES: Readonly<Record<WholesalerStatus, string>> = {
  none: '未申请',
  pending: '待审核',
  approved: '批发客户',
  refused: '已拒绝',
};

/** An application's own state, as its card names it. */
export const APPLICATION_NAMES: Readonly<Record<Exclude<WholesalerStatus, 'none'>, string>> = {
  pending: '待审核',
  approved: '已通过',
  refused: '已拒绝',
};

export const WHOLESALER_TAGS: Readonly<Record<WholesalerStatus, 'info' | 'warning' | 'success' | 'danger'>> = {
  none: 'info',
  pending: 'warning',
  approved: 'success',
  refused: 'danger',
};

const SIGNED = /^([+-]?)(\d{1,8})(?:\.(\d{1,2}))?$/;

/** A signed amount of at most two places in hundredths; null when it is none or 0. */
export function signedHundredths(value: string): number | null {
  const m = SIGNED.exec(value.trim());
  if (!m) return null;
  const abs = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  if (abs === 0) return null;
  return m[1] === '-' ? -abs : abs;
}

export type AdjustKind = 'balance' | 'points';

export const ADJUST_LABELS: Readonly<Record<AdjustKind, { title: string; amount: string; bad: string; below: string }>> = {
  balance: { title: '调整余额', amount: '调整金额（元）', bad: '请输入不为0、最多两位小数的金额，减少用负数', below: '余额不能调整到0以下' },
  points: { title: '调整积分', amount: '调整积分', bad: '请输入不为0、最多两位小数的数，减少用负数', below: '积分不能调整到0以下' },
};

/**
 * The adjustment's problems before it is sent, field by field, from the customer's current figure
 * (hundredths); an empty object when it may go. The server checks all of it again.
 */
export function adjustmentProblems(kind: AdjustKind, amount: string, reason: string, currentCent: number): { amount?: string; reason?: string } {
  const out: { amount?: string; reason?: string } = {};
  const cent = signedHundredths(amount);
  if (cent === null) out.amount = ADJUST_LABELS[kind].bad;
  else if (currentCent + cent < 0) out.amount = ADJUST_LABELS[kind].below;
  if (reason.trim() === '') out.reason = '请填写调整原因';
  return out;
}

/** A figure the API sends as decimal text, in hundredths; 0 for anything else. */
export function centOf(value: string): number {
  return signedHundredths(value) ?? 0;
}

/** The order states as the phone app names them. */
export const ORDER_STATUS_NAMES: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  [-1]: '已取消',
  [-2]: '已退货',
};

export function orderStatusName(status: number): string {
  return ORDER_STATUS_NAMES[status] ?? `状态 ${status}`;
}
