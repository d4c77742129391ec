/*
 * Sends GET requests to the map endpoints under /amap/v3 and checks that the answers have the AMap
 * web service's shape: reverse geocoding, text search, nearby search, then refusals. The tests
 * share one shop built without seed data, except the last, which starts its own with another key.
 * Requests to the shared shop go through `amap`, which insists on HTTP 200, so a refusal shows
 * only in the `status`, `info` and `infocode` of the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../test/helpers';
import { distance } from '../services/places';

/**
 * Must equal the key the server falls back to when AMAP_WEB_KEY is not set; otherwise the shared
 * shop answers INVALID_USER_KEY to every lookup.
 */
const KEY = 'puyuan-dev-amap-key';
// Next to the 西湖文三路 store.
const WENSAN = '120.131020,30.277450';

let shop: TestShop;
// Built once for the file, since the tests only send GETs and leave nothing behind for the next
// one.
beforeAll(async () => {
  shop = await testShop({ seed: false });
});
afterAll(async () => {
  await shop.close();
});

interface Poi {
  id: string;
  name: string;
  location: string;
  /**
   * Digits as text, so compare it through `Number`: as texts, "1000" sorts before "200".
   */
  distance?: string;
  address: string | never[];
  tel: string | never[];
  [k: string]: unknown;
}

/**
 * `path` is relative to /amap/v3/ and carries its own query string. The cast checks nothing at run
 * time.
 */
async function amap(path: string) {
  const res = await shop.app.inject({ method: 'GET', url: `/amap/v3/${path}` });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as Record<string, unknown> & { regeocode?: { pois: Poi[]; [k: string]: unknown }; pois?: Poi[] };
}

/**
 * Longitude first, then latitude, each with exactly six decimals; "120.1,30.2" would not match.
 */
const LOCATION = /^\d{1,3}\.\d{6},\d{1,2}\.\d{6}$/;

/** Every leaf of an AMap answer is a text, or an empty list standing for a missing text. */
function leaves(value: unknown): unknown[] {
  // An empty list gives no leaves and so passes the texts-only check, while a number, boolean or
  // null comes out as a leaf and fails it: { a: 'x', tel: [], b: [1] } gives ['x', 1].
  if (Array.isArray(value)) return value.length === 0 ? [] : value.flatMap(leaves);
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(leaves);
  return [value];
}

describe('reverse geocoding', () => {
  it('answers the places around the point, nearest first, in AMap’s shape with texts only', async () => {
    const body = await amap(`geocode/regeo?key=${KEY}&location=${WENSAN}&extensions=all`);
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    const regeocode = body.regeocode!;
    expect(regeocode.addressComponent).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区', township: '文新街道' });
    expect(regeocode.formatted_address).toMatch(/^浙江省杭州市西湖区/);
    const { pois } = regeocode;
    // Also proves the list is not empty, without which the loop below would pass unchecked.
    expect(pois[0]?.name).toBe('朴园优选·西湖文三路店');
    for (const p of pois) {
      expect(Object.keys(p)).toEqual(expect.arrayContaining(['id', 'name', 'type', 'tel', 'direction', 'distance', 'location', 'address', 'poiweight', 'businessarea']));
      expect(p.location).toMatch(LOCATION);
      expect(p.distance).toMatch(/^\d+$/);
    }
    const distances = pois.map((p) => Number(p.distance));
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // The request names no radius, so the route's fallback of 1000 applies.
    expect(distances.every((d) => d <= 1000)).toBe(true);
    for (const leaf of leaves(body)) expect(typeof leaf).toBe('string');
  });

  it('answers the nearest place even for a point far from all of them', async () => {
    const body = await amap(`geocode/regeo?key=${KEY}&location=116.397428,39.90923`);
    expect(body.status).toBe('1');
    expect(body.regeocode?.pois).toHaveLength(1);
    expect(Number(body.regeocode?.pois[0]?.distance)).toBeGreaterThan(50_000);
  });
});

