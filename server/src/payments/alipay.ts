// Alipay's mobile web payment (alipay.trade.wap.pay) behind the shop's PaymentProvider, through
// the official alipay-sdk: requests are signed with the app's RSA2 key, every reply of the
// platform is checked against the platform's public key, and notifications are verified from
// the bytes they arrived as.
import { createPrivateKey, createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { createRequire } from 'node:module';
import type { AlipaySdk, AlipaySdkCommonResult } from 'alipay-sdk';
import { PayMethod } from '../../../contract/backend';
import type { Env } from '../config';
import { hundredthsOf } from '../services/money';
import {
  NoticeRefused,
  type Notice,
  type PaymentProvider,
  type RawNotice,
  type RefundRequest,
  type RefundState,
  type TradeRequest,
  type TradeState,
} from './provider';

export const ALIPAY_PRODUCTION_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const ALIPAY_SANDBOX_GATEWAY = 'https://openapi-sandbox.dl.alipaydev.com/gateway.do';
/** Where Alipay posts its notifications, below the shop's PUBLIC_URL. */
export const ALIPAY_NOTIFY_PATH = '/xboot/pay/notify/alipay';

export interface AlipaySettings {
  appId: string;
  /** The app's private key, any PEM form or bare base64 DER (PKCS8 or PKCS1). */
  privateKey: string;
  /** The platform's public key, PEM or bare base64 DER. */
  alipayPublicKey: string;
  gateway: string;
  /** The shop's own address, from which the notification address is built. */
  publicUrl: string;
  /** How long one call to the gateway may take. */
  timeoutMs?: number;
  /** The clock the request timestamps are taken from. */
  now?: () => number;
}

const SETTING_NAMES = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'] as const;

function setting(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** A PEM kept in one line of an environment file writes its line breaks as "\n". */
function unescapeLines(text: string): string {
  return text.replace(/\\r\\n|\\n/g, '\n').replace(/\r\n/g, '\n').trim();
}

function bareDer(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+={0,2}$/.test(compact) ? Buffer.from(compact, 'base64') : null;
}

function keyError(name: string, what: string): Error {
  return new Error(`${name} must hold ${what}: PEM, or the base64 text Alipay's key tool writes`);
}

/**
 * The app's private key as PKCS8 PEM, whichever form it was given in: a PEM names its form in
 * its header; bare base64, as Alipay's key tool writes it, is tried as PKCS8 and then PKCS1.
 */
export function readAlipayPrivateKey(text: string, name = 'ALIPAY_PRIVATE_KEY'): string {
  const given = unescapeLines(text);
  let key: KeyObject | null = null;
  try {
    if (given.includes('-----BEGIN')) {
      key = createPrivateKey(given);
    } else {
      const der = bareDer(given);
      if (der) {
        try {
          key = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
        } catch {
          key = createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
        }
      }
    }
  } catch {
    key = null;
  }
  if (!key || key.asymmetricKeyType !== 'rsa') throw keyError(name, 'an RSA private key (PKCS8 or PKCS1)');
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** The platform's public key as SPKI PEM, from a PEM (SPKI or PKCS1) or bare base64 SPKI. */
export function readAlipayPublicKey(text: string, name = 'ALIPAY_PUBLIC_KEY'): string {
  const given = unescapeLines(text);
  let key: KeyObject | null = null;
  try {
    if (given.includes('-----BEGIN')) {
      key = createPublicKey(given);
    } else {
      const der = bareDer(given);
      if (der) key = createPublicKey({ key: der, format: 'der', type: 'spki' });
    }
  } catch {
    key = null;
  }
  if (!key || key.asymmetricKeyType !== 'rsa') throw keyError(name, "the platform's RSA public key");
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

/**
 * The Alipay provider these settings describe, or undefined when no Alipay setting is given.
 * Some set and some not is a mistake that must stop the start, not a shop quietly without Alipay.
 */
export function alipayFromEnv(env: Env, publicUrl: string | null | undefined): PaymentProvider | undefined {
  const given = [...SETTING_NAMES, 'ALIPAY_GATEWAY'].filter((n) => setting(env, n) !== undefined);
  if (given.length === 0) return undefined;
  const missing = SETTING_NAMES.filter((n) => setting(env, n) === undefined);
  if (missing.length > 0) {
    throw new Error(`Alipay is only partly configured: ${given.join(', ')} set but ${missing.join(', ')} missing; set them all or none`);
  }
  if (!publicUrl) throw new Error('PUBLIC_URL must be set when Alipay is configured: Alipay sends its notifications there');
  const gateway = setting(env, 'ALIPAY_GATEWAY') ?? ALIPAY_PRODUCTION_GATEWAY;
  if (!/^https?:$/.test(safeUrl(gateway)?.protocol ?? '')) {
    throw new Error(`ALIPAY_GATEWAY must be an http(s) address such as ${ALIPAY_SANDBOX_GATEWAY}, got "${gateway}"`);
  }
  return createAlipay({
    appId: setting(env, 'ALIPAY_APP_ID') as string,
    privateKey: setting(env, 'ALIPAY_PRIVATE_KEY') as string,
    alipayPublicKey: setting(env, 'ALIPAY_PUBLIC_KEY') as string,
    gateway,
    publicUrl,
  });
}

function safeUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Fen as Alipay's amount: yuan with two places, worked out in whole numbers. */
export function alipayAmount(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new RangeError(`An Alipay amount must be a positive whole number of fen, got ${fen}`);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** Alipay's amount text in fen, read from the digits; null when it is not an amount. */
export function fenOfAlipayAmount(text: string | undefined): number | null {
  if (text === undefined || text !== text.trim()) return null;
  return hundredthsOf(text, 9);
}

const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, which is how Alipay reads every time it is sent. */
export function alipayTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** Alipay refuses a subject with these characters, and one longer than 256. */
function alipaySubject(subject: string): string {
  const cleaned = subject.replace(/[/=&]/g, ' ').replace(/\s+/g, ' ').trim();
  return [...(cleaned || '朴园优选')].slice(0, 256).join('');
}

type Reply = AlipaySdkCommonResult;

/** A reply that tells nothing about the trade: the call must be tried again later. */
function unanswered(method: string, r: Reply): Error {
  return new Error(`${method} answered ${r.code} ${r.sub_code ?? r.msg}${r.sub_msg ? ` (${r.sub_msg})` : ''}`);
}

function paidState(method: string, r: Reply): TradeState {
  const fen = fenOfAlipayAmount(r.total_amount);
  if (typeof r.trade_no !== 'string' || r.trade_no === '' || fen === null) {
    throw new Error(`${method} answered a paid trade without its trade number or amount`);
  }
  return { state: 'paid', tradeNo: r.trade_no, fen };
}

/** Codes of a refund that Alipay will not make however often it is asked. */
const REFUND_REFUSED = new Set([
  'ACQ.TRADE_NOT_EXIST',
  'ACQ.TRADE_STATUS_ERROR',
  'ACQ.TRADE_HAS_CLOSE',
  'ACQ.TRADE_HAS_FINISHED',
  'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
  'ACQ.REFUND_FEE_ERROR',
  'ACQ.SELLER_BALANCE_NOT_ENOUGH',
  'ACQ.REASON_TRADE_BEEN_FREEZEN',
  'ACQ.BUYER_ERROR',
  'ACQ.SELLER_ERROR',
  'ACQ.TRADE_NOT_ALLOW_REFUND',
  'ACQ.DISCORDANT_REPEAT_REQUEST',
  'ACQ.ONLINE_TRADE_VOUCHER_NOT_ALLOW_REFUND',
]);

class AlipayProvider implements PaymentProvider {
  readonly method = PayMethod.ALIPAY;
  private readonly sdk: AlipaySdk;
  private readonly appId: string;
  private readonly notifyUrl: string;
  private readonly publicKey: string;
  private readonly now: () => number;

  constructor(s: AlipaySettings) {
    this.appId = s.appId;
    this.publicKey = readAlipayPublicKey(s.alipayPublicKey);
    this.now = s.now ?? Date.now;
    this.notifyUrl = `${s.publicUrl.replace(/\/+$/, '')}${ALIPAY_NOTIFY_PATH}`;
    // Loaded when a shop configures Alipay: the SDK takes a while to load, and every server process would pay it at start.
    const { AlipaySdk: Sdk } = createRequire(import.meta.url)('alipay-sdk') as typeof import('alipay-sdk');
    this.sdk = new Sdk({
      appId: s.appId,
      privateKey: readAlipayPrivateKey(s.privateKey),
      keyType: 'PKCS8',
      alipayPublicKey: this.publicKey,
      gateway: s.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: s.timeoutMs ?? 10_000,
    });
  }

  /** The SDK stamps requests in the process's own zone; Alipay reads them as Beijing time. */
  private timestamp(): string {
    return alipayTime(this.now());
  }

  /** One signed call; the SDK throws unless the reply carries the platform's valid signature. */
  private async call(method: string, bizContent: Record<string, string>): Promise<Reply> {
    return this.sdk.exec(method, { bizContent, timestamp: this.timestamp() }, { validateSign: true });
  }

  async start(t: TradeRequest): Promise<{ payUrl: string }> {
    const payUrl = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      timestamp: this.timestamp(),
      notify_url: this.notifyUrl,
      return_url: t.returnUrl,
      bizContent: {
        out_trade_no: t.outTradeNo,
        total_amount: alipayAmount(t.fen),
        subject: alipaySubject(t.subject),
        product_code: 'QUICK_WAP_WAY',
        time_expire: alipayTime(t.expiresAt),
        // Where the cashier's own 返回 link leads when the shopper gives up.
        quit_url: t.returnUrl,
      },
    });
    return { payUrl };
  }

  async query(outTradeNo: string): Promise<TradeState> {
    const method = 'alipay.trade.query';
    const r = await this.call(method, { out_trade_no: outTradeNo });
    if (r.code === '10000') {
      switch (r.trade_status) {
        case 'TRADE_SUCCESS':
        case 'TRADE_FINISHED':
          return paidState(method, r);
        case 'WAIT_BUYER_PAY':
          return { state: 'unpaid' };
        // Closed unpaid at expiry or by us, or paid and then refunded in full.
        case 'TRADE_CLOSED':
          return { state: 'closed' };
        default:
          throw new Error(`${method} answered the unknown trade status ${String(r.trade_status)}`);
      }
    }
    if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'missing' };
    throw unanswered(method, r);
  }

  async close(outTradeNo: string): Promise<TradeState> {
    const method = 'alipay.trade.close';
    const r = await this.call(method, { out_trade_no: outTradeNo });
    if (r.code === '10000') return { state: 'closed' };
    // Alipay creates the trade only once the shopper reaches its cashier; until then nothing can
    // be paid, and the time_expire it would be created with has passed too.
    if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'closed' };
    if (r.sub_code === 'ACQ.TRADE_STATUS_ERROR') {
      // Paid meanwhile, or closed already: the trade itself says which.
      const now = await this.query(outTradeNo);
      return now.state === 'missing' ? { state: 'closed' } : now;
    }
    throw unanswered(method, r);
  }

  async refund(q: RefundRequest): Promise<RefundState> {
    const method = 'alipay.trade.refund';
    const r = await this.call(method, {
      out_trade_no: q.outTradeNo,
      out_request_no: q.outRefundNo,
      refund_amount: alipayAmount(q.fen),
      refund_reason: q.reason.slice(0, 256),
    });
    if (r.code === '10000') {
      // "N" is also the answer to a repeat of a refund made before; the query tells which.
      return r.fund_change === 'Y' ? { state: 'settled' } : { state: 'pending' };
    }
    if (typeof r.sub_code === 'string' && REFUND_REFUSED.has(r.sub_code)) {
      return { state: 'failed', reason: `${r.sub_code}: ${r.sub_msg ?? r.msg}` };
    }
    throw unanswered(method, r);
  }

  async queryRefund(q: RefundRequest): Promise<RefundState> {
    const method = 'alipay.trade.fastpay.refund.query';
    const r = await this.call(method, { out_trade_no: q.outTradeNo, out_request_no: q.outRefundNo });
    if (r.code === '10000') {
      if (r.refund_status === 'REFUND_SUCCESS') return { state: 'settled' };
      // No refund under this number yet: Alipay has not taken the request, or not finished it.
      // Sending the refund again under the same number is safe.
      return { state: 'pending' };
    }
    if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'failed', reason: `${r.sub_code}: ${r.sub_msg ?? r.msg}` };
    throw unanswered(method, r);
  }

  async readNotice(raw: RawNotice): Promise<Notice> {
    const fields = verifiedFields(raw, this.sdk, this.publicKey);
    const get = (name: string) => fields.get(name);
    if (get('app_id') !== this.appId) throw new NoticeRefused('The notification is for another app');
    const outTradeNo = get('out_trade_no');
    const tradeNo = get('trade_no');
    if (!outTradeNo || !tradeNo) throw new NoticeRefused('The notification names no trade');
    const status = get('trade_status');
    const outRefundNo = get('out_biz_no');
    // A refund is told with the trade's status after it (still paid after a part, closed after
    // all), and carries the refund's own number.
    if (outRefundNo && get('refund_fee') !== undefined && (status === 'TRADE_SUCCESS' || status === 'TRADE_CLOSED')) {
      return { kind: 'refund', outRefundNo, result: { state: 'settled' } };
    }
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') {
      throw new NoticeRefused(`The notification tells of a trade that is not paid (${status ?? 'no status'})`);
    }
    const fen = fenOfAlipayAmount(get('total_amount'));
    if (fen === null) throw new NoticeRefused('The notification carries no amount');
    return { kind: 'paid', outTradeNo, tradeNo, fen };
  }

  noticeReply(handled: boolean): { status: number; contentType: string; body: string } {
    // Alipay reads only the text: anything but "success" has it send the notification again.
    return { status: 200, contentType: 'text/plain; charset=utf-8', body: handled ? 'success' : 'fail' };
  }
}

