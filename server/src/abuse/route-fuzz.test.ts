import type { RouteOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { testShop } from '../../test/helpers';
import { createSession } from '../services/sessions';

// Every route the server registers, each of its text fields filled with long runs of different
// characters, as a logged-in shopper. One slow answer holds every other request behind it (the
// database calls are synchronous on SQLite), so a query whose cost grows with the text it is
// given shows here before a shopper finds it.

const SLOWEST_MS = 300;
const SIZES = [50, 2000];

interface PropertySchema {
  type?: string;
  const?: unknown;
  anyOf?: PropertySchema[];
  pattern?: string;
  minimum?: number;
  default?: unknown;
}
interface ObjectSchema {
  properties?: Record<string, PropertySchema>;
}

const routes: RouteOptions[] = [];
const shop = await testShop({ onRoute: (route) => void routes.push(route) });
afterAll(() => shop.close());

const shopper = await shop.db.selectFrom('users').select('id').where('username', '=', '13800000001').executeTakeFirstOrThrow();

// Names of the goods come first, so that a search finds the most it can, then CJK characters
// to make up the length; none of them twice.
const names = await shop.db.selectFrom('goods').select('goods_name').execute();
const distinct = new Set([...names.flatMap((g) => [...g.goods_name])].filter((ch) => ch.trim() !== ''));
for (let cp = 0x4e00; distinct.size < Math.max(...SIZES); cp++) distinct.add(String.fromCodePoint(cp));
const alphabet = [...distinct];
const textOf = (size: number) => alphabet.slice(0, size).join('');

/** Routes that read their parameters without a schema, and the texts among them. */
const UNSCHEMED_TEXTS: Record<string, string[]> = {
  '/amap/v3/geocode/regeo': ['location', 'radius'],
  '/amap/v3/place/text': ['keywords', 'offset', 'page'],
  '/amap/v3/place/around': ['location', 'keywords', 'radius', 'offset', 'page'],
};
const UNSCHEMED_FIXED: Record<string, Record<string, string>> = {
  '/amap/v3/geocode/regeo': { key: shop.config.amapWebKey },
  '/amap/v3/place/text': { key: shop.config.amapWebKey },
  '/amap/v3/place/around': { key: shop.config.amapWebKey },
};

const isText = (s: PropertySchema): boolean => s.type === 'string' || (s.anyOf ?? []).some(isText);

/** A value the field's schema takes, so that the field under test is the one that decides. */
function plainValue(s: PropertySchema): string {
  if (s.const !== undefined) return String(s.const);
  const [first] = s.anyOf ?? [];
  if (first) return plainValue(first);
  if (s.type === 'integer' || s.type === 'number') return String(s.minimum ?? 1);
  if (s.type === 'boolean') return 'true';
  const fits = (c: string) => !s.pattern || new RegExp(s.pattern, 'u').test(c);
  return ['1', typeof s.default === 'string' ? s.default : 'a', 'a'].find(fits) ?? '';
}

interface Probe {
  method: 'GET' | 'POST';
  url: string;
  /** Path parameters and the rest, each a text. */
  params: Record<string, string>;
  fields: Record<string, string>;
}

function fieldsOf(route: RouteOptions): { params: Record<string, PropertySchema>; fields: Record<string, PropertySchema> } {
  const schema = (route.schema ?? {}) as { querystring?: ObjectSchema; params?: ObjectSchema };
  const fields: Record<string, PropertySchema> = { ...schema.querystring?.properties };
  for (const name of UNSCHEMED_TEXTS[route.url] ?? []) fields[name] = { type: 'string' };
  const params: Record<string, PropertySchema> = { ...schema.params?.properties };
  for (const m of route.url.matchAll(/:([A-Za-z0-9_]+)|\*/g)) params[m[1] ?? '*'] ??= { type: 'string' };
  return { params, fields };
}

function addressOf(probe: Probe): string {
  const path = probe.url.replace(/:([A-Za-z0-9_]+)|\*/g, (_, name?: string) => encodeURIComponent(probe.params[name ?? '*'] ?? '1'));
  if (probe.method === 'POST') return path;
  const query = new URLSearchParams(probe.fields).toString();
  return query ? `${path}?${query}` : path;
}

/** For each route: every text field in turn at each size, the other fields plain; a route with none, once. */
const probes: [string, Probe][] = routes.flatMap((route) => {
  const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
  const method = methods.includes('POST') ? 'POST' : methods.includes('GET') ? 'GET' : null;
  if (method === null) return [];
  const { params, fields } = fieldsOf(route);
  const plain = (props: Record<string, PropertySchema>) => Object.fromEntries(Object.entries(props).map(([k, s]) => [k, plainValue(s)]));
  const base: Probe = { method, url: route.url, params: plain(params), fields: { ...UNSCHEMED_FIXED[route.url], ...plain(fields) } };
  const texts = [
    ...Object.entries(params).filter(([, s]) => isText(s)).map(([name]) => ['params', name] as const),
    ...Object.entries(fields).filter(([, s]) => isText(s)).map(([name]) => ['fields', name] as const),
  ];
  if (texts.length === 0) return [[`${method} ${route.url}`, base] as [string, Probe]];
  return texts.flatMap(([where, name]) =>
    SIZES.map((size) => [`${method} ${route.url} with ${name} of ${size} characters`, { ...base, [where]: { ...base[where], [name]: textOf(size) } }] as [string, Probe]),
  );
});

async function timed(probe: Probe, token: string) {
  const start = performance.now();
  const res = await shop.app.inject({
    method: probe.method,
    url: addressOf(probe),
    headers: { accessToken: token, ...(probe.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    payload: probe.method === 'POST' ? new URLSearchParams(probe.fields).toString() : undefined,
  });
  return { ms: performance.now() - start, status: res.statusCode };
}

describe('long texts in every field of every route', () => {
  it('reach every route the server registers, the search among them', () => {
    const urls = new Set(probes.map(([, p]) => p.url));
    expect(urls.size).toBeGreaterThan(60);
    for (const url of ['/xboot/goods/findGoodsName', '/xboot/user/pwdLogin', '/xboot/order/getByPage', '/amap/v3/place/text', '/files/*']) expect(urls).toContain(url);
    expect(probes.map(([name]) => name)).toContain('POST /xboot/goods/findGoodsName with GoodsName of 2000 characters');
  });

  it.each(probes)(`%s answers within ${SLOWEST_MS} ms`, async (_name, probe) => {
    // A session of its own for each: a route may end the one it was called with.
    const token = await createSession(shop.db, shopper.id, { now: shop.clock.now });
    const first = await timed(probe, token);
    expect(first.status).toBeLessThan(500);
    // One answer over the limit is timed again, so that a pause of the test runner's own (a
    // collection, a busy machine) does not count against the route; a slow query is slow twice.
    const ms = first.ms <= SLOWEST_MS ? first.ms : (await timed(probe, token)).ms;
    expect(ms).toBeLessThanOrEqual(SLOWEST_MS);
  });
});
