import type { ShopDb } from '../db';

export interface ThrottleRule {
  /** Names the counter in the table; throttles of one scope share their keys. */
  scope: string;
  limit: number;
  windowMs: number;
  /** Keys a scope holds at most after a cleanup; the least recently failed go first. */
  maxKeys?: number;
  /** Failures, in this process, between two cleanups of the scope. */
  cleanupEvery?: number;
}

/**
 * Counts failures per key within a sliding window, in the database, so that every server
 * process on it sees the tries of all of them and a restart forgets nothing. A failure is a row
 * of its own: an insert cannot lose another process's count, and rows out of the window no
 * longer count whether or not a cleanup has removed them yet.
 */
export class FailureThrottle {
  readonly #db: ShopDb;
  readonly #scope: string;
  readonly #limit: number;
  readonly #windowMs: number;
  readonly #maxKeys: number;
  readonly #cleanupEvery: number;
  #sinceCleanup = 0;

  constructor(db: ShopDb, rule: ThrottleRule) {
    this.#db = db;
    this.#scope = rule.scope;
    this.#limit = rule.limit;
    this.#windowMs = rule.windowMs;
    this.#maxKeys = rule.maxKeys ?? 10_000;
    this.#cleanupEvery = rule.cleanupEvery ?? Math.max(1, Math.min(100, Math.floor(this.#maxKeys / 10)));
  }

  async isBlocked(key: string, now: number): Promise<boolean> {
    return (await this.#count(key, now)) >= this.#limit;
  }

  async fail(key: string, now: number): Promise<void> {
    await this.#record(key, now);
  }

  /**
   * Counts one try, refused or not, and tells whether it is within the limit. The row goes in
   * before the count, so tries racing from several processes cannot all slip under the limit.
   */
  async attempt(key: string, now: number): Promise<boolean> {
    await this.#record(key, now);
    return (await this.#count(key, now)) <= this.#limit;
  }

  /**
   * Counts a try as a failure before its outcome is known, and tells whether it may go on; one
   * over the limit is refused and not counted. Checking first and recording after a slow check
   * would let a burst of tries all pass the check before any of them is recorded. The failure
   * stays unless `clear` follows a success.
   */
  async enter(key: string, now: number): Promise<boolean> {
    const id = await this.#record(key, now);
    if ((await this.#count(key, now)) <= this.#limit) return true;
    await this.#db.deleteFrom('throttle_failures').where('id', '=', id).execute();
    return false;
  }

  async #record(key: string, now: number): Promise<number> {
    const row = await this.#db.insertInto('throttle_failures').values({ scope: this.#scope, key, at: now }).returning('id').executeTakeFirstOrThrow();
    if (++this.#sinceCleanup >= this.#cleanupEvery) {
      this.#sinceCleanup = 0;
      await this.#cleanup(now);
    }
    return Number(row.id);
  }

  async #count(key: string, now: number): Promise<number> {
    const { n } = await this.#db
      .selectFrom('throttle_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('scope', '=', this.#scope)
      .where('key', '=', key)
      .where('at', '>', now - this.#windowMs)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  async clear(key: string): Promise<void> {
    await this.#db.deleteFrom('throttle_failures').where('scope', '=', this.#scope).where('key', '=', key).execute();
  }

  async #cleanup(now: number): Promise<void> {
    await this.#db.deleteFrom('throttle_failures').where('scope', '=', this.#scope).where('at', '<=', now - this.#windowMs).execute();
    // Under a flood of distinct keys, drop the least recent rather than grow without bound.
    await this.#db
      .deleteFrom('throttle_failures')
      .where('scope', '=', this.#scope)
      .where('key', 'not in', (eb) =>
        eb
          .selectFrom('throttle_failures')
          .select('key')
          .where('scope', '=', this.#scope)
          .groupBy('key')
          .orderBy((o) => o.fn.max('id'), 'desc')
          .limit(this.#maxKeys),
      )
      .execute();
  }
}
