/*
 * Opens a section's list with one canned goods reply and checks title, toasts, empty note and
 * price together. A refusal must look like an empty list with its message added.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ok, P, refused, serveZones } from '@/platform/testing/zones';
import { TongueMoreScreen } from './tongueMore';

describe('a tasting section’s list', () => {
  // Columns: case name, goods reply, expected toast texts, whether the list ends up empty. The
  // last flag also decides if a price is expected, as when 88 and "只" give "88元/只".
  it.each<[string, FakeReply, string[], boolean]>([
    ['its goods', ok([{ id: 'g1', goodsName: '阳澄湖大闸蟹', price: 88, advancePrice: '只' }]), [], false],
    ['"暂无数据" for an empty list', ok([]), [], true],
    ['"暂无数据" and the message of a refusal', refused('分类不存在'), ['分类不存在'], true],
  ])('shows %s under the section’s name', async (_n, reply, toasts, empty) => {
    const w = makeWorld();
    serveZones(w.platform.http);
    w.platform.http.on(P.categoryGoods, reply);
    const m = open(TongueMoreScreen, w, { id: 's1', name: '海鲜水产' });
    await flush();
    expect(m.title).toBe('海鲜水产');
    expect(w.platform.ui.toasts.map((t) => t.text)).toEqual(toasts);
    const page = await draw('pages/index/tongueDelicious/tongueMore/tongueMore', m.screen);
    expect(page.text.includes('暂无数据')).toBe(empty);
    expect(page.texts('price')).toEqual(empty ? [] : ['88元/只']);
  });
});
