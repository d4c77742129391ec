import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { columnTypes, kindOf, writeLocked } from './dialect';
import { GRAMS_MIGRATION, staleGrams, writeGoodsGrams } from './goods-grams';
import type { Database } from './schema';

// Column types come from columnTypes(): on SQLite they are the names these migrations always
// used ('integer', 'real'), so databases made before and after are the same; on PostgreSQL
// integers are bigint (millisecond times and sums need 64 bits) and reals are double precision.
// Migrations live in code, keyed by name in the order they run. Add a new entry for every
// change; never edit one that has shipped, since databases in the field have already run it.
/**
 * The tables the storefront's cached replies are read from (see routes/catalog.ts): a commit
 * that changes any of them moves the catalogue version. Goods stock is shown, so an order moves it too.
 */
export const CATALOG_TABLES = ['goods', 'categories', 'category_goods', 'banners', 'reviews', 'dict_data', 'flash_slots'] as const;
/** PostgreSQL: the rows of the catalogue version that writers spread their bumps over. */
const CATALOG_VERSION_SLOTS = 16;

const migrations: Record<string, Migration> = {
  '0001_stores_users_sessions': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('stores')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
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
        .addColumn('type', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('wholesaler_info_is_comp', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('true_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('home_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('business_license', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('door_photo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('integral', t.int, (c) => c.notNull().defaultTo(0).check(sql`integral >= 0`))
        .addColumn('fictitious_money_fen', t.int, (c) =>
          c.notNull().defaultTo(0).check(sql`fictitious_money_fen >= 0`),
        )
        .addColumn('vip_level_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('store_id', 'text', (c) => c.references('stores.id').onDelete('set null'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
    },
  },
  '0002_catalog_cart': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('pid', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_zone', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('goods')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_fen', t.int, (c) => c.notNull().check(sql`price_fen >= 0`))
        .addColumn('trade_price_fen', t.int, (c) => c.notNull().check(sql`trade_price_fen >= 0`))
        .addColumn('original_price_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('unit_price_fen', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('advance_price', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_kill', t.int, (c) => c.notNull().defaultTo(1))
        .addColumn('second_kill_begin_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('update_count', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('stock', t.int, (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addColumn('commodity_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id'))
        .addColumn('featured', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('goods_category').on('goods').column('category_id').execute();
      await db.schema.createIndex('goods_kill_slot').on('goods').columns(['is_kill', 'second_kill_begin_date']).execute();
      await db.schema
        .createTable('reviews')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('score', t.int, (c) => c.notNull().check(sql`score between 1 and 5`))
        .addColumn('evaluate_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('photo_array', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('reviews_goods_time').on('reviews').columns(['goods_id', 'created_at']).execute();
      await db.schema
        .createTable('banners')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('chart_name', 'text', (c) => c.notNull())
        .addColumn('show_picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('view', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('dict_data')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('dict_id', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('cart_lines')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('goods_num', t.int, (c) => c.notNull().check(sql`goods_num between 1 and 999`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .addUniqueConstraint('cart_lines_user_goods', ['user_id', 'goods_id'])
        .execute();
    },
  },
  '0003_addresses': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('addresses')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('addressee_name', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('long_and_lat_address', 'text')
        .addColumn('specific_address', 'text', (c) => c.notNull())
        .addColumn('longitude', t.real)
        .addColumn('latitude', t.real)
        .addColumn('is_default', t.int, (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at']).execute();
      // The database itself refuses a second default for one user.
      await db.schema
        .createIndex('addresses_one_default')
        .on('addresses')
        .column('user_id')
        .unique()
        .where(sql<boolean>`is_default = 1`)
        .execute();
    },
  },
  '0004_orders': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .alterTable('goods')
        .addColumn('send_integral_cent', t.int, (c) => c.notNull().defaultTo(0).check(sql`send_integral_cent >= 0`))
        .execute();
      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('is_delivery', t.int, (c) => c.notNull().check(sql`is_delivery in (0, 1)`))
        .addColumn('store_id', 'text', (c) => c.references('stores.id').onDelete('set null'))
        .addColumn('address_id', 'text')
        // The address as it was when ordered: the user may change or delete it later.
        .addColumn('addressee_name', 'text')
        .addColumn('phone', 'text')
        .addColumn('long_and_lat_address', 'text')
        .addColumn('specific_address', 'text')
        .addColumn('reserve_call', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('delivery_time', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('num', t.int, (c) => c.notNull())
        .addColumn('total_fen', t.int, (c) => c.notNull().check(sql`total_fen >= 0`))
        .addColumn('integral_discount_fen', t.int, (c) => c.notNull().defaultTo(0).check(sql`integral_discount_fen >= 0`))
        .addColumn('pay_fen', t.int, (c) => c.notNull().check(sql`pay_fen >= 0`))
        .addColumn('send_integral_cent', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('pay_method', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('paid_at', t.int)
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('orders_user_status').on('orders').columns(['user_id', 'status', 'created_at']).execute();
      await db.schema
        .createTable('order_lines')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id'))
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_kill', t.int, (c) => c.notNull())
        .addColumn('price_fen', t.int, (c) => c.notNull().check(sql`price_fen >= 0`))
        .addColumn('buy_num', t.int, (c) => c.notNull().check(sql`buy_num between 1 and 999`))
        .addColumn('send_integral_cent', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('sort', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'sort']).execute();
    },
  },
  '0005_order_pickup': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // Removing a finished order from the list hides it from its owner; the row stays.
      await db.schema
        .alterTable('orders')
        .addColumn('removed', t.int, (c) => c.notNull().defaultTo(0).check(sql`removed in (0, 1)`))
        .execute();
      // Set when the store confirms the hand-over of the whole order.
      await db.schema.alterTable('orders').addColumn('written_off_at', t.int).execute();
      await db.schema
        .alterTable('orders')
        .addColumn('written_off_by', 'text', (c) => c.references('users.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('orders_store_status').on('orders').columns(['store_id', 'status']).execute();

      await db.schema.alterTable('order_lines').addColumn('advance_price', 'text', (c) => c.notNull().defaultTo('')).execute();
      await sql`update order_lines set advance_price = coalesce((select g.advance_price from goods g where g.id = order_lines.goods_id), '')`.execute(db);
      await db.schema
        .alterTable('order_lines')
        .addColumn('is_write_off', t.int, (c) => c.notNull().defaultTo(0).check(sql`is_write_off in (0, 1)`))
        .execute();
      await db.schema
        .alterTable('order_lines')
        .addColumn('write_off_num', t.int, (c) => c.notNull().defaultTo(0).check(sql`write_off_num between 0 and buy_num`))
        .execute();
      await db.schema.alterTable('order_lines').addColumn('written_off_at', t.int).execute();
      await db.schema
        .alterTable('order_lines')
        .addColumn('written_off_by', 'text', (c) => c.references('users.id').onDelete('set null'))
        .execute();
    },
  },
  '0006_seed_pictures_webp': {
    // The demo pictures became WebP and their PNG files are gone, so a database seeded before
    // would show none of them. Only the seed's own paths change: under the image host they stand
    // alone in a list, or follow the host token in rich text; full addresses are left as they are.
    async up(db: Kysely<unknown>) {
      const seedPng = /(^|,|\{\{IMAGE_HOST\}\})(seed\/(?:goods|banner|zone|category|avatar)\/[\w-]+)\.png(?=$|,|")/g;
      const columns: Record<string, string[]> = {
        goods: ['picture', 'commodity_description'],
        categories: ['picture'],
        banners: ['picture', 'show_picture', 'content'],
        reviews: ['avatar', 'photo_array'],
        order_lines: ['picture'],
      };
      for (const [table, names] of Object.entries(columns)) {
        const { rows } = await sql<Record<string, string>>`
          select id, ${sql.join(names.map((n) => sql.ref(n)))} from ${sql.table(table)}
          where ${sql.join(names.map((n) => sql`${sql.ref(n)} like '%seed/%.png%'`), sql` or `)}`.execute(db);
        for (const row of rows) {
          const set = names.map((n) => sql`${sql.ref(n)} = ${String(row[n]).replace(seedPng, '$1$2.webp')}`);
          await sql`update ${sql.table(table)} set ${sql.join(set)} where id = ${row.id}`.execute(db);
        }
      }
    },
  },
  '0007_zones_invitations': {
    // One tree holds the shop's categories and the themed zones; a zone puts the shop's own goods
    // into its categories through links, so one item can sit in its category and in any zone.
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .alterTable('categories')
        .addColumn('on_home_row', t.int, (c) => c.notNull().defaultTo(1).check(sql`on_home_row in (0, 1)`))
        .execute();
      await db.schema.alterTable('categories').addColumn('title', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.createIndex('categories_pid').on('categories').columns(['pid', 'sort']).execute();
      await db.schema
        .createTable('category_goods')
        .addColumn('category_id', 'text', (c) => c.notNull().references('categories.id').onDelete('cascade'))
        .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('category_goods_pk', ['category_id', 'goods_id'])
        .execute();
      await db.schema.createIndex('category_goods_goods').on('category_goods').column('goods_id').execute();
      await db.schema
        .createTable('invitation_codes')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
    },
  },
  '0008_sms_codes': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('type', t.int, (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .addColumn('tries', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('spent_at', t.int)
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'type', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute();
    },
  },
  '0009_wallet': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('balance_lines')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('prop', 'text', (c) => c.notNull().check(sql`prop in ('+', '-')`))
        .addColumn('quota_fen', t.int, (c) => c.notNull().check(sql`quota_fen > 0`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('balance_lines_user').on('balance_lines').columns(['user_id', 'created_at']).execute();
      await db.schema
        .createTable('recharges')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('amount_fen', t.int, (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('pay_method', t.int, (c) => c.notNull().check(sql`pay_method in (1, 2)`))
        .addColumn('status', t.int, (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('paid_at', t.int)
        .execute();
      await db.schema.createIndex('recharges_user').on('recharges').columns(['user_id', 'created_at']).execute();
    },
  },
  '0010_points': {
    // Points are kept in hundredths, as goods give them, so half a point is not lost.
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema.alterTable('users').renameColumn('integral', 'integral_cent').execute();
      await sql`update users set integral_cent = integral_cent * 100`.execute(db);
      await db.schema
        .createTable('points_records')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('source_name', 'text', (c) => c.notNull())
        .addColumn('amount_cent', t.int, (c) => c.notNull().check(sql`amount_cent <> 0`))
        .addColumn('order_id', 'text')
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('points_records_user').on('points_records').columns(['user_id', 'created_at']).execute();
      // An order gives its points once, whatever races to settle it.
      await db.schema
        .createIndex('points_records_order')
        .on('points_records')
        .columns(['order_id', 'source_name'])
        .unique()
        .where(sql.ref('order_id'), 'is not', null)
        .execute();
    },
  },
  '0011_coupons_applications': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The shop's coupons: type 1 delivery, 2 platform (money off a minimum spend).
      await db.schema
        .createTable('tickets')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('type', t.int, (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('price_fen', t.int, (c) => c.notNull().defaultTo(0).check(sql`price_fen >= 0`))
        .addColumn('favorable_price_fen', t.int, (c) => c.notNull().defaultTo(0).check(sql`favorable_price_fen >= 0`))
        .addColumn('valid_until', t.int, (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      // A coupon a user holds; the key lets each user hold each coupon once.
      await db.schema
        .createTable('user_tickets')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('ticket_id', 'text', (c) => c.notNull().references('tickets.id').onDelete('cascade'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('user_tickets_pk', ['user_id', 'ticket_id'])
        .execute();
      await db.schema
        .createTable('coupon_applications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('flag', t.int, (c) => c.notNull().defaultTo(0).check(sql`flag in (0, 1, 2)`))
        .addColumn('rejection_reason', 'text')
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('coupon_applications_user').on('coupon_applications').columns(['user_id', 'created_at']).execute();
    },
  },
  '0012_reviews_refunds_texts': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // A review written on an order names it; the index lets each order's goods be reviewed once,
      // whatever races to review it. The catalogue's older reviews name no order.
      await db.schema
        .alterTable('reviews')
        .addColumn('order_id', 'text', (c) => c.references('orders.id').onDelete('set null'))
        .execute();
      await db.schema
        .createIndex('reviews_order_goods')
        .on('reviews')
        .columns(['order_id', 'goods_id'])
        .unique()
        .where(sql.ref('order_id'), 'is not', null)
        .execute();
      await db.schema.createIndex('reviews_user_time').on('reviews').columns(['user_id', 'created_at']).execute();
      // One return per order, kept by the unique order id.
      await db.schema
        .createTable('refund_applications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'refunded', 'rejected')`))
        .addColumn('amount_fen', t.int, (c) => c.notNull().check(sql`amount_fen >= 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('return_photos', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('rejection_reason', 'text')
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('reviewed_at', t.int)
        .execute();
      await db.schema.createIndex('refund_applications_user').on('refund_applications').columns(['user_id', 'created_at']).execute();
      await db.schema
        .createTable('protocols')
        .addColumn('type', t.int, (c) => c.primaryKey().check(sql`type in (1, 2, 3)`))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('common_questions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('open', t.int, (c) => c.notNull().defaultTo(0).check(sql`open in (0, 1)`))
        .addColumn('disabled', t.int, (c) => c.notNull().defaultTo(0).check(sql`disabled in (0, 1)`))
        .addColumn('sort', t.int, (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0013_supplier_records': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // One record per shop-side user and shop day: the unique key settles two first lines of a
      // day racing to open it.
      await db.schema
        .createTable('supplier_records')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addUniqueConstraint('supplier_records_user_day', ['user_id', 'day'])
        .execute();
      await db.schema.createIndex('supplier_records_user_time').on('supplier_records').columns(['user_id', 'created_at']).execute();
      await db.schema
        .createTable('supplier_lines')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('record_id', 'text', (c) => c.notNull().references('supplier_records.id').onDelete('cascade'))
        // The record's user, kept on the line so that every read and write filters by owner directly.
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('goods_name', 'text', (c) => c.notNull())
        .addColumn('goods_price_fen', t.int, (c) => c.notNull().check(sql`goods_price_fen between 0 and 99999999`))
        .addColumn('goods_num_cent', t.int, (c) => c.notNull().check(sql`goods_num_cent between 1 and 9999900`))
        .addColumn('goods_picture', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('updated_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('supplier_lines_record_time').on('supplier_lines').columns(['record_id', 'created_at']).execute();
    },
  },
  '0014_throttle_failures': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // A row per failure rather than a counter: every server process inserts its own, so none
      // is lost to another's write, and the window slides by the rows' times.
      await db.schema
        .createTable('throttle_failures')
        .addColumn('id', t.int, (c) => (kindOf(db) === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('throttle_failures_key_time').on('throttle_failures').columns(['scope', 'key', 'at']).execute();
      await db.schema.createIndex('throttle_failures_time').on('throttle_failures').columns(['scope', 'at']).execute();
    },
  },
  '0015_order_events': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The id is the stream's event id: it only grows, across processes, and SQLite's
      // AUTOINCREMENT keeps it from reusing the ids of rows the sweep pruned.
      await db.schema
        .createTable('order_events')
        .addColumn('id', t.int, (c) => (kindOf(db) === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_events_user').on('order_events').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('order_events_time').on('order_events').column('at').execute();
      // Stored as a hash, as session tokens are: the table never holds a ticket that would open a stream.
      await db.schema
        .createTable('event_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('event_tickets_expiry').on('event_tickets').column('expires_at').execute();
    },
  },
  [GRAMS_MIGRATION]: {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The goods search's index (see goods-grams.ts): what the grams were made from, and the
      // grams themselves, each listing its goods in the search's order. The partial index holds
      // only goods whose grams are out of step, which the search reads by the plain match.
      await db.schema.alterTable('goods').addColumn('grams_name', 'text').execute();
      await db.schema.alterTable('goods').addColumn('grams_is_kill', t.int).execute();
      await db.schema.alterTable('goods').addColumn('grams_sort', t.int).execute();
      await db.schema
        .createTable('goods_grams')
        .addColumn('gram', 'text', (c) => c.notNull())
        .addColumn('is_kill', t.int, (c) => c.notNull())
        .addColumn('sort', t.int, (c) => c.notNull())
        .addColumn('goods_id', 'text', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('goods_grams_pk', ['gram', 'is_kill', 'sort', 'goods_id'])
        .$call((b) => (kindOf(db) === 'sqlite' ? b.modifyEnd(sql`without rowid`) : b))
        .execute();
      // SQLite reads a partial index that holds nothing while all is in step. PostgreSQL cannot
      // estimate that condition, takes it for true of every row and reads the whole table; an
      // index on the condition itself gives it the statistics, and the rows to read.
      if (kindOf(db) === 'postgres') await sql`create index goods_grams_stale on goods ((${staleGrams}))`.execute(db);
      else await db.schema.createIndex('goods_grams_stale').on('goods').column('id').where(staleGrams).execute();
      const shop = db as Kysely<Database>;
      const named = await shop.selectFrom('goods').select(['id', 'goods_name', 'is_kill', 'sort']).execute();
      await writeGoodsGrams(shop, named);

      // Each list in the order it is read, so that a page is a walk along an index and stops at
      // its end; the order lists end in the columns they page by, the id included.
      await db.schema.createIndex('goods_featured').on('goods').columns(['featured', 'is_kill', 'sort']).execute();
      await db.schema.createIndex('goods_category_kind').on('goods').columns(['category_id', 'is_kill', 'sort']).execute();
      await db.schema.createIndex('goods_kind_order').on('goods').columns(['is_kill', 'sort', 'id']).execute();
      await db.schema.createIndex('goods_kill_slot_sort').on('goods').columns(['is_kill', 'second_kill_begin_date', 'sort']).execute();
      await db.schema.createIndex('orders_user_list').on('orders').columns(['user_id', 'removed', 'created_at', 'id']).execute();
      await db.schema.createIndex('orders_user_status_list').on('orders').columns(['user_id', 'removed', 'status', 'created_at', 'id']).execute();
      await db.schema.createIndex('cart_lines_user_time').on('cart_lines').columns(['user_id', 'created_at', 'id']).execute();

      // Where a session's walk down a list began: later pages read only what was there then, so
      // an order made meanwhile neither repeats a record on the next page nor pushes one out.
      await db.schema
        .createTable('list_anchors')
        .addColumn('token_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_anchors_pk', ['token_hash', 'list'])
        .execute();
    },
  },
  '0017_store_open_order_points': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .alterTable('stores')
        .addColumn('is_open', t.int, (c) => c.notNull().defaultTo(1).check(sql`is_open in (0, 1)`))
        .execute();
      await db.schema
        .alterTable('orders')
        .addColumn('integral_spent_cent', t.int, (c) => c.notNull().defaultTo(0).check(sql`integral_spent_cent >= 0`))
        .execute();
    },
  },
  '0018_session_last_use_throttle_items': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // When a session was last used, for its end after days without use. Sessions open at the
      // upgrade count as used then, so that the upgrade logs nobody out.
      await db.schema.alterTable('sessions').addColumn('last_used_at', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await sql`update sessions set last_used_at = ${Date.now()}`.execute(db);
      // What a try was about, for the throttles that count different things per key (the phone
      // numbers one address asks about) rather than tries.
      await db.schema.alterTable('throttle_failures').addColumn('item', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  '0019_order_coupons': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The order a claimed coupon went to; null while it can still be used.
      await db.schema.alterTable('user_tickets').addColumn('order_id', 'text').execute();
      await db.schema.alterTable('user_tickets').addColumn('used_at', t.int).execute();
      await db.schema.createIndex('user_tickets_order').on('user_tickets').column('order_id').execute();
      await db.schema.alterTable('orders').addColumn('ticket_id', 'text').execute();
      await db.schema
        .alterTable('orders')
        .addColumn('ticket_discount_fen', t.int, (c) => c.notNull().defaultTo(0).check(sql`ticket_discount_fen >= 0`))
        .execute();
    },
  },
  '0020_console_staff_shelf_audit': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .alterTable('users')
        .addColumn('staff_role', 'text', (c) => c.check(sql`staff_role in ('admin', 'clerk')`))
        .execute();
      await db.schema
        .alterTable('goods')
        .addColumn('on_shelf', t.int, (c) => c.notNull().defaultTo(1).check(sql`on_shelf in (0, 1)`))
        .execute();
      // What one of it is sold by (斤, 盒, 个), as the console writes it.
      await db.schema.alterTable('goods').addColumn('unit', 'text', (c) => c.notNull().defaultTo('')).execute();
      // The console's list pages by the shop's order within a category and a shelf state.
      await db.schema.createIndex('goods_console_shelf').on('goods').columns(['on_shelf', 'sort', 'id']).execute();
      await db.schema.createIndex('goods_console_category').on('goods').columns(['category_id', 'on_shelf', 'sort', 'id']).execute();
      await db.schema
        .createTable('staff_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('last_used_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_sessions_user').on('staff_sessions').column('user_id').execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('staff_id', 'text', (c) => c.notNull())
        .addColumn('at', t.int, (c) => c.notNull())
        .addColumn('route', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      await db.schema.createIndex('audit_log_time').on('audit_log').columns(['at', 'id']).execute();
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'at', 'id']).execute();
      await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'at', 'id']).execute();
    },
  },
  '0021_category_hidden': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // A hidden category or zone stays in the console and keeps its goods and links, but the
      // phone app lists it nowhere until it is shown again.
      await db.schema
        .alterTable('categories')
        .addColumn('hidden', t.int, (c) => c.notNull().defaultTo(0).check(sql`hidden in (0, 1)`))
        .execute();
    },
  },
  '0022_banner_enabled': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // A banner the shop has turned off stays in the console but leaves the phone app's reads.
      await db.schema
        .alterTable('banners')
        .addColumn('enabled', t.int, (c) => c.notNull().defaultTo(1).check(sql`enabled in (0, 1)`))
        .execute();
    },
  },
  '0023_flash_slots': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      await db.schema
        .createTable('flash_slots')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('time', 'text', (c) => c.notNull())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      // One slot a time of day on each day; the phone reads a day's slots in time order off it.
      await db.schema.createIndex('flash_slots_day_time').on('flash_slots').columns(['day', 'time']).unique().execute();
      await db.schema.alterTable('goods').addColumn('flash_slot_id', 'text').execute();
      await db.schema.alterTable('goods').addColumn('flash_source_id', 'text').execute();
      await db.schema.alterTable('goods').addColumn('flash_quantity', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('goods_flash_slot').on('goods').columns(['flash_slot_id', 'sort', 'id']).execute();

      // Flash-sale goods held only a time of day and were on sale every day. They become the
      // slots of the day this runs on, so the phone's flash sale answers today as it did; the
      // console plans the days after. What was sold so far counts into the quantity offered.
      const shop = db as unknown as Kysely<Database>;
      const now = Date.now();
      const today = new Date(now + 8 * 3_600_000).toISOString().slice(0, 10);
      const times = await shop
        .selectFrom('goods')
        .select('second_kill_begin_date as time')
        .distinct()
        .where('is_kill', '=', 2)
        .where('on_shelf', '=', 1)
        .where('second_kill_begin_date', '!=', '')
        .orderBy('second_kill_begin_date')
        .execute();
      await shop
        .updateTable('goods')
        .set((eb) => ({ flash_quantity: eb('stock', '+', eb.ref('update_count')) }))
        .where('is_kill', '=', 2)
        .execute();
      for (const [i, { time }] of times.entries()) {
        // Numbered as the demo seed numbers its slots, so a demo database keeps the very slots a new one gets.
        const id = `16200000000000${String(i + 1).padStart(5, '0')}`;
        await shop.insertInto('flash_slots').values({ id, day: today, time, created_at: now }).execute();
        await shop.updateTable('goods').set({ flash_slot_id: id }).where('is_kill', '=', 2).where('second_kill_begin_date', '=', time).execute();
      }
    },
  },
  '0024_console_goods_indexes': {
    async up(db: Kysely<unknown>) {
      // The console's unfiltered list, and the keyword's candidates, in the shop's order.
      await db.schema.createIndex('goods_console_order').on('goods').columns(['sort', 'id']).execute();
      // Goods out of stock are few: an index of them alone, written with the list's own condition.
      await db.schema.createIndex('goods_console_out').on('goods').columns(['sort', 'id']).where(sql.ref('stock'), '<=', sql.lit(0)).execute();
    },
  },
  '0025_payments_jobs': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // One row per attempt to pay through a provider. The provider's trade number is unique
      // across all of them, so one payment never settles two payables.
      await db.schema
        .createTable('payments')
        .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('order', 'recharge')`))
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('method', t.int, (c) => c.notNull())
        .addColumn('fen', t.int, (c) => c.notNull().check(sql`fen > 0`))
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('unpaid').check(sql`status in ('unpaid', 'paid', 'closed', 'late', 'refunded')`),
        )
        .addColumn('trade_no', 'text', (c) => c.unique())
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('returned_at', t.int)
        .addColumn('paid_at', t.int)
        .execute();
      await db.schema.createIndex('payments_target').on('payments').columns(['kind', 'target_id', 'status']).execute();
      // A refund per cause (a late payment, a return): the unique cause keeps a second one out.
      await db.schema
        .createTable('payment_refunds')
        .addColumn('out_refund_no', 'text', (c) => c.primaryKey())
        .addColumn('out_trade_no', 'text', (c) => c.notNull().references('payments.out_trade_no'))
        .addColumn('cause', 'text', (c) => c.notNull().unique())
        .addColumn('fen', t.int, (c) => c.notNull().check(sql`fen > 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'settled', 'failed')`))
        .addColumn('sent_at', t.int)
        .addColumn('settled_at', t.int)
        .addColumn('failure', 'text')
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payment_refunds_trade').on('payment_refunds').column('out_trade_no').execute();
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        // Set for work that must be queued once whoever asks for it.
        .addColumn('dedupe_key', 'text', (c) => c.unique())
        .addColumn('run_at', t.int, (c) => c.notNull())
        .addColumn('attempts', t.int, (c) => c.notNull().defaultTo(0))
        .addColumn('last_error', 'text')
        .addColumn('claimed_by', 'text')
        .addColumn('claimed_until', t.int)
        .addColumn('done_at', t.int)
        .addColumn('created_at', t.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('jobs_due').on('jobs').columns(['done_at', 'run_at']).execute();
    },
  },
  '0026_wholesaler_applications': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // What a shopper sent on the wholesaler form, waiting for the shop: trade prices come with
      // an approval, never with the form alone.
      await db.schema
        .createTable('wholesaler_applications')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('true_name', 'text', (c) => c.notNull())
        .addColumn('contact_mobile', 'text', (c) => c.notNull())
        .addColumn('home_address', 'text', (c) => c.notNull())
        .addColumn('business_license', 'text', (c) => c.notNull())
        .addColumn('door_photo', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status in ('pending', 'approved', 'refused')`))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', t.int, (c) => c.notNull())
        .addColumn('decided_at', t.int)
        .addColumn('decided_by', 'text')
        .execute();
      await db.schema.createIndex('wholesaler_applications_user').on('wholesaler_applications').columns(['user_id', 'created_at', 'id']).execute();
      // One open application per shopper: sending the form again while it waits replaces it.
      await db.schema
        .createIndex('wholesaler_applications_pending')
        .on('wholesaler_applications')
        .column('user_id')
        .unique()
        .where(sql.ref('status'), '=', 'pending')
        .execute();
      // A review the shop hid stays with its writer but leaves the goods page and its count.
      await db.schema
        .alterTable('reviews')
        .addColumn('hidden', t.int, (c) => c.notNull().defaultTo(0).check(sql`hidden in (0, 1)`))
        .execute();
      await db.schema.createIndex('reviews_goods_shown').on('reviews').columns(['goods_id', 'hidden', 'created_at', 'id']).execute();
    },
  },
  '0027_coupon_limits': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // How many a coupon may be claimed in all (null: no limit), how many were, and whether the
      // shop stopped handing it out. The claimed count starts from the claims made so far.
      await db.schema.alterTable('tickets').addColumn('total', t.int).execute();
      await db.schema.alterTable('tickets').addColumn('claimed', t.int, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('tickets').addColumn('stopped', t.int, (c) => c.notNull().defaultTo(0).check(sql`stopped in (0, 1)`)).execute();
      await sql`update tickets set claimed = (select count(*) from user_tickets u where u.ticket_id = tickets.id)`.execute(db);
      await db.schema.createIndex('coupon_applications_flag').on('coupon_applications').columns(['flag', 'created_at', 'id']).execute();
      await db.schema.createIndex('tickets_type_valid').on('tickets').columns(['type', 'valid_until', 'id']).execute();
    },
  },
  '0028_console_order_indexes': {
    async up(db: Kysely<unknown>) {
      // The console's order list, newest first, by store and status, by status, or unfiltered;
      // the export walks the same keys in batches. Today's takings read by payment time.
      await db.schema.createIndex('orders_console_store').on('orders').columns(['store_id', 'status', 'created_at', 'id']).execute();
      await db.schema.createIndex('orders_console_store_time').on('orders').columns(['store_id', 'created_at', 'id']).execute();
      await db.schema.createIndex('orders_console_status').on('orders').columns(['status', 'created_at', 'id']).execute();
      await db.schema.createIndex('orders_console_time').on('orders').columns(['created_at', 'id']).execute();
      await db.schema.createIndex('orders_paid_at').on('orders').column('paid_at').execute();
    },
  },
  '0029_return_refunds': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // When a paid order's money, stock and points went back, and by which way the money went:
      // set once, so that a return and a cancellation of one order cannot both give it back.
      await db.schema.alterTable('orders').addColumn('given_back_at', t.int).execute();
      await db.schema.alterTable('orders').addColumn('given_back_way', 'text').execute();
    },
  },
  '0030_staff_disabled': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // A staff member the shop stopped: kept with their role for the record, let in nowhere.
      await db.schema
        .alterTable('users')
        .addColumn('staff_disabled', t.int, (c) => c.notNull().defaultTo(0).check(sql`staff_disabled in (0, 1)`))
        .execute();
      await db.schema.createIndex('users_staff_role').on('users').columns(['staff_role', 'created_at', 'id']).execute();
    },
  },
  '0031_catalog_version': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // A count of the commits that changed what the storefront's cached replies are made of, read
      // by every server process to know whether its replies still hold. Triggers bump it in the
      // writing transaction itself, so it moves exactly when such a commit becomes visible, and
      // no other commit (an order's row, a session, a rate-limit count) moves it.
      await db.schema
        .createTable('catalog_version')
        .addColumn('slot', t.int, (c) => c.primaryKey())
        .addColumn('bumps', t.int, (c) => c.notNull().defaultTo(0))
        .execute();
      if (kindOf(db) === 'postgres') {
        // Writers hold the row they bumped until they commit; spread over slots by connection,
        // concurrent orders do not queue on one row. The version is the sum of the slots.
        const slots = Array.from({ length: CATALOG_VERSION_SLOTS }, (_, slot) => ({ slot, bumps: 0 }));
        await db.insertInto('catalog_version' as never).values(slots as never).execute();
        await sql`create function catalog_bump() returns trigger language plpgsql as $$
          begin
            update catalog_version set bumps = bumps + 1 where slot = pg_backend_pid() % ${sql.lit(CATALOG_VERSION_SLOTS)};
            return null;
          end $$`.execute(db);
        for (const table of CATALOG_TABLES) {
          await sql`create trigger ${sql.id(`${table}_catalog_bump`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function catalog_bump()`.execute(db);
        }
      } else {
        await db.insertInto('catalog_version' as never).values({ slot: 0, bumps: 0 } as never).execute();
        for (const table of CATALOG_TABLES) {
          for (const change of ['insert', 'update', 'delete']) {
            await sql`create trigger ${sql.id(`${table}_catalog_bump_${change}`)} after ${sql.raw(change)} on ${sql.table(table)}
              begin update catalog_version set bumps = bumps + 1 where slot = 0; end`.execute(db);
          }
        }
      }
    },
  },
  '0032_category_page_index': {
    async up(db: Kysely<unknown>) {
      // A category's own goods on sale in the storefront's order, ids included: a page of a
      // category counts them and walks to its stretch in the index alone, without their rows.
      await db.schema.createIndex('goods_category_page').on('goods').columns(['category_id', 'is_kill', 'on_shelf', 'sort', 'id']).execute();
    },
  },
  '0033_order_counts': {
    async up(db: Kysely<unknown>) {
      const t = columnTypes(db);
      // The size of a user's order list, so that each page need not count every order of a
      // shopper who has thousands. Triggers keep it in the writing transaction, so it is exact
      // whenever the orders are.
      await db.schema
        .createTable('order_counts')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('status', t.int, (c) => c.notNull())
        .addColumn('n', t.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('order_counts_pk', ['user_id', 'status'])
        .execute();
      await sql`insert into order_counts (user_id, status, n)
        select user_id, status, count(*) from orders where removed = 0 group by user_id, status`.execute(db);
      const add = (row: 'new' | 'old', by: 1 | -1) =>
        sql`insert into order_counts (user_id, status, n) values (${sql.raw(row)}.user_id, ${sql.raw(row)}.status, ${sql.lit(by)})
          on conflict (user_id, status) do update set n = order_counts.n + ${sql.lit(by)}`;
      if (kindOf(db) === 'postgres') {
        await sql`create function order_counts_keep() returns trigger language plpgsql as $$
          begin
            if tg_op in ('UPDATE', 'DELETE') and old.removed = 0 then ${add('old', -1)}; end if;
            if tg_op in ('INSERT', 'UPDATE') and new.removed = 0 then ${add('new', 1)}; end if;
            return null;
          end $$`.execute(db);
        await sql`create trigger orders_counts_insert after insert or delete on orders for each row execute function order_counts_keep()`.execute(db);
        await sql`create trigger orders_counts_update after update of user_id, status, removed on orders for each row
          when (old.user_id is distinct from new.user_id or old.status is distinct from new.status or old.removed is distinct from new.removed)
          execute function order_counts_keep()`.execute(db);
      } else {
        await sql`create trigger orders_counts_insert after insert on orders when new.removed = 0 begin ${add('new', 1)}; end`.execute(db);
        await sql`create trigger orders_counts_delete after delete on orders when old.removed = 0 begin ${add('old', -1)}; end`.execute(db);
        await sql`create trigger orders_counts_update after update of user_id, status, removed on orders
          when old.user_id is not new.user_id or old.status is not new.status or old.removed is not new.removed
          begin
            insert into order_counts (user_id, status, n) select old.user_id, old.status, -1 where old.removed = 0
              on conflict (user_id, status) do update set n = order_counts.n - 1;
            insert into order_counts (user_id, status, n) select new.user_id, new.status, 1 where new.removed = 0
              on conflict (user_id, status) do update set n = order_counts.n + 1;
          end`.execute(db);
      }
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/**
 * Migrations are written side by side and merged in any order, so a database may have run a
 * later number before an earlier one joined the list; each is independent of those beside it,
 * and the earlier one then runs next.
 */
const ORDER = { allowUnorderedMigrations: true } as const;

/** Whether every migration this server knows has run on the database; false when it cannot tell. */
export async function migrationsDone<DB>(db: Kysely<DB>): Promise<boolean> {
  const migrator = new Migrator({ db, provider, ...ORDER });
  const known = await migrator.getMigrations();
  return known.every((m) => m.executedAt !== undefined);
}

/** Brings the database up to the newest schema, or up to the named migration; running it again does nothing. */
export async function migrate<DB>(db: Kysely<DB>, upTo?: string): Promise<void> {
  const migrator = new Migrator({ db, provider, ...ORDER });
  // Kysely takes no lock on SQLite: two processes starting on one new file would both create the
  // tables. Thrown inside, a failure there also undoes the migrations of this run.
  await writeLocked(db, async () => {
    const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
      throw new Error(`database migration ${failed} failed`, { cause: error });
    }
  });
}
