/*
 * Gives a logged-in user a signed policy for uploading one picture of the given extension; the
 * login check runs before the query is validated, and the picture itself is posted to the address
 * in the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { userRequired } from '../auth';
import { ok } from '../envelope';
import { uploadPolicy } from '../services/uploads';
import { imageHostOf, requestOrigin } from '../viewer';
import { both } from './params';

const PolicyParams = Type.Object({
  ext: Type.String({ minLength: 1, maxLength: 32 }),
});

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;

  app.route({
    method: [...both],
    url: '/policy',
    onRequest: userRequired,
    schema: { querystring: PolicyParams },
    handler: async (request) => {
      const { oss } = shop.config;
      // Without a configured upload address the form goes to this server's own receiver.
      const host = oss.uploadUrl ?? `${requestOrigin(request)}/oss/upload`;
      return ok(uploadPolicy(oss, request.query.ext, { host, imageHost: imageHostOf(request), now: shop.now() }));
    },
  });
};
