/*
 * Checks how the audit filters travel between address and request, and how a record's before and
 * after become rows of changed fields.
 */
import { describe, expect, it } from 'vitest';
import { auditAddressOf, auditFiltersOf, auditRequestOf, changedFields } from './list';

describe('the operation log', () => {
  it('keeps its filters and page in the address and asks for 20 rows', () => {
    // The page arrives as text and becomes the number 2, while the absent staffId becomes an empty
    // string, which the request turns into undefined.
    const f = auditFiltersOf({ target: 'g7', page: '2' });
    expect(f).toEqual({ staffId: '', target: 'g7', page: 2 });
    expect(auditAddressOf(f)).toEqual({ target: 'g7', page: '2' });
    expect(auditRequestOf(f)).toEqual({ page: 2, pageSize: 20, staffId: undefined, target: 'g7' });
  });

  it('shows only the fields a change touched, before and after', () => {
    // The unchanged name yields no row, and booleans are shown as text.
    expect(changedFields({ before: { price: '12.00', name: '橙', onShelf: true }, after: { price: '13.00', name: '橙', onShelf: false } })).toEqual([
      { field: 'price', before: '12.00', after: '13.00' },
      { field: 'onShelf', before: 'true', after: 'false' },
    ]);
  });

  it('shows every field of a new record', () => {
    expect(changedFields({ before: null, after: { name: '橙', stock: 3 } })).toEqual([
      { field: 'name', before: '', after: '橙' },
      { field: 'stock', before: '', after: '3' },
    ]);
  });
});
