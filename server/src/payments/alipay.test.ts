import { createSign, createVerify, generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeGbk, startAlipayStandIn, type AlipayStandIn } from '../../test/standins/alipay';
import {
  ALIPAY_PRODUCTION_GATEWAY,
  alipayAmount,
  alipayFromEnv,
  alipayTime,
  createAlipay,
  fenOfAlipayAmount,
} from './alipay';
import { NoticeRefused, type PaymentProvider, type RefundRequest } from './provider';

const APP_ID = '2021000000000001';
const PUBLIC_URL = 'https://shop.example.com';

function rsaPair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}
const shop = rsaPair();
/**
 * The same private key in both PEM containers, so that the settings tests can offer it in each
 * form and verify the result with one public key.
 */
const pkcs8 = shop.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const pkcs1 = shop.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
const shopPublic = shop.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * Drops the BEGIN and END lines and joins the rest, giving the key as one line of base64.
 */
const bare = (pem: string) => pem.split('\n').filter((l) => l && !l.startsWith('-----')).join('');

let standIn: AlipayStandIn;
let alipay: PaymentProvider;

beforeAll(async () => {
  standIn = await startAlipayStandIn({ appId: APP_ID, shopPublicKey: shopPublic });
  alipay = providerWith({});
});
afterAll(() => standIn.close());

function envWith(over: Record<string, string | undefined>) {
  return {
    ALIPAY_APP_ID: APP_ID,
    ALIPAY_PRIVATE_KEY: pkcs8,
    ALIPAY_PUBLIC_KEY: standIn.publicKey,
    ALIPAY_GATEWAY: standIn.gateway,
    ...over,
  };
}
function providerWith(over: Record<string, string | undefined>): PaymentProvider {
  const p = alipayFromEnv(envWith(over), PUBLIC_URL);
  // alipayFromEnv answers undefined when Alipay is off. Throwing here gives the tests a provider
  // they need not check.
  if (!p) throw new Error('Alipay should be on');
  return p;
}

/** Checks an Alipay request address as the platform does: sorted pairs without sign, with the shop's key. */
function verifiesWithShopKey(url: URL): boolean {
  // searchParams gives the values decoded, and the signature is made over these, not over their
  // percent-encoded form.
  const params = Object.fromEntries(url.searchParams);
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createVerify('RSA-SHA256').update(text, 'utf8').verify(shopPublic, params.sign ?? '', 'base64');
}

let seq = 0;
/**
 * The counter keeps two numbers made in the same millisecond apart.
 */
const tradeNo = () => `T${Date.now()}${++seq}`;
/**
 * A valid trade of 12.88 that expires in half an hour. A test overrides only the fields it is
 * about.
 */
function trade(over: Partial<{ outTradeNo: string; fen: number; subject: string; expiresAt: number }> = {}) {
  return {
    outTradeNo: tradeNo(),
    fen: 1288,
    subject: '有机菠菜 500g',
    expiresAt: Date.now() + 30 * 60_000,
    returnUrl: 'https://shop.example.com/#/pay/return?orderId=9',
    clientIp: '203.0.113.5',
    ...over,
  };
}

/** Opens the cashier as the phone does, which is when Alipay creates the trade. */
async function openCashier(outTradeNo: string, fen = 1288): Promise<Response> {
  const { payUrl } = await alipay.start(trade({ outTradeNo, fen }));
  return fetch(payUrl);
}

