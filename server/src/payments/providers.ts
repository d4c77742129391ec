import type { Env } from '../config';
import type { PaymentProvider } from './provider';

// A provider whose settings are missing is off: it is simply not in the list. Each adapter reads
// its own settings and answers undefined without them.

export type ProviderFromEnv = (env: Env) => PaymentProvider | undefined;

/**
 * The adapters, each `xxxFromEnv(env)`: alipayFromEnv (./alipay) and wechatFromEnv (./wechat)
 * join this list where they are merged. It is the one place that knows them.
 */
const FROM_ENV: readonly ProviderFromEnv[] = [];

export function providersFromEnv(env: Env, from: readonly ProviderFromEnv[] = FROM_ENV): PaymentProvider[] {
  return from.flatMap((make) => make(env) ?? []);
}

export function providerFor(providers: readonly PaymentProvider[], method: number): PaymentProvider | undefined {
  return providers.find((p) => p.method === method);
}
