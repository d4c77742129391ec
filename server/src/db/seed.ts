import { exclusively } from './dialect';
import type { ShopDb } from './index';
import { seedStaff, seedStores, seedUsers } from './seed-accounts';
import { seedAftersales } from './seed-aftersales';
import { seedCatalog } from './seed-catalog';
import { seedFlashSlots } from './seed-flash';
import { seedOrders } from './seed-orders';
import type { SeedArea, SeedContext } from './seed-shared';
import { seedShopping } from './seed-shopping';
import { seedSupplier } from './seed-supplier';
import { seedWallet } from './seed-wallet';
import { seedZones } from './seed-zones';

// Demo data for dev mode. One function per area, each safe to run again: rows are inserted
// under fixed ids and left alone when they exist, so a demo database keeps its changes and a
// new area (goods, orders) can be added to a database seeded before it existed.

/** Areas in the order they run: later areas may point at rows of earlier ones. */
export const seedAreas: SeedArea[] = [seedStores, seedUsers, seedStaff, seedCatalog, seedFlashSlots, seedZones, seedShopping, seedOrders, seedWallet, seedAftersales, seedSupplier];

/**
 * Runs the areas in turn; a process that starts while another seeds the same database waits and
 * then finds every row in place, since some areas read before they write.
 */
export async function seedDemoData(db: ShopDb, ctx: SeedContext, areas: SeedArea[] = seedAreas): Promise<void> {
  await exclusively(db, 'demo seed', async (conn) => {
    for (const area of areas) await area(conn, ctx);
  });
}
