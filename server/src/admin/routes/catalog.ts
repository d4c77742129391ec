/*
 * Exposes goods to the console for listing, reading, creating, changing and bulk shelving, along
 * with the category tree and an overview. Reads go directly to the service with the database,
 * while each write also takes a context naming the staff member, route, time and picture
 * locations. The three writes share one order: await the service, clear the cached replies, then
 * answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE } from '../../../../contract/console';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { staffOf } from '../index';
import { routeKey } from '../permissions';
import { categoryTree } from '../services/categories';
import { changeGoods, createGoods, goodsItem, goodsPage, overview, setShelf, type WriteContext } from '../services/goods';


/**
 * Prices travel as text, which avoids binary rounding on the way to the service. "12", "12.5" and
 * "12.50" pass; "12.", ".5", "-1", "1.234" and an empty string do not, which is why
 * `originalPrice` has to allow the empty string separately.
 */
const Money = Type.String({ maxLength: 16, pattern: '^[0-9]+(\\.[0-9]{1,2})?$' });

const Draft = {
  name: Type.String({ minLength: 1, maxLength: 60 }),
  categoryId: Id,
  price: Money,
  tradePrice: Money,
  // Left blank when the goods item has no earlier price to show crossed out.
  originalPrice: Type.Union([Money, Type.Literal('')]),
  unit: Type.String({ maxLength: 8 }),
  stock: Type.Number(),
  sort: Type.Number(),
  onShelf: Type.Boolean(),
  pictures: Type.Array(Type.String({ minLength: 1, maxLength: 512 }), { maxItems: 9 }),
  detail: Type.String({ maxLength: 100_000 }),
};

const NewGoods = Type.Object(Draft, { additionalProperties: false });
/**
 * Every field may be left out, but not all at once. A field left out stays absent from the body,
 * since `Draft` sets no defaults.
 */
const GoodsPatch = Type.Partial(Type.Object(Draft), { additionalProperties: false, minProperties: 1 });

const ListQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 40 })),
  categoryId: Type.Optional(Id),
  onShelf: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
  stock: Type.Optional(Type.Literal('out')),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
});

/**
 * One request covers 1 to 200 ids and gives them all the same shelf state. The schema does not ask
 * for distinct ids.
 */
const Shelf = Type.Object({ ids: Type.Array(Id, { minItems: 1, maxItems: 200 }), onShelf: Type.Boolean() }, { additionalProperties: false });

export const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  const writing = (request: FastifyRequest): WriteContext => ({
    staffId: staffOf(request).id,
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
    imageHost: imageHostOf(request),
    uploadDir: shop.config.uploadDir,
  });
  // The phone app reads the catalogue through the reply cache; a console write drops it once
  // its commit is in, so the next read is made from the new rows.
  const dropReplies = () => shop.catalogReplies.clear();

  app.get('/goods', { schema: { querystring: ListQuery } }, async (request) => goodsPage(shop.db, request.query, imageHostOf(request)));
  app.get('/goods/:id', { schema: { params: Type.Object({ id: Id }) } }, async (request) => goodsItem(shop.db, request.params.id, imageHostOf(request)));
  app.post('/goods', { schema: { body: NewGoods } }, async (request) => {
    // The drop must stay after the await: clearing earlier would let a read in between fill the
    // cache with the old rows again.
    const goods = await createGoods(shop.db, request.body, writing(request));
    dropReplies();
    return goods;
  });
  app.patch('/goods/:id', { schema: { params: Type.Object({ id: Id }), body: GoodsPatch } }, async (request) => {
    const goods = await changeGoods(shop.db, request.params.id, request.body, writing(request));
    dropReplies();
    return goods;
  });
  // The fixed path does not clash with `/goods/:id`, which has no POST handler here.
  app.post('/goods/shelf', { schema: { body: Shelf } }, async (request, reply) => {
    await setShelf(shop.db, request.body.ids, request.body.onShelf, writing(request));
    dropReplies();
    return reply.code(204).send();
  });
  app.get('/categories', async (request) => categoryTree(shop.db, imageHostOf(request)));
  app.get('/overview', async () => overview(shop.db));
};
