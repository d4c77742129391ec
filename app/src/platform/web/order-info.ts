import { isRecord } from '@/common/read';
import type { PayProvider } from '@/platform/types';

/** What the cashier shows and hands back to the shop backend. */
export interface OrderInfo {
  orderId: string;
  /** Yuan with two decimals, e.g. "25.00". */
  amount: string;
  sign: string;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);

// Amounts are read as digits, never through floating point, so that what is shown is exactly
// what the backend signed.
function yuanFromYuan(v: unknown): string | null {
  const m = typeof v === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(v.trim()) : null;
  if (!m) return null;
  return `${String(Number(m[1]))}.${(m[2] ?? '').padEnd(2, '0')}`;
}

function yuanFromFen(v: unknown): string | null {
  const m = typeof v === 'string' ? /^\d{1,11}$/.exec(v.trim()) : null;
  if (!m) return null;
  const digits = String(Number(m[0])).padStart(3, '0');
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Alipay's order text: URL-encoded key=value pairs; `biz_content` is JSON with the trade number and the amount in yuan. */
function alipay(text: string): OrderInfo | null {
  const fields = new URLSearchParams(text);
  const sign = nonEmpty(fields.get('sign'));
  let biz: unknown;
  try {
    biz = JSON.parse(fields.get('biz_content') ?? '');
  } catch {
    return null;
  }
  if (!sign || !isRecord(biz)) return null;
  const orderId = nonEmpty(biz.out_trade_no);
  const amount = yuanFromYuan(biz.total_amount);
  return orderId && amount ? { orderId, amount, sign } : null;
}

/** WeChat Pay's order text: a JSON object with the prepay id, the amount in fen and the signature. */
function wechat(text: string): OrderInfo | null {
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(obj)) return null;
  const orderId = nonEmpty(obj.prepayid);
  const sign = nonEmpty(obj.sign);
  const amount = yuanFromFen(obj.total_fee);
  return orderId && sign && amount ? { orderId, amount, sign } : null;
}

/** The order the backend signed, or null when the text is not a well-formed order of that provider. */
export function readOrderInfo(provider: PayProvider, text: string): OrderInfo | null {
  return provider === 'alipay' ? alipay(text) : wechat(text);
}
