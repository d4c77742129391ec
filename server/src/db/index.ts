import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseIntrospector,
  type Driver,
  type DatabaseMetadata,
  type KyselyConfig,
  type SchemaMetadata,
  type SqliteDatabase,
  type SqliteStatement,
  type TableMetadata,
  type Transaction,
  type CompiledQuery,
  type DatabaseConnection,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type pg from 'pg';
import { kindOfUrl } from './dialect';
import type { Database } from './schema';

export type ShopDb = Kysely<Database>;
/** The database itself or a transaction on it: what a read may run on. */
export type Reader = ShopDb | Transaction<Database>;

/** Enough for every query text the shop builds; the rarest fall out first. */
const STATEMENTS_KEPT = 256;

/** How much of a SQLite file is read through a memory map, and each connection's page cache. */
const SQLITE_MAP_BYTES = 1024 ** 3;
const SQLITE_CACHE_KIB = 16 * 1024;

/** How long a SQLite write waits for another process's write lock before it fails. */
const BUSY_WAIT_MS = 5000;

type Kept = SqliteStatement & { readonly busy: boolean };

/**
 * Kysely prepares every query anew, and preparing costs more than running a small one, so
 * statements are kept by their text. The same seam notes that this connection wrote, so that the
 * catalogue version is read again after it (see catalogVersion below).
 */
class StatementCache implements SqliteDatabase {
  readonly #sqlite: SQLite.Database;
  readonly #statements = new Map<string, Kept>();
  readonly #dataVersion: SQLite.Statement<[], number>;
  #catalogBumps: SQLite.Statement<[], number> | null = null;
  #lastDataVersion = -1;
  /** Whether this connection wrote since the catalogue version was last read. */
  #wrote = true;
  #version: number | null = null;

  constructor(sqlite: SQLite.Database) {
    this.#sqlite = sqlite;
    this.#dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  }

  get inTransaction(): boolean {
    return this.#sqlite.inTransaction;
  }

  close(): void {
    this.#statements.clear();
    this.#sqlite.close();
  }

  prepare(text: string): SqliteStatement {
    const kept = this.#statements.get(text);
    // A statement still stepping through an iterate() cannot start again; give that caller its own.
    if (kept && !kept.busy) {
      this.#statements.delete(text);
      this.#statements.set(text, kept);
      return kept;
    }
    const raw = this.#sqlite.prepare(text);
    const statement: Kept = raw.readonly ? raw : this.#noted(raw);
    if (kept) return statement;
    this.#statements.set(text, statement);
    if (this.#statements.size > STATEMENTS_KEPT) {
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    return statement;
  }

  #noted(raw: SQLite.Statement): Kept {
    const bump = () => {
      this.#wrote = true;
    };
    const counted: Kept = {
      reader: raw.reader,
      get busy() {
        return raw.busy;
      },
      all(parameters) {
        bump();
        return raw.all(...parameters);
      },
      run(parameters) {
        bump();
        return raw.run(...parameters);
      },
      iterate(parameters) {
        bump();
        return raw.iterate(...parameters);
      },
    };
    return counted;
  }

  /**
   * The count of catalogue commits, read from the database only when something may have moved
   * it: a commit by another connection (PRAGMA data_version) or a write through this one. Null
   * while this connection is inside a transaction that wrote, whose bumps are not committed yet
   * and may never be; and for a database without the count (not migrated yet).
   */
  catalogVersion(): number | null {
    const dataVersion = this.#dataVersion.get() ?? 0;
    if (dataVersion === this.#lastDataVersion && !this.#wrote) return this.#version;
    if (this.#sqlite.inTransaction) return null;
    this.#lastDataVersion = dataVersion;
    this.#wrote = false;
    try {
      this.#catalogBumps ??= this.#sqlite.prepare<[], number>('select bumps from catalog_version where slot = 0').pluck();
      this.#version = this.#catalogBumps.get() ?? null;
    } catch {
      this.#catalogBumps = null;
      this.#version = null;
    }
    return this.#version;
  }
}

const caches = new WeakMap<ShopDb, StatementCache>();

/**
 * A number that differs from the last one whenever the catalogue changed since, by whichever
 * process: the count of catalogue commits kept by the database's triggers. Read after the
 * request came, so a reply cached at it holds every commit made before; null when it cannot be
 * known (a database this module did not open, one not migrated yet), and then nothing is cached.
 */
export function catalogVersion(db: ShopDb): number | null | Promise<number | null> {
  const sqlite = caches.get(db);
  if (sqlite) return sqlite.catalogVersion();
  return postgresSides.get(db)?.version.read() ?? null;
}

/**
 * PostgreSQL's catalogue version, one small read per look-up. Look-ups that come while a read is
 * out share the next one, which starts after that read answers and so after they all came: one
 * query a round trip, however many requests wait.
 */
class SharedVersionRead {
  readonly #pool: pg.Pool;
  #current: Promise<number | null> | null = null;
  #next: Promise<number | null> | null = null;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  read(): Promise<number | null> {
    if (!this.#current) return this.#start();
    this.#next ??= this.#current.then(
      () => this.#start(),
      () => this.#start(),
    );
    return this.#next;
  }

  #start(): Promise<number | null> {
    this.#next = null;
    const current = this.#pool.query<{ v: number | null }>('select sum(bumps)::int8 as v from catalog_version').then(
      (r) => r.rows[0]?.v ?? null,
      // Not migrated yet, or the database is away: the read goes to the database as if uncached.
      () => null,
    );
    this.#current = current;
    void current.then(() => {
      if (this.#current === current) this.#current = null;
    });
    return current;
  }
}

export interface OpenOptions {
  /** Most connections a PostgreSQL pool holds at once. */
  pool?: number;
  /** PostgreSQL only: the schema names resolve in, for a database shared by separate shops. */
  searchPath?: string;
  /** Told every query's text and parameters as it runs, for tools that explain what the services ask. */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

/**
 * Opens the database that `url` names: a postgres:// URL, or a SQLite file path (its folder is
 * created) or ":memory:".
 */
export function openDb(url: string, options: OpenOptions = {}): ShopDb {
  return kindOfUrl(url) === 'postgres' ? openPostgres(url, options) : openSqlite(url, options);
}

// pg loads only where the shop runs on PostgreSQL: a SQLite server process starts without it.
const require = createRequire(import.meta.url);
let pgModule: typeof pg | null = null;
const postgres = (): typeof pg => (pgModule ??= require('pg') as typeof pg);

const INT8 = 20;
const NUMERIC = 1700;

// Times are 64-bit milliseconds, and count(), sum() and avg() answer int8 or numeric, which pg
// hands over as text; every value the shop keeps fits well within 2^53.
const numbers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : postgres().types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Kysely's own PostgreSQL introspector reads every table of every schema, which is slow on a
 * shared database and fails when another schema is dropped meanwhile. The shop lives in the
 * schema its names resolve in, and the migrator only asks after tables there.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  readonly #db: Kysely<unknown>;

