import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

// Migrations live in code, keyed by name in the order they run. Add a new entry for every
// change; never edit one that has shipped, since databases in the field have already run it.
const migrations: Record<string, Migration> = {
  '0001_stores_users_sessions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stores')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text')
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('wholesaler_info_is_comp', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('true_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('home_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('business_license', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('door_photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0).check(sql`integral >= 0`))
        .addColumn('fictitious_money_fen', 'integer', (c) =>
          c.notNull().defaultTo(0).check(sql`fictitious_money_fen >= 0`),
        )
        .addColumn('vip_level_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('store_id', 'text', (c) => c.references('stores.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** Brings the database up to the newest schema; running it again does nothing. */
export async function migrate<DB>(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
