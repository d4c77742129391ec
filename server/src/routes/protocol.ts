import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../envelope';
import { ProtocolType, protocolText } from '../services/texts';
import { imageHostOf } from '../viewer';
import { both } from './params';

// The agreement texts, read before logging in too (the login screen and the first-run popup).

export const protocolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.shop;
  app.route({
    method: [...both],
    url: '/getByType',
    schema: { querystring: Type.Object({ type: Type.Integer({ minimum: ProtocolType.PRIVACY, maximum: ProtocolType.ABOUT_US }) }) },
    handler: async (req) => ok(await protocolText(db, req.query.type, imageHostOf(req))),
  });
};
