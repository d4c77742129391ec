import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import type { PayOutcome } from '@/platform/types';
import { Cashier, confirmSandbox, REASON_MS, type ConfirmAnswer } from './cashier';
import type { OrderInfo } from './order-info';
import { payNatively } from './native-pay';

const order: OrderInfo = { orderId: '1024', amount: '25.00', sign: 'c0ffee'.repeat(10) };

describe('the sandbox confirmation call', () => {
  // Shared by the tests of this block and emptied in place before each one, because `replying`
  // keeps pushing into this same array.
  const sent: Array<{ url: string; init: RequestInit | undefined }> = [];
  // Builds a fetch that records the call, then asks `reply` for a new response each time. A
  // rejected promise from `reply` passes through `Promise.resolve` and acts as a failed fetch.
  const replying =
    (reply: () => Response | Promise<Response>): typeof fetch =>
    (input, init) => {
      sent.push({ url: String(input), init });
      return Promise.resolve(reply());
    };
  beforeEach(() => {
    sent.length = 0;
  });

  it('posts the order id and signature as a form, with the login token', async () => {
    const fetchFn = replying(() => new Response(JSON.stringify({ success: true, code: 200, message: '支付成功', result: null })));
    // The signature holds `+`, `/` and `=` on purpose: in a form body an unescaped `+` would be
    // decoded as a space.
    const answer = await confirmSandbox({ baseUrl: 'http://shop.test', token: () => 'tok-1', fetchFn }, { orderId: '1024', sign: 'a+b/c=' });
    expect(answer).toEqual({ ok: true });
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('http://shop.test/xboot/pay/sandboxConfirm');
    expect(sent[0]?.init?.method).toBe('POST');
    expect(sent[0]?.init?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'tok-1' });
    // Parsed back instead of compared as text, so the check is on what a server would decode from
    // `sign=a%2Bb%2Fc%3D`.
    expect(Object.fromEntries(new URLSearchParams(String(sent[0]?.init?.body)))).toEqual({ id: '1024', sign: 'a+b/c=' });
  });

  // The rows follow the fallbacks in order: the envelope's message, then its code, then the HTTP
  // status when the body cannot be parsed, and last the fixed text for a fetch that rejects.
  it.each<[string, () => Response | Promise<Response>, ConfirmAnswer]>([
    ['a refusal with its message', () => new Response(JSON.stringify({ success: false, code: 403, message: '支付签名无效' })), { ok: false, reason: '支付签名无效' }],
    ['a refusal without a message', () => new Response(JSON.stringify({ success: false, code: 500 })), { ok: false, reason: 'code 500' }],
    ['a page that is no JSON', () => new Response('<html>502</html>', { status: 502 }), { ok: false, reason: 'HTTP 502' }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, reason: '网络异常' }],
  ])('reports %s as a failure', async (_case, reply, answer) => {
    expect(await confirmSandbox({ baseUrl: '', token: () => 't', fetchFn: replying(reply) }, order)).toEqual(answer);
  });
});

describe('the sandbox cashier', () => {
  let outcomes: PayOutcome[];
  let calls: OrderInfo[];
  // Holds the resolver of the latest send. `confirm` runs up to its `await` synchronously, so this
  // is set as soon as `c.confirm()` returns, but calling it before any confirm would fail.
  let release: (a: ConfirmAnswer) => void;
  const cashier = (provider: 'alipay' | 'wxpay' = 'alipay') =>
    new Cashier(
      provider,
      order,
      (o) => {
        calls.push(o);
        return new Promise((resolve) => (release = resolve));
      },
      (o) => outcomes.push(o),
    );
  beforeEach(() => {
    // Must be on before a cashier is confirmed, so that the timer which closes a refusal is a fake
    // one and the test need not wait.
    vi.useFakeTimers();
    outcomes = [];
    calls = [];
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['alipay', '支付宝收银台 (沙箱)'],
    ['wxpay', '微信支付 (沙箱)'],
  ] as const)('titles the %s sheet %s and shows the amount with its sign', (provider, title) => {
    const c = cashier(provider);
    expect(c.title).toBe(title);
    expect(c.amountText).toBe('¥25.00');
    expect(c.order.orderId).toBe('1024');
  });

  it('pays once however often 确认支付 is tapped while the call is on its way', async () => {
    const c = cashier();
    void c.confirm();
    // `busy` was set before the first call reached its `await`, so this tap and the cancel after
    // it both return at the lock.
    void c.confirm();
    c.cancel();
    expect(c.busy).toBe(true);
    expect(calls).toEqual([order]);
    release({ ok: true });
    await flush();
    expect(outcomes).toEqual([{ ok: true }]);
    // After the outcome `busy` is false again, but `closing` stays true and keeps both buttons
    // locked.
    void c.confirm();
    c.cancel();
    expect(calls).toHaveLength(1);
    expect(outcomes).toHaveLength(1);
  });

  it('shows the refusal for a moment, then reports it', async () => {
    const c = cashier();
    void c.confirm();
    release({ ok: false, reason: '支付签名无效' });
    // Lets `confirm` continue past its `await`; only then is the reason set and the closing timer
    // started.
    await flush();
    expect(c.reason).toBe('支付签名无效');
    // The spinner stops while the refusal is read, and neither button takes a tap.
    expect([c.busy, c.locked]).toEqual([false, true]);
    expect(outcomes).toEqual([]);
    c.cancel();
    void c.confirm();
    // Reaching the full `REASON_MS` fires the timer; the cancel tapped before it left no outcome
    // of its own.
    vi.advanceTimersByTime(REASON_MS);
    expect(outcomes).toEqual([{ ok: false, reason: '支付签名无效' }]);
    expect(calls).toHaveLength(1);
  });

  it('reports a cancel without calling the backend', () => {
    const c = cashier('wxpay');
    c.cancel();
    // The first cancel already set `closing`, so this one is ignored and a single outcome is
    // reported.
    c.cancel();
    expect(outcomes).toEqual([{ ok: false, reason: 'cancel' }]);
    expect(calls).toEqual([]);
  });
});

describe('paying through a native wrapper', () => {
  it('hands the provider and the order text over unchanged and reports success', async () => {
    const seen: unknown[] = [];
    // The comma expression records the arguments first and then yields the resolved promise.
    const bridge = { pay: (p: 'alipay' | 'wxpay', info: string) => (seen.push([p, info]), Promise.resolve(true)) };
    expect(await payNatively(bridge, 'wxpay', '{"prepayid":"7"}')).toEqual({ ok: true });
    expect(seen).toEqual([['wxpay', '{"prepayid":"7"}']]);
  });

  // A missing wrapper has its own reason, while a false result and a rejection both give `failed`;
  // the error's text `sdk` is not passed on.
  it.each([
    ['no wrapper', undefined, { ok: false, reason: 'unavailable' }],
    ['a failed payment', { pay: () => Promise.resolve(false) }, { ok: false, reason: 'failed' }],
    ['a wrapper that throws', { pay: () => Promise.reject(new Error('sdk')) }, { ok: false, reason: 'failed' }],
  ])('reports %s as a failure', async (_case, bridge, outcome) => {
    expect(await payNatively(bridge, 'alipay', 'x')).toEqual(outcome);
  });
});
