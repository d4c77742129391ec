/*
 * Runs the console's store, staff and supplier record routes end to end against a new shop for
 * each test, including who may call them and what each refusal says. Longer tests carry one store
 * or one staff member through its life, using ids and tokens from earlier steps, so the order of
 * statements inside them matters. Effects are also checked outside the console: in the phone app's
 * endpoints, the orders table and the audit log. The last tables check how CSV cells are written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from '../../../contract/backend';
import type { AuditRecord, ConsoleStaff, ConsoleStore, PagedReply, SessionReply, SupplierRecordDetail, SupplierRecordRow } from '../../../contract/console';
import { DEMO_PASSWORD, envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { csvCell } from './csv';
import { supplierRecordId } from '../db/seed-supplier';

/**
 * The fixed accounts and stores a test shop starts with. A phone is used to sign in and an id to
 * address the account in a route; ADMIN and ADMIN_ID are the same person.
 */
const ADMIN = '13800000004';
const ADMIN_ID = '1400000000000000004';
const CLERK = '13800000003';
const CLERK_ID = '1400000000000000003';
const SHOPPER = '13800000001';
const STORE_1 = '1500000000000000001';
const STORE_2 = '1500000000000000002';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

async function call(method: 'GET' | 'POST' | 'PATCH', url: string, token?: string, payload?: unknown) {
  return shop.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Returns the raw response and not a token, because several tests expect the sign-in itself to
 * fail with 401 or 403.
 */
async function signIn(phone: string, password = DEMO_PASSWORD) {
  return call('POST', '/admin/api/session', undefined, { phone, password });
}

async function adminToken(): Promise<string> {
  return (await signIn(ADMIN)).json<SessionReply>().token;
}

/**
 * A valid store that tests spread and then override one field at a time, so a refusal can only
 * come from that field.
 */
const store = { name: '西湖店', phone: '0571-88880000', address: '杭州市西湖区文三路1号', longitude: '120.1551', latitude: '30.2741' };

describe('console store and staff routes', () => {
  // Every route here is for the admin alone. The bodies are filled in, so the refusal is about the
  // caller and not about a missing field.
  it.each([
    ['GET', '/admin/api/stores', undefined],
    ['POST', '/admin/api/stores', store],
    ['PATCH', `/admin/api/stores/${STORE_1}`, store],
    ['POST', `/admin/api/stores/${STORE_1}/close`, undefined],
    ['GET', '/admin/api/staff', undefined],
    ['POST', '/admin/api/staff', { phone: '13912345678', name: '新店员', role: 'clerk', storeId: STORE_1, password: 'Shop2027x' }],
    ['POST', `/admin/api/staff/${CLERK_ID}/disable`, undefined],
    ['POST', `/admin/api/staff/${CLERK_ID}/password`, { password: 'Shop2027x' }],
    ['GET', '/admin/api/supplier-records', undefined],
    ['GET', '/admin/api/supplier-records.csv', undefined],
  ] as const)('%s %s: 401 without a session or with a shopper token, 403 for a clerk', async (method, url, body) => {
    expect((await call(method, url, undefined, body)).statusCode).toBe(401);
    // A shopper's token is real but belongs to the phone app; the console treats it as no session
    // at all, hence 401 and not 403.
    expect((await call(method, url, await login(shop.app, SHOPPER), body)).statusCode).toBe(401);
    const clerk = (await signIn(CLERK)).json<SessionReply>().token;
    const refused = await call(method, url, clerk, body);
    // The clerk is signed in but lacks the role, so the answer is 403. Status and body are
    // compared together, so a failure prints both.
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: '无权操作' }]);
  });
});

