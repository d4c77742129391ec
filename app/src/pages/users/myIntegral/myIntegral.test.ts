/*
 * Exercises the points history: its paging, its drawn rows and footer, and its reaction to
 * refreshes of the user record. `voucher` opens the screen on a fake backend that pages a given
 * list, and `pagesAsked` turns the recorded requests into page numbers. Reaching the bottom starts
 * a 350 ms wait, so the tests run on a fake clock and advance it to trigger the next page.
 * Refreshes are set off from outside through `cacheHelper.updateUserInfo`, as the screen listens
 * for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { POINTS_HISTORY_PATH } from '@/common/points';
import { flush, type Received } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { MyIntegralScreen } from './myIntegral';

const PATH = 'pages/users/myIntegral/myIntegral';

const INFO = '/xboot/user/info';

/**
 * Ids run from p1 upwards, so doubles and gaps in the loaded list can be seen from the ids.
 */
function records(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `p${i + 1}`, sourceName: '购物赠送', createTime: '2026-12-01 10:00:00', accountAmount: i + 1 }));
}

/** A history served ten at a time, as the backend pages it. */
function serve(entries: unknown[]) {
  // Page numbers start at 1. With 25 entries and a size of 10, page 3 is `slice(20, 30)`, which
  // yields the last 5, and `pages` is 3. An empty history still reports one page.
  return (req: Received) => {
    const n = Number(req.params.pageNumber);
    const size = Number(req.params.pageSize);
    return { code: 200, result: { records: entries.slice((n - 1) * size, n * size), pages: Math.max(1, Math.ceil(entries.length / size)), current: n, total: entries.length } };
  };
}

/**
 * The same user object is both the cached record and the reply to the user request, so the refresh
 * at opening leaves the balance as it was unless a test registers another reply.
 */
function voucher(entries: unknown[] = records(25), user: object = { id: 'u1', integral: 320 }) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.storage.set(StorageKey.APP_USER_INFO, JSON.stringify(user));
  w.platform.http.on(POINTS_HISTORY_PATH, serve(entries));
  w.platform.http.on(INFO, { code: 200, result: user });
  const m = open(MyIntegralScreen, w);
  return { w, m, s: m.screen, http: w.platform.http };
}

const pagesAsked = (http: ReturnType<typeof voucher>['http']) => http.calls(POINTS_HISTORY_PATH).map((c) => c.params.pageNumber);

