import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { UploadPolicy } from '../../../app/src/app/contract';
import { userRequired } from '../auth';
import { ok, Refuse, refuse } from '../envelope';
import { pictureExtension, signUpload } from '../services/uploads';

const PolicyParams = Type.Object({
  ext: Type.String({ minLength: 1, maxLength: 32 }),
});

const HOST_PATTERN = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The origin the client reached us at, for addresses it must post to and load from. */
export function requestOrigin(request: FastifyRequest): string {
  const { host, port } = request.server.shop.config;
  const given = request.host;
  const safe = given && HOST_PATTERN.test(given) ? given : `${host}:${port}`;
  return `${request.protocol}://${safe}`;
}

export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;

  app.route({
    method: ['GET', 'POST'],
    url: '/policy',
    onRequest: userRequired,
    schema: { querystring: PolicyParams },
    handler: async (request) => {
      const ext = pictureExtension(request.query.ext);
      if (!ext) refuse(Refuse.BAD_PARAMS, '不支持的图片格式');
      const { oss } = shop.config;
      const signed = signUpload(oss, { ext, maxSize: oss.maxSize, ttlSeconds: oss.policyTtlSeconds, now: shop.now() });
      const origin = requestOrigin(request);
      const imageHost = oss.imageHost ?? `${origin}/files/`;
      const policy: UploadPolicy = {
        host: oss.uploadUrl ?? `${origin}/oss/upload`,
        key: signed.key,
        policy: signed.policy,
        OSSAccessKeyId: signed.OSSAccessKeyId,
        Signature: signed.Signature,
        success_action_status: '200',
        url: `${imageHost.endsWith('/') ? imageHost : `${imageHost}/`}${signed.key}`,
        maxSize: oss.maxSize,
        expire: signed.expire,
      };
      return ok(policy);
    },
  });
};