describe('stores', () => {
  // Each row breaks one field. The name is one character over the limit of 50. An empty longitude
  // beside a filled latitude is refused, though leaving both empty is allowed, as the edit in the
  // next test shows. The text 1e3 is refused even though JavaScript would read it as a number.
  it.each([
    [{ name: ' ' }, '请填写门店名称'],
    [{ phone: '' }, '请填写门店电话'],
    [{ address: '' }, '请填写门店地址'],
    [{ name: '店'.repeat(51) }, '门店名称不能超过50个字'],
    [{ longitude: '' }, '位置格式不正确'],
    [{ latitude: '91' }, '位置格式不正确'],
    [{ longitude: '1e3' }, '位置格式不正确'],
  ])('refuses a store with %o: "%s"', async (over, message) => {
    const res = await call('POST', '/admin/api/stores', await adminToken(), { ...store, ...over });
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });

  it('adds a store that the phone app offers at once, and closes it: gone from the choice, refused for orders, its orders kept', async () => {
    const admin = await adminToken();
    const added = (await call('POST', '/admin/api/stores', admin, store)).json<ConsoleStore>();
    expect(added).toMatchObject({ ...store, open: true, staffCount: 0 });

    // The ids of the stores the phone app offers, in the order returned. It is a function because
    // the test asks again after closing a store.
    const offered = async () => {
      const env = envelopeOf<Page<{ id: string }>>(await shop.app.inject({ method: 'GET', url: '/xboot/storeTable/getByPage?longitude=120.1551&latitude=30.2741' }));
      return env.result.records.map((s) => s.id);
    };
    // The query uses the new store's own coordinates, so its distance is zero and it must come
    // first.
    expect((await offered())[0]).toBe(added.id);

    // Saved before the closing, to show afterwards that the store's orders are still there.
    const ordersBefore = await shop.db.selectFrom('orders').select('id').where('store_id', '=', STORE_1).execute();
    const closed = await call('POST', `/admin/api/stores/${STORE_1}/close`, admin);
    expect(closed.json<ConsoleStore>()).toMatchObject({ id: STORE_1, open: false });
    expect(await offered()).not.toContain(STORE_1);
    // Closing a closed store is a conflict, 409, and not a silent success.
    const again = await call('POST', `/admin/api/stores/${STORE_1}/close`, admin);
    expect([again.statusCode, again.json()]).toEqual([409, { message: '门店已关闭' }]);
    expect(await shop.db.selectFrom('orders').select('id').where('store_id', '=', STORE_1).execute()).toEqual(ordersBefore);

    // Every store closed but one: that one stays open.
    const stores = (await call('GET', '/admin/api/stores', admin)).json<ConsoleStore[]>();
    // Skips stores already closed, since those would answer 409. The calls run one after another,
    // so the count of open stores falls step by step until only the new store is left.
    for (const s of stores.filter((x) => x.open && x.id !== added.id)) await call('POST', `/admin/api/stores/${s.id}/close`, admin);
    // The last open store can't be closed, so the phone app always has one to offer.
    const last = await call('POST', `/admin/api/stores/${added.id}/close`, admin);
    expect([last.statusCode, last.json()]).toEqual([400, { message: '至少保留一家营业中的门店' }]);

    expect((await call('POST', `/admin/api/stores/${STORE_1}/open`, admin)).json<ConsoleStore>().open).toBe(true);
    const edited = await call('PATCH', `/admin/api/stores/${added.id}`, admin, { ...store, name: '西湖旗舰店', longitude: '', latitude: '' });
    expect(edited.json<ConsoleStore>()).toMatchObject({ name: '西湖旗舰店', longitude: '', latitude: '' });
    const log = (await call('GET', `/admin/api/audit?page=1&pageSize=20&target=${added.id}`, admin)).json<PagedReply<AuditRecord>>();
    // The newest line comes first. There are only two: the refused attempt to close this store
    // left none. The route is logged as its pattern with :id, and the actual id is in the target.
    expect(log.items.map((l) => l.route)).toEqual(['PATCH /admin/api/stores/:id', 'POST /admin/api/stores']);
    expect(log.items[0]).toMatchObject({ before: { name: '西湖店' }, after: { name: '西湖旗舰店' } });
  });
});

