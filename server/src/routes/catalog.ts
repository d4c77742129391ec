import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { catalogVersion } from '../db';
import { GoodsOrder } from '../../../contract/goods-order';
import { ok } from '../envelope';
import * as catalog from '../services/catalog';
import * as tree from '../services/category-tree';
import { commonQuestions } from '../services/texts';
import { imageHostOf, viewerOf } from '../viewer';
import { both, Id, paging } from './params';

// The storefront: banners, categories, themed zones, slogans, dictionary entries, goods and flash
// sales (reviews are in reviews.ts). Anyone may look; a logged-in wholesaler sees trade prices.

/**
 * The home tab and goods pages ask for the same few replies all day, so those come from the
 * reply cache while the catalogue stays as it was. The key holds everything of the viewer a
 * reply depends on (price class, image host), so a wholesaler's trade prices never reach a
 * shopper, nor the other way round; and the read's own parameters.
 */
async function cachedBody(req: FastifyRequest, route: string, viewer: catalog.Viewer, params: readonly (string | number)[], read: (v: catalog.Viewer) => Promise<unknown>) {
  const { db, catalogReplies, metrics } = req.server.shop;
  const version = await catalogVersion(db);
  const key = JSON.stringify([route, viewer, ...params]);
  let body = version === null ? undefined : catalogReplies.get(key, version);
  metrics.catalogReplies.inc({ result: body !== undefined ? 'hit' : version === null ? 'uncached' : 'miss' });
  if (body === undefined) {
    body = JSON.stringify(ok(await read(viewer)));
    if (version !== null) catalogReplies.set(key, version, body);
  }
  return body;
}

async function cachedRead(req: FastifyRequest, reply: FastifyReply, params: readonly (string | number)[], read: (v: catalog.Viewer) => Promise<unknown>) {
  const body = await cachedBody(req, req.routeOptions.url ?? '', await viewerOf(req), params, read);
  return reply.type('application/json; charset=utf-8').send(body);
}

export const BANNER_LIST = '/xboot/rotationChart/getAll';

/** The banner list's reply body as the route gives it to the viewer, from the same reply cache. */
export function bannerListBody(req: FastifyRequest, viewer: catalog.Viewer): Promise<string> {
  return cachedBody(req, BANNER_LIST, viewer, [], (v) => catalog.banners(req.server.shop.db, v));
}

/**
 * The category reads answer the whole list when no page is asked for, for callers that rely on
 * that; any of these parameters asks for a page, at most CATEGORY_PAGE_MAX long (a longer one
 * is refused, so a client that asks for too much learns it instead of silently getting less).
 */
const categoryPage = {
  pageNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: tree.CATEGORY_PAGE_MAX })),
  lastId: Type.Optional(Id),
};
const CATEGORY_PAGE_DEFAULT = 20;

function categoryPageAsk(q: { pageNumber?: number; pageSize?: number; lastId?: string }): tree.CategoryPageAsk | undefined {
  if (q.pageNumber === undefined && q.pageSize === undefined && q.lastId === undefined) return undefined;
  return { pageNumber: q.pageNumber ?? 1, pageSize: q.pageSize ?? CATEGORY_PAGE_DEFAULT, ...(q.lastId === undefined ? {} : { lastId: q.lastId }) };
}

/** The page's part of a reply cache key: a whole list and each page are replies of their own. */
const pageKey = (ask: tree.CategoryPageAsk | undefined) => (ask ? [ask.pageNumber, ask.pageSize, ask.lastId ?? ''] : []);

export const rotationChartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({ method: [...both], url: '/getAll', handler: async (req, reply) => reply.type('application/json; charset=utf-8').send(await bannerListBody(req, await viewerOf(req))) });
  app.route({
    method: [...both],
    url: '/get/:id',
    schema: { params: Type.Object({ id: Id }) },
    handler: async (req) => ok(await catalog.banner(db, req.params.id, await viewerOf(req))),
  });
};

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({
    method: [...both],
    url: '/getCommodity',
    handler: (req, reply) => cachedRead(req, reply, [], async (v) => ({ goodsList: await catalog.featuredGoods(db, v) })),
  });
  app.route({ method: [...both], url: '/getByMapCategoryList', handler: async (req) => ok(await catalog.zones(db, await viewerOf(req))) });
  app.route({ method: [...both], url: '/getByPagePidLists', handler: async (req) => ok(await catalog.topCategories(db, await viewerOf(req))) });

  const byCategoryId = { querystring: Type.Object({ categoryId: Id }) };
  const byId = { querystring: Type.Object({ id: Id }) };
  app.route({
    method: [...both],
    url: '/getClassification',
    schema: { querystring: Type.Object({ categoryId: Id, ...categoryPage }) },
    handler: (req, reply) => {
      const ask = categoryPageAsk(req.query);
      return cachedRead(req, reply, [req.query.categoryId, ...pageKey(ask)], (v) => tree.classification(db, req.query.categoryId, v, ask));
    },
  });
  // Tier one lists a zone's categories and tier two those of a tier-one category: both are the children.
  for (const url of ['/CategoryOneList', '/CategoryTwoList']) {
    app.route({
      method: [...both],
      url,
      schema: byCategoryId,
      handler: (req, reply) => cachedRead(req, reply, [req.query.categoryId], (v) => tree.subCategories(db, req.query.categoryId, v)),
    });
  }
  app.route({
    method: [...both],
    url: '/CategoryGoodsList',
    schema: byCategoryId,
    handler: (req, reply) =>
      cachedRead(req, reply, [req.query.categoryId], async (v) => ({ categoryGoodsList: await tree.categoryGoods(db, req.query.categoryId, v) })),
  });
  app.route({
    method: [...both],
    url: '/getRotationChart',
    schema: byId,
    handler: (req, reply) => cachedRead(req, reply, [req.query.id], async (v) => ({ result: await tree.subCategories(db, req.query.id, v) })),
  });
  app.route({
    method: [...both],
    url: '/getRotationChartByCategoryId',
    schema: byId,
    handler: (req, reply) => cachedRead(req, reply, [req.query.id], async () => ({ content: await tree.zoneTitle(db, req.query.id) })),
  });
  app.route({
    method: [...both],
    url: '/rotationChartTwo',
    schema: byCategoryId,
    handler: (req, reply) =>
      cachedRead(req, reply, [req.query.categoryId], async (v) => ({
        goodsList: await tree.categoryGoods(db, req.query.categoryId, v),
        rotationChartName: await tree.zoneTitle(db, req.query.categoryId),
      })),
  });
  app.route({
    method: [...both],
    url: '/rotationChartThree',
    schema: byCategoryId,
    handler: (req, reply) => cachedRead(req, reply, [req.query.categoryId], (v) => tree.sections(db, req.query.categoryId, v)),
  });
  app.route({ method: [...both], url: '/categoryNewcomer', handler: (req, reply) => cachedRead(req, reply, [], (v) => tree.newcomerGoods(db, v)) });
};

