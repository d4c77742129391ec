import type { Insertable } from 'kysely';
import { shopDay } from '../services/supplier';
import { goodsPicturePaths } from './catalog-data';
import type { SupplierLinesTable, SupplierRecordsTable } from './schema';
import type { SeedArea } from './seed-shared';

// What suppliers delivered to the staff member's store on three past days, some lines with a
// picture of the goods, some without. Fixed ids; rows already there are left alone. The days
// count back from the seeding day, and a day on which the staff member already opened a record
// of their own keeps that record and gets none of these.

const STAFF = '1400000000000000003';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const SHOP_OFFSET = 8 * HOUR;

interface SeedLine {
  name: string;
  priceFen: number;
  numCent: number;
  picture: string;
}

const picture = (kind: 'apple' | 'banana' | 'carrot') => goodsPicturePaths({ kind, pictures: 1 })[0] ?? '';

/** Days back, the shop's hour of the first delivery, and the lines in the order they came. */
export const SUPPLIER_DAYS: { daysAgo: number; hour: number; lines: SeedLine[] }[] = [
  {
    daysAgo: 1,
    hour: 7,
    lines: [
      { name: '红富士苹果', priceFen: 6_80, numCent: 120_00, picture: picture('apple') },
      { name: '海南香蕉', priceFen: 3_50, numCent: 85_50, picture: picture('banana') },
      { name: '散装大白菜', priceFen: 1_20, numCent: 60_00, picture: '' },
    ],
  },
  {
    daysAgo: 3,
    hour: 6,
    lines: [
      { name: '胡萝卜', priceFen: 2_30, numCent: 40_00, picture: picture('carrot') },
      { name: '土鸡蛋', priceFen: 85, numCent: 360_00, picture: '' },
    ],
  },
  {
    daysAgo: 6,
    hour: 8,
    lines: [{ name: '西兰花', priceFen: 4_50, numCent: 30_00, picture: '' }],
  },
];

export const supplierRecordId = (n: number) => `32000000000000000${String(n).padStart(2, '0')}`;
const lineId = (n: number) => `33000000000000000${String(n).padStart(2, '0')}`;

/** The given hour of the shop's day `daysAgo` days before `now`. */
function shopHour(now: number, daysAgo: number, hour: number): number {
  const midnight = Math.floor((now + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET;
  return midnight - daysAgo * DAY + hour * HOUR;
}

export const seedSupplier: SeedArea = async (db, { now }) => {
  const records: Insertable<SupplierRecordsTable>[] = [];
  const lines: Insertable<SupplierLinesTable>[] = [];
  SUPPLIER_DAYS.forEach((d, i) => {
    const opened = shopHour(now, d.daysAgo, d.hour);
    const recordId = supplierRecordId(i + 1);
    records.push({ id: recordId, user_id: STAFF, day: shopDay(opened), created_at: opened });
    d.lines.forEach((l, j) => {
      const at = opened + j * 20 * 60_000;
      lines.push({
        id: lineId(lines.length + 1),
        record_id: recordId,
        user_id: STAFF,
        goods_name: l.name,
        goods_price_fen: l.priceFen,
        goods_num_cent: l.numCent,
        goods_picture: l.picture,
        created_at: at,
        updated_at: at,
      });
    });
  });
  await db.insertInto('supplier_records').values(records).onConflict((oc) => oc.doNothing()).execute();
  const kept = await db
    .selectFrom('supplier_records')
    .select('id')
    .where('user_id', '=', STAFF)
    .where('id', 'in', records.map((r) => r.id))
    .execute();
  const ours = new Set(kept.map((r) => r.id));
  const placed = lines.filter((l) => ours.has(l.record_id));
  if (placed.length > 0) await db.insertInto('supplier_lines').values(placed).onConflict((oc) => oc.doNothing()).execute();
};
