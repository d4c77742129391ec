import {
  CONSOLE_PAGE_SIZE,
  ORDER_STATUS_NAMES,
  type ConsoleOrderEvent,
  type ConsoleOrderStatus,
  type OrderQuery,
} from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

export interface OrderFilters {
  status: ConsoleOrderStatus | '';
  storeId: string;
  from: string;
  to: string;
  q: string;
  page: number;
}

const isStatus = (s: string): s is ConsoleOrderStatus => s in ORDER_STATUS_NAMES;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function orderFiltersOf(query: RouteQuery): OrderFilters {
  const status = text(query, 'status');
  const day = (key: string) => (DAY.test(text(query, key)) ? text(query, key) : '');
  return {
    status: isStatus(status) ? status : '',
    storeId: /^\d{1,32}$/.test(text(query, 'storeId')) ? text(query, 'storeId') : '',
    from: day('from'),
    to: day('to'),
    q: text(query, 'q').slice(0, 40),
    page: pageOf(query),
  };
}

export const orderAddressOf = (f: OrderFilters) => toAddress({ status: f.status, storeId: f.storeId, from: f.from, to: f.to, q: f.q.trim(), page: f.page });

/** The order whose detail the address opens, so that a link to one order opens it; '' for none. */
export function openOrderOf(query: RouteQuery): string {
  const id = text(query, 'order');
  return /^\d{1,32}$/.test(id) ? id : '';
}

/** The list the address asks for, as one text: the detail opening or closing leaves it the same. */
export const listKeyOf = (query: RouteQuery) => JSON.stringify(orderRequestOf(orderFiltersOf(query)));

/** The filters as the list and the export take them; the export has no page. */
export function orderRequestOf(f: OrderFilters): OrderQuery {
  const q: OrderQuery = { page: f.page, pageSize: CONSOLE_PAGE_SIZE };
  if (f.status) q.status = f.status;
  if (f.storeId) q.storeId = f.storeId;
  if (f.from) q.from = f.from;
  if (f.to) q.to = f.to;
  if (f.q.trim()) q.q = f.q.trim();
  return q;
}

export function exportRequestOf(f: OrderFilters): OrderQuery {
  const { page: _page, pageSize: _size, ...rest } = orderRequestOf(f);
  return rest;
}

/** What the filter form finds wrong before asking; the server checks again. */
export function filterError(f: OrderFilters): string | null {
  if (f.from && f.to && f.from > f.to) return '开始日期不能晚于结束日期';
  return null;
}

export interface StreamEvent {
  id: string;
  event: string;
  data: string;
}

/**
 * Reads an event stream as it arrives in pieces: whatever ends in a blank line is an event, the
 * rest waits for the next piece. Comments (keep-alives) and events without data are dropped.
 */
export class StreamReader {
  private rest = '';

  push(chunk: string): StreamEvent[] {
    this.rest += chunk.replace(/\r\n?/g, '\n');
    const out: StreamEvent[] = [];
    let end: number;
    while ((end = this.rest.indexOf('\n\n')) >= 0) {
      const block = this.rest.slice(0, end);
      this.rest = this.rest.slice(end + 2);
      const e: StreamEvent = { id: '', event: 'message', data: '' };
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'data') data.push(value);
        else if (field === 'event') e.event = value;
        else if (field === 'id') e.id = value;
      }
      if (data.length > 0) out.push({ ...e, data: data.join('\n') });
    }
    return out;
  }
}

/** The order an event carries, or null for anything else. */
export function orderEventOf(e: StreamEvent): ConsoleOrderEvent | null {
  if (e.event !== 'order') return null;
  try {
    const parsed = JSON.parse(e.data) as Partial<ConsoleOrderEvent>;
    return typeof parsed.id === 'string' && typeof parsed.orderNo === 'string' && typeof parsed.status === 'string' && isStatus(parsed.status)
      ? (parsed as ConsoleOrderEvent)
      : null;
  } catch {
    return null;
  }
}

/**
 * Whether the event is a new order for the store to act on: paid online or by balance, or a
 * cash-on-delivery order just placed. The shop recording cash it took is no news to the shop.
 */
export function isNewOrder(e: ConsoleOrderEvent): boolean {
  if (e.status !== 'paid') return false;
  return e.payMethod === 'cash' ? !e.paid : e.paid;
}

/** The notice's text for a new order. */
export function noticeOf(e: ConsoleOrderEvent): string {
  return e.payMethod === 'cash' ? `新订单 ${e.orderNo}（货到付款）` : `新订单 ${e.orderNo} 已支付`;
}

/** The wait before the stream is opened again after it failed the n-th time in a row. */
export function retryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}
