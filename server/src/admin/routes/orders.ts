/*
 * Puts the console's order work behind HTTP: a paged list, a CSV export, single orders, changes to
 * them, and a live event stream. The handlers check input by schema and leave the rules to the
 * services, passing along the signed-in staff member. Each change runs first and is answered with
 * the order read again afterwards. The open streams share one set of closing functions, which a
 * client's departure, a lapsed session or the server's shutdown draws on.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE, ORDER_STATUS_NAMES, PAY_METHOD_NAMES, type ConsoleOrderEvent, type ConsoleOrderItem } from '../../../../contract/console';
import { Id } from '../../routes/params';
import type { OrderStatusEvent } from '../../services/order-events';
import { imageHostOf } from '../../viewer';
import { bearerOf, staffOf } from '../index';
import { routeKey } from '../permissions';
import { orderOverview } from '../services/order-overview';
import { cancelPaidOrder, consoleStatus, payMethodOf, exportedOrders, orderDetail, ordersPage, storeScope, takeCash, writeOffByCode, type WriteContext } from '../services/orders';
import { STAFF_IDLE_MS } from '../services/staff';
import { hashToken } from '../../services/sessions';
import { CSV_BOM } from '../csv';
import { csvLine } from './csv';

/**
 * Built from the keys of ORDER_STATUS_NAMES, so a status added to the contract is accepted as a
 * filter here without further change.
 */
const STATUS = Type.Union(Object.keys(ORDER_STATUS_NAMES).map((k) => Type.Literal(k)));
/**
 * Only the length is capped, at the ten characters of a date such as 2024-01-31. The schema lets
 * other short text through to the service.
 */
const Day = Type.String({ maxLength: 10 });
/**
 * A plain bag of properties, not a schema, so that the list can spread it next to its paging
 * fields and the export can wrap it alone.
 */
const Filters = {
  status: Type.Optional(STATUS),
  storeId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  q: Type.Optional(Type.String({ maxLength: 40 })),
};
const ListQuery = Type.Object({
  ...Filters,
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
});
const ById = { params: Type.Object({ id: Id }) };

/**
 * The order of these eleven titles must match the order of the cells in csvRow, since nothing but
 * position ties them together.
 */
const CSV_HEAD = ['订单ID', '订单号', '状态', '门店', '顾客手机', '顾客昵称', '金额', '支付方式', '已付款', '配送方式', '下单时间'];

/**
 * Codes and flags become the words a reader of the sheet sees. An order with no pay method yet
 * gets an empty cell, which keeps the later cells under their titles.
 */
function csvRow(o: ConsoleOrderItem): string {
  return csvLine([
    o.id,
    o.orderNo,
    ORDER_STATUS_NAMES[o.status],
    o.storeName,
    o.shopperPhone,
    o.shopperNickname,
    o.amount,
    o.payMethod === null ? '' : PAY_METHOD_NAMES[o.payMethod],
    o.paid ? '是' : '否',
    o.delivery ? '配送' : '自取',
    o.createdAt,
  ]);
}

