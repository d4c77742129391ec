import { Code, type Envelope } from '@contract/backend';
import type { DebugLog, Http, HttpRequest, HttpResult, KeyValueStorage, Stored, Ui } from '@/platform/types';
import type { EventBus } from './events';
import { AppEvent, StorageKey, USER_INFO_MSG } from './keys';
import { isRecord, str } from './read';

export const TIMEOUT_MS = 60_000;
export const REQUEST_TOAST_MS = 2000;
const FORM = 'application/x-www-form-urlencoded';
/** The one path whose code 600 is a settled payment rather than a refusal. */
export const PAY_PATH = '/xboot/pay/goPay';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

export interface RequestOptions {
  url: string;
  method?: string;
  data?: Params;
  /** Keep the last good answer, and give it back while there is no network. */
  keep?: boolean;
}

/** Resolves to the envelope when the caller's step should run, else to null. */
export type RequestFn = <T = unknown>(options: RequestOptions) => Promise<Envelope<T> | null>;

export type DirectHeaders = 'none' | 'form' | 'form+accessToken';
export interface DirectOptions {
  method?: string;
  path: string;
  data?: Params;
  headers: DirectHeaders;
  keep?: boolean;
}
/** Resolves to the envelope whatever its code; null on a network failure, a time-out or a reply that is no envelope. */
export type DirectFn = <T = unknown>(options: DirectOptions) => Promise<Envelope<T> | null>;

export function encodeParams(data: Params | undefined): string {
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  }
  return parts.join('&');
}

function methodOf(m: string | undefined): 'GET' | 'POST' {
  return (m ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
}

/** A reply is only trusted as an envelope when its code is a number. */
export function asEnvelope(body: unknown): Envelope | null {
  if (!isRecord(body) || typeof body.code !== 'number') return null;
  return {
    success: body.success === true,
    code: body.code,
    message: typeof body.message === 'string' ? body.message : '',
    result: body.result ?? null,
  };
}

export function buildRequest(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  data: Params | undefined,
  headers: Record<string, string>,
  json = false,
): HttpRequest {
  if (method === 'GET') {
    const q = encodeParams(data);
    return { method, url: base + path + (q ? (path.includes('?') ? '&' : '?') + q : ''), headers, timeoutMs: TIMEOUT_MS };
  }
  if (json) {
    const body: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(data ?? {})) if (v !== undefined) body[k] = v;
    return { method, url: base + path, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body), timeoutMs: TIMEOUT_MS };
  }
  return { method, url: base + path, headers, body: encodeParams(data), timeoutMs: TIMEOUT_MS };
}

/** Whether the last call found no network, as opposed to a backend that answered or failed. */
export interface NetworkState {
  down: boolean;
}

/** What the app says wherever the shop is out of reach because the phone has no network. */
export const NETWORK_DOWN = '网络不给力，请检查网络';

/** No network: the phone says it is offline, or the call failed before any reply came. */
export const noNetwork = (res: HttpResult): boolean => res.kind === 'failure' && (res.reason === 'offline' || res.reason === 'network');

interface Deps {
  network: NetworkState;
  baseUrl: string;
  http: Http;
  storage: KeyValueStorage;
  ui: Ui;
  bus: EventBus;
  log: DebugLog;
  /** The second token, falling back to the login token. */
  accessToken: () => string;
}

/** Lists the kept answers' keys, so that a log-out can find them all. */
const KEPT_INDEX = 'kept:index';

/**
 * Whose answer a call gets: a short digest of the token it went with (32-bit FNV-1a), or "-"
 * without one. Answers differ by account (wholesale prices, the cart), and the token itself has
 * no business in more keys than its own. Two accounts of one phone sharing a digest is a
 * one-in-billions chance, and the answers are dropped at every log-out anyway.
 */
function accountOf(req: HttpRequest): string {
  const token = req.headers.accessToken ?? '';
  if (!token) return '-';
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

function keptKeys(storage: KeyValueStorage): string[] {
  const keys = storage.get(KEPT_INDEX);
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
}

/** Forgets every kept answer, of every account: after a log-out the phone shows nobody's. */
export function dropKeptAnswers(storage: KeyValueStorage): void {
  if (storage.get(KEPT_INDEX) === '') return;
  for (const key of keptKeys(storage)) storage.remove(key);
  storage.remove(KEPT_INDEX);
}

/**
 * Notes whether the network was there. A kept call stores its good answers under the account it
 * was made for and, with no network, answers the last of them that account got; a write is
 * never kept, so it fails now and says so.
 */
function answer(deps: Deps, req: HttpRequest, res: HttpResult, keep: boolean | undefined): HttpResult {
  deps.network.down = noNetwork(res);
  if (!keep) return res;
  const key = `kept:${accountOf(req)}:${req.method} ${req.url} ${req.body ?? ''}`;
  if (res.kind === 'reply' && asEnvelope(res.body)?.code === Code.OK) {
    deps.storage.set(key, res.body as Stored);
    const keys = keptKeys(deps.storage);
    if (!keys.includes(key)) deps.storage.set(KEPT_INDEX, [...keys, key]);
  }
  const kept = deps.network.down ? deps.storage.get(key) : '';
  return kept ? { kind: 'reply', status: 200, body: kept } : res;
}

export function createRequest(deps: Deps): RequestFn {
  return async function $request<T>(options: RequestOptions): Promise<Envelope<T> | null> {
    const headers: Record<string, string> = { 'Content-Type': FORM };
    const t = str(deps.storage.get(StorageKey.APP_LOGIN_TOKEN));
    if (t) headers.accessToken = t;
    const req = buildRequest(deps.baseUrl, methodOf(options.method), options.url, options.data, headers);
    const res = answer(deps, req, await deps.http.send(req), options.keep);
    // Every reply hides the one shared indicator, whichever screen showed it.
    deps.ui.hideLoading();
    const env = res.kind === 'reply' ? asEnvelope(res.body) : null;
    if (!env) {
      deps.log.debug('request failed', options.url, res.kind === 'failure' ? res.reason : 'not an envelope');
      return null;
    }
    if (env.success && env.code === Code.OK) return env as Envelope<T>;
    if (env.code === Code.UNAUTHORIZED) {
      deps.storage.set(StorageKey.APP_LOGIN_TOKEN, '');
      deps.storage.set(StorageKey.APP_USER_INFO, '');
      dropKeptAnswers(deps.storage);
      deps.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
      return null;
    }
    if (env.code === Code.SETTLED && options.url === PAY_PATH) return env as Envelope<T>;
    deps.ui.toast(env.message, REQUEST_TOAST_MS);
    return null;
  };
}

export function createDirect(deps: Deps): DirectFn {
  return async function direct<T>(options: DirectOptions): Promise<Envelope<T> | null> {
    const method = methodOf(options.method);
    const headers: Record<string, string> = {};
    if (options.headers !== 'none') headers['Content-Type'] = FORM;
    if (options.headers === 'form+accessToken') {
      const t = deps.accessToken();
      if (t) headers.accessToken = t;
    }
    const req = buildRequest(deps.baseUrl, method, options.path, options.data, headers, options.headers === 'none');
    const res = answer(deps, req, await deps.http.send(req), options.keep);
    const env = res.kind === 'reply' ? asEnvelope(res.body) : null;
    if (!env) deps.log.debug('direct call failed', options.path, res.kind === 'failure' ? res.reason : 'not an envelope');
    return env as Envelope<T> | null;
  };
}
