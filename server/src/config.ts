import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { kindOfUrl } from './db/dialect';
import type { PaymentProvider } from './payments/provider';
import { providersFromEnv } from './payments/providers';

/** The repository root: server/src/ sits two levels below it. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface OssConfig {
  accessKeyId: string;
  /** Signs upload policies; never logged, never sent to a client. */
  accessKeySecret: string;
  /** Where clients post the form; null means this server's own /oss/upload on the request's origin. */
  uploadUrl: string | null;
  /** Base of picture addresses; null means this server's own /files/ on the request's origin. */
  imageHost: string | null;
  /** Largest accepted picture in bytes. */
  maxSize: number;
  /** How long a signed policy stays valid. */
  policyTtlSeconds: number;
}

export interface AliyunSmsConfig {
  accessKeyId: string;
  /** Signs requests to the provider; never logged, never sent to a client. */
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

export interface SmsConfig {
  /** Who delivers codes outside dev mode; null means nobody, and no code is sent. */
  provider: 'aliyun' | null;
  /** Keys the stored hashes of codes; every server process on one database needs the same. */
  codeKey: string;
  aliyun: AliyunSmsConfig | null;
}

/** How points pay for goods at the confirmation; the shop's console will set these once it exists. */
export interface PointsRule {
  /** Points that make one yuan of discount. */
  perYuan: number;
  /** The most of the goods total, in percent, that points may pay. */
  sharePercent: number;
}

export interface Config {
  port: number;
  host: string;
  /** SQLite file path, ":memory:", or a postgres:// URL. */
  databaseUrl: string;
  /** Most PostgreSQL connections the server holds at once. */
  databasePool: number;
  /** Dev mode seeds the demo data and prints the demo accounts. */
  dev: boolean;
  demoPassword: string;
  oss: OssConfig;
  uploadDir: string;
  /** The built client (index.html and assets/). */
  clientDir: string;
  /** An explicit settings.json to serve, or null to use the built or the source one. */
  shopSettings: string | null;
  sessionDays: number;
  logLevel: string;
  /** Fixed pictures and icons that ship with the server. */
  assetsDir: string;
  /** The key clients must send to the offline map service. */
  amapWebKey: string;
  /** The sandbox cashier settles Alipay and WeChat Pay payments; dev mode only. */
  paymentSandbox: boolean;
  /** Signs sandbox payment requests; never logged, never sent to a client. */
  paySandboxSecret: string;
  sms: SmsConfig;
  /** How long an unpaid order or recharge waits for its payment before it is cancelled. */
  unpaidOrderMinutes: number;
  /** Unpaid orders an account may hold at once. */
  maxUnpaidOrders: number;
  points: PointsRule;
  /** The bearer token that opens /metrics to a peer that is not this machine; null: loopback only. Never logged. */
  metricsToken: string | null;
  /** Origins of clients served elsewhere that may call the contract from a browser; none by default. */
  corsOrigins: string[];
  /** The online payment providers whose settings are given; a method without one is off (or the sandbox's, in dev mode). */
  payProviders: PaymentProvider[];
  /** The shop's own address, from which the providers' notify and return addresses are built; null when unset. */
  publicUrl: string | null;
  /** How often this process looks for due background jobs; 0 never (tests run them by hand). */
  jobPollMs: number;
  /** Server processes `npm start` runs on one port; 1 runs the server in this process alone. */
  workers: number;
}

export type Env = Record<string, string | undefined>;

/** The dev key pair: only good against this server's own receiver. */
const DEV_ACCESS_KEY_ID = 'LTAI5tPuyuanDevKeyId0001';
const DEV_ACCESS_KEY_SECRET = 'PuyuanDevSecretKey000000000001';
const DEV_PAY_SANDBOX_SECRET = 'puyuan-dev-pay-sandbox-secret';

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

const isDev = (env: Env) => text(env, 'SHOP_DEV') === '1';
const smsProviderSet = (env: Env) => text(env, 'SMS_PROVIDER') !== undefined;

interface SecretSetting {
  name: string;
  /** The value the dev shop runs with when the setting is unset. */
  devValue?: string;
  /** Whether the server uses the setting at all under these settings; a secret nothing uses blocks nothing. */
  usedWhen?: (env: Env) => boolean;
}

/**
 * Settings that hold a secret, or name the key a secret belongs to. A value written in this
 * code is known to everyone who has read it, so outside dev mode each one in use must be set,
 * and not to its dev value. A new secret setting belongs here.
 */
export const SECRET_SETTINGS: readonly SecretSetting[] = [
  { name: 'OSS_ACCESS_KEY_ID', devValue: DEV_ACCESS_KEY_ID },
  { name: 'OSS_ACCESS_KEY_SECRET', devValue: DEV_ACCESS_KEY_SECRET },
  // Only the sandbox cashier signs with it, and that exists in dev mode alone.
  { name: 'PAY_SANDBOX_SECRET', devValue: DEV_PAY_SANDBOX_SECRET, usedWhen: isDev },
  { name: 'SMS_CODE_KEY', usedWhen: smsProviderSet },
  { name: 'SMS_ACCESS_KEY_SECRET', usedWhen: smsProviderSet },
];

/**
 * Why the server must not start on these settings: every secret setting in use outside dev
 * mode that is unset or holds its dev value, named in one line; null when there is none.
 */
export function unsafeSecrets(env: Env): string | null {
  if (isDev(env)) return null;
  const wrong = SECRET_SETTINGS.filter((s) => s.usedWhen?.(env) ?? true).flatMap((s) => {
    const v = text(env, s.name);
    if (v === undefined) return [`${s.name} (unset)`];
    return v === s.devValue ? [`${s.name} (dev value)`] : [];
  });
  if (wrong.length === 0) return null;
  return `Refusing to start outside dev mode (SHOP_DEV is not 1): set these to values of your own: ${wrong.join(', ')}`;
}

/**
 * A secret setting's value. Dev mode falls back to the dev value; outside it an unset secret
 * becomes a fresh random one, which nobody else can sign with. The start-up check refuses to
 * run on it anyway.
 */
function secret(env: Env, name: string, devValue: string): string {
  return text(env, name) ?? (isDev(env) ? devValue : randomBytes(32).toString('hex'));
}

function positiveInt(env: Env, name: string, fallback: number, { allowZero = false } = {}): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < (allowZero ? 0 : 1)) {
    throw new Error(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} whole number, got "${v}"`);
  }
  return n;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const v = text(env, name);
  if (v === undefined) return fallback;
  const n = /^[0-9]+(?:\.[0-9]+)?$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number (decimals allowed), got "${v}"`);
  return n;
}

