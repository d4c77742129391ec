/*
 * Routes a payment by the sandbox setting: off, the order text goes to the native bridge; on, it
 * is parsed and a cashier sheet opens. The cashier's outcome settles the promise after the sheet
 * is unmounted and its history entry released.
 */
import { reactive } from 'vue';
import type { Settings } from '@contract/settings';
import type { PayOutcome, PayProvider } from '@/platform/types';
import { Cashier, confirmSandbox } from './cashier';
import CashierSheet from './CashierSheet.vue';
import { readOrderInfo } from './order-info';
import { payNatively } from './native-pay';
import { backCloses, mountSheet } from './sheet';

export interface PaymentDeps {
  settings: Settings;
  /** The login token, for the sandbox cashier's call to the shop backend. */
  token(): string;
}

export async function pay(deps: PaymentDeps, provider: PayProvider, orderInfo: string): Promise<PayOutcome> {
  // The text is not parsed on this path, so 'bad-order-info' comes only from the sandbox.
  if (!deps.settings.paymentSandbox) return payNatively(window.puyuanPay, provider, orderInfo);
  const order = readOrderInfo(provider, orderInfo);
  if (!order) return { ok: false, reason: 'bad-order-info' };
  return new Promise<PayOutcome>((resolve) => {
    const send = (o: typeof order) => confirmSandbox({ baseUrl: deps.settings.baseUrl, token: deps.token }, o);
    const cashier = reactive(
      new Cashier(provider, order, send, (outcome) => {
        unmount();
        void back.release().then(() => resolve(outcome));
      }),
    );
    // Back asks the cashier to cancel; the promise still settles only through the outcome callback
    // above.
    const back = backCloses(() => cashier.cancel());
    const unmount = mountSheet(CashierSheet, { cashier });
  });
}