describe('place search', () => {
  it('finds places by name or address, with a count text and a missing address as []', async () => {
    // The route does not read `city`, so the parameter has no effect on the result.
    const byName = await amap(`place/text?key=${KEY}&keywords=朴园优选&city=杭州`);
    expect(byName).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '3' });
    expect(byName.pois?.map((p) => p.name)).toEqual(['朴园优选·西湖文三路店', '朴园优选·拱墅武林店', '朴园优选·滨江星光店']);
    for (const p of byName.pois ?? []) {
      expect(p).toMatchObject({ pname: '浙江省', cityname: '杭州市' });
      expect(p.location).toMatch(LOCATION);
    }
    // The road is not part of the store's name, so this match can only come from the address.
    const byAddress = await amap(`place/text?key=${KEY}&keywords=${encodeURIComponent('江南大道')}`);
    expect(byAddress.pois?.map((p) => p.name)).toEqual(['朴园优选·滨江星光店']);
    const square = await amap(`place/text?key=${KEY}&keywords=${encodeURIComponent('武林广场')}`);
    expect(square.pois?.[0]).toMatchObject({ name: '武林广场', address: [], tel: [] });
  });

  it('pages with offset and page', async () => {
    // `offset` is the page size, not a number of places to skip: three matches at 2 a page leave
    // one for page 2, while `count` stays at the total.
    const second = await amap(`place/text?key=${KEY}&keywords=朴园优选&offset=2&page=2`);
    expect(second).toMatchObject({ count: '3' });
    expect(second.pois?.map((p) => p.name)).toEqual(['朴园优选·滨江星光店']);
  });

  it('finds places within the radius around a point, nearest first, with distances', async () => {
    const body = await amap(`place/around?key=${KEY}&location=${WENSAN}&radius=2000`);
    expect(body.status).toBe('1');
    const pois = body.pois ?? [];
    expect(pois.length).toBeGreaterThan(1);
    const [lng, lat] = WENSAN.split(',').map(Number) as [number, number];
    for (const p of pois) {
      const [plng, plat] = p.location.split(',').map(Number) as [number, number];
      // Uses the service's own `distance`, so this checks the centre point and the rounding, not
      // the formula.
      expect(Number(p.distance)).toBe(Math.round(distance(lng, lat, plng, plat)));
      expect(Number(p.distance)).toBeLessThanOrEqual(2000);
    }
    const distances = pois.map((p) => Number(p.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // Holds only while the matches fit on one page, 20 by default.
    expect(body.count).toBe(String(pois.length));
  });
});

describe('refusals', () => {
  // A repeated key reaches the route as an array, which it drops, so it counts as no key.
  it.each([
    ['a wrong key', `geocode/regeo?key=other&location=${WENSAN}`],
    ['no key', `geocode/regeo?location=${WENSAN}`],
    ['the key given twice', `geocode/regeo?key=${KEY}&key=${KEY}&location=${WENSAN}`],
    ['a wrong key on place search', 'place/text?key=nope&keywords=广场'],
    ['a wrong key on the nearby search', `place/around?key=nope&location=${WENSAN}`],
  ])('answers INVALID_USER_KEY for %s', async (_case, path) => {
    expect(await amap(path)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
  });

  // KEY in these paths is a marker that the test body replaces with the real constant.
  it.each([
    ['no location', 'geocode/regeo?key=KEY'],
    ['a location that is no pair', 'geocode/regeo?key=KEY&location=120.1'],
    ['a latitude out of range', 'geocode/regeo?key=KEY&location=120.1,95'],
    ['letters in the location', 'place/around?key=KEY&location=abc,def'],
  ])('answers INVALID_PARAMS for %s', async (_case, path) => {
    expect(await amap(path.replace('KEY', KEY))).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
  });

  it('takes the key from the AMAP_WEB_KEY setting', async () => {
    // A separate shop, so the shared one keeps its key; `finally` closes it even when an
    // expectation fails.
    const other = await testShop({ seed: false, env: { AMAP_WEB_KEY: 'deploy-key' } });
    try {
      const res = await other.app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?key=deploy-key&location=${WENSAN}` });
      expect(JSON.parse(res.body)).toMatchObject({ status: '1' });
      const old = await other.app.inject({ method: 'GET', url: `/amap/v3/geocode/regeo?key=${KEY}&location=${WENSAN}` });
      expect(JSON.parse(old.body)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
    } finally {
      await other.close();
    }
  });
});
