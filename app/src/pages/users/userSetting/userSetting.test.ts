/*
 * Runs the profile settings screen against fakes and checks what it draws, sends, stores and
 * navigates to. Tests get their screen from a shared helper that fills the storage before opening
 * it, then register replies by path, act, and read the recorded requests, toasts and navigation.
 * Clock time is fake, so a delay passes only when a test advances it, and flush lets replies under
 * way arrive. The cached user record is the shared state: a save refreshes it later, an event
 * makes the screen read it again, and log-out empties it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvent, StorageKey, USER_INFO_MSG } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { UsersScreen } from '@/pages/users/users';
import { LOGOUT_PATH, LOGOUT_QUESTION, UserSettingScreen } from './userSetting';

/**
 * A request to EDIT means a save went out; one to INFO means the record was fetched again. Tests
 * count them separately to tell the two steps apart.
 */
const EDIT = '/xboot/user/editNew';
const INFO = '/xboot/user/info';

const user = { id: '7', username: '13800000007', nickName: '老王', avatar: 'http://img.test/old.png', sex: '男', mobile: '13800000007' };

/**
 * Passing null gives the logged-out state, with neither token nor record in storage. Passing
 * undefined would not do, since it selects the default user.
 */
function screen(record: Record<string, unknown> | null = user) {
  const w = makeWorld();
  const { storage, http } = w.platform;
  // Filled before the screen opens, so its fields come from the cache without an update event. The
  // record is stored as JSON text.
  if (record) {
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-7');
    storage.set(StorageKey.APP_USER_INFO, JSON.stringify(record));
  }
  const m = open(UserSettingScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, http, storage, picker: w.platform.imagePicker, upload: w.platform.upload };
}

// Fake timers let the 1000 ms waits be tested to the millisecond without real waiting; real ones
// return after each test so nothing carries over.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('what the profile shows', () => {
  // JSON.stringify drops a key whose value is undefined but keeps null, so the last row stores a
  // record with no mobile key at all, while the one before it stores an explicit null.
  it.each([
    ['the number', '13912345678', '13912345678'],
    ['未绑定 for an empty number', '', '未绑定'],
    ['未绑定 for a null number', null, '未绑定'],
    ['未绑定 for a record without a number', undefined, '未绑定'],
  ])('shows %s in the phone row', async (_n, mobile, shown) => {
    const { s } = screen({ ...user, mobile });
    const page = await draw('pages/users/userSetting/userSetting', s);
    // Only sex and phone are drawn as value texts. The nickname sits in an input's value
    // attribute, so it is looked for in the HTML.
    expect(page.texts('value')).toEqual(['男', shown]);
    expect(page.html).toContain('value="老王"');
  });

  it('shows no user data without a user record', async () => {
    const { s } = screen(null);
    const page = await draw('pages/users/userSetting/userSetting', s);
    // The phone row is blank here: 未绑定 is for a user who has no number, not for the lack of a
    // user.
    expect(page.texts('value')).toEqual(['', '']);
    expect(page.html).not.toContain('<img');
    expect(page.texts('logout')).toEqual(['退出登录']);
  });

  it('follows update_user_info and stops listening once unloaded', () => {
    const { s, m, w, storage } = screen();
    storage.set(StorageKey.APP_USER_INFO, JSON.stringify({ ...user, nickName: '新名字' }));
    // The event carries only a message, so the new name can come from nowhere but the storage
    // written just before.
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
    expect(s.nickName).toBe('新名字');
    expect(s.isLogin).toBe(true);
    m.unload();
    expect(w.services.bus.listenerCount(AppEvent.UPDATE_USER_INFO)).toBe(0);
  });
});

