/*
 * Sends in-process requests to the probe and metrics routes of a shop started by each test, with
 * the environment and seeding that test needs. The probe tests break the database in two ways and
 * check that readiness fails while liveness holds. The metrics tests first check who may scrape,
 * then drive real shop traffic and read the counters back out of the scrape text. Since counters
 * add up over the life of a shop, the expected numbers depend on all the requests made before the
 * scrape, setup included.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PayMethod } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { GOODS } from '../db/catalog-data';
import { demoOrderId } from '../db/seed-orders';

const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';
const TOKEN = 'scrape-token-0123456789';
const PEAR = GOODS[4]!.id;

/**
 * Started inside the tests, so it stays undefined when a test fails before its shop exists; the
 * hook then has nothing to close. Clearing it keeps a later failure from closing the same shop
 * twice.
 */
let shop: TestShop | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

/**
 * The default peer is loopback, which may scrape without a token as long as no forwarding header
 * is sent.
 */
async function scrape(s: TestShop, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') {
  return s.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });
}

/** The value of one sample of the scrape, by its name and labels as they are written. */
function sample(text: string, series: string): number | undefined {
  // The space after the series keeps a name from matching a longer one that starts the same way. A
  // series that is absent gives undefined, which tests can tell from a count of 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

const post = (s: TestShop, url: string, payload: Record<string, string>, token?: string) =>
  s.app.inject({ method: 'POST', url, payload, headers: token ? { accessToken: token } : {} });

describe('the probes', () => {
  it('answers /healthz and /readyz with 200 while the database answers and is migrated', async () => {
    shop = await testShop({ seed: false });
    for (const [url, text] of [['/healthz', 'ok'], ['/readyz', 'ready']] as const) {
      const res = await shop.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, text, 'no-store']);
    }
  });

  it('answers /readyz with a bare 503 while a migration has not run, and /healthz still with 200', async () => {
    shop = await testShop({ seed: false });
    // This is Kysely's own bookkeeping table, which the casts let the typed query builder accept.
    // Removing its newest row makes the last migration look pending while the schema itself stays
    // as it was.
    const last = await shop.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never, 'desc').executeTakeFirstOrThrow();
    await shop.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', (last as { name: string }).name as never).execute();
    const res = await shop.app.inject({ method: 'GET', url: '/readyz' });
    expect([res.statusCode, res.body]).toEqual([503, 'not ready']);
    expect((await shop.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('answers /readyz with a bare 503 once the database is out of reach, and /healthz still with 200', async () => {
    shop = await testShop({ seed: false });
    // After this, queries on the instance throw, so the 503 comes by way of the route's catch.
    await shop.db.destroy();
    const res = await shop.app.inject({ method: 'GET', url: '/readyz' });
    expect([res.statusCode, res.body]).toEqual([503, 'not ready']);
    expect((await shop.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

describe('the metrics', () => {
  // The columns are the case, the expected status, the request headers, the peer address and the
  // token the server is configured with. With a token set, the bearer value must match it in full:
  // one extra character is refused. A refusal is a 404.
  it.each([
    ['a loopback peer', 200, {}, '127.0.0.1', null],
    ['a loopback peer over IPv6', 200, {}, '::1', null],
    ['another peer', 404, {}, '203.0.113.7', null],
    ['a loopback peer that a proxy passed on', 404, { 'x-forwarded-for': '203.0.113.7' }, '127.0.0.1', null],
    ['another peer with the token', 200, { authorization: `Bearer ${TOKEN}` }, '203.0.113.7', TOKEN],
    ['another peer with a wrong token', 404, { authorization: `Bearer ${TOKEN}x` }, '203.0.113.7', TOKEN],
    ['another peer with a token when none is set', 404, { authorization: `Bearer ${TOKEN}` }, '203.0.113.7', null],
  ])('open to %s: %i', async (_, status, headers, peer, token) => {
    shop = await testShop({ seed: false, env: token ? { METRICS_TOKEN: token } : {} });
    const res = await scrape(shop, headers, peer);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    else expect(res.body).toBe('Not Found');
  });

  it('counts requests by route template and status, their time, the pool, and the orders, payments and logins of the shop', async () => {
    // Window of a minute: the demo's unpaid orders, three minutes old, lapse at start.
    shop = await testShop({ env: { UNPAID_ORDER_MINUTES: '1' } });
    const token = await login(shop.app, SHOPPER);
    // Two different orders under one route: the scrape must show a single series with a count of
    // 2, and no order id in its labels.
    await shop.app.inject({ method: 'GET', url: `/xboot/order/get/${demoOrderId(3)}`, headers: { accessToken: token } });
    await shop.app.inject({ method: 'GET', url: `/xboot/order/get/${demoOrderId(4)}`, headers: { accessToken: token } });
    // Two pears at 12.50 make the 25 yuan sent as the total below.
    await shop.db.updateTable('goods').set({ price_fen: 12_50, stock: 50 }).where('id', '=', PEAR).execute();
    const order = envelopeOf<{ id: string }>(
      await post(shop, '/xboot/order/createOrder', {
        goodListStr: JSON.stringify([{ goodId: PEAR, goodNum: 2 }]),
        ifDelivery: 'y',
        storeId: '1500000000000000001',
        totalPrice: '25',
        integralDiscount: '0',
        addressId: '1900000000000000001',
      }, token),
    );
    expect(order.code).toBe(200);
    // Called twice for the same order: the first call pays, the second is refused and feeds the
    // refused counter.
    const pay = () => post(shop!, '/xboot/pay/goPay', { id: order.result.id, payMethod: String(PayMethod.BALANCE), openId: '' }, token);
    expect(envelopeOf(await pay()).code).toBe(200);
    expect(envelopeOf(await pay()).code).toBe(400);
    for (let i = 0; i < 11; i++) await post(shop, '/xboot/user/pwdLogin', { userName: WHOLESALER, pwd: 'wrong-1' });

    const text = (await scrape(shop)).body;
    expect(sample(text, 'shop_http_requests_total{route="/xboot/order/get/:id",method="GET",status="200"}')).toBe(2);
    // The 11 wrong tries plus the login at the start. Failed logins count under status 200 too, as
    // the error code travels in the envelope, not in the HTTP status.
    expect(sample(text, 'shop_http_requests_total{route="/xboot/user/pwdLogin",method="POST",status="200"}')).toBe(12);
    expect(sample(text, 'shop_http_request_duration_seconds_count{route="/xboot/order/get/:id",method="GET",status="200"}')).toBe(2);
    expect(text).not.toContain(demoOrderId(3));
    expect(sample(text, 'shop_db_pool_connections{state="total"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'shop_orders_expired_total')).toBe(2);
    expect(sample(text, 'shop_orders_created_total')).toBe(1);
    expect(sample(text, 'shop_orders_paid_total')).toBe(1);
    expect(sample(text, 'shop_payments_refused_total')).toBe(1);
    expect(sample(text, 'shop_logins_throttled_total')).toBe(1);
  });

  it('counts how the reply cache answered the storefront: a miss, then hits, then a miss after a goods change, none for a cart line', async () => {
    shop = await testShop();
    const token = await login(shop.app, SHOPPER);
    const detail = async () => {
      const res = await post(shop!, '/xboot/goods/getDetailById', { goodsId: PEAR });
      expect(envelopeOf(res).code).toBe(200);
    };
    // A series that has not been written yet counts as 0.
    const counts = async () => {
      const text = (await scrape(shop!)).body;
      return { hit: sample(text, 'shop_catalog_replies_total{result="hit"}') ?? 0, miss: sample(text, 'shop_catalog_replies_total{result="miss"}') ?? 0 };
    };
    await detail();
    await detail();
    await detail();
    expect(await counts()).toEqual({ hit: 2, miss: 1 });
    // Putting the same pear in the cart must leave its cached detail alone, so the next read is a
    // third hit.
    expect(envelopeOf(await post(shop, '/xboot/shoppingCart/insertOrUpdate', { goodId: PEAR, goodNum: '1' }, token)).code).toBe(200);
    await detail();
    expect(await counts()).toEqual({ hit: 3, miss: 1 });
    // Written straight to the database, past the goods routes, and the next read still has to
    // miss.
    await shop.db.updateTable('goods').set({ price_fen: 9_90 }).where('id', '=', PEAR).execute();
    await detail();
    expect(await counts()).toEqual({ hit: 3, miss: 2 });
  });
});
