/*
 * Checks the overview's cards and its sales chart. Card tests compare counts and link targets, and
 * for the waiting work follow those links into the filter readers of the lists they open, so the
 * two sides must agree on parameter names. Chart tests cover the caption, the bars and the
 * conversion between decimal text and whole fen that they rest on.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { applicationFiltersOf } from '../coupons/coupons';
import { filtersOf as customerFiltersOf } from '../customers/customers';
import { cardsOf, fenOf, orderCardsOf, salesCaptionOf, salesSeriesOf, waitingCardsOf, yuanText } from './overview';

/**
 * The catch-all route lets any card's path resolve. The router only turns targets into addresses
 * and parsed queries here; nothing is navigated to or rendered.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: {} }] });

describe('the overview', () => {
  it('links each count to the goods list filtered to it', () => {
    expect(cardsOf({ onShelf: 12, offShelf: 3, outOfStock: 2 })).toEqual([
      { label: '在售商品', count: 12, to: { path: '/goods', query: { onShelf: '1' } } },
      { label: '已下架商品', count: 3, to: { path: '/goods', query: { onShelf: '0' } } },
      { label: '缺货商品', count: 2, to: { path: '/goods', query: { stock: 'out' } } },
    ]);
  });
});

describe('the overview’s order counts', () => {
  it('links the pick-ups waiting to the order list, per store for an admin of several stores', () => {
    const counts = { paidToday: 3, salesToday: '45.60', awaitingPickUp: 2 };
    // Two stores are needed for a per-store section to appear at all. The store id enters the link
    // only for a store's own cards, so the overall link has an empty query.
    const o = orderCardsOf({ ...counts, stores: [{ storeId: '7', storeName: '文三路店', ...counts }, { storeId: '8', storeName: '仓前店', paidToday: 0, salesToday: '0.00', awaitingPickUp: 0 }] });
    expect(o.overall.map((c) => [c.label, c.value])).toEqual([['今日支付订单', '3'], ['今日销售额', '¥45.60'], ['待取货订单', '2']]);
    expect(o.overall[2]!.to).toEqual({ path: '/orders', query: {} });
    expect(o.stores.map((s) => [s.name, s.cards[2]!.to])).toEqual([
      ['文三路店', { path: '/orders', query: { storeId: '7' } }],
      ['仓前店', { path: '/orders', query: { storeId: '8' } }],
    ]);
    // A clerk's reply holds their store alone, which the overall cards already show.
    expect(orderCardsOf({ ...counts, stores: [{ storeId: '7', storeName: '文三路店', ...counts }] }).stores).toEqual([]);
  });
});

describe('the work waiting', () => {
  it('links each count to its list filtered to what waits', () => {
    const cards = waitingCardsOf({ returns: 2, couponApplications: 5, wholesalers: 1 });
    expect(cards.map((c) => [c.label, c.count])).toEqual([['待审核售后', 2], ['待审核配送券申请', 5], ['待审核批发商申请', 1]]);
    const [returns, applications, wholesalers] = cards.map((c) => router.resolve(c.to).fullPath);
    expect(returns).toBe('/returns?status=pending');
    expect(applications).toBe('/coupon-applications');
    expect(wholesalers).toBe('/customers?wholesaler=pending');
    // Each address reads back in its list as the waiting ones alone.
    expect(applicationFiltersOf(router.resolve(cards[1]!.to).query).status).toBe('pending');
    expect(customerFiltersOf(router.resolve(cards[2]!.to).query).wholesaler).toBe('pending');
  });
});

describe('the sales chart', () => {
  const day = (d: string, orders: number, sales: string) => ({ day: d, orders, sales });

  it('says the total and the best day in its caption', () => {
    // The best day sits in the middle and beats the next by one fen, 12005 against 12004, so
    // neither position nor rounding to yuan could pick it.
    const s = { days: [day('2026-02-27', 1, '9.90'), day('2026-02-28', 3, '120.05'), day('2026-03-01', 2, '120.04')], orders: 6, sales: '249.99' };
    expect(salesCaptionOf(s)).toBe('近3天销售额 ¥249.99，共6单；最高为2月28日，¥120.05（3单）');
    // A day must have sales above zero to become the best one, so a run of empty days leaves none
    // and the caption changes wording.
    expect(salesCaptionOf({ days: [day('2026-03-01', 0, '0.00'), day('2026-03-02', 0, '0.00')], orders: 0, sales: '0.00' })).toBe('近2天暂无销售');
  });

  it('draws the bars in whole fen under short day labels', () => {
    // A single decimal is padded before it is read, so "0.1" becomes 0 * 100 + 10 = 10 fen, not 1.
    // Labels lose the leading zeros of month and day.
    const s = { days: [day('2026-02-09', 1, '0.1'), day('2026-03-10', 2, '1234567.89')], orders: 3, sales: '1234567.99' };
    expect(salesSeriesOf(s)).toEqual({ labels: ['2/9', '3/10'], fen: [10, 123456789] });
  });

  // The sign is applied last: "-3.01" becomes 300 + 1 and is then negated to -301, where negating
  // only the yuan would give -299. Text that is not an amount counts as 0.
  it.each([
    ['12.34', 1234],
    ['0.5', 50],
    ['7', 700],
    ['-3.01', -301],
    ['abc', 0],
  ])('reads %s as %i fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });

  // Yuan and cents are taken from the absolute value and the minus is put in front, so -1050
  // splits into 10 and 50. Cents are padded, which turns 5 fen into "0.05".
  it.each([
    [123456789, '1,234,567.89'],
    [5, '0.05'],
    [-1050, '-10.50'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});
