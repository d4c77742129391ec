import type { Kysely, Selectable } from 'kysely';
import type { Page } from '../../../contract/backend';
import type { ShopDb } from '../db';
import type { Database } from '../db/schema';
import { page } from '../envelope';

interface OwnRow {
  id: string;
  user_id: string;
  created_at: number;
}

/** The tables whose rows each belong to one user. */
type OwnTable = { [K in keyof Database]: Database[K] extends OwnRow ? K : never }[keyof Database];

/** One page of the user's rows of a table, newest first and by id within one moment, with the count of all of them. */
export async function ownRowsPage<T extends OwnTable, R>(
  db: ShopDb,
  table: T,
  userId: string,
  pageNumber: number,
  pageSize: number,
  toRecord: (row: Selectable<Database[T]>) => R,
): Promise<Page<R>> {
  // Kysely cannot follow column names through a table that is a type parameter, so the query is
  // typed as if on one table of these columns, which every table OwnTable allows has.
  const own = db as unknown as Kysely<{ own: OwnRow }>;
  const from = table as unknown as 'own';
  const rows = await own
    .selectFrom(from)
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNumber - 1) * pageSize)
    .execute();
  const { n } = await own
    .selectFrom(from)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return page((rows as unknown as Selectable<Database[T]>[]).map(toRecord), pageNumber, pageSize, Number(n));
}
