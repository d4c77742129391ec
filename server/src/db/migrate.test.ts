import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/helpers';
import { openDb, type ShopDb } from './index';
import { migrate } from './migrate';
import { seedAreas, seedDemoData } from './seed';
import { seedStaff } from './seed-accounts';
import { seedAftersales } from './seed-aftersales';
import { seedSupplier } from './seed-supplier';
import { seedWallet } from './seed-wallet';
import { seedZones } from './seed-zones';
import { seedFlashSlots } from './seed-flash';

const ctx = { demoPassword: 'Seed-Pass-9', now: Date.parse('2026-03-01T08:00:00Z') };
const opened: ShopDb[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
});

/** The console roles', the flash slots', the zones', the wallet's, the after-sales and the supplier seeds need their tables, which the migrations up to 0006 do not make. */
const areasBefore0007 = seedAreas.filter((a) => a !== seedStaff && a !== seedFlashSlots && a !== seedZones && a !== seedWallet && a !== seedAftersales && a !== seedSupplier);

async function seeded(upTo?: string): Promise<ShopDb> {
  const db = openDb(':memory:');
  opened.push(db);
  await migrate(db, upTo);
  await seedDemoData(db, ctx, upTo ? areasBefore0007 : seedAreas);
  return db;
}

/** Every text column of every table, by table. */
async function textColumns(db: ShopDb): Promise<Record<string, string[]>> {
  const { rows: tables } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'kysely_%' and name not like 'sqlite_%'`.execute(db);
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    const { rows } = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(db);
    out[name] = rows.filter((c) => c.type.toLowerCase() === 'text').map((c) => c.name);
  }
  return out;
}

const rowsOf = async (db: ShopDb, table: string) =>
  (await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by id`.execute(db)).rows;

// SQLite only: it rebuilds what a SQLite database seeded before 0006 held, reading SQLite's own
// catalogue; PostgreSQL databases were never made before that migration.
describe.skipIf(testDatabase === 'postgres')('the seed pictures becoming WebP', () => {
  it('points a database seeded with the PNG pictures at the WebP ones, as a new seed does', async () => {
    const fresh = await seeded();
    const old = await seeded('0005_order_pickup');
    // What the seed wrote while its pictures were PNG, wherever a picture path ended up
    const touched: string[] = [];
    for (const [table, columns] of Object.entries(await textColumns(old))) {
      for (const c of columns) {
        const r = await sql`update ${sql.table(table)} set ${sql.ref(c)} = replace(${sql.ref(c)}, '.webp', '.png') where ${sql.ref(c)} like '%.webp%'`.execute(old);
        if (Number(r.numAffectedRows ?? 0) > 0 && !touched.includes(table)) touched.push(table);
      }
    }
    expect(touched).toEqual(expect.arrayContaining(['goods', 'categories', 'banners', 'reviews', 'order_lines']));

    await migrate(old);
    // As a server starting on the old database does: migrate, then seed what is new.
    await seedDemoData(old, ctx);
    for (const table of touched) expect(await rowsOf(old, table), table).toEqual(await rowsOf(fresh, table));
  });

  it('leaves full addresses and other pictures alone', async () => {
    const db = await seeded('0005_order_pickup');
    const kept = 'https://oss.example.com/seed/goods/apple-1.png,image/20260301/seed.png,seed/goods/own-1.jpg';
    const { id } = await db.selectFrom('goods').select('id').executeTakeFirstOrThrow();
    await db.updateTable('goods').set({ picture: `${kept},seed/goods/apple-2.png` }).where('id', '=', id).execute();
    await migrate(db);
    const pictures = (await db.selectFrom('goods').select('picture').execute()).map((g) => g.picture);
    expect(pictures).toContain(`${kept},seed/goods/apple-2.webp`);
  });
});
