/*
 * Checks that review filters survive a round trip through the address, that malformed ones fall
 * back to empty, and that scores draw as five stars.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, filtersOf, requestOf, stars } from './reviews';

describe('the review list in the address', () => {
  it('reads back from its address exactly the list it wrote there', () => {
    // This id is beyond the integers a JavaScript number holds exactly, so it must stay a string
    // all the way.
    const f = { goodsId: '1600000000000000001', hidden: '1' as const, page: 4 };
    expect(filtersOf(addressOf(f))).toEqual(f);
  });

  it('drops filters that are not a goods id or a hidden flag', () => {
    expect(filtersOf({ goodsId: 'abc', hidden: 'yes' })).toEqual({ goodsId: '', hidden: '', page: 1 });
  });

  it('asks the server for 20 rows with only the filters set', () => {
    expect(requestOf(filtersOf({ hidden: '0' }))).toEqual({ hidden: '0', page: 1, pageSize: 20 });
    expect(requestOf(filtersOf({ goodsId: '16', page: '2' }))).toEqual({ goodsId: '16', page: 2, pageSize: 20 });
  });

  // A score of 9 is held to five stars.
  it.each([
    [5, '★★★★★'],
    [3, '★★★☆☆'],
    [0, '☆☆☆☆☆'],
    [9, '★★★★★'],
  ])('draws a score of %i as %s', (score, drawn) => {
    expect(stars(score)).toBe(drawn);
  });
});
