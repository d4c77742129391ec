import { describe, expect, it } from 'vitest';
import { cardsOf, orderCardsOf } from './overview';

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
