/*
 * Drives the console's settings routes over injected HTTP requests and checks each change from
 * several sides: the console's reply, what the phone app's own endpoints then return, the stored
 * rows and the audit log. Every test gets a new shop and a signed-in admin, held in two shared
 * variables that the helpers read. The refusal table compares stored state before and after a
 * request, while the other tests follow one group of settings through a successful change. A
 * separate table at the end checks the phone number rule by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DictEntry } from '../../../contract/backend';
import type { AuditRecord, PagedReply, SessionReply, SettingsChange, ShopSettings } from '../../../contract/console';
import { DEMO_PASSWORD, envelopeOf, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import { looksLikePhone } from '../../../contract/shop-settings';

const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';
/**
 * Ids of entries the shop starts with. The tests use them to tell a changed entry from an added
 * one, and to ask the phone app's endpoints for a single entry.
 */
const HOTLINE = '382354000000000001';
const AFTER_SALES = '382354000000000002';
const EARTHY_HEADER = '273670072558424064';
const EARTHY_TITLE = '273670490281742336';

let shop: TestShop;
let admin: string;
// The shop must exist before signIn runs, because call sends its requests through the shared shop
// variable.
beforeEach(async () => {
  shop = await testShop();
  admin = await signIn(ADMIN);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Without a token no authorization header is sent, and without a payload the request has no body,
 * so the "no session" case is truly bare.
 */
async function call(method: 'GET' | 'POST' | 'PATCH', url: string, token?: string, payload?: unknown) {
  return shop.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Asserts the status here, so a failed sign-in shows up as such and not as a puzzling 401 in a
 * later request.
 */
async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

/**
 * For changes that must succeed, always as the admin. The response body is the assertion's
 * message, so a refusal prints its reason. Tests of refusals use call directly.
 */
async function change(body: SettingsChange): Promise<ShopSettings> {
  const res = await call('PATCH', '/admin/api/settings', admin, body);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ShopSettings>();
}

/**
 * Reads as the phone app does, without a token. Success is judged by the code inside the envelope,
 * not by the HTTP status.
 */
async function phoneRead<T>(method: 'GET' | 'POST', url: string): Promise<T> {
  const reply = envelopeOf<T>(await shop.app.inject({ method, url }));
  expect(reply.code, reply.message).toBe(200);
  return reply.result;
}

const auditLines = async () => (await call('GET', '/admin/api/audit', admin)).json<PagedReply<AuditRecord>>();
/**
 * Both tables are read in a fixed order, so two snapshots can be compared with toEqual without row
 * order causing a false difference.
 */
const storedState = async () => ({
  dict: await shop.db.selectFrom('dict_data').selectAll().orderBy('id').execute(),
  texts: await shop.db.selectFrom('protocols').selectAll().orderBy('type').execute(),
});

describe('console shop settings', () => {
  it('reads the phones, the agreement texts, the zone entries and the app release to a clerk', async () => {
    const res = await call('GET', '/admin/api/settings', await signIn(CLERK));
    expect(res.statusCode).toBe(200);
    const s = res.json<ShopSettings>();
    expect(s.phones).toEqual([
      { id: HOTLINE, title: '客服热线', value: '400-826-5178' },
      { id: AFTER_SALES, title: '售后服务', value: '0571-8826-5178' },
    ]);
    expect(s.texts.map((t) => [t.type, t.label])).toEqual([[1, '隐私政策'], [2, '用户协议'], [3, '关于我们']]);
    // The stored text holds a placeholder for the image host; what the console receives must carry
    // a real address. The port is optional in the pattern because the host may be written with or
    // without :80.
    expect(s.texts[0]!.content).toMatch(/<img src="http:\/\/localhost(:80)?\/files\/seed\/banner\/\d-article\.webp"/);
    expect(s.zones.find((z) => z.id === EARTHY_HEADER)).toMatchObject({ zone: '乡土好物', label: '头图', kind: 'picture', value: expect.stringMatching(/^http:\/\/localhost(:80)?\/files\/seed\/zone-art\/earthy-bg\.webp$/) });
    expect(s.zones.find((z) => z.id === EARTHY_TITLE)).toMatchObject({ kind: 'text', value: '产地直采 · 地道风味' });
    expect(s.release).toEqual({ current: '1.2.7', downloadUrl: 'https://download.puyuan.example/android/puyuan-1.2.7.apk' });
  });

  // Each row gives the caller, the method, the body, and the exact status and message expected.
  // The number in a phone message counts from 1, so a bad second entry reads 客服电话2. The privacy
  // text is refused because only blank markup is left once the script is gone. The last two rows
  // pair a valid group with a bad one, and the valid phone must not be stored either.
  it.each([
    ['no session', undefined, 'GET', undefined, 401, '请先登录'],
    ['a shopper token', 'shopper', 'GET', undefined, 401, '请先登录'],
    ['a clerk changing a phone', 'clerk', 'PATCH', { phones: [{ id: HOTLINE, title: '客服热线', value: '400-000-0000' }] }, 403, '无权操作'],
    ['nothing to change', 'admin', 'PATCH', { hotline: '1' }, 400, '没有要修改的内容'],
    ['no phone left', 'admin', 'PATCH', { phones: [] }, 400, '请至少填写一个客服电话'],
    ['a phone of letters', 'admin', 'PATCH', { phones: [{ id: HOTLINE, title: '客服热线', value: '400-abc-5178' }] }, 400, '客服电话1的号码格式不正确'],
    ['a phone too short', 'admin', 'PATCH', { phones: [{ title: '客服热线', value: '400-826-5178' }, { title: '售后', value: '12345' }] }, 400, '客服电话2的号码格式不正确'],
    ['a phone without a name', 'admin', 'PATCH', { phones: [{ id: HOTLINE, title: ' ', value: '400-826-5178' }] }, 400, '客服电话1的名称不能为空'],
    ['a phone of another dictionary', 'admin', 'PATCH', { phones: [{ id: EARTHY_TITLE, title: '客服', value: '400-826-5178' }] }, 404, '客服电话不存在'],
    ['a version of two parts', 'admin', 'PATCH', { release: { current: '1.3', downloadUrl: 'https://d.example/a.apk' } }, 400, '最新版本号须形如 1.2.3'],
    ['a version with letters', 'admin', 'PATCH', { release: { current: '1.3.0-beta', downloadUrl: 'https://d.example/a.apk' } }, 400, '最新版本号须形如 1.2.3'],
    ['a download address that is not http(s)', 'admin', 'PATCH', { release: { current: '1.3.0', downloadUrl: 'ftp://d.example/a.apk' } }, 400, '安装包地址须为 http 或 https 开头的网址'],
    ['an empty privacy text', 'admin', 'PATCH', { texts: [{ type: 1, content: '<p> </p><script>x()</script>' }] }, 400, '隐私政策不能为空'],
    ['a zone picture from elsewhere', 'admin', 'PATCH', { zones: [{ id: EARTHY_HEADER, value: 'https://evil.example/a.webp' }] }, 400, '乡土好物头图地址不正确'],
    ['an empty zone title', 'admin', 'PATCH', { zones: [{ id: EARTHY_TITLE, value: '' }] }, 400, '乡土好物标题不能为空'],
    ['an entry the phone app does not read', 'admin', 'PATCH', { zones: [{ id: '266361536191139840', value: '猜你喜欢' }] }, 404, '专区设置不存在'],
    ['a good group beside a bad one', 'admin', 'PATCH', { phones: [{ id: HOTLINE, title: '客服热线', value: '400-111-2222' }], release: { current: 'x', downloadUrl: 'https://d.example' } }, 400, '最新版本号须形如 1.2.3'],
    ['a good group before a bad one in the same write', 'admin', 'PATCH', { phones: [{ id: HOTLINE, title: '客服热线', value: '400-111-2222' }], zones: [{ id: EARTHY_TITLE, value: '' }] }, 400, '乡土好物标题不能为空'],
  ] as const)('refuses %s and changes nothing', async (_what, who, method, body, status, message) => {
    const token = who === 'admin' ? admin : who === 'clerk' ? await signIn(CLERK) : who === 'shopper' ? await login(shop.app, SHOPPER) : undefined;
    // Taken after the token is made, so that signing in can't count as a difference.
    const before = await storedState();
    const res = await call(method, '/admin/api/settings', token, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(await storedState()).toEqual(before);
    // Read straight from the table, since the audit route needs an admin session and would show
    // only a page. A refused request must leave no line at all.
    expect(await shop.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
  });

  it('shows a changed, an added and a removed service phone at once in the phone app, in the new order', async () => {
    expect((await phoneRead<DictEntry[]>('POST', '/xboot/dictData/getConsumerPhone'))[0]?.value).toBe('400-826-5178');
    // The list sent replaces the whole list. An entry without an id is added, one with an id is
    // updated, and one left out, here the after-sales phone, is removed. Position in the list
    // becomes the order.
    const s = await change({ phones: [{ title: '门店热线', value: '138 0013 8000' }, { id: HOTLINE, title: '客服热线', value: '400-800-1234' }] });
    expect(s.phones.map((p) => [p.title, p.value])).toEqual([['门店热线', '138 0013 8000'], ['客服热线', '400-800-1234']]);
    const read = await phoneRead<DictEntry[]>('POST', '/xboot/dictData/getConsumerPhone');
    expect(read.map((p) => [p.title, p.value])).toEqual([['门店热线', '138 0013 8000'], ['客服热线', '400-800-1234']]);
    // The hotline moved to second place but kept its id, so it was updated in place and not
    // deleted and made again.
    expect(read[1]!.id).toBe(HOTLINE);

    const log = await auditLines();
    // Each triple is the target, whether "before" is null and whether "after" is null: false/true
    // is a removal, false/false a change, true/false an addition. Order doesn't matter here, and
    // the total below rules out extra lines.
    expect(log.items.map((l) => [l.target, l.before === null, l.after === null])).toEqual(
      expect.arrayContaining([[AFTER_SALES, false, true], [HOTLINE, false, false], [read[0]!.id, true, false]]),
    );
    expect(log.total).toBe(3);
    expect(log.items.find((l) => l.target === HOTLINE)).toMatchObject({ route: 'PATCH /admin/api/settings', before: { value: '400-826-5178', sort: 0 }, after: { value: '400-800-1234', sort: 1 } });
  });

  // Each row has the type, the text sent and the text expected back. The script goes together with
  // its content, event attributes are dropped from tags that stay, and a picture on another host
  // is kept.
  it.each([
    [1, '<h2>隐私政策</h2><p>我们只收集配送所需的信息。</p><script>steal()</script>', '<h2>隐私政策</h2><p>我们只收集配送所需的信息。</p>'],
    [2, '<p>用户协议第一条</p><img src="https://img.example/a.webp" onerror="steal()">', '<p>用户协议第一条</p><img src="https://img.example/a.webp">'],
    [3, '<p onclick="steal()">关于朴园</p>', '<p>关于朴园</p>'],
  ] as const)('stores agreement text %i cleaned, and the phone app shows it so', async (type, content, shown) => {
    const s = await change({ texts: [{ type, content }] });
    expect(s.texts.find((t) => t.type === type)?.content).toBe(shown);
    expect((await phoneRead<{ content: string }>('GET', `/xboot/protocol/getByType?type=${type}`)).content).toBe(shown);
    const [line] = (await auditLines()).items;
    expect(line).toMatchObject({ target: `protocol-${type}`, after: { content: shown } });
    // The old text is logged too. The starting texts have an h2 heading, so finding one here shows
    // that "before" holds the earlier content, even for types 2 and 3, whose new text has none.
    expect(String(line!.before?.content)).toContain('<h2>');
  });

  it('keeps the pictures of an agreement text on the image host as they were stored', async () => {
    const before = await shop.db.selectFrom('protocols').select('content').where('type', '=', 1).executeTakeFirstOrThrow();
    const s = (await call('GET', '/admin/api/settings', admin)).json<ShopSettings>();
    const privacy = s.texts.find((t) => t.type === 1)!;
    // Sends back what the console was given, with real picture addresses in it, plus one
    // paragraph, as an editor would.
    await change({ texts: [{ type: 1, content: `${privacy.content}<p>新增一条。</p>` }] });
    const after = await shop.db.selectFrom('protocols').select('content').where('type', '=', 1).executeTakeFirstOrThrow();
    expect(after.content).toContain('{{IMAGE_HOST}}seed/banner/');
    expect(after.content.endsWith('<p>新增一条。</p>')).toBe(true);
    // Without the added paragraph the stored text must equal the old one exactly: addresses turned
    // back into the placeholder, and nothing else altered by the cleaning.
    expect(after.content.replace('<p>新增一条。</p>', '')).toBe(before.content);
  });

  it('shows a new zone picture and title at once on the zone screen', async () => {
    // A zone picture must be one the shop itself holds, so the test uploads one first and uses the
    // address it gets back.
    const picture = await uploadPicture(shop.app, await login(shop.app, SHOPPER));
    const s = await change({ zones: [{ id: EARTHY_HEADER, value: picture }, { id: EARTHY_TITLE, value: '山里来的好东西' }] });
    expect(s.zones.find((z) => z.id === EARTHY_HEADER)?.value).toBe(picture);
    expect((await phoneRead<DictEntry>('GET', `/xboot/dictData/getDictDataById?id=${EARTHY_HEADER}`)).value).toBe(picture);
    expect((await phoneRead<DictEntry>('GET', `/xboot/dictData/getDictDataById?id=${EARTHY_TITLE}`)).value).toBe('山里来的好东西');
    const stored = await shop.db.selectFrom('dict_data').select('value').where('id', '=', EARTHY_HEADER).executeTakeFirstOrThrow();
    // The row keeps the placeholder and the path, not the full address. Cutting the placeholder
    // off must leave the tail of the address shown.
    expect(stored.value.startsWith('{{IMAGE_HOST}}') && picture.endsWith(stored.value.slice('{{IMAGE_HOST}}'.length))).toBe(true);
  });

  it('shows a new app release at once to the update check, and logs only what changed', async () => {
    await change({ release: { current: '1.3.0', downloadUrl: 'https://download.puyuan.example/android/puyuan-1.3.0.apk' } });
    const read = await phoneRead<{ content: DictEntry[] }>('GET', '/xboot/dictData/getByCondition?dictId=382353625944428544&pageNumber=1&pageSize=10');
    // Compared as a map by id, so the order in which the entries come back doesn't matter.
    expect(new Map(read.content.map((e) => [e.id, e.value]))).toEqual(
      new Map([['382353743145865216', '1.3.0'], ['382353859516829696', 'https://download.puyuan.example/android/puyuan-1.3.0.apk']]),
    );
    expect((await auditLines()).total).toBe(2);
    // Sends the same two values again, which must add no audit line. The next change alters only
    // the version, so the total goes from 2 to 3, not to 4 or 6.
    await change({ release: { current: '1.3.0', downloadUrl: 'https://download.puyuan.example/android/puyuan-1.3.0.apk' } });
    await change({ release: { current: '1.3.1', downloadUrl: 'https://download.puyuan.example/android/puyuan-1.3.0.apk' } });
    const log = await auditLines();
    expect(log.total).toBe(3);
    expect(log.items[0]).toMatchObject({ target: '382353743145865216', before: { value: '1.3.0' }, after: { value: '1.3.1' } });
  });

  it('makes an entry the phone app reads under its fixed id when the database has none', async () => {
    // Removes both release entries and the third agreement text, to imitate a database that never
    // had them. Reading must then give empty strings instead of failing.
    await shop.db.deleteFrom('dict_data').where('id', 'in', ['382353743145865216', '382353859516829696']).execute();
    await shop.db.deleteFrom('protocols').where('type', '=', 3).execute();
    const s = (await call('GET', '/admin/api/settings', admin)).json<ShopSettings>();
    expect(s.release).toEqual({ current: '', downloadUrl: '' });
    expect(s.texts.find((t) => t.type === 3)?.content).toBe('');
    await change({ release: { current: '2.0.0', downloadUrl: 'http://d.example/a.apk' }, texts: [{ type: 3, content: '<p>朴园优选</p>' }] });
    const read = await phoneRead<{ content: DictEntry[] }>('GET', '/xboot/dictData/getByCondition?dictId=382353625944428544');
    // The phone app looks these up by fixed ids, so new rows must be made under the same ones to
    // be found. This read also leaves out the paging parameters.
    expect(read.content.map((e) => e.value)).toEqual(['2.0.0', 'http://d.example/a.apk']);
    expect((await phoneRead<{ content: string }>('GET', '/xboot/protocol/getByType?type=3')).content).toBe('<p>朴园优选</p>');
    // Rows that did not exist before are logged as additions, with nothing under "before".
    expect((await auditLines()).items.every((l) => l.before === null)).toBe(true);
  });
});

describe('what reads as a phone number', () => {
  // The accepted forms are mobile numbers, 400 and 800 service numbers, and landlines with an area
  // code. The refused ones show that the whole text must match: a digit short, a wrong first
  // digit, a leading hyphen, or extra words around a good number.
  it.each([
    ['13800138000', true],
    ['138 0013 8000', true],
    ['400-826-5178', true],
    ['8008265178', true],
    ['0571-8826-5178', true],
    ['010-12345678', true],
    ['12345', false],
    ['1380013800', false],
    ['23800138000', false],
    ['400-826-517', false],
    ['-400-826-5178', false],
    ['400-826-5178 转 1', false],
    ['tel:13800138000', false],
  ])('%s: %s', (text, ok) => {
    expect(looksLikePhone(text)).toBe(ok);
  });
});
