/*
 * Checks the rules behind the flash-sale page: the day held in the address, the start time of a
 * new slot, and the goods put into a slot. Typed text is first brought to one form, such as 8:00
 * to 08:00, and then compared or sent. Today and the goods price are passed in, which keeps the
 * results the same on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, candidatesOf, checkFlashGoods, checkSlotTime, dayOf, dayText, isDay, isPast, requestOf, soldText, timeOf } from './flash';

describe('the day of the flash-sale page in the address', () => {
  // The right shape is not enough: 30 February is refused as well as unpadded parts. When the
  // parameter is repeated the first value counts, and '' stands for no usable day.
  it.each([
    [{ day: '2027-01-05' }, '2027-01-05'],
    [{ day: '2027-02-30' }, ''],
    [{ day: '2027-1-5' }, ''],
    [{ day: ['2027-01-06', '2027-01-07'] }, '2027-01-06'],
    [{}, ''],
  ])('reads %j as %j', (query, day) => {
    expect(dayOf(query)).toBe(day);
  });

  it('leaves today out of the address and keeps any other day', () => {
    // The second argument is today. An empty address reads back as '', so the caller has to put
    // today in its place.
    expect(addressOf('2027-01-02', '2027-01-02')).toEqual({});
    expect(addressOf('2027-01-09', '2027-01-02')).toEqual({ day: '2027-01-09' });
    expect(dayOf(addressOf('2027-01-09', '2027-01-02'))).toBe('2027-01-09');
  });

  it('tells real days from texts that only look like one, and the past from today on', () => {
    // 2028 is a leap year and 2027 is not, so the same 29 February is real in one and refused in
    // the other.
    expect(['2028-02-29', '2027-02-29', '2027-13-01', '2027-12-31'].map(isDay)).toEqual([true, false, false, true]);
    expect([isPast('2027-01-01', '2027-01-02'), isPast('2027-01-02', '2027-01-02'), isPast('2027-01-03', '2027-01-02')]).toEqual([true, false, false]);
    // The date is built from local parts and must give the local day. Going through UTC would turn
    // 23:30 into the 6th on a machine west of Greenwich.
    expect(dayText(new Date(2027, 0, 5, 23, 30))).toBe('2027-01-05');
  });
});

describe('a new slot', () => {
  // Surrounding spaces and the full-width colon of a Chinese keyboard are accepted, and a
  // one-digit hour is padded. Without a colon the time is refused, not guessed.
  it.each([
    ['8:00', '08:00'],
    ['08:30', '08:30'],
    [' 20：15 ', '20:15'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['12:60', null],
    ['1200', null],
  ])('takes the time %j as %j', (typed, time) => {
    expect(timeOf(typed)).toBe(time);
  });

  // 8:00 must be padded before it is looked up, or it would not match the existing 08:00. An empty
  // message means the time may be sent.
  it.each([
    ['', '请输入开始时间'],
    ['25:00', '开始时间须为00:00到23:59之间的时刻'],
    ['8:00', '该时段已存在'],
    ['09:00', ''],
  ])('checks %j before sending: %j', (typed, message) => {
    expect(checkSlotTime(typed, [{ time: '08:00' }, { time: '12:00' }])).toBe(message);
  });
});

describe('a goods item added to a slot', () => {
  // A draft valid in every field, so each case below breaks one field and expects exactly one
  // error.
  const draft = { goodsId: 'g1', flashPrice: '9.9', quantity: '20' };

  it.each([
    ['no goods picked', { goodsId: '' }, { goodsId: '请选择商品' }],
    ['no flash price', { flashPrice: ' ' }, { flashPrice: '请输入秒杀价' }],
    ['a flash price of three places', { flashPrice: '9.999' }, { flashPrice: '秒杀价最多两位小数' }],
    ['a flash price of 0', { flashPrice: '0.00' }, { flashPrice: '秒杀价必须大于0' }],
    ['a flash price above the price', { flashPrice: '12.51' }, { flashPrice: '秒杀价不能高于售价' }],
    ['no quantity', { quantity: '' }, { quantity: '请输入数量' }],
    ['a quantity of 0', { quantity: '0' }, { quantity: '数量须为大于0的整数' }],
    ['a quantity not whole', { quantity: '2.5' }, { quantity: '数量须为大于0的整数' }],
    ['a quantity below 0', { quantity: '-3' }, { quantity: '数量须为大于0的整数' }],
  ])('is stopped before sending with %s', (_case, change, errors) => {
    // The second argument is the goods price as decimal text; 12.51 is one fen above it.
    expect(checkFlashGoods({ ...draft, ...change }, '12.50')).toEqual(errors);
  });

  it('passes at the goods price itself, and sends the flash price with two places', () => {
    // The limit includes the price itself, and 12.5 equals 12.50 because the two are compared as
    // amounts, not as text.
    expect(checkFlashGoods({ ...draft, flashPrice: '12.5' }, '12.50')).toEqual({});
    expect(requestOf({ goodsId: 'g1', flashPrice: '9.9', quantity: ' 20 ' })).toEqual({ goodsId: 'g1', flashPrice: '9.90', quantity: 20 });
  });

  it('offers only goods on the shelf that the slot does not hold yet', () => {
    const found = [
      { id: 'a', onShelf: true },
      { id: 'b', onShelf: true },
      { id: 'c', onShelf: false },
    ];
    // b is already in the slot and c is off the shelf, so only a's id is left.
    expect(candidatesOf(found, { goods: [{ goodsId: 'b' }] })).toEqual(['a']);
  });

  it('shows what was sold of the quantity with its share', () => {
    // The share is rounded to a whole percent, 1 of 3 giving 33. A quantity of 0 must show 0%,
    // where a plain division would give NaN.
    expect([soldText(0, 20), soldText(5, 20), soldText(1, 3), soldText(0, 0)]).toEqual(['0 / 20（0%）', '5 / 20（25%）', '1 / 3（33%）', '0 / 0（0%）']);
  });
});
