// What every message screen does alike, one row per screen: the same fixed content on every
// opening, logged in or not, nothing sent to the backend, and where its taps lead.
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import type { Screen, ScreenContext } from '@/common/screen';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { UserAdvertisingScreen } from './userAdvertising/userAdvertising';
import { UserInstationScreen } from './userInstation/userInstation';
import { UserInstationDetailScreen } from './userInstation/userInstationDetail/userInstationDetail';
import { UserMessageScreen } from './userMessage';
import { UserOrderMsgScreen } from './userOrderMsg/userOrderMsg';

/**
 * Navigation targets begin with a slash, while the page paths given to `draw` do not.
 */
const BASE = '/pages/users/userMessage/';

/**
 * One case of the table: the page to draw, the screen class behind it and what must appear.
 */
interface Row {
  path: string;
  Cls: new (ctx: ScreenContext) => Screen;
  /** Texts the screen shows, in this order among its others. */
  shows: string[];
  /**
   * File names of every image on the page in drawing order, so an extra image fails as well as a
   * missing one.
   */
  icons: string[];
}

const ROWS: Array<[string, Row]> = [
  ['消息中心', { path: 'pages/users/userMessage/userMessage', Cls: UserMessageScreen, shows: ['站内消息', '订单消息', '广告信息'], icons: ['icon_msg_site.png', 'icon_msg_order.png', 'icon_msg_ad.png'] }],
  ['站内消息', { path: 'pages/users/userMessage/userInstation/userInstation', Cls: UserInstationScreen, shows: ['系统消息', '查看详情'], icons: ['icon_msg_site.png'] }],
  ['消息详情', { path: 'pages/users/userMessage/userInstation/userInstationDetail/userInstationDetail', Cls: UserInstationDetailScreen, shows: ['系统消息'], icons: [] }],
  ['订单消息', { path: 'pages/users/userMessage/userOrderMsg/userOrderMsg', Cls: UserOrderMsgScreen, shows: ['广告信息'], icons: ['icon_msg_order.png'] }],
  ['广告信息', { path: 'pages/users/userMessage/userAdvertising/userAdvertising', Cls: UserAdvertisingScreen, shows: ['广告信息'], icons: ['icon_msg_ad.png'] }],
];

/** A tap on the message centre's row of this title. */
function channelTap(title: string) {
  return (w: World) => {
    const s = open(UserMessageScreen, w).screen;
    const c = s.channels.find((x) => x.title === title);
    // An unknown title taps nothing, which leaves `w.nav` empty and fails the expectation there.
    if (c) s.toChannel(c.channel);
  };
}

const TAPS: Array<[string, (w: World) => void, string]> = [
  ['站内消息', channelTap('站内消息'), `${BASE}userInstation/userInstation`],
  ['订单消息', channelTap('订单消息'), `${BASE}userOrderMsg/userOrderMsg`],
  ['广告信息', channelTap('广告信息'), `${BASE}userAdvertising/userAdvertising`],
  ['查看详情', (w) => open(UserInstationScreen, w).screen.toDetail(), `${BASE}userInstation/userInstationDetail/userInstationDetail`],
];

/**
 * Every opening gets a world of its own, so nothing stored or requested by one carries over to the
 * next.
 */
async function opening(r: Row, loggedIn: boolean) {
  const w = makeWorld();
  if (loggedIn) {
    // The login is stored before the screen opens, so that a screen reading it while being built
    // would already see it.
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
    w.platform.storage.set(StorageKey.APP_USER_INFO, JSON.stringify({ id: 'u1' }));
  }
  const s = open(r.Cls, w).screen;
  // Gives a request started on opening the chance to be recorded before the test looks for one.
  await flush();
  return { w, s, page: await draw(r.path, s) };
}

describe.each(ROWS)('%s', (_title, r) => {
  it('shows the same content on every opening, logged in or not, and sends nothing', async () => {
    // Logged out, logged in and logged out again: a difference caused by the login or by
    // repetition would show.
    const seen = [await opening(r, false), await opening(r, true), await opening(r, false)];
    // Identical pages collapse to a single entry in the set.
    expect(new Set(seen.map((o) => o.page.html)).size).toBe(1);
    expect(seen.flatMap((o) => o.w.platform.http.requests)).toEqual([]);
    const { page, w } = seen[0]!;
    // A text that is absent gives -1 and fails. Positions such as 12, 40, 75 pass, while 40, 12,
    // 75 fail because each must lie after the one before.
    const at = r.shows.map((t) => page.text.indexOf(t));
    expect(at.every((i, k) => i >= 0 && (k === 0 || i > at[k - 1]!))).toBe(true);
    const srcs = [...page.html.matchAll(/<img[^>]*src="([^"]*)"/g)].map((m) => m[1]);
    expect(srcs).toEqual(r.icons.map((name) => w.services.settings.iconHost + name));
  });
});

it.each(TAPS)('opens the screen behind %s with no query', (_name, tap, target) => {
  const w = makeWorld();
  tap(w);
  // The whole target is compared, so an added query would fail, as would a second navigation.
  expect(w.nav).toEqual([{ op: 'open', target }]);
});
