/*
 * Runs the app's two ways of calling the backend, `$request` and `direct`, against a fake
 * platform. Each test builds its own world, scripts the fake's replies by path, makes its calls
 * and then checks the answer together with the traces left in storage, toasts, events and the
 * recorded requests. The first part covers how `$request` sorts replies by code and path, the
 * second how `direct` leaves every reply to its caller. The last part covers the network flag and
 * the answers kept for offline use, where the order of the scripted replies carries the test.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, TEST_BASE } from '@/platform/testing/harness';
import type { FakeReply } from '@/platform/testing/fakes';
import { AppEvent, StorageKey } from './keys';

/**
 * An outcome left out is still checked: without `toast` no toast may appear, and without
 * `loggedOut` the stored login must survive and no event may fire.
 */
interface Case {
  name: string;
  path: string;
  reply: FakeReply;
  /**
   * Whether the caller gets an envelope back; null tells it to stop.
   */
  runs: boolean;
  toast?: string;
  loggedOut?: boolean;
}

/**
 * Code 600 appears twice because the path decides its meaning: from `/xboot/pay/goPay` it passes
 * even with `success: false`, from `/xboot/order/createOrder` it is a refusal with a toast.
 */
const cases: Case[] = [
  { name: 'runs the step on 200 with success', path: '/xboot/goods/x', reply: { success: true, code: 200, result: 1 }, runs: true },
  { name: 'shows the message on 200 without success', path: '/xboot/goods/x', reply: { success: false, code: 200, message: '库存不足' }, runs: false, toast: '库存不足' },
  { name: 'logs out silently on 401', path: '/xboot/goods/x', reply: { code: 401, message: '请登录' }, runs: false, loggedOut: true },
  { name: 'runs the step on 600 from the payment call', path: '/xboot/pay/goPay', reply: { success: false, code: 600, message: '支付成功' }, runs: true },
  { name: 'shows the message on 600 from another path', path: '/xboot/order/createOrder', reply: { success: false, code: 600, message: '无需支付' }, runs: false, toast: '无需支付' },
  { name: 'shows the message on another code', path: '/xboot/goods/x', reply: { success: false, code: 500, message: '服务器繁忙' }, runs: false, toast: '服务器繁忙' },
  { name: 'stays silent on a network failure', path: '/xboot/goods/x', reply: { fail: 'network' }, runs: false },
  { name: 'stays silent on a time-out', path: '/xboot/goods/x', reply: { fail: 'timeout' }, runs: false },
  { name: 'stays silent on a reply that is not JSON', path: '/xboot/goods/x', reply: { fail: 'not-json' }, runs: false },
  { name: 'stays silent on JSON that is no envelope', path: '/xboot/goods/x', reply: { raw: ['not', 'an', 'envelope'] }, runs: false },
];

