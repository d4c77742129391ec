import { CONSOLE_PAGE_SIZE, type ConsoleGoods, type GoodsQuery } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

export interface GoodsFilters {
  keyword: string;
  categoryId: string;
  onShelf: '' | '1' | '0';
  /** 'out' keeps the goods with no stock left. */
  stock: '' | 'out';
  page: number;
}

/** The list's filters as the address holds them; anything unknown there falls back to no filter. */
export function filtersOf(query: RouteQuery): GoodsFilters {
  const shelf = text(query, 'onShelf');
  return {
    keyword: text(query, 'keyword'),
    categoryId: text(query, 'categoryId'),
    onShelf: shelf === '1' || shelf === '0' ? shelf : '',
    stock: text(query, 'stock') === 'out' ? 'out' : '',
    page: pageOf(query),
  };
}

/** What GET /admin/api/goods is asked for one page. */
export function requestOf(f: GoodsFilters): GoodsQuery {
  const q: GoodsQuery = { page: f.page, pageSize: CONSOLE_PAGE_SIZE };
  if (f.keyword) q.keyword = f.keyword;
  if (f.categoryId) q.categoryId = f.categoryId;
  if (f.onShelf) q.onShelf = f.onShelf;
  if (f.stock) q.stock = f.stock;
  return q;
}

/** The address of a list; a change of filter starts again at the first page. */
export function addressOf(f: GoodsFilters): Record<string, string> {
  return toAddress({ keyword: f.keyword, categoryId: f.categoryId, onShelf: f.onShelf, stock: f.stock, page: f.page });
}

/** The marked rows a bulk 上架 or 下架 would change: those not already so. */
export function shelfTargets(marked: Pick<ConsoleGoods, 'id' | 'onShelf'>[], onShelf: boolean): string[] {
  return marked.filter((g) => g.onShelf !== onShelf).map((g) => g.id);
}

/** The last page there is for a total; a page past it after a change goes back to it. */
export function lastPage(total: number): number {
  return Math.max(1, Math.ceil(total / CONSOLE_PAGE_SIZE));
}
