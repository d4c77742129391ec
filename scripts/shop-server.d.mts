export const root: string;
export function clientDir(env?: Record<string, string | undefined>): string;

export interface ShopServer {
  /** http://127.0.0.1:PORT */
  base: string;
  /** What the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** Settings in env override the fresh-shop defaults, CLIENT_DIR among them. */
export function startServer(options?: { env?: Record<string, string>; prefix?: string }): Promise<ShopServer>;
