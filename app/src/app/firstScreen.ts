// The server draws the home tab's first screen into the page, with the replies it drew it from.
// Those replies answer the client's own first reads of the same addresses, once each, so nothing
// is asked twice; every later read goes to the shop. When the home screen has mounted with its
// banner, the drawing goes, and the screen beneath looks the same.
import { isRecord } from '@/common/read';
import type { Http, HttpRequest, HttpResult } from '@/platform/types';

export const DRAWING_ID = 'first-screen';
export const REPLIES_ID = 'first-replies';
const HOME_PATH = 'pages/index/index';
/** A drawing whose screen never shows its banner still goes after this long. */
const GIVE_UP_MS = 3000;

export interface FirstReplies {
  settings: unknown;
  /** Reply bodies by absolute address. */
  replies: Map<string, unknown>;
}

interface Doc {
  getElementById(id: string): { textContent: string | null; remove(): void } | null;
}

/**
 * Takes the replies out of the page, so that they are read once. A page without them (the
 * worker's kept shell, or one the server could not draw) or with unreadable ones gives null.
 */
export function takeFirstReplies(doc: Doc, pageAddress: string): FirstReplies | null {
  const el = doc.getElementById(REPLIES_ID);
  if (!el) return null;
  const text = el.textContent ?? '';
  el.remove();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw) || !isRecord(raw.replies)) return null;
  const replies = new Map<string, unknown>();
  for (const [path, body] of Object.entries(raw.replies)) replies.set(new URL(path, pageAddress).toString(), body);
  return { settings: raw.settings, replies };
}

/** A read of the address with nothing sent: a GET, or a POST with an empty body. */
const plainRead = (req: HttpRequest) => req.method === 'GET' || !req.body || req.body === '{}';

/**
 * Answers the first read of each address the page carries a reply for, and sends everything else.
 * An address on another backend never matches: its replies are not the ones the page was drawn with.
 * A carried reply comes after `later`: at start, a task after the one that drew the screen
 * empty, which would otherwise also fill it and run long.
 */
export function withFirstReplies(http: Http, first: FirstReplies | null, later: () => Promise<void> = () => Promise.resolve()): Http {
  if (!first || first.replies.size === 0) return http;
  return {
    send(req: HttpRequest): Promise<HttpResult> {
      if (first.replies.has(req.url) && plainRead(req)) {
        const body = first.replies.get(req.url);
        first.replies.delete(req.url);
        return later().then(() => ({ kind: 'reply', status: 200, body }));
      }
      return http.send(req);
    },
  };
}

interface Frames {
  requestAnimationFrame(fn: () => void): unknown;
  setTimeout(fn: () => void, ms: number): unknown;
  performance: { now(): number };
}

/** Whether the mounted home screen shows what the drawing shows, or is not on show at all. */
export function homeReady(doc: Document, drawing: Element): boolean {
  const home = doc.querySelector<HTMLElement>(`.layer[data-path="${HOME_PATH}"]`);
  if (!home || home.style.display === 'none') return true;
  const drawn = drawing.querySelector<HTMLImageElement>('.banner img');
  if (!drawn) return home.querySelector('.banner') !== null;
  const img = home.querySelector<HTMLImageElement>('.banner img');
  return img !== null && img.complete;
}

/**
 * Removes the drawing in the frame the mounted screen has what it shows, and with a deep link at
 * once (hidden, the drawing only waited for the screen named). Called once the first screen has
 * rendered.
 */
export function handOver(doc: Document, win: Frames): void {
  const drawing = doc.getElementById(DRAWING_ID);
  if (!drawing) return;
  const until = win.performance.now() + GIVE_UP_MS;
  const check = () => {
    if (homeReady(doc, drawing) || win.performance.now() > until) drawing.remove();
    else win.requestAnimationFrame(check);
  };
  check();
}
