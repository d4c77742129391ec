/*
 * Exercises the user routes end to end: login, session lifetime, the user record and the
 * wholesaler form, all through injected requests. Each test gets its own shop from `testShop`,
 * whose clock is moved by hand, so expiry and lockout are reached without waiting. A login returns
 * a token, and that token goes back in the `accessToken` header to read what the earlier call
 * changed. Refusals are judged by the envelope's `code` and `message`, because the HTTP status
 * stays 200 for them too. The wholesaler tests also read the database directly, to see how many
 * applications were stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../contract/backend';
import { DEMO_PASSWORD, envelopeOf, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';

/**
 * The complete key set of a user record. The type only rejects names that `UserRecord` lacks. A
 * field that is missing here, or an extra one in the reply, shows up when the sorted keys are
 * compared in the first login test.
 */
const RECORD_FIELDS: (keyof UserRecord)[] = [
  'id', 'username', 'nickName', 'avatar', 'sex', 'mobile', 'type', 'wholesalerInfoIsComp', 'trueName',
  'contactMobile', 'homeAddress', 'businessLicense', 'doorPhoto', 'integral', 'fictitiousMoney',
  'vipLevelName', 'storeId', 'storeName',
];

let shop: TestShop;
// A new shop for every test keeps login failures, sessions and clock changes from leaking: the
// lockout test uses up the attempts of an account that later tests log in with.
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

const DAY = 24 * 60 * 60 * 1000;

/**
 * Fetches the user record. With `undefined` the header is left out altogether, while an empty
 * string is sent as an empty header, so the two cases can be tested apart. The 200 check also
 * holds for refused calls, whose 401 appears only inside the envelope.
 */
async function info(token?: string) {
  const res = await shop.app.inject({
    method: 'GET',
    url: '/xboot/user/info',
    headers: token === undefined ? {} : { accessToken: token },
  });
  expect(res.statusCode).toBe(200);
  return envelopeOf<UserRecord>(res);
}

