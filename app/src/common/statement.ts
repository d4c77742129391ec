// The balance statement, which the wallet and the statement screen page through alike.
import { readPage, type PageAsk, type PageOf } from './pager';
import { figure, str } from './read';
import type { Screen } from './screen';

export const STATEMENT_PATH = '/xboot/userPipeline/detailsBalance';

/** One line of the statement. */
export interface BalanceEntry {
  id: string;
  type: string;
  createTime: string;
  prop: string;
  quota: number | string;
}

export function readEntry(raw: Record<string, unknown>): BalanceEntry {
  return { id: str(raw.id), type: str(raw.type), createTime: str(raw.createTime), prop: str(raw.prop), quota: figure(raw.quota) };
}

/** Asks for one page of the statement through the request client, which shows any refusal. */
export async function statementPage(s: Screen, page: PageAsk): Promise<PageOf<BalanceEntry> | null> {
  const reply = await s.$request({ url: STATEMENT_PATH, method: 'POST', data: { pageNumber: page.pageNumber, pageSize: page.pageSize } });
  return reply ? readPage(reply.result, readEntry) : null;
}
