/*
 * Checks the path from address to goods request: filtersOf cleans the query, addressOf writes it
 * back and requestOf builds what the server is asked. The bulk shelf selection and the page count
 * are checked on their own, as they take no filters.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, filtersOf, lastPage, requestOf, shelfTargets } from './list';

describe('the goods list in the address', () => {
  it('reads back from its address exactly the list it wrote there', () => {
    // No field holds its default here. A default is left out of the address and reads back the
    // same, so it could not show that a field was lost on the way.
    const f = { keyword: '橙', categoryId: 'c9', onShelf: '0' as const, stock: 'out' as const, page: 3 };
    expect(filtersOf(addressOf(f))).toEqual(f);
  });

  it('leaves the defaults out of the address', () => {
    expect(addressOf({ keyword: '', categoryId: '', onShelf: '', stock: '', page: 1 })).toEqual({});
  });

  // A parameter repeated in the address arrives as an array, and its first entry counts: ["4",
  // "5"] gives page 4.
  it.each([
    [{ page: '0' }, 1],
    [{ page: '-2' }, 1],
    [{ page: 'abc' }, 1],
    [{ page: ['4', '5'] }, 4],
    [{}, 1],
  ])('reads the page of %j as %i', (query, page) => {
    expect(filtersOf(query).page).toBe(page);
  });

  it('ignores a shelf filter that is neither on nor off', () => {
    expect(filtersOf({ onShelf: 'yes' }).onShelf).toBe('');
  });

  it.each([
    ['out', 'out'],
    [' out ', 'out'],
    ['low', ''],
    ['0', ''],
  ])('reads a stock filter of %j as %j', (stock, read) => {
    expect(filtersOf({ stock }).stock).toBe(read);
  });

  it('asks the server for the goods out of stock only when the address says so', () => {
    expect(requestOf(filtersOf({ stock: 'out', onShelf: '1' }))).toEqual({ stock: 'out', onShelf: '1', page: 1, pageSize: 20 });
    // An unknown stock value reads as '', which requestOf skips, so the key is absent rather than
    // sent empty.
    expect(requestOf(filtersOf({ stock: 'some' }))).toEqual({ page: 1, pageSize: 20 });
    expect(addressOf(filtersOf({ stock: 'out', page: '2' }))).toEqual({ stock: 'out', page: '2' });
  });

  it('asks the server for 20 rows of the page with only the filters set', () => {
    expect(requestOf(filtersOf({ keyword: ' 苹果 ', page: '2' }))).toEqual({ keyword: '苹果', page: 2, pageSize: 20 });
    expect(requestOf(filtersOf({ onShelf: '1', categoryId: 'c1' }))).toEqual({ onShelf: '1', categoryId: 'c1', page: 1, pageSize: 20 });
  });

  it('counts the last page from the total', () => {
    // With 20 rows a page, 21 goods need ceil(21 / 20) = 2 pages. A total of 0 would give page 0,
    // so it is raised to 1.
    expect([0, 1, 20, 21, 100000].map(lastPage)).toEqual([1, 1, 1, 2, 5000]);
  });
});

describe('bulk 上架 and 下架', () => {
  const marked = [
    { id: 'a', onShelf: true },
    { id: 'b', onShelf: false },
    { id: 'c', onShelf: false },
  ];
  it.each([
    [true, ['b', 'c']],
    [false, ['a']],
  ])('with onShelf %s sends only the marked rows not already so', (onShelf, ids) => {
    expect(shelfTargets(marked, onShelf)).toEqual(ids);
  });
});
