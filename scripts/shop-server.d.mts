export const root: string;
export function clientDir(env?: Record<string, string | undefined>): string;

export interface ShopServer {
  /** http://127.0.0.1:PORT */
  base: string;
  /** The database the server was given: a SQLite file, or a PostgreSQL URL that lands in its schema. */
  databaseUrl: string;
  /** What the server printed so far. */
  output(): string;
  stop(): Promise<void>;
  /** The process started: tsx (or node, compiled), with the server beneath it. */
  pid: number | undefined;
}

/** A loopback port nothing listens on at the moment of asking. */
export function freePort(): Promise<number>;

export function withSearchPath(url: string, schema: string): string;

/** A new, empty schema on the PostgreSQL at `url`; `drop` removes it with everything in it. */
export function freshSchema(url: string, prefix?: string): Promise<{ name: string; url: string; drop(): Promise<void> }>;

/**
 * Settings in env override the fresh-shop defaults, CLIENT_DIR among them. With `postgres` the
 * shop lives in a fresh schema of that database, dropped by stop. Without `port` it takes a free one.
 * With `compiled` it runs dist-server/ with node, as production does; the caller builds it first.
 */
export function startServer(options?: { env?: Record<string, string>; prefix?: string; postgres?: string; port?: number; compiled?: boolean }): Promise<ShopServer>;
