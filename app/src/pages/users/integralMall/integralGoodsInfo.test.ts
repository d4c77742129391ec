/*
 * Opens the points goods screen once without and once with an id, to show that the query changes
 * neither the sample nor the network traffic.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '@/common/screen';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { IntegralGoodsInfoScreen } from './integralGoodsInfo';

describe('积分商品兑换', () => {
  it('shows the same sample whatever the query and asks the backend for nothing', async () => {
    const queries: Query[] = [{}, { id: '9' }];
    // Each query gets a world of its own, so the requests of both openings are recorded apart and
    // joined again at the end.
    const seen = queries.map((query) => {
      const w = makeWorld();
      const s = open(IntegralGoodsInfoScreen, w, query).screen;
      return { w, shown: [s.name, s.integral, s.content] };
    });
    await flush();
    expect(seen[0]!.shown).toEqual(seen[1]!.shown);
    expect(seen[0]!.shown[0]).not.toBe('');
    expect(seen.flatMap((x) => x.w.platform.http.requests)).toEqual([]);
  });
});
