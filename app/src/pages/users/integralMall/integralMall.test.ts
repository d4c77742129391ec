/*
 * Checks the points mall both as rendered markup and through its navigation. The first test draws
 * the page logged out and logged in and expects the same content with no requests; the second
 * calls `toGoodsInfo` directly and reads the recorded navigation.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { IntegralMallScreen } from './integralMall';

const PATH = 'pages/users/integralMall/integralMall';

describe('积分商城', () => {
  it.each([
    ['logged out', ''],
    ['logged in', 'tok-1'],
  ])('shows the two turning pictures, the title and three sample goods with their points, %s, asking the backend for nothing', async (_name, token) => {
    const w = makeWorld();
    if (token) w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, token);
    const s = open(IntegralMallScreen, w).screen;
    await flush();
    const page = await draw(PATH, s);
    expect(page.count('slide')).toBe(2);
    // The pattern fixes the order of the two pictures, and `[\s\S]*` lets the match run across
    // line breaks between them.
    expect(page.html).toMatch(/161[^"]*\.webp"[\s\S]*top_bg2[^"]*\.webp"/);
    expect(page.texts('heading')).toEqual(['积分.商城']);
    expect(page.count('goods')).toBe(3);
    expect(page.texts('integral').every((t) => /^\d+积分$/.test(t))).toBe(true);
    expect(page.texts('name').every((t) => t !== '')).toBe(true);
    expect(w.platform.http.requests).toEqual([]);
  });

  it('opens the points goods screen without a query for a sample goods, which has no id, and with its id otherwise', () => {
    const w = makeWorld();
    const s = open(IntegralMallScreen, w).screen;
    s.toGoodsInfo(s.goods[0]!);
    // The space in the id shows the encoding: `7 8` has to arrive as `7%208`, while the sample
    // goods before it gets a bare path.
    s.toGoodsInfo({ id: '7 8', name: '礼盒', integral: 10 });
    expect(w.nav).toEqual([
      { op: 'open', target: '/pages/users/integralMall/integralGoodsInfo' },
      { op: 'open', target: '/pages/users/integralMall/integralGoodsInfo?id=7%208' },
    ]);
  });
});
