import type { OverviewReply } from '@contract/console';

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