describe('the settings', () => {
  it('leave Alipay off when none of them is set', () => {
    // An app id of blanks counts as not set; otherwise this would be a partly configured Alipay
    // and would throw.
    expect(alipayFromEnv({ SHOP_DEV: '1', ALIPAY_APP_ID: '  ' }, PUBLIC_URL)).toBeUndefined();
  });

  it.each([
    [{ ALIPAY_PRIVATE_KEY: undefined }, ['ALIPAY_PRIVATE_KEY']],
    [{ ALIPAY_PUBLIC_KEY: '', ALIPAY_APP_ID: undefined }, ['ALIPAY_APP_ID', 'ALIPAY_PUBLIC_KEY']],
    [{ ALIPAY_APP_ID: undefined, ALIPAY_PRIVATE_KEY: undefined, ALIPAY_PUBLIC_KEY: undefined }, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']],
  ])('stop the start when only some are set, naming the missing ones (%o)', (over, missing) => {
    // It starts empty so that, if nothing is thrown, the match below fails.
    let message = '';
    try {
      alipayFromEnv(envWith(over), PUBLIC_URL);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/partly configured/);
    for (const name of missing) expect(message).toContain(name);
    for (const name of ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'].filter((n) => !missing.includes(n))) {
      // Only the text after the word "missing" is searched, so the settings that are present may
      // still be named earlier in the message.
      expect(message.split('missing')[1]).not.toContain(name);
    }
  });

  // Each value fails in its own way: text that is no key, PEM markers around a body that is not a
  // key, and an address without a scheme. The error must name the setting at fault.
  it.each([
    ['ALIPAY_PRIVATE_KEY', 'not a key'],
    ['ALIPAY_PUBLIC_KEY', '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----'],
    ['ALIPAY_GATEWAY', 'openapi.alipay.com/gateway.do'],
  ])('refuse a %s that cannot be used', (name, value) => {
    expect(() => alipayFromEnv(envWith({ [name]: value }), PUBLIC_URL)).toThrow(name);
  });

  it('need the shop address the notifications go to', () => {
    expect(() => alipayFromEnv(envWith({}), undefined)).toThrow('PUBLIC_URL');
  });

  it.each([
    ['PKCS8 PEM', pkcs8],
    ['PKCS1 PEM', pkcs1],
    ['PKCS1 PEM with its line breaks written as \\n', pkcs1.trim().replaceAll('\n', '\\n')],
    ['bare PKCS8 base64', bare(pkcs8)],
    ['bare PKCS1 base64', bare(pkcs1)],
  ])('take the private key as %s and sign with it', async (_form, key) => {
    // The platform's public key is given as bare base64 here as well, so every row also covers
    // that form.
    const { payUrl } = await providerWith({ ALIPAY_PRIVATE_KEY: key, ALIPAY_PUBLIC_KEY: bare(standIn.publicKey) }).start(trade());
    expect(verifiesWithShopKey(new URL(payUrl))).toBe(true);
  });

  it('send the shopper to the production gateway unless told otherwise', async () => {
    const { payUrl } = await providerWith({ ALIPAY_GATEWAY: undefined }).start(trade());
    expect(payUrl.startsWith(`${ALIPAY_PRODUCTION_GATEWAY}?`)).toBe(true);
  });
});

describe('amounts and times', () => {
  it.each([
    [1, '0.01'],
    [10, '0.10'],
    [100, '1.00'],
    [1288, '12.88'],
    [123456789, '1234567.89'],
  ])('%i fen go to Alipay as %s and come back as the same fen', (fen, text) => {
    expect(alipayAmount(fen)).toBe(text);
    expect(fenOfAlipayAmount(text)).toBe(fen);
  });

  // Zero, a negative amount and a fraction of a fen throw, so a faulty sum stops before a request
  // is made from it.
  it.each([[0], [-5], [12.5]])('an amount of %s fen is never sent', (fen) => {
    expect(() => alipayAmount(fen)).toThrow(RangeError);
  });

  // Unreadable text gives null and not an exception. Nothing is trimmed or rounded: a leading
  // space or a third decimal is enough to refuse it.
  it.each(['', '12.345', '1e3', ' 12.00', '-1.00', 'abc'])('"%s" is not read as an amount', (text) => {
    expect(fenOfAlipayAmount(text)).toBeNull();
  });

  it('writes times in Beijing time whatever the zone of the process', () => {
    // 16:05:09 UTC plus eight hours is 00:05:09 of the next day, here also the next month.
    // Date.UTC counts months from 0, so 0 is January.
    expect(alipayTime(Date.UTC(2024, 0, 31, 16, 5, 9))).toBe('2024-02-01 00:05:09');
  });
});

describe('the payment address', () => {
  it('is a signed alipay.trade.wap.pay address carrying the trade, its expiry and the shop addresses', async () => {
    // Month 5 is June, and 04:30 UTC is 12:30 in Beijing, the time_expire expected below.
    const expiresAt = Date.UTC(2030, 5, 1, 4, 30, 0);
    // The slash, ampersand and equals sign must come out as spaces, and the ampersand with the
    // blanks around it as a single one.
    const t = trade({ fen: 2005, subject: '苹果 5kg/箱 & 橙子=2', expiresAt });
    const { payUrl } = await alipay.start(t);
    const url = new URL(payUrl);
    expect(`${url.origin}${url.pathname}`).toBe(standIn.gateway);
    expect(verifiesWithShopKey(url)).toBe(true);
    const q = url.searchParams;
    expect(q.get('method')).toBe('alipay.trade.wap.pay');
    expect(q.get('app_id')).toBe(APP_ID);
    expect(q.get('sign_type')).toBe('RSA2');
    expect(q.get('charset')).toBe('utf-8');
    expect(q.get('notify_url')).toBe('https://shop.example.com/xboot/pay/notify/alipay');
    expect(q.get('return_url')).toBe(t.returnUrl);
    // The timestamp names no zone, so +08:00 is added before parsing. It may differ from this
    // machine's clock by less than a minute.
    expect(Math.abs(Date.parse(`${q.get('timestamp')?.replace(' ', 'T')}+08:00`) - Date.now())).toBeLessThan(60_000);
    expect(JSON.parse(q.get('biz_content') ?? '')).toEqual({
      out_trade_no: t.outTradeNo,
      total_amount: '20.05',
      subject: '苹果 5kg 箱 橙子 2',
      product_code: 'QUICK_WAP_WAY',
      time_expire: '2030-06-01 12:30:00',
      quit_url: t.returnUrl,
    });
  });

  it('opens the stand-in cashier with 付款 and a way back without paying', async () => {
    const outTradeNo = tradeNo();
    const res = await openCashier(outTradeNo, 990);
    const page = await res.text();
    expect(res.status).toBe(200);
    expect(page).toContain('¥9.90');
    expect(page).toMatch(/<button type="submit">付款<\/button>/);
    expect(page).toContain('href="https://shop.example.com/#/pay/return?orderId=9"');
    expect(standIn.trades.get(outTradeNo)?.status).toBe('WAIT_BUYER_PAY');
  });

  it('is refused by the stand-in once its amount is changed', async () => {
    const { payUrl } = await alipay.start(trade({ fen: 990 }));
    const url = new URL(payUrl);
    // Only the amount inside biz_content changes and the old signature stays, so the refusal shows
    // that the signature covers the amount.
    url.searchParams.set('biz_content', (url.searchParams.get('biz_content') ?? '').replace('"9.90"', '"0.01"'));
    const res = await fetch(url);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('isv.invalid-signature');
  });
});

describe('the cashier', () => {
  it('posts a notice the shop accepts for 付款, then sends the shopper back to the return address', async () => {
    const outTradeNo = tradeNo();
    const shopSide = await startAlipayStandIn({
      appId: APP_ID,
      shopPublicKey: shopPublic,
      // It uses provider and received, which are declared further down. That works because it
      // first runs when the trade is paid, after both are set.
      deliver: async (_url, body, contentType) => {
        const notice = await provider.readNotice({ headers: { 'content-type': contentType }, body }, Date.now());
        received.push(notice);
        return provider.noticeReply(true).body;
      },
    });
    const received: unknown[] = [];
    const provider = providerWith({ ALIPAY_PUBLIC_KEY: shopSide.publicKey, ALIPAY_GATEWAY: shopSide.gateway });
    try {
      const { payUrl } = await provider.start(trade({ outTradeNo, fen: 4321 }));
      // Fetching the address creates the trade, without which there would be nothing for the next
      // request to pay.
      await fetch(payUrl);
      // Redirects are not followed, so that the 303 and its location can be read and the shop's
      // address is never fetched.
      const res = await fetch(new URL('/cashier/pay', payUrl), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `out_trade_no=${outTradeNo}`,
        redirect: 'manual',
      });
      expect(res.status).toBe(303);
      const back = new URL(res.headers.get('location') ?? '');
      // The return address keeps its query behind the hash, as in #/pay/return?orderId=9, so it is
      // cut off there and the parameters are not compared.
      expect(`${back.origin}${back.pathname}${back.hash.split('?')[0]}`).toBe('https://shop.example.com/#/pay/return');
      const tradeNoAtAlipay = shopSide.trades.get(outTradeNo)?.tradeNo;
      expect(received).toEqual([{ kind: 'paid', outTradeNo, tradeNo: tradeNoAtAlipay, fen: 4321 }]);
      expect(shopSide.delivered.map((d) => [d.url, d.reply])).toEqual([['https://shop.example.com/xboot/pay/notify/alipay', 'success']]);
    } finally {
      await shopSide.close();
    }
  });
});

