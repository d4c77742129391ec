// The points history, which the points voucher screen and the points balance screen both page through.
import { readPage, type PageAsk, type PageOf } from './pager';
import { field, figure, str } from './read';
import type { Screen } from './screen';

export const POINTS_HISTORY_PATH = '/xboot/integralDetails/getByPageAndUserId';

/** One change of the points balance. */
export interface PointsEntry {
  id: string;
  sourceName: string;
  createTime: string;
  /** As the reply wrote it, a number or a text; empty when it sent none. */
  accountAmount: number | string;
}

export function readPointsEntry(raw: Record<string, unknown>): PointsEntry {
  return { id: str(raw.id), sourceName: str(raw.sourceName), createTime: str(raw.createTime), accountAmount: figure(raw.accountAmount) };
}

/** Asks for one page of the history through the request client, which shows any refusal. */
export async function pointsPage(s: Screen, page: PageAsk, order?: { sort: string; order: string }): Promise<PageOf<PointsEntry> | null> {
  const reply = await s.$request({ url: POINTS_HISTORY_PATH, method: 'GET', data: { pageNumber: page.pageNumber, pageSize: page.pageSize, ...order } });
  return reply ? readPage(reply.result, readPointsEntry) : null;
}

/** The points of a user record, or 0 when it holds none. */
export function pointsOf(user: unknown): number | string {
  const v = figure(field(user, 'integral'));
  return v === '' ? 0 : v;
}