describe('the request client', () => {
  it.each(cases)('$name', async ({ path, reply, runs, toast, loggedOut }) => {
    const w = makeWorld();
    const { storage, ui, http } = w.platform;
    // Both keys are filled first, so an empty one after the call can only have been cleared by it.
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok');
    storage.set(StorageKey.APP_USER_INFO, '{"id":"1"}');
    let events = 0;
    // The check inside runs only if the event fires, so the count compared at the end is what
    // catches a missing or doubled event.
    w.services.bus.on(AppEvent.UPDATE_USER_INFO, (p) => {
      events++;
      expect(p.msg).toBe('用户信息更新');
    });
    http.on(path, reply);
    // Opened by the test itself, so that finding it closed afterwards shows the client hides it on
    // each outcome, failures included.
    ui.showLoading('加载中');

    const got = await w.services.$request({ url: path, method: 'post', data: { a: 1 } });

    expect(got !== null).toBe(runs);
    expect(ui.loading).toBeNull();
    // The whole list is compared, so a second toast or another duration fails too.
    expect(ui.toasts).toEqual(toast ? [{ text: toast, ms: 2000 }] : []);
    expect(storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe(loggedOut ? '' : 'tok');
    expect(storage.get(StorageKey.APP_USER_INFO)).toBe(loggedOut ? '' : '{"id":"1"}');
    expect(events).toBe(loggedOut ? 1 : 0);
  });

  it('sends POST parameters form-encoded with the token, and GET parameters in the query', async () => {
    const w = makeWorld();
    const { storage, http } = w.platform;
    http.on('/xboot/a', { code: 200, success: true });
    // Sent before a token is stored: the exact header check below therefore also proves that no
    // empty `accessToken` goes out. The number 2 is expected as the text '2'.
    await w.services.$request({ url: '/xboot/a', method: 'POST', data: { goodId: '7', goodNum: 2, note: '苹果 & 梨' } });
    storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok');
    // Names no method, which must come out as GET. The undefined `skip` has to be dropped, not
    // sent as a text.
    await w.services.$request({ url: '/xboot/a', data: { pageNumber: 1, skip: undefined } });

    const [post, get] = http.calls('/xboot/a');
    expect(post).toMatchObject({ method: 'POST', params: { goodId: '7', goodNum: '2', note: '苹果 & 梨' } });
    expect(post?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(get).toMatchObject({ method: 'GET', params: { pageNumber: '1' }, headers: { accessToken: 'tok' } });
    expect(get?.params).not.toHaveProperty('skip');
  });
});

describe('direct calls', () => {
  it.each([
    ['none', 'POST', { 'Content-Type': 'application/json' }],
    ['form', 'POST', { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['form+accessToken', 'GET', { 'Content-Type': 'application/x-www-form-urlencoded', accessToken: 'second' }],
  ] as const)('with headers %s send exactly those headers', async (headers, method, expected) => {
    const w = makeWorld();
    // The two tokens differ, so the `form+accessToken` row shows that the one under `ACCESS_TOKEN`
    // wins over the login token.
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'login');
    w.platform.storage.set(StorageKey.ACCESS_TOKEN, 'second');
    // 401 is the reply on which `$request` would empty the login, so it shows the difference
    // between the two clients best.
    w.platform.http.on('/xboot/b', { code: 401, message: 'no' });
    const got = await w.services.direct({ method, path: '/xboot/b', data: { id: 3 }, headers });
    const [req] = w.platform.http.requests;
    expect(req?.headers).toEqual(expected);
    expect(req?.params).toEqual({ id: '3' });
    // The screen handles every reply itself: nothing is cleared and nothing is shown.
    expect(got?.code).toBe(401);
    expect(w.platform.storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('login');
    expect(w.platform.ui.toasts).toEqual([]);
  });

  it('sends a JSON body when no header is set', async () => {
    const w = makeWorld();
    w.platform.http.on('/xboot/c', { code: 200 });
    await w.services.direct({ method: 'POST', path: '/xboot/c', data: { ids: '1,2', n: 2 }, headers: 'none' });
    // The JSON body keeps `n` as a number, while the same kind of value in `params` is turned into
    // text.
    expect(w.platform.http.requests[0]?.json).toEqual({ ids: '1,2', n: 2 });
  });

  it('falls back to the login token when the second key is empty', async () => {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'login');
    w.platform.http.on('/xboot/d', { code: 200 });
    await w.services.direct({ path: '/xboot/d', headers: 'form+accessToken' });
    expect(w.platform.http.requests[0]?.headers.accessToken).toBe('login');
  });

  it('answers null on a failure and goes to the base address', async () => {
    const w = makeWorld();
    w.platform.http.on('/xboot/e', { fail: 'timeout' });
    expect(await w.services.direct({ path: '/xboot/e', headers: 'form' })).toBeNull();
    expect(w.services.url).toBe(TEST_BASE);
    expect(w.services.cacheHelper.getUrl()).toBe(TEST_BASE);
  });
});

describe('the request client without a network', () => {
  // The flag is about the connection, not about success: a time-out brings no reply either, yet
  // does not count as having no network.
  it.each<[string, FakeReply, boolean]>([
    ['the phone says it is offline', { fail: 'offline' }, true],
    ['the call failed before any reply', { fail: 'network' }, true],
    ['the call timed out', { fail: 'timeout' }, false],
    ['the backend answered with a refusal', { code: 500, message: '系统繁忙' }, false],
    ['the backend answered garbage', { fail: 'not-json' }, false],
  ])('tells no network when %s: %s', async (_case, reply, down) => {
    const w = makeWorld();
    w.platform.http.on('/xboot/a', reply);
    await w.services.$request({ url: '/xboot/a' });
    expect(w.services.network.down).toBe(down);
  });

  it('answers a kept call from its last good answer only while there is no network, and replaces that answer with the next good one', async () => {
    const w = makeWorld();
    const { http } = w.platform;
    const ask = () => w.services.$request<number>({ url: '/xboot/kept', method: 'POST', data: { n: 1 }, keep: true });
    // Each `once` reply serves one call, in this order. The five asks give 1, the kept 1, null, 2
    // and the kept 2.
    http.once('/xboot/kept', { code: 200, result: 1 });
    http.once('/xboot/kept', { fail: 'offline' });
    http.once('/xboot/kept', { code: 500, message: '系统繁忙' });
    http.once('/xboot/kept', { code: 200, result: 2 });
    http.once('/xboot/kept', { fail: 'network' });
    expect((await ask())?.result).toBe(1);
    expect((await ask())?.result).toBe(1);
    // A refusal is an answer from the backend, so the kept 1 must not cover it up.
    expect(await ask()).toBeNull();
    expect(w.platform.ui.toasts.map((t) => t.text)).toEqual(['系统繁忙']);
    expect((await ask())?.result).toBe(2);
    expect((await ask())?.result).toBe(2);
    // The last ask returned a result, but from the kept answer; the flag still says that the
    // network is gone.
    expect(w.services.network.down).toBe(true);
  });

  it.each([
    ['the request client', 'request'],
    ['a direct call with the token', 'direct'],
  ] as const)('answers %s offline only from what the same account got, and forgets every account at a 401', async (_case, how) => {
    const w = makeWorld();
    const { http, storage } = w.platform;
    const as = (token: string) => storage.set(StorageKey.APP_LOGIN_TOKEN, token);
    const ask = async () => {
      // Both clients are reduced to the result or null. `ACCESS_TOKEN` stays unset here, so
      // `direct` falls back to the login token and `as` switches the account for both.
      const env =
        how === 'request'
          ? await w.services.$request<string>({ url: '/xboot/category/getCommodity', method: 'POST', keep: true })
          : await w.services.direct<string>({ method: 'POST', path: '/xboot/category/getCommodity', headers: 'form+accessToken', keep: true });
      return env?.result ?? null;
    };
    as('tok-wholesaler');
    http.once('/xboot/category/getCommodity', { code: 200, result: '批发价 8.50' });
    expect(await ask()).toBe('批发价 8.50');
    as('tok-shopper');
    http.once('/xboot/category/getCommodity', { fail: 'offline' });
    // The wholesaler's answer is still kept at this point, but must not be shown to another
    // account.
    expect(await ask()).toBeNull();
    http.once('/xboot/category/getCommodity', { code: 200, result: '零售价 9.90' });
    expect(await ask()).toBe('零售价 9.90');
    as('tok-wholesaler');
    http.once('/xboot/category/getCommodity', { fail: 'offline' });
    // The shopper's answer was stored beside this one, not over it.
    expect(await ask()).toBe('批发价 8.50');

    http.once('/xboot/user/info', { code: 401, message: '请登录' });
    await w.services.$request({ url: '/xboot/user/info' });
    // The 401 emptied the token. Setting it again makes the null below prove that the kept answer
    // is gone, not merely that the account differs.
    as('tok-wholesaler');
    http.once('/xboot/category/getCommodity', { fail: 'offline' });
    expect(await ask()).toBeNull();
    // The shopper is not asked again, so only the stored keys show that its kept answer went as
    // well.
    expect([...storage.data.keys()].filter((k) => k.startsWith('kept:'))).toEqual([]);
  });

  it('never answers a call that is not kept, a write among them, from an earlier answer', async () => {
    const w = makeWorld();
    const { http } = w.platform;
    const add = () => w.services.$request({ url: '/xboot/shoppingCart/insertOrUpdate', method: 'POST', data: { goodsId: 'g1', goodsNum: 1 } });
    http.once('/xboot/shoppingCart/insertOrUpdate', { code: 200, result: 'ok' });
    http.once('/xboot/shoppingCart/insertOrUpdate', { fail: 'offline' });
    expect(await add()).not.toBeNull();
    expect(await add()).toBeNull();
    // Both writes must reach the backend; a count of one would mean the second was answered
    // without being sent.
    expect(http.calls('/xboot/shoppingCart/insertOrUpdate')).toHaveLength(2);
  });
});
