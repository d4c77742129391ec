import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { REPLY_COMPRESSION } from './compression';
import { installRequestLog, requestIdOf, withRedaction } from './logging';
import { createMetrics } from './metrics';
import { adminRoutes } from './admin';
import { opsRoutes } from './routes/ops';
import type { Config } from './config';
import type { ShopContext } from './context';
import type { ShopDb } from './db';
import { errorHandler, finiteNumbers, installBodyParsers, installCors, mergeParameters, notFoundHandler } from './http';
import { addressRoutes } from './routes/addresses';
import { amapRoutes } from './routes/amap';
import { cartRoutes } from './routes/cart';
import { categoryGoodsRoutes, categoryRoutes, dictDataRoutes, goodsRoutes, rotationChartRoutes } from './routes/catalog';
import { clientRoutes } from './routes/client';
import { distributionVolumeRoutes, platformTicketRoutes, shopTicketRoutes } from './routes/coupons';
import { filesRoutes } from './routes/files';
import { orderDataRoutes } from './routes/order-data';
import { orderRoutes } from './routes/orders';
import { ossRoutes } from './routes/oss';
import { payNotifyRoutes, payRoutes } from './routes/pay';
import { protocolRoutes } from './routes/protocol';
import { orderRefundRoutes } from './routes/refunds';
import { evaluateGoodsRoutes, orderEvaluationRoutes } from './routes/reviews';
import { settingsRoutes } from './routes/settings';
import { storeTableRoutes } from './routes/stores';
import { supplierDetailsRoutes, supplierRecordsRoutes } from './routes/supplier';
import { uploadRoutes } from './routes/upload';
import { userRoutes } from './routes/user';
import { userInvitationRoutes } from './routes/user-invitation';
import { integralDetailsRoutes } from './routes/points';
import { rechargeRoutes, userPipelineRoutes } from './routes/wallet';
import { createLoginThrottle } from './services/accounts';
import { createOrderThrottle, createRechargeThrottle } from './services/orders';
import { OrderEventHub, pruneOrderEvents } from './services/order-events';
import { sweepUnpaid } from './services/unpaid-sweep';
import { unpaidWindowMs } from './services/unpaid';
import { ReplyCache } from './services/reply-cache';
import { DevOutbox, senderFor, type SmsSender } from './services/sms';
import { createCodeChecks } from './services/sms-codes';
import { devRoutes } from './routes/dev';
import { smsRoutes } from './routes/sms';
import { eventRoutes } from './routes/events';
import { JobPoller } from './payments/jobs';
import { paymentJobs } from './payments/attempts';
import { deferredValidators } from './validators';

export interface BuildOptions {
  config: Config;
  /** Opened and migrated by the caller, who also closes it. */
  db: ShopDb;
  logger?: FastifyServerOptions['logger'];
  /** The clock, in Unix milliseconds. */
  now?: () => number;
  /** Delivers SMS codes instead of the sender the settings choose. */
  smsSender?: SmsSender;
  /** How often a quiet event stream sends a comment line; 25 s unless a test needs it sooner. */
  streamKeepAliveMs?: number;
  /** How long a connection may stay silent both ways before it is closed; 45 s unless a test needs it sooner. */
  idleTimeoutMs?: number;
  /** Whether this process runs the sweep of lapsed unpaid orders; of a cluster's workers one does. */
  sweeps?: boolean;
}

/**
 * A connection that sends nothing and is sent nothing is dropped after this long: a client that
 * opens sockets and never asks would otherwise hold them for ever. An event stream's comment
 * line every 25 s counts as traffic, so the streams stay up.
 */
const IDLE_MS = 45_000;

export type ShopApp = FastifyInstance;

