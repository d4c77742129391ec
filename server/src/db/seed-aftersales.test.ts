/*
 * Builds a fresh database for every case, runs the migrations and the full demo seed on it, then
 * reads the tables back to check what the after-sales seed leaves behind. The cases follow the
 * seed's own links: orders to their lines, reviews and returns, and stored picture keys to files
 * on disk. The last case edits rows and seeds a second time, to show that existing rows win over
 * the seed's.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../../../contract/backend';
import { repoRoot } from '../config';
import type { ShopDb } from './index';
import { migrate } from './migrate';
import { seedDemoData } from './seed';
import { TO_REVIEW_DELIVERY, TO_REVIEW_PICKUP } from './seed-aftersales';
import { openTestDb, type TestDb } from '../../test/helpers';

let store: TestDb;
let db: ShopDb;
/**
 * A fixed clock keeps the timestamps derived from it the same on each run, and the rerun case
 * passes this same object again.
 */
const ctx = { demoPassword: 'Seed-Pass-9', now: Date.parse('2026-03-01T08:00:00Z') };
// The order matters: the tables must exist before the seed inserts into them. A new database each
// time lets the last case change rows without touching the others.
beforeEach(async () => {
  store = await openTestDb();
  db = store.db;
  await migrate(db);
  await seedDemoData(db, ctx);
});
afterEach(async () => {
  await store.close();
});

const SHOPPER = '1400000000000000001';
/**
 * Picture columns hold keys relative to the assets folder, not full paths or URLs.
 */
const seedFile = (key: string) => fs.existsSync(path.join(repoRoot, 'server', 'assets', 'files', key));

