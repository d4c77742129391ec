/*
 * Checks that the expense detail page shows four labelled rows with values filled in, using no
 * backend data.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { BalanceInfoDetailScreen } from './balanceInfoDetail';

describe('支出详情', () => {
  it('shows its fixed rows in order and asks the backend for nothing', async () => {
    const w = makeWorld();
    const s = open(BalanceInfoDetailScreen, w).screen;
    await flush();
    expect(s.rows.map((r) => r.label)).toEqual(['交易类型', '交易时间', '流水单号', '备注']);
    expect(s.rows.every((r) => r.value !== '') && s.amount !== '').toBe(true);
    // Looks at all requests, so one to whatever path fails the test.
    expect(w.platform.http.requests).toEqual([]);
  });
});
