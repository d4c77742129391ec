import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { UploadPolicy } from '../../../app/src/app/contract';
import { userRequired } from '../auth';
import { ok, Refuse, refuse } from '../envelope';
import { pictureExtension, signUpload } from '../services/uploads';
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
      const ext = pictureExtension(request.query.ext);
      if (!ext) refuse(Refuse.BAD_PARAMS, '不支持的图片格式');
      const { oss } = shop.config;
      const signed = signUpload(oss, { ext, maxSize: oss.maxSize, ttlSeconds: oss.policyTtlSeconds, now: shop.now() });
      const policy: UploadPolicy = {
        host: oss.uploadUrl ?? `${requestOrigin(request)}/oss/upload`,
        key: signed.key,
        policy: signed.policy,
        OSSAccessKeyId: signed.OSSAccessKeyId,
        Signature: signed.Signature,
        success_action_status: '200',
        url: `${imageHostOf(request)}${signed.key}`,
        maxSize: oss.maxSize,
        expire: signed.expire,
      };
      return ok(policy);
    },
  });
};
