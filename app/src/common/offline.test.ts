/*
 * Runs screens against a fake platform to check that a lost network is told apart from a network
 * that answers with nothing or with a refusal. A test first sets what the fake backend does for a
 * path, then opens the screen, lets pending work settle with flush, and reads the drawn page or
 * the screen's own fields. Recovery is tested by giving the same path a working reply and loading
 * again on the same screen. The last case fails one step earlier, when the screen's code itself
 * cannot be loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStack } from '@/app/stack';
import type { ScreenDef } from '@/app/screen-def';
import { StorageKey } from '@/common/keys';
import { POINTS_HISTORY_PATH } from '@/common/points';
import { STATEMENT_PATH as STATEMENT } from '@/common/statement';
import { ClassifyScreen } from '@/pages/classify/classify';
import { MyIntegralScreen } from '@/pages/users/myIntegral/myIntegral';
import { WalletScreen } from '@/pages/users/wallet/wallet';
import { mains, serveCategories } from '@/platform/testing/categories';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import type { Pager } from './pager';
import { Screen, type ScreenContext } from './screen';

const NOTICE = '网络不给力，请检查网络';


// Timers a screen starts run on a fake clock, so no test waits for them or leaves them to fire
// during the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The session must be in storage before a screen opens. The user info call fails too, so the
 * stored 320 points and balance of 12 are not replaced by a reply.
 */
function loggedIn() {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.storage.set(StorageKey.APP_USER_INFO, JSON.stringify({ id: 'u1', integral: 320, fictitiousMoney: 12 }));
  w.platform.http.on('/xboot/user/info', { fail: 'offline' });
  return w;
}

/**
 * A successful reply holding one full page: page([]) gives total 0, which is an empty list and not
 * a failure.
 */
const page = (records: unknown[]): FakeReply => ({ code: 200, result: { records, pages: 1, current: 1, total: records.length } });

type PagedScreen = new (ctx: ScreenContext) => Screen & { pager: Pager<unknown> };

describe.each([
  ['积分券', MyIntegralScreen as PagedScreen, 'pages/users/myIntegral/myIntegral', POINTS_HISTORY_PATH, '暂无历史数据'],
  ['我的钱包', WalletScreen as PagedScreen, 'pages/users/wallet/wallet', STATEMENT, '暂无余额明细'],
])('%s without a network', (_name, Cls, path, listPath, emptyText) => {
  it('says 网络不给力 with 重试 instead of its empty text, and shows the list once 重试 finds the network', async () => {
    const w = loggedIn();
    w.platform.http.on(listPath, { fail: 'offline' });
    const s = open(Cls, w).screen;
    await flush();
    let shown = await draw(path, s);
    expect(shown.texts('text')).toEqual([NOTICE]);
    expect(shown.texts('retry')).toEqual(['重试']);

    // The new reply must replace the failure set above. An empty page makes the notice give way to
    // the empty text, proving that the two states differ.
    w.platform.http.on(listPath, page([]));
    await s.pager.reload();
    shown = await draw(path, s);
    expect(shown.texts('text')).toEqual([emptyText]);
    expect(shown.count('retry')).toBe(0);
  });

  it('keeps its empty text for a refusal that came over the network', async () => {
    const w = loggedIn();
    // The 500 is a code inside a reply that did arrive, so the screen must not blame the network.
    w.platform.http.on(listPath, { code: 500, message: '系统繁忙' });
    const s = open(Cls, w).screen;
    await flush();
    expect((await draw(path, s)).texts('text')).toEqual([emptyText]);
  });
});

describe('分类 without a network', () => {
  it('says 网络不给力 where the goods go, and 重试 loads the categories once they can come', async () => {
    const w = makeWorld();
    w.platform.http.on('/xboot/category/getByPagePidLists', { fail: 'offline' });
    const s = open(ClassifyScreen, w).screen;
    s.onShow();
    await flush();
    expect(s.offline).toBe(true);
    expect(s.showEmpty).toBe(false);
    const shown = await draw('pages/classify/classify', s);
    expect(shown.texts('text')).toEqual([NOTICE]);
    expect(shown.html).not.toContain('暂无数据');

    serveCategories(w.platform.http);
    await s.retry();
    await flush();
    expect(s.offline).toBe(false);
    expect(s.leftClassify.map((c) => c.id)).toEqual(mains(3).map((c) => c.id));
    expect(s.goods.length).toBeGreaterThan(0);
  });
});

describe('a screen that cannot load without a network', () => {
  it('says 网络不给力 instead of doing nothing, and stays where it was', async () => {
    const w = makeWorld();
    const view = { render: () => null };
    const screens: ScreenDef[] = [
      { path: 'pages/index/index', title: '首页', tab: true, load: async () => ({ default: view, screen: Screen }) },
      { path: 'pages/users/wallet/wallet', title: '我的钱包', load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
    ];
    const stack = new PageStack({ screens, services: w.services, platform: w.platform, onChange: () => {} });
    await stack.start();
    // This await also checks that a rejected load does not escape from open, since a rejection
    // would fail the test here.
    await stack.open('/pages/users/wallet/wallet');
    expect(w.platform.ui.toasts).toEqual([{ text: NOTICE, ms: 1500 }]);
    expect(stack.entries().map((e) => e.def.path)).toEqual(['pages/index/index']);
  });
});