/** How long the console's order stream waits between checks that its session still holds. */
const SESSION_CHECK_MS = 60_000;

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  // Made afresh for each request, so the time is that of the write. The route key comes from the
  // route's pattern, not the address called: cancelling two different orders gives the same key,
  // with :id still in it.
  const writing = (request: FastifyRequest): WriteContext => ({
    staff: staffOf(request),
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
  });

  app.get('/orders', { schema: { querystring: ListQuery } }, async (request) => ordersPage(shop.db, request.query, staffOf(request)));

  app.get('/orders.csv', { schema: { querystring: Type.Object(Filters) } }, async (request, reply) => {
    const staff = staffOf(request);
    const batches = exportedOrders(shop.db, request.query, staff);
    // The first batch is read before the headers go, so that a refused filter still answers 400.
    const first = await batches.next();
    // Nothing in here runs until the stream is read. It goes on with the iterator that has already
    // given up its first batch: of batches A, B and C, A comes from first and the loop yields B
    // and C.
    async function* body() {
      // The byte order mark tells Excel the file is UTF-8.
      yield CSV_BOM + csvLine(CSV_HEAD);
      // With no orders to export, the file is still valid and holds just the title line.
      if (first.done) return;
      yield first.value.map(csvRow).join('');
      for await (const batch of batches) yield batch.map(csvRow).join('');
    }
    // Shifting the clock by eight hours before taking the UTC date gives the day at UTC+8: at
    // 17:00 UTC on 1 January the file is named for 2 January.
    const day = new Date(shop.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // Rows are sent as they are read, so a failure after this point can only cut the download
    // short; the status has already gone out. The no-store header matters because the rows carry
    // shoppers' phone numbers.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="orders-${day}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(Readable.from(body()));
  });

  app.get('/orders/:id', { schema: ById }, async (request) => orderDetail(shop.db, request.params.id, staffOf(request), imageHostOf(request)));

  app.post('/orders/:id/cash', { schema: ById }, async (request) => {
    // A refusal throws here, so the detail below is read only after the cash has been taken and
    // shows the order as it now stands.
    await takeCash(shop.db, request.params.id, writing(request));
    return orderDetail(shop.db, request.params.id, staffOf(request), imageHostOf(request));
  });

  app.post('/orders/:id/cancel', { schema: ById }, async (request) => {
    await cancelPaidOrder(shop.db, request.params.id, writing(request));
    return orderDetail(shop.db, request.params.id, staffOf(request), imageHostOf(request));
  });

  app.post(
    '/orders/write-off',
    { schema: { body: Type.Object({ code: Type.String({ maxLength: 64 }), orderId: Type.Optional(Id) }, { additionalProperties: false }) } },
    async (request) => {
      // The order id is optional in the body, so the detail is read by the id the service returns,
      // not by the one sent.
      const id = await writeOffByCode(shop.db, request.body.code, request.body.orderId, writing(request));
      return orderDetail(shop.db, id, staffOf(request), imageHostOf(request));
    },
  );

  app.get('/overview/orders', async (request) => orderOverview(shop.db, staffOf(request), shop.now()));

  // The console's live orders: fetch can send the session's header, so the stream is opened with
  // it and needs no ticket. Each event is looked up once for its store and sent to the streams
  // of staff who may see that store.
  const open = new Set<() => void>();
  // The router prefers a fixed path to a parameter, so this address is not taken for an order
  // whose id is "events".
  app.get('/orders/events', async (request, reply) => {
    const staff = staffOf(request);
    const token = bearerOf(request);
    // A null scope means all stores; otherwise it is the one store whose orders this stream may
    // show. It is worked out once, when the stream opens.
    const scope = storeScope(staff);
    const res = reply.raw;
    // The event carries only an order id and a status, so the store, number and payment are looked
    // up before anything is sent.
    const send = async (e: OrderStatusEvent) => {
      const o = await shop.db.selectFrom('orders').select(['id', 'order_no', 'store_id', 'paid_at', 'pay_method']).where('id', '=', e.orderId).executeTakeFirst();
      // The response is checked after the query because the client may have left while it ran. An
      // unknown order or one of another store is dropped silently.
      if (!o || (scope !== null && o.store_id !== scope) || res.destroyed) return;
      // The status is the one the event reported, while the payment fields are those in the
      // database at the time of the lookup.
      const data: ConsoleOrderEvent = { id: o.id, orderNo: o.order_no, status: consoleStatus(e.status), storeId: o.store_id, payMethod: payMethodOf(o.pay_method), paid: o.paid_at !== null };
      // The blank line ends the event. JSON.stringify escapes line breaks inside values, so the
      // data stays on one line as the format needs.
      res.write(`id: ${e.id}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`);
    };
    // The listener does not wait for send, so a failure has to be caught here or it would become
    // an unhandled rejection. Since send awaits its query first, nothing it writes can get ahead
    // of the headers set below.
    const unsubscribe = shop.orderEvents.subscribeAll((e) => {
      send(e).catch((err: unknown) => request.log.warn({ err }, 'the console order stream failed to send an event'));
    });
    // From here on Fastify sends no reply of its own when the handler returns; the raw response
    // must be written and ended by this code.
    reply.hijack();
    // Headers that hooks have already put on the reply would be lost after the hijack, so they are
    // copied to the raw response.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
    // X-Accel-Buffering asks an nginx proxy to pass events on at once instead of collecting them.
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', 'X-Accel-Buffering': 'no' });
    // A line starting with a colon is a comment that clients skip. Writing one now sends the
    // headers out before the first event.
    res.write(': open\n\n');
    let lastCheck = shop.now();
    // One timer serves both jobs. If it ticked every 25 seconds, the ticks at 25 and 50 seconds
    // would only write, and the one at 75 would also check the session.
    const keepAlive = setInterval(() => {
      res.write(': keep-alive\n\n');
      if (shop.now() - lastCheck < SESSION_CHECK_MS) return;
      lastCheck = shop.now();
      // A session that ended, or went idle, ends its stream too.
      // Read without touching its last use: a stream left open must not keep a session alive.
      shop.db
        .selectFrom('staff_sessions')
        .select('user_id')
        .where('token_hash', '=', hashToken(token))
        .where('last_used_at', '>', shop.now() - STAFF_IDLE_MS)
        .executeTakeFirst()
        .then((still) => {
          if (!still) end();
        })
        .catch(() => {});
    }, shop.streamKeepAliveMs);
    // The timer alone does not keep the process running.
    keepAlive.unref();
    // Ending the response fires its close event, which calls this again. The set's delete succeeds
    // just once, so the second call returns without doing anything.
    const end = () => {
      if (!open.delete(end)) return;
      clearInterval(keepAlive);
      unsubscribe();
      res.end();
    };
    open.add(end);
    res.on('close', end);
  });
  // Runs before the server closes, which would otherwise wait on streams that have no end of their
  // own.
  app.addHook('preClose', async () => {
    // Loops over a copy, because each call takes itself out of the set.
    for (const end of [...open]) end();
  });
};
