/*
 * Checks the order event stream from ticket to delivery: a login token buys a one-use ticket, the
 * ticket opens a stream, and order changes made through the routes or services must come out of
 * it. Streams run over a real listening socket, while the other calls go to the app directly.
 * Tests open their stream before they change an order, except where replay after a reconnect is
 * the point. Ticket age and replay age are measured on the shop's clock, so tests move it instead
 * of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, PayMethod } from '../../../contract/backend';
import { formCall, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import { openStream, type OpenStream } from '../../test/event-stream';
import { GOODS } from '../db/catalog-data';
import { transact } from '../db/dialect';
import { demoOrderId } from '../db/seed-orders';
import { publishOrderStatus } from '../services/order-events';
import { sweepUnpaid } from '../services/unpaid-sweep';
import { unpaidWindowMs } from '../services/unpaid';

const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';
const WHOLESALER_ID = '1400000000000000002';
const STAFF = '13800000003';
const PEAR = GOODS[4]!.id;
const [BANANA, CHICKEN] = [GOODS[6]!.id, GOODS[22]!.id];

let shop: TestShop;
let base: string;
let shopper: string;
/**
 * Filled by `stream` and emptied after each test, so a stream is closed even when its test failed
 * halfway.
 */
const streams: OpenStream[] = [];
beforeEach(async () => {
  // The short interval lets the keep-alive test see a comment line after about 200 ms of real
  // time.
  shop = await testShop({ streamKeepAliveMs: 200 });
  await shop.db.updateTable('goods').set({ price_fen: 12_50, trade_price_fen: 10_00, stock: 50 }).where('id', '=', PEAR).execute();
  // Port 0 lets the system choose a free port. A stream's reply does not finish by itself, so it
  // is read from a live connection.
  base = await shop.app.listen({ port: 0, host: '127.0.0.1' });
  shopper = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  // `splice(0)` returns the streams and clears the array in one step, leaving nothing for the next
  // test to close again.
  for (const s of streams.splice(0)) s.close();
  await shop.close();
});

const call = <T = unknown>(url: string, params: Record<string, string>, token?: string) => formCall<T>(shop.app, url, params, token);

/**
 * A ticket opens one stream and expires with the shop's clock, so each stream needs a fresh one.
 */
async function ticketOf(token: string): Promise<string> {
  const env = await call<{ ticket: string }>('/xboot/events/ticket', {}, token);
  expect(env.code).toBe(200);
  return env.result.ticket;
}

async function stream(query: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const s = await openStream(`${base}/xboot/events?${query}`, headers);
  streams.push(s);
  return s;
}

/** An open stream of the user, past its opening block. */
async function streamOf(token: string, lastEventId?: number, how: 'query' | 'header' = 'query'): Promise<OpenStream> {
  const ticket = await ticketOf(token);
  // The test is for undefined, not for falsiness: id 0 is a real position and becomes "0", which
  // is truthy as a string and is therefore sent.
  const last = lastEventId === undefined ? '' : String(lastEventId);
  const s = how === 'query' || !last ? await stream(`ticket=${ticket}${last ? `&lastEventId=${last}` : ''}`) : await stream(`ticket=${ticket}`, { 'Last-Event-ID': last });
  expect(s.status).toBe(200);
  // The server subscribes before it writes the opening block. Once that block has been read, a
  // change made by the test cannot slip past the stream.
  expect(await s.next()).toMatchObject({ retry: '3000' });
  return s;
}

const payFromBalance = (id: string, token: string) => call('/xboot/pay/goPay', { id, payMethod: String(PayMethod.BALANCE), openId: '' }, token);
/**
 * A missing block or one without data becomes null, so the comparison fails with a readable
 * difference instead of a parse error.
 */
const dataOf = (block: { data?: string } | null) => JSON.parse(block?.data ?? 'null') as unknown;