  constructor(db: Kysely<unknown>) {
    this.#db = db;
  }

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.#db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ schema: string; table: string; type: string; column: string; dataType: string; nullable: string; defaulted: boolean }>`
      select t.table_schema as schema, t.table_name as table, t.table_type as type, c.column_name as column,
             c.data_type as "dataType", c.is_nullable as nullable, c.column_default is not null as defaulted
      from information_schema.tables t
      join information_schema.columns c on c.table_schema = t.table_schema and c.table_name = t.table_name
      where t.table_schema = current_schema()
      order by t.table_name, c.ordinal_position`.execute(this.#db);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const r of rows) {
      let table = tables.get(r.table);
      if (!table) {
        table = { name: r.table, schema: r.schema, isView: r.type === 'VIEW', columns: [] };
        tables.set(r.table, table);
      }
      table.columns.push({
        name: r.column,
        dataType: r.dataType,
        isNullable: r.nullable === 'YES',
        hasDefaultValue: r.defaulted,
        isAutoIncrementing: false,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class ShopPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

export interface PoolUse {
  /** Connections open, in use or idle. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
  max: number;
}

interface PostgresSide {
  pool: pg.Pool;
  settings: pg.ClientConfig;
  version: SharedVersionRead;
}

const postgresSides = new WeakMap<ShopDb, PostgresSide>();

/** How much of the PostgreSQL pool is in use; null on SQLite, whose one connection is never pooled. */
export function poolUse(db: ShopDb): PoolUse | null {
  const side = postgresSides.get(db);
  if (!side) return null;
  const { pool } = side;
  return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max };
}

/**
 * A connection of its own to the same PostgreSQL database and schema, outside the pool, for
 * LISTEN, which holds a connection for as long as the server runs; null for a database this
 * module did not open on PostgreSQL.
 */
export function separateConnection(db: ShopDb): pg.Client | null {
  const side = postgresSides.get(db);
  return side ? new (postgres().Client)(side.settings) : null;
}

/** Statements a PostgreSQL connection keeps prepared; texts past it run unprepared there. */
export const PREPARED_PER_CONNECTION = 400;
/** Longer texts, and texts of more parameters, are a bulk write's, which comes once. */
const PREPARED_MAX_TEXT = 8000;
const PREPARED_MAX_PARAMETERS = 100;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;
const statementNames = new Map<string, string>();

/** The name a query text is prepared under: the same text gets the same name on every connection. */
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (name === undefined) {
    // Bounded: a text built with its values inlined must not grow this for ever.
    if (statementNames.size >= 4 * PREPARED_PER_CONNECTION) statementNames.clear();
    name = `s${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * Kysely sends each query as an unnamed statement, which PostgreSQL parses and plans anew every
 * time; for the shop's short reads that costs as much as running them (0.1–0.2 ms of a 0.3 ms
 * look-up), on the database's processor that every worker shares. Named, a text is parsed once
 * per connection. A connection keeps a bounded number, so a stream of distinct texts cannot grow
 * the server's memory; what passes the bound runs as before.
 */
function prepareRepeatedQueries(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const prepared = new Set<string>();
  (client as { query: unknown }).query = (config: unknown, values?: unknown, callback?: unknown) => {
    if (typeof config !== 'string' || !(values === undefined || Array.isArray(values)) || config.length > PREPARED_MAX_TEXT) {
      return query(config, values, callback);
    }
    const parameters = (values as unknown[] | undefined) ?? [];
    if (parameters.length > PREPARED_MAX_PARAMETERS || !PREPARABLE.test(config)) return query(config, values, callback);
    const name = statementName(config);
    if (!prepared.has(name)) {
      if (prepared.size >= PREPARED_PER_CONNECTION) return query(config, values, callback);
      prepared.add(name);
    }
    return query({ name, text: config, values: parameters }, callback);
  };
}

function openPostgres(url: string, options: OpenOptions): ShopDb {
  const settings: pg.ClientConfig = {
    connectionString: url,
    types: numbers,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  };
  const pool = new (postgres().Pool)({ ...settings, max: options.pool ?? 10 });
  // An idle connection the server drops must not take the process down; the pool makes a new one.
  pool.on('error', () => {});
  pool.on('connect', prepareRepeatedQueries);
  const db = new Kysely<Database>({ dialect: new ShopPostgresDialect({ pool }), log: logOf(options) });
  postgresSides.set(db, { pool, settings, version: new SharedVersionRead(pool) });
  return db;
}

function logOf(options: OpenOptions): KyselyConfig['log'] {
  const { onQuery } = options;
  return onQuery && ((event) => onQuery(event.query.sql, event.query.parameters));
}

/** Waits before the next try at a lock another process holds: the event loop runs meanwhile. */
const busyPause = (attempt: number) => new Promise((resolve) => (attempt < 3 ? setImmediate(resolve) : setTimeout(resolve, 1)));

const isBusy = (err: unknown) => (err as { code?: string } | null)?.code === 'SQLITE_BUSY';

/**
 * SQLite on a file, as the server runs it: one connection for transactions and one for
 * everything else. While a transaction waits for another process's write lock, or holds it, the
 * reads of this process's other requests go on beside it (WAL readers need no lock) instead of
 * queueing behind it for the only connection.
 *
 * Kysely opens SQLite transactions DEFERRED. One that reads and then writes, after another process
 * wrote in between, then fails at once with SQLITE_BUSY, since waiting could not help its stale
 * snapshot; two processes seeding one new file hit that. IMMEDIATE takes the write lock before the
 * first read. Neither connection waits in SQLite's own busy handler (busy_timeout), which sleeps
 * inside this process's only thread, in steps growing to 100 ms, and stops every request the
 * process serves with it: a transaction's start, and a single write outside one (a throttle's
 * count, a cart line), are tried without waiting and tried again after a short pause that lets
 * the event loop run, until BUSY_WAIT_MS have passed. A statement refused with SQLITE_BUSY did
 * nothing, so trying it again cannot apply it twice.
 *
 * ":memory:" cannot be opened twice; there both roles share one connection, and its statements
 * outside a transaction wait for the transaction as Kysely's own driver makes them.
 */
class ShopSqliteDriver implements Driver {
  readonly #plain: SqliteDriver;
  readonly #writing: SqliteDriver;
  readonly #writer: SQLite.Database;
  readonly #reader: SQLite.Database;

