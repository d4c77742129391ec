import type { ConsoleRefusal } from '@contract/console';
import { session } from '../session';

/** A refusal of the server, carrying the message it gave to show as it is. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a request without an answer shows; the server's own message wins whenever there is one. */
export const NETWORK_FAILED = '网络异常，请稍后再试';

type Hooks = { signedOut(): void; refused(message: string): void };
let hooks: Hooks = { signedOut: () => {}, refused: () => {} };

/** The shell says how a lost session and a refusal are shown; the clients only report them. */
export function onHttpEvents(next: Hooks): void {
  hooks = next;
}

export type Query = Record<string, string | number | undefined>;

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

async function messageOf(res: Response): Promise<string> {
  const body = (await res.json().catch(() => null)) as Partial<ConsoleRefusal> | null;
  return typeof body?.message === 'string' && body.message ? body.message : `请求失败（${res.status}）`;
}

/** Sends one call with the session's token; a refusal is reported and thrown, a 401 ends the session. */
async function send(method: string, path: string, body: unknown, init: { quiet?: boolean }): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (session.token) headers.Authorization = `Bearer ${session.token}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}`, { method, headers, body: payload });
  } catch {
    if (!init.quiet) hooks.refused(NETWORK_FAILED);
    throw new Refusal(0, NETWORK_FAILED);
  }
  if (!res.ok) {
    const message = await messageOf(res);
    if (res.status === 401 && session.token) hooks.signedOut();
    if (!init.quiet) hooks.refused(message);
    throw new Refusal(res.status, message);
  }
  return res;
}

/**
 * One console call: the session's bearer token, JSON both ways. A 401 ends the session and goes
 * to sign-in; any refusal is shown with the server's message and thrown, so a form keeps its draft.
 */
export async function request<T>(method: string, path: string, body?: unknown, init: { quiet?: boolean } = {}): Promise<T> {
  const res = await send(method, path, body, init);
  if (res.status === 204) return undefined as T;
  return (await res.json()) as T;
}

/**
 * Saves what a GET answers as a file. A plain link cannot carry the session's token, so the
 * file is fetched with it and handed to the browser from memory.
 */
export async function download(path: string, filename: string): Promise<void> {
  const res = await send('GET', path, undefined, {});
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  document.body.append(a);
  a.click();
  a.remove();
  // Let the browser start the download before the address goes.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
