import { describe, expect, it } from 'vitest';
import { cardsOf } from './overview';

describe('the overview', () => {
  it('links each count to the goods list filtered to it', () => {
    expect(cardsOf({ onShelf: 12, offShelf: 3, outOfStock: 2 })).toEqual([
      { label: '在售商品', count: 12, to: { path: '/goods', query: { onShelf: '1' } } },
      { label: '已下架商品', count: 3, to: { path: '/goods', query: { onShelf: '0' } } },
      { label: '缺货商品', count: 2, to: { path: '/goods', query: { stock: 'out' } } },
    ]);
  });
});
