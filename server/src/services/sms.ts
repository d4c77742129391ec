import { createHmac, randomUUID } from 'node:crypto';
import type { AliyunSmsConfig, Config } from '../config';

/** What a phone is sent: its code and what the code is for. */
export interface SmsMessage {
  phone: string;
  code: string;
  type: number;
}

/** Delivers a code; throws when the message could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface OutboxEntry extends SmsMessage {
  sentAt: number;
}

const OUTBOX_SIZE = 200;

/**
 * Dev mode's sender: nothing leaves the machine; the code is printed to the log and kept for
 * the browser tests, which read it back by phone.
 */
export class DevOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    this.log(`dev sms ${message.phone} code ${message.code} type ${message.type}`);
    this.entries.push({ ...message, sentAt: this.now() });
    if (this.entries.length > OUTBOX_SIZE) this.entries.splice(0, this.entries.length - OUTBOX_SIZE);
  }

  /** The messages sent to a phone, newest first. */
  sentTo(phone: string): OutboxEntry[] {
    return this.entries.filter((e) => e.phone === phone).reverse();
  }
}

type Fetch = typeof fetch;

/** RFC 3986 encoding, as the provider signs it. */
function percent(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The signature of an Aliyun RPC-style GET call (signature version 1.0, HMAC-SHA1). */
export function signRpc(params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percent(k)}=${percent(params[k] ?? '')}`)
    .join('&');
  return createHmac('sha1', `${secret}&`).update(`GET&${percent('/')}&${percent(canonical)}`).digest('base64');
}

/** Aliyun's SMS service (dysmsapi SendSms), signed with the account's access key. */
export class AliyunSender implements SmsSender {
  constructor(
    private readonly config: AliyunSmsConfig,
    private readonly now: () => number,
    private readonly fetchFn: Fetch = fetch,
  ) {}

  /** The signed query of a SendSms call. */
  signedQuery(message: SmsMessage, nonce: string = randomUUID()): string {
    const params: Record<string, string> = {
      AccessKeyId: this.config.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: message.phone,
      RegionId: 'cn-hangzhou',
      SignName: this.config.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: nonce,
      SignatureVersion: '1.0',
      TemplateCode: this.config.templateCode,
      TemplateParam: JSON.stringify({ code: message.code }),
      Timestamp: new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    const signature = signRpc(params, this.config.accessKeySecret);
    const pairs: [string, string][] = [['Signature', signature], ...Object.entries(params)];
    return pairs.map(([k, v]) => `${percent(k)}=${percent(v)}`).join('&');
  }

  async send(message: SmsMessage): Promise<void> {
    const res = await this.fetchFn(`${this.config.endpoint}?${this.signedQuery(message)}`, {
      signal: AbortSignal.timeout(10_000),
    });
    const body = (await res.json().catch(() => null)) as { Code?: unknown; Message?: unknown } | null;
    // The reply names the failure but never echoes the code, so it is safe to log.
    if (!res.ok || body?.Code !== 'OK') {
      throw new Error(`sms provider refused: HTTP ${res.status} ${String(body?.Code)} ${String(body?.Message)}`);
    }
  }
}

/** The sender that the settings choose; null when codes cannot be sent at all. */
export function senderFor(config: Config, log: (line: string) => void, now: () => number): SmsSender | null {
  if (config.dev) return new DevOutbox(log, now);
  if (config.sms.provider === 'aliyun' && config.sms.aliyun) return new AliyunSender(config.sms.aliyun, now);
  return null;
}
