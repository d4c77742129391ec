/*
 * Drives UsersScreen and isNewerVersion against a fake platform and checks what the user would
 * notice: screen fields, pages opened, toasts, prompts, requests, downloads and installs. Each
 * screen test builds a fresh world, seeds its storage and canned replies, and opens the screen,
 * whose load starts the update check by itself. Awaiting flush lets pending promises run, while
 * timers move only when a test advances the fake clock. Replies, prompt answers and updater
 * settings therefore have to be in place before the flush that consumes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey, USER_INFO_MSG } from '@/common/keys';
import type { FakeReply } from '@/platform/testing/fakes';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import {
  APK_URL_ID,
  NEWEST_VERSION_ID,
  NOT_WIFI_TOAST,
  UPDATE_QUESTION,
  UPDATE_STARTED_TOAST,
  UsersScreen,
  VERSION_DICT_ID,
  isNewerVersion,
} from './users';

const DICT = '/xboot/dictData/getByCondition';
const PHONE = '/xboot/dictData/getConsumerPhone';
const INFO = '/xboot/user/info';
const APK = 'https://download.shop.test/puyuan-1.2.8.apk';

/**
 * Builds the dictionary reply that checkUpdate reads, with the version and the package address as
 * two entries told apart by id. An empty url stands for a dictionary that names no package.
 */
const versionDict = (newest: string, url = APK): FakeReply => ({
  code: 200,
  result: {
    content: [
      { id: NEWEST_VERSION_ID, value: newest, title: '版本号' },
      { id: APK_URL_ID, value: url, title: '下载地址' },
    ],
  },
});

/**
 * What a test may vary before the screen opens. Without token and user nothing is stored, which is
 * the logged-out state.
 */
interface Setup {
  user?: Record<string, unknown> | null;
  token?: string;
  dict?: FakeReply;
  platform?: string;
}

/**
 * Storage is filled before open because the screen reads datas and isLogin from the cache as its
 * fields are initialised; a later write would go unseen until the update event. The default
 * dictionary version is 1.2.7, which leads to no offer, so tests about other things see no update
 * prompt.
 */
function screen(opts: Setup = {}) {
  const w = makeWorld({ iconHost: 'http://icons.test/' });
  const { storage, http } = w.platform;
  if (opts.token) storage.set(StorageKey.APP_LOGIN_TOKEN, opts.token);
  if (opts.user) storage.set(StorageKey.APP_USER_INFO, JSON.stringify(opts.user));
  http.on(DICT, opts.dict ?? versionDict('1.2.7'));
  w.platform.appInfo.platform = opts.platform ?? 'android';
  const m = open(UsersScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, http, updater: w.platform.updater };
}

/**
 * The avatar matters here beyond display: toOrder refuses a record whose avatar is null or
 * missing.
 */
const loggedIn = { token: 'tok-1', user: { id: '1', nickName: '朴园会员', avatar: 'http://img.test/a.png', vipLevelName: '黄金会员' } };

/**
 * Matches the prompt by title and content, so an update prompt in the same list is not mistaken
 * for the login one.
 */
function promptShown(w: World): boolean {
  return w.platform.ui.modals.some((m) => m.title === '温馨提示' && m.content === '登录后可享受更多服务');
}

// The pull animation is ended by a 350 ms timer, so the clock has to stand still until a test
// moves it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the user block', () => {
  // toUserBlock chooses its page from isLogin and bypasses whenLoggedIn, which is why no login
  // prompt comes up here as it does for the other entries.
  it('shows 立即登录 when logged out and opens the password login at once, without a prompt', async () => {
    const { s, w, ui } = screen();
    await flush();
    expect(s.isLogin).toBe(false);
    expect(s.nickName).toBe('');
    s.toUserBlock();
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/login/login/login' }]);
    expect(ui.modals).toEqual([]);
  });

  it('shows the cached nickname, avatar and level and opens the profile when logged in', async () => {
    const { s, w } = screen(loggedIn);
    await flush();
    expect(s).toMatchObject({ isLogin: true, nickName: '朴园会员', avatar: 'http://img.test/a.png', vipLevelName: '黄金会员' });
    s.toUserBlock();
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/users/userSetting/userSetting' }]);
  });

  it('shows no level badge for a user without a level name', async () => {
    const { s } = screen({ token: 't', user: { nickName: '小朴', avatar: '', vipLevelName: '' } });
    expect(s.vipLevelName).toBe('');
  });
});