describe('saving the profile', () => {
  it('saves the sex at once when 女 is picked, shows the reply and refreshes the cache 1000 ms later', async () => {
    const { s, http, ui, storage, w } = screen();
    http.on(EDIT, { code: 200, message: '修改成功' });
    http.on(INFO, { code: 200, result: { ...user, sex: '女' } });
    const events: string[] = [];
    w.services.bus.on(AppEvent.UPDATE_USER_INFO, (p) => events.push(p.msg));

    await s.bindPickerChange(1);
    const [save] = http.requests;
    expect(save).toMatchObject({ method: 'POST', path: EDIT, headers: { accessToken: 'tok-7' } });
    // The picker sends index 1 as 女, and the rest of the record goes along unchanged. The mobile
    // number is not part of a save.
    expect(save?.params).toEqual({ id: '7', nickName: '老王', avatar: 'http://img.test/old.png', sex: '女', username: '13800000007' });
    expect(ui.toasts).toEqual([{ text: '修改成功', ms: 1500 }]);

    // Stepping 999 ms and then 1 ms pins the delay exactly: a refresh at 900 ms would fail the
    // first count, one at 1100 ms the second.
    vi.advanceTimersByTime(999);
    expect(http.calls(INFO)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The timer only starts the fetch; its reply, the cache write and the event follow in later
    // promise turns.
    await flush();
    expect(http.calls(INFO)).toHaveLength(1);
    expect(JSON.parse(String(storage.get(StorageKey.APP_USER_INFO)))).toMatchObject({ sex: '女' });
    expect(events).toEqual([USER_INFO_MSG]);
  });

  it('shows 修改成功 when the saved reply brings no message', async () => {
    const { s, http, ui } = screen();
    http.on(EDIT, { code: 200 });
    await s.bindPickerChange(0);
    expect(ui.toasts).toEqual([{ text: '修改成功', ms: 1500 }]);
  });

  it('sends missing fields as empty texts, and no nickname for a record that has none', async () => {
    const { s, http } = screen({ id: '8', username: 'u8', nickName: null, mobile: null });
    http.on(EDIT, { code: 200, message: '修改成功' });
    await s.bindPickerChange(0);
    // The absent avatar goes out as an empty text, while the null nickname is left out. toEqual
    // would also accept a nickName key holding undefined.
    expect(http.calls(EDIT)[0]?.params).toEqual({ id: '8', avatar: '', sex: '男', username: 'u8' });
  });

  it('saves a typed nickname on the confirm key, and once when the screen is left without it', async () => {
    const { s, m, http, w } = screen();
    http.on(EDIT, { code: 200, message: '修改成功' });
    http.on(INFO, { code: 200, result: { ...user, nickName: '小王' } });
    s.inputNickName('小王');
    // Leaving without the confirm key has to send the typed name itself, or it would be lost.
    m.unload();
    await flush();
    expect(http.calls(EDIT).map((c) => c.params.nickName)).toEqual(['小王']);
    // The record is fetched again at once, since the screen's own timers ended with it.
    expect(http.calls(INFO)).toHaveLength(1);
    expect(w.platform.ui.toasts).toEqual([{ text: '修改成功', ms: 1500 }]);

    // A second world starts with no requests, so the single name expected below proves that
    // neither hiding nor unloading repeats a confirmed save.
    const again = screen();
    again.http.on(EDIT, { code: 200, message: '修改成功' });
    again.s.inputNickName('小王');
    await again.s.confirmNickName();
    again.s.onHide();
    again.m.unload();
    await flush();
    expect(again.http.calls(EDIT).map((c) => c.params.nickName)).toEqual(['小王']);
  });

  it('leaves an untouched nickname unsent when the screen goes', async () => {
    const { s, m, http } = screen();
    s.onHide();
    m.unload();
    await flush();
    expect(http.requests).toEqual([]);
  });

  // A change of sex sends the nickname as well, so the same check has to stop it. The two spaces
  // typed below count as empty.
  it.each([
    ['the confirm key', (s: UserSettingScreen) => s.confirmNickName()],
    ['a change of sex', (s: UserSettingScreen) => s.bindPickerChange(1)],
  ])('refuses an empty nickname with 昵称不能为空 on %s and sends nothing', async (_n, step) => {
    const { s, http, ui } = screen();
    s.inputNickName('  ');
    await step(s);
    expect(ui.toasts).toEqual([{ text: '昵称不能为空', ms: 1500 }]);
    expect(http.requests).toEqual([]);
  });

  it('keeps the edited values after a refusal, until the next event brings the cached ones back', async () => {
    const { s, http, ui, w } = screen();
    http.on(EDIT, { code: 500, message: '昵称不合法' });
    s.inputNickName('???');
    await s.confirmNickName();
    // 2000 ms is well past the 1000 ms refresh delay, so the zero count below shows that a refused
    // save schedules none.
    vi.advanceTimersByTime(2000);
    expect(ui.toasts).toEqual([{ text: '昵称不合法', ms: 2000 }]);
    expect(http.calls(INFO)).toHaveLength(0);
    expect(s.nickName).toBe('???');
    // The refused name never reached the cache, so reading the record again restores 老王.
    w.services.bus.emit(AppEvent.UPDATE_USER_INFO, { msg: USER_INFO_MSG });
    expect(s.nickName).toBe('老王');
  });
});

describe('changing the avatar', () => {
  it.each([
    ['/storage/DCIM/photo.jpg', '.jpg'],
    ['/storage/my.pics/photo.jpeg', '.pics/photo.jpeg'],
  ])('uploads %s into image/ with the extension %s, then saves the stored address', async (path, ext) => {
    const { s, picker, upload, ui, http } = screen();
    http.on(EDIT, { code: 200, message: '修改成功' });
    picker.next = [path];
    await s.changeAvatar();
    expect(picker.counts).toEqual([1]);
    expect(ui.loading).toEqual({ title: '上传中', mask: true });
    const [req] = upload.requests;
    expect(req).toMatchObject({ filePath: path, dir: 'image/', ext });

    req?.success('http://oss.test/image/new.jpg');
    // The picture is stored but its address is not yet saved, so the loading sign stays up until
    // the save has been answered.
    expect(ui.loading).not.toBeNull();
    await flush();
    expect(http.calls(EDIT)[0]?.params).toMatchObject({ id: '7', avatar: 'http://oss.test/image/new.jpg', nickName: '老王', sex: '男' });
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([{ text: '修改成功', ms: 1500 }]);
  });

  it('shows 上传失败, keeps the avatar and sends nothing when the upload fails', async () => {
    const { s, picker, upload, ui, http } = screen();
    picker.next = ['/tmp/a.png'];
    await s.changeAvatar();
    // The reason given to fail does not reach the user; the toast is a fixed text.
    upload.requests[0]?.fail('network');
    await flush();
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([{ text: '上传失败', ms: 1500 }]);
    expect(s.avatar).toBe(user.avatar);
    expect(http.requests).toEqual([]);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { s, upload, ui } = screen();
    await s.changeAvatar();
    expect(upload.requests).toEqual([]);
    // No path was queued in the picker. The loading sign must wait for a real choice, or a cancel
    // would leave it with nothing to end it.
    expect(ui.loadingShown).toBe(0);
  });
});

describe('without a user record', () => {
  it('sends nothing from any step', async () => {
    const { s, http, picker, upload, w } = screen(null);
    // A picture is ready, so a missing check would show up as an opened picker and an upload
    // instead of passing unnoticed.
    picker.next = ['/tmp/a.png'];
    await s.changeAvatar();
    s.inputNickName('x');
    await s.confirmNickName();
    await s.bindPickerChange(1);
    await s.getUserInfo();
    s.bindPhone();
    expect(picker.counts).toEqual([]);
    expect(upload.requests).toEqual([]);
    expect(http.requests).toEqual([]);
    expect(w.nav).toEqual([]);
  });
});

describe('the phone row', () => {
  it('opens the phone change', () => {
    const { s, w } = screen();
    s.bindPhone();
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/users/bindPhone/bindPhone' }]);
  });

  it('reloads the shown record through the request client without writing the cache', async () => {
    const { s, http, storage } = screen();
    http.on(INFO, { code: 200, result: { ...user, mobile: '13700000000' } });
    await s.getUserInfo();
    expect(http.calls(INFO)[0]).toMatchObject({ method: 'GET', headers: { accessToken: 'tok-7' } });
    expect(s.mobileText).toBe('13700000000');
    // The screen shows the fetched number while the cache keeps the old one, unlike the refresh
    // after a save, which writes the cache.
    expect(JSON.parse(String(storage.get(StorageKey.APP_USER_INFO)))).toMatchObject({ mobile: '13800000007' });
  });
});

describe('log-out', () => {
  it('keeps the user logged in on 取消', async () => {
    const { s, ui, storage, w } = screen();
    // The refusal must be queued: the next test queues no answer and is still logged out.
    ui.modalAnswers.push(false);
    await s.logout();
    vi.advanceTimersByTime(2000);
    expect(ui.modals).toEqual([expect.objectContaining({ content: LOGOUT_QUESTION, confirmText: '确定', cancelText: '取消' })]);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('tok-7');
    expect(w.nav).toEqual([]);
  });

  it('clears the keys in order, accessToken too, tells every screen, and goes back 1000 ms later to 立即登录', async () => {
    const { s, w, storage, http } = screen();
    storage.set(StorageKey.ACCESS_TOKEN, 'bound-7');
    storage.set(StorageKey.IS_FIRST_POPUP, 1);
    // Opened while the user is logged in, so the 立即登录 drawn at the end proves that another open
    // screen followed the log-out.
    const centre = open(UsersScreen, w).screen;
    const steps: string[] = [];
    // The real methods are bound before the spies replace them; calling storage.set inside its own
    // mock would recurse without end.
    const set = storage.set.bind(storage);
    const remove = storage.remove.bind(storage);
    vi.spyOn(storage, 'set').mockImplementation((k, v) => (steps.push(`set ${k}=${JSON.stringify(v)}`), set(k, v)));
    vi.spyOn(storage, 'remove').mockImplementation((k) => (steps.push(`remove ${k}`), remove(k)));
    w.services.bus.on(AppEvent.UPDATE_USER_INFO, (p) => steps.push(`event ${p.msg} (logged in: ${w.services.cacheHelper.isLogin()})`));
    http.on(LOGOUT_PATH, (req) => (steps.push(`log-out of ${req.headers.accessToken}`), { code: 200, message: '退出成功' }));
    // Opening the user centre may already have sent requests, so only those after this point are
    // compared.
    const before = http.requests.length;

    await s.logout();
    // Both tokens are ended at the backend while they still exist. The event comes after the
    // clearing, so a listener asking for the login state already gets false.
    expect(steps).toEqual([
      'log-out of tok-7',
      'log-out of bound-7',
      'set app_user_info=""',
      'set app_login_token=""',
      'remove accessToken',
      'event 用户信息更新 (logged in: false)',
      'remove isFirstPopup',
    ]);
    expect(storage.data.has(StorageKey.ACCESS_TOKEN)).toBe(false);
    expect(w.services.cacheHelper.getAccessToken()).toBe('');
    expect(s.datas).toBeNull();
    expect(http.requests.slice(before)).toEqual([
      expect.objectContaining({ method: 'POST', path: LOGOUT_PATH, headers: expect.objectContaining({ accessToken: 'tok-7' }) }),
      expect.objectContaining({ method: 'POST', path: LOGOUT_PATH, headers: expect.objectContaining({ accessToken: 'bound-7' }) }),
    ]);

    vi.advanceTimersByTime(999);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
    const page = await draw('pages/users/users', centre);
    expect(page.text).toContain('立即登录');
  });

  it('forgets the answers kept for offline use, so that offline after it the home tab shows none of them', async () => {
    const { s, w, http, storage, ui } = screen();
    const home = () => w.services.$request<string>({ url: '/xboot/category/getCommodity', method: 'POST', keep: true });
    http.once('/xboot/category/getCommodity', { code: 200, result: '老王的批发价' });
    expect((await home())?.result).toBe('老王的批发价');
    ui.modalAnswers.push(true);
    await s.logout();
    expect([...storage.data.keys()].filter((k) => k.startsWith('kept:'))).toEqual([]);
    // With a token back in storage, the offline call runs as a logged-in one, and its null shows
    // that no kept answer was left to fall back on.
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-7');
    http.once('/xboot/category/getCommodity', { fail: 'offline' });
    expect(await home()).toBeNull();
  });

  it('asks once and ends the session once for a double tap of 退出登录 while the call is under way', async () => {
    const { s, http, ui, storage } = screen();
    // Two confirmations are queued, so a second question would be answered and counted rather than
    // stall the test.
    ui.modalAnswers.push(true, true);
    // The held reply keeps the first log-out unfinished while the second tap arrives.
    const release = http.hold(LOGOUT_PATH);
    const first = s.logout();
    const second = s.logout();
    await flush();
    release({ code: 200, message: '退出成功' });
    await Promise.all([first, second]);
    expect(ui.modals).toHaveLength(1);
    expect(http.calls(LOGOUT_PATH)).toHaveLength(1);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('');
  });

  it.each([
    ['the backend refuses the token', { code: 401, message: '登录已失效，请重新登录' }],
    ['the backend fails', { code: 500, message: '服务器错误' }],
    ['the network is down', { fail: 'network' as const }],
    ['the call times out', { fail: 'timeout' as const }],
  ])('logs out all the same when %s, without a toast', async (_case, reply) => {
    const { s, w, storage, http, ui } = screen();
    http.on(LOGOUT_PATH, reply);
    await s.logout();
    expect(http.calls(LOGOUT_PATH)).toHaveLength(1);
    // The session ends locally whatever the backend answers, so a refused token or a dead network
    // cannot keep the user logged in.
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('');
    expect(storage.get(StorageKey.APP_USER_INFO)).toBe('');
    expect(ui.toasts).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });
});