describe('the after-sales demo', () => {
  it('leaves the shopper a collected pick-up order and a delivered delivery order of two lines, unreviewed and unreturned', async () => {
    const waiting = await db.selectFrom('orders').selectAll().where('user_id', '=', SHOPPER).where('status', '=', OrderStatus.TO_REVIEW).execute();
    // Order 10 is also waiting for review, but one of its lines already has a review, so it drops
    // out here and only orders 9 and 15 remain.
    const untouched = [];
    for (const o of waiting) {
      const reviews = await db.selectFrom('reviews').select('id').where('order_id', '=', o.id).execute();
      const returns = await db.selectFrom('refund_applications').select('id').where('order_id', '=', o.id).execute();
      if (reviews.length === 0 && returns.length === 0) untouched.push(o);
    }
    expect(untouched.map((o) => o.id).sort()).toEqual([TO_REVIEW_PICKUP, TO_REVIEW_DELIVERY]);
    expect(untouched.find((o) => o.id === TO_REVIEW_PICKUP)).toMatchObject({ is_delivery: 0, written_off_by: expect.any(String) });
    expect(untouched.find((o) => o.id === TO_REVIEW_DELIVERY)).toMatchObject({ is_delivery: 1, paid_at: expect.any(Number) });
    // This counts lines, not pieces: order 15 holds 2 of one product and 1 of another, which is
    // two rows.
    for (const o of untouched) expect(await db.selectFrom('order_lines').select('id').where('order_id', '=', o.id).execute()).toHaveLength(2);
  });

  it('reviews every line of every finished order, with pictures that exist', async () => {
    const done = await db.selectFrom('orders').select('id').where('user_id', '=', SHOPPER).where('status', '=', OrderStatus.DONE).execute();
    // Without this check the loop below would pass on an empty result.
    expect(done.length).toBeGreaterThan(0);
    for (const o of done) {
      const lines = await db.selectFrom('order_lines').select('goods_id').where('order_id', '=', o.id).orderBy('goods_id').execute();
      const reviews = await db.selectFrom('reviews').select(['goods_id', 'user_id']).where('order_id', '=', o.id).orderBy('goods_id').execute();
      // Both queries sort by goods_id, so the lists compare position by position, and a missing,
      // extra or duplicate review fails.
      expect(reviews).toEqual(lines.map((l) => ({ goods_id: l.goods_id, user_id: SHOPPER })));
    }
    // A review without pictures stores an empty string, which splits into one empty key; the
    // filter drops it so that only real keys are counted.
    const photos = (await db.selectFrom('reviews').select('photo_array').where('user_id', '=', SHOPPER).execute()).flatMap((r) => r.photo_array.split(',').filter(Boolean));
    expect(photos.length).toBeGreaterThan(0);
    for (const p of photos) expect(seedFile(p), p).toBe(true);
  });

  it('puts a return in each state on the returned orders, the refunded one on the history’s balance-paid return', async () => {
    // There is no filter on the user, so the three rows expected below must be the whole table.
    const returns = await db
      .selectFrom('refund_applications as a')
      .innerJoin('orders as o', 'o.id', 'a.order_id')
      .select(['a.order_id', 'a.state', 'a.amount_fen', 'a.rejection_reason', 'a.return_photos', 'o.status', 'o.pay_fen', 'o.user_id'])
      .orderBy('a.order_id')
      .execute();
    expect(returns.map((r) => [r.order_id, r.state])).toEqual([
      ['1300000000000000014', 'refunded'],
      ['1300000000000000016', 'pending'],
      ['1300000000000000017', 'rejected'],
    ]);
    for (const r of returns) {
      // The amount equals the order's pay_fen only when the order has a paid_at; the seed files 0
      // for an unpaid one.
      expect(r).toMatchObject({ status: -2, user_id: SHOPPER, amount_fen: r.pay_fen });
      // Compares two booleans, so it checks both directions: a rejected return must have a reason,
      // and the others must have none.
      expect(r.rejection_reason === null).toBe(r.state !== 'rejected');
      for (const p of r.return_photos.split(',')) expect(seedFile(p), p).toBe(true);
    }
    const refundLine = await db.selectFrom('balance_lines').select('quota_fen').where('user_id', '=', SHOPPER).where('type', '=', '退款').execute();
    // The sort by order id makes the first return order 14, the refunded one. Comparing the whole
    // array also proves that the shopper has exactly one such line.
    expect(refundLine).toEqual([{ quota_fen: returns[0]!.pay_fen }]);
  });

  it('keeps every returned order of the shopper under an application', async () => {
    const returned = await db.selectFrom('orders').select('id').where('user_id', '=', SHOPPER).where('status', '=', OrderStatus.RETURNED).execute();
    const filed = await db.selectFrom('refund_applications').select('order_id').execute();
    // Equality works both ways: a returned order without an application fails, and so does an
    // application on an order in another status.
    expect(returned.map((o) => o.id).sort()).toEqual(filed.map((a) => a.order_id).sort());
  });

  it('shows agreement pictures that exist', async () => {
    const texts = await db.selectFrom('protocols').select(['type', 'content']).orderBy('type').execute();
    expect(texts.map((t) => t.type)).toEqual([1, 2, 3]);
    for (const t of texts) {
      // The stored text carries a host token in place of a real address; the capture takes what
      // follows it up to the closing quote, which is the picture's key.
      const [, key] = /<img src="\{\{IMAGE_HOST\}\}([^"]+)"/.exec(t.content) ?? [];
      expect(seedFile(key ?? ''), key).toBe(true);
    }
  });

  it('can run again without doubling rows or undoing a review, a return or a changed text', async () => {
    // These two edits stand for changes made after the first seed: a rewritten text, and order 16
    // moved from pending to refunded.
    await db.updateTable('protocols').set({ content: '<p>改过</p>' }).where('type', '=', 3).execute();
    await db.updateTable('refund_applications').set({ state: 'refunded' }).where('order_id', '=', '1300000000000000016').execute();
    const tables = ['orders', 'order_lines', 'reviews', 'refund_applications', 'protocols', 'common_questions', 'balance_lines'] as const;
    const count = () => Promise.all(tables.map(async (t) => Number((await db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)));
    const before = await count();
    await seedDemoData(db, ctx);
    // Equal counts rule out doubled rows but would miss an overwrite, so the two checks after this
    // read the edited values back.
    expect(await count()).toEqual(before);
    expect(await db.selectFrom('protocols').select('content').where('type', '=', 3).executeTakeFirst()).toEqual({ content: '<p>改过</p>' });
    expect(await db.selectFrom('refund_applications').select('state').where('order_id', '=', '1300000000000000016').executeTakeFirst()).toEqual({ state: 'refunded' });
  });
});
