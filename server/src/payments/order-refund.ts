import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { Refuse, refuse } from '../envelope';
import { refundOrderPayment } from './refunds';

/** A paid order's money going back through the provider it was paid with. */
export interface ProviderRefund {
  orderId: string;
  fen: number;
  reason: string;
  /** Ours and unique per give-back: asking again with it never refunds twice. */
  key: string;
}

export const NO_PAYMENT_ON_RECORD = '未找到该订单的在线支付记录，无法原路退款';

/**
 * Queues the refund of an order paid by Alipay or WeChat Pay, in the caller's transaction; the
 * job table sends it once and follows it until the provider settles it. An order marked paid by
 * a provider with no payment of it on record (the dev sandbox's, which took no money) is refused
 * rather than reported as refunded.
 */
export async function refundThroughProvider(trx: Transaction<Database>, refund: ProviderRefund, now: number): Promise<void> {
  if (refund.fen <= 0) return;
  const queued = await refundOrderPayment(trx, refund.orderId, refund.key, refund.fen, refund.reason, now);
  if (queued === null) refuse(Refuse.BAD_PARAMS, NO_PAYMENT_ON_RECORD);
}
