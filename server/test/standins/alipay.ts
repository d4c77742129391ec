// A stand-in for Alipay's open platform gateway, on loopback, for tests and the dev shop: it
// checks the shop's request signatures with the shop's public key, keeps trades in memory,
// answers the calls the shop makes as Alipay documents them, signed with a platform key pair of
// its own, plays the mobile cashier, and posts signed notifications.
import { createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

/**
 * One trade, created when the cashier page is first opened for its number. It starts as
 * WAIT_BUYER_PAY; pay() makes it TRADE_SUCCESS, and expiry, a close call or a full refund makes it
 * TRADE_CLOSED.
 */
export interface StandInTrade {
  outTradeNo: string;
  tradeNo: string;
  subject: string;
  /** Alipay's amount text, yuan with two places. */
  totalAmount: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED';
  notifyUrl: string;
  returnUrl: string;
  quitUrl: string;
  /** Epoch ms after which the cashier takes no money; null when the shop set none. */
  expiresAt: number | null;
  paidAt: number | null;
  refunds: StandInRefund[];
}

/**
 * The amount counts against the trade as soon as the refund is taken; `done` decides only whether
 * the refund query reports it.
 */
export interface StandInRefund {
  outRequestNo: string;
  /** Yuan with two places. */
  amount: string;
  /** A held refund is taken but not finished until releaseRefunds(). */
  done: boolean;
}

export interface AlipayStandInOptions {
  /** The app id the shop signs as; requests of another app are refused. */
  appId: string;
  /** The shop's public key (PEM), which every request must verify with. */
  shopPublicKey: string;
  port?: number;
  /** The platform's private key (PEM); a fresh pair is made when none is given. */
  privateKey?: string;
  /** The clock of the platform, for timestamps and expiry. */
  now?: () => number;
  /**
   * Delivers a notification; by default it is posted to the trade's notify_url. Answers the text
   * the shop replied with.
   */
  deliver?: (url: string, body: Buffer, contentType: string) => Promise<string>;
}

export interface DeliveredNotice {
  url: string;
  body: Buffer;
  contentType: string;
  reply: string;
}

export interface AlipayStandIn {
  /** The address to set as ALIPAY_GATEWAY. */
  gateway: string;
  /** The platform's public key (PEM), to set as ALIPAY_PUBLIC_KEY. */
  publicKey: string;
  /**
   * Keyed by the shop's outTradeNo. This is the live map the gateway works on, so a change made by
   * a test takes effect at the next call.
   */
  trades: Map<string, StandInTrade>;
  /** Every notification sent, with the shop's reply. */
  delivered: DeliveredNotice[];
  /** Every gateway call, and whether its signature held. */
  calls: { method: string; bizContent: Record<string, unknown>; signed: boolean }[];
  /** When false, 付款 settles the trade without notifying the shop (a notification that never came). */
  sendNotices: boolean;
  /** When true, refunds are taken (fund_change N) but finish only at releaseRefunds(). */
  holdRefunds: boolean;
  releaseRefunds(): void;
  /** The next call of this method answers this business failure instead. */
  failNext(method: string, subCode: string, subMsg?: string): void;
  /** Pays a waiting trade as the shopper's 付款 does, and notifies the shop unless told not to. */
  pay(outTradeNo: string): Promise<StandInTrade>;
  /** The signed notification of a trade's current state as a form body. */
  noticeOf(outTradeNo: string, options?: { charset?: 'utf-8' | 'GBK'; fields?: Record<string, string> }): { body: Buffer; contentType: string };
  /** Signs notification fields as the platform does, in the given charset; answers the form body. */
  signNotice(fields: Record<string, string>, charset?: 'utf-8' | 'GBK'): Buffer;
  close(): Promise<void>;
}

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
/**
 * Shifts the instant by eight hours and prints it as UTC, so the result does not depend on the
 * machine's time zone: epoch 0 gives 1970-01-01 08:00:00. Milliseconds are cut off.
 */
const beijing = (ms: number) => new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
/**
 * The reverse of beijing(), to the second. Text of another shape, or with an impossible month such
 * as 13, gives null, which refusal() treats as a bad timestamp.
 */
function fromBeijing(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`);
  return Number.isNaN(ms) ? null : ms;
}

/** Alipay refuses a request stamped further than this from its own clock. */
const TIMESTAMP_SLACK_MS = 15 * 60_000;

/**
 * Filled by the first encodeGbk call and then kept for the life of the module, since building it
 * takes 126 × 190 = 23,940 decodes.
 */
let gbkTable: Map<string, number[]> | null = null;

/** Text as GBK bytes, from a table read out of the runtime's own GBK decoder. */
export function encodeGbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        // 0x7f is no valid second byte in GBK.
        if (trail === 0x7f) continue;
        const ch = decoder.decode(Uint8Array.of(lead, trail));
        // An unassigned pair decodes to U+FFFD or to more than one character, and neither may
        // enter the table. When two pairs decode to the same character, the first one found is
        // kept.
        if (ch.length === 1 && ch !== '\ufffd' && !gbkTable.has(ch)) gbkTable.set(ch, [lead, trail]);
      }
    }
  }
  const out: number[] = [];
  // Iterates by code point, so a surrogate pair arrives whole. The table holds only single-unit
  // characters, so an emoji ends in the error below and is not written as wrong bytes.
  for (const ch of text) {
    const c = ch.codePointAt(0) as number;
    if (c < 0x80) out.push(c);
    else {
      // For example 中 gives the bytes D6 D0, which formEscape later writes as %D6%D0.
      const pair = gbkTable.get(ch);
      if (!pair) throw new Error(`${ch} has no GBK code`);
      out.push(...pair);
    }
  }
  return Buffer.from(out);
}

/** Form encoding of bytes: unreserved characters as they are, a space as "+", the rest escaped. */
function formEscape(bytes: Buffer): string {
  let out = '';
  for (const b of bytes) {
    // Besides digits and letters, only - . _ and * pass unescaped. A tilde becomes %7E, and a line
    // feed %0A through the padding.
    if ((b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || b === 0x2d || b === 0x2e || b === 0x5f || b === 0x2a) {
      out += String.fromCharCode(b);
    } else if (b === 0x20) out += '+';
    else out += `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The text Alipay signs for a request: sorted pairs without sign and empty values. */
function requestSignText(params: Record<string, string>): string {
  // For example { b: '2', a: '1', c: '', sign: 'x' } gives a=1&b=2. The values are the decoded
  // ones, without form escaping. A sign_type stays in the text, unlike in signNotice.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

/**
 * Puts title and body into the page as they are, so callers must pass request text through
 * escapeHtml first.
 */
function cashierPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#f5f5f5;color:#1a1a1a}
header{background:#0b5ed7;color:#fff;padding:12px 16px;font-size:18px}
main{padding:24px 16px;text-align:center}
h1{font-size:20px;font-weight:600}
.amount{font-size:32px;font-weight:600;margin:16px 0}
button{width:100%;padding:14px;font-size:17px;border:0;border-radius:8px;background:#0b5ed7;color:#fff}
a{display:block;margin-top:20px;color:#0b4fb3}
</style></head>
<body><header>支付宝 · 收银台（测试）</header><main>${body}</main></body></html>`;
}

/**
 * Writes numeric references, & as &#38; for instance, in a single pass, so the ampersands it adds
 * are not escaped again. Quotes are covered too, because the results also go into attribute
 * values.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Keeps all state in this closure and returns a handle on it. The inner functions read sendNotices
 * and holdRefunds from `standIn` when they run, so a test can flip either flag between calls.
 */
export async function startAlipayStandIn(options: AlipayStandInOptions): Promise<AlipayStandIn> {
  const privateKey = options.privateKey ?? generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // Derived from the private key, so a given key and a fresh pair are handled alike.
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  const now = options.now ?? Date.now;
  const trades = new Map<string, StandInTrade>();
  const delivered: DeliveredNotice[] = [];
  const calls: AlipayStandIn['calls'] = [];
  // Holds at most one planned failure per method; a second failNext for the same method replaces
  // the first.
  const failures = new Map<string, { subCode: string; subMsg: string }>();
  let tradeSeq = 0;

  const deliver =
    options.deliver ??
    (async (url: string, body: Buffer, contentType: string) => {
      // The body goes out as bytes, so a GBK notification is not encoded again. An HTTP error
      // status still resolves with its text; only a failed request rejects.
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) });
      return res.text();
    });

  const sign = (text: Buffer | string) => createSign('RSA-SHA256').update(text).sign(privateKey, 'base64');

  // Signs the sorted, unescaped pairs in the bytes of the charset, then form-encodes the fields
  // with the signature added. Fields { b: '1', a: '2' } in UTF-8 sign the text
  // a=2&b=1&charset=utf-8. Empty values stay in this text, unlike in requestSignText.
  function signNotice(fields: Record<string, string>, charset: 'utf-8' | 'GBK' = 'utf-8'): Buffer {
    // Spread first, so charset and sign_type in `fields` cannot contradict how the body is really
    // encoded and signed.
    const all = { ...fields, charset, sign_type: 'RSA2' };
    const encode = (s: string) => (charset === 'GBK' ? encodeGbk(s) : Buffer.from(s, 'utf8'));
    const content = Buffer.concat(
      Object.keys(all)
        .filter((k) => k !== 'sign' && k !== 'sign_type')
        .sort()
        .map((k, i) => encode(`${i === 0 ? '' : '&'}${k}=${all[k as keyof typeof all]}`)),
    );
    const signed = { ...all, sign: sign(content) };
    // Keys are written unescaped and must therefore be plain ASCII names. The escaped values are
    // ASCII already, so latin1 gives one byte per character.
    return Buffer.from(
      Object.entries(signed)
        .map(([k, v]) => `${k}=${formEscape(encode(v))}`)
        .join('&'),
      'latin1',
    );
  }

  // No timer closes a trade; its status is brought up to date here when someone touches it. Code
  // that acts on the status must call this first. A trade still takes money at exactly expiresAt
  // and closes only after it.
  function expire(t: StandInTrade): StandInTrade {
    if (t.status === 'WAIT_BUYER_PAY' && t.expiresAt !== null && now() > t.expiresAt) t.status = 'TRADE_CLOSED';
    return t;
  }

  // Builds the notice from the trade as it stands, whatever its status, and throws when the number
  // is unknown. Each call draws a new notify_id; to send the same notice twice, reuse the returned
  // body.
  function noticeOf(outTradeNo: string, opts: { charset?: 'utf-8' | 'GBK'; fields?: Record<string, string> } = {}) {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`No trade ${outTradeNo}`);
    // One reading of the clock serves both time fields.
    const at = beijing(now());
    const fields: Record<string, string> = {
      gmt_create: at,
      notify_time: at,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: options.appId,
      auth_app_id: options.appId,
      version: '1.0',
      seller_id: '2088000000000001',
      buyer_id: '2088000000000002',
      buyer_logon_id: 'sho***@example.com',
      out_trade_no: t.outTradeNo,
      trade_no: t.tradeNo,
      trade_status: t.status,
      subject: t.subject,
      total_amount: t.totalAmount,
      receipt_amount: t.totalAmount,
      buyer_pay_amount: t.totalAmount,
      invoice_amount: t.totalAmount,
      point_amount: '0.00',
      fund_bill_list: JSON.stringify([{ amount: t.totalAmount, fundChannel: 'ALIPAYACCOUNT' }]),
      ...(t.paidAt !== null ? { gmt_payment: beijing(t.paidAt) } : {}),
      ...opts.fields,
    };
    const charset = opts.charset ?? 'utf-8';
    return { body: signNotice(fields, charset), contentType: `application/x-www-form-urlencoded; charset=${charset}` };
  }

  async function pay(outTradeNo: string): Promise<StandInTrade> {
    const t = trades.get(outTradeNo);
    if (!t || expire(t).status !== 'WAIT_BUYER_PAY') throw new Error(`Trade ${outTradeNo} cannot be paid`);
    // Status and time are set before the notice goes out, so a shop that queries the trade while
    // handling the notice already sees it paid.
    t.status = 'TRADE_SUCCESS';
    t.paidAt = now();
    if (standIn.sendNotices) {
      const { body, contentType } = noticeOf(outTradeNo);
      // A failed delivery becomes the recorded reply and does not reject, so the payment stands
      // even when the shop cannot be reached.
      const reply = await deliver(t.notifyUrl, body, contentType).catch((e: unknown) => `unreachable: ${String(e)}`);
      delivered.push({ url: t.notifyUrl, body, contentType, reply });
    }
    return t;
  }

  // Serializes the inner object once and uses that same text in the body and under the signature,
  // because a verifier needs the exact bytes. The key follows the method: alipay.trade.query gives
  // alipay_trade_query_response. No status is set, so business failures also go out as HTTP 200.
  function answer(reply: FastifyReply, method: string, inner: Record<string, unknown>) {
    const key = `${method.replaceAll('.', '_')}_response`;
    const text = JSON.stringify(inner);
    return reply.type('application/json; charset=utf-8').send(`{"${key}":${text},"sign":"${sign(text)}"}`);
  }
  const failed = (subCode: string, subMsg: string, code = '40004', msg = 'Business Failed') => ({ code, msg, sub_code: subCode, sub_msg: subMsg });
  const notExist = () => failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  // Works on the text, because 19.99 * 100 in floating point is just below 1999. '12.5' splits
  // into 12 and 5, the 5 is padded to 50, and the result is 1250. It expects at most two decimals;
  // amounts are checked for exactly two before they are stored.
  const fenOf = (amount: string) => {
    const [whole = '0', part = ''] = amount.split('.');
    return Number(whole) * 100 + Number(part.padEnd(2, '0'));
  };
  const sum = (amounts: string[]) => amounts.reduce((a, s) => a + fenOf(s), 0);
  // The reverse of fenOf for whole, non-negative fen: 1205 gives 12.05.
  const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

  /** Checks the common parameters and the signature; answers the refusal Alipay would give, or null. */
  function refusal(params: Record<string, string>): Record<string, string> | null {
    const invalid = (subCode: string, subMsg: string) => failed(subCode, subMsg, '40002', 'Invalid Arguments');
    // The signature is settled before app id, timestamp and charset, so those later refusals are
    // given only to requests that verified.
    if (!params.sign) return invalid('isv.missing-signature', '缺少签名参数');
    if (params.sign_type !== 'RSA2') return invalid('isv.invalid-signature-type', '无效签名类型');
    let ok = false;
    try {
      // Verifies over all parameters received, from query and body together, so an extra unsigned
      // parameter breaks the signature.
      ok = createVerify('RSA-SHA256').update(requestSignText(params), 'utf8').verify(options.shopPublicKey, params.sign, 'base64');
    } catch {
      // A key or signature that makes verify throw counts as a signature that does not hold.
      ok = false;
    }
    if (!ok) return invalid('isv.invalid-signature', '验签出错，建议检查签名字符串或签名私钥与应用公钥是否匹配');
    if (params.app_id !== options.appId) return invalid('isv.invalid-app-id', '无效的AppID参数');
    const at = fromBeijing(params.timestamp ?? '');
    // The slack applies in both directions, and a difference of exactly fifteen minutes still
    // passes.
    if (at === null || Math.abs(at - now()) > TIMESTAMP_SLACK_MS) return invalid('isv.invalid-timestamp', '非法的时间戳参数');
    if ((params.charset ?? '').toLowerCase() !== 'utf-8') return invalid('isv.invalid-charset', '字符集错误');
    return null;
  }

  // Gives null when biz_content is missing, is not JSON, or is a bare value such as 5. The callers
  // turn that into their own error answer.
  function bizOf(params: Record<string, string>): Record<string, string> | null {
    try {
      const biz: unknown = JSON.parse(params.biz_content ?? '');
      return biz && typeof biz === 'object' ? (biz as Record<string, string>) : null;
    } catch {
      return null;
    }
  }

  // Answers one verified call. A planned failure comes first, then the trade is looked up and
  // expired, and only then does the method act on it.
  function handle(method: string, biz: Record<string, string>): Record<string, unknown> {
    const fail = failures.get(method);
    if (fail) {
      // Removed before answering, so only one call fails and a retry gets the real result. The
      // trade is left untouched by the failed call.
      failures.delete(method);
      // A sub code containing SYSTEM_ERROR is reported as 20000, an outage; others as 40004, a
      // business refusal.
      return failed(fail.subCode, fail.subMsg, fail.subCode.includes('SYSTEM_ERROR') ? '20000' : '40004', fail.subCode.includes('SYSTEM_ERROR') ? 'Service Currently Unavailable' : 'Business Failed');
    }
    const t = trades.get(biz.out_trade_no ?? '');
    if (t) expire(t);
    const ids = t ? { trade_no: t.tradeNo, out_trade_no: t.outTradeNo } : {};
    switch (method) {
      case 'alipay.trade.query':
        if (!t) return notExist();
        return {
          code: '10000',
          msg: 'Success',
          ...ids,
          buyer_logon_id: 'sho***@example.com',
          trade_status: t.status,
          total_amount: t.totalAmount,
          ...(t.paidAt !== null ? { buyer_pay_amount: t.totalAmount, send_pay_date: beijing(t.paidAt) } : {}),
        };
      case 'alipay.trade.close':
        if (!t) return notExist();
        // Only a waiting trade can be closed, so a second close is refused like the close of a
        // paid one.
        if (t.status !== 'WAIT_BUYER_PAY') return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        t.status = 'TRADE_CLOSED';
        return { code: '10000', msg: 'Success', ...ids };
      case 'alipay.trade.refund': {
        if (!t) return notExist();
        const total = sum([t.totalAmount]);
        // A function because the sum is needed both before and after the new refund is added. Held
        // refunds count as well, so they cannot be exceeded while they wait.
        const refunded = () => sum(t.refunds.map((r) => r.amount));
        // A repeated request number adds no second refund. This comes before the status check
        // because a full refund closes the trade, and its repeat would otherwise be refused.
        const before = t.refunds.find((r) => r.outRequestNo === biz.out_request_no);
        if (before) {
          // Amounts are compared as text, so a repeat must write the amount just as the first
          // request did.
          if (before.amount !== biz.refund_amount) return failed('ACQ.DISCORDANT_REPEAT_REQUEST', '请求信息不一致');
          return { code: '10000', msg: 'Success', ...ids, fund_change: 'N', refund_fee: yuan(refunded()) };
        }
        if (t.status !== 'TRADE_SUCCESS' && t.status !== 'TRADE_FINISHED') return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        // An amount without exactly two decimals becomes 0 and is refused by the next check.
        const fen = /^\d+\.\d{2}$/.test(biz.refund_amount ?? '') ? sum([biz.refund_amount as string]) : 0;
        // With a total of 10.00 and 3.00 refunded, 7.00 gives 300 + 700 = 1000 and passes, while
        // 7.01 gives 1001 and is refused.
        if (fen <= 0 || refunded() + fen > total) return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        t.refunds.push({ outRequestNo: biz.out_request_no ?? '', amount: biz.refund_amount as string, done: !standIn.holdRefunds });
        // A full refund closes the trade at once, even when it is held.
        if (refunded() === total) t.status = 'TRADE_CLOSED';
        return {
          code: '10000',
          msg: 'Success',
          ...ids,
          buyer_logon_id: 'sho***@example.com',
          fund_change: standIn.holdRefunds ? 'N' : 'Y',
          refund_fee: yuan(refunded()),
          gmt_refund_pay: beijing(now()),
        };
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (!t) return notExist();
        // A held refund is treated as not found, so the answer reports success without a
        // refund_status, the same as for an unknown request number.
        const r = t.refunds.find((x) => x.outRequestNo === biz.out_request_no && x.done);
        if (!r) return { code: '10000', msg: 'Success', ...ids };
        return {
          code: '10000',
          msg: 'Success',
          ...ids,
          out_request_no: r.outRequestNo,
          total_amount: t.totalAmount,
          refund_amount: r.amount,
          refund_status: 'REFUND_SUCCESS',
        };
      }
      default:
        return failed('isv.invalid-method', '不存在的方法名', '40002', 'Invalid Arguments');
    }
  }

  const app: FastifyInstance = Fastify({ logger: false });
  // Fastify has no parser of its own for form bodies. When a name is repeated, the last value
  // wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // A body value replaces a query value of the same name, and the signature is checked over this
  // merged set.
  const params = (query: unknown, body: unknown): Record<string, string> => ({
    ...(query as Record<string, string>),
    ...((body ?? {}) as Record<string, string>),
  });

  app.post('/gateway.do', async (req, reply) => {
    const p = params(req.query, req.body);
    const method = p.method ?? '';
    const refused = refusal(p);
    const biz = bizOf(p);
    // Logged before any refusal is sent, so tests can see refused calls too.
    calls.push({ method, bizContent: biz ?? {}, signed: refused === null });
    if (refused) return answer(reply, method, refused);
    if (!biz) return answer(reply, method, failed('isv.invalid-biz-content', '业务参数格式错误', '40002', 'Invalid Arguments'));
    return answer(reply, method, handle(method, biz));
  });

  // The phone lands here from the shop's payment address.
  app.get('/gateway.do', async (req, reply) => {
    const p = params(req.query, undefined);
    const refused = refusal(p);
    const biz = bizOf(p);
    calls.push({ method: p.method ?? '', bizContent: biz ?? {}, signed: refused === null });
    // Escapes its text because a refusal may end up in the page as HTML.
    const error = (text: string) => reply.code(400).type('text/html; charset=utf-8').send(cashierPage('支付宝 - 错误', `<h1>支付遇到问题</h1><p>${escapeHtml(text)}</p>`));
    if (refused) return error(`错误代码 ${refused.sub_code}：${refused.sub_msg}`);
    if (p.method !== 'alipay.trade.wap.pay' || !biz) return error('错误代码 isv.invalid-method');
    // The two decimals required here are what fenOf relies on when refunds are summed later.
    if (biz.product_code !== 'QUICK_WAP_WAY' || !/^\d+\.\d{2}$/.test(biz.total_amount ?? '') || !biz.out_trade_no || !biz.subject) {
      return error('错误代码 isv.invalid-biz-content');
    }
    const outTradeNo = biz.out_trade_no ?? '';
    const totalAmount = biz.total_amount ?? '';
    const known = trades.get(outTradeNo);
    // A payment page may be opened again for the same number, but only with the same amount.
    if (known && known.totalAmount !== totalAmount) return error('错误代码 ACQ.CONTEXT_INCONSISTENT：交易信息被篡改');
    // A known trade is reused as first created, with its original addresses and expiry. A new
    // number is the date's eight digits, then 2200, then the counter padded to fourteen digits;
    // the counter rises only for new trades.
    const t: StandInTrade = known ?? {
      outTradeNo,
      tradeNo: `${beijing(now()).replace(/\D/g, '').slice(0, 8)}2200${String(++tradeSeq).padStart(14, '0')}`,
      subject: biz.subject,
      totalAmount,
      status: 'WAIT_BUYER_PAY',
      notifyUrl: p.notify_url ?? '',
      returnUrl: p.return_url ?? '',
      quitUrl: biz.quit_url ?? p.return_url ?? '',
      expiresAt: biz.time_expire ? fromBeijing(biz.time_expire) : null,
      paidAt: null,
      refunds: [],
    };
    trades.set(outTradeNo, t);
    // Applies to a new trade too: one whose time_expire has already passed shows the closed page
    // straight away.
    expire(t);
    const back = `<a href="${escapeHtml(t.quitUrl)}">放弃付款，返回商家</a>`;
    if (t.status === 'TRADE_CLOSED') return reply.type('text/html; charset=utf-8').send(cashierPage('支付宝', `<h1>交易已关闭</h1>${back}`));
    if (t.status !== 'WAIT_BUYER_PAY') return reply.type('text/html; charset=utf-8').send(cashierPage('支付宝', `<h1>订单已支付</h1>${back}`));
    return reply.type('text/html; charset=utf-8').send(
      cashierPage(
        '支付宝 - 确认付款',
        `<h1>${escapeHtml(t.subject)}</h1><p class="amount">¥${escapeHtml(t.totalAmount)}</p>
<form method="post" action="/cashier/pay"><input type="hidden" name="out_trade_no" value="${escapeHtml(t.outTradeNo)}"><button type="submit">付款</button></form>${back}`,
      ),
    );
  });

  app.post('/cashier/pay', async (req, reply) => {
    const outTradeNo = ((req.body ?? {}) as Record<string, string>).out_trade_no ?? '';
    const t = trades.get(outTradeNo);
    // The page may have been open for a while, so the state is checked again. Without this, pay()
    // would throw and the shopper would get a server error in place of the 409 page.
    if (!t || expire(t).status !== 'WAIT_BUYER_PAY') {
      return reply.code(409).type('text/html; charset=utf-8').send(cashierPage('支付宝', '<h1>该交易不能付款</h1>'));
    }
    // Waits for the shop's reply to the notice, so when notices are on, delivery has been tried
    // before the browser returns.
    await pay(outTradeNo);
    // The synchronous return carries signed parameters too; the shop must not trust them.
    const ret: Record<string, string> = {
      method: 'alipay.trade.wap.pay.return',
      app_id: options.appId,
      out_trade_no: t.outTradeNo,
      trade_no: t.tradeNo,
      total_amount: t.totalAmount,
      seller_id: '2088000000000001',
      timestamp: beijing(now()),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
    };
    // requestSignText would keep sign_type, so it is taken out before signing and stays only in
    // the address.
    const { sign_type: _type, ...signed } = ret;
    ret.sign = sign(requestSignText(signed));
    const url = new URL(t.returnUrl);
    // Query parameters already in the return address are kept unless they share a name with one of
    // these.
    for (const [k, v] of Object.entries(ret)) url.searchParams.set(k, v);
    // 303 makes the browser fetch the return page with GET after its form post.
    return reply.redirect(url.toString(), 303);
  });

  // Port 0 lets the system pick a free one, so several can run at once; the gateway address is
  // built from the port really bound.
  const address = await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });

  const standIn: AlipayStandIn = {
    gateway: `${address}/gateway.do`,
    publicKey,
    trades,
    delivered,
    calls,
    sendNotices: true,
    holdRefunds: false,
    // Finishes the refunds held so far in each trade. holdRefunds keeps its value, so later
    // refunds are held again while it is true.
    releaseRefunds() {
      for (const t of trades.values()) for (const r of t.refunds) r.done = true;
    },
    failNext(method, subCode, subMsg = subCode) {
      failures.set(method, { subCode, subMsg });
    },
    pay,
    noticeOf,
    signNotice,
    close: () => app.close(),
  };
  return standIn;
}
