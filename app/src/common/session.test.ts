/*
 * Checks the session store and the login prompts against a faked platform: what a user-info reply
 * does to storage, token and bus, how stored values are read back, and where a confirmed prompt
 * leads. The tests call `world` for themselves, seed storage or replies first, then act and look
 * at what was stored, sent and raised.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import { makeWorld } from '@/platform/testing/harness';
import { AppEvent, StorageKey } from './keys';

/**
 * Starts recording before the test acts, so an empty `events` means that no user-info event was
 * raised.
 */
function world() {
  const w = makeWorld();
  const events: string[] = [];
  w.services.bus.on(AppEvent.UPDATE_USER_INFO, (p) => events.push(p.msg));
  return { ...w, events, store: w.services.cacheHelper, storage: w.platform.storage, http: w.platform.http };
}

describe('the session store', () => {
  it('does nothing in updateUserInfo without a token', async () => {
    const w = world();
    await w.store.updateUserInfo();
    // An absent key and an empty text must both count as no token; a logout on 401 leaves the
    // empty text behind.
    w.storage.set(StorageKey.APP_LOGIN_TOKEN, '');
    await w.store.updateUserInfo();
    expect(w.http.requests).toEqual([]);
    expect(w.events).toEqual([]);
  });

  it('caches the user record on 200 whatever the success flag, then raises the event', async () => {
    const w = world();
    // With `success` false and `code` 200 the record is still stored, since the store goes by
    // `code` alone.
    w.http.on('/xboot/user/info', { success: false, code: 200, result: { id: '9', nickName: '小朴', type: 3 } });
    w.store.setToken('tok');
    // `setToken` does not wait for the user-info call it starts, so pending promises must run
    // before the results are checked.
    await flush();
    const [req] = w.http.requests;
    expect(req).toMatchObject({ method: 'GET', headers: { accessToken: 'tok', 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(w.store.appUser()).toEqual({ id: '9', nickName: '小朴', type: 3 });
    // What is kept is the JSON text of `result` alone, not of the whole envelope.
    expect(w.storage.get(StorageKey.APP_USER_INFO)).toBe('{"id":"9","nickName":"小朴","type":3}');
    expect(w.store.isLogin()).toBe(true);
    expect(w.events).toEqual(['用户信息更新']);
  });

  it('logs out on 401: removes the record, empties the token and raises the event', async () => {
    const w = world();
    w.storage.set(StorageKey.APP_USER_INFO, '{"id":"1"}');
    w.storage.set(StorageKey.APP_LOGIN_TOKEN, 'old');
    w.http.on('/xboot/user/info', { code: 401 });
    await w.store.updateUserInfo();
    // The record's key is gone altogether, while the token's key stays with an empty text.
    expect(w.storage.data.has(StorageKey.APP_USER_INFO)).toBe(false);
    expect(w.store.getToken()).toBe('');
    expect(w.store.isLogin()).toBe(false);
    expect(w.store.appUser()).toBeNull();
    expect(w.events).toEqual(['用户信息更新']);
  });

  it.each([
    ['another code', { code: 500, message: '服务异常' }, [{ text: '服务异常', ms: 1500 }]],
    ['a network failure', { fail: 'network' as const }, []],
  ])('keeps the session on %s', async (_name, reply, toasts) => {
    const w = world();
    w.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok');
    w.http.on('/xboot/user/info', reply);
    await w.store.updateUserInfo();
    expect(w.store.getToken()).toBe('tok');
    // The 500 reply shows its own message; the network failure goes only to the debug log, so no
    // toast is expected.
    expect(w.platform.ui.toasts).toEqual(toasts);
    expect(w.events).toEqual([]);
  });

  it('stores an empty token without asking the backend', async () => {
    const w = world();
    w.store.setToken('');
    // Gives a request started by mistake time to show up before the list is found empty.
    await flush();
    expect(w.http.requests).toEqual([]);
    expect(w.store.isLogin()).toBe(false);
  });

  // '[1]' is valid JSON but not a record, so it reads as null just like the broken text;
  // `undefined` leaves the key absent.
  it.each([
    ['nothing stored', undefined, null],
    ['an empty text', '', null],
    ['broken JSON', '{"id":', null],
    ['a list', '[1]', null],
    ['a record', '{"id":"5"}', { id: '5' }],
  ])('reads %s under the user key as %j', (_name, stored, expected) => {
    const w = world();
    if (stored !== undefined) w.storage.set(StorageKey.APP_USER_INFO, stored);
    expect(w.store.appUser()).toEqual(expected);
  });

  it.each([
    ['the second key when it holds a token', 'second', 'login', 'second'],
    ['the login token when the second key is empty', '', 'login', 'login'],
    ['the login token when the second key is absent', undefined, 'login', 'login'],
    ['nothing when neither holds a token', undefined, '', ''],
  ])('takes for the second token %s', (_name, second, login, expected) => {
    const w = world();
    if (second !== undefined) w.storage.set(StorageKey.ACCESS_TOKEN, second);
    w.storage.set(StorageKey.APP_LOGIN_TOKEN, login);
    expect(w.store.getAccessToken()).toBe(expected);
  });
});

describe('the login prompts', () => {
  it.each([
    ['the session store', (w: ReturnType<typeof world>) => w.store.toLogin(), { title: '温馨提示', content: '登录后可享受更多服务', confirmText: '去登陆', cancelText: '取消' }],
    ['utils', (w: ReturnType<typeof world>) => w.services.utils.toLogin(), { title: '提示', content: '登录后能可获取更多权限', confirmText: '去登录', cancelText: '取消' }],
  ])('of %s open the password login when confirmed and nothing when cancelled', async (_name, prompt, texts) => {
    const w = world();
    // The answers are used in order: the first prompt is cancelled, the second confirmed.
    w.platform.ui.modalAnswers.push(false, true);
    await prompt(w);
    // Looked at between the two prompts, so the single entry found afterwards must come from the
    // confirmed one.
    expect(w.appNav).toEqual([]);
    await prompt(w);
    expect(w.appNav).toEqual(['/pages/login/login/login']);
    expect(w.platform.ui.modals).toEqual([expect.objectContaining(texts), expect.objectContaining(texts)]);
  });
});
