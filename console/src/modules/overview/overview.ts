import type { OrderCounts, OrderOverviewReply, OverviewReply } from '@contract/console';

export interface OverviewCard {
  label: string;
  count: number;
  /** The goods list filtered to what the count counts. */
  to: { path: string; query: Record<string, string> };
}

export function cardsOf(o: OverviewReply): OverviewCard[] {
  return [
    { label: '在售商品', count: o.onShelf, to: { path: '/goods', query: { onShelf: '1' } } },
    { label: '已下架商品', count: o.offShelf, to: { path: '/goods', query: { onShelf: '0' } } },
    { label: '缺货商品', count: o.outOfStock, to: { path: '/goods', query: { stock: 'out' } } },
  ];
}

export interface OrderCard {
  label: string;
  value: string;
  to: { path: string; query: Record<string, string> } | null;
}

/** Today's takings and the pick-ups waiting, overall and per store; a clerk's reply holds their store alone. */
export function orderCardsOf(o: OrderOverviewReply): { overall: OrderCard[]; stores: { name: string; cards: OrderCard[] }[] } {
  // The store's orders open from its counts; the list has no filter for "waiting for pick-up"
  // (paid and in progress, picked up at the store), so the link shows the store's whole list.
  const cards = (c: OrderCounts, storeId?: string): OrderCard[] => {
    const to = { path: '/orders', query: storeId ? { storeId } : ({} as Record<string, string>) };
    return [
      { label: '今日支付订单', value: String(c.paidToday), to: null },
      { label: '今日销售额', value: `¥${c.salesToday}`, to: null },
      { label: '待取货订单', value: String(c.awaitingPickUp), to },
    ];
  };
  return { overall: cards(o), stores: o.stores.length > 1 ? o.stores.map((s) => ({ name: s.storeName, cards: cards(s, s.storeId) })) : [] };
}
