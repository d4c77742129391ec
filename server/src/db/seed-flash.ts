import { shopDay } from '../services/catalog';
import { FLASH_SLOTS, GOODS } from './catalog-data';
import type { ShopDb } from './index';
import { flashGoodsId, flashSlotId, type SeedArea } from './seed-shared';

// The demo's flash-sale slots. Slots are dated, while the demo catalogue's flash-sale goods were
// made for a time of day only: this area puts them into slots of the day it runs on. On a later
// start the demo's slots of an earlier day move to today with their goods, so the demo always
// has today's flash sale, unless the shop already made a slot of that time today itself.

/** The demo flash-sale goods of each slot, in the order seed-catalog.ts made them. */
function demoGoods(): { id: string; source: string; slot: number }[] {
  let k = 0;
  return FLASH_SLOTS.flatMap(([, count], slot) =>
    Array.from({ length: count }, () => {
      const n = k++;
      return { id: flashGoodsId(n), source: GOODS[(n * 7) % GOODS.length]!.id, slot };
    }),
  );
}

async function rollForward(db: ShopDb, today: string, goodsIds: string[]): Promise<void> {
  const stale = await db
    .selectFrom('flash_slots')
    .select(['id', 'time'])
    .where('day', '<', today)
    .where((eb) =>
      eb.or([
        eb('id', 'in', FLASH_SLOTS.map((_, s) => flashSlotId(s))),
        eb('id', 'in', eb.selectFrom('goods').select('flash_slot_id').where('id', 'in', goodsIds).where('flash_slot_id', 'is not', null).$castTo<string>()),
      ]),
    )
    .execute();
  for (const slot of stale) {
    const taken = await db.selectFrom('flash_slots').select('id').where('day', '=', today).where('time', '=', slot.time).executeTakeFirst();
    if (!taken) await db.updateTable('flash_slots').set({ day: today }).where('id', '=', slot.id).execute();
  }
}

export const seedFlashSlots: SeedArea = async (db, { now }) => {
  const today = shopDay(now);
  const goods = demoGoods();
  await rollForward(
    db,
    today,
    goods.map((g) => g.id),
  );
  await db
    .insertInto('flash_slots')
    .values(FLASH_SLOTS.map(([time], s) => ({ id: flashSlotId(s), day: today, time, created_at: now })))
    .onConflict((oc) => oc.doNothing())
    .execute();
  for (const [s] of FLASH_SLOTS.entries()) {
    const slot = await db.selectFrom('flash_slots').select('id').where('id', '=', flashSlotId(s)).executeTakeFirst();
    if (!slot) continue;
    const ids = goods.filter((g) => g.slot === s);
    for (const g of ids) {
      // Only goods never placed: one the shop took out of its slot keeps its quantity and stays out.
      await db
        .updateTable('goods')
        .set((eb) => ({ flash_slot_id: slot.id, flash_quantity: eb('stock', '+', eb.ref('update_count')) }))
        .where('id', '=', g.id)
        .where('flash_slot_id', 'is', null)
        .where('flash_quantity', '=', 0)
        .execute();
      // The migration that made slots could not tell which goods item each was copied from.
      await db.updateTable('goods').set({ flash_source_id: g.source }).where('id', '=', g.id).where('flash_source_id', 'is', null).execute();
    }
  }
};
