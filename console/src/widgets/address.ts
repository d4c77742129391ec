// A console list keeps its page and filters in the address, so a reload or a shared link shows
// the same list. These read a route's query into a list's state and write it back, leaving out
// whatever is at its default so the address stays short.

export type RouteQuery = Record<string, string | null | (string | null)[] | undefined>;

/** The first value of a query key, '' when it has none. */
export function text(query: RouteQuery, key: string): string {
  const v = query[key];
  const first = Array.isArray(v) ? v[0] : v;
  return typeof first === 'string' ? first.trim() : '';
}

/** A page number from the address: a whole number from 1 on, else the first page. */
export function pageOf(query: RouteQuery): number {
  const raw = text(query, 'page');
  return /^[1-9]\d{0,6}$/.test(raw) ? Number(raw) : 1;
}

/** The query to put in the address: empty values and the first page are left out. */
export function toAddress(state: Record<string, string | number | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(state)) {
    if (v === undefined || v === '') continue;
    if (k === 'page' && Number(v) <= 1) continue;
    out[k] = String(v);
  }
  return out;
}
