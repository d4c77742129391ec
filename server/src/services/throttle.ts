import { sql, type Kysely, type Transaction } from 'kysely';
import type { ShopDb } from '../db';
import type { Database } from '../db/schema';
import { kindOf, transact } from '../db/dialect';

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
   * As `attempt`, inside the caller's transaction, so that a try which goes through is recorded
   * in the same commit as what it did, and costs no write of its own. The caller must hold a lock
   * that makes the tries of one key take turns (the account's row, say), else two could each count
   * without the other's uncommitted row; and a try the transaction rolls back is not recorded,
   * so the caller records it with `fail`.
   */
  async attemptWithin(trx: Transaction<Database>, key: string, now: number): Promise<boolean> {
    await trx.insertInto('throttle_failures').values({ scope: this.#scope, key, at: now }).execute();
    await this.#counted(now, trx);
    return (await this.#count(key, now, trx)) <= this.#limit;
  }

  /**
   * Counts a try as a failure before its outcome is known, and tells whether it may go on; one
   * over the limit is refused and not counted. Checking first and recording after a slow check
   * would let a burst of tries all pass the check before any of them is recorded. The failure
   * stays unless `clear` or `forget` follows a success.
   */
  async enter(key: string, now: number): Promise<boolean> {
    return (await this.admit(key, now)) !== null;
  }

  /**
   * As `enter`, and names the failure it counted, so that `forget` can take back this one try
   * alone; null when the try is refused. The check and the record are one conditional insert.
   */
  async admit(key: string, now: number): Promise<number | null> {
    const id = await this.#serialised(key, async (db) => {
      const row = await db
        .insertInto('throttle_failures')
        .columns(['scope', 'key', 'item', 'at'])
        .expression(
          db
            .selectNoFrom(this.#newRow(key, '', now))
            .where(
              (w) =>
                w
                  .selectFrom('throttle_failures')
                  .select((c) => c.fn.countAll<number>().as('n'))
                  .where('scope', '=', this.#scope)
                  .where('key', '=', key)
                  .where('at', '>', now - this.#windowMs),
              '<',
              this.#limit,
            ),
        )
        .returning('id')
        .executeTakeFirst();
      return row ? Number(row.id) : null;
    });
    if (id !== null) await this.#counted(now);
    return id;
  }

  /**
   * Admits a try about one of many things (a phone number an address asks about): at most `limit`
   * different things per key in the window, and any thing already admitted in the window again,
   * without counting it twice. The check and the record are one conditional insert.
   */
  async admitDistinct(key: string, item: string, now: number): Promise<boolean> {
    const since = now - this.#windowMs;
    const inserted = await this.#serialised(key, async (db) => {
      const row = await db
        .insertInto('throttle_failures')
        .columns(['scope', 'key', 'item', 'at'])
        .expression(
          db
            .selectNoFrom(this.#newRow(key, item, now))
            .where((w) =>
              w.and([
                w.not(
                  w.exists(
                    w
                      .selectFrom('throttle_failures')
                      .select('id')
                      .where('scope', '=', this.#scope)
                      .where('key', '=', key)
                      .where('item', '=', item)
                      .where('at', '>', since),
                  ),
                ),
                w(
                  w
                    .selectFrom('throttle_failures')
                    .select((c) => c.fn.count<number>('item').distinct().as('n'))
                    .where('scope', '=', this.#scope)
                    .where('key', '=', key)
                    .where('at', '>', since),
                  '<',
                  this.#limit,
                ),
              ]),
            ),
        )
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    });
    if (inserted) {
      await this.#counted(now);
      return true;
    }
    // Not inserted: either the thing was already admitted in the window, or the key is full.
    const seen = await this.#db
      .selectFrom('throttle_failures')
      .select('id')
      .where('scope', '=', this.#scope)
      .where('key', '=', key)
      .where('item', '=', item)
      .where('at', '>', since)
      .executeTakeFirst();
    return seen !== undefined;
  }

  /** The new row's values, typed so that PostgreSQL need not guess them from a bare select. */
  #newRow(key: string, item: string, now: number) {
    return [
      sql<string>`cast(${this.#scope} as text)`.as('scope'),
      sql<string>`cast(${key} as text)`.as('key'),
      sql<string>`cast(${item} as text)`.as('item'),
      sql<number>`cast(${now} as bigint)`.as('at'),
    ] as const;
  }

  /** Takes back one try that `admit` counted, once it turned out not to be a failure. */
  async forget(id: number): Promise<void> {
    await this.#db.deleteFrom('throttle_failures').where('id', '=', id).execute();
  }

  /**
   * Runs a conditional insert so that no other one of this scope and key runs between its count
   * and its write. SQLite runs one statement at a time. PostgreSQL under READ COMMITTED lets two
   * inserts count the same rows, each blind to the other's; a transaction lock on the key makes
   * the second wait and then count the first's row.
   */
  async #serialised<T>(key: string, fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    if (kindOf(this.#db) !== 'postgres') return fn(this.#db);
    return transact(this.#db, async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${`throttle\n${this.#scope}\n${key}`}))`.execute(trx);
      return fn(trx);
    });
  }

  async #record(key: string, now: number): Promise<number> {
    const row = await this.#db.insertInto('throttle_failures').values({ scope: this.#scope, key, at: now }).returning('id').executeTakeFirstOrThrow();
    await this.#counted(now);
    return Number(row.id);
  }

  async #counted(now: number, db: Kysely<Database> = this.#db): Promise<void> {
    if (++this.#sinceCleanup >= this.#cleanupEvery) {
      this.#sinceCleanup = 0;
      await this.#cleanup(now, db);
    }
  }

  async #count(key: string, now: number, db: Kysely<Database> = this.#db): Promise<number> {
    const { n } = await db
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

  async #cleanup(now: number, db: Kysely<Database>): Promise<void> {
    await db.deleteFrom('throttle_failures').where('scope', '=', this.#scope).where('at', '<=', now - this.#windowMs).execute();
    // Under a flood of distinct keys, drop the least recent rather than grow without bound.
    await db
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
