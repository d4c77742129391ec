// What the shop asks of an online payment provider, in its own terms. Each provider's module
// speaks its platform's API behind this; the settlement, the job table and the routes know only
// this. Every amount is in fen; a provider converts at its own edge.

/** One attempt to pay: `outTradeNo` is ours and unique across every attempt of every payable. */
export interface TradeRequest {
  outTradeNo: string;
  fen: number;
  subject: string;
  /** Epoch ms after which the provider must no longer take the money. */
  expiresAt: number;
  /** Where the provider sends the shopper back to when they finish or give up. */
  returnUrl: string;
  /** The shopper's address as the server saw it; some platforms require it for H5 payments. */
  clientIp: string;
}

/** A trade as the provider knows it. */
export type TradeState =
  | { state: 'paid'; tradeNo: string; fen: number }
  | { state: 'unpaid' }
  | { state: 'closed' }
  /** The provider has no record of it: the shopper never reached the cashier. */
  | { state: 'missing' };

export interface RefundRequest {
  outTradeNo: string;
  /** Ours, unique per refund; sending it again never refunds twice at the provider. */
  outRefundNo: string;
  fen: number;
  /** What the trade was paid in full, which some platforms require beside the refund. */
  totalFen: number;
  reason: string;
}

export type RefundState = { state: 'settled' } | { state: 'pending' } | { state: 'failed'; reason: string };

/** A notification that passed the provider's checks (signature, app or merchant id, decryption). */
export type Notice =
  | { kind: 'paid'; outTradeNo: string; tradeNo: string; fen: number }
  | { kind: 'refund'; outRefundNo: string; result: RefundState };

/** A notification that failed the provider's checks; nothing may be settled from it. */
export class NoticeRefused extends Error {}

/** The raw request a notification arrived as: the body exactly as sent, before any decoding. */
export interface RawNotice {
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface PaymentProvider {
  /** PayMethod.ALIPAY or PayMethod.WECHAT. */
  readonly method: number;
  /** The address the phone app opens to pay. */
  start(t: TradeRequest): Promise<{ payUrl: string }>;
  query(outTradeNo: string): Promise<TradeState>;
  /** Closes an unpaid trade; answers what the trade is afterwards (paid when it was paid meanwhile). */
  close(outTradeNo: string): Promise<TradeState>;
  refund(r: RefundRequest): Promise<RefundState>;
  queryRefund(r: RefundRequest): Promise<RefundState>;
  /** Verifies and reads a notification; rejects with NoticeRefused when it fails any check. */
  readNotice(raw: RawNotice, now: number): Promise<Notice>;
  /** What the platform expects as the answer to a notification that was handled, or was not. */
  noticeReply(handled: boolean, message?: string): { status: number; contentType: string; body: string };
}
