import { CONSOLE_PAGE_SIZE, type BannerQuery } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

export interface BannerFilters {
  enabled: '' | '1' | '0';
  page: number;
}

/** The list's filters as the address holds them; anything unknown there falls back to no filter. */
export function bannerFiltersOf(query: RouteQuery): BannerFilters {
  const enabled = text(query, 'enabled');
  return { enabled: enabled === '1' || enabled === '0' ? enabled : '', page: pageOf(query) };
}

/** What GET /admin/api/banners is asked for one page. */
export function bannerRequestOf(f: BannerFilters): BannerQuery {
  const q: BannerQuery = { page: f.page, pageSize: CONSOLE_PAGE_SIZE };
  if (f.enabled) q.enabled = f.enabled;
  return q;
}

export function bannerAddressOf(f: BannerFilters): Record<string, string> {
  return toAddress({ enabled: f.enabled, page: f.page });
}
