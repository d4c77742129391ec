import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../envelope';
import * as catalog from '../services/catalog';
import { viewerOf } from '../viewer';
import { both, Id, paging } from './params';

// The storefront: banners, categories, themed zones, slogans, dictionary entries, goods, flash
// sales and reviews. Anyone may look; a logged-in wholesaler sees trade prices.

export const rotationChartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({ method: [...both], url: '/getAll', handler: async (req) => ok(await catalog.banners(db, await viewerOf(req))) });
  app.route({
    method: [...both],
    url: '/get/:id',
    schema: { params: Type.Object({ id: Id }) },
    handler: async (req) => ok(await catalog.banner(db, req.params.id, await viewerOf(req))),
  });
};

export const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({ method: [...both], url: '/getCommodity', handler: async (req) => ok({ goodsList: await catalog.featuredGoods(db, await viewerOf(req)) }) });
  app.route({ method: [...both], url: '/getByMapCategoryList', handler: async (req) => ok(await catalog.zones(db, await viewerOf(req))) });
  app.route({ method: [...both], url: '/getByPagePidLists', handler: async (req) => ok(await catalog.topCategories(db, await viewerOf(req))) });
};

export const dictDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({ method: [...both], url: '/getAdvertisingSlogan', handler: async () => ok(await catalog.slogans(db)) });
  app.route({
    method: [...both],
    url: '/getDictDataById',
    schema: { querystring: Type.Object({ id: Id }) },
    handler: async (req) => ok(await catalog.dictEntry(db, req.query.id)),
  });
  app.route({
    method: [...both],
    url: '/getByCondition',
    schema: { querystring: Type.Object({ dictId: Id, ...paging(10) }) },
    handler: async (req) => ok(await catalog.dictPage(db, req.query.dictId, req.query)),
  });
  app.route({ method: [...both], url: '/getConsumerPhone', handler: async () => ok(await catalog.consumerPhones(db)) });
};

export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({ method: [...both], url: '/findSecondKillTime', handler: async () => ok(await catalog.killSlots(db)) });
  app.route({
    method: [...both],
    url: '/findSecondKillByTime',
    schema: { querystring: Type.Object({ time: Type.String({ minLength: 1, maxLength: 8 }), ...paging(10) }) },
    handler: async (req) => ok(await catalog.killGoods(db, req.query.time, req.query, await viewerOf(req))),
  });
  app.route({
    method: [...both],
    url: '/getDetailById',
    schema: { querystring: Type.Object({ goodsId: Id }) },
    handler: async (req) => ok(await catalog.goodsDetail(db, req.query.goodsId, await viewerOf(req))),
  });
  app.route({
    method: [...both],
    url: '/findGoodsName',
    schema: { querystring: Type.Object({ GoodsName: Type.String({ maxLength: 50 }) }) },
    handler: async (req) => ok(await catalog.searchGoods(db, req.query.GoodsName, await viewerOf(req))),
  });
};

export const evaluateGoodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({
    method: [...both],
    url: '/getByPage',
    schema: { querystring: Type.Object({ goodId: Id, ...paging(10) }) },
    handler: async (req) => ok(await catalog.reviewsPage(db, req.query.goodId, req.query, await viewerOf(req))),
  });
};