describe('a notification', () => {
  // A valid key pair that neither the shop nor the platform uses, for a notice signed by a
  // stranger.
  const other = rsaPair();

  /** A notice as the stand-in platform signs it, for a paid trade. */
  async function paidTrade(fen = 1288) {
    const outTradeNo = tradeNo();
    await openCashier(outTradeNo, fen);
    standIn.sendNotices = false;
    try {
      await standIn.pay(outTradeNo);
    } finally {
      standIn.sendNotices = true;
    }
    return standIn.trades.get(outTradeNo)!;
  }
  // readNotice takes the raw bytes. The bodies that tests edit as latin1 text are percent-encoded
  // ASCII, so turning them back into a Buffer gives the same bytes.
  const read = (body: Buffer | string, contentType = 'application/x-www-form-urlencoded') =>
    alipay.readNotice({ headers: { 'content-type': contentType }, body: Buffer.isBuffer(body) ? body : Buffer.from(body) }, Date.now());

  it.each([['TRADE_SUCCESS'], ['TRADE_FINISHED']])('of a trade in %s reads as paid, in fen', async (status) => {
    const t = await paidTrade(1999);
    // The override goes in before signing, so the notice is valid and only its status differs.
    const { body, contentType } = standIn.noticeOf(t.outTradeNo, { fields: { trade_status: status } });
    await expect(read(body, contentType)).resolves.toEqual({ kind: 'paid', outTradeNo: t.outTradeNo, tradeNo: t.tradeNo, fen: 1999 });
  });

  it('verifies over the values as sent, so that "%" and "+" in them are not decoded twice', async () => {
    const t = await paidTrade();
    // The part a%2Bb travels as a%252Bb. Decoded once it is a%2Bb again, as signed; decoded twice
    // it would be a+b and the signature would not match.
    const { body } = standIn.noticeOf(t.outTradeNo, { fields: { subject: '100% 鲜榨+冷藏 a%2Bb' } });
    expect(body.toString('latin1')).toContain('subject=100%25+');
    await expect(read(body)).resolves.toMatchObject({ kind: 'paid', outTradeNo: t.outTradeNo });
  });

  it('in GBK with a Chinese subject verifies over its GBK bytes and reads as paid', async () => {
    const t = await paidTrade(880);
    const subject = '朴园优选 有机蔬菜礼盒';
    const { body, contentType } = standIn.noticeOf(t.outTradeNo, { charset: 'GBK', fields: { subject } });
    // Every byte of a Chinese character in GBK is 0x40 or more, so its hex always has two digits
    // and needs no padding.
    const gbkEscaped = [...encodeGbk('朴园')].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
    // Shows that the body really carries GBK bytes; with UTF-8 in it the test would pass without
    // touching the GBK path.
    expect(body.toString('latin1')).toContain(`subject=${gbkEscaped}`);
    expect(body.toString('latin1')).toContain('charset=GBK');
    await expect(read(body, contentType)).resolves.toEqual({ kind: 'paid', outTradeNo: t.outTradeNo, tradeNo: t.tradeNo, fen: 880 });
  });

  it('in GBK is refused once a byte of it changes', async () => {
    const t = await paidTrade();
    const { body } = standIn.noticeOf(t.outTradeNo, { charset: 'GBK', fields: { subject: '有机蔬菜' } });
    const gbk = [...encodeGbk('有')].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
    // One character is swapped for another valid one, so the body still decodes and only the
    // signature can give it away.
    const changed = body.toString('latin1').replace(gbk, [...encodeGbk('无')].map((b) => `%${b.toString(16).toUpperCase()}`).join(''));
    // Guards the test itself: had the replacement found nothing, an unchanged notice would have
    // been sent.
    expect(changed).not.toBe(body.toString('latin1'));
    await expect(read(changed)).rejects.toThrow(NoticeRefused);
  });

  it('of a refund reads as that refund settled', async () => {
    const t = await paidTrade();
    // The refund fields decide the kind. A TRADE_CLOSED notice without them is refused, as the
    // table below shows, while with them it settles the refund named in out_biz_no.
    const { body } = standIn.noticeOf(t.outTradeNo, {
      fields: { out_biz_no: 'R-1', refund_fee: '12.88', gmt_refund: '2030-01-01 10:00:00.123', trade_status: 'TRADE_CLOSED' },
    });
    await expect(read(body)).resolves.toEqual({ kind: 'refund', outRefundNo: 'R-1', result: { state: 'settled' } });
  });

  /** A notice signed over these fields with this key, encoded as Alipay does. */
  function signedBy(key: typeof other.privateKey, fields: Record<string, string>): string {
    // Neither sign nor sign_type is part of the signed text, though both are sent.
    const text = Object.keys(fields)
      .filter((k) => k !== 'sign' && k !== 'sign_type')
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
    return new URLSearchParams({ ...fields, sign }).toString();
  }

  // Each row spoils one thing in a notice for a paid trade. The rows that pass fields to noticeOf
  // are signed after the change, so their content alone must get them refused; those that edit the
  // finished body test the signature, the encoding or the form. The amount row relies on
  // paidTrade's default of 1288 fen, since it looks for 12.88 in the text.
  it.each<[string, (outTradeNo: string) => Promise<string | Buffer>]>([
    ['is signed by another key', async (n) => signedBy(other.privateKey, { app_id: APP_ID, out_trade_no: n, trade_no: '1', trade_status: 'TRADE_SUCCESS', total_amount: '12.88', charset: 'utf-8', sign_type: 'RSA2' })],
    ['has its amount changed after signing', async (n) => standIn.noticeOf(n).body.toString('latin1').replace('total_amount=12.88', 'total_amount=0.01')],
    ['names another app', async (n) => standIn.noticeOf(n, { fields: { app_id: '2021999999999999' } }).body],
    ['tells of a trade waiting for payment', async (n) => standIn.noticeOf(n, { fields: { trade_status: 'WAIT_BUYER_PAY' } }).body],
    ['tells of a closed trade', async (n) => standIn.noticeOf(n, { fields: { trade_status: 'TRADE_CLOSED' } }).body],
    ['carries no amount to read', async (n) => standIn.noticeOf(n, { fields: { total_amount: '12,88' } }).body],
    ['has no signature', async (n) => standIn.noticeOf(n).body.toString('latin1').replace(/&sign=[^&]*/, '')],
    ['is signed with RSA', async (n) => standIn.noticeOf(n).body.toString('latin1').replace('sign_type=RSA2', 'sign_type=RSA')],
    ['repeats a field', async (n) => `${standIn.noticeOf(n).body.toString('latin1')}&out_trade_no=${n}`],
    ['has a broken escape', async (n) => standIn.noticeOf(n).body.toString('latin1').replace('subject=', 'subject=%E6%zz')],
    ['is not valid UTF-8', async (n) => standIn.noticeOf(n).body.toString('latin1').replace('subject=', 'subject=%C3%28')],
    ['names an unknown charset', async (n) => standIn.noticeOf(n).body.toString('latin1').replace('charset=utf-8', 'charset=koi8-r')],
    ['is JSON', async (n) => JSON.stringify({ out_trade_no: n, trade_status: 'TRADE_SUCCESS' })],
    ['is empty', async () => ''],
  ])('that %s is refused', async (_case, make) => {
    const t = await paidTrade();
    await expect(read(await make(t.outTradeNo))).rejects.toThrow(NoticeRefused);
  });

  it('is answered with the plain text Alipay expects', () => {
    expect(alipay.noticeReply(true)).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' });
    expect(alipay.noticeReply(false, 'bad')).toMatchObject({ body: 'fail' });
  });
});

