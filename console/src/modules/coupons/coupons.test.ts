/*
 * Checks the rules behind the coupon pages: the application list's filters in the address, the
 * refusal reason, and the coupon form from its text fields to a draft or a patch. Amounts stay
 * decimal text throughout and are turned into fen only to be compared. The current day is passed
 * in or computed from a given instant, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleCoupon } from '@contract/console';
import {
  applicationAddressOf,
  applicationFiltersOf,
  applicationRequestOf,
  checkCoupon,
  couponFormOf,
  couponTitle,
  draftOf,
  patchOf,
  refusalError,
  shopToday,
} from './coupons';

describe('the application list in the address', () => {
  // A missing status and an unknown one both mean pending, which is left out when written. No
  // filter therefore has to be spelled out as 'all', or it would read back as pending.
  it.each([
    [{}, { status: 'pending', page: 1 }, {}],
    [{ status: 'all', page: '2' }, { status: '', page: 2 }, { status: 'all', page: '2' }],
    [{ status: 'refused' }, { status: 'refused', page: 1 }, { status: 'refused' }],
    [{ status: 'bogus' }, { status: 'pending', page: 1 }, {}],
  ])('reads %j as %j and writes it back as %j', (query, filters, address) => {
    expect(applicationFiltersOf(query)).toEqual(filters);
    expect(applicationAddressOf(applicationFiltersOf(query))).toEqual(address);
  });

  it('asks for every status when 全部 is chosen', () => {
    // The empty filter becomes undefined, which toEqual treats the same as an absent key.
    expect(applicationRequestOf({ status: '', page: 3 })).toEqual({ status: undefined, page: 3, pageSize: 20 });
  });

  it.each([
    ['', '请填写拒绝原因'],
    ['   ', '请填写拒绝原因'],
    ['近'.repeat(101), '拒绝原因不能超过100个字'],
    ['您附近有自提门店', null],
  ])('checks the refusal reason %j', (reason, error) => {
    expect(refusalError(reason)).toBe(error);
  });
});

describe('the coupon form', () => {
  const today = '2027-01-02';
  const form = (over: Partial<Record<'threshold' | 'off' | 'validUntil' | 'total', string>> = {}) => ({
    threshold: '100',
    off: '10',
    validUntil: '2027-01-31',
    total: '',
    ...over,
  });

  // A threshold of 0 lets any positive reduction through, as the comparison runs only above 0;
  // against 100, a reduction of 120 fails. A blank threshold gives one error, since there is
  // nothing to compare with. Today itself is still a valid last day.
  it.each([
    [{}, {}],
    [{ threshold: '0', off: '5' }, {}],
    [{ threshold: '' }, { threshold: '请输入门槛金额，无门槛填0' }],
    [{ off: '0' }, { off: '减免金额必须大于0' }],
    [{ off: '1.234' }, { off: '减免金额最多两位小数' }],
    [{ off: '120' }, { off: '减免金额不能大于门槛金额' }],
    [{ validUntil: '' }, { validUntil: '请选择有效期' }],
    [{ validUntil: '2027-01-01' }, { validUntil: '有效期不能早于今天' }],
    [{ validUntil: today }, {}],
    [{ total: '0' }, { total: '发放总量须为正整数' }],
    [{ total: '2.5' }, { total: '发放总量须为正整数' }],
  ])('checks %j as %j', (over, errors) => {
    expect(checkCoupon(form(over), today)).toEqual(errors);
  });

  it('refuses a total below the claims made', () => {
    // The third argument is the claims so far, 0 when left out. Here 3 is below 4; a total equal
    // to the claims would pass.
    expect(checkCoupon(form({ total: '3' }), today, 4)).toEqual({ total: '发放总量不能少于已领取的数量' });
  });

  it('sends a blank total as no limit, and the fields as typed', () => {
    expect(draftOf(form({ threshold: ' 100.5 ' }))).toEqual({ threshold: '100.5', off: '10', validUntil: '2027-01-31', total: null });
    expect(draftOf(form({ total: '50' })).total).toBe(50);
  });

  const coupon: ConsoleCoupon = { id: 'c1', threshold: '100.00', off: '10.00', validUntil: '2027-01-31', total: 5, claimed: 2, used: 1, status: 'active' };

  it('sends only what an edit changed, reading 100 and 100.00 as the same amount', () => {
    const f = couponFormOf(coupon);
    expect(patchOf(coupon, f)).toEqual({});
    // '100' and '100.00' are both 10000 fen, so the threshold is not sent. The cleared total goes
    // out as null, meaning no limit, which differs from a missing key, meaning unchanged.
    expect(patchOf(coupon, { ...f, threshold: '100', validUntil: '2027-02-28', total: '' })).toEqual({ validUntil: '2027-02-28', total: null });
  });

  it.each([
    [{ threshold: '100.00', off: '10.00' }, '满 100.00 减 10.00'],
    [{ threshold: '0.00', off: '5.00' }, '无门槛减 5.00'],
  ])('names %j "%s"', (c, title) => {
    expect(couponTitle(c)).toBe(title);
  });

  it('takes today in the shop time, a day ahead of UTC late in the evening', () => {
    // Eight hours are added before the date is cut off: 17:00 UTC becomes 01:00 on the 2nd, while
    // 15:59 becomes 23:59 on the 1st. Month 0 is January.
    expect(shopToday(Date.UTC(2027, 0, 1, 17, 0))).toBe('2027-01-02');
    expect(shopToday(Date.UTC(2027, 0, 1, 15, 59))).toBe('2027-01-01');
  });
});
