/*
 * Checks the customer list's search as it passes between address and request, the balance and
 * points adjustments, and the order state names. Adjustments are parsed into signed hundredths
 * first, so the floor at 0 is tested on whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, adjustmentProblems, filtersOf, orderStatusName, phoneProblem, requestOf, signedHundredths } from './customers';

describe('the customer list in the address', () => {
  it('reads back from its address exactly the search it wrote there, defaults left out', () => {
    const f = { q: '1380', wholesaler: 'pending' as const, page: 2 };
    expect(filtersOf(addressOf(f))).toEqual(f);
    expect(addressOf(f)).toEqual({ q: '1380', wholesaler: 'pending', page: '2' });
    expect(addressOf({ q: '  ', wholesaler: '', page: 1 })).toEqual({});
    // 'refused' is a real wholesaler status but not a filter of this list, so it reads as no
    // filter.
    expect(filtersOf({ wholesaler: 'refused' }).wholesaler).toBe('');
  });

  it('asks the server for 20 rows, with the phone only when one was typed', () => {
    expect(requestOf(filtersOf({ q: ' 13800000001 ', page: '3' }))).toEqual({ q: '13800000001', page: 3, pageSize: 20 });
    expect(requestOf(filtersOf({}))).toEqual({ page: 1, pageSize: 20 });
    expect(requestOf(filtersOf({ wholesaler: 'pending' }))).toEqual({ wholesaler: 'pending', page: 1, pageSize: 20 });
  });

  // Part of a number is enough to search by, and an empty box passes because it means no search.
  it.each([
    ['', null],
    ['138', null],
    ['13800000001', null],
    ['138000000011', '手机号只能输入数字，最多11位'],
    ['138a', '手机号只能输入数字，最多11位'],
  ])('judges the phone search %j before sending', (q, problem) => {
    expect(phoneProblem(q)).toBe(problem);
  });
});

describe('balance and points adjustments', () => {
  // A single decimal is padded, so 12.5 is 1200 + 50. The sign is kept apart from the digits;
  // otherwise the minus of -0.05 would be lost with its whole part of 0. Zero in any spelling is
  // null, as it would change nothing.
  it.each([
    ['12.5', 1250],
    ['+3', 300],
    ['-0.05', -5],
    [' -10.00 ', -1000],
    ['0', null],
    ['-0.00', null],
    ['1.234', null],
    ['1e3', null],
    ['', null],
    ['--1', null],
  ])('reads %j as %s hundredths', (text, cent) => {
    expect(signedHundredths(text)).toBe(cent);
  });

  // The current figure is in hundredths: 2000 - 2001 is -1 and refused, while 2000 - 2000 is
  // exactly 0 and allowed. Amount and reason are judged independently, so one row reports both.
  it.each([
    ['balance', '-20.01', '补偿', 2000, { amount: '余额不能调整到0以下' }],
    ['balance', '-20', '扣回', 2000, {}],
    ['points', '-0.01', '扣回', 0, { amount: '积分不能调整到0以下' }],
    ['points', '0', '', 100, { amount: '请输入不为0、最多两位小数的数，减少用负数', reason: '请填写调整原因' }],
    ['balance', '5', '   ', 0, { reason: '请填写调整原因' }],
  ] as const)('checks a %s change of %j with reason %j against %i before sending', (kind, amount, reason, current, problems) => {
    expect(adjustmentProblems(kind, amount, reason, current)).toEqual(problems);
  });
});

describe('order states', () => {
  it('names each state as the phone app does, and an unknown one by its number', () => {
    expect([1, 2, 3, 4, 5, -1, -2, 9].map(orderStatusName)).toEqual(['待付款', '待发货', '待收货', '待评价', '已完成', '已取消', '已退货', '状态 9']);
  });
});
