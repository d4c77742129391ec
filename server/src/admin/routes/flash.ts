/*
 * Runs the console's flash sales: a day's view, the adding and removing of slots, and the goods
 * within them. Unlike a handler that clears the cache itself, these hand the service a
 * `dropReplies` callback inside the write context, so no route here calls it directly. A new write
 * route therefore has to pass `writing(request)` along as well.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { staffOf } from '../index';
import { routeKey } from '../permissions';
import { addFlashGoods, addSlot, changeFlashGoods, flashDay, removeFlashGoods, removeSlot, type FlashWrite } from '../services/flash';

/**
 * Only the length is limited here; text that is no date still gets past the schema.
 */
const Day = Type.String({ maxLength: 10 });
/**
 * At least one digit, then optionally a point with one or two more: "9.9" passes, "9.999" and "-1"
 * do not.
 */
const Money = Type.String({ maxLength: 16, pattern: '^[0-9]+(\\.[0-9]{1,2})?$' });

const NewSlot = Type.Object({ day: Day, time: Type.String({ maxLength: 8 }) }, { additionalProperties: false });
const NewFlashGoods = Type.Object({ goodsId: Id, flashPrice: Money, quantity: Type.Number() }, { additionalProperties: false });
/**
 * `goodsId` is left out, so a change can alter the price, the quantity or both, but cannot move
 * the entry to other goods.
 */
const FlashChange = Type.Partial(Type.Object({ flashPrice: Money, quantity: Type.Number() }), { additionalProperties: false, minProperties: 1 });
const ById = Type.Object({ id: Id });

export const flashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  const writing = (request: FastifyRequest): FlashWrite => ({
    staffId: staffOf(request).id,
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
    imageHost: imageHostOf(request),
    uploadDir: shop.config.uploadDir,
    // The phone's flash-sale row and screen read through the reply cache.
    dropReplies: () => shop.catalogReplies.clear(),
  });

  // Without a `day` the service receives undefined, together with the shop's current time.
  app.get('/flash-sales', { schema: { querystring: Type.Object({ day: Type.Optional(Day) }) } }, async (request) =>
    flashDay(shop.db, request.query.day, shop.now(), imageHostOf(request)),
  );
  app.post('/flash-sales/slots', { schema: { body: NewSlot } }, async (request) => addSlot(shop.db, request.body, writing(request)));
  app.delete('/flash-sales/slots/:id', { schema: { params: ById } }, async (request, reply) => {
    await removeSlot(shop.db, request.params.id, writing(request));
    return reply.code(204).send();
  });
  // The path id names the slot, while the goods come from `goodsId` in the body.
  app.post('/flash-sales/slots/:id/goods', { schema: { params: ById, body: NewFlashGoods } }, async (request) =>
    addFlashGoods(shop.db, request.params.id, request.body, writing(request)),
  );
  app.patch('/flash-sales/goods/:id', { schema: { params: ById, body: FlashChange } }, async (request) =>
    changeFlashGoods(shop.db, request.params.id, request.body, writing(request)),
  );
  app.delete('/flash-sales/goods/:id', { schema: { params: ById } }, async (request, reply) => {
    await removeFlashGoods(shop.db, request.params.id, writing(request));
    return reply.code(204).send();
  });
};