// The fake clock has to be in place before `voucher` opens the screen, so that its timers can be
// advanced by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('积分券', () => {
  it('starts a refresh of the user record and asks for page 1 of the history by GET', async () => {
    const { http } = voucher();
    await flush();
    expect(http.calls(INFO)).toHaveLength(1);
    expect(http.calls(POINTS_HISTORY_PATH)[0]).toMatchObject({ method: 'GET', params: { pageNumber: '1', pageSize: '10' }, headers: { accessToken: 'tok-1' } });
  });

  it('asks for the next page 350 ms after reaching the bottom, one page at a time, and for none past the last', async () => {
    const { s, http } = voucher();
    await flush();
    // Opening already asks for page 1, so the requests are counted from here on.
    const start = pagesAsked(http).length;
    // Two calls at the same moment must lead to one request, which is why the list holds 20
    // records afterwards and not 25.
    s.onReachBottom();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(349);
    expect(pagesAsked(http)).toHaveLength(start);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.list).toHaveLength(20);
    // The first round fetches page 3 with the last 5 records; the second finds no page left and
    // sends nothing, so the pages asked end at 3.
    for (let i = 0; i < 2; i++) {
      s.onReachBottom();
      await vi.advanceTimersByTimeAsync(350);
    }
    expect(pagesAsked(http).slice(start)).toEqual(['2', '3']);
    // A set drops repeated ids, so a size of 25 shows that every record arrived.
    expect(new Set(s.list.map((e) => e.id)).size).toBe(25);
  });

  // Ten records fill one page exactly. A full page alone must not be taken as a sign that another
  // follows: the reply's `pages` is 1.
  it('shows 数据加载完毕... under a history of exactly 10 records and asks for no second page', async () => {
    const { s, http } = voucher(records(10));
    await flush();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(pagesAsked(http).every((n) => n === '1')).toBe(true);
    const page = await draw(PATH, s);
    expect(page.count('quota')).toBe(10);
    expect(page.texts('footer')).toEqual(['数据加载完毕...']);
  });

  it('shows the empty picture and 暂无历史数据 without a footer when there are no records', async () => {
    const { s } = voucher([]);
    await flush();
    const page = await draw(PATH, s);
    expect(page.count('pic')).toBe(1);
    expect(page.texts('text')).toEqual(['暂无历史数据']);
    expect(page.count('footer')).toBe(0);
  });

  it('has no footer while more pages are left', async () => {
    // Eleven records make two pages, the smallest history that leaves something to load after the
    // first.
    const { s } = voucher(records(11));
    await flush();
    expect((await draw(PATH, s)).count('footer')).toBe(0);
  });

  it('shows each record with its source, its whole time and its amount as sent', async () => {
    // The rows cover a positive, a negative, a zero and a null amount. Zero must be drawn as 0
    // while null is drawn as nothing, and a null source becomes an empty text.
    const { s } = voucher([
      { id: 'a', sourceName: '购物赠送', createTime: '2026-12-01 10:00:00', accountAmount: 5 },
      { id: 'b', sourceName: '积分抵扣', createTime: '2026-12-02 09:30:00', accountAmount: -3 },
      { id: 'c', sourceName: null, createTime: '2026-12-03 08:00:00', accountAmount: 0 },
      { id: 'd', sourceName: '活动', createTime: '2026-12-04 07:00:00', accountAmount: null },
    ]);
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('type')).toEqual(['购物赠送', '积分抵扣', '', '活动']);
    expect(page.texts('time')).toEqual(['2026-12-01 10:00:00', '2026-12-02 09:30:00', '2026-12-03 08:00:00', '2026-12-04 07:00:00']);
    expect(page.texts('quota')).toEqual(['5', '-3', '0', '']);
    expect(page.count('gain')).toBe(0);
  });

  it.each([
    ['a balance', { id: 'u1', integral: 320.5 }, '320.5'],
    ['a null balance', { id: 'u1', integral: null }, '0'],
    ['no balance', { id: 'u1' }, '0'],
  ])('shows %s of the cached user record', async (_name, user, shown) => {
    const { s } = voucher([], user);
    // The page is drawn without a flush first, so the balance shown comes from the cached record
    // and not from the reply.
    expect((await draw(PATH, s)).texts('integral')).toEqual([shown]);
  });

  it('takes the new balance and shows page 1 once more, without doubles, on each refresh of the user record', async () => {
    const { s, w, http } = voucher(records(12));
    await flush();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(350);
    expect(s.list).toHaveLength(12);
    w.platform.http.on(INFO, { code: 200, result: { id: 'u1', integral: 400 } });
    await w.services.cacheHelper.updateUserInfo();
    await w.services.cacheHelper.updateUserInfo();
    await flush();
    // The first two entries belong to the opening, which loads page 1 and loads it again after its
    // own user refresh. Page 2 comes from the scroll, and each of the two later refreshes adds one
    // more page 1.
    expect(pagesAsked(http)).toEqual(['1', '1', '2', '1', '1']);
    // The list went from 12 back to the 10 records of page 1: a refresh replaces the entries
    // rather than appending to them.
    expect(s.list.map((e) => e.id)).toEqual(records(10).map((e) => e.id));
    expect(s.integral).toBe(400);
  });

  it('keeps its list when a refresh finds the user logged out', async () => {
    const { s, w, http } = voucher(records(3));
    await flush();
    const asked = pagesAsked(http).length;
    // Code 401 clears the balance to 0, but the history is neither asked for again nor emptied.
    w.platform.http.on(INFO, { code: 401, message: '登录已失效' });
    await w.services.cacheHelper.updateUserInfo();
    await flush();
    expect(pagesAsked(http)).toHaveLength(asked);
    expect(s.list).toHaveLength(3);
    expect(s.integral).toBe(0);
  });

  it('stops listening once closed', async () => {
    const { m, w, http } = voucher(records(3));
    await flush();
    const asked = pagesAsked(http).length;
    // The refresh after unloading still runs, so an unchanged request count shows that the closed
    // screen no longer reacts to it.
    m.unload();
    await w.services.cacheHelper.updateUserInfo();
    await flush();
    expect(pagesAsked(http)).toHaveLength(asked);
  });
});