describe('the entries', () => {
  // Each row gives the label, the status passed to toOrder and the resulting page. An empty status
  // still yields "status=" with nothing after it, and encodeURIComponent leaves "-2" unchanged.
  const orders = [
    ['查看全部', '', '/pages/users/order/order?status='],
    ['待付款', '1', '/pages/users/order/order?status=1'],
    ['待取货', '2', '/pages/users/order/order?status=2'],
    ['待评价', '4', '/pages/users/order/order?status=4'],
    ['退换/售后', '-2', '/pages/users/order/order?status=-2'],
  ] as const;

  it.each(orders)('opens the order list from %s for a user with an avatar', async (_label, status, target) => {
    const { s, w, ui } = screen(loggedIn);
    s.toOrder(status);
    expect(w.nav).toEqual([{ op: 'open', target }]);
    expect(ui.toasts).toEqual([]);
  });

  // toOrder looks at the record and its avatar, not at isLogin, so a stored token is not enough.
  // Null and undefined are both refused, while an empty string would pass.
  it.each([
    ['logged out', {}],
    ['logged in with a null avatar', { token: 't', user: { id: '1', nickName: 'x', avatar: null } }],
    ['logged in with a record without avatar', { token: 't', user: { id: '1', nickName: 'x' } }],
  ])('shows 请登录 for 1000 ms on 待付款 when %s', async (_case, setup: Setup) => {
    const { s, w, ui } = screen(setup);
    s.toOrder('1');
    expect(ui.toasts).toEqual([{ text: '请登录', ms: 1000 }]);
    expect(w.nav).toEqual([]);
  });

  it('lists the four order entries with their icons from the icon host', () => {
    const { s } = screen();
    expect(s.orderEntries.map((e) => [e.label, e.status])).toEqual([
      ['待付款', '1'],
      ['待取货', '2'],
      ['待评价', '4'],
      ['退换/售后', '-2'],
    ]);
    // Checks the configured host prefix and the png ending, leaving the file names free to change.
    for (const e of s.orderEntries) expect(e.icon).toMatch(/^http:\/\/icons\.test\/.+\.png$/);
    expect(s.addressIcon).toMatch(/^http:\/\/icons\.test\/.+\.png$/);
  });

  // The last column says whether the tap also refreshes the user record. toWallet and toIntegral
  // do so before opening their page; the others just open it.
  const functions = [
    ['我的地址', (s: UsersScreen) => s.toAddress(), '/pages/users/userAdderss/userAdderss', false],
    ['我的评价', (s: UsersScreen) => s.toEvaluate(), '/pages/users/myEvaluate/myEvaluate', false],
    ['我的钱包', (s: UsersScreen) => s.toWallet(), '/pages/users/wallet/wallet', true],
    ['积分券', (s: UsersScreen) => s.toIntegral(), '/pages/users/myIntegral/myIntegral', true],
    ['优惠券', (s: UsersScreen) => s.toCoupons(), '/pages/users/userCoupon/coupon', false],
    ['消息', (s: UsersScreen) => s.toMessages(), '/pages/users/userMessage/userMessage', false],
    ['投诉建议', (s: UsersScreen) => s.toFeedback(), '/pages/users/userIdear/userIdear', false],
    ['the settings glyph', (s: UsersScreen) => s.onNavigationBarButtonTap(0), '/pages/users/setting/setting', false],
  ] as const;

  // Unlike toOrder, these entries go through whenLoggedIn, which tests isLogin alone, so a null
  // avatar does not stop them.
  it.each(functions)('opens %s when logged in, even with a null avatar', async (_label, tap, target, refreshes) => {
    const { s, w, http } = screen({ token: 'tok-9', user: { id: '1', avatar: null } });
    http.on(INFO, { code: 200, result: { id: '1', avatar: null } });
    await flush();
    tap(s);
    await flush();
    expect(w.nav).toEqual([{ op: 'open', target }]);
    // Comparing the whole list of tokens pins both the number of refreshes and the token they
    // carry: one request with tok-9 for the wallet and the points, none for the rest.
    expect(http.calls(INFO).map((r) => r.headers.accessToken)).toEqual(refreshes ? ['tok-9'] : []);
  });

  // toWallet and toIntegral call updateUserInfo before the login check, so the empty request list
  // also shows that the helper sends nothing for a logged-out user.
  it.each(functions)('shows the login prompt for %s when logged out and opens nothing', async (_label, tap) => {
    const { s, w, http } = screen();
    await flush();
    tap(s);
    await flush();
    expect(promptShown(w)).toBe(true);
    expect(w.nav).toEqual([]);
    expect(http.calls(INFO)).toEqual([]);
  });

  // No modal answer is queued, and the fake then behaves as if the prompt were confirmed. The page
  // lands in appNav rather than nav because cacheHelper.toLogin opens it, not the screen's own
  // navigation.
  it('opens the login once the prompt is confirmed', async () => {
    const { s, w } = screen();
    s.toAddress();
    await flush();
    expect(w.appNav).toEqual(['/pages/login/login/login']);
  });

  it('does nothing on a tap of the title text', () => {
    const { s, w, ui } = screen(loggedIn);
    s.onNavigationBarButtonTap(1);
    expect(w.nav).toEqual([]);
    expect(ui.modals).toEqual([]);
  });
});