describe('staff', () => {
  it('adds a clerk who signs in to their store, moves them, disables them (sessions end) and enables them again', async () => {
    const admin = await adminToken();
    const draft = { phone: '13912345678', name: '新店员', role: 'clerk', storeId: STORE_2, password: 'Shop2027x' };
    const added = await call('POST', '/admin/api/staff', admin, draft);
    expect(added.statusCode).toBe(200);
    const member = added.json<ConsoleStaff>();
    expect(member).toMatchObject({ name: '新店员', phone: '13912345678', role: 'clerk', storeId: STORE_2, disabled: false });

    const session = await signIn('13912345678', 'Shop2027x');
    expect(session.json<SessionReply>().staff).toMatchObject({ role: 'clerk', storeId: STORE_2 });
    // Two sessions are opened for the same person, one in the console and one in the phone app,
    // because disabling the account has to end both.
    const consoleToken = session.json<SessionReply>().token;
    const shopToken = await login(shop.app, '13912345678', 'Shop2027x');

    // A new name keeps the session; a new store ends it, as the clerk's access changed.
    expect((await call('PATCH', `/admin/api/staff/${member.id}`, admin, { name: '王小二' })).json<ConsoleStaff>().name).toBe('王小二');
    expect((await call('GET', '/admin/api/session', consoleToken)).statusCode).toBe(200);
    expect((await call('PATCH', `/admin/api/staff/${member.id}`, admin, { storeId: STORE_1 })).json<ConsoleStaff>().storeId).toBe(STORE_1);
    expect((await call('GET', '/admin/api/session', consoleToken)).statusCode).toBe(401);

    // The change of store ended the first console session, so a new one is needed to show that
    // disabling ends it as well.
    const again = (await signIn('13912345678', 'Shop2027x')).json<SessionReply>().token;
    expect((await call('POST', `/admin/api/staff/${member.id}/disable`, admin)).json<ConsoleStaff>().disabled).toBe(true);
    expect((await call('GET', '/admin/api/session', again)).statusCode).toBe(401);
    // The phone app takes its token in an accessToken header, not as a bearer token, and reports
    // refusal through the envelope's code.
    const shopInfo = envelopeOf(await shop.app.inject({ method: 'GET', url: '/xboot/user/info', headers: { accessToken: shopToken } }));
    expect(shopInfo.code).not.toBe(200);
    // The password is still right, so the answer is 403 for lack of access, not the 401 a wrong
    // password gets.
    const refused = await signIn('13912345678', 'Shop2027x');
    expect([refused.statusCode, refused.json()]).toEqual([403, { message: '无权访问管理后台' }]);
    // An edit of a disabled clerk leaves them disabled.
    expect((await call('PATCH', `/admin/api/staff/${member.id}`, admin, { name: '王二' })).json<ConsoleStaff>().disabled).toBe(true);
    const twice = await call('POST', `/admin/api/staff/${member.id}/disable`, admin);
    expect([twice.statusCode, twice.json()]).toEqual([409, { message: '该员工已停用' }]);

    expect((await call('POST', `/admin/api/staff/${member.id}/enable`, admin)).json<ConsoleStaff>().disabled).toBe(false);
    expect((await signIn('13912345678', 'Shop2027x')).statusCode).toBe(200);
    const listed = (await call('GET', `/admin/api/staff?storeId=${STORE_1}`, admin)).json<PagedReply<ConsoleStaff>>();
    // Sorted by phone, because the order of the list is not what is tested here. The moved clerk
    // now appears beside the one who was already in that store.
    expect(listed.items.map((s) => s.phone).sort()).toEqual(['13800000003', '13912345678']);
  });

  it('resets a password: the old one and every session stop, the new one signs in, and the log keeps no password', async () => {
    const admin = await adminToken();
    // Signed in before the reset, so the test can show that an open session ends with it.
    const clerkToken = (await signIn(CLERK)).json<SessionReply>().token;
    // A refused password must change nothing; the reset that follows is the one that counts.
    const weak = await call('POST', `/admin/api/staff/${CLERK_ID}/password`, admin, { password: '123' });
    expect([weak.statusCode, weak.json()]).toEqual([400, { message: '密码须为6-16位字母和数字组合' }]);
    expect((await call('POST', `/admin/api/staff/${CLERK_ID}/password`, admin, { password: 'NewPass2027' })).statusCode).toBe(204);
    expect((await call('GET', '/admin/api/session', clerkToken)).statusCode).toBe(401);
    // The old password now fails like any wrong one. Without this check, a reset that merely added
    // a second password would pass.
    expect((await signIn(CLERK)).statusCode).toBe(401);
    expect((await signIn(CLERK, 'NewPass2027')).statusCode).toBe(200);
    const log = (await call('GET', `/admin/api/audit?page=1&pageSize=20&target=${CLERK_ID}`, admin)).json<PagedReply<AuditRecord>>();
    // Searches the whole log reply as text, so neither the plain password nor its scrypt hash can
    // hide in a field the test doesn't name.
    expect(JSON.stringify(log)).not.toMatch(/NewPass2027|scrypt/);
  });

  // Rules that hold even for an admin. The first two use the id of the account that is signed in,
  // so that admins can't lock themselves out. The password row depends on the phone number having
  // no account yet.
  it.each([
    ['disable themselves', 'POST', `/admin/api/staff/${ADMIN_ID}/disable`, undefined, '不能停用自己的账号'],
    ['drop their own admin role', 'PATCH', `/admin/api/staff/${ADMIN_ID}`, { role: 'clerk', storeId: STORE_1 }, '不能取消自己的总部管理员角色'],
    ['add a clerk without a store', 'POST', '/admin/api/staff', { phone: '13912345678', name: '甲', role: 'clerk', storeId: null, password: 'Shop2027x' }, '请为店员选择门店'],
    ['add a new account without a password', 'POST', '/admin/api/staff', { phone: '13912345678', name: '甲', role: 'admin', storeId: null, password: '' }, '该手机号还没有账号，请设置登录密码'],
    ['add a staff member without a name', 'POST', '/admin/api/staff', { phone: '13912345678', name: ' ', role: 'admin', storeId: null, password: 'Shop2027x' }, '请填写员工姓名'],
  ] as const)('refuses to let the admin %s', async (_what, method, url, body, message) => {
    const res = await call(method, url, await adminToken(), body);
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });
});

