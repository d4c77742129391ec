/*
 * Checks the ways through `pay` that open no sheet: a malformed order in the sandbox, and both
 * native outcomes with the sandbox off. Window and document are stubs, and whatever is added to
 * the body lands in `appended`, so an empty list shows that no sheet was mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings } from '@contract/settings';
import { pay } from './payment';

// The sheet itself is drawn in the browser tests; here only whether one would open matters.
vi.mock('./CashierSheet.vue', () => ({ default: {} }));

const appended: unknown[] = [];
afterEach(() => {
  vi.unstubAllGlobals();
  appended.length = 0;
});
const stubPage = (puyuanPay?: unknown) => {
  vi.stubGlobal('window', { puyuanPay });
  vi.stubGlobal('document', { createElement: () => ({}), body: { appendChild: (el: unknown) => appended.push(el) } });
};

describe('paying in the browser', () => {
  // The first text has a sign but no `biz_content`; the third is valid JSON without `total_fee`,
  // so no amount can be read.
  it.each([
    ['alipay', 'app_id=sandbox&sign=abc'],
    ['alipay', ''],
    ['wxpay', '{"prepayid":"7","sign":"s"}'],
    ['wxpay', 'not json'],
  ] as const)('refuses a malformed %s order text "%s" without opening the cashier', async (provider, text) => {
    stubPage();
    const outcome = await pay({ settings: { ...defaultSettings, paymentSandbox: true }, token: () => 't' }, provider, text);
    expect(outcome).toEqual({ ok: false, reason: 'bad-order-info' });
    expect(appended).toEqual([]);
  });

  it('hands the order text to the native wrapper when the sandbox is off', async () => {
    const bridge = { pay: vi.fn(() => Promise.resolve(true)) };
    stubPage(bridge);
    // This text would fail as a sandbox order; success here shows that the native path passes it
    // on unparsed.
    const outcome = await pay({ settings: { ...defaultSettings, paymentSandbox: false }, token: () => 't' }, 'alipay', 'biz_content=x');
    expect(outcome).toEqual({ ok: true });
    expect(bridge.pay).toHaveBeenCalledWith('alipay', 'biz_content=x');
    expect(appended).toEqual([]);
  });

  it('reports the payment as unavailable when the sandbox is off and no wrapper is there', async () => {
    stubPage();
    const outcome = await pay({ settings: { ...defaultSettings, paymentSandbox: false }, token: () => 't' }, 'wxpay', '{}');
    expect(outcome).toEqual({ ok: false, reason: 'unavailable' });
  });
});
