// WeChat Pay API v3, H5 payments, in the platform public key mode. The plugin signs every
// request with the merchant's key and verifies every 2xx reply against the platform's key;
// notifications are verified here, from the raw body.
import { createDecipheriv, createPrivateKey, createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Decorator } from 'wechatpay-axios-plugin';
import { PayMethod } from '../../../contract/backend';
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

export interface WechatSettings {
  mchid: string;
  appid: string;
  /** Serial number of the merchant's API certificate, named in every request's signature. */
  certSerial: string;
  privateKey: KeyObject;
  /** The id the platform names its public key by in Wechatpay-Serial. */
  publicKeyId: string;
  publicKey: KeyObject;
  /** Decrypts notifications; 32 bytes. Never logged. */
  apiV3Key: Buffer;
  baseUrl: string;
}

const SETTING_NAMES = {
  mchid: 'WECHATPAY_MCHID',
  appid: 'WECHATPAY_APPID',
  certSerial: 'WECHATPAY_CERT_SERIAL',
  privateKey: 'WECHATPAY_PRIVATE_KEY',
  publicKeyId: 'WECHATPAY_PUBLIC_KEY_ID',
  publicKey: 'WECHATPAY_PUBLIC_KEY',
  apiV3Key: 'WECHATPAY_APIV3_KEY',
} as const;

export const WECHATPAY_DEFAULT_BASE_URL = 'https://api.mch.weixin.qq.com/';
export const WECHAT_NOTIFY_PATH = '/xboot/pay/notify/wechat';

/** How far a notification's timestamp may be off our clock. */
const NOTICE_CLOCK_SKEW_MS = 5 * 60 * 1000;
const SIGNATURE_TYPE = 'WECHATPAY2-SHA256-RSA2048';

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

// A PEM in one environment line arrives with its line breaks written as \n.
const pem = (v: string) => v.replace(/\\n/g, '\n');

function key(kind: 'private' | 'public', name: string, value: string): KeyObject {
  try {
    return kind === 'private' ? createPrivateKey(pem(value)) : createPublicKey(pem(value));
  } catch {
    // Said without the value, which must not reach a log.
    throw new Error(`${name} must be a ${kind} key in PEM form`);
  }
}

/**
 * The WeChat Pay settings, or undefined when none is set. A half-set configuration stops the
 * server with the names still missing, so that a shop never runs believing it takes WeChat Pay.
 */
export function wechatSettingsFromEnv(env: Env): WechatSettings | undefined {
  const names = [...Object.values(SETTING_NAMES), 'WECHATPAY_BASE_URL'];
  if (names.every((n) => setting(env, n) === undefined)) return undefined;
  const missing = Object.values(SETTING_NAMES).filter((n) => setting(env, n) === undefined);
  if (missing.length > 0) {
    throw new Error(`WeChat Pay is half configured: set ${missing.join(', ')} as well, or none of the WECHATPAY_ settings`);
  }
  const get = (n: string) => setting(env, n) as string;
  const apiV3Key = Buffer.from(get(SETTING_NAMES.apiV3Key), 'utf8');
  if (apiV3Key.length !== 32) throw new Error(`${SETTING_NAMES.apiV3Key} must be 32 bytes long`);
  const certSerial = get(SETTING_NAMES.certSerial);
  const publicKeyId = get(SETTING_NAMES.publicKeyId);
  if (certSerial === publicKeyId) {
    throw new Error(`${SETTING_NAMES.publicKeyId} names the platform's key and cannot equal ${SETTING_NAMES.certSerial}, the merchant's`);
  }
  const baseUrl = setting(env, 'WECHATPAY_BASE_URL') ?? WECHATPAY_DEFAULT_BASE_URL;
  let parsed: URL | null = null;
  try {
    parsed = new URL(baseUrl);
  } catch {
    parsed = null;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol)) throw new Error(`WECHATPAY_BASE_URL must be an http(s) address, got "${baseUrl}"`);
  return {
    mchid: get(SETTING_NAMES.mchid),
    appid: get(SETTING_NAMES.appid),
    certSerial,
    privateKey: key('private', SETTING_NAMES.privateKey, get(SETTING_NAMES.privateKey)),
    publicKeyId,
    publicKey: key('public', SETTING_NAMES.publicKey, get(SETTING_NAMES.publicKey)),
    apiV3Key,
    baseUrl: parsed.href,
  };
}

/**
 * The WeChat Pay provider for these settings, or undefined when WeChat Pay is not configured.
 * The shop's own address comes from PUBLIC_URL unless given.
 */
