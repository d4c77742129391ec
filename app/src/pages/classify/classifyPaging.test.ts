/*
 * Runs the category tab against a fake backend that does its own paging, to pin down how goods
 * load page by page: in order, without repeats, one request at a time, and with late replies
 * dropped. `serve` answers from the request's parameters, `tab` opens the screen over it and waits
 * for the first page, and the cases then scroll, tap, or hold a reply back to choose when it
 * lands. Goods ids carry their category and position, so a wrong or misplaced page shows up in the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- the view holds the screen reactive, and this test holds it as the view does
import { reactive } from 'vue';
import type { FakeBackend } from '@/platform/testing/fakes';
import { CLASSIFICATION, goodsRecord, MAINS, mains, ok, SUB_GOODS } from '@/platform/testing/categories';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { ClassifyScreen } from './classify';

/** `n` goods of a category, named after it. */
const goodsOf = (id: string, n: number) => Array.from({ length: n }, (_, i) => `${id}-g${i + 1}`);

/** A page as the backend answers it: after `lastId` when given, else by number. */
function pageOf(all: string[], p: Record<string, string>) {
  const size = Number(p.pageSize);
  // With `lastId` c1-g20, found at index 19, the page starts at 20; by number, page 3 of 20 starts
  // at 40. An id that is not in the list gives -1 + 1 = 0, the first page again.
  const start = p.lastId ? all.indexOf(p.lastId) + 1 : (Number(p.pageNumber) - 1) * size;
  return { records: all.slice(start, start + size).map((id) => goodsRecord(id)), total: all.length };
}

/** A backend whose categories hold the given numbers of goods, paged as the server pages them. */
function serve(http: FakeBackend, sizes: Record<string, number>, lists: Record<string, string[]> = {}) {
  // A list is built on its first request and then kept in `lists`, so a case that passes its own
  // array can change it between pages and the next request sees the change. An id with no size is
  // an empty category.
  const all = (id: string) => (lists[id] ??= goodsOf(id, sizes[id] ?? 0));
  http.on(MAINS, ok(mains(3)));
  // The two replies differ in shape: this one nests `allGoods` beside the subcategories under a
  // further `result`, while the second-level one carries `records` directly, with `current` and
  // `pages`.
  http.on(CLASSIFICATION, (req) => {
    const id = req.params.categoryId ?? '';
    const { records, total } = pageOf(all(id), req.params);
    return ok({ result: { allCategorys: [{ id: `${id}-s1`, categoryName: `${id}小类1`, pid: id }], allGoods: records, total } });
  });
  http.on(SUB_GOODS, (req) => {
    const page = pageOf(all(req.params.categoryId ?? ''), req.params);
    return ok({ ...page, current: Number(req.params.pageNumber), pages: Math.ceil(page.total / 20) });
  });
  return lists;
}

/**
 * The backend has to be in place before the screen opens, since opening starts the load. After the
 * flush the first page of the first category is on show.
 */
async function tab(sizes: Record<string, number>, lists?: Record<string, string[]>) {
  const w = makeWorld();
  const served = serve(w.platform.http, sizes, lists);
  const s = open(ClassifyScreen, w).screen;
  await flush();
  return { s, http: w.platform.http, served };
}

/** Scrolls to the bottom until nothing more comes, as the goods column does. */
async function scrollToEnd(s: ClassifyScreen) {
  // The cap of 20 rounds keeps a screen that never reports `goodsDone` from looping forever; the
  // comparison after it then fails instead.
  for (let i = 0; i < 20 && !s.goodsDone; i++) await s.moreGoods();
}

