// A stand-in for the WeChat Pay API v3 platform on loopback, for tests and the browser test. It
// holds its own platform key pair, checks the shop's request signatures with the merchant's
// public key, signs its replies and notifications as the platform does, keeps trades and refunds
// in memory and serves the H5 cashier page that an h5_url leads to.
import { createCipheriv, createPublicKey, createSign, createVerify, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export interface WechatMerchant {
  mchid: string;
  appid: string;
  /**
   * Must equal the serial_no field of the shop's Authorization header exactly, upper case
   * included.
   */
  certSerial: string;
  privateKeyPem: string;
  publicKeyPem: string;
  /** 32 characters, as the merchant sets it on the platform. */
  apiV3Key: string;
}

/**
 * Makes a new pair on each call. The merchant, the platform and the forger get one each, so a
 * signature by one fails under another's public key.
 */
function rsaPair(): { privateKey: KeyObject; publicKey: KeyObject } {
  return generateKeyPairSync('rsa', { modulusLength: 2048 });
}

const pemOf = (k: KeyObject) => k.export(k.type === 'private' ? { type: 'pkcs8', format: 'pem' } : { type: 'spki', format: 'pem' }).toString();

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * The upper bound of randomInt is exclusive, so the index stays inside ALNUM. The characters are
 * all ASCII, so n characters are also n bytes: 32 give an AES-256 key and 12 a GCM nonce.
 */
const randomText = (n: number) => Array.from({ length: n }, () => ALNUM[randomInt(ALNUM.length)]).join('');
/**
 * Stays a string, because ids of 24 or more digits would lose precision as a number and may start
 * with zero.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/** A merchant with a freshly generated API key pair, as the merchant's console would issue it. */
export function newWechatMerchant(overrides: Partial<Pick<WechatMerchant, 'mchid' | 'appid'>> = {}): WechatMerchant {
  // The public half is what request signatures are checked with; the private half reaches the shop
  // through env().
  const { privateKey, publicKey } = rsaPair();
  return {
    mchid: overrides.mchid ?? '1900009191',
    appid: overrides.appid ?? 'wxd678efh567hg6787',
    certSerial: randomBytes(20).toString('hex').toUpperCase(),
    privateKeyPem: pemOf(privateKey),
    publicKeyPem: pemOf(publicKey),
    apiV3Key: randomText(32),
  };
}

/**
 * The code here only ever sets NOTPAY, SUCCESS, REFUND and CLOSED. A test that needs one of the
 * others writes it into the trade itself.
 */
export type TradeStateName = 'NOTPAY' | 'USERPAYING' | 'SUCCESS' | 'REFUND' | 'CLOSED' | 'PAYERROR';
export type RefundStatusName = 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED';

export interface StandinTrade {
  outTradeNo: string;
  prepayId: string;
  description: string;
  /**
   * Whole fen, so 1205 means ¥12.05.
   */
  total: number;
  /**
   * Compared with the clock when the trade is paid. Passing this time does not change the state by
   * itself.
   */
  timeExpire: string;
  notifyUrl: string;
  clientIp: string;
  state: TradeStateName;
  /**
   * Set together with successTime on payment and kept when the state turns to REFUND, so its
   * presence is the test for "was paid".
   */
  transactionId?: string;
  successTime?: string;
}

export interface StandinRefund {
  outRefundNo: string;
  refundId: string;
  outTradeNo: string;
  transactionId: string;
  refund: number;
  total: number;
  reason: string;
  /**
   * When undefined, settling still changes the status but sends nothing.
   */
  notifyUrl: string | undefined;
  status: RefundStatusName;
  createTime: string;
  successTime?: string;
}

export interface SentNotice {
  url: string;
  event: string;
  /** The shop's answer; 0 when it could not be reached. */
  status: number;
  body: string;
}

export interface SealedNotice {
  headers: Record<string, string>;
  /**
   * The signature covers exactly these bytes, so they must be posted unchanged.
   */
  body: Buffer;
}

/** What to change in a sealed notification, to build broken ones. */
export interface SealTweaks {
  /**
   * Unix time in seconds; the current time when left out.
   */
  timestamp?: number;
  serial?: string;
  /**
   * A private key; the platform's own when left out.
   */
  signWith?: KeyObject;
  /**
   * Must be 32 bytes in UTF-8, or creating the AES-256 cipher throws.
   */
  apiV3Key?: string;
  /**
   * Goes into both the cipher and the associated_data field, so the notice still decrypts. To make
   * the two disagree, change the field in beforeSigning.
   */
  associatedData?: string;
  /** Applied to the body before it is signed. */
  beforeSigning?: (body: string) => string;
  /** Applied to the body after it was signed. */
  afterSigning?: (body: string) => string;
}

export interface WechatStandinOptions {
  /** How a new refund is answered; PROCESSING is what the platform mostly says. */
  refundAnswer?: RefundStatusName;
  /** 'soon': a PROCESSING refund succeeds shortly after and its notification goes out; 'by-hand': only settleRefund does it. */
  settleRefunds?: 'soon' | 'by-hand';
  /** When set, the cashier opens only for a page of this origin, as the platform checks the H5 domain by the referrer. */
  h5Origin?: string;
}

export interface WechatStandin {
  baseUrl: string;
  publicKeyId: string;
  publicKeyPem: string;
  merchant: WechatMerchant;
  /**
   * This and the refunds map are the very objects the routes work on, so a test can read or change
   * a record and the next request sees it.
   */
  trades: Map<string, StandinTrade>;
  refunds: Map<string, StandinRefund>;
  notices: SentNotice[];
  /** Every API request, and whether its signature held. */
  requests: { method: string; url: string; signed: boolean }[];
  /** Signs replies with a key that is not the platform's, as a forger would. */
  forgeReplies: boolean;
  /** The settings that point the shop at this stand-in. */
  env(): Record<string, string>;
  /** The shopper pays at the cashier: the trade is paid and its notification sent. */
  pay(outTradeNo: string): Promise<SentNotice>;
  /** Sends the paid notification of a trade once more, as the platform does until it is answered. */
  notifyPaid(outTradeNo: string): Promise<SentNotice>;
  /**
   * Resolves to null when no notification is due: the refund has no notify URL, or the status is
   * PROCESSING. Rejects for an unknown refund number.
   */
  settleRefund(outRefundNo: string, status?: RefundStatusName): Promise<SentNotice | null>;
  /** A notification as the platform would send it, with tweaks to break it. */
  seal(event: string, resource: object, tweaks?: SealTweaks): SealedNotice;
  close(): Promise<void>;
}

/**
 * The bar is a literal character here and the hyphen is escaped. Six characters is the least:
 * "abc12" fails, "abc-12" passes.
 */
const OUT_TRADE_NO = /^[0-9A-Za-z_\-|*]{6,32}$/;
const OUT_REFUND_NO = /^[0-9A-Za-z_\-|*@]{1,64}$/;
/**
 * Seconds and an offset are required: 2030-01-02T03:04:05+08:00 matches, the same text without
 * +08:00 does not.
 */
const RFC3339 = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?(?:Z|[+-]\d\d:\d\d)$/;
/**
 * Applies in both directions, so a timestamp from the future is refused as well as an old one.
 */
const CLOCK_SKEW_SECONDS = 300;

/**
 * Arrays and null are also of type "object" in JavaScript, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Zero, negative numbers, fractions and numeric strings such as "100" are all refused.
 */
const isFen = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
/**
 * The URL constructor throws on relative or malformed text, which counts as false here. The
 * protocol test keeps schemes such as javascript: out of the cashier's link and redirect.
 */
const isHttpUrl = (v: unknown): v is string => {
  if (typeof v !== 'string') return false;
  try {
    return /^https?:$/.test(new URL(v).protocol);
  } catch {
    return false;
  }
};

/**
 * Shifts the clock by eight hours and prints it as UTC, so the machine's time zone plays no part.
 * 20:00:00Z becomes 04:00:00+08:00 of the next day; the slice drops the milliseconds and the Z.
 */
const beijingNow = () => `${new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;

/**
 * One pass over the text, so the ampersands of inserted entities are not escaped again. Quotes are
 * included because results also go into attribute values.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * Thrown by the route handlers and the signature check; api() turns it into a signed error reply
 * with this status, code and message.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gives null when the header is missing or names another scheme. Fields may come in any order, and
 * a repeated one keeps its last value.
 */
function authorizationOf(header: string | undefined): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header ?? '');
  if (!m) return null;
  const fields: Record<string, string> = {};
  for (const [, k, v] of (m[1] as string).matchAll(/(\w+)="([^"]*)"/g)) fields[k as string] = v as string;
  return fields;
}

export async function startWechatStandin(merchant: WechatMerchant, options: WechatStandinOptions = {}): Promise<WechatStandin> {
  const platform = rsaPair();
  // Its public half is not handed out, so replies signed with it fail against publicKeyPem.
  const forger = rsaPair();
  const publicKeyId = `PUB_KEY_ID_0119000091912025${digits(16)}`;
  const merchantKey = createPublicKey(merchant.publicKeyPem);
  const trades = new Map<string, StandinTrade>();
  const refunds = new Map<string, StandinRefund>();
  const notices: SentNotice[] = [];
  const requests: WechatStandin['requests'] = [];
  const app: FastifyInstance = Fastify({ logger: false });
  // The port is known only after listening starts. The routes read this variable per request, by
  // which time it is filled in.
  let baseUrl = '';

  // Keeps the JSON as raw text, since the signature covers the body as sent and re-serialising a
  // parsed object could change its spacing. authenticated() parses it after the check.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Signs timestamp, nonce and body, each followed by a newline; an empty body still contributes
  // its newline. Passing undefined for the time or serial selects the default, which seal() relies
  // on for absent tweaks.
  const signedHeaders = (body: string, key: KeyObject, at = Math.floor(Date.now() / 1000), serial = publicKeyId) => {
    const nonce = randomText(32);
    const signature = createSign('sha256WithRSAEncryption').update(`${at}\n${nonce}\n${body}\n`).sign(key, 'base64');
    return {
      'Wechatpay-Timestamp': String(at),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': serial,
      'Wechatpay-Signature': signature,
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    };
  };

  // Serialises once, so the text that is signed is the text that is sent. Without data the
  // signature covers an empty body, as for the 204 replies.
  const answer = (reply: FastifyReply, status: number, data?: object) => {
    const body = data === undefined ? '' : JSON.stringify(data);
    // The flag is read for each reply, so a test can switch it midway. The serial header still
    // names the platform's key, leaving only the signature wrong.
    const headers = signedHeaders(body, standin.forgeReplies ? forger.privateKey : platform.privateKey);
    reply.code(status).headers({ ...headers, 'Request-ID': randomText(24) });
    if (data === undefined) return reply.send();
    return reply.type('application/json; charset=utf-8').send(body);
  };

  /** The request's JSON body, after its signature was checked against the merchant's key. */
  const authenticated = (req: FastifyRequest): Record<string, unknown> => {
    // A request without a body, such as a GET, is signed over an empty string.
    const raw = typeof req.body === 'string' ? req.body : '';
    const auth = authorizationOf(req.headers.authorization);
    // The order matters: the fields are known to be present and the timestamp to be digits before
    // they enter the signed text. That text uses req.url, so the query string is covered too.
    const ok =
      auth !== null &&
      auth.mchid === merchant.mchid &&
      auth.serial_no === merchant.certSerial &&
      /^\d+$/.test(auth.timestamp ?? '') &&
      Math.abs(Number(auth.timestamp) - Date.now() / 1000) <= CLOCK_SKEW_SECONDS &&
      typeof auth.nonce_str === 'string' &&
      typeof auth.signature === 'string' &&
      createVerify('sha256WithRSAEncryption')
        .update(`${req.method}\n${req.url}\n${auth.timestamp}\n${auth.nonce_str}\n${raw}\n`)
        .verify(merchantKey, auth.signature, 'base64');
    // Recorded before the refusal below, so failed requests show up with signed set to false.
    requests.push({ method: req.method, url: req.url, signed: ok });
    if (!ok) throw new Refusal(401, 'SIGN_ERROR', '签名错误');
    // An empty object lets handlers look up fields without a null check; a required field then
    // fails its own test.
    if (raw === '') return {};
    let data: unknown;
    try {
      data = JSON.parse(raw);
    } catch {
      throw new Refusal(400, 'PARAM_ERROR', '请求体不是合法的JSON');
    }
    // Valid JSON such as null, a number or an array is refused too, since handlers read named
    // fields.
    if (!isObject(data)) throw new Refusal(400, 'PARAM_ERROR', '请求体不是合法的JSON');
    return data;
  };

  // Wraps an API route so that its handler runs only after the signature check. The await inside
  // the try matters: without it, a rejection from an async handler would escape the catch.
  const api = (handler: (req: FastifyRequest, body: Record<string, unknown>, reply: FastifyReply) => Promise<unknown> | unknown) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        const body = authenticated(req);
        return await handler(req, body, reply);
      } catch (err) {
        if (err instanceof Refusal) return answer(reply, err.status, { code: err.code, message: err.message });
        throw err;
      }
    };

  const paramError = (field: string) => new Refusal(400, 'PARAM_ERROR', `参数格式校验错误: ${field}`);

  // Used for both the query reply and the paid notification. An unpaid trade leaves out the
  // transaction id, bank, payer and totals, so payTrade() must run before this is called for a
  // notice.
  const transactionOf = (t: StandinTrade) => ({
    appid: merchant.appid,
    mchid: merchant.mchid,
    out_trade_no: t.outTradeNo,
    ...(t.transactionId ? { transaction_id: t.transactionId } : {}),
    trade_type: 'MWEB',
    trade_state: t.state,
    trade_state_desc: { NOTPAY: '订单未支付', USERPAYING: '用户支付中', SUCCESS: '支付成功', REFUND: '转入退款', CLOSED: '订单已关闭', PAYERROR: '支付失败' }[t.state],
    ...(t.successTime ? { bank_type: 'OTHERS', success_time: t.successTime, payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' } } : {}),
    attach: '',
    amount: t.transactionId ? { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' } : { payer_currency: 'CNY' },
  });

  // No discounts are modelled, so the payer and settlement amounts simply repeat the total and the
  // refund.
  const refundOf = (r: StandinRefund) => ({
    refund_id: r.refundId,
    out_refund_no: r.outRefundNo,
    transaction_id: r.transactionId,
    out_trade_no: r.outTradeNo,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    ...(r.successTime ? { success_time: r.successTime } : {}),
    create_time: r.createTime,
    status: r.status,
    funds_account: 'AVAILABLE',
    amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, settlement_total: r.total, settlement_refund: r.refund, discount_refund: 0, currency: 'CNY' },
  });

  // Encrypts the resource with the merchant's APIv3 key, wraps it in the notification envelope and
  // signs the whole. It sends and records nothing; deliver() does that.
  const seal = (event: string, resource: object, tweaks: SealTweaks = {}): SealedNotice => {
    const originalType = event.startsWith('REFUND.') ? 'refund' : 'transaction';
    const associatedData = tweaks.associatedData ?? originalType;
    const nonce = randomText(12);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(tweaks.apiV3Key ?? merchant.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from(associatedData, 'utf8'));
    // The authentication tag follows the ciphertext in the same base64 text. It exists only after
    // final(), so the order of the array elements matters.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const built = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: beijingNow(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款状态变更',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associatedData, nonce },
    });
    // A change here is covered by the signature, so the notice verifies but carries altered
    // content.
    const body = tweaks.beforeSigning ? tweaks.beforeSigning(built) : built;
    const headers = {
      ...signedHeaders(body, tweaks.signWith ?? platform.privateKey, tweaks.timestamp, tweaks.serial),
      'Content-Type': 'application/json',
    };
    // A change here comes after the signature was made, so the altered body no longer verifies.
    return { headers, body: Buffer.from(tweaks.afterSigning ? tweaks.afterSigning(body) : body, 'utf8') };
  };

  // Makes a single attempt without retries. A failed connection becomes a notice with status 0
  // instead of an error, and either outcome is added to notices.
  const deliver = async (url: string, event: string, resource: object): Promise<SentNotice> => {
    const sealed = seal(event, resource);
    let sent: SentNotice;
    try {
      const res = await fetch(url, { method: 'POST', headers: sealed.headers, body: new Uint8Array(sealed.body) });
      sent = { url, event, status: res.status, body: await res.text() };
    } catch {
      sent = { url, event, status: 0, body: '' };
    }
    notices.push(sent);
    return sent;
  };

  // A missing prepay id matches nothing, because trades created by the order route have one.
  const tradeByPrepay = (prepayId: unknown) => [...trades.values()].find((t) => t.prepayId === prepayId);

  // Checks everything before changing anything, so a refused payment leaves the trade as it was. A
  // second payment throws because the state is then SUCCESS. Sending the notice is left to the
  // caller.
  const payTrade = (t: StandinTrade) => {
    if (t.state !== 'NOTPAY' && t.state !== 'USERPAYING') throw new Error(`trade ${t.outTradeNo} is ${t.state}`);
    if (Date.parse(t.timeExpire) < Date.now()) throw new Error(`trade ${t.outTradeNo} has expired`);
    t.state = 'SUCCESS';
    t.transactionId = `4200${digits(24)}`;
    t.successTime = beijingNow();
  };

  app.post(
    '/v3/pay/transactions/h5',
    api((_req, b, reply) => {
      if (b.appid !== merchant.appid || b.mchid !== merchant.mchid) throw new Refusal(400, 'APPID_MCHID_NOT_MATCH', 'AppID和mch_id不匹配');
      // Missing or mistyped objects become empty ones, so the checks below answer with a parameter
      // error instead of failing on a property access.
      const amount = isObject(b.amount) ? b.amount : {};
      const scene = isObject(b.scene_info) ? b.scene_info : {};
      const h5 = isObject(scene.h5_info) ? scene.h5_info : {};
      // Spreading counts code points: an emoji outside the basic plane counts as one, while length
      // would count two.
      if (typeof b.description !== 'string' || b.description === '' || [...b.description].length > 127) throw paramError('description');
      if (typeof b.out_trade_no !== 'string' || !OUT_TRADE_NO.test(b.out_trade_no)) throw paramError('out_trade_no');
      if (typeof b.time_expire !== 'string' || !RFC3339.test(b.time_expire)) throw paramError('time_expire');
      // A notify URL with a query string is refused.
      if (!isHttpUrl(b.notify_url) || new URL(b.notify_url).search !== '') throw paramError('notify_url');
      if (!isFen(amount.total) || amount.currency !== 'CNY') throw paramError('amount');
      if (typeof scene.payer_client_ip !== 'string' || scene.payer_client_ip === '' || typeof h5.type !== 'string') throw paramError('scene_info');
      // Repeating an unpaid order with the same total and description is allowed and leads to the
      // same trade; a change in either is a conflict.
      const known = trades.get(b.out_trade_no);
      if (known) {
        if (known.state === 'SUCCESS' || known.state === 'REFUND') throw new Refusal(400, 'ORDERPAID', '订单已支付');
        if (known.state === 'CLOSED') throw new Refusal(400, 'ORDER_CLOSED', '订单已关闭');
        if (known.total !== amount.total || known.description !== b.description) throw new Refusal(403, 'OUT_TRADE_NO_USED', '商户订单号重复');
      }
      // A known trade is kept whole, including its prepay id and first expiry time, notify URL and
      // client address. The new values for these are ignored.
      const trade: StandinTrade = known ?? {
        outTradeNo: b.out_trade_no,
        prepayId: `wx${digits(14)}${randomBytes(11).toString('hex')}`,
        description: b.description,
        total: amount.total,
        timeExpire: b.time_expire,
        notifyUrl: b.notify_url,
        clientIp: scene.payer_client_ip,
        state: 'NOTPAY',
      };
      trades.set(trade.outTradeNo, trade);
      // The caller may append a redirect_url to this address; the cashier page reads it for the
      // way back.
      return answer(reply, 200, { h5_url: `${baseUrl}/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${trade.prepayId}&package=${digits(10)}` });
    }),
  );

  app.get(
    '/v3/pay/transactions/out-trade-no/:no',
    api((req, _b, reply) => {
      const { no } = req.params as { no: string };
      if ((req.query as { mchid?: string }).mchid !== merchant.mchid) throw paramError('mchid');
      const t = trades.get(no);
      if (!t) throw new Refusal(404, 'ORDER_NOT_EXIST', '订单不存在');
      return answer(reply, 200, transactionOf(t));
    }),
  );

  app.post(
    '/v3/pay/transactions/out-trade-no/:no/close',
    api((req, b, reply) => {
      if (b.mchid !== merchant.mchid) throw paramError('mchid');
      const t = trades.get((req.params as { no: string }).no);
      // The platform answers 204 for a trade it does not know, too.
      if (!t) return answer(reply, 204);
      if (t.state === 'SUCCESS' || t.state === 'REFUND') throw new Refusal(400, 'ORDERPAID', '订单已支付');
      if (t.state === 'CLOSED') throw new Refusal(400, 'ORDER_CLOSED', '订单已关闭');
      // Final for this order number: paying it throws, and ordering or closing it again is
      // refused.
      t.state = 'CLOSED';
      return answer(reply, 204);
    }),
  );

  // Updates the refund before the notification goes out, so a shop that queries the refund while
  // handling the notice already sees the new status.
  const settle = async (r: StandinRefund, status: RefundStatusName): Promise<SentNotice | null> => {
    r.status = status;
    if (status === 'SUCCESS') r.successTime = beijingNow();
    if (!r.notifyUrl || status === 'PROCESSING') return null;
    return deliver(r.notifyUrl, `REFUND.${status}`, {
      mchid: merchant.mchid,
      out_trade_no: r.outTradeNo,
      transaction_id: r.transactionId,
      out_refund_no: r.outRefundNo,
      refund_id: r.refundId,
      refund_status: status,
      ...(r.successTime ? { success_time: r.successTime } : {}),
      user_received_account: '支付用户零钱',
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
    });
  };

  app.post(
    '/v3/refund/domestic/refunds',
    api((_req, b, reply) => {
      const amount = isObject(b.amount) ? b.amount : {};
      if (typeof b.out_refund_no !== 'string' || !OUT_REFUND_NO.test(b.out_refund_no)) throw paramError('out_refund_no');
      // Looked up before the trade and amount checks, so a resend gets the stored refund even if
      // the trade has nothing left to refund.
      const same = refunds.get(b.out_refund_no);
      // One out_refund_no is one refund, however often it is sent.
      if (same) return answer(reply, 200, refundOf(same));
      // Either number finds the trade. Without the undefined test, an unpaid trade would match a
      // request that has no transaction_id.
      const t = [...trades.values()].find((x) => x.outTradeNo === b.out_trade_no || (x.transactionId !== undefined && x.transactionId === b.transaction_id));
      if (!t || !t.transactionId) throw new Refusal(404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      if (!isFen(amount.refund) || !isFen(amount.total) || amount.currency !== 'CNY') throw paramError('amount');
      if (amount.total !== t.total) throw new Refusal(400, 'INVALID_REQUEST', '订单金额与实际支付金额不符');
      if (b.notify_url !== undefined && !isHttpUrl(b.notify_url)) throw paramError('notify_url');
      // Refunds still in progress count against the total; only CLOSED ones free their amount.
      // With a total of 1000 and 600 already requested, 400 more is accepted and 500 is refused,
      // since 1100 exceeds 1000.
      const refunded = [...refunds.values()].filter((r) => r.outTradeNo === t.outTradeNo && r.status !== 'CLOSED').reduce((s, r) => s + r.refund, 0);
      if (refunded + amount.refund > t.total) throw new Refusal(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
      const r: StandinRefund = {
        outRefundNo: b.out_refund_no,
        refundId: `50${digits(27)}`,
        outTradeNo: t.outTradeNo,
        transactionId: t.transactionId,
        refund: amount.refund,
        total: t.total,
        reason: typeof b.reason === 'string' ? b.reason : '',
        notifyUrl: b.notify_url as string | undefined,
        status: options.refundAnswer ?? 'PROCESSING',
        createTime: beijingNow(),
      };
      if (r.status === 'SUCCESS') r.successTime = beijingNow();
      refunds.set(r.outRefundNo, r);
      // A partial refund changes the state as well. Further refunds remain possible because the
      // lookup goes by transactionId, not by state.
      t.state = 'REFUND';
      // Serialised here, before the timer can fire, so this reply says PROCESSING even when the
      // refund succeeds shortly after.
      const reply_ = answer(reply, 200, refundOf(r));
      if (r.status === 'PROCESSING' && (options.settleRefunds ?? 'soon') === 'soon') {
        // The promise can be dropped because deliver() turns a failed connection into a notice
        // instead of rejecting.
        setTimeout(() => void settle(r, 'SUCCESS'), 50);
      }
      return reply_;
    }),
  );

  app.get(
    '/v3/refund/domestic/refunds/:no',
    api((req, _b, reply) => {
      const r = refunds.get((req.params as { no: string }).no);
      if (!r) throw new Refusal(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      return answer(reply, 200, refundOf(r));
    }),
  );

  // Escapes the title only. The inner part is inserted as it is, so callers must escape the values
  // they put in it.
  const page = (title: string, inner: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center;color:#111}h1{overflow-wrap:anywhere}` +
    `.amount{font-size:36px;font-weight:600;margin:16px 0 32px}button,a.back{display:block;width:100%;box-sizing:border-box;padding:12px;font-size:17px;border-radius:6px;margin:12px 0}` +
    `button{background:#07c160;color:#fff;border:0}a.back{color:#07c160;border:1px solid #07c160;text-decoration:none}</style></head>` +
    `<body><main>${inner}</main></body></html>`;

  // Opened by the shopper's browser, which holds no merchant key, so it is not wrapped in api()
  // and does not appear in requests.
  app.get('/cgi-bin/mmpayweb-bin/checkmweb', async (req, reply) => {
    const q = req.query as { prepay_id?: string; redirect_url?: string };
    const t = tradeByPrepay(q.prepay_id);
    const back = isHttpUrl(q.redirect_url) ? q.redirect_url : undefined;
    const backLink = back ? `<a class="back" href="${escapeHtml(back)}">取消支付</a>` : '';
    reply.type('text/html; charset=utf-8');
    const referer = req.headers.referer;
    // The slash after the origin ends the match at the port or host name: an origin on port 80
    // would otherwise also admit port 8080. h5Origin must therefore come without a trailing slash.
    if (options.h5Origin !== undefined && (typeof referer !== 'string' || !referer.startsWith(`${options.h5Origin}/`))) {
      return page('微信支付', '<h1>商家参数格式有误，请联系商家解决</h1>');
    }
    if (!t) return page('微信支付', '<h1>订单不存在</h1>');
    if (t.state !== 'NOTPAY' && t.state !== 'USERPAYING') return page('微信支付', `<h1>订单已${t.state === 'CLOSED' ? '关闭' : '支付'}</h1>${backLink}`);
    // Integer arithmetic avoids rounding, and the padding keeps two decimals: 1205 gives 12 and 5,
    // shown as 12.05.
    const yuan = `${Math.floor(t.total / 100)}.${String(t.total % 100).padStart(2, '0')}`;
    return page(
      '微信支付',
      `<h1>${escapeHtml(t.description)}</h1><p class="amount">¥${yuan}</p>` +
        `<form method="post" action="/cgi-bin/mmpayweb-bin/pay"><input type="hidden" name="prepay_id" value="${escapeHtml(t.prepayId)}">` +
        `<input type="hidden" name="redirect_url" value="${escapeHtml(back ?? '')}"><button type="submit">付款</button></form>${backLink}`,
    );
  });

  // Receives the cashier's form. A trade that was paid, closed or has expired since the page was
  // opened ends in an error page, and no notice is sent.
  app.post('/cgi-bin/mmpayweb-bin/pay', async (req, reply) => {
    const form = (isObject(req.body) ? req.body : {}) as { prepay_id?: string; redirect_url?: string };
    const t = tradeByPrepay(form.prepay_id);
    reply.type('text/html; charset=utf-8');
    if (!t) return page('微信支付', '<h1>订单不存在</h1>');
    try {
      payTrade(t);
    } catch (err) {
      return page('微信支付', `<h1>${escapeHtml((err as Error).message)}</h1>`);
    }
    // Awaited, so the shop has answered the notice, or failed to, before the browser goes back to
    // it. The outcome does not change what the shopper sees.
    await deliver(t.notifyUrl, 'TRANSACTION.SUCCESS', transactionOf(t));
    // Status 303 makes the browser follow with a GET instead of posting the form again.
    if (isHttpUrl(form.redirect_url)) return reply.redirect(form.redirect_url, 303);
    return page('微信支付', '<h1>支付成功</h1>');
  });

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the stand-in did not get a port');
  baseUrl = `http://127.0.0.1:${address.port}`;

  // The public baseUrl ends in a slash, while the inner variable does not because h5_url adds its
  // own. The route helpers refer to this object, which exists before the caller learns the port.
  const standin: WechatStandin = {
    baseUrl: `${baseUrl}/`,
    publicKeyId,
    publicKeyPem: pemOf(platform.publicKey),
    merchant,
    trades,
    refunds,
    notices,
    requests,
    forgeReplies: false,
    env: () => ({
      WECHATPAY_MCHID: merchant.mchid,
      WECHATPAY_APPID: merchant.appid,
      WECHATPAY_CERT_SERIAL: merchant.certSerial,
      WECHATPAY_PRIVATE_KEY: merchant.privateKeyPem,
      WECHATPAY_PUBLIC_KEY_ID: publicKeyId,
      WECHATPAY_PUBLIC_KEY: pemOf(platform.publicKey),
      WECHATPAY_APIV3_KEY: merchant.apiV3Key,
      WECHATPAY_BASE_URL: `${baseUrl}/`,
    }),
    // Does what the cashier's form does, without a browser. Resolves once the shop has answered;
    // rejects if the trade is unknown, expired or not open for payment.
    async pay(outTradeNo) {
      const t = trades.get(outTradeNo);
      if (!t) throw new Error(`no trade ${outTradeNo}`);
      payTrade(t);
      return deliver(t.notifyUrl, 'TRANSACTION.SUCCESS', transactionOf(t));
    },
    // Seals a new notice each time, with its own id, nonce and signature, for the same transaction
    // id.
    async notifyPaid(outTradeNo) {
      const t = trades.get(outTradeNo);
      if (!t?.transactionId) throw new Error(`trade ${outTradeNo} is not paid`);
      return deliver(t.notifyUrl, 'TRANSACTION.SUCCESS', transactionOf(t));
    },
    // Settles a refund left in PROCESSING under 'by-hand', or moves one to another status such as
    // ABNORMAL.
    async settleRefund(outRefundNo, status = 'SUCCESS') {
      const r = refunds.get(outRefundNo);
      if (!r) throw new Error(`no refund ${outRefundNo}`);
      return settle(r, status);
    },
    seal,
    close: () => app.close(),
  };
  return standin;
}