describe('the event ticket', () => {
  it('is refused with code 401 without a login, and is a fresh text for every call with one', async () => {
    expect(await call('/xboot/events/ticket', {})).toMatchObject({ success: false, code: 401 });
    const [one, two] = [await ticketOf(shopper), await ticketOf(shopper)];
    expect(one).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(two).not.toBe(one);
    // The table holds a hash, so the text handed to the client must not be found there.
    expect(await shop.db.selectFrom('event_tickets').select('ticket_hash').execute()).not.toContainEqual({ ticket_hash: one });
  });

  // The tickets come from functions because this table is built before `beforeEach` has set up a
  // shop or a login. An absent ticket gives 401; one that is present but cannot be redeemed gives
  // 403.
  it.each([
    ['no ticket', async () => '', 401],
    ['an unknown ticket', async () => 'A'.repeat(43), 403],
    ['a ticket used once already', async () => {
      const t = await ticketOf(shopper);
      (await stream(`ticket=${t}`)).close();
      return t;
    }, 403],
    ['a ticket 30 seconds old', async () => {
      const t = await ticketOf(shopper);
      // Exactly 30 seconds is already too old, while the test below still gets in at 29.
      shop.clock.now += 30_000;
      return t;
    }, 403],
  ])('opens no stream with %s', async (_, make, status) => {
    const ticket = await make();
    const res = await stream(`ticket=${ticket}`);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(await res.next(1000)).toBeNull();
    expect(res.text()).toMatch(/^(Unauthorized|Forbidden)$/);
  });

  it('opens a stream 29 seconds after it was issued', async () => {
    const ticket = await ticketOf(shopper);
    shop.clock.now += 29_000;
    expect((await stream(`ticket=${ticket}`)).status).toBe(200);
  });
});

