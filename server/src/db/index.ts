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
  type SqliteDialectConfig,
  type SqliteStatement,
  type TableMetadata,
  type Transaction,
} from 'kysely';
import type pg from 'pg';
import { kindOfUrl } from './dialect';
import type { Database } from './schema';

export type ShopDb = Kysely<Database>;
/** The database itself or a transaction on it: what a read may run on. */
export type Reader = ShopDb | Transaction<Database>;

/** Enough for every query text the shop builds; the rarest fall out first. */
const STATEMENTS_KEPT = 256;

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

function openPostgres(url: string, options: OpenOptions): ShopDb {
  const settings: pg.ClientConfig = {
    connectionString: url,
    types: numbers,
    ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
  };
  const pool = new (postgres().Pool)({ ...settings, max: options.pool ?? 10 });
  // An idle connection the server drops must not take the process down; the pool makes a new one.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new ShopPostgresDialect({ pool }), log: logOf(options) });
  postgresSides.set(db, { pool, settings, version: new SharedVersionRead(pool) });
  return db;
}

function logOf(options: OpenOptions): KyselyConfig['log'] {
  const { onQuery } = options;
  return onQuery && ((event) => onQuery(event.query.sql, event.query.parameters));
}

/**
 * Kysely opens SQLite transactions DEFERRED. One that reads and then writes, after another process
 * wrote in between, then fails at once with SQLITE_BUSY, since waiting could not help its stale
 * snapshot; two processes seeding one new file hit that. IMMEDIATE takes the write lock before the
 * first read. While another process holds that lock, SQLite's own wait (busy_timeout) would sleep
 * inside this process's only thread, and every request it serves would stop with it; so the
 * attempt is made without waiting, and made again after a short pause that lets the event loop
 * run, until BUSY_WAIT_MS have passed.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #sqlite: SQLite.Database;

  constructor(config: SqliteDialectConfig, sqlite: SQLite.Database) {
    super(config);
    this.#sqlite = sqlite;
  }

  override async beginTransaction(): Promise<void> {
    const until = Date.now() + BUSY_WAIT_MS;
    for (let attempt = 0; ; attempt++) {
      this.#sqlite.pragma('busy_timeout = 0');
      try {
        this.#sqlite.exec('begin immediate');
        return;
      } catch (err) {
        if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw err;
      } finally {
        this.#sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
      }
      await new Promise((resolve) => (attempt < 3 ? setImmediate(resolve) : setTimeout(resolve, 1)));
    }
  }
}

class ShopSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #sqlite: SQLite.Database;

  constructor(config: SqliteDialectConfig, sqlite: SQLite.Database) {
    super(config);
    this.#config = config;
    this.#sqlite = sqlite;
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#sqlite);
  }
}

function openSqlite(url: string, options: OpenOptions = {}): ShopDb {
  if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = new SQLite(url);
  // First, so that turning on WAL waits for a process that holds the new file too.
  sqlite.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
  if (url !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ShopSqliteDialect({ database: statements }, sqlite), log: logOf(options) });
  caches.set(db, statements);
  return db;
}