/** The whole shop server, ready to listen or to take app.inject calls. */
export function buildApp(options: BuildOptions): ShopApp {
  const validators = deferredValidators();
  const app = Fastify({
    schemaController: { compilersFactory: { buildValidator: validators.factory } },
    logger: withRedaction(options.logger),
    // Fastify's own request lines would carry query strings, and clients may put a password in
    // one; installRequestLog writes the route template instead.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdOf,
    bodyLimit: 1024 * 1024,
    connectionTimeout: options.idleTimeoutMs ?? IDLE_MS,
  }).withTypeProvider<TypeBoxTypeProvider>();
  installRequestLog(app);
  // Once the port is open, the schemas no request has needed yet compile in the idle moments.
  app.addHook('onListen', async () => {
    validators.compileRest().catch((err: unknown) => app.log.error({ err }, 'compiling the request schemas failed'));
  });

  const now = options.now ?? Date.now;
  const smsSender = options.smsSender ?? senderFor(options.config, (line) => app.log.info(line), now);
  const shop: ShopContext = {
    config: options.config,
    db: options.db,
    now,
    loginThrottle: createLoginThrottle(options.db),
    orderThrottle: createOrderThrottle(options.db),
    rechargeThrottle: createRechargeThrottle(options.db),
    catalogReplies: new ReplyCache(),
    smsSender,
    devOutbox: smsSender instanceof DevOutbox ? smsSender : null,
    smsChecks: createCodeChecks(options.db, options.config.sms.codeKey),
    orderEvents: new OrderEventHub(options.db, app.log),
    streamKeepAliveMs: options.streamKeepAliveMs ?? 25_000,
    metrics: createMetrics(app, options.db),
    jobs: new JobPoller({
      db: options.db,
      now,
      handlers: paymentJobs(options.db, () => options.config.payProviders, now),
      log: app.log,
    }),
  };
  app.decorate('shop', shop);
  app.addHook('onClose', async () => shop.metrics.stop());
  app.addHook('onReady', () => shop.orderEvents.start());
  app.addHook('onClose', () => shop.orderEvents.close());
  if (options.sweeps ?? true) sweepUnpaidEveryMinute(app, shop);
  app.addHook('onReady', async () => shop.jobs.start(options.config.jobPollMs));
  app.addHook('onClose', () => shop.jobs.stop());

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);
  installBodyParsers(app);
  installCors(app, options.config.corsOrigins);
  app.register(compress, REPLY_COMPRESSION);
  app.register(formbody);

  app.register(
    async (xboot) => {
      xboot.addHook('preValidation', mergeParameters);
      xboot.addHook('preHandler', finiteNumbers);
      await xboot.register(userRoutes, { prefix: '/user' });
      await xboot.register(uploadRoutes, { prefix: '/upload' });
      await xboot.register(rotationChartRoutes, { prefix: '/rotationChart' });
      await xboot.register(categoryRoutes, { prefix: '/category' });
      await xboot.register(categoryGoodsRoutes, { prefix: '/categoryGoods' });
      await xboot.register(userInvitationRoutes, { prefix: '/userInvitation' });
      await xboot.register(dictDataRoutes, { prefix: '/dictData' });
      await xboot.register(goodsRoutes, { prefix: '/goods' });
      await xboot.register(evaluateGoodsRoutes, { prefix: '/evaluateGoods' });
      await xboot.register(cartRoutes, { prefix: '/shoppingCart' });
      await xboot.register(addressRoutes, { prefix: '/addressInfo' });
      await xboot.register(orderRoutes, { prefix: '/order' });
      await xboot.register(orderEvaluationRoutes, { prefix: '/order' });
      await xboot.register(orderRefundRoutes, { prefix: '/order' });
      await xboot.register(orderDataRoutes, { prefix: '/orderData' });
      await xboot.register(payRoutes, { prefix: '/pay' });
      await xboot.register(rechargeRoutes, { prefix: '/order' });
      await xboot.register(userPipelineRoutes, { prefix: '/userPipeline' });
      await xboot.register(integralDetailsRoutes, { prefix: '/integralDetails' });
      await xboot.register(shopTicketRoutes, { prefix: '/shopTicket' });
      await xboot.register(platformTicketRoutes, { prefix: '/platformTicket' });
      await xboot.register(distributionVolumeRoutes, { prefix: '/distributionVolume' });
      await xboot.register(smsRoutes, { prefix: '/sms' });
      await xboot.register(protocolRoutes, { prefix: '/protocol' });
      await xboot.register(storeTableRoutes, { prefix: '/storeTable' });
      await xboot.register(supplierRecordsRoutes, { prefix: '/supplierRecords' });
      await xboot.register(supplierDetailsRoutes, { prefix: '/supplierDetails' });
      await xboot.register(eventRoutes, { prefix: '/events' });
    },
    { prefix: '/xboot' },
  );
  app.register(payNotifyRoutes, { prefix: '/xboot/pay/notify' });
  app.register(adminRoutes, { prefix: '/admin/api' });
  app.register(opsRoutes);
  app.register(ossRoutes, { prefix: '/oss' });
  app.register(amapRoutes, { prefix: '/amap' });
  if (shop.devOutbox) app.register(devRoutes, { prefix: '/dev' });
  app.register(filesRoutes);
  app.register(settingsRoutes);
  app.register(clientRoutes);

  return app;
}

const SWEEP_EVERY_MS = 60_000;

/** Every minute, or twice within a shorter payment window, so no order outlives it by much. */
export function sweepEveryMs(windowMs: number): number {
  return Math.max(1000, Math.min(SWEEP_EVERY_MS, Math.floor(windowMs / 2)));
}

/**
 * Cancels lapsed unpaid orders once at start, for those whose time ran out while no server was
 * up, and then every minute (see sweepEveryMs) until the app closes. Sweeps never overlap, and
 * close waits for the one under way, so the database is not closed under it.
 */
function sweepUnpaidEveryMinute(app: ShopApp, shop: ShopContext): void {
  const windowMs = unpaidWindowMs(shop.config.unpaidOrderMinutes);
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  const sweep = (): Promise<void> => {
    // A sweep that fails (a database busy with another process starting, say) is logged and
    // tried again at the next tick; it must never take the server down, at start least of all.
    running ??= (async () => {
      try {
        const swept = await sweepUnpaid(shop.db, shop.now(), windowMs, shop.config.payProviders, app.log);
        if (swept.orders > 0) app.log.info(swept, 'lapsed unpaid orders cancelled');
        shop.metrics.ordersExpired.inc(swept.orders);
        await pruneOrderEvents(shop.db, shop.now());
      } catch (err) {
        app.log.error({ err }, 'sweep of unpaid orders failed');
      }
    })().finally(() => {
      running = null;
    });
    return running;
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), sweepEveryMs(windowMs));
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