describe('supplier records', () => {
  it('lists the records by recorder and day with their totals, and shows one with its lines and pictures', async () => {
    const admin = await adminToken();
    const all = (await call('GET', '/admin/api/supplier-records', admin)).json<PagedReply<SupplierRecordRow>>();
    expect(all.total).toBe(3);
    // The list runs from the latest day back, so this is the newest record, and later steps reuse
    // its id and day.
    const first = all.items[0]!;
    // 6.80 × 120 + 3.50 × 85.5 + 1.20 × 60 = 816.00 + 299.25 + 72.00
    expect(first).toMatchObject({ id: supplierRecordId(1), phone: CLERK, lineCount: 3, total: '1187.25' });
    // Sorts a copy, since sort changes the array in place and the comparison would otherwise be
    // with itself. The days are zero-padded, so text order is date order.
    expect(all.items.map((r) => r.day)).toEqual([...all.items.map((r) => r.day)].sort().reverse());

    // The same day as both bounds must still find the record, which shows that both ends are
    // included.
    const byDay = (await call('GET', `/admin/api/supplier-records?from=${first.day}&to=${first.day}`, admin)).json<PagedReply<SupplierRecordRow>>();
    expect(byDay.items.map((r) => r.id)).toEqual([first.id]);
    // No recorder's phone begins with 139, so the filter gives an empty page and not an error.
    expect((await call('GET', '/admin/api/supplier-records?phone=139', admin)).json<PagedReply<SupplierRecordRow>>().total).toBe(0);
    const bad = await call('GET', '/admin/api/supplier-records?from=yesterday', admin);
    expect([bad.statusCode, bad.json()]).toEqual([400, { message: '开始日期格式不正确' }]);

    const detail = (await call('GET', `/admin/api/supplier-records/${first.id}`, admin)).json<SupplierRecordDetail>();
    expect(detail.lines.map((l) => [l.goodsName, l.price, l.quantity, l.amount])).toEqual([
      ['红富士苹果', '6.80', '120', '816.00'],
      ['海南香蕉', '3.50', '85.5', '299.25'],
      ['散装大白菜', '1.20', '60', '72.00'],
    ]);
    expect(detail.lines[0]!.picture).toMatch(/^https?:\/\/.+\.webp$/);
    // A line without a picture gives an empty string, not the bare address of the image host.
    expect(detail.lines[2]!.picture).toBe('');
    expect((await call('GET', '/admin/api/supplier-records/999', admin)).statusCode).toBe(404);
  });

  it('exports the filtered lines as a CSV that Excel opens, one row per line, matching the list', async () => {
    const admin = await adminToken();
    const res = await call('GET', '/admin/api/supplier-records.csv', admin);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/attachment/);
    // The byte order mark tells Excel that the file is UTF-8; without it the Chinese headings may
    // come out garbled. Lines end in CRLF.
    expect(res.body.startsWith('\uFEFF日期,记录人,手机号,商品名称,单价,数量,金额,图片\r\n')).toBe(true);
    // Cuts off the byte order mark, trims the last line ending so that no empty row is counted,
    // and drops the header.
    const rows = res.body.slice(1).trim().split('\r\n').slice(1);
    expect(rows).toHaveLength(6);
    expect(rows.filter((r) => r.includes(',海南香蕉,3.50,85.5,299.25,'))).toHaveLength(1);
    // The day is the first column and ten characters long. The export runs oldest day first, the
    // reverse of the list.
    const days = rows.map((r) => r.slice(0, 10));
    expect(days).toEqual([...days].sort());

    const list = (await call('GET', '/admin/api/supplier-records', admin)).json<PagedReply<SupplierRecordRow>>();
    const lastDay = list.items[0]!.day;
    const oneDay = await call('GET', `/admin/api/supplier-records.csv?from=${lastDay}`, admin);
    // Only the lower bound is given, and it is the latest day, so what remains is the header plus
    // the lines of that one record.
    expect(oneDay.body.slice(1).trim().split('\r\n')).toHaveLength(1 + list.items[0]!.lineCount);
  });

  // Commas, quotes and line breaks put the cell in quotes, with inner quotes doubled. Text
  // starting with =, +, - or @ gets an apostrophe in front, so that a spreadsheet shows it and
  // doesn't run it as a formula. The HYPERLINK row needs both.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes numbers as they are, a negative one too', () => {
    // The type decides: the number -2 stays as it is, while the text "-2" in the table above gets
    // an apostrophe. Null becomes an empty cell.
    expect([csvCell(-2), csvCell(12.5), csvCell(null)]).toEqual(['-2', '12.5', '']);
  });
});
