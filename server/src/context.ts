import type { Config } from './config';
import type { ShopDb } from './db';
import type { ReplyCache } from './services/reply-cache';
import type { FailureThrottle } from './services/throttle';

/** What every route reaches through `app.shop`: one per app, so tests never share state. */
export interface ShopContext {
  config: Config;
  db: ShopDb;
  /** The clock, in Unix milliseconds; tests move it. */
  now: () => number;
  loginThrottle: FailureThrottle;
  /** Storefront replies, good until the next catalogue write. */
  catalogReplies: ReplyCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
  }
}
