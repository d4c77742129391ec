import type { ShopDb } from './index';
import type { SeedArea } from './seed-shared';
import { GOODS, goodsPicturePaths, SCREEN_ZONES, ZONE_CONTENTS, ZONE_DICT, ZONE_DICT_ENTRIES, type SeedZoneCategory, type SeedZoneContent } from './catalog-data';
import { IMAGE_HOST_TOKEN } from '../services/pictures';

// The themed zones' own trees: the categories below the home-row zones, the zones that only their
// screens open, the goods linked into all of them, and the dictionary texts of the zone screens.
// The home-row zones themselves come with the catalogue. Ids are fixed, as everywhere in the seed.

function goodsIdNamed(name: string): string {
  const g = GOODS.find((x) => x.name === name);
  if (!g) throw new Error(`the zone seed names goods that do not exist: ${name}`);
  return g.id;
}

/** The first goods name in a category or below it, whose cover the category shows. */
function firstGoods(c: SeedZoneContent | SeedZoneCategory): string | undefined {
  return c.goods?.[0] ?? c.children?.map(firstGoods).find(Boolean);
}

function coverOf(c: SeedZoneContent | SeedZoneCategory): string {
  const name = firstGoods(c);
  const g = name === undefined ? undefined : GOODS.find((x) => x.name === name);
  return g ? (goodsPicturePaths(g)[0] ?? '') : '';
}

interface Rows {
  categories: { id: string; category_name: string; pid: string; picture: string; is_zone: number; sort: number; on_home_row: number; title: string }[];
  links: { category_id: string; goods_id: string; sort: number }[];
}

function collect(into: Rows, parent: string, content: SeedZoneContent | SeedZoneCategory): void {
  (content.goods ?? []).forEach((name, sort) => into.links.push({ category_id: parent, goods_id: goodsIdNamed(name), sort }));
  (content.children ?? []).forEach((c, sort) => {
    into.categories.push({ id: c.id, category_name: c.name, pid: parent, picture: coverOf(c), is_zone: 0, sort, on_home_row: 1, title: '' });
    collect(into, c.id, c);
  });
}

async function insert(db: ShopDb, rows: Rows): Promise<void> {
  if (rows.categories.length) await db.insertInto('categories').values(rows.categories).onConflict((oc) => oc.doNothing()).execute();
  for (let i = 0; i < rows.links.length; i += 200) {
    await db
      .insertInto('category_goods')
      .values(rows.links.slice(i, i + 200))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

export const seedZones: SeedArea = async (db) => {
  const rows: Rows = { categories: [], links: [] };
  // After the home row's zones, whose sort runs from 0; off the home row all the same.
  SCREEN_ZONES.forEach((z, i) =>
    rows.categories.push({ id: z.zoneId, category_name: z.name, pid: '0', picture: coverOf(z), is_zone: 1, sort: 100 + i, on_home_row: 0, title: z.title }),
  );
  for (const z of [...ZONE_CONTENTS, ...SCREEN_ZONES]) collect(rows, z.zoneId, z);
  await insert(db, rows);

  await db
    .insertInto('dict_data')
    .values(
      ZONE_DICT_ENTRIES.map((e, sort) => ({
        id: e.id,
        dict_id: ZONE_DICT,
        title: e.title,
        value: e.picture ? `${IMAGE_HOST_TOKEN}${e.value}` : e.value,
        sort,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
};
