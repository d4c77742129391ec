/*
 * Covers the order list's address handling and the live order stream. Query values are reduced to
 * valid filters, which then feed the address, the list request, the export and the key that
 * identifies a list. On the stream side, text pieces become events, events become orders, and an
 * order decides whether a notice is due and how it reads.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleOrderEvent } from '@contract/console';
import { exportRequestOf, filterError, isNewOrder, listKeyOf, noticeOf, openOrderOf, orderAddressOf, orderEventOf, orderFiltersOf, orderRequestOf, retryDelay, StreamReader } from './orders';

describe('the order list’s address', () => {
  it('reads the filters from the address and leaves out what is not one', () => {
    expect(orderFiltersOf({ status: 'paid', storeId: '12', from: '2027-01-02', to: 'soon', q: ' 13800000001 ', page: '3' })).toEqual({
      status: 'paid',
      storeId: '12',
      from: '2027-01-02',
      to: '',
      q: '13800000001',
      page: 3,
    });
    expect(orderFiltersOf({ status: 'lost', storeId: 'x', page: '0' })).toMatchObject({ status: '', storeId: '', page: 1 });
  });

  it('writes back only what is set, so a shared link shows the same list', () => {
    const f = orderFiltersOf({ status: 'done', q: 'A1', page: '2' });
    expect(orderAddressOf(f)).toEqual({ status: 'done', q: 'A1', page: '2' });
    expect(orderFiltersOf(orderAddressOf(f))).toEqual(f);
  });

  it('asks the server for the page and the export for every page under the same filters', () => {
    const f = orderFiltersOf({ status: 'paid', from: '2027-01-01', page: '4' });
    expect(orderRequestOf(f)).toEqual({ status: 'paid', from: '2027-01-01', page: 4, pageSize: 20 });
    // The export starts from the list's own request and drops page and pageSize, so a filter added
    // to one reaches the other.
    expect(exportRequestOf(f)).toEqual({ status: 'paid', from: '2027-01-01' });
  });

  // Ids stay text throughout: one as long as the first exceeds what a JavaScript number holds
  // exactly, so converting it could open a different order.
  it.each([
    [{ order: '1300000000000000008' }, '1300000000000000008'],
    [{ order: ' 42 ' }, '42'],
    [{ order: '13x' }, ''],
    [{ order: '../orders' }, ''],
    [{}, ''],
  ])('opens the order the address names, and none for %j that is not an order id', (query, open) => {
    expect(openOrderOf(query)).toBe(open);
  });

  it('keeps the same list when only the open order changes, and another list when a filter does', () => {
    const list = { status: 'paid', page: '2' };
    // The key is built from the parsed filters, and the order parameter is not among them, so it
    // drops out; the page is, so changing it gives another key.
    expect(listKeyOf({ ...list, order: '7' })).toBe(listKeyOf(list));
    expect(listKeyOf({ ...list, order: '7' })).not.toBe(listKeyOf({ ...list, page: '3', order: '7' }));
  });

  it('refuses a range that ends before it starts', () => {
    // Days written year first with fixed widths sort as plain text, so no dates are parsed. Only a
    // strictly later start is refused, which leaves a one-day range valid.
    expect(filterError(orderFiltersOf({ from: '2027-02-01', to: '2027-01-31' }))).toBe('开始日期不能晚于结束日期');
    expect(filterError(orderFiltersOf({ from: '2027-01-31', to: '2027-01-31' }))).toBeNull();
  });
});

describe('reading the order stream', () => {
  it('takes events split across pieces, skips keep-alives and keeps what is incomplete', () => {
    const r = new StreamReader();
    // The opening comment block carries no data and yields nothing, while "id: 7" and the cut-off
    // "event: ord" wait in the reader. The pushes must therefore go to the same instance in this
    // order.
    expect(r.push(': open\n\nid: 7\nevent: ord')).toEqual([]);
    expect(r.push('er\ndata: {"a":1}\r\n\r\n: keep-alive\n\ndata: x')).toEqual([{ id: '7', event: 'order', data: '{"a":1}' }]);
    // The id and event name start afresh for each block, so the 7 seen earlier does not carry
    // over. Two data lines in one block join with a line break.
    expect(r.push('\ndata: y\n\n')).toEqual([{ id: '', event: 'message', data: 'x\ny' }]);
  });

  it.each([
    ['an order event', { event: 'order', data: '{"id":"1","orderNo":"N1","status":"paid","storeId":"5","payMethod":"balance","paid":true}' }, 'N1'],
    ['another kind of event', { event: 'message', data: '{"id":"1","orderNo":"N1","status":"paid"}' }, null],
    ['broken data', { event: 'order', data: '{"id":' }, null],
    ['an unknown status', { event: 'order', data: '{"id":"1","orderNo":"N1","status":"lost"}' }, null],
  ])('reads %s', (_name, e, orderNo) => {
    expect(orderEventOf({ id: '', ...e })?.orderNo ?? null).toBe(orderNo);
  });

  const event = (patch: Partial<ConsoleOrderEvent>): ConsoleOrderEvent => ({ id: '1', orderNo: 'N1', status: 'paid', storeId: '5', payMethod: 'balance', paid: true, ...patch });
  // Both cash rows have status paid; only the paid flag separates an order just placed from cash
  // just taken. The last two rows keep paid true and fail on status alone.
  it.each([
    ['paid by balance', event({}), true],
    ['paid through WeChat Pay', event({ payMethod: 'wechat' }), true],
    ['placed for cash on delivery', event({ payMethod: 'cash', paid: false }), true],
    ['whose cash the shop just took', event({ payMethod: 'cash', paid: true }), false],
    ['handed over', event({ status: 'toReview' }), false],
    ['cancelled', event({ status: 'cancelled' }), false],
  ])('counts an order %s as new: %s', (_name, e, expected) => {
    expect(isNewOrder(e)).toBe(expected);
  });

  it('names the new order in its notice', () => {
    expect(noticeOf(event({}))).toBe('新订单 N1 已支付');
    expect(noticeOf(event({ payMethod: 'cash', paid: false }))).toBe('新订单 N1（货到付款）');
  });

  it('waits longer after each failure, up to half a minute', () => {
    // The wait doubles from one second: the third failure gives 1000 * 2 ** 2 = 4000, and the
    // sixth would give 32000 but is capped at 30000.
    expect([1, 2, 3, 6, 20].map(retryDelay)).toEqual([1000, 2000, 4000, 30_000, 30_000]);
  });
});