export const categoryGoodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  const byCategoryId = { querystring: Type.Object({ categoryId: Id }) };
  app.route({
    method: [...both],
    url: '/findByCategoryId',
    schema: { querystring: Type.Object({ categoryId: Id, ...categoryPage }) },
    handler: (req, reply) => {
      const ask = categoryPageAsk(req.query);
      const { categoryId } = req.query;
      return cachedRead(req, reply, [categoryId, ...pageKey(ask)], (v) =>
        ask ? tree.categoryGoodsPage(db, categoryId, ask, v) : tree.categoryGoods(db, categoryId, v),
      );
    },
  });
  app.route({
    method: [...both],
    url: '/selectCategoryGoods',
    schema: {
      querystring: Type.Object({
        categoryId: Id,
        type: Type.Integer({ minimum: GoodsOrder.ZONE, maximum: GoodsOrder.CHEAPEST }),
      }),
    },
    handler: (req, reply) => {
      const { categoryId, type } = req.query;
      return cachedRead(req, reply, [categoryId, type], (v) => tree.sortedGoods(db, categoryId, type as tree.GoodsOrderType, v));
    },
  });
  app.route({
    method: [...both],
    url: '/findCommodities',
    schema: byCategoryId,
    handler: (req, reply) => cachedRead(req, reply, [req.query.categoryId], (v) => tree.sections(db, req.query.categoryId, v)),
  });
};

export const dictDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({ method: [...both], url: '/getAdvertisingSlogan', handler: async () => ok(await catalog.slogans(db)) });
  app.route({
    method: [...both],
    url: '/getDictDataById',
    schema: { querystring: Type.Object({ id: Id }) },
    // An entry needs only the image host, so no viewer is worked out here.
    handler: async (req) => ok(await catalog.dictEntry(db, req.query.id, imageHostOf(req))),
  });
  app.route({
    method: [...both],
    url: '/getByCondition',
    schema: { querystring: Type.Object({ dictId: Id, ...paging(10) }) },
    handler: async (req) => ok(await catalog.dictPage(db, req.query.dictId, req.query)),
  });
  app.route({ method: [...both], url: '/getConsumerPhone', handler: async () => ok(await catalog.consumerPhones(db)) });
  app.route({ method: [...both], url: '/getCommonProblem', handler: async () => ok(await commonQuestions(db)) });
};

export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  const today = () => catalog.shopDay(app.shop.now());
  app.route({ method: [...both], url: '/findSecondKillTime', handler: async () => ok(await catalog.killSlots(db, today())) });
  app.route({
    method: [...both],
    url: '/findSecondKillByTime',
    schema: { querystring: Type.Object({ time: Type.String({ minLength: 1, maxLength: 8 }), ...paging(10) }) },
    handler: (req, reply) => {
      const { time, pageNumber, pageSize } = req.query;
      // The day is in the key: at midnight the same slot time names another day's slot.
      const day = today();
      return cachedRead(req, reply, [day, time, pageNumber, pageSize], (v) => catalog.killGoods(db, day, time, { pageNumber, pageSize }, v));
    },
  });
  app.route({
    method: [...both],
    url: '/getDetailById',
    schema: { querystring: Type.Object({ goodsId: Id }) },
    handler: (req, reply) => {
      // Flash-sale goods are on sale on their slot's day only, so the day is in the key.
      const day = today();
      return cachedRead(req, reply, [day, req.query.goodsId], (v) => catalog.goodsDetail(db, req.query.goodsId, v, day));
    },
  });
  app.route({
    method: [...both],
    url: '/findGoodsName',
    // The keyword's length is the search's own refusal, in words a shopper understands.
    schema: { querystring: Type.Object({ GoodsName: Type.String() }) },
    handler: async (req) => ok(await catalog.searchGoods(db, req.query.GoodsName, await viewerOf(req), today())),
  });
};
