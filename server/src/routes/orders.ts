/*
 * Connects the order endpoints to the services that do the work. A request passes the login hook,
 * then the query schema, and the handler then loads the user, calls a service with the database
 * and the current time where needed, and wraps the answer with ok. The schemas limit size and
 * type; messages meant for the user come mostly from the services. What the handlers share is
 * taken from app.shop, which must therefore be in place before this plugin is registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, tokenOf, userRequired } from '../auth';
import { ok, Refuse, refuse } from '../envelope';
import { cancelOrder, confirmReceipt, orderPage, parseStatusFilter, viewOrder } from '../services/my-orders';
import { confirmOrder, createOrder } from '../services/orders';
import { unpaidWindowMs } from '../services/unpaid';
import { hashToken } from '../services/sessions';
import { storeOrder, writeOffOrder } from '../services/write-off';
import { imageHostOf, viewerFor } from '../viewer';
import { both, paging } from './params';

/**
 * There is no minimum length, so an empty id passes the schema and has to be dealt with further
 * on; creation answers an empty storeId with 请选择门店地址.
 */
const Id = Type.String({ maxLength: 32 });
// Sent as "0" with receipts and hand-overs; no money goes back at either, so it is not read.
const ReturnPrice = Type.Optional(Type.String({ maxLength: 16 }));

// Up to 200 lines; the service reads and checks the list itself, with a message for the user.
const GoodList = Type.String({ minLength: 1, maxLength: 20_000 });
/**
 * An amount in yuan, not fen: an order of 1250 fen is sent as 12.5. Negative amounts are stopped
 * here, before a service sees them.
 */
const Money = Type.Number({ minimum: 0, maximum: 100_000_000 });

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // now is kept as a function and called in the handlers, so each request gets its own time rather
  // than that of registration.
  const { db, now, config, orderThrottle } = app.shop;
  // The position is accepted as plain text with a length limit, so a value like 1e400 reaches the
  // service and is refused there with its own message. Without an addressId the service falls back
  // to the default address.
  app.post(
    '/confirmOrder',
    {
      onRequest: userRequired,
      schema: {
        querystring: Type.Object({
          goodListStr: GoodList,
          addressId: Type.Optional(Id),
          longitude: Type.Optional(Type.String({ maxLength: 32 })),
          latitude: Type.Optional(Type.String({ maxLength: 32 })),
        }),
      },
    },
    async (req) => {
      const user = await requireUser(req);
      return ok(await confirmOrder(db, user, req.query, viewerFor(req, user), config.points, now()));
    },
  );

  app.post(
    '/createOrder',
    {
      onRequest: userRequired,
      schema: {
        querystring: Type.Object({
          goodListStr: GoodList,
          ifDelivery: Type.Optional(Type.String({ maxLength: 1 })),
          storeId: Type.Optional(Id),
          reserveCall: Type.Optional(Type.String({ maxLength: 32 })),
          totalPrice: Money,
          type: Type.Optional(Type.String({ maxLength: 8 })),
          integralDiscount: Type.Optional(Money),
          integral: Type.Optional(Type.String({ maxLength: 32 })),
          deliveryTimeStr: Type.Optional(Type.String({ maxLength: 32 })),
          addressId: Type.Optional(Id),
          ticketId: Type.Optional(Id),
        }),
      },
    },
    async (req) => {
      const user = await requireUser(req);
      // The configured minutes are converted to milliseconds here, so createOrder receives its
      // limits ready to use and does not read the configuration for them.
      const limits = { maxUnpaid: config.maxUnpaidOrders, windowMs: unpaidWindowMs(config.unpaidOrderMinutes) };
      // The client's totalPrice goes along in req.query to be compared with the server's own
      // total; it does not set the price.
      const order = await createOrder(db, user, req.query, now(), imageHostOf(req), limits, config.points, orderThrottle);
      // Counted after the await, so an order for which createOrder throws does not raise the
      // number.
      app.shop.metrics.ordersCreated.inc();
      return ok(order, '下单成功');
    },
  );

  app.route({
    method: [...both],
    url: '/getByPage',
    onRequest: userRequired,
    schema: {
      querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 8 })), ...paging(20) }),
    },
    handler: async (req) => {
      const user = await requireUser(req);
      // The filter is parsed before the page is requested, so orderPage gets the parsed status and
      // not the raw text.
      const status = parseStatusFilter(req.query.status);
      // The service receives the hash of the session token, not the token itself.
      return ok(await orderPage(db, user.id, status, req.query, imageHostOf(req), hashToken(tokenOf(req))));
    },
  });

  app.route({
    method: [...both],
    url: '/get/:id',
    onRequest: userRequired,
    schema: { params: Type.Object({ id: Id }) },
    handler: async (req) => {
      const user = await requireUser(req);
      // The id comes from the client, so the user is passed with it and the service does not have
      // to take the id alone.
      return ok(await viewOrder(db, user, req.params.id, imageHostOf(req)));
    },
  });

  app.route({
    method: [...both],
    url: '/cancel',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ id: Id }) },
    handler: async (req) => {
      const user = await requireUser(req);
      // The result is null and the text shown comes from cancelOrder, unlike the fixed messages of
      // the creation and hand-over routes.
      return ok(null, await cancelOrder(db, user.id, req.query.id, now()));
    },
  });

  app.route({
    method: [...both],
    url: '/confirmReceipt',
    onRequest: userRequired,
    // The order list sends the id as orderId; id is taken as well.
    schema: { querystring: Type.Object({ orderId: Type.Optional(Id), id: Type.Optional(Id), returnPrice: ReturnPrice }) },
    handler: async (req) => {
      const user = await requireUser(req);
      // orderId wins when both are sent. An orderId that is present but empty does not fall
      // through to id, because ?? skips just null and undefined. Spaces around the id are trimmed,
      // so a blank one counts as missing.
      const id = (req.query.orderId ?? req.query.id ?? '').trim();
      // The schema has to leave both names optional, so the rule that one is required is enforced
      // here. The call below relies on refuse not returning.
      if (id === '') refuse(Refuse.BAD_PARAMS, '参数错误：缺少 orderId');
      await confirmReceipt(db, user.id, id, now());
      return ok(null);
    },
  });

  app.route({
    method: [...both],
    url: '/getOrderByStore',
    onRequest: userRequired,
    // storeUserId is sent along but not read: the store is the session user's.
    schema: { querystring: Type.Object({ orderId: Id, storeUserId: Type.Optional(Id) }) },
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await storeOrder(db, user, req.query.orderId, imageHostOf(req)));
    },
  });

  app.route({
    method: [...both],
    url: '/scanningOrderCode',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ orderId: Id, returnPrice: ReturnPrice }) },
    handler: async (req) => {
      const user = await requireUser(req);
      // Whatever the service returns is not passed on; the client gets a null result with the
      // success message, and this line must finish first for that message to be true.
      await writeOffOrder(db, user, req.query.orderId, now());
      return ok(null, '核销成功');
    },
  });
};
