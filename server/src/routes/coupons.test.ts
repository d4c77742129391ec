/*
 * Exercises the coupon and application routes with injected requests against a shop whose coupon
 * tables are refilled before each test. Requests go through one helper that demands status 200 and
 * hands back the envelope, so a refusal is judged by `success` and `message`. Results are then
 * read back through the list routes as the same or another user, which shows whose account a
 * change landed on. Expected times follow from the shop's clock, which the replies render as
 * 2026-03-01 16:00:00 at the start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import type { Page } from '../../../contract/backend';
import type { ApplicationRecord, CouponRecord, DeliveryCoupon } from '../services/coupons';

const SHOPPER = '13800000001';
const SHOPPER_ID = '1400000000000000001';
const WHOLESALER = '13800000002';
const DAY = 24 * 3_600_000;

let shop: TestShop;
let token: string;
beforeEach(async () => {
  shop = await testShop();
  await shop.db.deleteFrom('user_tickets').execute();
  await shop.db.deleteFrom('tickets').execute();
  await shop.db.deleteFrom('coupon_applications').execute();
  const at = shop.clock.now;
  // Amounts are in fen, so 100_00 comes back as 100. Rows 901 and 902 are valid coupons of type 2,
  // 903 ran out a day ago, 911 is valid but of type 1, and 912 ran out one millisecond ago.
  await shop.db
    .insertInto('tickets')
    .values([
      { id: '901', type: 2, price_fen: 100_00, favorable_price_fen: 10_00, valid_until: at + 7 * DAY, created_at: at },
      { id: '902', type: 2, price_fen: 50_00, favorable_price_fen: 5_00, valid_until: at + 3 * DAY, created_at: at },
      { id: '903', type: 2, price_fen: 0, favorable_price_fen: 1_00, valid_until: at - DAY, created_at: at - 9 * DAY },
      { id: '911', type: 1, price_fen: 0, favorable_price_fen: 0, valid_until: at + 30 * DAY, created_at: at },
      { id: '912', type: 1, price_fen: 0, favorable_price_fen: 0, valid_until: at - 1, created_at: at - 9 * DAY },
    ])
    .execute();
  token = await login(shop.app, SHOPPER);
});
afterEach(async () => {
  await shop.close();
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token the current test logged
 * in with, and passing undefined on from the wrappers below has the same effect. GET puts the
 * parameters in the address, POST in a form body.
 */
async function call<T = unknown>(method: 'GET' | 'POST', url: string, params: Record<string, string> = {}, as: string = token) {
  const query = new URLSearchParams(params).toString();
  const res = await shop.app.inject(
    method === 'GET'
      ? { method, url: `${url}?${query}`, headers: { accessToken: as } }
      : { method, url, headers: { 'content-type': 'application/x-www-form-urlencoded', accessToken: as }, payload: query },
  );
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

const claimable = (as?: string) =>
  call<CouponRecord[]>('GET', '/xboot/platformTicket/findUserReceivePlatformTicket', { type: '2', isReceive: '2' }, as);
const claimed = (as?: string) => call<CouponRecord[]>('GET', '/xboot/shopTicket/getAll', {}, as);
const claim = (platformTicketId: string, as?: string) => call<null>('GET', '/xboot/shopTicket/addCoupon', { platformTicketId }, as);

describe('platform coupons', () => {
  it('offers the valid ones not yet claimed, and moves a claimed one to 已领取', async () => {
    // The comparison is order-sensitive: 902, with three days left, stands before 901 with seven.
    // Three days after 1 March at 16:00 is 4 March at 16:00.
    expect((await claimable()).result).toEqual([
      { id: '902', price: 50, favorablePrice: 5, validTime: '2026-03-04 16:00:00' },
      { id: '901', price: 100, favorablePrice: 10, validTime: '2026-03-08 16:00:00' },
    ]);
    expect(await claim('901')).toMatchObject({ success: true, code: 200 });
    expect((await claimable()).result.map((c) => c.id)).toEqual(['902']);
    expect((await claimed()).result.map((c) => c.id)).toEqual(['901']);
  });

  // One message covers three causes: 903 has expired, 911 is still valid but of type 1, and 999
  // has no row.
  it.each([
    ['903', '优惠券不存在或已过期'],
    ['911', '优惠券不存在或已过期'],
    ['999', '优惠券不存在或已过期'],
  ])('refuses to claim %s with %s', async (id, message) => {
    expect(await claim(id)).toMatchObject({ success: false, message });
    expect((await claimed()).result).toEqual([]);
  });

  it('lets five concurrent claims take the coupon once', async () => {
    // The requests are started together, so a claim that only looked for an earlier row before
    // inserting could succeed twice. One reply must succeed, four must name the earlier claim, and
    // the row count confirms that the replies tell the truth.
    const replies = await Promise.all(Array.from({ length: 5 }, () => claim('901')));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).map((r) => r.message)).toEqual(Array(4).fill('您已领取过该优惠券'));
    expect(await shop.db.selectFrom('user_tickets').selectAll().execute()).toHaveLength(1);
  });

  it('claims for the caller whatever userId is sent', async () => {
    const other = await login(shop.app, WHOLESALER);
    // The token belongs to the wholesaler while userId names the shopper. Both lists are read,
    // since a claim booked to the wrong account would show in one and be absent from the other.
    await call('GET', '/xboot/shopTicket/addCoupon', { platformTicketId: '901', userId: SHOPPER_ID }, other);
    expect((await claimed()).result).toEqual([]);
    expect((await claimed(other)).result.map((c) => c.id)).toEqual(['901']);
  });

  // 1e400 is beyond the range of a JavaScript number and would parse to Infinity. Because `call`
  // insists on status 200, these ids must be turned down in the envelope and not by a server
  // error.
  it.each([[''], ['-5'], ['1e400'], ['abc']])('refuses the id "%s" with a message', async (id) => {
    const env = await claim(id);
    expect(env.success).toBe(false);
    expect(env.message).not.toBe('');
  });
});

