/*
 * Runs the provider that wechatFromEnv builds against a local platform server and a Fastify
 * receiver that plays the shop's notification address. A payment starts through the provider, the
 * platform server marks it paid and posts a signed notification, and the receiver appends what
 * readNotice made of it, or the refusal's message, to one shared list. Tests compare three views
 * of the same event: the provider's answer, the platform server's own records, and the newest
 * entry of that list. The main servers and their records live for the whole run, so trades are
 * kept apart by fresh numbers, and checks look at the latest entries or filter by trade instead of
 * counting totals.
 */
import { generateKeyPairSync } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  newWechatMerchant,
  startWechatStandin,
  type RefundStatusName,
  type SealTweaks,
  type TradeStateName,
  type WechatMerchant,
  type WechatStandin,
} from '../../test/standins/wechat';
import { NoticeRefused, type Notice, type PaymentProvider, type RefundRequest, type TradeRequest } from './provider';
import { wechatFromEnv, WechatPayError } from './wechat';

/**
 * These are assigned in beforeAll, which runs after the describe bodies and the it.each tables
 * have been evaluated. Tables and describe-level constants therefore can't read them directly;
 * anything that needs the merchant or the provider must do so inside a test or a function called
 * from one.
 */
let merchant: WechatMerchant;
let standin: WechatStandin;
let receiver: FastifyInstance;
let publicUrl: string;
let wechat: PaymentProvider;
/** What the shop's notification address read, in order. */
const read: (Notice | string)[] = [];

let serial = 0;
/**
 * The clock keeps numbers apart between runs and the counter keeps them apart within one
 * millisecond. The third call gives WX, the 13 digits of the current milliseconds, then 0003.
 */
const nextNo = () => `WX${Date.now()}${String(++serial).padStart(4, '0')}`;

/**
 * A request the platform accepts, expiring in 30 minutes (1,800,000 ms); fields in over win
 * because they are spread last. The return address holds both # and &, so it breaks a query string
 * unless it is encoded.
 */
function trade(over: Partial<TradeRequest> = {}): TradeRequest {
  return {
    outTradeNo: nextNo(),
    fen: 1230,
    subject: '朴园优选订单',
    expiresAt: Date.now() + 30 * 60_000,
    returnUrl: 'http://127.0.0.1:8081/#/pages/users/order/order?status=2&payback=1',
    clientIp: '203.0.113.7',
    ...over,
  };
}

/**
 * Starts a trade and has the platform server pay it. The 204 is the receiver's answer to the
 * notification, so by the time this returns the notice has been read and its entry is already in
 * read.
 */
async function paidTrade(fen = 1230): Promise<string> {
  const t = trade({ fen });
  await wechat.start(t);
  const sent = await standin.pay(t.outTradeNo);
  expect(sent.status).toBe(204);
  return t.outTradeNo;
}

// The order matters: the platform server comes first because its env() configures the provider,
// and the receiver must be listening before publicUrl can be formed, since the notification
// address is built from it. The route uses wechat before it is assigned here, which works because
// no notification arrives until a trade has been started.
beforeAll(async () => {
  merchant = newWechatMerchant();
  // By hand means a refund stays PROCESSING until a test calls settleRefund, so the pending state
  // can be observed.
  standin = await startWechatStandin(merchant, { settleRefunds: 'by-hand' });
  receiver = Fastify({ logger: false });
  // The body stays a raw Buffer because the signature covers the exact bytes sent; parsing it here
  // would lose whitespace that the check needs.
  receiver.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  receiver.post('/xboot/pay/notify/wechat', async (req, reply) => {
    // A notice that readNotice rejects becomes a failure reply instead of an unhandled error. The
    // push of the notice is skipped when the await throws, so a refused request leaves its message
    // in the list and no notice.
    let answer;
    try {
      read.push(await wechat.readNotice({ headers: req.headers, body: req.body as Buffer }, Date.now()));
      answer = wechat.noticeReply(true);
    } catch (err) {
      read.push((err as Error).message);
      answer = wechat.noticeReply(false, (err as Error).message);
    }
    return reply.code(answer.status).type(answer.contentType).send(answer.body);
  });
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await receiver.listen({ host: '127.0.0.1', port: 0 });
  const address = receiver.server.address();
  // Node types the address as null when the server is not listening and as a string for a pipe or
  // socket path; ruling both out leaves the object that has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  publicUrl = `http://127.0.0.1:${address.port}/`;
  // wechatFromEnv answers undefined when nothing is configured; env() carries a full set of
  // settings, hence the cast.
  wechat = wechatFromEnv(standin.env(), publicUrl) as PaymentProvider;
});

