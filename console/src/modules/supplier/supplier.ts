import { CONSOLE_PAGE_SIZE } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

export interface SupplierFilters {
  phone: string;
  from: string;
  to: string;
  page: number;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const day = (q: RouteQuery, key: string) => {
  const v = text(q, key);
  return DAY.test(v) ? v : '';
};

export const supplierFiltersOf = (q: RouteQuery): SupplierFilters => ({ phone: text(q, 'phone'), from: day(q, 'from'), to: day(q, 'to'), page: pageOf(q) });
export const supplierAddressOf = (f: SupplierFilters) => toAddress({ phone: f.phone, from: f.from, to: f.to, page: f.page });
/** The filters alone, as the list and its export both take them. */
export const supplierFilterQuery = (f: SupplierFilters) => ({ phone: f.phone || undefined, from: f.from || undefined, to: f.to || undefined });
export const supplierRequestOf = (f: SupplierFilters) => ({ ...supplierFilterQuery(f), page: f.page, pageSize: CONSOLE_PAGE_SIZE });

/** A range whose start is after its end is turned round rather than answering nothing. */
export function orderedRange(f: SupplierFilters): SupplierFilters {
  return f.from && f.to && f.from > f.to ? { ...f, from: f.to, to: f.from } : f;
}
