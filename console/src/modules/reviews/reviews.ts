/*
 * Turns the address query into review filters and back, and builds the list request from them. Bad
 * input becomes an empty filter here, so the later steps need not check it again.
 */
import { CONSOLE_PAGE_SIZE } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

export interface ReviewFilters {
  goodsId: string;
  hidden: '' | '1' | '0';
  page: number;
}

export function filtersOf(query: RouteQuery): ReviewFilters {
  const hidden = text(query, 'hidden');
  const goodsId = text(query, 'goodsId');
  return { goodsId: /^\d{1,32}$/.test(goodsId) ? goodsId : '', hidden: hidden === '1' || hidden === '0' ? hidden : '', page: pageOf(query) };
}

export function addressOf(f: ReviewFilters): Record<string, string> {
  return toAddress({ goodsId: f.goodsId, hidden: f.hidden, page: f.page });
}

export function requestOf(f: ReviewFilters): { goodsId?: string; hidden?: '1' | '0'; page: number; pageSize: number } {
  // An unset filter leaves its key out altogether. The flag '0' is a non-empty string, hence
  // truthy, and is still sent.
  return { ...(f.goodsId ? { goodsId: f.goodsId } : {}), ...(f.hidden ? { hidden: f.hidden } : {}), page: f.page, pageSize: CONSOLE_PAGE_SIZE };
}

/** A score of 1 to 5 as stars a screen reader reads as its number. */
export function stars(score: number): string {
  // Clamping keeps both repeat counts from going negative, which would throw.
  const n = Math.max(0, Math.min(5, Math.round(score)));
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}
