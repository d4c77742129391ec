import type { ConsoleOrderDetail, ConsoleOrderItem, OrderOverviewReply, OrderQuery, PagedReply } from '@contract/console';
import { session } from '../session';
import { NETWORK_FAILED, Refusal, request, withQuery, type Query } from './http';

export const listOrders = (query: OrderQuery) => request<PagedReply<ConsoleOrderItem>>('GET', withQuery('/orders', query as Query));
/** Quiet: the order page says itself that an order does not exist. */
export const orderDetail = (id: string) => request<ConsoleOrderDetail>('GET', `/orders/${encodeURIComponent(id)}`, undefined, { quiet: true });
export const takeCash = (id: string) => request<ConsoleOrderDetail>('POST', `/orders/${encodeURIComponent(id)}/cash`);
export const cancelOrder = (id: string) => request<ConsoleOrderDetail>('POST', `/orders/${encodeURIComponent(id)}/cancel`);
export const writeOff = (code: string, orderId?: string) => request<ConsoleOrderDetail>('POST', '/orders/write-off', orderId ? { code, orderId } : { code });
export const orderOverview = () => request<OrderOverviewReply>('GET', '/overview/orders', undefined, { quiet: true });

/**
 * Fetches the CSV with the session's header and hands it to the browser as a file. A link would
 * need the token in the address, where logs and history keep it; the server streams it, and a
 * store's month of orders is a few megabytes for the browser to hold.
 */
export async function downloadOrders(query: OrderQuery): Promise<void> {
  let res: Response;
  try {
    res = await fetch(`/admin/api${withQuery('/orders.csv', query as Query)}`, { headers: { Authorization: `Bearer ${session.token}` } });
  } catch {
    throw new Refusal(0, NETWORK_FAILED);
  }
  if (!res.ok) {
    const body = (await res.json().catch(() => null)) as { message?: string } | null;
    throw new Refusal(res.status, body?.message ?? `导出失败（${res.status}）`);
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('Content-Disposition') ?? '')?.[1] ?? 'orders.csv';
  const url = URL.createObjectURL(await res.blob());
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Opens the console's order stream with the session's header; the caller reads the body. */
export function openOrderStream(signal: AbortSignal): Promise<Response> {
  return fetch('/admin/api/orders/events', { headers: { Authorization: `Bearer ${session.token}`, Accept: 'text/event-stream' }, signal });
}
