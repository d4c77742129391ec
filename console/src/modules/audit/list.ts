/*
 * Turns the address query into audit filters, the filters back into an address or into a request,
 * and an audit record into rows of changed fields. The address holds the state, so a filtered page
 * can be reopened from it.
 */
import { CONSOLE_PAGE_SIZE, type AuditRecord } from '@contract/console';
import { pageOf, text, toAddress, type RouteQuery } from '../../widgets/address';

export interface AuditFilters {
  staffId: string;
  target: string;
  page: number;
}

export const auditFiltersOf = (q: RouteQuery): AuditFilters => ({ staffId: text(q, 'staffId'), target: text(q, 'target'), page: pageOf(q) });

/**
 * Empty filters become undefined, which keeps them out of the request's query string.
 */
export const auditRequestOf = (f: AuditFilters) => ({
  page: f.page,
  pageSize: CONSOLE_PAGE_SIZE,
  staffId: f.staffId || undefined,
  target: f.target || undefined,
});

export const auditAddressOf = (f: AuditFilters) => toAddress({ staffId: f.staffId, target: f.target, page: f.page });

/** The fields a write changed, with their values before and after; a new record shows every field. */
export function changedFields(r: Pick<AuditRecord, 'before' | 'after'>): { field: string; before: string; after: string }[] {
  const before = r.before ?? {};
  const after = r.after ?? {};
  // Strings are shown without quotes, a missing value as empty text, and the rest as JSON, so 3
  // gives '3' and null gives 'null'.
  const show = (v: unknown) => (v === undefined ? '' : typeof v === 'string' ? v : JSON.stringify(v));
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  // Comparing JSON text lets nested values match by content, though the same keys in another order
  // count as a change.
  return keys.filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k])).map((k) => ({ field: k, before: show(before[k]), after: show(after[k]) }));
}
