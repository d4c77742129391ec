import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderRecord, Page } from '../../../contract/backend';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';

// A shopper scrolls the order list page by page while new orders come in: every order that was
// there at the first page shows exactly once by the last page, and the new ones on the next
// first page.

const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const PAGE_SIZE = 3;

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

async function listPage(token: string, pageNumber: number, status: string): Promise<Page<OrderRecord>> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/xboot/order/getByPage',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: token },
    payload: new URLSearchParams({ pageNumber: String(pageNumber), pageSize: String(PAGE_SIZE), status }).toString(),
  });
  const env = envelopeOf<Page<OrderRecord>>(res);
  expect(env.code).toBe(200);
  return env.result;
}

/** A new order of the shopper, made now, in the status given: a copy of one of the seeded ones. */
let made = 0;
async function newOrder(status: number): Promise<string> {
  const model = await shop.db.selectFrom('orders').selectAll().where('user_id', '=', SHOPPER_ID).orderBy('id').executeTakeFirstOrThrow();
  shop.clock.now += 1000;
  const id = `13900000000000${String(++made).padStart(5, '0')}`;
  await shop.db
    .insertInto('orders')
    .values({ ...model, id, order_no: `N${id}`, status, created_at: shop.clock.now, updated_at: shop.clock.now, removed: 0 })
    .execute();
  return id;
}

describe('walking the order list while orders are added', () => {
  it.each([
    ['every status', '', 5],
    ['the done orders', '5', 5],
  ])('shows each of %s once across the pages, and the new ones on the next first page', async (_name, status, newStatus) => {
    const token = await login(shop.app, SHOPPER);
    // Enough of them for a few pages, whichever the filter.
    for (let i = 0; i < 2 * PAGE_SIZE; i++) await newOrder(newStatus);
    const first = await listPage(token, 1, status);
    expect(first.pages).toBeGreaterThan(1);
    const seen = first.records.map((o) => o.id);
    const added: string[] = [];
    for (let n = 2; n <= first.pages; n++) {
      added.push(await newOrder(newStatus), await newOrder(newStatus));
      const next = await listPage(token, n, status);
      expect(next.total).toBe(first.total);
      expect(next.pages).toBe(first.pages);
      seen.push(...next.records.map((o) => o.id));
    }
    expect(await listPage(token, first.pages + 1, status)).toMatchObject({ records: [] });
    expect(seen).toHaveLength(first.total);
    expect(new Set(seen).size).toBe(first.total);
    expect(seen.filter((id) => added.includes(id))).toEqual([]);

    const again = await listPage(token, 1, status);
    expect(again.total).toBe(first.total + added.length);
    expect(again.records.map((o) => o.id)).toEqual(added.slice(-PAGE_SIZE).reverse());
  });

  it('keeps two sessions of one shopper walking on their own', async () => {
    const phone = await login(shop.app, SHOPPER);
    const tablet = await login(shop.app, SHOPPER);
    const first = await listPage(phone, 1, '');
    await newOrder(5);
    const tabletFirst = await listPage(tablet, 1, '');
    expect(tabletFirst.total).toBe(first.total + 1);
    const second = await listPage(phone, 2, '');
    expect(second.total).toBe(first.total);
    expect(second.records.map((o) => o.id).filter((id) => first.records.some((o) => o.id === id))).toEqual([]);
  });
});