describe('联系客服', () => {
  // Runs logged in on purpose: with a token in storage, its absence from the request shows that
  // headers 'none' took effect. Two numbers are returned to prove that the second is ignored.
  it('asks for the phone without header or token and dials the first number', async () => {
    const { s, http, w } = screen(loggedIn);
    http.on(PHONE, { code: 200, result: [{ title: '客服热线', value: '400-826-5178' }, { title: '备用', value: '0571-1' }] });
    await s.callService();
    const [call] = http.calls(PHONE);
    expect(call).toMatchObject({ method: 'POST', path: PHONE, params: {} });
    expect(call?.headers.accessToken).toBeUndefined();
    expect(w.platform.dialer.dialled).toEqual(['400-826-5178']);
  });

  // An empty list and an entry without a value both end as an empty phone text, which is not
  // dialled. A network failure gives no reply at all, and callService returns before it could show
  // a message.
  it.each([
    ['an empty list', { code: 200, result: [] }],
    ['a list whose first entry has no number', { code: 200, result: [{ title: 'x' }] }],
    ['a network failure', { fail: 'network' }],
  ] as const)('dials nothing and shows nothing on %s', async (_case, reply: FakeReply) => {
    const { s, http, w, ui } = screen();
    http.on(PHONE, reply);
    await s.callService();
    expect(w.platform.dialer.dialled).toEqual([]);
    expect(ui.toasts).toEqual([]);
  });

  // A refusal differs from a network failure in that a reply did arrive, so its own message is
  // shown and the number lookup is skipped.
  it('shows the refusal message for 1500 ms', async () => {
    const { s, http, w, ui } = screen();
    http.on(PHONE, { code: 500, message: '客服电话未配置' });
    await s.callService();
    expect(ui.toasts).toEqual([{ text: '客服电话未配置', ms: 1500 }]);
    expect(w.platform.dialer.dialled).toEqual([]);
  });
});

