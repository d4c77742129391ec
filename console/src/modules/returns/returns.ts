import { CONSOLE_PAGE_SIZE, type RefundWay, type ReturnApproved, type ReturnRecord, type ReturnStatus } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

export const RETURN_STATUS_NAMES: Readonly<Record<ReturnStatus, string>> = { pending: '待审核', approved: '已退款', refused: '已拒绝' };

/** Where the money goes, as the staff member reads it before approving. */
export const REFUND_WAY_NAMES: Readonly<Record<RefundWay, string>> = {
  balance: '退回用户余额',
  cash: '在门店当面退还现金',
  alipay: '原路退回支付宝',
  wechat: '原路退回微信支付',
  none: '订单未付款，无需退款',
};

export interface ReturnFilters {
  status: ReturnStatus | '';
  page: number;
}

const isReturnStatus = (s: string): s is ReturnStatus => s in RETURN_STATUS_NAMES;

/** The list opens on what is waiting, since that is the work; 全部 is asked for as status=all. */
export function returnFiltersOf(q: RouteQuery): ReturnFilters {
  const s = text(q, 'status');
  return { status: s === 'all' ? '' : isReturnStatus(s) ? s : 'pending', page: pageOf(q) };
}

export const returnAddressOf = (f: ReturnFilters) => toAddress({ status: f.status === 'pending' ? '' : f.status || 'all', page: f.page });

export const returnRequestOf = (f: ReturnFilters) => ({ status: f.status || undefined, page: f.page, pageSize: CONSOLE_PAGE_SIZE });

/** The confirmation before approving: the amount and the way it goes back, in one sentence. */
export function approvalQuestion(r: Pick<ReturnRecord, 'amount' | 'refundWay'>): string {
  if (r.refundWay === 'none') return `${REFUND_WAY_NAMES.none}。通过后将退回库存与积分，确定通过？`;
  return `将退款 ¥${r.amount}，${REFUND_WAY_NAMES[r.refundWay]}，并退回库存与积分。确定通过？`;
}

/** What the staff member is told once the approval went through. */
export function approvalNotice(a: ReturnApproved): string {
  const money = a.refundWay === 'none' ? '无需退款' : `已退款 ¥${a.amount}（${REFUND_WAY_NAMES[a.refundWay]}）`;
  const points = [a.pointsReturned > 0 ? `退回积分 ${a.pointsReturned}` : '', a.pointsTakenBack > 0 ? `扣回赠送积分 ${a.pointsTakenBack}` : ''].filter(Boolean);
  return [money, `库存退回 ${a.stockItems} 件`, ...points].join('，');
}

export const MAX_REFUSAL = 100;

/** What the refusal dialog finds wrong before sending; the server checks again. */
export function returnRefusalError(reason: string): string | null {
  const why = reason.trim();
  if (!why) return '请填写拒绝原因';
  if ([...why].length > MAX_REFUSAL) return `拒绝原因不能超过${MAX_REFUSAL}个字`;
  return null;
}
