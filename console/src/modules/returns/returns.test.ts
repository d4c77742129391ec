/*
 * Covers the pure helpers behind the return list: how its filters travel between the address and
 * the server request, and the sentences staff read when approving or refusing. Each address case
 * goes through returnFiltersOf and then returnAddressOf, so one row checks both directions. The
 * wording cases compare whole strings, so a changed comma in a message fails here too.
 */
import { describe, expect, it } from 'vitest';
import { approvalNotice, approvalQuestion, returnAddressOf, returnFiltersOf, returnRefusalError, returnRequestOf } from './returns';

describe('the return list in the address', () => {
  // Rows hold the query, the filters and the address written back. The unknown status 'refunded'
  // falls back to pending, and page '0' reads as 1; both defaults are then left out of the
  // address.
  it.each([
    [{}, { status: 'pending', page: 1 }, {}],
    [{ status: 'all', page: '3' }, { status: '', page: 3 }, { status: 'all', page: '3' }],
    [{ status: 'approved' }, { status: 'approved', page: 1 }, { status: 'approved' }],
    [{ status: 'refused', page: '0' }, { status: 'refused', page: 1 }, { status: 'refused' }],
    [{ status: 'refunded' }, { status: 'pending', page: 1 }, {}],
  ])('reads %j as %j and writes it back as %j', (query, filters, address) => {
    expect(returnFiltersOf(query)).toEqual(filters);
    expect(returnAddressOf(returnFiltersOf(query))).toEqual(address);
  });

  it('asks the server for every status when 全部 is chosen, 20 a page', () => {
    // toEqual treats an undefined status like a missing key.
    expect(returnRequestOf({ status: '', page: 2 })).toEqual({ status: undefined, page: 2, pageSize: 20 });
    expect(returnRequestOf({ status: 'pending', page: 1 })).toEqual({ status: 'pending', page: 1, pageSize: 20 });
  });
});

describe('approving a return', () => {
  it.each([
    ['balance', '12.30', '将退款 ¥12.30，退回用户余额，并退回库存与积分。确定通过？'],
    ['cash', '8.00', '将退款 ¥8.00，在门店当面退还现金，并退回库存与积分。确定通过？'],
    ['alipay', '45.40', '将退款 ¥45.40，原路退回支付宝，并退回库存与积分。确定通过？'],
    ['wechat', '1.05', '将退款 ¥1.05，原路退回微信支付，并退回库存与积分。确定通过？'],
    ['none', '0.00', '订单未付款，无需退款。通过后将退回库存与积分，确定通过？'],
  ] as const)('asks before a %s refund of %s: %s', (refundWay, amount, question) => {
    expect(approvalQuestion({ refundWay, amount })).toBe(question);
  });

  // The second row has zero points both ways, so the notice stops after the stock part.
  it.each([
    [{ refundWay: 'balance', amount: '46.50', stockItems: 3, pointsReturned: 50, pointsTakenBack: 12 }, '已退款 ¥46.50（退回用户余额），库存退回 3 件，退回积分 50，扣回赠送积分 12'],
    [{ refundWay: 'cash', amount: '8.00', stockItems: 1, pointsReturned: 0, pointsTakenBack: 0 }, '已退款 ¥8.00（在门店当面退还现金），库存退回 1 件'],
  ] as const)('tells what went back: %j', (given, notice) => {
    expect(approvalNotice({ id: '1', orderId: '2', ...given })).toBe(notice);
  });
});

describe('refusing a return', () => {
  // The reason is trimmed before it is counted: 100 characters between two spaces pass, 101 do
  // not.
  it.each([
    ['', '请填写拒绝原因'],
    ['  ', '请填写拒绝原因'],
    ['坏'.repeat(101), '拒绝原因不能超过100个字'],
    [` ${'坏'.repeat(100)} `, null],
    ['商品已食用，无法退货', null],
  ])('checks the reason %j', (reason, error) => {
    expect(returnRefusalError(reason)).toBe(error);
  });
});
