import type { Query } from '@/common/screen';

export interface Target {
  /** Absolute path without the leading slash. */
  path: string;
  query: Query;
}

/**
 * Resolves a screen address against the path of the screen that opens it: "/x" is absolute;
 * anything else is relative to that screen's directory, each leading "../" going up one level.
 */
export function resolveTarget(target: string, fromPath: string): Target {
  const q = target.indexOf('?');
  const pathPart = q >= 0 ? target.slice(0, q) : target;
  const query = parseQuery(q >= 0 ? target.slice(q + 1) : '');
  let segments: string[];
  if (pathPart.startsWith('/')) {
    segments = [];
  } else {
    segments = fromPath.replace(/^\/+/, '').split('/');
    segments.pop();
  }
  for (const part of pathPart.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') segments.pop();
    else segments.push(part);
  }
  return { path: segments.join('/'), query };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Values reach the screen as texts, unescaped once; "+" stays a plus sign. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair);
    query[key] = decode(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return query;
}

/** The hash address that mirrors a screen: "#/pages/x/x?id=7". */
export function toAddress(t: Target): string {
  const q = Object.entries(t.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `#/${t.path}${q ? `?${q}` : ''}`;
}

/** The screen a hash address names; null for none, and for "#/", which the history mirror writes before any screen. */
export function fromAddress(hash: string): Target | null {
  const raw = hash.replace(/^#/, '');
  if (!raw.startsWith('/')) return null;
  const target = resolveTarget(raw, '');
  return target.path === '' ? null : target;
}
