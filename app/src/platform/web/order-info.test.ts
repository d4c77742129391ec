/*
 * Checks that the order texts of both payment providers are read into one common shape, and that
 * malformed ones give null. Two builders produce well-formed texts, and each refusal case leaves
 * out or spoils a part. Amounts are compared as text, because the reader works on digits and must
 * return exactly two decimals.
 */
import { describe, expect, it } from 'vitest';
import { readOrderInfo } from './order-info';

// Built the way the shop backend writes them: each value URL-encoded, the signature last.
function alipayText(biz: unknown, sign = 'ab12'.repeat(16)): string {
  const fields: Array<[string, string]> = [
    ['app_id', 'sandbox'],
    ['biz_content', typeof biz === 'string' ? biz : JSON.stringify(biz)],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign', sign],
  ];
  // Encoding each value keeps an "&" or "=" inside it from being taken for the end of a pair; the
  // subject in the first test below contains such an "&".
  return fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/**
 * The prepay id, the fee and the signature have no default, so a test makes one missing simply by
 * not passing it.
 */
const wechatText = (o: Record<string, unknown>) =>
  JSON.stringify({ appid: 'sandbox', partnerid: 'sandbox', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', ...o });

describe('reading the Alipay order text', () => {
  it('finds the trade number, the amount in yuan and the signature', () => {
    const text = alipayText({ out_trade_no: '1024', total_amount: '25.00', subject: '订单 P2026 & 其他' });
    expect(readOrderInfo('alipay', text)).toEqual({ orderId: '1024', amount: '25.00', sign: 'ab12'.repeat(16) });
  });

  // Short decimals are padded, as 0.5 becomes 0.50, and leading zeros go, as 007.10 becomes 7.10.
  it.each([
    ['0.5', '0.50'],
    ['12', '12.00'],
    ['007.10', '7.10'],
  ])('shows the amount %s as %s', (given, shown) => {
    expect(readOrderInfo('alipay', alipayText({ out_trade_no: '7', total_amount: given }))?.amount).toBe(shown);
  });

  // A JSON number is refused even where its value would fit, since both the trade number and the
  // amount must be strings. Three decimals are refused rather than rounded.
  it.each([
    ['an empty text', ''],
    ['a text without biz_content', 'app_id=sandbox&sign=abc'],
    ['biz_content that is no JSON', alipayText('{out_trade_no:1')],
    ['biz_content that is a list', alipayText([1, 2])],
    ['no trade number', alipayText({ total_amount: '1.00' })],
    ['a numeric trade number', alipayText({ out_trade_no: 7, total_amount: '1.00' })],
    ['no amount', alipayText({ out_trade_no: '7' })],
    ['a negative amount', alipayText({ out_trade_no: '7', total_amount: '-1.00' })],
    ['three decimals', alipayText({ out_trade_no: '7', total_amount: '1.005' })],
    ['an amount that is a number', alipayText({ out_trade_no: '7', total_amount: 1 })],
    ['an empty signature', alipayText({ out_trade_no: '7', total_amount: '1.00' }, '')],
    ['the WeChat object', wechatText({ prepayid: '7', total_fee: '100', sign: 's' })],
  ])('refuses %s', (_case, text) => {
    expect(readOrderInfo('alipay', text)).toBeNull();
  });
});

describe('reading the WeChat Pay order text', () => {
  it('finds the prepay id, the amount from fen and the signature', () => {
    expect(readOrderInfo('wxpay', wechatText({ prepayid: '1024', total_fee: '2500', sign: 'f0'.repeat(32) }))).toEqual({
      orderId: '1024',
      amount: '25.00',
      sign: 'f0'.repeat(32),
    });
  });

  // Small amounts are padded to three digits before the split: 1 becomes 001, which reads as 0 and
  // 01, so 0.01.
  it.each([
    ['1', '0.01'],
    ['99', '0.99'],
    ['100', '1.00'],
    ['123456', '1234.56'],
  ])('shows %s fen as %s yuan', (fen, yuan) => {
    expect(readOrderInfo('wxpay', wechatText({ prepayid: '7', total_fee: fen, sign: 's' }))?.amount).toBe(yuan);
  });

  // An amount of "25.00" fails because fen must be digits only; this keeps yuan from being read as
  // fen. The Alipay text already fails as JSON.
  it.each([
    ['no JSON', '{prepayid:'],
    ['a JSON text that is no object', '"7"'],
    ['null', 'null'],
    ['no amount', wechatText({ prepayid: '7', sign: 's' })],
    ['an amount in yuan', wechatText({ prepayid: '7', total_fee: '25.00', sign: 's' })],
    ['an amount that is a number', wechatText({ prepayid: '7', total_fee: 2500, sign: 's' })],
    ['no prepay id', wechatText({ total_fee: '100', sign: 's' })],
    ['no signature', wechatText({ prepayid: '7', total_fee: '100' })],
    ['the Alipay text', alipayText({ out_trade_no: '7', total_amount: '1.00' })],
  ])('refuses %s', (_case, text) => {
    expect(readOrderInfo('wxpay', text)).toBeNull();
  });
});