export function createAlipay(settings: AlipaySettings): PaymentProvider {
  return new AlipayProvider(settings);
}

const CHARSETS: Record<string, string> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  gbk: 'gbk',
  gb2312: 'gbk',
  gb18030: 'gb18030',
};

/** The bytes a form value stands for: "+" is a space, "%XX" a byte; null when it is malformed. */
function formBytes(text: string): Buffer | null {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2b) {
      out.push(0x20);
    } else if (c === 0x25) {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      out.push(parseInt(hex, 16));
      i += 2;
    } else if (c > 0x7f) {
      return null;
    } else {
      out.push(c);
    }
  }
  return Buffer.from(out);
}

function headerCharset(headers: RawNotice['headers']): string | undefined {
  const type = headers['content-type'];
  const text = Array.isArray(type) ? type[0] : type;
  return /charset=["']?([\w-]+)/i.exec(text ?? '')?.[1];
}

/**
 * The notification's fields, once its signature holds over the bytes exactly as they were
 * sent. The signed text is the sorted "key=value" pairs in the notification's own charset, so
 * the values are taken from the raw body, unescaped once, and turned into text only after the
 * check. Refuses anything that is not a well-formed, correctly signed form.
 */
function verifiedFields(raw: RawNotice, sdk: AlipaySdk, publicKey: string): Map<string, string> {
  const body = raw.body.toString('latin1');
  if (body.trim() === '') throw new NoticeRefused('The notification is empty');
  const bytes = new Map<string, Buffer>();
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = formBytes(eq < 0 ? pair : pair.slice(0, eq));
    const value = formBytes(eq < 0 ? '' : pair.slice(eq + 1));
    if (!key || !value) throw new NoticeRefused('The notification is not a well-formed form');
    const name = key.toString('latin1');
    if (!/^[a-z0-9_]+$/i.test(name) || bytes.has(name)) throw new NoticeRefused('The notification is not a well-formed form');
    bytes.set(name, value);
  }
  const sign = bytes.get('sign')?.toString('latin1');
  if (!sign) throw new NoticeRefused('The notification is not signed');
  const signType = bytes.get('sign_type')?.toString('latin1');
  if (signType !== undefined && signType !== 'RSA2') throw new NoticeRefused(`The notification is signed with ${signType}, not RSA2`);

  const named = (bytes.get('charset')?.toString('latin1') ?? headerCharset(raw.headers) ?? 'utf-8').toLowerCase();
  const charset = CHARSETS[named];
  if (!charset) throw new NoticeRefused(`The notification is in an unknown charset (${named})`);
  const decoder = new TextDecoder(charset, { fatal: true });
  const fields = new Map<string, string>();
  try {
    for (const [name, value] of bytes) fields.set(name, decoder.decode(value));
  } catch {
    throw new NoticeRefused(`The notification is not valid ${charset}`);
  }

  let verified: boolean;
  if (charset === 'utf-8') {
    // Text decoded from UTF-8 without loss encodes back to the very bytes that were sent.
    verified = sdk.checkNotifySignV2(Object.fromEntries(fields));
  } else {
    // The SDK hashes its text as UTF-8, which is not what a GBK notification was signed over.
    const content = Buffer.concat(
      [...bytes.keys()]
        .filter((k) => k !== 'sign' && k !== 'sign_type')
        .sort()
        .flatMap((k, i) => [Buffer.from(`${i === 0 ? '' : '&'}${k}=`, 'latin1'), bytes.get(k) as Buffer]),
    );
    try {
      verified = createVerify('RSA-SHA256').update(content).verify(publicKey, sign, 'base64');
    } catch {
      verified = false;
    }
  }
  if (!verified) throw new NoticeRefused('The notification signature does not verify');
  return fields;
}
