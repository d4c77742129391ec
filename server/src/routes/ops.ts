/*
 * Registers liveness, readiness and metrics routes on the Fastify app, using the shop it carries.
 * Liveness touches no dependency, readiness needs a working query and finished migrations, and
 * metrics checks the caller before gathering anything. Errors go to the request log, and the
 * caller gets a fixed text.
 */
import cluster from 'node:cluster';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import { migrationsDone } from '../db/migrate';
import { clusterMetricsText, mayReadMetrics } from '../metrics';

// Probes and metrics for whoever runs the server. Answers are plain and say nothing of why:
// a prober needs the status, an attacker would like the rest.

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);

export const opsRoutes: FastifyPluginAsync = async (app) => {
  const { shop } = app;

  app.get('/healthz', async (_, reply) => plain(reply, 200, 'ok'));

  app.get('/readyz', async (request, reply) => {
    try {
      // A throw here and unfinished migrations both end in the 503 below.
      await sql`select 1`.execute(shop.db);
      if (await migrationsDone(shop.db)) return plain(reply, 200, 'ready');
    } catch (err) {
      request.log.warn({ err }, 'readiness check failed');
    }
    return plain(reply, 503, 'not ready');
  });

  app.get('/metrics', async (request, reply) => {
    if (!mayReadMetrics(request, shop.config.metricsToken)) return plain(reply, 404, 'Not Found');
    let text: string;
    try {
      // A worker's own registry holds the counts of that process alone.
      text = cluster.isWorker ? await clusterMetricsText() : await shop.metrics.registry.metrics();
    } catch (err) {
      request.log.warn({ err }, 'gathering the metrics failed');
      return plain(reply, 503, 'Service Unavailable');
    }
    return reply.header('Cache-Control', 'no-store').type(shop.metrics.registry.contentType).send(text);
  });
};
