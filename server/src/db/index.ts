import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './schema';

export type ShopDb = Kysely<Database>;

/** The tables the storefront's replies are made of; a write to any of them makes those replies stale. */
const CATALOG_TABLE = /\b(goods|categories|category_goods|banners|reviews|dict_data)\b/i;
/** Enough for every query text the shop builds; the rarest fall out first. */
const STATEMENTS_KEPT = 256;

type Kept = SqliteStatement & { readonly busy: boolean };

/**
 * Kysely prepares every query anew, and preparing costs more than running a small one, so
 * statements are kept by their text. The same seam counts writes to the catalogue, whoever
 * makes them: a statement that changes rows and names a catalogue table bumps the count when it
 * runs, which a reply cache compares against to know what it holds is still true.
 */
class StatementCache implements SqliteDatabase {
  readonly #sqlite: SQLite.Database;
  readonly #statements = new Map<string, Kept>();
  readonly #dataVersion: SQLite.Statement<[], number>;
  #lastDataVersion = -1;
  #catalogWrites = 0;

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
    const statement: Kept = !raw.readonly && CATALOG_TABLE.test(text) ? this.#counted(raw) : raw;
    if (kept) return statement;
    this.#statements.set(text, statement);
    if (this.#statements.size > STATEMENTS_KEPT) {
      const oldest = this.#statements.keys().next().value;
      if (oldest !== undefined) this.#statements.delete(oldest);
    }
    return statement;
  }

  #counted(raw: SQLite.Statement): Kept {
    const bump = () => {
      this.#catalogWrites++;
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
   * Changes with every catalogue write through this connection, and with every commit another
   * connection (another server process, a shell on the file) makes to the database at all.
   */
  catalogVersion(): number {
    const dataVersion = this.#dataVersion.get() ?? 0;
    if (dataVersion !== this.#lastDataVersion) {
      this.#lastDataVersion = dataVersion;
      this.#catalogWrites++;
    }
    return this.#catalogWrites;
  }
}

const caches = new WeakMap<ShopDb, StatementCache>();

/**
 * A number that differs from the last one whenever the catalogue may have changed since; null
 * for a database this module did not open, whose writes it cannot see, so nothing is cached.
 */
export function catalogVersion(db: ShopDb): number | null {
  return caches.get(db)?.catalogVersion() ?? null;
}

/** Opens the SQLite database at `url` (a file path, or ":memory:"), creating its folder. */
export function openDb(url: string): ShopDb {
  if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = new SQLite(url);
  if (url !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = new StatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  caches.set(db, statements);
  return db;
}
