/*
 * Answers two reads: sales by day, which depend on the staff member and the clock, and waiting
 * work, which depends on neither.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SALES_DAYS_MAX } from '../../../../contract/console';
import { staffOf } from '../index';
import { salesByDay, waitingWork } from '../services/overview';

/**
 * Without days in the query the default of 30 applies; 0 is refused.
 */
const SalesQuery = Type.Object({ days: Type.Integer({ minimum: 1, maximum: SALES_DAYS_MAX, default: 30 }) });

export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { shop } = app;
  app.get('/overview/sales', { schema: { querystring: SalesQuery } }, async (request) => salesByDay(shop.db, staffOf(request), request.query.days, shop.now()));
  app.get('/overview/waiting', async () => waitingWork(shop.db));
};