describe('password login', () => {
  it('answers a session token with 登录成功, and the token fetches exactly the user record', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/xboot/user/pwdLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userName=13800000001&pwd=${DEMO_PASSWORD}`,
    });
    expect(res.statusCode).toBe(200);
    const env = envelopeOf<string>(res);
    expect(env).toMatchObject({ success: true, code: 200, message: '登录成功' });
    // 64 lowercase hex digits, which is room for 32 bytes.
    expect(env.result).toMatch(/^[0-9a-f]{64}$/);

    const me = await info(env.result);
    expect(me).toMatchObject({ success: true, code: 200 });
    // Compares whole key lists, so a column that slips into the reply fails here even if its value
    // looks harmless. `toMatchObject` would let it pass.
    expect(Object.keys(me.result).sort()).toEqual([...RECORD_FIELDS].sort());
    expect(me.result).toEqual({
      id: '1400000000000000001',
      username: '13800000001',
      nickName: '朴园会员',
      avatar: '',
      sex: '女',
      mobile: '13800000001',
      type: 0,
      wholesalerInfoIsComp: 0,
      trueName: '',
      contactMobile: '',
      homeAddress: '',
      businessLicense: '',
      doorPhoto: '',
      integral: 320,
      fictitiousMoney: 200,
      vipLevelName: '普通会员',
      storeId: '1500000000000000001',
      storeName: '朴园优选·西湖文三路店',
    });
    // Searches the serialized envelope rather than single fields, so a stored password hash would
    // be noticed at any depth and under any key.
    expect(JSON.stringify(me)).not.toMatch(/scrypt|password/i);
  });

  // Each row gives headers, body and query string for the same login. In the last row the query
  // has the user name and a wrong password, and the body has only the right password. It succeeds
  // only if the two are merged field by field and the body wins where both name `pwd`.
  it.each([
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, `userName=13800000002&pwd=${DEMO_PASSWORD}`, ''],
    ['a JSON body', { 'content-type': 'application/json' }, JSON.stringify({ userName: '13800000002', pwd: DEMO_PASSWORD }), ''],
    ['JSON sent as text/plain', { 'content-type': 'text/plain;charset=UTF-8' }, JSON.stringify({ userName: '13800000002', pwd: DEMO_PASSWORD }), ''],
    ['the query string of a POST', {}, undefined, `?userName=13800000002&pwd=${DEMO_PASSWORD}`],
    ['a body that overrides the query', { 'content-type': 'application/x-www-form-urlencoded' }, `pwd=${DEMO_PASSWORD}`, '?userName=13800000002&pwd=wrong'],
  ])('accepts the parameters in %s', async (_way, headers, payload, query) => {
    const res = await shop.app.inject({ method: 'POST', url: `/xboot/user/pwdLogin${query}`, headers, payload });
    const env = envelopeOf<string>(res);
    expect(env).toMatchObject({ success: true, code: 200, message: '登录成功' });
    // Reading the record back proves that the token belongs to the account named in the
    // parameters, not merely that some token was issued.
    expect((await info(env.result)).result.username).toBe('13800000002');
  });

  // Both rows must produce the identical envelope, so the reply does not reveal whether a phone
  // number has an account.
  it.each([
    ['a wrong password', '13800000001', 'not-the-password'],
    ['an unknown phone number', '13999999999', DEMO_PASSWORD],
  ])('refuses %s with code 400 and the one message 账号或密码错误', async (_case, userName, pwd) => {
    const res = await shop.app.inject({ method: 'POST', url: '/xboot/user/pwdLogin', payload: { userName, pwd } });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ success: false, code: 400, message: '账号或密码错误', result: null });
  });

  // A missing parameter and an empty one get different wording. With nothing sent, only the first
  // missing field, `userName`, is reported.
  it.each([
    ['no userName', `pwd=${DEMO_PASSWORD}`, '参数错误：缺少 userName'],
    ['no pwd', 'userName=13800000001', '参数错误：缺少 pwd'],
    ['an empty userName', `userName=&pwd=${DEMO_PASSWORD}`, '参数错误：userName 不能为空'],
    ['no parameters at all', '', '参数错误：缺少 userName'],
  ])('refuses a login with %s by a clear message, code 400', async (_case, payload, message) => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/xboot/user/pwdLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ success: false, code: 400, message, result: null });
  });

  it('locks an account after 10 failures in 15 minutes from any addresses, even for the right password', async () => {
    const attempt = (pwd: string, remoteAddress: string) =>
      shop.app.inject({ method: 'POST', url: '/xboot/user/pwdLogin', payload: { userName: '13800000001', pwd }, remoteAddress });
    for (let i = 0; i < 10; i++) expect(envelopeOf(await attempt('wrong', `10.0.0.${i}`)).message).toBe('账号或密码错误');

    const locked = { success: false, code: 429, message: '登录失败次数过多，请15分钟后再试', result: null };
    // The right password is refused from an address that took part in the failures and, on the
    // next line, from one that did not. The second account still gets in, so the lock covers one
    // account and not the whole shop.
    expect(envelopeOf(await attempt(DEMO_PASSWORD, '10.0.0.1'))).toEqual(locked);
    expect(envelopeOf(await attempt(DEMO_PASSWORD, '10.0.1.1'))).toEqual(locked);
    expect((await login(shop.app, '13800000002')).length).toBe(64);

    // One millisecond past the 15 minute window, the failures no longer count.
    shop.clock.now += 15 * 60 * 1000 + 1;
    expect(envelopeOf(await attempt(DEMO_PASSWORD, '10.0.1.1')).code).toBe(200);
  });

  // Guards against counting a failure only after the password has been checked: with 30 requests
  // in flight together, they could all pass the limit before the first failure was recorded.
  it('lets no more than 10 guesses of one burst reach the password check, and still locks the right one out', async () => {
    const attempt = (pwd: string, i = 0) =>
      shop.app.inject({ method: 'POST', url: '/xboot/user/pwdLogin', payload: { userName: '13800000001', pwd }, remoteAddress: `10.0.0.${i}` });
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(`wrong${i}`, i)));
    const messages = burst.map((res) => envelopeOf(res).message);
    const checked = messages.filter((m) => m === '账号或密码错误').length;
    // The number of guesses checked may be lower than 10, so it is measured instead of assumed. If
    // 7 were checked, the other 23 must have been turned away with the lock message, and the loop
    // below then has 3 wrong guesses left before the lock. At 10 the loop does not run.
    expect(checked).toBeLessThanOrEqual(10);
    expect(messages.filter((m) => m === '登录失败次数过多，请15分钟后再试')).toHaveLength(30 - checked);
    // Whatever the burst spent counts: the guesses left until the lock are the rest of the 10.
    for (let i = checked; i < 10; i++) expect(envelopeOf(await attempt('wrong')).message).toBe('账号或密码错误');
    expect(envelopeOf(await attempt(DEMO_PASSWORD)).message).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('forgets earlier failures after a successful login', async () => {
    const attempt = (pwd: string) =>
      shop.app.inject({ method: 'POST', url: '/xboot/user/pwdLogin', payload: { userName: '13800000001', pwd } });
    for (let i = 0; i < 4; i++) await attempt('wrong');
    expect(envelopeOf(await attempt(DEMO_PASSWORD)).code).toBe(200);
    for (let i = 0; i < 4; i++) await attempt('wrong');
    expect(envelopeOf(await attempt(DEMO_PASSWORD)).code).toBe(200);
  });
});

describe('user info', () => {
  // Three kinds of demo account: an ordinary member, an approved wholesaler
  // (`wholesalerInfoIsComp` 1) and a shop clerk (`type` 3) with no VIP level. Only the listed
  // fields are compared, so a row can leave out what does not set its user apart.
  it.each([
    ['13800000001', { type: 0, wholesalerInfoIsComp: 0, fictitiousMoney: 200, integral: 320, vipLevelName: '普通会员' }],
    [
      '13800000002',
      {
        type: 0, wholesalerInfoIsComp: 1, fictitiousMoney: 1000, integral: 1500, vipLevelName: '批发会员',
        trueName: '王建国', contactMobile: '13800000002', businessLicense: '', doorPhoto: '',
      },
    ],
    ['13800000003', { type: 3, nickName: '门店店员', fictitiousMoney: 0, integral: 0, vipLevelName: '' }],
  ])('answers the record of demo user %s', async (userName, expected) => {
    const me = await info(await login(shop.app, userName));
    expect(me.result).toMatchObject({ username: userName, ...expected });
    expect(me.result.storeName).not.toBe('');
  });

  // An absent and an empty token both ask the user to log in. A token of the right shape that
  // matches no session is told that the login has lapsed.
  it.each([
    ['no token', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['an unknown token', 'f'.repeat(64), '登录已失效，请重新登录'],
  ])('answers code 401 with %s', async (_case, token, message) => {
    expect(await info(token)).toEqual({ success: false, code: 401, message, result: null });
  });

  // A session ends 30 days after login however much it is used. Steps of 6 days stay below the 7
  // day idle limit, so only the absolute limit can end it here.
  it('answers code 401 once the session has expired, and not a moment before, though it was used every few days', async () => {
    const token = await login(shop.app, '13800000001');
    // Runs for day 6, 12, 18 and 24. The clock then goes to one millisecond before day 30, where
    // the token still works, and one millisecond later it does not.
    for (let day = 6; day < 30; day += 6) {
      shop.clock.now += 6 * DAY;
      expect((await info(token)).code).toBe(200);
    }
    shop.clock.now += 6 * DAY - 1;
    expect((await info(token)).code).toBe(200);
    shop.clock.now += 1;
    expect((await info(token)).code).toBe(401);
  });

  // The idle limit is measured from the last use, not from login. The call just before 7 days
  // succeeds and starts the count again, and exactly 7 unused days later the session is gone. That
  // is about 14 days after login, well inside the 30 day limit.
  it('ends a session unused for 7 days', async () => {
    const token = await login(shop.app, '13800000001');
    shop.clock.now += 7 * DAY - 1;
    expect((await info(token)).code).toBe(200);
    shop.clock.now += 7 * DAY;
    expect(await info(token)).toEqual({ success: false, code: 401, message: '登录已失效，请重新登录', result: null });
  });

  it('keeps sessions for SESSION_DAYS days', async () => {
    // The setting is read from the environment given to `testShop`, so this test needs a second
    // shop. `afterEach` closes only the shared one, hence the `finally`.
    const short = await testShop({ env: { SESSION_DAYS: '2' } });
    try {
      const token = await login(short.app, '13800000001');
      // `info` is tied to the shared `shop`, whose sessions do not include this token, so the
      // request is built here against `short`.
      const me = () => short.app.inject({ method: 'GET', url: '/xboot/user/info', headers: { accessToken: token } });
      // One second before the two days are up the token works, and one second after them it does
      // not.
      short.clock.now += 2 * DAY - 1000;
      expect(envelopeOf(await me()).code).toBe(200);
      short.clock.now += 2000;
      expect(envelopeOf(await me()).code).toBe(401);
    } finally {
      await short.close();
    }
  });

  it('also answers a POST with the token', async () => {
    const token = await login(shop.app, '13800000001');
    const res = await shop.app.inject({ method: 'POST', url: '/xboot/user/info', headers: { accessToken: token } });
    expect(envelopeOf<UserRecord>(res).result.username).toBe('13800000001');
  });
});

describe('wholesaler information', () => {
  let token: string;
  let FULL: Record<string, string>;
  // Runs after the outer `beforeEach`, so `shop` is already new. The two pictures are really
  // uploaded, because the form refuses picture addresses that no upload produced. `FULL` is
  // therefore rebuilt for each test.
  beforeEach(async () => {
    token = await login(shop.app, '13800000001');
    FULL = {
      trueName: '李四',
      contactMobile: '13912345678',
      homeAddress: '浙江省杭州市西湖区文三路 100 号',
      businessLicense: await uploadPicture(shop.app, token),
      doorPhoto: await uploadPicture(shop.app, token),
    };
  });

  // Sends the form as a GET with its fields in the query string. Leaving out `as` sends no token,
  // which the last test of this group relies on.
  async function send(fields: Record<string, string>, as?: string) {
    const res = await shop.app.inject({
      method: 'GET',
      url: `/xboot/user/wholesalerInfo?${new URLSearchParams(fields)}`,
      headers: as === undefined ? {} : { accessToken: as },
    });
    expect(res.statusCode).toBe(200);
    return envelopeOf<null>(res);
  }

  // Reads where the form stands: `none` before anything is sent, then `pending` or `approved`,
  // with a reason that is empty in the cases tested here.
  async function state(as: string) {
    const res = await shop.app.inject({ method: 'GET', url: '/xboot/user/wholesalerApplication', headers: { accessToken: as } });
    return envelopeOf<{ status: string; reason: string }>(res).result;
  }

  it('stores all five fields with 编辑成功 as an application that waits for the shop, with no trade prices yet', async () => {
    expect(await state(token)).toEqual({ status: 'none', reason: '' });
    // The name is sent with blanks around it, and both the record and the stored row must hold it
    // trimmed.
    expect(await send({ ...FULL, trueName: ' 李四 ' }, token)).toEqual({ success: true, code: 200, message: '编辑成功', result: null });
    // The five fields appear in the user record at once, but `wholesalerInfoIsComp` stays 0:
    // sending the form does not make the user a wholesaler.
    expect((await info(token)).result).toMatchObject({ ...FULL, wholesalerInfoIsComp: 0 });
    expect(await state(token)).toEqual({ status: 'pending', reason: '' });
    const rows = await shop.db.selectFrom('wholesaler_applications').select(['true_name', 'status']).execute();
    expect(rows).toEqual([{ true_name: '李四', status: 'pending' }]);
  });

  // A second form overwrites the pending row. Two rows would leave the shop with two applications
  // from one user.
  it('replaces the waiting application when the form is sent again, keeping one', async () => {
    await send(FULL, token);
    await send({ ...FULL, homeAddress: '杭州市余杭区仓前街道 8 号' }, token);
    const rows = await shop.db.selectFrom('wholesaler_applications').select(['home_address', 'status']).execute();
    expect(rows).toEqual([{ home_address: '杭州市余杭区仓前街道 8 号', status: 'pending' }]);
  });

  it('refuses the form from a wholesaler the shop approved, and files nothing', async () => {
    const wholesaler = await login(shop.app, '13800000002');
    // The pictures are uploaded by the wholesaler itself, so the refusal below can only come from
    // the account's approved state and not from the pictures.
    const fields = { ...FULL, businessLicense: await uploadPicture(shop.app, wholesaler), doorPhoto: await uploadPicture(shop.app, wholesaler) };
    expect(await send(fields, wholesaler)).toEqual({ success: false, code: 400, message: '您已是批发客户，无需再次提交', result: null });
    expect(await state(wholesaler)).toEqual({ status: 'approved', reason: '' });
    expect(await shop.db.selectFrom('wholesaler_applications').selectAll().execute()).toEqual([]);
  });

  // Each row spoils one field of a valid form, so the message can only be about that field. The
  // over-long name is the one row answered in the general 参数错误 wording, since the route's length
  // limit of 32 stops it. The picture rows show that an address must point to an uploaded file: a
  // foreign host, a file that does not exist and a picture shipped with the shop are all refused.
  it.each([
    ['a name of blanks', { trueName: '  ' }, '请输入姓名'],
    ['a form without the name', { trueName: undefined }, '请输入姓名'],
    ['a name over 32 characters', { trueName: '名'.repeat(33) }, '参数错误：trueName 太长'],
    ['no phone', { contactMobile: '' }, '请输入正确的联系方式'],
    ['a contact number of 10 digits', { contactMobile: '1391234567' }, '请输入正确的联系方式'],
    ['a contact number with letters', { contactMobile: '1391234567x' }, '请输入正确的联系方式'],
    ['eleven digits that are no mobile number', { contactMobile: '00000000000' }, '请输入正确的联系方式'],
    ['no address', { homeAddress: '' }, '请输入家庭住址'],
    ['no licence', { businessLicense: '' }, '请上传营业执照'],
    ['a licence from elsewhere', { businessLicense: 'https://evil.example/image/x.png' }, '请上传营业执照'],
    ['a licence address that was never uploaded', { businessLicense: 'http://localhost:80/files/image/20270101/none.png' }, '请上传营业执照'],
    ['no door photo', { doorPhoto: '' }, '请上传门头照'],
    ['a door photo that is a shipped picture', { doorPhoto: 'http://localhost:80/files/seed/goods/broccoli-1.webp' }, '请上传门头照'],
  ])('refuses %s with a message naming the field, and saves nothing', async (_case, change, message) => {
    // Drops fields set to `undefined`, because `URLSearchParams` would otherwise send the literal
    // text "undefined" as the name instead of leaving it out.
    const fields = Object.fromEntries(Object.entries({ ...FULL, ...change }).filter((e): e is [string, string] => e[1] !== undefined));
    expect(await send(fields, token)).toEqual({ success: false, code: 400, message, result: null });
    // Reads the record back to show that the four valid fields were not saved either: the form is
    // stored whole or not at all.
    expect((await info(token)).result).toMatchObject({ trueName: '', contactMobile: '', homeAddress: '', businessLicense: '', doorPhoto: '', wholesalerInfoIsComp: 0 });
  });

  // With every field wrong at once, the reply names the first one in form order, the name.
  it('refuses the form as it is sent untouched, all five fields empty', async () => {
    const empty = { trueName: '', contactMobile: '', homeAddress: '', businessLicense: '', doorPhoto: '' };
    expect(await send(empty, token)).toMatchObject({ success: false, message: '请输入姓名' });
  });

  it('needs a user', async () => {
    expect(await send(FULL)).toMatchObject({ success: false, code: 401 });
  });
});
