/*
 * Opens the regional-produce list with and without a query and checks that neither way sends a
 * request or fills the grid.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { serveZones } from '@/platform/testing/zones';
import { EarthyListScreen } from './earthyList';

describe('the regional-produce list', () => {
  it.each([
    ['without a query', {}],
    ['with one', { id: 'e1' }],
  ])('loads nothing %s and shows an empty grid', async (_n, query) => {
    const w = makeWorld();
    // The backend could answer zone calls, so the empty request list below shows that the screen
    // asks for nothing, not that a call failed.
    serveZones(w.platform.http);
    const m = open(EarthyListScreen, w, query);
    await flush();
    expect(w.platform.http.requests).toEqual([]);
    const page = await draw('pages/index/earthy/earthyList/earthyList', m.screen);
    expect(page.count('goods-card')).toBe(0);
    expect(page.text).toBe('暂无数据');
  });
});
