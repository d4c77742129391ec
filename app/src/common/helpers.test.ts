/*
 * Checks the small shared helpers against tables of fixed cases, and the event bus against
 * listeners that misbehave. Date, cart count and decimal results are compared as exact values. The
 * three-decimal rounding is also compared with big.js on generated input, and each bus test builds
 * its own bus.
 */
import Big from 'big.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '@/platform/testing/fakes';
import { EventBus } from './events';
import { getCartNumber, getTomorrow, toFixeds } from './helpers';
import { AppEvent, StorageKey } from './keys';

describe('getTomorrow', () => {
  // The cases cross a month end, a year end and a leap day. The month stays unpadded while the day
  // has two digits, so 31 January gives "2月01日".
  it.each([
    [new Date(2027, 0, 31, 10), '2月01日'],
    [new Date(2026, 11, 31, 23, 59), '1月01日'],
    [new Date(2028, 1, 28, 8), '2月29日'],
    [new Date(2027, 2, 4, 0, 0), '3月05日'],
  ])('on %s gives %s', (now, expected) => {
    expect(getTomorrow(now)).toBe(expected);
  });
});

describe('getCartNumber', () => {
  it.each([
    ['nothing stored', undefined, 0],
    ['an empty text', '', 0],
    ['a number', 4, 4],
    ['a number as text', '3', 3],
    ['text that is no number', 'abc', 0],
  ])('with %s gives %s', (_n, stored, expected) => {
    const s = new FakeStorage();
    // The first case leaves the key unset, which is a different state from the stored empty text
    // of the second.
    if (stored !== undefined) s.set(StorageKey.NUMBER, stored);
    expect(getCartNumber(s)).toBe(expected);
  });
});

describe('toFixeds', () => {
  // "1.0005" becomes the digits 10005; dropping the last 5 leaves 1000, and rounding up makes it
  // 1001, hence "1.001". "-0.0004" rounds to 0 and so loses its sign.
  it.each([
    [2, '2.000'],
    ['1.23456', '1.235'],
    ['1.0005', '1.001'],
    [0.1 + 0.2, '0.300'],
    ['-0.0004', '0.000'],
    ['-2.5', '-2.500'],
    ['12', '12.000'],
    ['.5', '0.500'],
    [1e-9, '0.000'],
    ['abc', ''],
    ['', ''],
  ])('of %j gives %s', (v, expected) => {
    expect(toFixeds(v)).toBe(expected);
  });

  it('agrees with decimal rounding half up for any decimal text', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 7 }), (units, scale) => {
        // Dividing in decimals keeps the text exact: units -12345 with scale 4 give "-1.2345".
        const text = new Big(units).div(new Big(10).pow(scale)).toFixed(scale);
        const expected = new Big(text).round(3, Big.roundHalfUp).toFixed(3);
        // Big can keep the minus of a value that rounds to zero, while toFixeds drops it.
        expect(toFixeds(text)).toBe(expected === '-0.000' ? '0.000' : expected);
      }),
    );
  });
});

describe('the event bus', () => {
  it('delivers to every listener in the order of listening, also when one stops listening meanwhile', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    // Removes itself in the middle of a delivery; the second listener must still be reached in
    // that same round.
    const first = () => {
      seen.push('first');
      bus.off(AppEvent.SHOPPING_CART_UPDATE, first);
    };
    bus.on(AppEvent.SHOPPING_CART_UPDATE, first);
    bus.on(AppEvent.SHOPPING_CART_UPDATE, (p) => seen.push(`second:${p.msg}`));
    bus.on(AppEvent.INDEX_UPDATE, () => seen.push('other event'));
    bus.emit(AppEvent.SHOPPING_CART_UPDATE, { msg: '购物车更新' });
    bus.emit(AppEvent.SHOPPING_CART_UPDATE, { msg: '购物车更新' });
    expect(seen).toEqual(['first', 'second:购物车更新', 'second:购物车更新']);
  });

  it('keeps delivering when a listener throws', () => {
    const errors: unknown[] = [];
    const bus = new EventBus((e) => errors.push(e));
    const seen: number[] = [];
    bus.on(AppEvent.INDEX_UPDATE, () => {
      throw new Error('boom');
    });
    bus.on(AppEvent.INDEX_UPDATE, (p) => seen.push(Number(p.curId)));
    bus.emit(AppEvent.INDEX_UPDATE, { curId: 12 });
    expect(seen).toEqual([12]);
    // The thrown error goes to the handler given to the constructor, once, instead of escaping
    // from emit.
    expect(errors).toHaveLength(1);
  });
});
