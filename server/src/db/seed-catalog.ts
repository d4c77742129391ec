/*
 * Turns the catalogue constants into table rows and writes them in turn: categories with zones,
 * goods of both kinds, reviews, banners and dictionary entries. Stock, sales figures and review
 * scores are drawn from one generator with a fixed start, so the order of the draws is part of the
 * result, and an extra draw shifts the numbers after it. Creation times are counted back from the
 * caller's now, while positions in the source lists decide sort orders and several ids.
 */
import type { ShopDb } from './index';
import { flashGoodsId, type SeedArea } from './seed-shared';
import type { Database } from './schema';
import { insertGoods } from './goods-grams';
import {
  BANNER_VIDEO,
  bannerPictures,
  BANNERS,
  categoryPicture,
  CATEGORIES,
  FLASH_SLOTS,
  GOODS,
  goodsPicturePaths,
  HOME_TITLE_DICT_ID,
  REVIEW_TEXTS,
  REVIEWERS,
  SLOGAN_DICT,
  VERSION_DICT,
  NEWEST_VERSION_ID,
  NEWEST_VERSION,
  APK_URL_ID,
  CONSUMER_PHONE_DICT,
  CONSUMER_PHONES,
  SLOGANS,
  ZONES,
  zonePicture,
  type SeedGoods,
} from './catalog-data';
import { IMAGE_HOST_TOKEN } from '../services/pictures';

// The demo catalogue: categories and zones, ordinary and flash-sale goods, reviews by a few
// reviewers (names only: they hold no accounts), banners and dictionary entries. Ids are fixed, so seeding again leaves a demo
// database's rows alone and tests can name them.

/** The goods item with 23 reviews. */
export const MANY_REVIEWS_GOODS = GOODS[0]!.id;
/**
 * A plain constant, not derived from GOODS: marking every third item from the first gives 20 for a
 * list of 58 to 60.
 */
export const HOME_FEATURED = 20;

/**
 * Rounding is needed because yuan amounts are binary fractions: 19.9 * 100 comes out just under
 * 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
const DAY = 24 * 3_600_000;

/** A small deterministic generator, so every seeded database holds the same demo data. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly, where an ordinary multiplication
    // would lose them to rounding. The unsigned shift keeps s from going negative, so results lie
    // from 0 up to but not including 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Shows the item's last picture, which differs from the cover when there are several. Name, origin
 * and packing go into the markup as they stand, so the catalogue data must already be fit for
 * HTML.
 */
function description(g: SeedGoods): string {
  const pictures = goodsPicturePaths(g);
  const picture = pictures[pictures.length - 1] ?? pictures[0] ?? '';
  return [
    '<h3>产品介绍</h3>',
    `<p>${g.name}，产自${g.origin}，产地直采，严格挑选，冷链配送到店，新鲜看得见。</p>`,
    `<p><img src="${IMAGE_HOST_TOKEN}${picture}" alt="${g.name}"></p>`,
    '<h3>商品信息</h3>',
    `<ul><li>产地：${g.origin}</li><li>规格：${g.packing}</li><li>储存：收到后请尽快食用，冷藏保存风味更佳</li></ul>`,
    '<p>如遇品质问题，请在收货后 24 小时内联系客服，我们将为您处理。</p>',
  ].join('');
}

/**
 * The cast to never switches off column checking, so a misspelt column shows up only when the
 * statement runs. Rows that clash with a stored key are skipped, not updated, and an empty list
 * runs no statement. 250 rows go out as 100, 100 and 50.
 */
async function insert<T extends keyof Database>(db: ShopDb, table: T, rows: unknown[]): Promise<void> {
  // Chunks keep each statement well under SQLite's limit on bound parameters.
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 100) as never)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

