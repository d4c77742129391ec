import type { Settings } from '../../app/settings';
import type { PayOutcome, PayProvider } from '../types';

export interface PaymentDeps {
  settings: Settings;
  /** The login token, for the sandbox cashier's call to the shop backend. */
  token(): string;
}

/** Placeholder until the cashier lands: every payment fails. */
export async function pay(_deps: PaymentDeps, _provider: PayProvider, _orderInfo: string): Promise<PayOutcome> {
  return { ok: false, reason: 'unavailable' };
}
