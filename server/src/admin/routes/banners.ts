/*
 * Registers the console routes that list, read, create, change and delete banners. The schemas
 * check the shape of each request before a handler runs, and the handler passes the checked values
 * to the banner service. Writes also carry a context built from the request, and they clear the
 * shop's cached replies after the service call has resolved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE } from '../../../../contract/console';
import { Id } from '../../routes/params';
import { imageHostOf } from '../../viewer';
import { staffOf } from '../index';
import { routeKey } from '../permissions';
import { bannerItem, bannerPage, changeBanner, createBanner, deleteBanner } from '../services/banners';
import type { WriteContext } from '../services/goods';

const Address = Type.String({ maxLength: 512 });

const Draft = {
  picture: Address,
  chartName: Type.String({ maxLength: 100 }),
  showPicture: Address,
  view: Address,
  content: Type.String({ maxLength: 100_000 }),
  sort: Type.Number(),
  enabled: Type.Boolean(),
};

const NewBanner = Type.Object(Draft, { additionalProperties: false });
/**
 * Built from the same `Draft` as a new banner, so a field added there becomes required on create
 * and optional on change. An empty object is refused by `minProperties`.
 */
const BannerPatch = Type.Partial(Type.Object(Draft), { additionalProperties: false, minProperties: 1 });

const ListQuery = Type.Object({
  enabled: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
});

/** Who writes, through which route, when, and where the shop's pictures are, for a console write. */
export function writeContext(request: FastifyRequest): WriteContext {
  // The shop is reached through `request.server`, so this works outside the plugin's closure.
  // `routeOptions.url` is the registered pattern, with `:id` still in it, so changes to two
  // different banners give the same route key.
  const { shop } = request.server;
  return {
    staffId: staffOf(request).id,
    route: routeKey(request.method, request.routeOptions.url ?? ''),
    now: shop.now(),
    imageHost: imageHostOf(request),
    uploadDir: shop.config.uploadDir,
  };
}

// The home carousel's banners. A write drops the reply cache once its commit is in, so the
// phone app's next read shows it.
export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  const writing = writeContext;
  const dropReplies = () => shop.catalogReplies.clear();
  const byId = { params: Type.Object({ id: Id }) };

  app.get('/banners', { schema: { querystring: ListQuery } }, async (request) => bannerPage(shop.db, request.query, imageHostOf(request)));
  app.get('/banners/:id', { schema: byId }, async (request) => bannerItem(shop.db, request.params.id, imageHostOf(request)));
  app.post('/banners', { schema: { body: NewBanner } }, async (request) => {
    // A rejected call leaves the handler here, so a failed write keeps the cached replies.
    const banner = await createBanner(shop.db, request.body, writing(request));
    dropReplies();
    return banner;
  });
  app.patch('/banners/:id', { schema: { ...byId, body: BannerPatch } }, async (request) => {
    const banner = await changeBanner(shop.db, request.params.id, request.body, writing(request));
    dropReplies();
    return banner;
  });
  app.delete('/banners/:id', { schema: byId }, async (request, reply) => {
    await deleteBanner(shop.db, request.params.id, writing(request));
    dropReplies();
    return reply.code(204).send();
  });
};
