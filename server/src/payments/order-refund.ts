import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** A paid order's money going back through the provider it was paid with. */
export interface ProviderRefund {
  orderId: string;
  fen: number;
  reason: string;
  /** Ours and unique per give-back: asking again with it never refunds twice. */
  key: string;
}

/**
 * Starts the refund of an order paid by Alipay or WeChat Pay, in the caller's transaction, and
 * tracks it until the provider settles it. Until the payment job table takes these, it throws:
 * a provider-paid give-back must fail loudly rather than report money it never sent.
 */
export async function refundThroughProvider(_trx: Transaction<Database>, _refund: ProviderRefund): Promise<void> {
  await Promise.resolve();
  throw new Error('provider refunds are not wired');
}
