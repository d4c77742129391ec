import type { OrderCounts, OrderOverviewReply, OverviewReply, SalesDay, SalesReply, WaitingReply } from '@contract/console';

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

export interface WaitingCard {
  label: string;
  count: number;
  /** The list filtered to what waits. */
  to: { path: string; query: Record<string, string> };
}

/** What waits for the shop's decision, each opening its list filtered to it. */
export function waitingCardsOf(w: WaitingReply): WaitingCard[] {
  return [
    { label: '待审核售后', count: w.returns, to: { path: '/returns', query: { status: 'pending' } } },
    // The application list opens on those waiting.
    { label: '待审核配送券申请', count: w.couponApplications, to: { path: '/coupon-applications', query: {} } },
    { label: '待审核批发商申请', count: w.wholesalers, to: { path: '/customers', query: { wholesaler: 'pending' } } },
  ];
}

/** "12.34" in fen; the API's money is decimal text of at most two places. */
export function fenOf(text: string): number {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return 0;
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -fen : fen;
}

/** Fen as "1,234.50", for the chart's axis and tooltip. */
export function yuanText(fen: number): string {
  const whole = Math.trunc(Math.abs(fen) / 100);
  const cents = String(Math.abs(fen) % 100).padStart(2, '0');
  return `${fen < 0 ? '-' : ''}${whole.toLocaleString('en-US')}.${cents}`;
}

/** "2026-03-01" as "3月1日". */
export const dayLabel = (day: string): string => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/**
 * The chart's text alternative: the total and the best day, which is what a glance at the bars
 * gives; the hidden table beside it carries each day.
 */
export function salesCaptionOf(s: SalesReply): string {
  const n = s.days.length;
  let best: SalesDay | null = null;
  for (const d of s.days) if (fenOf(d.sales) > 0 && (best === null || fenOf(d.sales) > fenOf(best.sales))) best = d;
  if (best === null) return `近${n}天暂无销售`;
  return `近${n}天销售额 ¥${s.sales}，共${s.orders}单；最高为${dayLabel(best.day)}，¥${best.sales}（${best.orders}单）`;
}

/** The bars in fen, one a day, with the days as "3/1" under them. */
export function salesSeriesOf(s: SalesReply): { labels: string[]; fen: number[] } {
  return { labels: s.days.map((d) => `${Number(d.day.slice(5, 7))}/${Number(d.day.slice(8, 10))}`), fen: s.days.map((d) => fenOf(d.sales)) };
}