  constructor(reader: { sqlite: SQLite.Database; statements: StatementCache }, writer: { sqlite: SQLite.Database; statements: StatementCache }) {
    this.#reader = reader.sqlite;
    this.#writer = writer.sqlite;
    this.#plain = new SqliteDriver({ database: reader.statements });
    this.#writing = writer.sqlite === reader.sqlite ? this.#plain : new SqliteDriver({ database: writer.statements });
  }

  async init(): Promise<void> {
    await this.#plain.init();
    if (this.#writing !== this.#plain) await this.#writing.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ShopSqliteConnection(this.#plain, this.#reader);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const conn = connection as ShopSqliteConnection;
    const inner = await this.#writing.acquireConnection();
    try {
      const until = Date.now() + BUSY_WAIT_MS;
      for (let attempt = 0; ; attempt++) {
        try {
          this.#writer.exec('begin immediate');
          break;
        } catch (err) {
          if (!isBusy(err) || Date.now() >= until) throw err;
        }
        await busyPause(attempt);
      }
    } catch (err) {
      await this.#writing.releaseConnection();
      throw err;
    }
    conn.inTransaction = inner;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#ending(connection, (inner) => this.#writing.commitTransaction(inner));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#ending(connection, (inner) => this.#writing.rollbackTransaction(inner));
  }

  async #ending(connection: DatabaseConnection, end: (inner: DatabaseConnection) => Promise<void>): Promise<void> {
    const conn = connection as ShopSqliteConnection;
    const inner = conn.inTransaction;
    if (!inner) throw new Error('no transaction is open on this connection');
    try {
      await end(inner);
    } finally {
      // A failed commit leaves SQLite's transaction open; the next one must not start inside it.
      if (this.#writer.inTransaction) this.#writer.exec('rollback');
      conn.inTransaction = null;
      await this.#writing.releaseConnection();
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writing.savepoint(this.#inner(connection), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writing.rollbackToSavepoint(this.#inner(connection), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.#writing.releaseSavepoint(this.#inner(connection), name, compile);
  }

  #inner(connection: DatabaseConnection): DatabaseConnection {
    const inner = (connection as ShopSqliteConnection).inTransaction;
    if (!inner) throw new Error('no transaction is open on this connection');
    return inner;
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.#plain.destroy();
    if (this.#writing !== this.#plain) await this.#writing.destroy();
  }
}

/** What Kysely is handed for a query or a transaction: the writer's connection inside one, the reader's outside. */
class ShopSqliteConnection implements DatabaseConnection {
  readonly #plain: SqliteDriver;
  readonly #reader: SQLite.Database;
  /** The writer's connection, while a transaction is open on this one. */
  inTransaction: DatabaseConnection | null = null;

  constructor(plain: SqliteDriver, reader: SQLite.Database) {
    this.#plain = plain;
    this.#reader = reader;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.inTransaction.executeQuery<R>(query);
    const until = Date.now() + BUSY_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      const inner = await this.#plain.acquireConnection();
      try {
        return await inner.executeQuery<R>(query);
      } catch (err) {
        // Inside a transaction begun by hand (see writeLocked), a statement is not tried again alone.
        if (!isBusy(err) || this.#reader.inTransaction || Date.now() >= until) throw err;
      } finally {
        await this.#plain.releaseConnection();
      }
      await busyPause(attempt);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.inTransaction) {
      yield* this.inTransaction.streamQuery<R>(query, chunkSize);
      return;
    }
    const inner = await this.#plain.acquireConnection();
    try {
      yield* inner.streamQuery<R>(query, chunkSize);
    } finally {
      await this.#plain.releaseConnection();
    }
  }
}

class ShopSqliteDialect extends SqliteDialect {
  readonly #driver: () => Driver;

  constructor(driver: () => Driver) {
    // The database is the driver's own; the dialect's config only satisfies the constructor.
    super({ database: {} as SqliteDatabase });
    this.#driver = driver;
  }

  override createDriver(): Driver {
    return this.#driver();
  }
}

/** A connection to the file with the settings every shop connection needs; it never waits in busy_timeout once open. */
function connectSqlite(url: string): SQLite.Database {
  const sqlite = new SQLite(url);
  // Opening waits, so that turning on WAL waits for a process that holds the new file too.
  sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  if (url !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 0');
  // Reads straight from the file's pages in the system's cache, shared by every worker, instead
  // of a read call and a copy into each connection's own 2 MB: at 100,000 goods an order list's
  // page costs a fifth less processor with eight workers. The connection's cache still holds
  // what it writes.
  sqlite.pragma(`mmap_size = ${SQLITE_MAP_BYTES}`);
  sqlite.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
  return sqlite;
}

function openSqlite(url: string, options: OpenOptions = {}): ShopDb {
  if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = connectSqlite(url);
  const statements = new StatementCache(sqlite);
  const reader = { sqlite, statements };
  let writer = reader;
  if (url !== ':memory:') {
    const other = connectSqlite(url);
    writer = { sqlite: other, statements: new StatementCache(other) };
  }
  const db = new Kysely<Database>({ dialect: new ShopSqliteDialect(() => new ShopSqliteDriver(reader, writer)), log: logOf(options) });
  caches.set(db, statements);
  return db;
}
