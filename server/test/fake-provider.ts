/*
 * Answers payment calls from memory: start, query, close, refund and queryRefund each log their
 * argument in `calls` before answering, so failed calls are counted too. Trade state sits in
 * `trades`, which start, pay and close write and which query and close read. Refund state is
 * separate: refund() answers from refundAnswer and leaves `refunds` alone, so queryRefund sees
 * only what a test put there.
 */
import { NoticeRefused, type Notice, type PaymentProvider, type RawNotice, type RefundRequest, type RefundState, type TradeRequest, type TradeState } from '../src/payments/provider';

/**
 * A provider in memory for the settlement's tests: it records every call, keeps trades and
 * refunds as the test sets them, and reads a notice from a JSON body whose `sign` must be "good".
 */
export class FakeProvider implements PaymentProvider {
  readonly calls: { op: string; arg: unknown }[] = [];
  readonly trades = new Map<string, TradeState>();
  readonly refunds = new Map<string, RefundState>();
  /** What refund() answers; a function to throw, say. */
  refundAnswer: (r: RefundRequest) => RefundState = () => ({ state: 'pending' });
  failStart = false;
  failClose = false;

  constructor(readonly method: number) {}

  /**
   * Gives the arguments in call order, so a test can check both how often and with what an
   * operation ran.
   */
  ops(op: string): unknown[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.arg);
  }

  start(t: TradeRequest): Promise<{ payUrl: string }> {
    this.calls.push({ op: 'start', arg: t });
    // The rejection comes before the trade is stored, so a later query answers `missing`.
    if (this.failStart) return Promise.reject(new Error('gateway down'));
    this.trades.set(t.outTradeNo, { state: 'unpaid' });
    return Promise.resolve({ payUrl: `https://gateway.test/pay?out_trade_no=${t.outTradeNo}` });
  }

  /** The shopper paid at the cashier: the provider knows it, whether or not it notifies. */
  pay(outTradeNo: string, fen: number, tradeNo = `T${outTradeNo}`): void {
    this.trades.set(outTradeNo, { state: 'paid', tradeNo, fen });
  }

  query(outTradeNo: string): Promise<TradeState> {
    this.calls.push({ op: 'query', arg: outTradeNo });
    return Promise.resolve(this.trades.get(outTradeNo) ?? { state: 'missing' });
  }

  close(outTradeNo: string): Promise<TradeState> {
    this.calls.push({ op: 'close', arg: outTradeNo });
    if (this.failClose) return Promise.reject(new Error('gateway down'));
    const t = this.trades.get(outTradeNo);
    // A paid trade stays paid: close answers the payment instead of overwriting it, so the caller
    // learns of money that came first. An unknown trade is stored as closed.
    if (t?.state === 'paid') return Promise.resolve(t);
    this.trades.set(outTradeNo, { state: 'closed' });
    return Promise.resolve({ state: 'closed' });
  }

  refund(r: RefundRequest): Promise<RefundState> {
    this.calls.push({ op: 'refund', arg: r });
    // A refundAnswer that throws becomes a rejected promise, as a failed network call would, and
    // not a synchronous throw.
    try {
      return Promise.resolve(this.refundAnswer(r));
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }

  queryRefund(r: RefundRequest): Promise<RefundState> {
    this.calls.push({ op: 'queryRefund', arg: r });
    return Promise.resolve(this.refunds.get(r.outRefundNo) ?? { state: 'pending' });
  }

  readNotice(raw: RawNotice): Promise<Notice> {
    let parsed: (Notice & { sign?: string }) | null = null;
    try {
      parsed = JSON.parse(raw.body.toString('utf8')) as Notice & { sign?: string };
    } catch {
      // A body that is not JSON ends in the same refusal as a wrong sign.
      parsed = null;
    }
    if (!parsed || parsed.sign !== 'good') return Promise.reject(new NoticeRefused('bad signature'));
    // The sign is taken off so that the notice holds only the remaining fields.
    const { sign: _sign, ...notice } = parsed;
    return Promise.resolve(notice as Notice);
  }

  noticeReply(handled: boolean, message?: string) {
    return handled
      ? { status: 200, contentType: 'text/plain', body: 'success' }
      : { status: 400, contentType: 'application/json', body: JSON.stringify({ code: 'FAIL', message: message ?? '' }) };
  }
}
