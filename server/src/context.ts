import type { Config } from './config';
import type { ShopMetrics } from './metrics';
import type { ShopDb } from './db';
import type { OrderEventHub } from './services/order-events';
import type { ReplyCache } from './services/reply-cache';
import type { DevOutbox, SmsSender } from './services/sms';
import type { LoginThrottles } from './services/accounts';
import type { CodeChecks } from './services/sms-codes';
import type { FailureThrottle } from './services/throttle';
import type { JobPoller } from './payments/jobs';

/** What every route reaches through `app.shop`: one per app, so tests never share state. */
export interface ShopContext {
  config: Config;
  db: ShopDb;
  /** The clock, in Unix milliseconds; tests move it. */
  now: () => number;
  loginThrottle: LoginThrottles;
  /** Order creations per account, refused or not. */
  orderThrottle: FailureThrottle;
  /** Recharge requests per account, refused or not. */
  rechargeThrottle: FailureThrottle;
  /** Storefront replies, good until the next catalogue write. */
  catalogReplies: ReplyCache;
  /** Delivers SMS codes; null when no way of sending is set up. */
  smsSender: SmsSender | null;
  /** Dev mode's sender, whose messages /dev/sms answers; null outside dev mode. */
  devOutbox: DevOutbox | null;
  smsChecks: CodeChecks;
  /** Hands committed order status changes to this process's event streams. */
  orderEvents: OrderEventHub;
  /** How often a quiet event stream sends a comment line, so that proxies keep it open. */
  streamKeepAliveMs: number;
  metrics: ShopMetrics;
  /** Runs this process's share of the background jobs (reconciliation, refunds, closes). */
  jobs: JobPoller;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
  }
}