export function wechatFromEnv(env: Env, publicUrl: string | undefined = env.PUBLIC_URL): PaymentProvider | undefined {
  const settings = wechatSettingsFromEnv(env);
  if (!settings) return undefined;
  if (publicUrl === undefined || publicUrl.trim() === '') {
    throw new Error('PUBLIC_URL must be set when WeChat Pay is configured: the platform sends its notifications there');
  }
  return new WechatPay(settings, publicUrl);
}

/** A call to the platform that failed: its HTTP status and the platform's error code, when it answered. */
export class WechatPayError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly code: string | undefined,
  ) {
    super(message);
  }

  /** The platform answered and refused; its reply reached us. A reply that failed verification is not one. */
  get refusedByPlatform(): boolean {
    return this.status !== undefined && this.status >= 400 && this.status < 500 && !(this.code ?? '').startsWith('EV3_');
  }
}

interface AxiosLikeError {
  message?: string;
  code?: string;
  response?: { status?: number; data?: unknown };
}

function platformError(what: string, err: unknown): WechatPayError {
  const e = (err ?? {}) as AxiosLikeError;
  const status = e.response?.status;
  const data = e.response?.data as { code?: unknown; message?: unknown } | undefined;
  // A reply the plugin could not verify carries its own code (EV3_…) on the error, not in the body.
  const code = typeof e.code === 'string' && e.code.startsWith('EV3_') ? e.code : typeof data?.code === 'string' ? data.code : e.code;
  const said = typeof data?.message === 'string' ? data.message : e.message ?? 'no answer';
  return new WechatPayError(`WeChat Pay ${what}: ${status ?? '-'} ${code ?? ''} ${said}`.replace(/\s+/g, ' ').trim(), status, code);
}

/** RFC 3339 in China's time, as the platform asks for time_expire. */
export function beijingTime(epochMs: number): string {
  return `${new Date(Math.floor(epochMs / 1000) * 1000 + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;
}

/** The h5_url with the address the cashier sends the shopper back to, as the platform reads it. */
export function withRedirect(h5Url: string, returnUrl: string): string {
  return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`;
}

// The platform's limits on free text, in characters.
const clip = (s: string, n: number) => [...s].slice(0, n).join('');

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFen = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0;
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

function refundState(status: unknown): RefundState {
  switch (status) {
    case 'SUCCESS':
      return { state: 'settled' };
    case 'PROCESSING':
      return { state: 'pending' };
    case 'ABNORMAL':
      // The money could not reach the shopper's account; the merchant must send it another way.
      return { state: 'failed', reason: '退款异常' };
    case 'CLOSED':
      return { state: 'failed', reason: '退款关闭' };
    default:
      throw new WechatPayError(`WeChat Pay refund: unknown refund status ${String(status)}`, undefined, undefined);
  }
}

function header(headers: RawNotice['headers'], name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() === wanted) return Array.isArray(v) ? (v.length === 1 ? v[0] : undefined) : v;
  }
  return undefined;
}

export class WechatPay implements PaymentProvider {
  readonly method = PayMethod.WECHAT;
  private readonly client: Decorator;
  private readonly notifyUrl: string;

  constructor(
    private readonly settings: WechatSettings,
    publicUrl: string,
  ) {
    this.notifyUrl = `${publicUrl.trim().replace(/\/+$/, '')}${WECHAT_NOTIFY_PATH}`;
    // Loaded when a shop configures WeChat Pay: the plugin takes a while to load, and every server process would pay it at start.
    const { Decorator: Client } = createRequire(import.meta.url)('wechatpay-axios-plugin') as typeof import('wechatpay-axios-plugin');
    this.client = new Client({
      baseURL: settings.baseUrl,
      mchid: settings.mchid,
      serial: settings.certSerial,
      privateKey: settings.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      certs: { [settings.publicKeyId]: settings.publicKey },
      timeout: 15_000,
    });
  }

  private async call<T>(what: string, method: 'get' | 'post', path: string, data?: object, params?: Record<string, string>): Promise<{ status: number; data: T }> {
    try {
      const res = await this.client.request<T>(path, method, data, params ? { params } : {});
      return { status: res.status, data: res.data };
    } catch (err) {
      throw platformError(what, err);
    }
  }