describe('the user record', () => {
  it('shows the user after a login raises update_user_info, and 立即登录 after a log-out', async () => {
    const { s, w } = screen();
    const { storage } = w.platform;
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-2');
    storage.set(StorageKey.APP_USER_INFO, JSON.stringify({ nickName: '新用户', avatar: 'a.png' }));
    // Storage has already changed, but the screen's fields are copies taken when it opened and
    // stay put until the event makes the listener read the cache again.
    expect(s.isLogin).toBe(false);
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
    expect(s).toMatchObject({ isLogin: true, nickName: '新用户' });

    // An empty token counts as logged out just as a missing one does; this is how the settings
    // page's log-out leaves it.
    storage.set(StorageKey.APP_LOGIN_TOKEN, '');
    storage.remove(StorageKey.APP_USER_INFO);
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
    expect(s).toMatchObject({ isLogin: false, datas: null, nickName: '' });
  });

  // The stored token would turn isLogin true if the listener still ran, so false shows that
  // unloading removed the subscription.
  it('stops listening once unloaded', () => {
    const { m, w } = screen();
    m.unload();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-3');
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
    expect(m.screen.isLogin).toBe(false);
  });

  it('refreshes on pull and ends the animation after 350 ms, whether or not the reply came', async () => {
    const { s, m, http } = screen(loggedIn);
    // Holding the reply back separates the two things a pull starts: the timer must end the
    // animation while the request is still open.
    const release = http.hold(INFO);
    void s.onPullDownRefresh();
    await flush();
    expect(http.calls(INFO)).toMatchObject([{ method: 'GET', headers: { accessToken: 'tok-1' } }]);
    // Steps to one millisecond short of the delay and then over it, so a shorter or a longer delay
    // both fail.
    vi.advanceTimersByTime(349);
    expect(m.pullStops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(m.pullStops).toBe(1);

    // onPullDownRefresh does not set datas itself. The late reply reaches the screen through the
    // same update listener that serves logins.
    release({ code: 200, result: { nickName: '改过的名字', avatar: 'b.png' } });
    await flush();
    expect(s.nickName).toBe('改过的名字');
  });

  it('sends nothing on pull when logged out, and still ends the animation', async () => {
    const { s, m, http } = screen();
    void s.onPullDownRefresh();
    vi.advanceTimersByTime(350);
    await flush();
    expect(http.calls(INFO)).toEqual([]);
    expect(m.pullStops).toBe(1);
  });
});

describe('the update check', () => {
  // The check belongs to onLoad, so showing the screen again must not repeat it. The page number
  // and size are passed as numbers and expected as text in the recorded request.
  it('reads the version dictionary directly, without header or token, once on load', async () => {
    const { http, s } = screen(loggedIn);
    await flush();
    s.onShow();
    await flush();
    expect(http.calls(DICT)).toEqual([
      { method: 'GET', path: DICT, params: { dictId: VERSION_DICT_ID, pageNumber: '1', pageSize: '10' }, headers: {} },
    ]);
  });

  it.each([
    ['the same version', '1.2.7'],
    ['an older version', '1.2.6'],
    ['1.0.9 against 1.0.10, which sorts higher only as a text', '1.0.9'],
    ['an empty version', ''],
  ])('offers nothing for %s', async (_case, newest) => {
    const { ui, updater, s, w } = screen({ dict: versionDict(newest) });
    // Setting this after the screen has opened still works, because checkUpdate reads the app
    // version after awaiting the dictionary reply. For 1.0.9 against 1.0.10 the third parts give 9
    // - 10 = -1, so nothing is offered.
    w.platform.appInfo.versionName = newest === '1.0.9' ? '1.0.10' : '1.2.7';
    await flush();
    expect(ui.modals).toEqual([]);
    expect(ui.toasts).toEqual([]);
    expect(updater.downloads).toEqual([]);
    expect(s.showLoad).toBe(false);
  });

  // The first two end at the reply check. Null content passes it, yields no entries and leaves
  // currentVersion empty, which isNewerVersion rejects.
  it.each([
    ['a refusal', { code: 500, message: '错误' }],
    ['a network failure', { fail: 'network' }],
    ['a reply without content', { code: 200, result: null }],
  ] as const)('ends silently on %s', async (_case, reply: FakeReply) => {
    const { ui, updater, s } = screen({ dict: reply });
    await flush();
    expect(ui.toasts).toEqual([]);
    expect(ui.modals).toEqual([]);
    expect(updater.downloads).toEqual([]);
    expect(s.currentVersion).toBe('');
  });

  // The address comes before the version here, and an unrelated id carries a higher number.
  // Comparing inside the loop, or trusting positions, would break one of the expectations.
  it('reads the whole dictionary before comparing, whatever the order of its entries', async () => {
    const { s, updater, ui } = screen({
      dict: {
        code: 200,
        result: { content: [{ id: APK_URL_ID, value: APK }, { id: '1', value: '9.9.9' }, { id: NEWEST_VERSION_ID, value: '1.2.8' }] },
      },
    });
    ui.modalAnswers.push(true);
    await flush();
    expect(s).toMatchObject({ currentVersion: '1.2.8', apk_download_url: APK, platformType: 'android' });
    expect(updater.downloads).toEqual([APK]);
  });

  // No timer closes the notice: a full minute passes and it stays until closeNotice is called.
  it('shows the iOS notice until 知道了', async () => {
    const { s, ui, updater } = screen({ dict: versionDict('1.2.8'), platform: 'ios' });
    await flush();
    expect(s.showLoad).toBe(true);
    expect(ui.modals).toEqual([]);
    expect(updater.downloads).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(s.showLoad).toBe(true);
    s.closeNotice();
    expect(s.showLoad).toBe(false);
  });

  it('does nothing on another platform', async () => {
    const { s, ui, updater } = screen({ dict: versionDict('1.2.8'), platform: 'web' });
    await flush();
    expect(s.showLoad).toBe(false);
    expect(ui.toasts).toEqual([]);
    expect(ui.modals).toEqual([]);
    expect(updater.downloads).toEqual([]);
  });

  it('on Android without Wi-Fi shows its screen-blocking toast for 5000 ms and downloads nothing', async () => {
    const { ui, updater, w } = screen({ dict: versionDict('1.2.8') });
    // Set before the flush, since checkUpdate asks for the connection type only after the
    // dictionary reply has been compared.
    updater.wifi = false;
    await flush();
    expect(ui.toasts).toEqual([{ text: NOT_WIFI_TOAST, ms: 5000, mask: true }]);
    expect(ui.modals).toEqual([]);
    expect(updater.downloads).toEqual([]);
    expect(w.nav).toEqual([]);
  });

  // Declining returns before the start toast, so the toast list must be empty as well as the
  // downloads.
  it('on Android over Wi-Fi asks first and downloads nothing on 稍后进行', async () => {
    const { ui, updater } = screen({ dict: versionDict('1.2.8') });
    ui.modalAnswers.push(false);
    await flush();
    expect(ui.modals).toEqual([{ title: '版本更新', content: UPDATE_QUESTION, confirmText: '立即更新', cancelText: '稍后进行', showCancel: true }]);
    expect(ui.toasts).toEqual([]);
    expect(updater.downloads).toEqual([]);
  });

  it('blocks the screen with its toast, downloads with a progress display and installs the package on 立即更新', async () => {
    const { s, ui, updater } = screen({ dict: versionDict('1.2.8') });
    ui.modalAnswers.push(true);
    await flush();
    expect(ui.toasts).toEqual([{ text: UPDATE_STARTED_TOAST, ms: 5000, mask: true }]);
    expect(updater.downloads).toEqual([APK]);

    updater.progress({ state: 'started' });
    expect(s.download).toBe(true);
    updater.progress({ state: 'connected' });
    // 333 / 1000 * 100 is 33.3, and the percentage is rounded down to 33.
    updater.progress({ state: 'receiving', downloaded: 333, total: 1000 });
    expect(s.percent).toBe(33);
    // A total of 0 means the size is unknown. Dividing by it would give NaN, so the last
    // percentage is kept.
    updater.progress({ state: 'receiving', downloaded: 0, total: 0 });
    expect(s.percent).toBe(33);
    updater.progress({ state: 'receiving', downloaded: 1000, total: 1000 });
    expect(s.percent).toBe(100);
    updater.progress({ state: 'completed' });
    expect(s.download).toBe(false);

    // The completed event merely takes the display down; installing waits for the download
    // promise, which finish settles with the file to install. A single toast at the end means
    // neither failure message appeared.
    updater.finish({ ok: true, file: 'file:///downloads/puyuan.apk' });
    await flush();
    expect(updater.installs).toEqual(['file:///downloads/puyuan.apk']);
    expect(ui.toasts).toEqual([{ text: UPDATE_STARTED_TOAST, ms: 5000, mask: true }]);
  });

  it('shows 安装失败 when the install fails', async () => {
    const { ui, updater } = screen({ dict: versionDict('1.2.8') });
    // Queues a refused install. The update prompt gets no answer of its own and so counts as
    // confirmed.
    updater.installOutcomes.push({ ok: false, reason: 'refused' });
    await flush();
    updater.finish({ ok: true, file: 'f.apk' });
    await flush();
    expect(ui.lastToast()).toBe('安装失败');
    expect(ui.toasts.at(-1)?.ms).toBe(1500);
  });

  // No completed event arrives on a failure, so the display comes down because downloadPackage
  // resets download once the promise settles, whatever the outcome.
  it('shows 更新失败 and takes the progress display down when the download fails midway', async () => {
    const { s, ui, updater } = screen({ dict: versionDict('1.2.8') });
    await flush();
    updater.progress({ state: 'started' });
    updater.progress({ state: 'receiving', downloaded: 10, total: 100 });
    updater.finish({ ok: false, reason: 'status 404' });
    await flush();
    expect(s.download).toBe(false);
    expect(ui.toasts.at(-1)).toEqual({ text: '更新失败', ms: 1500 });
    expect(updater.installs).toEqual([]);
  });

  it('shows 更新失败 without downloading when the dictionary gives no package address', async () => {
    const { ui, updater } = screen({ dict: versionDict('1.2.8', '') });
    await flush();
    expect(updater.downloads).toEqual([]);
    // Looks at the last toast because the start toast has already been shown when downloadPackage
    // finds the address empty.
    expect(ui.toasts.at(-1)).toEqual({ text: '更新失败', ms: 1500 });
  });
});

describe('comparing versions', () => {
  // Missing parts count as 0, so 1.2 and 1.2.0 are equal in both directions, and 2.0 beats 1.99.99
  // on its first part alone. The rows with x, v or a double dot fail the dotted-digits test and
  // give false on whichever side they stand.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.10', '1.9', true],
    ['2.0', '1.99.99', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    ['1.2.7', '1.2.7', false],
    ['', '1.2.7', false],
    ['1.2.x', '1.2.7', false],
    ['1.3', '1.2.x', false],
    ['v1.3', '1.2', false],
    ['1..3', '1.2', false],
  ])('%j is newer than %j: %s', (newest, own, newer) => {
    expect(isNewerVersion(newest, own)).toBe(newer);
  });

  it('offers 1.0.10 to an app at 1.0.9', async () => {
    const { ui, w } = screen({ dict: versionDict('1.0.10') });
    w.platform.appInfo.versionName = '1.0.9';
    ui.modalAnswers.push(false);
    await flush();
    expect(ui.modals.map((m) => m.title)).toEqual(['版本更新']);
  });
});

describe('添加到桌面', () => {
  // install has no check of canInstall, so the browser offer itself has to ignore taps made before
  // it is available and the second of two quick ones. canInstall falls back to false through the
  // callback given to watch, not through the tap.
  it('is offered only while the browser offers to install, and a tap shows the browser prompt once', async () => {
    const { w, s } = screen();
    await flush();
    expect(s.canInstall).toBe(false);
    s.install();
    await flush();
    expect(w.platform.installOffer.prompts).toBe(0);

    w.platform.installOffer.offer();
    expect(s.canInstall).toBe(true);
    s.install();
    s.install();
    await flush();
    expect(w.platform.installOffer.prompts).toBe(1);
    expect(s.canInstall).toBe(false);
  });
});
