/*
 * Gives the console its category writes and the routes for the goods linked to a category.
 * Category bodies are checked loosely here and more closely by the service, as are the ids in the
 * path by their schema. Every write gets a context made afresh from its request, waits for the
 * service and then empties the reply cache; the listing of linked goods is the only read and
 * leaves that cache alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE } from '../../../../contract/console';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { staffOf } from '../index';
import { routeKey } from '../permissions';
import { changeCategory, createCategory, deleteCategory, linkedGoods, linkGoods, unlinkGoods } from '../services/categories';
import type { WriteContext } from '../services/goods';

// The lengths here only stop what no form sends; the service's own checks give the messages
// that name the field.
const Fields = {
  name: Type.String({ maxLength: 200 }),
  parentId: Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9]+$' }),
  sort: Type.Number(),
  picture: Type.String({ maxLength: 512 }),
  title: Type.String({ maxLength: 200 }),
  onHomeRow: Type.Boolean(),
  hidden: Type.Boolean(),
};

/**
 * `isZone` is required here and missing from `Fields`, so it can be given only when a category is
 * created. The spread brings in `hidden` as required, and the later entry overrides it as
 * optional; swapping the two would make it required again.
 */
const NewCategory = Type.Object(
  {
    ...Fields,
    isZone: Type.Boolean(),
    hidden: Type.Optional(Fields.hidden),
  },
  { additionalProperties: false },
);
/**
 * Takes any non-empty subset of `Fields`. Because `additionalProperties` is false, an `isZone`
 * sent with a change does not reach the service.
 */
const CategoryChange = Type.Partial(Type.Object(Fields), { additionalProperties: false, minProperties: 1 });
const ById = Type.Object({ id: Id });
/**
 * A link has no id of its own in these routes: the category id and the goods id together name it.
 */
const ByLink = Type.Object({ id: Id, goodsId: Id });
const Page = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
});

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  const writing = (request: FastifyRequest): WriteContext => ({
    staffId: staffOf(request).id,
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
    imageHost: imageHostOf(request),
    uploadDir: shop.config.uploadDir,
  });
  // As with goods: the phone app's cached replies go once the write's commit is in.
  const dropReplies = () => shop.catalogReplies.clear();

  app.post('/categories', { schema: { body: NewCategory } }, async (request) => {
    const made = await createCategory(shop.db, request.body, writing(request));
    dropReplies();
    return made;
  });
  app.patch('/categories/:id', { schema: { params: ById, body: CategoryChange } }, async (request) => {
    const changed = await changeCategory(shop.db, request.params.id, request.body, writing(request));
    dropReplies();
    return changed;
  });
  app.delete('/categories/:id', { schema: { params: ById } }, async (request, reply) => {
    await deleteCategory(shop.db, request.params.id, writing(request));
    dropReplies();
    return reply.code(204).send();
  });
  app.get('/categories/:id/goods', { schema: { params: ById, querystring: Page } }, async (request) =>
    linkedGoods(shop.db, request.params.id, request.query, imageHostOf(request)),
  );
  // Both ids come from the path and the body holds just `sort`, so the goods to link cannot be
  // named in two conflicting ways.
  app.put('/categories/:id/goods/:goodsId', { schema: { params: ByLink, body: Type.Object({ sort: Type.Number() }, { additionalProperties: false }) } }, async (request) => {
    const linked = await linkGoods(shop.db, request.params.id, request.params.goodsId, request.body.sort, writing(request));
    dropReplies();
    return linked;
  });
  app.delete('/categories/:id/goods/:goodsId', { schema: { params: ByLink } }, async (request, reply) => {
    await unlinkGoods(shop.db, request.params.id, request.params.goodsId, writing(request));
    dropReplies();
    return reply.code(204).send();
  });
};
