import type { OverviewReply } from '@contract/console';

export interface OverviewCard {
  label: string;
  count: number;
  /** The goods list filtered to what the count counts, or null when the list has no such filter. */
  to: { path: string; query: Record<string, string> } | null;
}

export function cardsOf(o: OverviewReply): OverviewCard[] {
  return [
    { label: '在售商品', count: o.onShelf, to: { path: '/goods', query: { onShelf: '1' } } },
    { label: '已下架商品', count: o.offShelf, to: { path: '/goods', query: { onShelf: '0' } } },
    // The goods list's query has no stock filter yet, so this count cannot open a list of its own.
    { label: '缺货商品', count: o.outOfStock, to: null },
  ];
}
