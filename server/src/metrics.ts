import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { OrderStatus } from '../../contract/backend';
import { poolUse, type ShopDb } from './db';
import { committedEvents, type OrderStatusEvent } from './services/order-events';

// The shop's figures in the Prometheus text format. A registry per app: tests build many apps
// in one process, and none may count another's requests.

export interface ShopMetrics {
  registry: Registry;
  ordersCreated: Counter;
  ordersPaid: Counter;
  ordersExpired: Counter;
  paymentsRefused: Counter;
  loginsThrottled: Counter;
  /** Storefront reads by how the reply cache answered them: hit, miss, or uncached (version unknown). */
  catalogReplies: Counter<'result'>;
  /** Stops counting the database's events; the registry stays readable. */
  stop(): void;
}

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export function createMetrics(app: FastifyInstance, db: ShopDb): ShopMetrics {
  const registry = new Registry();
  const requests = new Counter({ name: 'shop_http_requests_total', help: 'Requests answered, by route template, method and status', labelNames: ['route', 'method', 'status'], registers: [registry] });
  const latency = new Histogram({
    name: 'shop_http_request_duration_seconds',
    help: 'Time to answer a request, by route template, method and status',
    labelNames: ['route', 'method', 'status'],
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  });
  new Gauge({
    name: 'shop_db_pool_connections',
    help: 'Database connections by state (total, idle, waiting queries, max); SQLite holds one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = poolUse(db) ?? { total: 1, idle: 0, waiting: 0, max: 1 };
      for (const [state, n] of Object.entries(use)) this.set({ state }, n);
    },
  });
  const counter = (name: string, help: string) => new Counter({ name, help, registers: [registry] });
  const metrics: ShopMetrics = {
    registry,
    ordersCreated: counter('shop_orders_created_total', 'Orders created'),
    ordersPaid: counter('shop_orders_paid_total', 'Orders that moved to paid, counted by the process that committed it'),
    ordersExpired: counter('shop_orders_expired_total', 'Unpaid orders cancelled when their time ran out'),
    paymentsRefused: counter('shop_payments_refused_total', 'Payments and payment confirmations refused'),
    loginsThrottled: counter('shop_logins_throttled_total', 'Logins refused for too many failures'),
    catalogReplies: new Counter({ name: 'shop_catalog_replies_total', help: 'Cacheable storefront reads by how the reply cache answered: hit, miss, uncached', labelNames: ['result'], registers: [registry] }),
    stop: () => committedEvents(db).off('order', paid),
  };
  // Taken from this process's commits, not from LISTEN, which every process hears.
  const paid = (e: OrderStatusEvent) => {
    if (e.status === OrderStatus.PAID) metrics.ordersPaid.inc();
  };
  committedEvents(db).on('order', paid);
  // A worker has one app; the primary gathers this registry from each when /metrics is asked.
  if (cluster.isWorker) {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }

  app.addHook('onResponse', async (request, reply) => {
    const labels = { route: request.routeOptions.url ?? 'unmatched', method: request.method, status: String(reply.statusCode) };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });
  return metrics;
}

const ASK = 'shop:metrics-ask';
const ANSWER = 'shop:metrics-answer';
const ASK_MS = 6000;

interface MetricsAnswer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

let asked = 0;

/**
 * In a cluster's worker: the figures of every worker, summed by the primary (counters and
 * histograms add up; the pool gauge gives the connections of all of them).
 */
export function clusterMetricsText(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const answered = (message: unknown) => {
      const m = message as MetricsAnswer;
      if (m?.type !== ANSWER || m.id !== id) return;
      clearTimeout(late);
      process.off('message', answered);
      if (m.text === undefined) reject(new Error(m.error ?? 'no metrics from the primary'));
      else resolve(m.text);
    };
    const late = setTimeout(() => {
      process.off('message', answered);
      reject(new Error('the primary did not answer with the metrics'));
    }, ASK_MS);
    process.on('message', answered);
    process.send?.({ type: ASK, id });
  });
}

/** In the primary: answers each worker's ask for the cluster's figures. */
export function answerMetricsAsks(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    const reply = (fields: Partial<MetricsAnswer>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, ...fields });
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (err: unknown) => reply({ error: err instanceof Error ? err.message : String(err) }),
    );
  });
}

/** Headers by which a proxy names the caller it passes on; any of them, of any value, means one did. */
const PROXY_HEADERS = ['forwarded', 'x-real-ip', 'x-client-ip', 'true-client-ip', 'cf-connecting-ip', 'fastly-client-ip', 'x-cluster-client-ip', 'client-ip', 'via'];
const passedOn = (request: FastifyRequest) =>
  Object.keys(request.headers).some((name) => name.startsWith('x-forwarded') || PROXY_HEADERS.includes(name));

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether a request may read the metrics: one from this machine that no proxy passed on (a
 * proxy on the same machine would make every outside caller look local), or one with the bearer
 * token, compared in constant time.
 */
export function mayReadMetrics(request: FastifyRequest, token: string | null): boolean {
  const header = request.headers.authorization;
  if (token !== null && typeof header === 'string' && header.startsWith('Bearer ')) {
    return timingSafeEqual(digest(header.slice('Bearer '.length).trim()), digest(token));
  }
  return !passedOn(request) && LOOPBACK.test(request.socket.remoteAddress ?? '');
}