describe('the category goods load a page at a time', () => {
  it.each([
    ['全部 of a first-level category', '', CLASSIFICATION, 'c1'],
    ['a second-level entry', 'c1-s1', SUB_GOODS, 'c1-s1'],
  ])('shows %s 20 at a time, the next page at the bottom, each item once and in order', async (_n, entry, path, id) => {
    const { s, http } = await tab({ c1: 47, 'c1-s1': 45 });
    if (entry) await s.changeLeft(entry);
    expect(s.goods).toHaveLength(20);
    await scrollToEnd(s);
    const all = goodsOf(id, id === 'c1' ? 47 : 45);
    expect(s.goods.map((g) => g.id)).toEqual(all);
    // Each request names the last item already shown: after 20 goods that is index 19, after 40 it
    // is index 39. The first page has none. The 47 goods arrive as 20, 20 and 7, the 45 as 20, 20
    // and 5.
    expect(http.calls(path).map((r) => [r.params.pageNumber, r.params.pageSize, r.params.lastId])).toEqual([
      ['1', '20', undefined],
      ['2', '20', all[19]],
      ['3', '20', all[39]],
    ]);
    // At the end the bottom asks for nothing more.
    await s.moreGoods();
    expect(http.calls(path)).toHaveLength(3);
    expect(s.showEmpty).toBe(false);
  });

  it('shows an item once when goods added above push it onto the next page too', async () => {
    const lists = { c1: goodsOf('c1', 30) };
    const { s } = await tab({}, lists);
    // Two goods added at the head: a page by number would start two items early.
    lists.c1.unshift('c1-new1', 'c1-new2');
    // Takes the request the screen would send next and strips its `lastId`, which forces paging by
    // number, the case in which repeats occur.
    const second = s.fullPages.next();
    delete second.lastId;
    // The list is now new1, new2, g1 to g30. Page 2 by number starts at index 20, which is g19, so
    // g19 and g20 come a second time and `add` has to skip them.
    const repeated = pageOf(lists.c1, { pageNumber: String(second.pageNumber), pageSize: '20' });
    s.fullPages.add(repeated);
    expect(s.fullPages.items.map((g) => g.id)).toEqual(goodsOf('c1', 30));
  });

  it('asks for one page at a time however often the bottom is reached', async () => {
    const { s, http } = await tab({ c1: 60 });
    const release = http.hold(CLASSIFICATION);
    const first = s.moreGoods();
    // These two calls must return at once while the first is still held; if they waited for its
    // reply, the case would never reach `release`.
    await s.moreGoods();
    await s.moreGoods();
    release(ok({ result: { allCategorys: [], allGoods: goodsOf('c1', 40).slice(20).map((id) => goodsRecord(id)), total: 60 } }));
    await first;
    // One call for the opening page and one for the held page; the two extra calls sent nothing.
    expect(http.calls(CLASSIFICATION)).toHaveLength(2);
    expect(s.goods.map((g) => g.id)).toEqual(goodsOf('c1', 40));
  });

  it.each([
    ['another first-level category', (s: ClassifyScreen) => s.categoryClickMain('c2'), ['c2-g1', 'c2-g2', 'c2-g3']],
    ['a second-level entry', (s: ClassifyScreen) => s.changeLeft('c1-s1'), ['c1-s1-g1']],
  ])('drops a late page of the list left for %s', async (_n, leave, shown) => {
    const { s, http } = await tab({ c1: 45, c2: 3, 'c1-s1': 1 });
    // The hold takes only the next request: c2's goods come over the same path and have to arrive
    // before the release.
    const release = http.hold(CLASSIFICATION);
    const late = s.moreGoods();
    // Makes sure the page request is on its way before the list is left, otherwise there would be
    // no late reply to drop.
    await flush();
    await leave(s);
    release(ok({ result: { allCategorys: [], allGoods: goodsOf('c1', 40).slice(20).map((id) => goodsRecord(id)), total: 45 } }));
    await late;
    expect(s.goods.map((g) => g.id)).toEqual(shown);
  });

  it('shows 暂无数据 for an empty category only, not while a category with goods loads its next page', async () => {
    const { s, http } = await tab({ c1: 25, c2: 0 });
    const release = http.hold(CLASSIFICATION);
    const more = s.moreGoods();
    expect(s.showEmpty).toBe(false);
    // The total shrinks from 25 to 21, so this single item completes the list.
    release(ok({ result: { allCategorys: [], allGoods: [goodsRecord('c1-g21')], total: 21 } }));
    await more;
    expect(s.showEmpty).toBe(false);
    await s.categoryClickMain('c2');
    expect([s.goods.length, s.showEmpty, s.goodsDone]).toEqual([0, true, true]);
  });

  it('drops the list shown at once on a tap on a second-level entry and holds its places, not 暂无数据, until the entry’s first page lands', async () => {
    const { s, http } = await tab({ c1: 45, 'c1-s1': 25 });
    await s.moreGoods();
    expect(s.goods).toHaveLength(40);
    const release = http.hold(SUB_GOODS);
    const tapped = s.changeLeft('c1-s1');
    // Checked before the reply is released, so the tap itself has to clear the goods and set the
    // pending state without waiting for the network.
    expect([s.goods.length, s.goodsPending, s.showEmpty, s.nameId]).toEqual([0, true, false, 'c1-s1']);
    release(ok({ records: goodsOf('c1-s1', 20).map((id) => goodsRecord(id)), total: 25, current: 1, pages: 2 }));
    await tapped;
    expect([s.goods.map((g) => g.id), s.goodsPending, s.showEmpty]).toEqual([goodsOf('c1-s1', 20), false, false]);
  });

  it('offers 重试 when an entry’s first page finds no network, and 重试 loads that entry, not 全部', async () => {
    const { s, http } = await tab({ c1: 45, 'c1-s1': 25 });
    // Fails one request only; the retry then gets the regular answer from `serve`.
    http.once(SUB_GOODS, { fail: 'offline' });
    await s.changeLeft('c1-s1');
    expect([s.goods.length, s.offline, s.showEmpty, s.goodsPending]).toEqual([0, true, false, false]);
    await s.retry();
    expect([s.nameId, s.offline, s.goods.map((g) => g.id)]).toEqual(['c1-s1', false, goodsOf('c1-s1', 20)]);
    // Scrolling on after the retry shows that the later pages belong to the entry as well: 20
    // goods, then the last 5.
    await scrollToEnd(s);
    expect(s.goods.map((g) => g.id)).toEqual(goodsOf('c1-s1', 25));
  });

  it('applies its pages on a reactive screen, as the view holds it', async () => {
    const { s } = await tab({ c1: 25, 'c1-s1': 3 });
    // Through the proxy, nested objects are read as proxies too, and a proxy is never identical to
    // its raw object. A check by identity that decides whether a page is still wanted could
    // therefore drop every page, which a plain screen would not reveal.
    const r = reactive(s) as ClassifyScreen;
    await r.changeLeft('c1-s1');
    expect(r.goods.map((g) => g.id)).toEqual(goodsOf('c1-s1', 3));
    // An empty entry id goes back to the whole first-level category, whose second page then brings
    // the remaining 5 of 25.
    await r.changeLeft('');
    await r.moreGoods();
    expect(r.goods.map((g) => g.id)).toEqual(goodsOf('c1', 25));
  });
});