function filePath(env: Env, name: string, fallback: string): string {
  return path.resolve(repoRoot, text(env, name) ?? fallback);
}

function required(env: Env, name: string, because: string): string {
  const v = text(env, name);
  if (v === undefined) throw new Error(`${name} must be set ${because}`);
  return v;
}

const METRICS_TOKEN_LEAST = 16;

function metricsToken(env: Env): string | null {
  const token = text(env, 'METRICS_TOKEN');
  if (token === undefined) return null;
  // Said without the value, which must not reach a log.
  if (token.length < METRICS_TOKEN_LEAST) throw new Error(`METRICS_TOKEN must be at least ${METRICS_TOKEN_LEAST} characters long`);
  return token;
}

function pointsRule(env: Env): PointsRule {
  const sharePercent = positiveInt(env, 'POINTS_SHARE_PERCENT', 50, { allowZero: true });
  if (sharePercent > 100) throw new Error(`POINTS_SHARE_PERCENT must be at most 100, got ${sharePercent}`);
  return { perYuan: positiveInt(env, 'POINTS_PER_YUAN', 100), sharePercent };
}

/** Where the Vite dev server serves the client in dev mode. */
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

function corsOrigins(env: Env, dev: boolean): string[] {
  const given = (text(env, 'CORS_ORIGINS') ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  for (const origin of given) {
    // An origin exactly as a browser sends it: scheme, host and any port, nothing after.
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new Error(`CORS_ORIGINS must list origins such as https://shop.example.com, separated by commas, got "${origin}"`);
    }
  }
  return [...new Set([...given, ...(dev ? DEV_ORIGINS : [])])];
}

/** PUBLIC_URL without a trailing slash; a provider cannot be told where to notify without it. */
function publicUrl(env: Env, providers: readonly PaymentProvider[]): string | null {
  const given = text(env, 'PUBLIC_URL');
  if (given === undefined) {
    if (providers.length > 0) throw new Error('PUBLIC_URL must be set when a payment provider is configured');
    return null;
  }
  let parsed: URL | null = null;
  try {
    parsed = new URL(given);
  } catch {
    parsed = null;
  }
  if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.search !== '' || parsed.hash !== '') {
    throw new Error(`PUBLIC_URL must be the shop's address, such as https://shop.example.com, got "${given}"`);
  }
  return given.replace(/\/+$/, '');
}

