/*
 * Answers the calls about coupons and about applications to become a distributor, split over three
 * plugins that take the database and the clock from app.shop. Handlers keep no state: after the
 * userRequired hook they resolve the caller with requireUser, hand that id to the coupon service
 * and wrap the result with ok. The user a call acts for comes from the login, not from a
 * parameter.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, userRequired } from '../auth';
import { ok } from '../envelope';
import { apply, applicationPage, claimableCoupons, claimCoupon, claimedCoupons, usableDeliveryCoupons } from '../services/coupons';
import { both, Id, paging } from './params';

// Empty, or an address: a web address or an upload's path, never a path that climbs out.
const Picture = Type.String({ maxLength: 500, pattern: '^(|https?://[^\\s]+|[A-Za-z0-9_][A-Za-z0-9_./-]*)$', default: '' });

export const shopTicketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/findUsableTicket',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ type: Type.Optional(Type.Literal('1')) }) },
    // The optional type may only be '1'; another value fails the schema before this runs. It isn't
    // read here, so sending it doesn't change the answer.
    handler: async (req) => ok(await usableDeliveryCoupons(db, (await requireUser(req)).id, now())),
  });
  app.route({
    method: [...both],
    url: '/getAll',
    onRequest: userRequired,
    schema: { querystring: Type.Object({}) },
    handler: async (req) => ok(await claimedCoupons(db, (await requireUser(req)).id, now())),
  });
  app.route({
    method: [...both],
    url: '/addCoupon',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ platformTicketId: Id }) },
    handler: async (req) => {
      const user = await requireUser(req);
      // Awaited before the success envelope is built, so a claim the service refuses by throwing
      // never answers 领取成功.
      await claimCoupon(db, user.id, req.query.platformTicketId, now());
      return ok(null, '领取成功');
    },
  });
};

export const platformTicketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/findUserReceivePlatformTicket',
    onRequest: userRequired,
    schema: { querystring: Type.Object({ type: Type.Optional(Type.Literal('2')), isReceive: Type.Optional(Type.Literal('2')) }) },
    // Neither type nor isReceive reaches the service; the schema merely admits the value '2' for
    // both.
    handler: async (req) => ok(await claimableCoupons(db, (await requireUser(req)).id, now())),
  });
};

export const distributionVolumeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.shop;
  app.route({
    method: [...both],
    url: '/insertOrUpdate',
    onRequest: userRequired,
    // userId is sent too; the applicant is always the caller, so it is not read.
    schema: { querystring: Type.Object({ content: Type.String({ maxLength: 500, default: '' }), picture: Picture }) },
    handler: async (req) => {
      const user = await requireUser(req);
      await apply(db, user.id, req.query.content, req.query.picture, now());
      return ok(null, '提交成功');
    },
  });
  app.route({
    method: [...both],
    url: '/getByPage',
    onRequest: userRequired,
    schema: { querystring: Type.Object(paging(10)) },
    handler: async (req) => {
      const user = await requireUser(req);
      // Unlike the other calls this one needs no clock, only the caller's id and the page asked
      // for.
      return ok(await applicationPage(db, user.id, req.query.pageNumber, req.query.pageSize));
    },
  });
};