afterAll(async () => {
  await receiver.close();
  await standin.close();
});

// The flag sits on the shared server, and the test that sets it does not clear it. Without this
// reset the replies in later tests would fail verification too, even when that test stopped
// halfway.
afterEach(() => {
  standin.forgeReplies = false;
});

describe('the WeChat Pay settings', () => {
  it('leave WeChat Pay off when none is set', () => {
    // A value of blanks counts as not set, and SHOP_DEV is no WeChat Pay setting, so together they
    // still mean off.
    expect(wechatFromEnv({ SHOP_DEV: '1', WECHATPAY_MCHID: '  ' }, publicUrl)).toBeUndefined();
  });

  it.each([
    ['one setting is missing', ['WECHATPAY_APIV3_KEY'], ['WECHATPAY_APIV3_KEY']],
    ['both keys are missing', ['WECHATPAY_PRIVATE_KEY', 'WECHATPAY_PUBLIC_KEY'], ['WECHATPAY_PRIVATE_KEY', 'WECHATPAY_PUBLIC_KEY']],
  ])('stop the server, naming what is missing, when %s', (_case, dropped, named) => {
    // Works on a copy; a setting that is present but undefined counts as missing.
    const env: Record<string, string | undefined> = { ...standin.env() };
    for (const n of dropped) env[n] = undefined;
    // Captures the message once so several checks can look at the same failure. If nothing is
    // thrown the result is null, and the toContain below fails.
    const failure = (() => {
      try {
        wechatFromEnv(env, publicUrl);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    })();
    expect(failure).toContain('half configured');
    for (const n of named) expect(failure).toContain(n);
    // The merchant id is still set in both rows, so the message must leave it out.
    expect(failure).not.toContain('WECHATPAY_MCHID');
  });

  it('stop the server when only the base address is set', () => {
    // The base address alone is enough to count as an attempt to configure WeChat Pay. The pattern
    // also fixes the order in which the missing names are listed.
    expect(() => wechatFromEnv({ WECHATPAY_BASE_URL: standin.baseUrl }, publicUrl)).toThrow(/WECHATPAY_MCHID, WECHATPAY_APPID/);
  });

  it.each([
    ['an APIv3 key that is not 32 bytes', { WECHATPAY_APIV3_KEY: 'short-key' }, /WECHATPAY_APIV3_KEY must be 32 bytes/],
    ['a private key that is not a key', { WECHATPAY_PRIVATE_KEY: 'not-a-pem-secret' }, /WECHATPAY_PRIVATE_KEY must be a private key/],
    ['a platform key that is not a key', { WECHATPAY_PUBLIC_KEY: 'garbage' }, /WECHATPAY_PUBLIC_KEY must be a public key/],
    ['a base address that is no address', { WECHATPAY_BASE_URL: 'api.mch.weixin.qq.com' }, /WECHATPAY_BASE_URL must be an http\(s\) address/],
  ])('refuse %s without repeating the value', (_case, over, message) => {
    const run = () => wechatFromEnv({ ...standin.env(), ...over }, publicUrl);
    expect(run).toThrow(message);
    // A startup error tends to end up in logs, so a key that fails validation must not be quoted
    // in its own message.
    expect(run).not.toThrow(/short-key|not-a-pem-secret/);
  });

  it('refuse to run without PUBLIC_URL, where the notifications go', () => {
    // Passing undefined and leaving the argument out come to the same thing: the address is then
    // looked for in the settings' own PUBLIC_URL, which env() does not supply.
    expect(() => wechatFromEnv(standin.env(), undefined)).toThrow(/PUBLIC_URL must be set/);
    expect(() => wechatFromEnv(standin.env())).toThrow(/PUBLIC_URL must be set/);
  });

  // Starting a trade just registers the notification address with the platform server. The trade
  // is never paid, so nothing is sent to that address. PUBLIC_URL has no trailing slash here while
  // publicUrl has one, and both must lead to the same path.
  it('build the notification address from PUBLIC_URL when none is given', async () => {
    const fromEnv = wechatFromEnv({ ...standin.env(), PUBLIC_URL: 'https://shop.example.com' }) as PaymentProvider;
    const t = trade();
    await fromEnv.start(t);
    expect(standin.trades.get(t.outTradeNo)!.notifyUrl).toBe('https://shop.example.com/xboot/pay/notify/wechat');
  });

  it('read PEM keys written on one line with \\n escapes', async () => {
    const env = standin.env();
    // Drops the final newline, then turns each remaining one into the two characters backslash and
    // n, the form a PEM key takes in a one-line settings file.
    const oneLine = (v: string) => v.trim().replace(/\n/g, '\\n');
    const escaped = wechatFromEnv(
      { ...env, WECHATPAY_PRIVATE_KEY: oneLine(env.WECHATPAY_PRIVATE_KEY!), WECHATPAY_PUBLIC_KEY: oneLine(env.WECHATPAY_PUBLIC_KEY!) },
      publicUrl,
    ) as PaymentProvider;
    // Makes sure the key really had line breaks; otherwise the replacement would change nothing
    // and the test would prove nothing.
    expect(env.WECHATPAY_PRIVATE_KEY).toContain('\n');
    const t = trade();
    await escaped.start(t);
    // A full round trip exercises both keys: the private one signs the request and the public one
    // verifies the reply.
    expect(await escaped.query(t.outTradeNo)).toEqual({ state: 'unpaid' });
  });
});

describe('starting a WeChat Pay H5 payment', () => {
  it('creates the H5 order at the platform and answers its h5_url with the return address appended', async () => {
    // A fixed expiry gives a fixed string to compare: 03:04:05.678 UTC must reach the platform as
    // 11:04:05+08:00, moved eight hours ahead and with the milliseconds dropped.
    const t = trade({ expiresAt: Date.parse('2030-01-02T03:04:05.678Z'), subject: '朴园优选订单 2 件' });
    const { payUrl } = await wechat.start(t);

    const url = new URL(payUrl);
    expect(url.origin + url.pathname).toBe(`${standin.baseUrl}cgi-bin/mmpayweb-bin/checkmweb`);
    expect(url.searchParams.get('prepay_id')).toBe(standin.trades.get(t.outTradeNo)!.prepayId);
    expect(url.searchParams.get('redirect_url')).toBe(t.returnUrl);
    // searchParams decodes what it reads, so the raw text is checked as well. Unencoded, the &
    // before payback would start a new parameter and the # would cut off the rest as a fragment.
    expect(payUrl).toContain(`redirect_url=${encodeURIComponent(t.returnUrl)}`);
    expect(standin.trades.get(t.outTradeNo)).toMatchObject({
      description: '朴园优选订单 2 件',
      total: 1230,
      timeExpire: '2030-01-02T11:04:05+08:00',
      notifyUrl: `${publicUrl}xboot/pay/notify/wechat`,
      clientIp: '203.0.113.7',
      state: 'NOTPAY',
    });
    expect(standin.requests.at(-1)).toEqual({ method: 'POST', url: '/v3/pay/transactions/h5', signed: true });
  });

  it('is refused by the platform when the request is signed with another key', async () => {
    // A well-formed RSA key passes the settings check, so the failure comes from the platform's
    // signature check and not from startup.
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const impostor = wechatFromEnv({ ...standin.env(), WECHATPAY_PRIVATE_KEY: stranger }, publicUrl) as PaymentProvider;
    const t = trade();
    // Turns the rejection into a value for the checks below; if start succeeded, the value would
    // be a plain answer and the class check would fail.
    const failure = await impostor.start(t).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(WechatPayError);
    expect(failure).toMatchObject({ status: 401, code: 'SIGN_ERROR' });
    expect(standin.requests.at(-1)).toMatchObject({ url: '/v3/pay/transactions/h5', signed: false });
    expect(standin.trades.has(t.outTradeNo)).toBe(false);
  });

  // The header has the right scheme, merchant, serial and a current timestamp, leaving the
  // signature as the wrong part. This shows that the local platform server really verifies, which
  // gives the signed flags in the other tests their meaning.
  it('is refused by the stand-in for a request that carries no valid signature at all', async () => {
    const res = await fetch(`${standin.baseUrl}v3/pay/transactions/out-trade-no/WX0000000001?mchid=${merchant.mchid}`, {
      headers: { Authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${merchant.mchid}",serial_no="${merchant.certSerial}",timestamp="${Math.floor(Date.now() / 1000)}",nonce_str="abc",signature="AAAA"` },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 'SIGN_ERROR', message: '签名错误' });
  });

  it('rejects a reply that is not signed with the platform key, so a forged answer is never taken', async () => {
    // Paid before the flag is set, because with forged replies on, start itself is rejected.
    const paid = await paidTrade();
    standin.forgeReplies = true;
    const started = await wechat.start(trade()).catch((err: unknown) => err);
    expect(started).toMatchObject({ code: 'EV3_RES_HEADER_SIGNATURE_DIGEST' });
    // An answer that can't be verified is not a refusal by the platform: nothing is known about
    // what it decided, so callers must be able to tell the two apart.
    expect((started as WechatPayError).refusedByPlatform).toBe(false);
    await expect(wechat.query(paid)).rejects.toThrow(/EV3_RES_HEADER_SIGNATURE_DIGEST/);
  });
});

describe('asking the platform about a trade', () => {
  it.each<[TradeStateName, string]>([
    ['NOTPAY', 'unpaid'],
    ['USERPAYING', 'unpaid'],
    ['CLOSED', 'closed'],
    ['PAYERROR', 'closed'],
  ])('maps the trade state %s to %s', async (platformState, ours) => {
    const t = trade();
    await wechat.start(t);
    // Writes the state straight into the platform server's record, so the next query reports it
    // without a payment or a close having taken place.
    standin.trades.get(t.outTradeNo)!.state = platformState;
    expect(await wechat.query(t.outTradeNo)).toEqual({ state: ours });
    expect(standin.requests.at(-1)).toEqual({ method: 'GET', url: `/v3/pay/transactions/out-trade-no/${t.outTradeNo}?mchid=${merchant.mchid}`, signed: true });
  });

  // A refunded trade still reads as paid, since money did arrive before it went back. The amount
  // differs from the default 1230, so a correct answer must come from the trade itself.
  it.each<[TradeStateName]>([['SUCCESS'], ['REFUND']])('answers a %s trade as paid with its transaction id and amount in fen', async (platformState) => {
    const no = await paidTrade(4567);
    standin.trades.get(no)!.state = platformState;
    expect(await wechat.query(no)).toEqual({ state: 'paid', tradeNo: standin.trades.get(no)!.transactionId, fen: 4567 });
  });

  it('answers missing for a trade the platform never heard of', async () => {
    expect(await wechat.query(nextNo())).toEqual({ state: 'missing' });
  });
});

describe('closing a trade', () => {
  it('closes an unpaid trade at the platform', async () => {
    const t = trade();
    await wechat.start(t);
    expect(await wechat.close(t.outTradeNo)).toEqual({ state: 'closed' });
    expect(standin.trades.get(t.outTradeNo)!.state).toBe('CLOSED');
    // close sends the close request and then queries the trade, so its answer is the state the
    // platform holds afterwards and not an assumption that closing worked. The query string is cut
    // off before comparing.
    expect(standin.requests.slice(-2).map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
      `POST /v3/pay/transactions/out-trade-no/${t.outTradeNo}/close`,
      `GET /v3/pay/transactions/out-trade-no/${t.outTradeNo}`,
    ]);
  });

  // Payment wins over a late close. The answer carries the transaction id and the amount, which is
  // what a caller needs to settle the payment instead of dropping it.
  it('answers paid when the shopper paid before the close', async () => {
    const no = await paidTrade(990);
    expect(await wechat.close(no)).toEqual({ state: 'paid', tradeNo: standin.trades.get(no)!.transactionId, fen: 990 });
    expect(standin.trades.get(no)!.state).toBe('SUCCESS');
  });

  // Closing is repeatable: neither a second close nor an unknown number throws, so a caller may
  // simply try again.
  it('answers closed for a trade closed already, and missing for one the platform never heard of', async () => {
    const t = trade();
    await wechat.start(t);
    await wechat.close(t.outTradeNo);
    expect(await wechat.close(t.outTradeNo)).toEqual({ state: 'closed' });
    expect(await wechat.close(nextNo())).toEqual({ state: 'missing' });
  });
});

describe('refunds', () => {
  // A partial refund of 500 out of 1230, under a fresh number. totalFen matches paidTrade's
  // default amount, so a trade paid with another amount needs it overridden.
  const refundOf = (outTradeNo: string, over: Partial<RefundRequest> = {}): RefundRequest => ({
    outTradeNo,
    outRefundNo: `RF${nextNo()}`,
    fen: 500,
    totalFen: 1230,
    reason: '商品退货',
    ...over,
  });

  it('sends a refund, answers it pending, and reads its notification as settled', async () => {
    const r = refundOf(await paidTrade());
    expect(await wechat.refund(r)).toEqual({ state: 'pending' });
    expect(standin.refunds.get(r.outRefundNo)).toMatchObject({ outTradeNo: r.outTradeNo, refund: 500, total: 1230, reason: '商品退货', status: 'PROCESSING' });
    expect(standin.refunds.get(r.outRefundNo)!.notifyUrl).toBe(`${publicUrl}xboot/pay/notify/wechat`);

    // Changes the status and sends the notification in one step; the 204 with an empty body is the
    // receiver's reply after readNotice accepted it.
    const sent = await standin.settleRefund(r.outRefundNo, 'SUCCESS');
    expect(sent).toMatchObject({ event: 'REFUND.SUCCESS', status: 204, body: '' });
    expect(read.at(-1)).toEqual({ kind: 'refund', outRefundNo: r.outRefundNo, result: { state: 'settled' } });
    expect(await wechat.queryRefund(r)).toEqual({ state: 'settled' });
  });

  // The second call with the same refund number must resolve as well, which makes resending after
  // an unclear outcome possible. The filter on the trade number is needed because the refunds of
  // other tests are in the same collection.
  it('never refunds twice for one refund number', async () => {
    const r = refundOf(await paidTrade());
    await wechat.refund(r);
    await wechat.refund(r);
    expect([...standin.refunds.values()].filter((x) => x.outTradeNo === r.outTradeNo)).toHaveLength(1);
  });

  // ABNORMAL and CLOSED both end as failed but keep separate reasons. The status is set directly
  // on the record, so no notification plays a part here.
  it.each<[RefundStatusName, object]>([
    ['SUCCESS', { state: 'settled' }],
    ['PROCESSING', { state: 'pending' }],
    ['ABNORMAL', { state: 'failed', reason: '退款异常' }],
    ['CLOSED', { state: 'failed', reason: '退款关闭' }],
  ])('maps the refund status %s from its query', async (status, ours) => {
    const r = refundOf(await paidTrade());
    await wechat.refund(r);
    standin.refunds.get(r.outRefundNo)!.status = status;
    expect(await wechat.queryRefund(r)).toEqual(ours);
    expect(standin.requests.at(-1)).toEqual({ method: 'GET', url: `/v3/refund/domestic/refunds/${r.outRefundNo}`, signed: true });
  });

  // queryRefund takes the whole request and not just its number, so that it can submit a refund
  // the platform doesn't know. Here the query itself creates the refund, which then reads as
  // pending.
  it('sends a refund the platform never received when it is queried', async () => {
    const r = refundOf(await paidTrade());
    expect(await wechat.queryRefund(r)).toEqual({ state: 'pending' });
    expect(standin.refunds.get(r.outRefundNo)).toMatchObject({ refund: 500, status: 'PROCESSING' });
  });

  it('fails loudly when the platform refuses a refund larger than what is left', async () => {
    const no = await paidTrade();
    // Refunding 1000 of 1230 leaves 230, so the next refund of 300 is too large even though it is
    // below the trade's total.
    await wechat.refund(refundOf(no, { fen: 1000 }));
    await expect(wechat.refund(refundOf(no, { fen: 300 }))).rejects.toMatchObject({ status: 400, code: 'INVALID_REQUEST' });
  });
});

describe('the cashier page of the stand-in', () => {
  it('offers 付款 and a way back; 付款 sends the notification and returns to the shop', async () => {
    const t = trade();
    const { payUrl } = await wechat.start(t);
    const html = await (await fetch(payUrl)).text();
    expect(html).toContain('¥12.30');
    expect(html).toContain('>付款</button>');
    // Inside the HTML attribute each & of the return address is written as &amp;, so the expected
    // link is escaped the same way.
    expect(html).toContain(`<a class="back" href="${t.returnUrl.replace(/&/g, '&amp;')}">取消支付</a>`);

    const prepayId = new URL(payUrl).searchParams.get('prepay_id')!;
    // Posts the form as the page's button would. With redirect set to manual the 303 itself can be
    // checked; following it would lead to the shop's page, which this test doesn't serve.
    const res = await fetch(`${standin.baseUrl}cgi-bin/mmpayweb-bin/pay`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ prepay_id: prepayId, redirect_url: t.returnUrl }).toString(),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe(t.returnUrl);
    // The notification has been delivered and answered by the time the redirect arrives, so both
    // lists can be read without waiting.
    expect(standin.notices.at(-1)).toMatchObject({ event: 'TRANSACTION.SUCCESS', status: 204, body: '' });
    expect(read.at(-1)).toEqual({ kind: 'paid', outTradeNo: t.outTradeNo, tradeNo: standin.trades.get(t.outTradeNo)!.transactionId, fen: 1230 });
  });
});

describe('the H5 domain check of the stand-in', () => {
  it('opens the cashier only when the shop\'s page leads there', async () => {
    // A second server for the same merchant with an origin set, so the shared one can keep opening
    // its cashier without a Referer. afterAll doesn't know about it, hence the finally.
    const strict = await startWechatStandin(merchant, { h5Origin: 'http://shop.test' });
    try {
      const provider = wechatFromEnv(strict.env(), publicUrl) as PaymentProvider;
      const { payUrl } = await provider.start(trade());
      // Fetches the cashier with a given Referer, or without one. A missing Referer and one from
      // another origin both get the error page; the shop's origin passes whatever path follows it.
      const opened = async (referer?: string) => (await fetch(payUrl, { headers: referer ? { Referer: referer } : {} })).text();
      expect(await opened()).toContain('商家参数格式有误，请联系商家解决');
      expect(await opened('http://elsewhere.test/pay')).toContain('商家参数格式有误，请联系商家解决');
      expect(await opened('http://shop.test/#/pages/order/pay')).toContain('>付款</button>');
    } finally {
      await strict.close();
    }
  });
});

describe('reading a notification', () => {
  const NOW = () => Date.now();

  // The content of a paid notification before it is sealed, with amounts in fen. It is a function
  // because merchant has no value yet when the describe body runs. The merge is shallow, so
  // overriding amount replaces the whole object, payer fields included.
  function paidResource(over: Record<string, unknown> = {}) {
    return {
      appid: merchant.appid,
      mchid: merchant.mchid,
      out_trade_no: 'WX202601010001',
      transaction_id: '4200001234202601010000000001',
      trade_type: 'MWEB',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      amount: { total: 1230, payer_total: 1230, currency: 'CNY', payer_currency: 'CNY' },
      ...over,
    };
  }

  // Calls the provider directly instead of going through the receiver, so a refusal reaches the
  // test as a rejection and read stays untouched.
  const readIt = (sealed: { headers: Record<string, string | string[] | undefined>; body: Buffer }, now = NOW()) => wechat.readNotice(sealed, now);

  it('reads a good paid notification as paid, with the transaction id and the amount in fen', async () => {
    expect(await readIt(standin.seal('TRANSACTION.SUCCESS', paidResource()))).toEqual({
      kind: 'paid',
      outTradeNo: 'WX202601010001',
      tradeNo: '4200001234202601010000000001',
      fen: 1230,
    });
  });

  it('verifies the body exactly as sent, whitespace and all', async () => {
    // The indentation is added before signing, so this body is validly signed. The copy below
    // holds equal JSON without the whitespace and keeps the old headers, and must fail.
    const pretty = standin.seal('TRANSACTION.SUCCESS', paidResource(), { beforeSigning: (b) => JSON.stringify(JSON.parse(b), null, 2) });
    expect(await readIt(pretty)).toMatchObject({ kind: 'paid' });
    const reserialised = { headers: pretty.headers, body: Buffer.from(JSON.stringify(JSON.parse(pretty.body.toString()))) };
    await expect(readIt(reserialised)).rejects.toThrow(/signature/);
  });

  it('reads the headers in any letter case', async () => {
    const sealed = standin.seal('TRANSACTION.SUCCESS', paidResource());
    // Node hands incoming header names over in lower case, while seal writes them capitalised;
    // both forms must be found.
    const lower = Object.fromEntries(Object.entries(sealed.headers).map(([k, v]) => [k.toLowerCase(), v]));
    expect(await readIt({ headers: lower, body: sealed.body })).toMatchObject({ kind: 'paid' });
  });

  it.each<[string, RefundStatusName, object]>([
    ['REFUND.SUCCESS', 'SUCCESS', { state: 'settled' }],
    ['REFUND.ABNORMAL', 'ABNORMAL', { state: 'failed', reason: '退款异常' }],
    ['REFUND.CLOSED', 'CLOSED', { state: 'failed', reason: '退款关闭' }],
  ])('reads a %s notification', async (event, status, result) => {
    const sealed = standin.seal(event, { mchid: merchant.mchid, out_trade_no: 'WX202601010001', out_refund_no: 'RF1', refund_id: '50001', refund_status: status });
    expect(await readIt(sealed)).toEqual({ kind: 'refund', outRefundNo: 'RF1', result });
  });

  // Created in the describe body because the table below needs it while the tests are still being
  // collected.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Flips the lowest bit of the first ciphertext byte. The length stays the same, but
  // authenticated decryption must then fail. It is applied before signing, so the signature still
  // holds and the refusal comes from the decrypting step.
  const flipCiphertext = (b: string) => {
    const body = JSON.parse(b) as { resource: { ciphertext: string } };
    const bytes = Buffer.from(body.resource.ciphertext, 'base64');
    bytes[0] = (bytes[0] as number) ^ 1;
    body.resource.ciphertext = bytes.toString('base64');
    return JSON.stringify(body);
  };
  // Columns: case name, event, changes to the resource, sealing tweaks, a change to the headers,
  // expected message. A row alters one thing, and what must reach a later check is altered before
  // signing so that the signature still verifies; the other APIv3 key has a valid length of 32 for
  // the same reason. The two timestamps are taken when the table is built: the old one ages
  // further until its test runs, while the one ahead loses those seconds from its 360.
  const REFUSED: [string, string, Record<string, unknown>, SealTweaks, (h: Record<string, string>) => Record<string, string | undefined>, RegExp][] = [
    ['a signature by another key', 'TRANSACTION.SUCCESS', {}, { signWith: stranger }, (h) => h, /signature does not verify/],
    ['another platform key serial', 'TRANSACTION.SUCCESS', {}, { serial: 'PUB_KEY_ID_0000000000000000000000000000' }, (h) => h, /not the platform's/],
    ['no signature header', 'TRANSACTION.SUCCESS', {}, {}, (h) => ({ ...h, 'Wechatpay-Signature': undefined }), /lacks its signature headers/],
    ['a timestamp six minutes old', 'TRANSACTION.SUCCESS', {}, { timestamp: Math.floor(Date.now() / 1000) - 360 }, (h) => h, /timestamp/],
    ['a timestamp six minutes ahead', 'TRANSACTION.SUCCESS', {}, { timestamp: Math.floor(Date.now() / 1000) + 360 }, (h) => h, /timestamp/],
    ['a body changed after signing', 'TRANSACTION.SUCCESS', {}, { afterSigning: (b) => b.replace('支付成功', '支付完成') }, (h) => h, /signature does not verify/],
    ['a signed body that is not JSON', 'TRANSACTION.SUCCESS', {}, { beforeSigning: (b) => b.slice(0, -3) }, (h) => h, /not JSON/],
    ['a broken ciphertext', 'TRANSACTION.SUCCESS', {}, { beforeSigning: flipCiphertext }, (h) => h, /does not decrypt/],
    ['a resource sealed with another APIv3 key', 'TRANSACTION.SUCCESS', {}, { apiV3Key: 'x'.repeat(32) }, (h) => h, /does not decrypt/],
    ['another associated data', 'TRANSACTION.SUCCESS', {}, { beforeSigning: (b) => b.replace('"associated_data":"transaction"', '"associated_data":"refund"') }, (h) => h, /does not decrypt/],
    ['another merchant', 'TRANSACTION.SUCCESS', { mchid: '1900000001' }, {}, (h) => h, /another merchant/],
    ['another app id', 'TRANSACTION.SUCCESS', { appid: 'wx0000000000000000' }, {}, (h) => h, /another app/],
    ['an unpaid trade state', 'TRANSACTION.SUCCESS', { trade_state: 'NOTPAY' }, {}, (h) => h, /NOTPAY, not paid/],
    ['an amount that is not whole fen', 'TRANSACTION.SUCCESS', { amount: { total: 12.3 } }, {}, (h) => h, /amount/],
    ['an event the shop has no use for', 'TRANSACTION.CLOSED', {}, {}, (h) => h, /TRANSACTION.CLOSED/],
  ];

  it.each(REFUSED)('refuses a notification with %s', async (_case, event, over, tweaks, headers, why) => {
    const sealed = standin.seal(event, paidResource(over), tweaks);
    // The class check shows the provider refused on purpose and didn't just crash, and the message
    // shows which check did it.
    const failure = await readIt({ headers: headers(sealed.headers), body: sealed.body }).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(NoticeRefused);
    expect((failure as Error).message).toMatch(why);
  });

  it('refuses a refund notification for another merchant', async () => {
    // The merchant check applies to refund notices too. The resource carries no app id, so the
    // refusal can't be expected to rest on that.
    const sealed = standin.seal('REFUND.SUCCESS', { mchid: '1900000001', out_refund_no: 'RF1', refund_status: 'SUCCESS' });
    await expect(readIt(sealed)).rejects.toBeInstanceOf(NoticeRefused);
  });

  // Goes through the receiver over HTTP to cover the reply as well. Counting from the list's
  // earlier length shows that this request added one entry, an error message and not a notice.
  it('answers a forged notification with FAIL, so nothing is settled from it', async () => {
    const sealed = standin.seal('TRANSACTION.SUCCESS', paidResource(), { signWith: stranger });
    const before = read.length;
    const res = await fetch(`${publicUrl}xboot/pay/notify/wechat`, { method: 'POST', headers: sealed.headers, body: new Uint8Array(sealed.body) });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ code: 'FAIL', message: expect.stringContaining('signature') });
    expect(read.slice(before)).toEqual([expect.any(String)]);
  });
});

// Success is an empty 204, and failure is a 500 with a JSON body whose message falls back to 失败
// when none is given. The status matters most: WeChat Pay sends a notification again when it isn't
// answered with success.
describe('answering a notification', () => {
  it.each([
    [true, undefined, 204, ''],
    [false, '订单金额不符', 500, '{"code":"FAIL","message":"订单金额不符"}'],
    [false, undefined, 500, '{"code":"FAIL","message":"失败"}'],
  ])('answers handled=%s as the platform expects', (handled, message, status, body) => {
    expect(wechat.noticeReply(handled, message)).toMatchObject({ status, body });
  });
});
