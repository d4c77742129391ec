import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

// Registered in dev mode only: it answers the codes that would have gone out by SMS.
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;

  app.get('/sms', { schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 32 }) }) } }, async (request) => {
    const phone = request.query.phone.trim();
    const messages = (shop.devOutbox?.sentTo(phone) ?? []).map((m) => ({
      phone: m.phone,
      code: m.code,
      type: m.type,
      sentAt: new Date(m.sentAt).toISOString(),
    }));
    return { phone, messages };
  });
};
