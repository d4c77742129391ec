/*
 * Exercises the wallet screen's paging, refreshes, balance and drawing against a fake backend.
 * `lines` makes the entries, `serve` cuts them into pages as requested, and `wallet` stores the
 * token and user, then opens the screen, which asks for page 1 at once. Tests usually flush to let
 * that first page arrive, then advance the fake clock, because further pages are requested after a
 * delay. Overlapping and late replies are produced by holding a call and releasing it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type Received } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { STATEMENT_PATH } from '@/common/statement';
import { WalletScreen } from './wallet';

const INFO = '/xboot/user/info';
const PATH = 'pages/users/wallet/wallet';

/**
 * Entries alternate between money in and money out, starting with money in: `lines(2)` gives '+'
 * with 1.50, then '-' with 2.50. Ids count from b1, so order and duplicates can be checked by id.
 */
function lines(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `b${i + 1}`, type: i % 2 ? '余额支付' : '充值', createTime: `2026-12-0${(i % 9) + 1} 10:00:00`, prop: i % 2 ? '-' : '+', quota: `${i + 1}.50` }));
}

/** A statement of `entries` lines served ten at a time, as the backend pages them. */
function serve(entries: ReturnType<typeof lines>) {
  // With 25 entries and size 10, page 3 is `slice(20, 30)`, which holds the last five, and `pages`
  // is 3. An empty statement still reports one page.
  return (req: Received) => {
    const n = Number(req.params.pageNumber);
    const size = Number(req.params.pageSize);
    return { code: 200, result: { records: entries.slice((n - 1) * size, n * size), pages: Math.max(1, Math.ceil(entries.length / size)), current: n } };
  };
}

/**
 * Storage is filled before `open` because the screen reads the cached user in its constructor.
 * Passing null for `user` leaves that record out.
 */