describe('the order event stream', () => {
  it('is an uncached, uncompressed event stream that sends a comment line while nothing happens', async () => {
    // The request offers gzip and br, so the missing content-encoding below shows that the stream
    // itself declines compression.
    const s = await stream(`ticket=${await ticketOf(shopper)}`, { 'accept-encoding': 'gzip, br' });
    expect(s.status).toBe(200);
    expect(s.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(s.headers['cache-control']).toBe('no-store');
    expect(s.headers['content-encoding']).toBeUndefined();
    // This header is set by a hook, and a hijacked reply sends it only because the route copies
    // the hook headers over.
    expect(s.headers['x-request-id']).toMatch(/^[A-Za-z0-9-]+$/);
    // With no events stored, the newest id is 0. The keep-alive line starts with a colon, so the
    // parser reports it under an empty field name.
    expect(await s.next()).toEqual({ retry: '3000', id: '0' });
    expect(await s.next()).toEqual({ '': 'keep-alive' });
  });

  it('sends the caller its own order changes only, with a growing event id', async () => {
    const other = demoOrderId(1);
    await shop.db.updateTable('orders').set({ user_id: WHOLESALER_ID }).where('id', '=', other).execute();
    const wholesaler = await login(shop.app, WHOLESALER);
    const mine = await streamOf(shopper);
    const theirs = await streamOf(wholesaler);
    // The other user's change comes first, so if it leaked it would arrive ahead of the shopper's
    // own two events.
    expect((await payFromBalance(other, wholesaler)).code).toBe(200);
    expect((await call('/xboot/order/cancel', { id: demoOrderId(2) }, shopper)).code).toBe(200);
    expect((await call('/xboot/order/confirmReceipt', { orderId: demoOrderId(7) }, shopper)).code).toBe(200);

    const first = await mine.nextEvent();
    const second = await mine.nextEvent();
    expect([first, second].map((b) => [b?.event, dataOf(b)])).toEqual([
      ['order', { id: demoOrderId(2), status: OrderStatus.CANCELLED }],
      ['order', { id: demoOrderId(7), status: OrderStatus.TO_REVIEW }],
    ]);
    expect(Number(second?.id)).toBeGreaterThan(Number(first?.id));
    expect(dataOf(await theirs.nextEvent())).toEqual({ id: other, status: OrderStatus.PAID });
    expect(mine.text()).not.toContain(other);
  });

  it('sends nothing for a change whose transaction rolled back', async () => {
    const s = await streamOf(shopper);
    const rolledBack = transact(shop.db, async (trx) => {
      await trx.updateTable('orders').set({ status: OrderStatus.CANCELLED }).where('id', '=', demoOrderId(1)).execute();
      // The event is published inside the transaction, before the throw, so both the stored row
      // and its delivery have to vanish with the rollback.
      await publishOrderStatus(trx, demoOrderId(1), shop.clock.now);
      throw new Error('changed my mind');
    });
    await expect(rolledBack).rejects.toThrow('changed my mind');
    // A committed change serves as a marker: when its event is the first to arrive, the
    // rolled-back one was not sent, and no fixed wait is needed.
    expect((await call('/xboot/order/cancel', { id: demoOrderId(2) }, shopper)).code).toBe(200);
    expect(dataOf(await s.nextEvent())).toEqual({ id: demoOrderId(2), status: OrderStatus.CANCELLED });
    expect(s.text()).not.toContain(demoOrderId(1));
    expect(await shop.db.selectFrom('order_events').select('order_id').execute()).toEqual([{ order_id: demoOrderId(2) }]);
  });

  it.each(['query', 'header'] as const)('gives a stream that reconnects with the last event id in the %s what it missed, and nothing older', async (how) => {
    const first = await streamOf(shopper);
    expect((await payFromBalance(demoOrderId(1), shopper)).code).toBe(200);
    const seen = await first.nextEvent();
    first.close();
    expect((await call('/xboot/order/cancel', { id: demoOrderId(2) }, shopper)).code).toBe(200);
    expect((await call('/xboot/order/confirmReceipt', { orderId: demoOrderId(7) }, shopper)).code).toBe(200);

    // The payment's id is handed back, so the replay starts after it: orders 2 and 7 come in that
    // order, and order 1 is not repeated.
    const again = await streamOf(shopper, Number(seen?.id), how);
    expect([dataOf(await again.nextEvent()), dataOf(await again.nextEvent())]).toEqual([
      { id: demoOrderId(2), status: OrderStatus.CANCELLED },
      { id: demoOrderId(7), status: OrderStatus.TO_REVIEW },
    ]);
    again.close();

    // One millisecond past five minutes the same id replays nothing. The first event on the late
    // stream is therefore the live change of order 4, not order 2 again.
    shop.clock.now += 5 * 60_000 + 1;
    const late = await streamOf(shopper, Number(seen?.id), how);
    expect((await call('/xboot/order/confirmReceipt', { orderId: demoOrderId(4) }, shopper)).code).toBe(200);
    expect(dataOf(await late.nextEvent())).toEqual({ id: demoOrderId(4), status: OrderStatus.TO_REVIEW });
  });

  it('gives a stream that reconnects after no event the ones made while it was away', async () => {
    const first = await streamOf(shopper);
    first.close();
    // The opening block named the newest id, and EventSource would send it back.
    const opened = (first.text().match(/^id: (\d+)$/m) ?? [])[1];
    expect((await call('/xboot/order/cancel', { id: demoOrderId(2) }, shopper)).code).toBe(200);
    // The id here is 0, as nothing had happened yet. It still counts as a position: without an id
    // the route would replay nothing and the cancellation would be lost.
    const again = await streamOf(shopper, Number(opened));
    expect(dataOf(await again.nextEvent())).toEqual({ id: demoOrderId(2), status: OrderStatus.CANCELLED });
  });
});

describe('every status change of an order', () => {
  const windowMs = unpaidWindowMs(30);
  // Each row gives a name, the order, the status expected and the action. The actions are
  // functions because `shop` and `shopper` are only set when the test runs.
  it.each([
    ['payment', demoOrderId(1), OrderStatus.PAID, () => payFromBalance(demoOrderId(1), shopper)],
    ['cancel', demoOrderId(2), OrderStatus.CANCELLED, () => call('/xboot/order/cancel', { id: demoOrderId(2) }, shopper)],
    // The older of the two unpaid orders goes first.
    ['expiry', demoOrderId(2), OrderStatus.CANCELLED, () => sweepUnpaid(shop.db, shop.clock.now + windowMs, windowMs)],
    ['write-off', demoOrderId(3), OrderStatus.TO_REVIEW, async () => call('/xboot/order/scanningOrderCode', { orderId: demoOrderId(3), returnPrice: '0' }, await login(shop.app, STAFF))],
    ['receipt', demoOrderId(7), OrderStatus.TO_REVIEW, () => call('/xboot/order/confirmReceipt', { orderId: demoOrderId(7) }, shopper)],
    ['return', demoOrderId(9), OrderStatus.RETURNED, async () =>
      call('/xboot/order/refund', { orderId: demoOrderId(9), reason: '香蕉发黑了', returnPhotos: await uploadPicture(shop.app, shopper) }, shopper)],
    ['review of the last line', demoOrderId(9), OrderStatus.DONE, async () => {
      // Order 9 is finished only by its last review. The banana's review must send no event of its
      // own, since the first event read has to say DONE.
      const review = (goodId: string) => call('/xboot/evaluateGoods/insertOrUpdate', { orderId: demoOrderId(9), goodId, score: '5', evaluateContent: '很新鲜', photoArray: '' }, shopper);
      expect((await review(BANANA)).code).toBe(200);
      return review(CHICKEN);
    }],
  ])('reaches the owner\'s stream: %s', async (_, orderId, status, act) => {
    const s = await streamOf(shopper);
    const result = await act();
    // The sweep is called as a service and not through a route, so its result need not be an
    // envelope; the code is checked only where there is one.
    if (result && 'code' in result) expect(result.code).toBe(200);
    expect(dataOf(await s.nextEvent())).toEqual({ id: orderId, status });
  });
});
