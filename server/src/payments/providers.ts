import type { Env } from '../config';
import { alipayFromEnv } from './alipay';
import type { PaymentProvider } from './provider';
import { wechatFromEnv } from './wechat';

// A provider whose settings are missing is off: it is simply not in the list. Each adapter reads
// its own settings and answers undefined without them.

export type ProviderFromEnv = (env: Env) => PaymentProvider | undefined;

/** The adapters; the one place that knows them. Both build their addresses from PUBLIC_URL. */
const FROM_ENV: readonly ProviderFromEnv[] = [(env) => alipayFromEnv(env, env.PUBLIC_URL), (env) => wechatFromEnv(env, env.PUBLIC_URL)];

export function providersFromEnv(env: Env, from: readonly ProviderFromEnv[] = FROM_ENV): PaymentProvider[] {
  return from.flatMap((make) => make(env) ?? []);
}

export function providerFor(providers: readonly PaymentProvider[], method: number): PaymentProvider | undefined {
  return providers.find((p) => p.method === method);
}