function smsConfig(env: Env): SmsConfig {
  const provider = text(env, 'SMS_PROVIDER');
  if (provider !== undefined && provider !== 'aliyun') throw new Error(`SMS_PROVIDER must be "aliyun", got "${provider}"`);
  const codeKey = text(env, 'SMS_CODE_KEY');
  if (provider === undefined) {
    // With no provider only the dev outbox sends codes, and it lives in this one process.
    return { provider: null, codeKey: codeKey ?? randomBytes(32).toString('hex'), aliyun: null };
  }
  const because = 'when SMS_PROVIDER is set';
  return {
    provider,
    codeKey: required(env, 'SMS_CODE_KEY', because),
    aliyun: {
      accessKeyId: required(env, 'SMS_ACCESS_KEY_ID', because),
      accessKeySecret: required(env, 'SMS_ACCESS_KEY_SECRET', because),
      signName: required(env, 'SMS_SIGN_NAME', because),
      templateCode: required(env, 'SMS_TEMPLATE_CODE', because),
      endpoint: text(env, 'SMS_ENDPOINT') ?? 'https://dysmsapi.aliyuncs.com/',
    },
  };
}

const WORKERS_MOST_BY_DEFAULT = 8;

/**
 * One process per core, at most eight, unless WORKERS says otherwise; dev mode runs one, so that
 * its outbox of SMS codes and its log stay in one place.
 */
function workerCount(env: Env): number {
  const fallback = isDev(env) ? 1 : Math.min(WORKERS_MOST_BY_DEFAULT, availableParallelism());
  return positiveInt(env, 'WORKERS', fallback);
}

/** Reads the settings from an environment; in dev mode every one has a default that runs the dev shop. */
export function loadConfig(env: Env = process.env): Config {
  const databaseUrl = text(env, 'DATABASE_URL') ?? path.join(repoRoot, 'data', 'shop.db');
  const sqlite = kindOfUrl(databaseUrl) === 'sqlite';
  const port = positiveInt(env, 'PORT', 8081, { allowZero: true });
  if (port > 65535) throw new Error(`PORT must be at most 65535, got ${port}`);
  const shopSettings = text(env, 'SHOP_SETTINGS');
  const payProviders = providersFromEnv(env);
  return {
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: !sqlite || databaseUrl === ':memory:' ? databaseUrl : path.resolve(repoRoot, databaseUrl),
    databasePool: positiveInt(env, 'DATABASE_POOL', 10),
    dev: isDev(env),
    demoPassword: text(env, 'SHOP_DEMO_PASSWORD') ?? 'Demo1234',
    oss: {
      accessKeyId: secret(env, 'OSS_ACCESS_KEY_ID', DEV_ACCESS_KEY_ID),
      accessKeySecret: secret(env, 'OSS_ACCESS_KEY_SECRET', DEV_ACCESS_KEY_SECRET),
      uploadUrl: text(env, 'OSS_UPLOAD_URL') ?? null,
      imageHost: text(env, 'IMAGE_HOST') ?? null,
      maxSize: positiveInt(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
      policyTtlSeconds: positiveInt(env, 'UPLOAD_POLICY_SECONDS', 600),
    },
    uploadDir: filePath(env, 'UPLOAD_DIR', 'data/uploads'),
    clientDir: filePath(env, 'CLIENT_DIR', 'dist'),
    shopSettings: shopSettings === undefined ? null : path.resolve(repoRoot, shopSettings),
    sessionDays: positiveInt(env, 'SESSION_DAYS', 30),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    assetsDir: path.join(repoRoot, 'server', 'assets'),
    amapWebKey: text(env, 'AMAP_WEB_KEY') ?? 'puyuan-dev-amap-key',
    paymentSandbox: isDev(env),
    paySandboxSecret: secret(env, 'PAY_SANDBOX_SECRET', DEV_PAY_SANDBOX_SECRET),
    sms: smsConfig(env),
    unpaidOrderMinutes: positiveNumber(env, 'UNPAID_ORDER_MINUTES', 30),
    maxUnpaidOrders: positiveInt(env, 'MAX_UNPAID_ORDERS', 10),
    points: pointsRule(env),
    metricsToken: metricsToken(env),
    corsOrigins: corsOrigins(env, text(env, 'SHOP_DEV') === '1'),
    payProviders,
    publicUrl: publicUrl(env, payProviders),
    jobPollMs: positiveInt(env, 'JOB_POLL_MS', 5000, { allowZero: true }),
    workers: workerCount(env),
  };
}