describe('the calls to the gateway', () => {
  // totalFen stays 1288, the default price of a trade here, while fen can be set apart from it for
  // a partial or excessive refund.
  const refundOf = (outTradeNo: string, outRefundNo: string, fen = 1288): RefundRequest => ({ outTradeNo, outRefundNo, fen, totalFen: 1288, reason: '退货' });

  it('query a trade through its life: missing, unpaid, paid, and closed after a full refund', async () => {
    const n = tradeNo();
    // Nothing has been created at Alipay yet, because the cashier has not been opened.
    expect(await alipay.query(n)).toEqual({ state: 'missing' });
    await openCashier(n);
    expect(await alipay.query(n)).toEqual({ state: 'unpaid' });
    standIn.sendNotices = false;
    await standIn.pay(n).finally(() => (standIn.sendNotices = true));
    expect(await alipay.query(n)).toEqual({ state: 'paid', tradeNo: standIn.trades.get(n)?.tradeNo, fen: 1288 });
    expect(await alipay.refund(refundOf(n, `${n}-R1`))).toEqual({ state: 'settled' });
    // A trade refunded in full reads as closed and no longer as paid.
    expect(await alipay.query(n)).toEqual({ state: 'closed' });
    const last = standIn.calls.at(-1);
    expect(last).toMatchObject({ method: 'alipay.trade.query', bizContent: { out_trade_no: n }, signed: true });
  });

  it('query a trade the cashier let expire as closed', async () => {
    const n = tradeNo();
    // It expired a second before it was opened, so fetching the address creates a trade that is
    // already past its time.
    const { payUrl } = await alipay.start(trade({ outTradeNo: n, expiresAt: Date.now() - 1000 }));
    await fetch(payUrl);
    expect(await alipay.query(n)).toEqual({ state: 'closed' });
  });

  // Closing has two good outcomes. A trade that is unknown or unpaid ends as closed, but one paid
  // in the meantime is reported as paid with its amount, so the caller does not drop an order the
  // shopper has paid for.
  it.each<[string, (n: string) => Promise<void>, object]>([
    ['the shopper never opened', async () => {}, { state: 'closed' }],
    ['waits for payment', async (n) => void (await openCashier(n)), { state: 'closed' }],
    ['was paid meanwhile', async (n) => {
      await openCashier(n);
      standIn.sendNotices = false;
      await standIn.pay(n).finally(() => (standIn.sendNotices = true));
    }, { state: 'paid', fen: 1288 }],
  ])('close a trade that %s', async (_case, before, after) => {
    const n = tradeNo();
    await before(n);
    expect(await alipay.close(n)).toMatchObject(after);
    const atAlipay = standIn.trades.get(n);
    if (atAlipay?.paidAt === null) expect(atAlipay.status).toBe('TRADE_CLOSED');
    if (atAlipay?.paidAt) expect(atAlipay.status).toBe('TRADE_SUCCESS');
  });

  async function paid(): Promise<string> {
    const n = tradeNo();
    await openCashier(n);
    standIn.sendNotices = false;
    await standIn.pay(n).finally(() => (standIn.sendNotices = true));
    return n;
  }

  it('refund once however often the same refund is sent, and settle it from the query', async () => {
    const n = await paid();
    // 5.00 out of the 12.88 paid, so the trade has money left and a second refund of 5.00 would be
    // possible if the refund number did not prevent it.
    const r = refundOf(n, `${n}-R1`, 500);
    expect(await alipay.refund(r)).toEqual({ state: 'settled' });
    // The repeat moves no money and comes back as pending, not settled. It is the query after it
    // that confirms the refund.
    expect(await alipay.refund(r)).toEqual({ state: 'pending' });
    expect(await alipay.queryRefund(r)).toEqual({ state: 'settled' });
    // Two requests were sent under one refund number, and a single refund stands on the trade.
    expect(standIn.trades.get(n)?.refunds).toEqual([{ outRequestNo: `${n}-R1`, amount: '5.00', done: true }]);
    const sent = standIn.calls.filter((c) => c.method === 'alipay.trade.refund').at(-1);
    expect(sent?.bizContent).toEqual({ out_trade_no: n, out_request_no: `${n}-R1`, refund_amount: '5.00', refund_reason: '退货' });
  });

  it('keep a refund Alipay has taken but not finished pending until its query says settled', async () => {
    const n = await paid();
    const r = refundOf(n, `${n}-R1`);
    standIn.holdRefunds = true;
    try {
      expect(await alipay.refund(r)).toEqual({ state: 'pending' });
      expect(await alipay.queryRefund(r)).toEqual({ state: 'pending' });
    } finally {
      standIn.holdRefunds = false;
    }
    standIn.releaseRefunds();
    expect(await alipay.queryRefund(r)).toEqual({ state: 'settled' });
  });

  // Three refusals that sending again would not change: 1289 fen is one more than was paid, and
  // the other two have no payment to return. They resolve as failed and do not reject.
  it.each<[string, () => Promise<RefundRequest>]>([
    ['of more than was paid', async () => refundOf(await paid(), 'R-over', 1289)],
    ['of a trade never paid', async () => {
      const n = tradeNo();
      await openCashier(n);
      return refundOf(n, 'R-unpaid');
    }],
    ['of a trade Alipay does not know', async () => refundOf(tradeNo(), 'R-none')],
  ])('answer a refund %s as failed, with Alipay\'s reason', async (_case, make) => {
    const result = await alipay.refund(await make());
    expect(result.state).toBe('failed');
    // The comparison in front narrows the type so that reason can be read. The reason starts with
    // Alipay's code, followed by a colon and its text.
    expect(result.state === 'failed' && result.reason).toMatch(/^ACQ\.[A-Z_]+: /);
  });

  it('answer the query of a refund of an unknown trade as failed', async () => {
    expect(await alipay.queryRefund(refundOf(tradeNo(), 'R-x'))).toMatchObject({ state: 'failed' });
  });

  // A system error leaves the outcome open, so it must reject and not resolve as failed, which
  // would end the refund for good, although its code has the same ACQ prefix as the real refusals.
  it.each([['alipay.trade.query'], ['alipay.trade.close'], ['alipay.trade.refund']])('reject when %s answers a system error, so that it is tried again', async (method) => {
    const n = await paid();
    // The failure is set up after the trade is paid, so it meets the call under test and not the
    // preparation.
    standIn.failNext(method, 'ACQ.SYSTEM_ERROR', '系统错误');
    const call = method === 'alipay.trade.query' ? alipay.query(n) : method === 'alipay.trade.close' ? alipay.close(n) : alipay.refund(refundOf(n, 'R-sys'));
    await expect(call).rejects.toThrow('ACQ.SYSTEM_ERROR');
  });

  it('reject a reply that is not signed with the platform key the shop was given', async () => {
    const n = await paid();
    const trusting = providerWith({ ALIPAY_PUBLIC_KEY: rsaPair().publicKey.export({ type: 'spki', format: 'pem' }).toString() });
    await expect(trusting.query(n)).rejects.toThrow(/验签失败/);
    // Close must reject as well: an unverified reply may not count as proof that the trade is
    // closed.
    await expect(trusting.close(n)).rejects.toThrow(/验签失败/);
  });

  it('are refused by the stand-in when the shop signs with a key it did not register', async () => {
    const n = await paid();
    // The reverse case: the platform key is right and the shop's private key is a new one, so the
    // request is turned down at the gateway.
    const impostor = providerWith({ ALIPAY_PRIVATE_KEY: rsaPair().privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() });
    await expect(impostor.query(n)).rejects.toThrow('isv.invalid-signature');
    expect(standIn.calls.at(-1)).toMatchObject({ method: 'alipay.trade.query', signed: false });
  });

  it('are refused by the stand-in when stamped with a clock hours off Beijing time', async () => {
    // Built with createAlipay directly, which takes a clock; the settings read by alipayFromEnv
    // give these tests no way to pass one.
    const late = createAlipay({
      appId: APP_ID,
      privateKey: pkcs8,
      alipayPublicKey: standIn.publicKey,
      gateway: standIn.gateway,
      publicUrl: PUBLIC_URL,
      // Eight hours behind, as if UTC were written down as Beijing time: a request made at 12:00
      // would be stamped 04:00.
      now: () => Date.now() - 8 * 3600_000,
    });
    await expect(late.query(tradeNo())).rejects.toThrow('isv.invalid-timestamp');
  });
});
