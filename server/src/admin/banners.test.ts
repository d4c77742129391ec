/*
 * Drives the console's banner routes through in-process requests and checks what a shopper would
 * then see. A fresh shop, an admin token and two uploaded picture addresses are made before each
 * test and shared through module variables, so the helpers work only inside a running test. Writes
 * go to /admin/api/banners; their effect is read back from the reply, the database rows, the audit
 * log and the phone app's /xboot routes. Several tests read the carousel before they write, since
 * a stale cached list would show up only then.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BannerRecord } from '../../../contract/backend';
import type { AuditRecord, ConsoleBanner, PagedReply, SessionReply } from '../../../contract/console';
import { DEMO_PASSWORD, envelopeOf, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';

/**
 * The phone decides the role. ADMIN may write, CLERK may read the console but gets 403 on writes,
 * and SHOPPER's token comes from the shop login, which the console answers with 401.
 */
const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';
/**
 * Comes first in the carousel of the demo data, which holds three banners, and is on at the start
 * of a test.
 */
const SEED_BANNER = '1800000000000000001';

/**
 * Reassigned before each test. Code that runs while the tests are being collected, such as the
 * it.each tables, finds these still undefined.
 */
let shop: TestShop;
let admin: string;
let picture: string;
let cover: string;
// The shop must exist first, because signIn and the uploads send their requests to shop.app.
beforeEach(async () => {
  shop = await testShop();
  admin = await signIn(ADMIN);
  const shopper = await login(shop.app, SHOPPER);
  picture = await uploadPicture(shop.app, shopper);
  cover = await uploadPicture(shop.app, shopper);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Without a payload the key is left out altogether, so no body is sent; an empty object still goes
 * out as a body. Without a token there is no authorization header.
 */
async function call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, token?: string, payload?: unknown) {
  return shop.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * Checks the status here, so that a failed sign-in stops at once and does not surface later as a
 * puzzling 401.
 */
async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

/**
 * Reads the public list without a token. The envelope carries its own code, which is checked apart
 * from the HTTP status. Calling this also fills the cache that later writes have to refresh.
 */
async function carousel(): Promise<BannerRecord[]> {
  const reply = envelopeOf<BannerRecord[]>(await shop.app.inject({ method: 'GET', url: '/xboot/rotationChart/getAll' }));
  expect(reply.code).toBe(200);
  return reply.result;
}

/**
 * A function and not a constant, because picture and cover get their values in beforeEach. Sort -1
 * places the banner ahead of the demo ones.
 */
const draft = () => ({
  picture,
  chartName: '端午粽香',
  showPicture: cover,
  view: 'https://video.example/zongzi.mp4',
  content: '<p>五芳斋鲜肉粽，满 59 减 10</p>',
  sort: -1,
  enabled: true,
});

/**
 * Overrides win over the draft's fields. The body is passed to expect as its message, so a refused
 * creation prints the server's reason.
 */
async function create(overrides: Record<string, unknown> = {}): Promise<ConsoleBanner> {
  const res = await call('POST', '/admin/api/banners', admin, { ...draft(), ...overrides });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ConsoleBanner>();
}

/**
 * The type argument of countAll only tells the compiler what to expect; Number() makes the value a
 * number even if the driver hands back text or a bigint.
 */
const count = async (table: 'banners' | 'audit_log') => Number((await shop.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('console banners', () => {
  // Rows hold role names and partial bodies, not tokens and full drafts, because the table is
  // built before beforeEach has run.
  it.each([
    ['no session', undefined, 'GET', '/admin/api/banners', undefined, 401, '请先登录'],
    ['a shopper token', 'shopper', 'GET', '/admin/api/banners', undefined, 401, '请先登录'],
    ['a clerk adding', 'clerk', 'POST', '/admin/api/banners', {}, 403, '无权操作'],
    ['a clerk turning one off', 'clerk', 'PATCH', `/admin/api/banners/${SEED_BANNER}`, { enabled: false }, 403, '无权操作'],
    ['a clerk deleting', 'clerk', 'DELETE', `/admin/api/banners/${SEED_BANNER}`, undefined, 403, '无权操作'],
    ['an empty name', 'admin', 'POST', '/admin/api/banners', { chartName: '  ' }, 400, '名称不能为空'],
    ['no picture', 'admin', 'POST', '/admin/api/banners', { picture: '' }, 400, '请上传轮播图片'],
    ['a picture from elsewhere', 'admin', 'POST', '/admin/api/banners', { picture: 'https://evil.example/a.webp' }, 400, '轮播图片地址不正确'],
    ['a cover from elsewhere', 'admin', 'POST', '/admin/api/banners', { showPicture: 'https://evil.example/b.webp' }, 400, '详情封面地址不正确'],
    ['a video that is no web address', 'admin', 'POST', '/admin/api/banners', { view: 'javascript:alert(1)' }, 400, '视频地址须为 http 或 https 开头的网址'],
    ['a sort not whole', 'admin', 'POST', '/admin/api/banners', { sort: 1.5 }, 400, '排序须为整数'],
    ['an unknown field', 'admin', 'PATCH', `/admin/api/banners/${SEED_BANNER}`, { place: 'home' }, 400, '没有要修改的内容'],
    ['an unknown banner', 'admin', 'PATCH', '/admin/api/banners/1800000000099999999', { sort: 3 }, 404, '轮播图不存在'],
  ] as const)('refuses %s and changes nothing', async (_what, who, method, url, body, status, message) => {
    const token = who === 'admin' ? admin : who === 'clerk' ? await signIn(CLERK) : who === 'shopper' ? await login(shop.app, SHOPPER) : undefined;
    // An admin's POST body is laid over a valid draft, so just the named field is wrong: { sort:
    // 1.5 } becomes a full banner with that one bad value. The clerk's empty body goes out as it
    // stands and still gets 403, not a complaint about its fields.
    const payload = body !== undefined && method === 'POST' && who === 'admin' ? { ...draft(), ...body } : body;
    // Ordering by id makes the two snapshots comparable row by row. The sign-ins above come first,
    // and the zero count below relies on them writing no audit line.
    const before = await shop.db.selectFrom('banners').selectAll().orderBy('id').execute();
    const res = await call(method, url, token, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(await shop.db.selectFrom('banners').selectAll().orderBy('id').execute()).toEqual(before);
    expect(await count('audit_log')).toBe(0);
  });

  it('lists the banners in the carousel order to a clerk, 20 a page, with a filter by on and off', async () => {
    const clerk = await signIn(CLERK);
    const res = await call('GET', '/admin/api/banners', clerk);
    expect(res.statusCode).toBe(200);
    const list = res.json<PagedReply<ConsoleBanner>>();
    expect(list.total).toBe(3);
    // The phone app's own list serves as the expected order, so the console and the carousel
    // cannot drift apart unnoticed.
    expect(list.items.map((b) => b.chartName)).toEqual((await carousel()).map((b) => b.chartName));
    expect(list.items[0]).toMatchObject({ id: SEED_BANNER, enabled: true, picture: expect.stringMatching(/^http:\/\/localhost(:80)?\/files\/seed\/banner\/1\.webp$/) });
    // Three demo banners plus twenty make 23, so page 1 takes 20 and page 2 is left with 3.
    for (let i = 0; i < 20; i++) await create({ chartName: `活动 ${i}`, sort: 10 + i });
    const page2 = (await call('GET', '/admin/api/banners?page=2', clerk)).json<PagedReply<ConsoleBanner>>();
    expect([page2.total, page2.items.length]).toEqual([23, 3]);
    await call('PATCH', `/admin/api/banners/${SEED_BANNER}`, admin, { enabled: false });
    const off = (await call('GET', '/admin/api/banners?enabled=0', clerk)).json<PagedReply<ConsoleBanner>>();
    expect(off.items.map((b) => b.id)).toEqual([SEED_BANNER]);
  });

  it('shows a new banner at once in the cached carousel, and its target on the screen a tap opens', async () => {
    // Fills the cache before the creation; without this read a list that is never refreshed would
    // still pass.
    const cached = await carousel();
    expect(await carousel()).toEqual(cached);
    const made = await create();
    const after = await carousel();
    expect(after.map((b) => b.id)).toEqual([made.id, ...cached.map((b) => b.id)]);
    expect(after[0]).toMatchObject({ picture, chartName: '端午粽香' });
    const opened = envelopeOf<BannerRecord>(await shop.app.inject({ method: 'GET', url: `/xboot/rotationChart/get/${made.id}` }));
    // An exact match, so it also proves that sort and enabled are not sent to the phone app.
    expect(opened.result).toEqual({
      id: made.id,
      picture,
      chartName: '端午粽香',
      showPicture: cover,
      view: 'https://video.example/zongzi.mp4',
      content: '<p>五芳斋鲜肉粽，满 59 减 10</p>',
    });
    // Kept by its key, so that the picture follows the image host.
    const row = await shop.db.selectFrom('banners').select(['picture', 'show_picture']).where('id', '=', made.id).executeTakeFirstOrThrow();
    // The ending alone would also match if the full address had been stored; the second condition
    // rules that out.
    expect(picture.endsWith(row.picture) && !row.picture.startsWith('http')).toBe(true);
  });

  it('takes an off banner out of the carousel and its screen, keeps it in the console, and brings it back on', async () => {
    // Puts the banner in the cached list first, so its absence after the change shows that the
    // cache was refreshed.
    await carousel();
    const res = await call('PATCH', `/admin/api/banners/${SEED_BANNER}`, admin, { enabled: false });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<ConsoleBanner>()).toMatchObject({ id: SEED_BANNER, enabled: false, chartName: '随买随提 新鲜到家' });
    expect((await carousel()).map((b) => b.id)).not.toContain(SEED_BANNER);
    const opened = envelopeOf(await shop.app.inject({ method: 'GET', url: `/xboot/rotationChart/get/${SEED_BANNER}` }));
    expect([opened.success, opened.message]).toEqual([false, '轮播图不存在']);
    // The page served at / must drop the picture too, not just the JSON routes.
    const page = await shop.app.inject({ method: 'GET', url: '/' });
    expect(page.body).not.toContain('seed/banner/1.webp');

    await call('PATCH', `/admin/api/banners/${SEED_BANNER}`, admin, { enabled: true });
    expect((await carousel()).map((b) => b.id)).toContain(SEED_BANNER);
  });

  it('keeps the stored pictures, video and article of a banner whose sort alone changes', async () => {
    const before = await shop.db.selectFrom('banners').selectAll().where('id', '=', SEED_BANNER).executeTakeFirstOrThrow();
    const res = await call('PATCH', `/admin/api/banners/${SEED_BANNER}`, admin, { sort: 9 });
    expect(res.statusCode, res.body).toBe(200);
    const after = await shop.db.selectFrom('banners').selectAll().where('id', '=', SEED_BANNER).executeTakeFirstOrThrow();
    // Compares the raw row with its earlier self, so a partial change that blanked or rewrote a
    // field it was not sent would fail here.
    expect(after).toEqual({ ...before, sort: 9 });
    expect((await carousel()).at(-1)?.id).toBe(SEED_BANNER);
  });

  // Each row gives the article as sent and as it must be stored. The script goes together with its
  // text, while the image and the link stay and lose just the offending attribute.
  it.each([
    ['a script', '<p>粽香</p><script>alert(1)</script>', '<p>粽香</p>'],
    ['an event handler', '<img src="https://img.example/a.webp" onerror="alert(1)">', '<img src="https://img.example/a.webp">'],
    ['a javascript link', '<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
  ])('stores an article with %s cleaned, and the phone app reads it so', async (_case, content, stored) => {
    const made = await create({ content });
    expect(made.content).toBe(stored);
    const opened = envelopeOf<BannerRecord>(await shop.app.inject({ method: 'GET', url: `/xboot/rotationChart/get/${made.id}` }));
    expect(opened.result.content).toBe(stored);
    // Sends the same article through PATCH, because creating and changing are separate routes and
    // both must clean it.
    const changed = await call('PATCH', `/admin/api/banners/${SEED_BANNER}`, admin, { content });
    expect(changed.json<ConsoleBanner>().content).toBe(stored);
  });

  it('deletes a banner: gone from the carousel and the console', async () => {
    const made = await create();
    // Proves the banner was listed, and fills the cache, before it is deleted.
    expect((await carousel()).map((b) => b.id)).toContain(made.id);
    const res = await call('DELETE', `/admin/api/banners/${made.id}`, admin);
    expect(res.statusCode).toBe(204);
    expect((await carousel()).map((b) => b.id)).not.toContain(made.id);
    const gone = await call('GET', `/admin/api/banners/${made.id}`, admin);
    expect([gone.statusCode, gone.json()]).toEqual([404, { message: '轮播图不存在' }]);
    expect(await count('banners')).toBe(3);
  });

  it('writes one log line with before and after for every write, newest first', async () => {
    const made = await create();
    await call('PATCH', `/admin/api/banners/${made.id}`, admin, { enabled: false });
    await call('DELETE', `/admin/api/banners/${made.id}`, admin);
    const log = (await call('GET', `/admin/api/audit?target=${made.id}`, admin)).json<PagedReply<AuditRecord>>();
    // The log holds the route pattern with :id, not the address called. The destructuring below
    // depends on this newest-first order.
    expect(log.items.map((r) => r.route)).toEqual(['DELETE /admin/api/banners/:id', 'PATCH /admin/api/banners/:id', 'POST /admin/api/banners']);
    const [deleted, patched, created] = log.items;
    expect(created).toMatchObject({ staffName: '总部管理员', before: null, after: { chartName: '端午粽香', enabled: true, sort: -1 } });
    expect(patched).toMatchObject({ before: { enabled: true }, after: { enabled: false } });
    expect(deleted).toMatchObject({ before: { chartName: '端午粽香', enabled: false }, after: null });
  });

  it('writes nothing and logs nothing for a save that changes nothing', async () => {
    const made = await create();
    const res = await call('PATCH', `/admin/api/banners/${made.id}`, admin, { chartName: made.chartName, sort: made.sort });
    // The patch repeats the stored values, so the reply must equal the banner as created. The
    // single log line counted next is that of the creation.
    expect([res.statusCode, res.json()]).toEqual([200, made]);
    expect((await call('GET', `/admin/api/audit?target=${made.id}`, admin)).json<PagedReply<AuditRecord>>().total).toBe(1);
  });
});
