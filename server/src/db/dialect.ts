import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool, type Transaction } from 'kysely';

/**
 * Where the shop's two databases differ, in one place: services ask this module instead of
 * testing which database they are on.
 */
export type DbKind = 'sqlite' | 'postgres';

const POSTGRES_URL = /^postgres(?:ql)?:\/\//i;
// Two letters at least, so that no bare word with a colon in a file name reads as a scheme.
const ANY_SCHEME = /^[a-z][a-z0-9+.-]+:/i;

/**
 * Which database a DATABASE_URL names: a postgres:// or postgresql:// URL, else a SQLite file
 * path or ":memory:". Any other scheme is refused rather than taken for a folder name.
 */
export function kindOfUrl(url: string): DbKind {
  if (POSTGRES_URL.test(url)) return 'postgres';
  if (ANY_SCHEME.test(url)) {
    throw new Error(
      `DATABASE_URL must be a SQLite file path, ":memory:" or a postgres:// URL; "${url.split(':')[0]}:" is not a database this server speaks`,
    );
  }
  return 'sqlite';
}

export function kindOf<DB>(db: Kysely<DB>): DbKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Column types for migrations. SQLite keeps its own names, so databases made before and after
 * read the same; PostgreSQL needs 64 bits for millisecond times and large sums, and a double for
 * coordinates, since its `real` is only four bytes.
 */
export function columnTypes(db: Kysely<unknown>): { int: 'integer' | 'bigint'; real: 'real' | 'double precision' } {
  return kindOf(db) === 'postgres' ? { int: 'bigint', real: 'double precision' } : { int: 'integer', real: 'real' };
}

/** LIKE treats % and _ as wildcards; a shopper's keyword means them literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The column contains the keyword, ignoring ASCII case, as SQLite's LIKE does. */
export function containsText<DB>(db: Kysely<DB>, column: string, keyword: string): Expression<SqlBool> {
  const op = kindOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  return sql<SqlBool>`${sql.ref(column)} ${op} ${likePattern(keyword)} escape '\\'`;
}

interface DriverError {
  code?: unknown;
  table?: unknown;
  detail?: unknown;
  message?: unknown;
}

/**
 * A unique key refused the write; with `on`, only the key on that table's column (a name in
 * SQLite's message, the key named in PostgreSQL's detail).
 */
export function isUniqueViolation(err: unknown, on?: { table: string; column: string }): boolean {
  if (!(err instanceof Error)) return false;
  const e = err as DriverError;
  if (e.code === '23505') {
    if (!on) return true;
    return e.table === on.table && typeof e.detail === 'string' && e.detail.startsWith(`Key (${on.column})=`);
  }
  if (typeof e.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT')) {
    if (!/UNIQUE constraint failed/.test(err.message)) return false;
    return !on || err.message.includes(`${on.table}.${on.column}`);
  }
  return false;
}

/** A serialisation failure or a deadlock: PostgreSQL rolled the transaction back, and running it again may well succeed. */
export function isRetryable(err: unknown): boolean {
  const code = (err as DriverError | null)?.code;
  return code === '40001' || code === '40P01';
}

export interface RetryOptions {
  attempts?: number;
  /** Waits before the next attempt; the default is 5–20 ms times the attempt, jittered. */
  pause?: (attempt: number) => Promise<void>;
}

const jittered = (attempt: number) => new Promise<void>((resolve) => setTimeout(resolve, attempt * (5 + Math.random() * 15)));

interface Opened {
  db: object;
  committed: (() => void)[];
}

const opened = new WeakMap<object, Opened>();

function openedBy<DB>(trx: Transaction<DB>): Opened {
  const o = opened.get(trx);
  // Any other transaction would drop what waits for its commit without a word.
  if (!o) throw new Error('this needs a transaction opened by transact');
  return o;
}

/**
 * Runs `done` once the transaction commits, and never when it rolls back (an attempt that
 * transact runs again rolled back too). Only for transactions that transact opened.
 */
export function afterCommit<DB>(trx: Transaction<DB>, done: () => void): void {
  openedBy(trx).committed.push(done);
}

/** The database a transaction that transact opened runs on. */
export function databaseOf<DB>(trx: Transaction<DB>): Kysely<DB> {
  return openedBy(trx).db as Kysely<DB>;
}

/**
 * Runs `fn` in a transaction, and again from the start when the database rolled it back for a
 * conflict with another transaction; any other error, or the last attempt's, goes to the caller.
 * `fn` may therefore run more than once: it must not act outside the database.
 */
export async function transact<DB, T>(db: Kysely<DB>, fn: (trx: Transaction<DB>) => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const attempts = options.attempts ?? 5;
  const pause = options.pause ?? jittered;
  for (let attempt = 1; ; attempt++) {
    const committed: (() => void)[] = [];
    try {
      const result = await db.transaction().execute((trx) => {
        opened.set(trx, { db, committed });
        return fn(trx);
      });
      for (const done of committed) done();
      return result;
    } catch (err) {
      if (attempt >= attempts || !isRetryable(err)) throw err;
      await pause(attempt);
    }
  }
}

/**
 * Locks the rows the query reads until the transaction ends, so that a decision taken on them
 * holds until its writes are in. PostgreSQL needs the lock under READ COMMITTED; SQLite writes one
 * transaction at a time and has no such clause.
 */
export function forUpdate<DB, Q extends { forUpdate(): Q }>(trx: Transaction<DB>, query: Q): Q {
  return kindOf(trx) === 'postgres' ? query.forUpdate() : query;
}

/**
 * Runs `fn` while no other server process runs it under the same name on this database, as two
 * processes starting together on an empty one would. On PostgreSQL an advisory lock, keyed by the
 * schema and the name, is held on one connection, which `fn` is given so that its own
 * transactions run on it too; the lock goes with the connection should the process die. SQLite
 * takes each write transaction one at a time and needs nothing more.
 */
export async function exclusively<DB, T>(db: Kysely<DB>, name: string, fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (kindOf(db) !== 'postgres') return fn(db);
  return db.connection().execute(async (conn) => {
    const key = sql`hashtext(current_schema() || '/' || ${name})`;
    await sql`select pg_advisory_lock(${key})`.execute(conn);
    try {
      return await fn(conn);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn);
    }
  });
}

/** How long a starting SQLite process waits for another one's migrations before it gives up. */
const LOCKED_WAIT_MS = 10 * 60_000;

/**
 * Runs work that opens no transaction of its own, such as Kysely's migrator, so that a second
 * process doing the same waits until it is done and then sees all of it. SQLite: the work runs in
 * one IMMEDIATE transaction, which takes the write lock first (another process waits for it under
 * busy_timeout) and undoes everything when the work fails. PostgreSQL: as is, since Kysely's
 * migrator holds an advisory lock there itself and migrates in a transaction.
 */
export async function writeLocked<DB, T>(db: Kysely<DB>, fn: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (kindOf(db) === 'postgres') return fn(db);
  // busy_timeout alone gives up after seconds, and the other process's migrations on a large
  // file may hold the lock longer; giving up then would stop a server that only had to wait.
  const deadline = Date.now() + LOCKED_WAIT_MS;
  for (;;) {
    try {
      await sql`begin immediate`.execute(db);
      break;
    } catch (err) {
      if ((err as DriverError | null)?.code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw err;
    }
  }
  try {
    const result = await fn(db);
    await sql`commit`.execute(db);
    return result;
  } catch (err) {
    await sql`rollback`.execute(db);
    throw err;
  }
}