function wallet(entries = lines(25), user: object | null = { id: 'u1', fictitiousMoney: 88.8 }) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  if (user) w.platform.storage.set(StorageKey.APP_USER_INFO, JSON.stringify(user));
  w.platform.http.on(STATEMENT_PATH, serve(entries));
  const m = open(WalletScreen, w);
  return { w, m, s: m.screen, http: w.platform.http };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('钱包', () => {
  it('shows 10, then 20, then 25 lines on reaching the bottom, and asks for nothing past the last page', async () => {
    const { s, http } = wallet();
    await flush();
    const seen: Array<[number, string]> = [[s.list.length, s.footer]];
    // The third pass reaches the bottom after page 3 has arrived, and must add neither lines nor a
    // request.
    for (let i = 0; i < 3; i++) {
      s.onReachBottom();
      // The async form also runs promise callbacks, so the reply has landed before the state is
      // recorded.
      await vi.advanceTimersByTimeAsync(1000);
      seen.push([s.list.length, s.footer]);
    }
    expect(seen).toEqual([
      [10, '上拉加载更多...'],
      [20, '上拉加载更多...'],
      [25, '数据加载完毕...'],
      [25, '数据加载完毕...'],
    ]);
    expect(http.calls(STATEMENT_PATH).map((c) => c.params)).toEqual([1, 2, 3].map((n) => ({ pageNumber: String(n), pageSize: '10' })));
    expect(new Set(s.list.map((e) => e.id)).size).toBe(25);
  });

  it('asks for the next page 1000 ms after reaching the bottom, and for nothing while it is scheduled or on the wire', async () => {
    const { s, http } = wallet();
    await flush();
    // Page 1 was answered by the flush, so the held call is the one for page 2.
    const release = http.hold(STATEMENT_PATH);
    s.onReachBottom();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(999);
    expect(http.calls(STATEMENT_PATH)).toHaveLength(1);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(1);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(5000);
    // The held reply is computed from the second recorded request, so it carries the page that the
    // screen really asked for.
    release(serve(lines(25))(http.calls(STATEMENT_PATH)[1]!));
    await flush();
    expect(http.calls(STATEMENT_PATH).map((c) => c.params.pageNumber)).toEqual(['1', '2']);
    expect(s.list.map((e) => e.id)).toEqual(lines(20).map((e) => e.id));
  });

  it('shows each line once when page 1 is loaded twice, on load and on the refresh event', async () => {
    const { s, w, http } = wallet(lines(4));
    w.platform.http.on(INFO, { code: 200, result: { id: 'u1', fictitiousMoney: '120.00' } });
    // There is no flush after opening, so the refresh does not wait for the opening load to
    // settle. Both ask for page 1, and four ids instead of eight show that the second replaced the
    // first.
    await w.services.cacheHelper.updateUserInfo();
    await flush();
    expect(http.calls(STATEMENT_PATH)).toHaveLength(2);
    expect(s.list.map((e) => e.id)).toEqual(['b1', 'b2', 'b3', 'b4']);
    expect(s.balance).toBe('120.00');
  });

  it('drops a reply older than the latest request', async () => {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
    // The hold must be set before opening, so that it catches the opening load. The next request
    // finds the queue empty and gets the fixed answer of three lines.
    const first = w.platform.http.hold(STATEMENT_PATH);
    w.platform.http.on(STATEMENT_PATH, serve(lines(3)));
    const s = open(WalletScreen, w).screen;
    await s.queryInfoList();
    // The late reply has ten lines and a second page, so accepting it would change both the list
    // and the footer.
    first({ code: 200, result: { records: lines(12).slice(0, 10), pages: 2, current: 1 } });
    await flush();
    expect(s.list.map((e) => e.id)).toEqual(['b1', 'b2', 'b3']);
    expect(s.footer).toBe('数据加载完毕...');
  });

  it('keeps the lines loaded so far after a refused page and asks for it again', async () => {
    const { s, http } = wallet();
    await flush();
    // Only one refusal is queued; the retry falls back to the fixed answer. The repeated '2' in
    // the requests shows that a failed page does not move the page number on.
    http.once(STATEMENT_PATH, { code: 500, message: '系统繁忙' });
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.list).toHaveLength(10);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.calls(STATEMENT_PATH).map((c) => c.params.pageNumber)).toEqual(['1', '2', '2']);
    expect(s.list).toHaveLength(20);
  });

  it.each([
    ['+', true],
    ['-', false],
    ['', false],
  ])('takes an entry with prop "%s" for money in: %s', (prop, income) => {
    const { s } = wallet([]);
    expect(s.isIncome({ id: '', type: '', createTime: '', prop, quota: 1 })).toBe(income);
  });

  // A numeric balance becomes plain text, a text balance keeps its trailing zero, and a missing
  // record gives an empty string.
  it.each([
    ['a cached record', { id: 'u1', fictitiousMoney: 88.8 }, '88.8'],
    ['a text balance', { id: 'u1', fictitiousMoney: '0.10' }, '0.10'],
    ['no cached record', null, ''],
  ])('shows the balance of %s as sent', (_name, user, shown) => {
    expect(wallet([], user).s.balance).toBe(shown);
  });

  it('opens the recharge screen on 充值', () => {
    const { s, w } = wallet([]);
    s.toRecharge();
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/users/wallet/userRecharge/userRecharge' }]);
  });

  it('stops listening once closed', async () => {
    const { s, m, w, http } = wallet(lines(2));
    await flush();
    // Closing comes before the user update, so the single statement request counted below is the
    // one from opening.
    m.unload();
    w.platform.http.on(INFO, { code: 200, result: { id: 'u1' } });
    await w.services.cacheHelper.updateUserInfo();
    await flush();
    expect(http.calls(STATEMENT_PATH)).toHaveLength(1);
    expect(s.list).toHaveLength(2);
  });
});

describe('钱包 as drawn', () => {
  it('shows the balance, each line with its sign before the quota, money in in green, and the footer', async () => {
    const { s } = wallet(lines(2));
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('balance')).toEqual(['￥88.8']);
    expect(page.texts('type')).toEqual(['充值', '余额支付']);
    expect(page.texts('quota')).toEqual(['+1.50', '-2.50']);
    expect(page.texts('income')).toEqual(['+1.50']);
    expect(page.texts('footer')).toEqual(['数据加载完毕...']);
  });

  it('shows the empty picture and 暂无余额明细 without a footer when there are no lines', async () => {
    // Without a cached user the balance is empty, which leaves the bare currency sign.
    const { s } = wallet([], null);
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('balance')).toEqual(['￥']);
    expect(page.count('pic')).toBe(1);
    expect(page.texts('text')).toEqual(['暂无余额明细']);
    expect(page.count('footer')).toBe(0);
  });
});
