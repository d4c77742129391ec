/*
 * Supplies a detail screen with a constant amount and four label and value rows; the amount is
 * text, so its sign and trailing zero survive.
 */
import { Screen } from '@/common/screen';

export interface DetailRow {
  label: string;
  value: string;
}

/** A fixed sample of one expense; it loads nothing. */
export const EXPENSE_SAMPLE: readonly DetailRow[] = [
  { label: '交易类型', value: '余额支付' },
  { label: '交易时间', value: '2026-12-01 10:00:00' },
  { label: '流水单号', value: '202612011000000001' },
  { label: '备注', value: '订单消费' },
];

export class BalanceInfoDetailScreen extends Screen {
  readonly amount: string = '-25.80';
  readonly rows = EXPENSE_SAMPLE;
}