  async start(t: TradeRequest): Promise<{ payUrl: string }> {
    if (!isFen(t.fen)) throw new Error(`WeChat Pay start: the amount must be a positive number of fen, got ${t.fen}`);
    const { data } = await this.call<{ h5_url?: unknown }>('start', 'post', '/v3/pay/transactions/h5', {
      appid: this.settings.appid,
      mchid: this.settings.mchid,
      description: clip(t.subject, 127),
      out_trade_no: t.outTradeNo,
      time_expire: beijingTime(t.expiresAt),
      notify_url: this.notifyUrl,
      amount: { total: t.fen, currency: 'CNY' },
      scene_info: { payer_client_ip: t.clientIp, h5_info: { type: 'Wap' } },
    });
    const h5Url = isObject(data) ? data.h5_url : undefined;
    if (!nonEmpty(h5Url) || !/^https?:\/\//.test(h5Url)) throw new WechatPayError('WeChat Pay start: the reply carries no h5_url', 200, undefined);
    return { payUrl: withRedirect(h5Url, t.returnUrl) };
  }

  async query(outTradeNo: string): Promise<TradeState> {
    let data: unknown;
    try {
      ({ data } = await this.call('query', 'get', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}`, undefined, {
        mchid: this.settings.mchid,
      }));
    } catch (err) {
      if (err instanceof WechatPayError && err.status === 404 && err.code === 'ORDER_NOT_EXIST') return { state: 'missing' };
      throw err;
    }
    if (!isObject(data) || data.out_trade_no !== outTradeNo || data.mchid !== this.settings.mchid) {
      throw new WechatPayError(`WeChat Pay query: the reply is not about trade ${outTradeNo} of this merchant`, 200, undefined);
    }
    switch (data.trade_state) {
      // REFUND: paid, then refunded in part or whole; the money was taken all the same.
      case 'SUCCESS':
      case 'REFUND': {
        const amount = isObject(data.amount) ? data.amount.total : undefined;
        if (!nonEmpty(data.transaction_id) || !isFen(amount)) {
          throw new WechatPayError('WeChat Pay query: a paid trade without its transaction id or amount', 200, undefined);
        }
        return { state: 'paid', tradeNo: data.transaction_id, fen: amount };
      }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'unpaid' };
      // PAYERROR ends the trade too: the shopper pays again under a new out_trade_no.
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' };
      default:
        throw new WechatPayError(`WeChat Pay query: unknown trade state ${String(data.trade_state)}`, 200, undefined);
    }
  }

  /**
   * The platform answers a close of a paid, closed or even unknown trade in ways that do not say
   * which it was, so the query afterwards decides.
   */
  async close(outTradeNo: string): Promise<TradeState> {
    let refused: WechatPayError | null = null;
    try {
      await this.call('close', 'post', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, {
        mchid: this.settings.mchid,
      });
    } catch (err) {
      if (!(err instanceof WechatPayError) || !err.refusedByPlatform) throw err;
      refused = err;
    }
    const after = await this.query(outTradeNo);
    if (after.state !== 'unpaid') return after;
    // Still open after a refused close: it must be tried again. After an accepted one the
    // platform takes no more money for it, whatever its query says this instant.
    if (refused) throw refused;
    return { state: 'closed' };
  }

  async refund(r: RefundRequest): Promise<RefundState> {
    if (!isFen(r.fen) || !isFen(r.totalFen) || r.fen > r.totalFen) {
      throw new Error(`WeChat Pay refund: ${r.fen} fen cannot be refunded of a trade of ${r.totalFen} fen`);
    }
    const { data } = await this.call<unknown>('refund', 'post', '/v3/refund/domestic/refunds', {
      out_trade_no: r.outTradeNo,
      out_refund_no: r.outRefundNo,
      reason: clip(r.reason, 80),
      notify_url: this.notifyUrl,
      amount: { refund: r.fen, total: r.totalFen, currency: 'CNY' },
    });
    return this.readRefund('refund', r, data);
  }

  async queryRefund(r: RefundRequest): Promise<RefundState> {
    let data: unknown;
    try {
      ({ data } = await this.call('refund query', 'get', `/v3/refund/domestic/refunds/${encodeURIComponent(r.outRefundNo)}`));
    } catch (err) {
      // The refund request never reached the platform; sending it under the same out_refund_no
      // cannot refund twice.
      if (err instanceof WechatPayError && err.status === 404 && err.code === 'RESOURCE_NOT_EXISTS') return this.refund(r);
      throw err;
    }
    return this.readRefund('refund query', r, data);
  }

  private readRefund(what: string, r: RefundRequest, data: unknown): RefundState {
    if (!isObject(data) || data.out_refund_no !== r.outRefundNo) {
      throw new WechatPayError(`WeChat Pay ${what}: the reply is not about refund ${r.outRefundNo}`, 200, undefined);
    }
    return refundState(data.status);
  }

  async readNotice(raw: RawNotice, now: number): Promise<Notice> {
    const signature = header(raw.headers, 'Wechatpay-Signature');
    const timestamp = header(raw.headers, 'Wechatpay-Timestamp');
    const nonce = header(raw.headers, 'Wechatpay-Nonce');
    const serial = header(raw.headers, 'Wechatpay-Serial');
    const signatureType = header(raw.headers, 'Wechatpay-Signature-Type');
    if (!signature || !timestamp || !nonce || !serial) throw new NoticeRefused('the notification lacks its signature headers');
    if (signatureType !== undefined && signatureType !== SIGNATURE_TYPE) throw new NoticeRefused(`unknown signature type ${signatureType}`);
    if (serial !== this.settings.publicKeyId) throw new NoticeRefused(`signed with key ${serial}, not the platform's ${this.settings.publicKeyId}`);
    if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) * 1000 - now) > NOTICE_CLOCK_SKEW_MS) {
      throw new NoticeRefused('the notification\'s timestamp is too far off');
    }
    const signed = Buffer.concat([Buffer.from(`${timestamp}\n${nonce}\n`), raw.body, Buffer.from('\n')]);
    let verified = false;
    try {
      verified = createVerify('sha256WithRSAEncryption').update(signed).verify(this.settings.publicKey, signature, 'base64');
    } catch {
      verified = false;
    }
    if (!verified) throw new NoticeRefused('the notification\'s signature does not verify');

    const body = parseJson(raw.body.toString('utf8'));
    const resource = isObject(body) ? body.resource : undefined;
    if (!isObject(body) || !isObject(resource) || resource.algorithm !== 'AEAD_AES_256_GCM') {
      throw new NoticeRefused('the notification carries no encrypted resource');
    }
    const plain = parseJson(this.decrypt(resource));
    if (!isObject(plain) || plain.mchid !== this.settings.mchid) throw new NoticeRefused('the notification is for another merchant');

    const event = body.event_type;
    if (event === 'TRANSACTION.SUCCESS') {
      if (plain.appid !== this.settings.appid) throw new NoticeRefused('the notification is for another app');
      const amount = isObject(plain.amount) ? plain.amount.total : undefined;
      if (plain.trade_state !== 'SUCCESS') throw new NoticeRefused(`the trade is ${String(plain.trade_state)}, not paid`);
      if (!nonEmpty(plain.out_trade_no) || !nonEmpty(plain.transaction_id) || !isFen(amount)) {
        throw new NoticeRefused('the paid trade lacks its number, transaction id or amount');
      }
      return { kind: 'paid', outTradeNo: plain.out_trade_no, tradeNo: plain.transaction_id, fen: amount };
    }
    if (typeof event === 'string' && event.startsWith('REFUND.')) {
      if (!nonEmpty(plain.out_refund_no)) throw new NoticeRefused('the refund notification names no refund');
      let result: RefundState;
      try {
        result = refundState(plain.refund_status);
      } catch {
        throw new NoticeRefused(`unknown refund status ${String(plain.refund_status)}`);
      }
      if (`REFUND.${String(plain.refund_status)}` !== event) throw new NoticeRefused(`a ${event} notification with status ${String(plain.refund_status)}`);
      return { kind: 'refund', outRefundNo: plain.out_refund_no, result };
    }
    throw new NoticeRefused(`no use for a ${String(event)} notification`);
  }

  private decrypt(resource: Record<string, unknown>): string {
    const { ciphertext, nonce } = resource;
    const aad = resource.associated_data ?? '';
    if (typeof ciphertext !== 'string' || typeof nonce !== 'string' || typeof aad !== 'string') {
      throw new NoticeRefused('the encrypted resource is incomplete');
    }
    const sealed = Buffer.from(ciphertext, 'base64');
    if (sealed.length <= 16) throw new NoticeRefused('the encrypted resource is too short');
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.settings.apiV3Key, Buffer.from(nonce, 'utf8'), { authTagLength: 16 });
      decipher.setAAD(Buffer.from(aad, 'utf8'));
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
    } catch {
      throw new NoticeRefused('the encrypted resource does not decrypt with the APIv3 key');
    }
  }

  noticeReply(handled: boolean, message?: string): { status: number; contentType: string; body: string } {
    if (handled) return { status: 204, contentType: 'text/plain; charset=utf-8', body: '' };
    // Any failure makes the platform send the notification again later; 500 says "not now".
    return {
      status: 500,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 'FAIL', message: clip(message ?? '失败', 200) }),
    };
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new NoticeRefused('the notification is not JSON');
  }
}
