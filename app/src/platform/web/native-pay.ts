import type { PayOutcome, PayProvider } from '@/platform/types';

/**
 * What a native wrapper of the page puts on `window.puyuanPay` to reach the Alipay and WeChat
 * Pay SDKs: `pay` gets the provider name and the backend's order information text unchanged and
 * resolves true when the payment went through, false when it failed or the user cancelled.
 */
export interface NativePayBridge {
  pay(provider: PayProvider, orderInfo: string): Promise<boolean>;
}

declare global {
  interface Window {
    puyuanPay?: NativePayBridge;
  }
}

export async function payNatively(bridge: NativePayBridge | undefined, provider: PayProvider, orderInfo: string): Promise<PayOutcome> {
  if (!bridge || typeof bridge.pay !== 'function') return { ok: false, reason: 'unavailable' };
  try {
    return (await bridge.pay(provider, orderInfo)) === true ? { ok: true } : { ok: false, reason: 'failed' };
  } catch {
    return { ok: false, reason: 'failed' };
  }
}
