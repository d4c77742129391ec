import { kindOfUrl } from '../src/db/dialect';

export interface BenchDatabase {
  name: string;
  /** Where the fresh schema goes; none for SQLite, which gets a fresh file. */
  postgres?: string;
}

/**
 * The databases a bench measures: DATABASE_URL picks one as it does for the server (a
 * postgres:// URL for PostgreSQL, anything else SQLite); TEST_DATABASE_URL adds PostgreSQL at
 * that URL beside SQLite.
 */
export function benchDatabases(env = process.env): BenchDatabase[] {
  const own = env.DATABASE_URL?.trim() || undefined;
  const test = env.TEST_DATABASE_URL?.trim() || undefined;
  const ownPostgres = own !== undefined && kindOfUrl(own) === 'postgres' ? own : undefined;
  const postgres = test ?? ownPostgres;
  const sqlite = test !== undefined || ownPostgres === undefined;
  return [...(sqlite ? [{ name: 'SQLite' }] : []), ...(postgres ? [{ name: 'PostgreSQL', postgres }] : [])];
}
