/*
 * Drives the tiered zone through the student screen against canned replies: tier one loads first,
 * its first entry fetches tier two, and that row's first entry fetches goods. Cases tap entries,
 * hold replies back so that they arrive late, or replace one with a refusal, then look at the
 * requests sent, the screen's fields and the drawn page. The ids spell the path taken: z2-a1-b2 is
 * the second tier-two entry under the first tier-one entry of zone z2.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { categories, goods, ok, P, refused, serveZones } from '@/platform/testing/zones';
import { StudentScreen } from './student';

const PATH = 'pages/index/student/student';

/**
 * The flush lets the chain of first requests finish, so a case starts with z2-a1 and z2-a1-b1
 * chosen and their goods listed.
 */
async function student() {
  const w = makeWorld();
  serveZones(w.platform.http);
  const m = open(StudentScreen, w, { id: 'z2', name: '学生专区' });
  await flush();
  return { w, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

const covers = (html: string) => [...html.matchAll(/<img src="([^"]+)"/g)].map((x) => x[1]);

describe('the students’ zone', () => {
  it('marks the first entries of both rows after the first load and shows their goods with covers', async () => {
    const { s } = await student();
    const page = await draw(PATH, s);
    expect(page.texts('one')).toEqual(['z2-a类1', 'z2-a类2']);
    expect(page.texts('on')).toEqual(['z2-a类1', 'z2-a1-b类1']);
    expect(page.texts('name')).toEqual(['商品z2-a1-b1-g']);
    expect(covers(page.html)).toEqual(['http://img.test/z2-a1-b1-g.webp']);
  });

  it('rebuilds the tier-two row on a tier-one tap and chooses its first entry, not the one chosen before', async () => {
    const { s, http } = await student();
    await s.chooseTierTwo('z2-a1-b2');
    await s.chooseTierOne('z2-a2');
    await flush();
    // The first three requests belong to opening the screen (tier one, tier two, goods); slice(3)
    // leaves those caused by the taps.
    expect(http.requests.slice(3).map((r) => [r.path, r.params.categoryId])).toEqual([
      [P.tierGoods, 'z2-a1-b2'],
      [P.tierTwo, 'z2-a2'],
      [P.tierGoods, 'z2-a2-b1'],
    ]);
    const page = await draw(PATH, s);
    expect(page.texts('two')).toEqual(['z2-a2-b类1', 'z2-a2-b类2']);
    expect(page.texts('on')).toEqual(['z2-a类2', 'z2-a2-b类1']);
    expect(covers(page.html)).toEqual(['http://img.test/z2-a2-b1-g.webp']);
  });

  it('empties the goods on a tap until the new ones come, and says so when there are none', async () => {
    const { s, http } = await student();
    // Holding the goods reply keeps the tap unfinished, so the first draw sees the list after it
    // was emptied and before the reply.
    const release = http.hold(P.tierGoods);
    const tapped = s.chooseTierTwo('z2-a1-b2');
    expect((await draw(PATH, s)).text).toContain('暂无数据');
    release(ok({ categoryGoodsList: [] }));
    await tapped;
    const page = await draw(PATH, s);
    expect(page.texts('on')).toEqual(['z2-a类1', 'z2-a1-b类2']);
    expect(page.text).toContain('暂无数据');
    expect(page.count('goods-card')).toBe(0);
  });

  it('drops the reply of a tier-one entry the user has since left', async () => {
    const { s, http } = await student();
    // Only the next tier-two request is held; the second tap gets its reply at once, so the first
    // tap's reply arrives last.
    const first = http.hold(P.tierTwo);
    const left = s.chooseTierOne('z2-a1');
    const chosen = s.chooseTierOne('z2-a2');
    await chosen;
    first(ok(categories('stale-b')));
    await left;
    await flush();
    expect(s.goods.map((g) => g.id)).toEqual(['z2-a2-b1', 'z2-a2-b2']);
    expect(s.list.map((g) => g.id)).toEqual(['z2-a2-b1-g']);
    // Two goods requests in all: one from opening, one from z2-a2. The stale tier-two reply must
    // not start a third.
    expect(http.calls(P.tierGoods).map((r) => r.params.categoryId)).toEqual(['z2-a1-b1', 'z2-a2-b1']);
  });

  it('drops the goods of a tier-two entry the user has since left', async () => {
    const { s, http } = await student();
    const slow = http.hold(P.tierGoods);
    const left = s.chooseTierTwo('z2-a1-b1');
    await s.chooseTierTwo('z2-a1-b2');
    slow(ok({ categoryGoodsList: [goods('stale')] }));
    await left;
    expect(s.list.map((g) => g.id)).toEqual(['z2-a1-b2-g']);
  });

  it('shows a wholesaler the trade price', async () => {
    const w = makeWorld();
    serveZones(w.platform.http);
    // w1 sets wholesalerInfoIsComp to 1 and draws 10; w2 does not override it and draws 12.5. A
    // null picture gives an empty picList.
    w.platform.http.on(P.tierGoods, ok({ categoryGoodsList: [goods('w1', { wholesalerInfoIsComp: 1 }), goods('w2', { picture: null })] }));
    const m = open(StudentScreen, w, { id: 'z2' });
    await flush();
    const page = await draw(PATH, m.screen);
    expect(page.texts('price')).toEqual(['10元/斤', '12.5元/斤']);
    expect(m.screen.list.map((g) => g.picList)).toEqual([['http://img.test/w1.webp', 'http://img.test/w1-2.webp'], []]);
  });

  // Columns: case name, path whose reply is replaced, the reply, expected toasts, number of
  // requests sent. The count shows where the chain stops: 1 means tier two was not asked for, 2
  // means goods were not.
  it.each([
    ['a refused tier one shows its message', P.tierOne, refused('分类不存在'), [{ text: '分类不存在', ms: 1500 }], 1],
    ['a refused tier two is ignored', P.tierTwo, refused('分类不存在'), [], 2],
    ['an empty tier one chooses nothing and loads nothing further', P.tierOne, ok([]), [], 1],
    ['an empty tier two loads no goods', P.tierTwo, ok([]), [], 2],
    ['a tier one lost on the network shows nothing', P.tierOne, { fail: 'network' } as const, [], 1],
  ])('%s', async (_n, path, reply, toasts, calls) => {
    const w = makeWorld();
    serveZones(w.platform.http);
    w.platform.http.on(path, reply);
    const m = open(StudentScreen, w, { id: 'z2' });
    await flush();
    expect(w.platform.ui.toasts).toEqual(toasts);
    expect(w.platform.http.requests).toHaveLength(calls);
    expect(m.screen.list).toEqual([]);
    expect(w.platform.ui.loadingShown).toBe(0);
  });
});
