import { Code } from '@contract/backend';
import { asEnvelope, TIMEOUT_MS } from '@/common/request';
import type { PayOutcome, PayProvider } from '@/platform/types';
import { within } from './http';
import type { OrderInfo } from './order-info';

/** How long a refusal stays readable in the sheet before it closes. */
export const REASON_MS = 1500;

export type ConfirmAnswer = { ok: true } | { ok: false; reason: string };

export interface ConfirmDeps {
  baseUrl: string;
  token(): string;
  fetchFn?: typeof fetch;
}

/** Hands the signature back to the shop backend, which settles the order when it is its own. */
export async function confirmSandbox(deps: ConfirmDeps, order: Pick<OrderInfo, 'orderId' | 'sign'>): Promise<ConfirmAnswer> {
  const fetchFn = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  return within<ConfirmAnswer>(
    TIMEOUT_MS,
    async (signal) => {
      const res = await fetchFn(`${deps.baseUrl}/xboot/pay/sandboxConfirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', accessToken: deps.token() },
        body: new URLSearchParams({ id: order.orderId, sign: order.sign }).toString(),
        signal,
      });
      let body: unknown;
      try {
        body = JSON.parse(await res.text());
      } catch {
        return { ok: false, reason: `HTTP ${res.status}` };
      }
      const env = asEnvelope(body);
      if (env?.code === Code.OK) return { ok: true };
      return { ok: false, reason: env?.message || `code ${env ? env.code : '?'}` };
    },
    (timedOut) => ({ ok: false, reason: timedOut ? '支付超时' : '网络异常' }),
  );
}

export const CASHIER_TITLE: Record<PayProvider, string> = {
  alipay: '支付宝收银台 (沙箱)',
  wxpay: '微信支付 (沙箱)',
};

/**
 * The sandbox cashier's state: one call at a time, and no cancelling while a confirmation is
 * on its way, since the backend may already be settling the order.
 */
export class Cashier {
  busy = false;
  /** The refusal on show before the sheet closes. */
  reason = '';
  /** The sheet is about to close: a refusal is on show, or the outcome is told. */
  closing = false;
  /** The outcome has been handed back; the sheet reports once. */
  told = false;

  constructor(
    readonly provider: PayProvider,
    readonly order: OrderInfo,
    readonly send: (order: OrderInfo) => Promise<ConfirmAnswer>,
    readonly done: (outcome: PayOutcome) => void,
  ) {}

  get title(): string {
    return CASHIER_TITLE[this.provider];
  }

  get amountText(): string {
    return `¥${this.order.amount}`;
  }

  get locked(): boolean {
    return this.busy || this.closing;
  }

  async confirm(): Promise<void> {
    if (this.locked) return;
    this.busy = true;
    const answer = await this.send(this.order);
    if (answer.ok) {
      this.finish({ ok: true });
      return;
    }
    this.busy = false;
    this.closing = true;
    this.reason = answer.reason;
    setTimeout(() => this.finish({ ok: false, reason: answer.reason }), REASON_MS);
  }

  cancel(): void {
    if (this.locked) return;
    this.finish({ ok: false, reason: 'cancel' });
  }

  finish(outcome: PayOutcome): void {
    if (this.told) return;
    this.told = true;
    this.closing = true;
    this.busy = false;
    this.done(outcome);
  }
}