describe('delivery coupons', () => {
  it('lists the caller’s valid ones only', async () => {
    const at = shop.clock.now;
    // The rows go straight into the table, as the claim route turns 911 down. Of the two, only 911
    // may be listed, because 912 expired a millisecond before the clock's time.
    await shop.db.insertInto('user_tickets').values([{ user_id: SHOPPER_ID, ticket_id: '911', created_at: at }, { user_id: SHOPPER_ID, ticket_id: '912', created_at: at }]).execute();
    const mine = await call<DeliveryCoupon[]>('GET', '/xboot/shopTicket/findUsableTicket', { type: '1' });
    expect(mine.result).toEqual([{ id: '911', validTime: '2026-03-31 16:00:00' }]);
    const other = await login(shop.app, WHOLESALER);
    expect((await call<DeliveryCoupon[]>('GET', '/xboot/shopTicket/findUsableTicket', { type: '1' }, other)).result).toEqual([]);
  });
});

describe('delivery-coupon applications', () => {
  const submit = (params: Record<string, string>, as?: string) => call<null>('POST', '/xboot/distributionVolume/insertOrUpdate', params, as);
  const list = (as?: string) => call<Page<ApplicationRecord>>('GET', '/xboot/distributionVolume/getByPage', {}, as);

  // 500 characters is the longest reason accepted; the refusals below start at 501. The parameters
  // are spread into the expected record, so content and picture must come back unchanged.
  it.each([
    [{ content: '常来买菜', picture: '' }],
    [{ content: '门店较远', picture: 'https://oss.example.com/image/20260301/a.png' }],
    [{ content: 'x'.repeat(500), picture: 'image/20260301/b.webp' }],
  ])('answers 提交成功 and lists %j as waiting', async (params) => {
    expect(await submit(params)).toMatchObject({ success: true, message: '提交成功' });
    expect((await list()).result.records).toEqual([
      { id: expect.any(String), flag: 0, createTime: '2026-03-01 16:00:00', rejectionReason: null, ...params },
    ]);
  });

  it.each([
    [{ content: '', picture: '' }],
    [{ content: '  ', picture: 'image/a.png' }],
    [{ content: 'x'.repeat(501), picture: '' }],
    [{ content: '理由', picture: '../../etc/passwd' }],
    [{ content: '理由', picture: 'javascript:alert(1)' }],
  ])('refuses %j and stores nothing', async (params) => {
    const env = await submit(params);
    expect(env.success).toBe(false);
    expect(env.message).not.toBe('');
    expect((await list()).result.total).toBe(0);
  });

  // An empty reason and an absent one must give the same message, so a missing field may not
  // surface as a schema error.
  it.each([[{ content: '', picture: '' }], [{ picture: '' }]])('asks for the reason when %j comes without one', async (params) => {
    expect(await submit(params)).toMatchObject({ success: false, message: '请填写申请理由' });
  });

  it('files the application under the caller whatever userId is sent', async () => {
    const other = await login(shop.app, WHOLESALER);
    await submit({ content: '理由', picture: '', userId: SHOPPER_ID }, other);
    expect((await list()).result.total).toBe(0);
    expect((await list(other)).result.total).toBe(1);
  });

  it('pages ten at a time, newest first', async () => {
    for (let i = 1; i <= 11; i++) {
      // Each application gets its own minute, which makes "newest first" unambiguous. Eleven of
      // them at ten a page give two pages, with 第11次 at the top of the first.
      shop.clock.now += 60_000;
      await submit({ content: `第${i}次`, picture: '' });
    }
    const first = await list();
    expect(first.result).toMatchObject({ current: 1, pages: 2, total: 11 });
    expect(first.result.records[0]?.content).toBe('第11次');
    expect(first.result.records).toHaveLength(10);
  });
});