export const seedCatalog: SeedArea = async (db, { now }) => {
  const categories = CATEGORIES.flatMap((top, t) => [
    { id: top.id, category_name: top.name, pid: '0', picture: categoryPicture(top.slug), is_zone: 0, sort: t },
    ...top.children.map((c, s) => ({
      id: c.id,
      category_name: c.name,
      pid: top.id,
      // A second-level category shows the cover of its first goods item.
      picture: goodsPicturePaths(GOODS.find((g) => g.categoryId === c.id) ?? { kind: 'apple', pictures: 1 })[0] ?? '',
      is_zone: 0,
      sort: s,
    })),
  ]);
  // Zones have pid '0' like top-level categories, so is_zone is what tells them apart. Their
  // pictures are numbered from 1, their sort from 0.
  const zones = ZONES.map((z, i) => ({
    id: z.id,
    category_name: z.name,
    pid: '0',
    picture: zonePicture(i + 1),
    is_zone: 1,
    sort: i,
  }));
  await insert(db, 'categories', [...categories, ...zones]);

  const random = lcg(20260301);
  const goods = GOODS.map((g, i) => {
    // The trade price is rounded to 10 fen and the original price to whole yuan: 12.8 yuan gives
    // 1280 fen, a trade price of 1088 rounded to 1090 and an original price of 1664 rounded to
    // 1700.
    const price = fen(g.price);
    return {
      id: g.id,
      goods_name: g.name,
      picture: goodsPicturePaths(g).join(','),
      price_fen: price,
      trade_price_fen: Math.round((price * 0.85) / 10) * 10,
      original_price_fen: Math.round((price * 1.3) / 100) * 100,
      unit_price_fen: price,
      advance_price: g.unit,
      is_kill: 1,
      second_kill_begin_date: '',
      update_count: Math.floor(random() * 3000) + 12,
      stock: Math.floor(random() * 400) + 20,
      commodity_description: description(g),
      category_id: g.categoryId,
      // Every third item makes the home list, so it mixes the categories.
      featured: i % 3 === 0 ? 1 : 0,
      sort: i,
      created_at: now - i * 3_600_000,
    };
  });

  // Runs on across the slots while j restarts in each, so every flash-sale item gets its own id.
  let n = 0;
  const flash = FLASH_SLOTS.flatMap(([slot, count]) =>
    Array.from({ length: count }, (_, j) => {
      const k = n++;
      // Steps through the list by seven so that neighbours differ: with 60 goods, k = 8 takes
      // index 56 and k = 9 wraps round to 3. The walk meets every item before repeating unless the
      // list's length is a multiple of seven.
      const base = GOODS[(k * 7) % GOODS.length]!;
      // Flash-sale prices end in 9 jiao, as shop prices do.
      const price = fen(Math.floor(base.price * 0.6) + 0.9);
      // The last item of each slot is sold out, and so is every ninth.
      const stock = j === count - 1 || k % 9 === 4 ? 0 : 30 + Math.floor(random() * 170);
      // An item at 12.8 yuan sells here for 7.9, and its ordinary price becomes the original
      // price. Stock is 0 or 30 to 199; a sold-out item draws no number for its stock, so changing
      // which ones are sold out shifts the later draws. The sales figure stays below the stock
      // unless the item is sold out.
      return {
        id: flashGoodsId(k),
        goods_name: base.name,
        picture: goodsPicturePaths(base).join(','),
        price_fen: price,
        trade_price_fen: price,
        original_price_fen: fen(base.price),
        unit_price_fen: price,
        advance_price: base.unit,
        is_kill: 2,
        second_kill_begin_date: slot,
        update_count: stock === 0 ? 50 + Math.floor(random() * 100) : Math.floor(stock * random()),
        stock,
        commodity_description: description(base),
        category_id: base.categoryId,
        featured: 0,
        sort: j,
        created_at: now - DAY,
      };
    }),
  );
  await insertGoods(db, [...goods, ...flash]);

  const reviews = GOODS.flatMap((g, i) => {
    // Past the first item, the counts run from 1 to 5 with every fourth item left at none: indexes
    // 1 to 5 get 2, 3, 0, 5 and 1.
    const count = i === 0 ? 23 : i % 4 === 3 ? 0 : 1 + (i % 5);
    const pictures = goodsPicturePaths(g);
    return Array.from({ length: count }, (_, r) => {
      const roll = random();
      // Splits the draw into 55, 25, 10, 6 and 4 percent for five stars down to one.
      const score = roll < 0.55 ? 5 : roll < 0.8 ? 4 : roll < 0.9 ? 3 : roll < 0.96 ? 2 : 1;
      const texts = REVIEW_TEXTS[score as 1 | 2 | 3 | 4 | 5];
      const reviewer = REVIEWERS[(i + r) % REVIEWERS.length]!;
      // Every third review has photos, one for goods at an even index and up to two at an odd one.
      const photos = r % 3 === 0 ? pictures.slice(0, 1 + (r % 3) + (i % 2)) : [];
      // The id joins the goods index and the review number: goods 7, review 2 gives
      // 1900000000700000002. Reviews of one item are 420 minutes apart and goods shift by one
      // minute each, so times stay distinct for up to 420 goods.
      return {
        id: `19000000${String(i).padStart(3, '0')}${String(r).padStart(8, '0')}`,
        goods_id: g.id,
        user_id: null,
        user_name: reviewer.nickName,
        avatar: reviewer.avatar,
        score,
        evaluate_content: texts[(i + r) % texts.length] ?? '',
        photo_array: photos.join(','),
        // Whole minutes apart and never at the same moment, so newest-first is one order.
        created_at: now - (r + 1) * 7 * 3_600_000 - i * 60_000,
      };
    });
  });
  await insert(db, 'reviews', reviews);

  await insert(
    db,
    'banners',
    BANNERS.map((b, i) => ({
      id: b.id,
      picture: bannerPictures(i + 1).picture,
      chart_name: b.name,
      show_picture: bannerPictures(i + 1).cover,
      view: BANNER_VIDEO,
      content: [
        `<h3>${b.article.heading}</h3>`,
        ...b.article.paragraphs.map((p) => `<p>${p}</p>`),
        `<p><img src="${IMAGE_HOST_TOKEN}${bannerPictures(i + 1).article}" alt="${b.name}"></p>`,
        `<ul>${b.article.points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
        '<p>活动解释权归朴园优选所有。</p>',
      ].join(''),
      sort: i,
    })),
  );

  // Rows are matched by key, so a changed text or version under an id already stored does not
  // reach that database. The slogan's position ends its id, so reordering SLOGANS gives the texts
  // other ids.
  await insert(db, 'dict_data', [
    { id: HOME_TITLE_DICT_ID, dict_id: 'homeTitle', title: '首页商品标题', value: '为你推荐', sort: 0 },
    ...SLOGANS.map((text, i) => ({
      id: `26636153619113985${i}`,
      dict_id: SLOGAN_DICT,
      title: '广告语',
      value: text,
      sort: i,
    })),
    { id: NEWEST_VERSION_ID, dict_id: VERSION_DICT, title: '最新版本号', value: NEWEST_VERSION, sort: 0 },
    { id: APK_URL_ID, dict_id: VERSION_DICT, title: '安卓安装包地址', value: `https://download.puyuan.example/android/puyuan-${NEWEST_VERSION}.apk`, sort: 1 },
    ...CONSUMER_PHONES.map((p, i) => ({ ...p, dict_id: CONSUMER_PHONE_DICT, sort: i })),
  ]);
};
