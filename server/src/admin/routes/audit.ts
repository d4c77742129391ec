/*
 * Serves one read-only route of the console: the query schema bounds the paging and fills in its
 * defaults, then `auditPage` gets the shop's database with the checked query, and its result is
 * the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CONSOLE_PAGE_SIZE } from '../../../../contract/console';
import { Id } from '../../routes/params';
import { auditPage } from '../audit';

const AuditQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: CONSOLE_PAGE_SIZE }),
  staffId: Type.Optional(Id),
  target: Type.Optional(Id),
});

export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/audit', { schema: { querystring: AuditQuery } }, async (request) => auditPage(app.shop.db, request.query));
};
