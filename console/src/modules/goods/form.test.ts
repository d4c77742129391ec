/*
 * Exercises the goods form from typed draft to outgoing record: which message check gives, then
 * what recordOf and changesOf would send. Cases spread one valid draft or one stored record and
 * alter a little, so the expected result isolates that alteration.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleGoods } from '@contract/console';
import { changesOf, check, draftOf, emptyDraft, recordOf, type FormDraft } from './form';

/**
 * Must pass check as it stands; otherwise the single-field expectations below would gain a second
 * key. originalPrice may stay empty because it is the one optional price.
 */
const good: FormDraft = { ...emptyDraft(), name: '赣南脐橙', categoryId: 'c1', price: '12.5', tradePrice: '10', originalPrice: '', unit: '斤', stock: '30', sort: '2', pictures: ['/files/a.webp', '/files/b.webp'] };

const read: ConsoleGoods = {
  id: 'g1',
  categoryName: '水果',
  name: '赣南脐橙',
  categoryId: 'c1',
  price: '12.50',
  tradePrice: '10.00',
  originalPrice: '',
  unit: '斤',
  stock: 30,
  sort: 2,
  onShelf: true,
  pictures: ['/files/a.webp', '/files/b.webp'],
  detail: '<p>甜</p>',
};

describe('the goods form before it sends', () => {
  it('finds nothing wrong with a complete draft', () => {
    expect(check(good)).toEqual({});
  });

  // A price of 0 yields one message, not two, because the trade price is compared only with a
  // price above 0. Stock "-1" fails the unsigned pattern but fits the signed one, hence its own
  // message.
  it.each([
    ['price', '0', '售价必须大于0'],
    ['price', '0.00', '售价必须大于0'],
    ['price', '-3', '售价最多两位小数'],
    ['price', '1.234', '售价最多两位小数'],
    ['price', '', '请输入售价'],
    ['tradePrice', '12.51', '批发价不能高于售价'],
    ['tradePrice', '0', '批发价必须大于0'],
    ['originalPrice', 'abc', '原价最多两位小数'],
    ['stock', '-1', '库存不能小于0'],
    ['stock', '2.5', '库存必须是整数'],
    ['sort', 'x', '排序必须是整数'],
    ['name', '  ', '请输入商品名称'],
    ['unit', '', '请输入单位'],
    ['categoryId', '', '请选择分类'],
  ] as const)('refuses %s "%s" with "%s", naming the field', (field, value, message) => {
    expect(check({ ...good, [field]: value })).toEqual({ [field]: message });
  });

  it('lets a trade price equal to the price through', () => {
    expect(check({ ...good, tradePrice: '12.50' })).toEqual({});
  });

  it('asks for a picture when there is none', () => {
    expect(check({ ...good, pictures: [] })).toEqual({ pictures: '请上传商品图片' });
  });

  it('sends money as text with two places and numbers as numbers', () => {
    expect(recordOf({ ...good, price: ' 12.5 ', tradePrice: '10', originalPrice: '15' })).toMatchObject({ price: '12.50', tradePrice: '10.00', originalPrice: '15.00', stock: 30, sort: 2 });
  });
});

describe('a change to a goods item', () => {
  it('carries only the fields that changed', () => {
    const d = draftOf(read);
    d.price = '13';
    d.onShelf = false;
    expect(changesOf(read, d)).toEqual({ price: '13.00', onShelf: false });
  });

  it('carries nothing when a price is typed differently but means the same', () => {
    // Both sides pass through recordOf before comparison, so "12.5" becomes "12.50" and equals the
    // stored price.
    expect(changesOf(read, { ...draftOf(read), price: '12.5' })).toEqual({});
  });

  it('carries the whole picture list when the cover changes', () => {
    // Lists are compared as JSON text, so the same two pictures in another order count as a
    // change.
    expect(changesOf(read, { ...draftOf(read), pictures: ['/files/b.webp', '/files/a.webp'] })).toEqual({ pictures: ['/files/b.webp', '/files/a.webp'] });
  });
});
