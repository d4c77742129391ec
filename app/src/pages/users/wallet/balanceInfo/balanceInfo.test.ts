/*
 * Checks how the balance statement grows page by page and which amounts count as income.
 * `statement` serves slices of a given list as a paged backend would, so tests can compare the
 * requested page numbers with the entries collected on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type Received } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { STATEMENT_PATH } from '@/common/statement';
import { BalanceInfoScreen } from './balanceInfo';

function lines(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `b${i + 1}`, type: '充值', createTime: '2026-12-01 10:00:00', prop: '+', quota: `${i + 1}.00` }));
}

function statement(entries = lines(15)) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  // With 15 entries, page 2 is `slice(10, 20)` and holds 5, page 3 is empty, and `pages` is 2.
  w.platform.http.on(STATEMENT_PATH, (req: Received) => {
    const n = Number(req.params.pageNumber);
    return { code: 200, result: { records: entries.slice((n - 1) * 10, n * 10), pages: Math.ceil(entries.length / 10), current: n } };
  });
  const s = open(BalanceInfoScreen, w).screen;
  return { s, http: w.platform.http };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('余额明细', () => {
  it('asks for pages past the last, which add nothing', async () => {
    const { s, http } = statement();
    await flush();
    const seen = [s.list.length];
    for (let i = 0; i < 2; i++) {
      s.onReachBottom();
      await vi.advanceTimersByTimeAsync(0);
      seen.push(s.list.length);
    }
    expect(seen).toEqual([10, 15, 15]);
    expect(http.calls(STATEMENT_PATH).map((c) => c.params)).toEqual([1, 2, 3].map((n) => ({ pageNumber: String(n), pageSize: '10' })));
  });

  // Page 2 is held back while the bottom is reached twice more. A second request would show up in
  // the page numbers, and a page added twice as repeated ids.
  it('asks for one page however often the bottom is reached while it is on the wire', async () => {
    const { s, http } = statement(lines(30));
    await flush();
    const release = http.hold(STATEMENT_PATH);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    // These are entries b11 to b20, the ones that follow the first page.
    release({ code: 200, result: { records: lines(20).slice(10), pages: 3, current: 2 } });
    await flush();
    expect(http.calls(STATEMENT_PATH).map((c) => c.params.pageNumber)).toEqual(['1', '2']);
    expect(s.list.map((e) => e.id)).toEqual(lines(20).map((e) => e.id));
  });

  // Only the quota's own sign decides, not `prop`; zero and an empty quota are not income.
  it.each([
    ['12.50', true],
    [3, true],
    ['0', false],
    ['-0.01', false],
    ['', false],
  ])('shows a quota of %j in green: %s', (quota, green) => {
    const { s } = statement([]);
    expect(s.isIncome({ id: '', type: '', createTime: '', prop: '', quota })).toBe(green);
  });
});
