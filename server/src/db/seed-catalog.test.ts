/*
 * Checks one seeded shop, opened once for the whole run, first through its tables and then through
 * HTTP requests to the app. The table checks cover category counts, price relations and what a
 * second seeding does; the rest compare the picture names stored in rows with SEED_PICTURES and
 * then fetch the listed files and the video. Since the shop is shared, a test that changed rows
 * would affect those after it; the reseeding test expects to leave the counts as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../test/helpers';
import { BANNER_VIDEO, GOODS, SEED_PICTURES, ZONE_ICONS } from './catalog-data';
import { seedDemoData } from './seed';

let shop: TestShop;
// One shop serves all tests here, because the picture test runs once for each address and would
// otherwise open a shop every time.
beforeAll(async () => {
  shop = await testShop();
});
afterAll(async () => {
  await shop.close();
});

/**
 * Addresses requested besides those in SEED_PICTURES. The zone icons are spread in from the
 * catalogue data, so an icon added there is tested without touching this list.
 */
const FIXED = [
  '/files/icon_star_active01.png',
  '/files/icon_star_grey01.png',
  '/files/e71ec865a01b4a518dfce713ad9bb6f9.png',
  '/files/38c10a2356cf40eba747b192aab65f83.png',
  '/files/default-avatar.webp',
  '/icons/icon_del_num@2x.png',
  '/icons/icon_add_num@2x.png',
  '/icons/icon_end_chart@2x.png',
  '/icons/icon_choose_del@2x.png',
  '/icons/star_orange.png',
  '/icons/star_gray.png',
  ...ZONE_ICONS.map((p) => `/icons/${p}`),
];

describe('the demo catalogue', () => {
  it('holds more than eight top-level categories, each with two to four below it', async () => {
    // Zones are stored in the same table with pid '0' as well. Without this filter they would
    // count as top-level categories with nothing below them and fail the lower bound.
    const rows = await shop.db.selectFrom('categories').selectAll().where('is_zone', '=', 0).execute();
    const top = rows.filter((c) => c.pid === '0');
    expect(top.length).toBeGreaterThan(8);
    for (const t of top) {
      const below = rows.filter((c) => c.pid === t.id).length;
      expect(below).toBeGreaterThanOrEqual(2);
      expect(below).toBeLessThanOrEqual(4);
    }
  });

  it('holds about sixty ordinary goods, each in a second-level category, priced as a shop prices them', async () => {
    const goods = await shop.db.selectFrom('goods').selectAll().where('is_kill', '=', 1).execute();
    expect(goods.length).toBeGreaterThanOrEqual(55);
    expect(goods.length).toBeLessThanOrEqual(65);
    const second = new Set(
      (await shop.db.selectFrom('categories').select('id').where('pid', '!=', '0').execute()).map((c) => c.id),
    );
    for (const g of goods) {
      expect(second.has(g.category_id)).toBe(true);
      // The comparisons are strict, so they also guard the rounding in the seed: at 1 yuan the
      // original price would round from 130 back to 100 fen and fail.
      expect(g.trade_price_fen).toBeLessThan(g.price_fen);
      expect(g.original_price_fen).toBeGreaterThan(g.price_fen);
      expect(g.picture.split(',').length).toBeGreaterThanOrEqual(2);
      // The dot does not match a line break, so these tags must follow each other in this order on
      // one line.
      expect(g.commodity_description).toMatch(/<h3>.*<p>.*<img .*<ul>/);
    }
  });

  it('can be seeded again without doubling rows', async () => {
    const tables = ['goods', 'categories', 'category_goods', 'dict_data'] as const;
    const count = async () => Promise.all(tables.map(async (t) => (await shop.db.selectFrom(t).selectAll().execute()).length));
    const before = await count();
    await seedDemoData(shop.db, { demoPassword: shop.config.demoPassword, now: shop.clock.now });
    expect(await count()).toEqual(before);
  });
});

describe('the seed pictures and the banner video', () => {
  it('covers every picture the seeded rows point at', async () => {
    const named = new Set(SEED_PICTURES);
    // Goods pictures and review photos are comma-joined lists, the other fields single names. A
    // review without photos splits into one empty name, which the filter drops.
    const pictures = [
      ...(await shop.db.selectFrom('goods').select('picture').execute()).flatMap((g) => g.picture.split(',')),
      ...(await shop.db.selectFrom('categories').select('picture').execute()).map((c) => c.picture),
      ...(await shop.db.selectFrom('banners').select(['picture', 'show_picture']).execute()).flatMap((b) => [b.picture, b.show_picture]),
      ...(await shop.db.selectFrom('reviews').select(['avatar', 'photo_array']).execute()).flatMap((r) => [r.avatar, ...r.photo_array.split(',')]),
    ].filter(Boolean);
    for (const p of pictures) expect(named.has(p), p).toBe(true);
    expect(GOODS.every((g) => named.has(`seed/goods/${g.kind}-1.webp`))).toBe(true);
  });

  it.each([...SEED_PICTURES.map((p) => `/files/${p}`), ...FIXED])('serves %s as a picture', async (url) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // The type comes from the bytes: the seed's pictures are WebP, the fixed ones what their names say.
    expect(res.headers['content-type']).toBe(url.startsWith('/files/seed/') || url.endsWith('.webp') ? 'image/webp' : 'image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // Phone-sized pictures: goods and icons stay small; full-width banner scenes may weigh more.
    expect(res.rawPayload.length).toBeLessThan((url.includes('/banner/') ? 120 : 30) * 1024);
  });

  it('serves the video as video/mp4 in ranges, as a video element asks for it', async () => {
    const url = `/files/${BANNER_VIDEO}`;
    const whole = await shop.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    // The expected ranges are worked out from the full reply, so another video can take this one's
    // place.
    const size = whole.rawPayload.length;
    expect(size).toBeLessThanOrEqual(300 * 1024);

    // Both ends of a byte range are included, so 0-1023 is 1024 bytes, while the end given to
    // subarray is not.
    const first = await shop.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-1023' } });
    expect(first.statusCode).toBe(206);
    expect(first.headers['content-range']).toBe(`bytes 0-1023/${size}`);
    expect(first.rawPayload).toEqual(whole.rawPayload.subarray(0, 1024));

    // A range without a start asks for the last 100 bytes.
    const tail = await shop.app.inject({ method: 'GET', url, headers: { range: 'bytes=-100' } });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload).toEqual(whole.rawPayload.subarray(size - 100));

    // The last byte is at size - 1, so a range starting at size holds nothing and must be refused
    // with the full size.
    const past = await shop.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
  });
});
