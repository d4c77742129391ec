/*
 * Drives the points screen against a fake backend and checks its requests, its paging and what it
 * draws. `balance` stores a login token, registers the two replies and opens the screen, whose
 * opening starts both loads at once. Tests that need loaded data flush first so that those loads
 * settle. Timers are fake, so a further page is asked for only after the clock is advanced, even
 * if by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { POINTS_HISTORY_PATH } from '@/common/points';
import { flush, type Received } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { UserIntegralScreen } from './userIntegral';

const PATH = 'pages/users/userIntegral/userIntegral';

const INFO = '/xboot/user/info';

function records(count: number) {
  // The ids are distinct, so counting different ids later reveals a page that was added twice or
  // skipped.
  return Array.from({ length: count }, (_, i) => ({ id: `p${i + 1}`, sourceName: '购物赠送', createTime: '2026-12-01 10:00:00', accountAmount: 1 }));
}

/** A history served a page at a time with its record count; it tells no page count. */
function serve(entries: unknown[]) {
  return (req: Received) => {
    // Paging values arrive as text, so they are turned into numbers before the arithmetic below.
    const n = Number(req.params.pageNumber);
    const size = Number(req.params.pageSize);
    // For 25 entries and a size of 10, page 3 slices 20 to 30 and gives the last 5, still with a
    // total of 25.
    return { code: 200, result: { records: entries.slice((n - 1) * size, n * size), current: n, total: entries.length } };
  };
}

/**
 * The default user applies only to undefined, so a test that passes null really gets a null result
 * from the backend.
 */
function balance(entries: unknown[] = records(25), user: unknown = { id: 'u1', integral: 320 }) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  // Both replies must be in place before the screen opens, because opening it sends the requests.
  w.platform.http.on(POINTS_HISTORY_PATH, serve(entries));
  w.platform.http.on(INFO, { code: 200, result: user });
  const m = open(UserIntegralScreen, w);
  return { w, s: m.screen, http: w.platform.http };
}

const pagesAsked = (http: ReturnType<typeof balance>['http']) => http.calls(POINTS_HISTORY_PATH).map((c) => c.params.pageNumber);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('积分', () => {
  it('asks for the user record and for page 1 of the history newest first, by GET', async () => {
    const { http } = balance();
    await flush();
    expect(http.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', INFO, {}],
      ['GET', POINTS_HISTORY_PATH, { pageNumber: '1', pageSize: '10', sort: 'create_time', order: 'desc' }],
    ]);
  });

  it('asks for pages while the record count says more are left, one at a time, and for none after', async () => {
    const { s, http } = balance(records(25));
    await flush();
    // Page 2 stays unanswered until `release`, so the second reach of the bottom happens while a
    // page is still on its way and must ask for nothing.
    const release = http.hold(POINTS_HISTORY_PATH);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    // The second history call is the held one, and its own parameters are used to work out the
    // page 2 reply.
    release(serve(records(25))(http.calls(POINTS_HISTORY_PATH)[1]!));
    await flush();
    // The first round brings page 3 and makes 25 lines; 25 > 25 is false, so the other two rounds
    // ask for nothing.
    for (let i = 0; i < 3; i++) {
      s.onReachBottom();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(pagesAsked(http)).toEqual(['1', '2', '3']);
    expect(new Set(s.list.map((e) => e.id)).size).toBe(25);
  });

  it('asks for no second page when the first holds every record', async () => {
    // Ten records fill page 1 exactly, so the total equals the lines received although the page is
    // full.
    const { s, http } = balance(records(10));
    await flush();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(pagesAsked(http)).toEqual(['1']);
  });

  it('keeps the records so far after a refused page and asks for that page again', async () => {
    const { s, w, http } = balance(records(25));
    await flush();
    // This answer serves a single call; the retry below gets the normal paged reply again.
    http.once(POINTS_HISTORY_PATH, { code: 500, message: '系统繁忙' });
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.platform.ui.lastToast()).toBe('系统繁忙');
    expect(s.list).toHaveLength(10);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    // The refused page 2 does not move the page number on, so 2 is asked for twice and 3 not yet.
    expect(pagesAsked(http)).toEqual(['1', '2', '2']);
    expect(s.list).toHaveLength(20);
  });

  it('shows a gain in red after a +, other amounts plain, a missing amount as 0, and the date alone', async () => {
    const { s } = balance([
      { id: 'a', sourceName: '购物赠送', createTime: '2026-12-01 10:00:00', accountAmount: 5 },
      { id: 'b', sourceName: '活动', createTime: '2026-12-02 09:30:00', accountAmount: '2.50' },
      { id: 'c', sourceName: '调整', createTime: '2026-12-03 08:00:00', accountAmount: 0 },
      { id: 'd', sourceName: '积分抵扣', createTime: '2026-12-04 07:00:00', accountAmount: -3 },
      { id: 'e', sourceName: null, createTime: '2026-12-05', accountAmount: null },
    ]);
    await flush();
    const page = await draw(PATH, s);
    // '2.50' keeps its trailing zero because the amount is shown as it was sent, and -3 brings its
    // own sign.
    expect(page.texts('quota')).toEqual(['+5', '+2.50', '0', '-3', '0']);
    expect(page.texts('gain')).toEqual(['+5', '+2.50']);
    // The last entry has no time part, so its date has no space to be cut at and stays whole.
    expect(page.texts('time')).toEqual(['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04', '2026-12-05']);
    expect(page.texts('type')).toEqual(['购物赠送', '活动', '调整', '积分抵扣', '']);
  });

  it.each([
    ['a balance', { id: 'u1', integral: 320.5 }, '320.5'],
    ['a null balance', { id: 'u1', integral: null }, '0'],
    ['no user record', null, '0'],
  ])('shows %s of the fetched user record', async (_name, user, shown) => {
    const { s } = balance([], user);
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('balance')).toEqual([shown]);
    expect(page.texts('label')).toEqual(['积分余额']);
    expect(page.texts('tip')).toEqual(['购买商品时可使用积分抵扣']);
  });

  it('shows 暂无数据 over no history, under its own bar over the city picture', async () => {
    const { s, w } = balance([]);
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('text')).toEqual(['暂无数据']);
    expect(page.texts('title')).toEqual(['积分']);
    expect(page.html).toContain(`src="${w.services.settings.iconHost}icon_city_bg.png"`);
  });

  it('goes back one screen with its back glyph', () => {
    const { s, w } = balance([]);
    s.back();
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });
});
