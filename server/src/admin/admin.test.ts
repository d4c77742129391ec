/*
 * Drives the staff console's HTTP API through injected requests against a test shop built anew
 * before each test and closed after it. Console calls carry a bearer token got from the sign-in
 * route, phone app calls carry a shop token in another header, and several tests write on one side
 * and read the effect on the other. Some reach past HTTP, moving the shop's clock to age a session
 * or using its database to count rows and rename goods. The last block compares the routes the
 * server registers with the permission table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GoodsDetail, GoodsRecord } from '../../../contract/backend';
import type { AuditRecord, ConsoleGoods, PagedReply, SessionReply } from '../../../contract/console';
import { DEMO_PASSWORD, envelopeOf, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';
import { STAFF_IDLE_MS } from './services/staff';

/**
 * Accounts present in the test shop, all of which sign in with DEMO_PASSWORD. The first two may
 * enter the console; the shopper and the wholesaler are refused there with 403 even when the
 * password is right.
 */
const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';

/**
 * Replaced before each test. The helpers below read it when they are called, so they reach the
 * current test's shop; a copy kept from an earlier test would point at a closed one.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

/**
 * Without a token no authorization header is sent, which is how the tests act as someone not
 * signed in. The payload key is left out altogether when undefined, so a GET or DELETE goes
 * without a body.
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
 * Asserts the 200 before reading the token, so a refused sign-in fails here instead of turning up
 * later as an unexplained 401.
 */
async function signIn(phone: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

/**
 * The query goes into the URL as it stands, so callers must encode Chinese keywords themselves.
 */
async function goodsOf(token: string, query: string): Promise<PagedReply<ConsoleGoods>> {
  const res = await call('GET', `/admin/api/goods?${query}`, token);
  expect(res.statusCode).toBe(200);
  return res.json<PagedReply<ConsoleGoods>>();
}

/**
 * Reads a phone app route. The token travels in the accessToken header, not as a bearer token, and
 * the outcome is read from the code, message and result of the reply's envelope, not from the HTTP
 * status.
 */
async function xboot<T>(url: string, token?: string) {
  return envelopeOf<T>(await shop.app.inject({ method: 'GET', url, headers: token ? { accessToken: token } : {} }));
}

describe('console sign-in', () => {
  // The last column is the store the account belongs to: null for the admin, who has none, and an
  // id for the clerk.
  it.each([
    [ADMIN, 'admin', '总部管理员', null],
    [CLERK, 'clerk', '门店店员', '1500000000000000001'],
  ])('signs %s in as %s and the shell reads the same staff member back', async (phone, role, name, storeId) => {
    const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
    expect(res.statusCode).toBe(200);
    const { token, staff } = res.json<SessionReply>();
    expect(staff).toMatchObject({ phone, role, name, storeId });
    const me = await call('GET', '/admin/api/session', token);
    // Compares the whole body, so the read-back must hold the same staff record and nothing beside
    // it, not even the token.
    expect(me.json()).toEqual({ staff });
  });

  // A wrong password and an unknown phone must get the same status and text, so the reply does not
  // tell whether a phone is registered. The 403 rows use the right password: the account is known
  // but has no place in the console.
  it.each([
    ['a wrong password', ADMIN, 'Wrong-Pass-9', 401, '账号或密码错误'],
    ['an unknown phone', '13899999999', DEMO_PASSWORD, 401, '账号或密码错误'],
    ['a shopper', SHOPPER, DEMO_PASSWORD, 403, '无权访问管理后台'],
    ['a wholesaler', WHOLESALER, DEMO_PASSWORD, 403, '无权访问管理后台'],
  ])('refuses %s', async (_what, phone, password, status, message) => {
    const res = await call('POST', '/admin/api/session', undefined, { phone, password });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('locks the account after as many wrong passwords as the shop login takes, for the console and the shop alike', async () => {
    // All ten wrong tries still answer 401. The eleventh try has the right password and gets 429,
    // which shows that the lock is checked regardless of the password.
    for (let i = 0; i < 10; i++) expect((await call('POST', '/admin/api/session', undefined, { phone: ADMIN, password: `Wrong${i}` })).statusCode).toBe(401);
    const locked = await call('POST', '/admin/api/session', undefined, { phone: ADMIN, password: DEMO_PASSWORD });
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: '登录失败次数过多，请15分钟后再试' });
    // The phone app's login was never tried with a wrong password here, so its refusal proves that
    // both logins share one count per account.
    const shopLogin = await shop.app.inject({ method: 'POST', url: '/xboot/user/pwdLogin', payload: { userName: ADMIN, pwd: DEMO_PASSWORD } });
    expect(envelopeOf(shopLogin).message).toBe('登录失败次数过多，请15分钟后再试');
  });

  it('keeps console and shop sessions apart both ways', async () => {
    const shopperToken = await login(shop.app, SHOPPER);
    expect((await call('GET', '/admin/api/session', shopperToken)).statusCode).toBe(401);
    // The admin's own account, but signed in through the shop: what counts is where the session
    // was opened, not the role of its owner.
    const staffShopToken = await login(shop.app, ADMIN);
    expect((await call('GET', '/admin/api/goods', staffShopToken)).statusCode).toBe(401);
    const consoleToken = await signIn(ADMIN);
    expect((await xboot('/xboot/user/info', consoleToken)).code).toBe(401);
  });

  it('ends a session on sign-out and after 8 hours without use, not while in use', async () => {
    const token = await signIn(ADMIN);
    // Stops one minute short of the idle limit. After the second jump the session is 15 h 58 min
    // old, which is past 8 hours in total, so the 200 there holds only if the read in between
    // restarted the idle time.
    shop.clock.now += STAFF_IDLE_MS - 60_000;
    expect((await call('GET', '/admin/api/session', token)).statusCode).toBe(200);
    shop.clock.now += STAFF_IDLE_MS - 60_000;
    expect((await call('GET', '/admin/api/session', token)).statusCode).toBe(200);
    // One millisecond past the limit since the last use is enough to end the session.
    shop.clock.now += STAFF_IDLE_MS + 1;
    expect((await call('GET', '/admin/api/session', token)).statusCode).toBe(401);

    // The first session has run out by now, so signing out needs a new one. That token must fail
    // at once, with no move of the clock.
    const other = await signIn(ADMIN);
    expect((await call('DELETE', '/admin/api/session', other)).statusCode).toBe(204);
    const after = await call('GET', '/admin/api/session', other);
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ message: '请先登录' });
  });
});

describe('console goods', () => {
  let admin: string;
  let picture: string;
  // Runs after the outer beforeEach, so the shop is already there. The picture is really uploaded
  // because goods whose picture address comes from elsewhere are refused.
  beforeEach(async () => {
    admin = await signIn(ADMIN);
    picture = await uploadPicture(shop.app, await login(shop.app, SHOPPER));
  });

  // A function and not a constant, because picture gets its value only in beforeEach; each call
  // also gives a fresh object that a test can change freely.
  const draft = () => ({
    name: '云南高山蓝莓',
    categoryId: '',
    price: '39.90',
    tradePrice: '32.50',
    originalPrice: '45.00',
    unit: '盒',
    stock: 120,
    sort: 1,
    onShelf: true,
    pictures: [picture],
    detail: '<p>当季现摘</p>',
  });

  // Borrows the category of the first goods listed, so the id is one that exists. It needs a
  // seeded shop: with no goods the read of categoryId would throw.
  async function aCategory(): Promise<string> {
    const first = (await goodsOf(admin, 'page=1')).items[0]!;
    return first.categoryId;
  }

  // Later spreads win: the draft first, then a real category, then the overrides, so a test may
  // replace any field, the category included. It returns the console's own reply, which later
  // checks compare against.
  async function create(overrides: Record<string, unknown> = {}): Promise<ConsoleGoods> {
    const res = await call('POST', '/admin/api/goods', admin, { ...draft(), categoryId: await aCategory(), ...overrides });
    // The second argument prints the reply's body when the status is wrong, so a failed run shows
    // the server's reason.
    expect(res.statusCode, res.body).toBe(200);
    return res.json<ConsoleGoods>();
  }

  // The second column names a role, not a token, because the table is built before any shop exists
  // to sign in to. For an admin creating goods the body holds only the faulty field; in the other
  // rows it is sent as written.
  it.each([
    ['no session', undefined, 'GET', '/admin/api/goods', undefined, 401, '请先登录'],
    ['a clerk creating', 'clerk', 'POST', '/admin/api/goods', {}, 403, '无权操作'],
    ['a clerk changing', 'clerk', 'PATCH', '/admin/api/goods/1600000000000000001', { stock: 1 }, 403, '无权操作'],
    ['a clerk shelving', 'clerk', 'POST', '/admin/api/goods/shelf', { ids: ['1600000000000000001'], onShelf: false }, 403, '无权操作'],
    ['a clerk reading the log', 'clerk', 'GET', '/admin/api/audit', undefined, 403, '无权操作'],
    ['a price of 0', 'admin', 'POST', '/admin/api/goods', { price: '0' }, 400, '售价必须大于0'],
    ['a price of three places', 'admin', 'POST', '/admin/api/goods', { price: '1.234' }, 400, '参数错误：price 格式不正确'],
    ['a trade price above the price', 'admin', 'POST', '/admin/api/goods', { tradePrice: '40.00' }, 400, '批发价不能高于售价'],
    ['a stock below 0', 'admin', 'POST', '/admin/api/goods', { stock: -1 }, 400, '库存须为不小于0的整数'],
    ['a stock not whole', 'admin', 'POST', '/admin/api/goods', { stock: 1.5 }, 400, '库存须为不小于0的整数'],
    ['an empty name', 'admin', 'POST', '/admin/api/goods', { name: '   ' }, 400, '商品名称不能为空'],
    ['a picture from elsewhere', 'admin', 'POST', '/admin/api/goods', { pictures: ['https://evil.example/x.webp'] }, 400, '商品图片地址不正确'],
    ['a change of nothing but unknown fields', 'admin', 'PATCH', '/admin/api/goods/1600000000000000001', { colour: 'red' }, 400, '没有要修改的内容'],
  ] as const)('refuses %s', async (_what, who, method, url, body, status, message) => {
    const token = who === 'admin' ? admin : who === 'clerk' ? await signIn(CLERK) : undefined;
    // Lays the faulty field over a valid draft, so nothing else can cause the refusal. A trade
    // price of 40.00, for example, meets the draft's price of 39.90 and breaks just the rule that
    // it may not be higher.
    const payload = body === undefined ? undefined : method === 'POST' && url === '/admin/api/goods' && who === 'admin' ? { ...draft(), categoryId: await aCategory(), ...body } : body;
    const before = await shop.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const res = await call(method, url, token, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    const after = await shop.db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Both counts go through Number because a database driver may hand a count back as a string or
    // bigint, whatever the type argument says.
    expect(Number(after.n)).toBe(Number(before.n));
    // The log must be empty although the admin has signed in and read the goods list: neither of
    // these is logged, and a refused write leaves no line either.
    expect(await shop.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
  });

  it('lets a shopper token through to no console route', async () => {
    // 401 and not 403: a shop token is no console session at all, so the question of permission
    // never comes up.
    const res = await call('GET', '/admin/api/overview', await login(shop.app, SHOPPER));
    expect(res.statusCode).toBe(401);
  });

  it('lists 20 a page with the total, filtered by shelf and keyword', async () => {
    const page1 = await goodsOf(admin, 'page=1');
    // No pageSize is sent, so this also fixes the default of 20.
    expect(page1.items).toHaveLength(20);
    const page2 = await goodsOf(admin, 'page=2');
    expect(page2.items[0]!.id).not.toBe(page1.items[0]!.id);
    expect(page2.total).toBe(page1.total);
    const made = await create();
    // The keyword is a piece from the middle of the name, so the match need not start at the first
    // character. Exactly one hit shows that no seeded goods share it.
    const found = await goodsOf(admin, `keyword=${encodeURIComponent('高山蓝')}&onShelf=1`);
    expect(found.items.map((g) => g.id)).toEqual([made.id]);
    expect(found.items[0]).toMatchObject({ price: '39.90', tradePrice: '32.50', stock: 120, pictures: [picture], onShelf: true });
  });

  it('shows a new item at once in the phone search and its category, the trade price only to the wholesaler', async () => {
    const made = await create();
    const wholesaler = await login(shop.app, WHOLESALER);
    const keyword = encodeURIComponent('高山蓝莓');
    const asShopper = await xboot<GoodsRecord[]>(`/xboot/goods/findGoodsName?GoodsName=${keyword}`);
    // Read without a token. The trade price is not left out but equals the normal price, 39.9, so
    // a buyer cannot see that a lower one exists. The console speaks in strings such as 39.90, the
    // phone app in numbers.
    expect(asShopper.result.map((g) => [g.id, g.price, g.tradePrice])).toEqual([[made.id, 39.9, 39.9]]);
    const asWholesaler = await xboot<GoodsRecord[]>(`/xboot/goods/findGoodsName?GoodsName=${keyword}`, wholesaler);
    expect(asWholesaler.result.map((g) => [g.price, g.tradePrice])).toEqual([[39.9, 32.5]]);
    const detail = await xboot<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${made.id}`);
    expect(detail.result.goods).toMatchObject({ goodsName: '云南高山蓝莓', price: 39.9, picture: picture });
    const listed = await xboot<{ categoryGoodsList: GoodsRecord[] }>(`/xboot/category/CategoryGoodsList?categoryId=${made.categoryId}`);
    expect(listed.result.categoryGoodsList.map((g) => g.id)).toContain(made.id);
  });

  it('reads one goods item as the form edits it, for any staff member, and 404 for an unknown id', async () => {
    const made = await create();
    const clerkToken = await signIn(CLERK);
    const res = await call('GET', `/admin/api/goods/${made.id}`, clerkToken);
    // The single read must equal the reply to the create field by field, so the form can be filled
    // from either. A clerk may read it although writing is refused to that role.
    expect([res.statusCode, res.json()]).toEqual([200, made]);
    const none = await call('GET', '/admin/api/goods/1600000000099999999', clerkToken);
    expect([none.statusCode, none.json()]).toEqual([404, { message: '商品不存在' }]);
  });

  // What goes differs by case: a script or a frame disappears with its content, the image loses
  // only its handler, and the link loses its target but keeps its text.
  it.each([
    ['a script', '<p>甜</p><script>alert(1)</script>', '<p>甜</p>'],
    ['an event handler', '<img src="https://img.example/a.webp" onerror="alert(1)">', '<img src="https://img.example/a.webp">'],
    ['a javascript link', '<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>产地直发</p>', '<p>产地直发</p>'],
  ])('stores a detail with %s cleaned as the phone app would show it', async (_case, detail, stored) => {
    const made = await create({ detail });
    expect(made.detail).toBe(stored);
    // Sends the raw detail again, since a change must treat it just as a create does; otherwise an
    // edit could store what a create would not.
    const changed = await call('PATCH', `/admin/api/goods/${made.id}`, admin, { detail });
    expect(changed.json<ConsoleGoods>().detail).toBe(stored);
  });

  it('shows a price change at once in the cached home list, the detail and the search', async () => {
    // This first read matters: it fills the cache, so the later reads would still show the old
    // price if the write did not renew the list.
    const home = await xboot<{ goodsList: GoodsRecord[] }>('/xboot/category/getCommodity');
    const featured = home.result.goodsList[0]!;
    const res = await call('PATCH', `/admin/api/goods/${featured.id}`, admin, { price: '88.80', tradePrice: '70.00' });
    expect(res.statusCode, res.body).toBe(200);
    // The name was not sent, so finding it unchanged shows that a PATCH leaves absent fields
    // alone.
    expect(res.json<ConsoleGoods>()).toMatchObject({ price: '88.80', tradePrice: '70.00', name: featured.goodsName });
    const wholesaler = await login(shop.app, WHOLESALER);
    const again = await xboot<{ goodsList: GoodsRecord[] }>('/xboot/category/getCommodity');
    // The zones and the category lists show unitPrice: it moves with the price.
    expect(again.result.goodsList.find((g) => g.id === featured.id)).toMatchObject({ price: 88.8, unitPrice: 88.8, tradePrice: 88.8 });
    // The same list, read right after one without a token, must give 70 here and 88.8 there. Each
    // buyer's trade price has to be settled per request, or the cache would pass one buyer's price
    // on to another.
    const asWholesaler = await xboot<{ goodsList: GoodsRecord[] }>('/xboot/category/getCommodity', wholesaler);
    expect(asWholesaler.result.goodsList.find((g) => g.id === featured.id)).toMatchObject({ price: 88.8, tradePrice: 70 });
    const detail = await xboot<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${featured.id}`);
    expect(detail.result.goods.price).toBe(88.8);
    const search = await xboot<GoodsRecord[]>(`/xboot/goods/findGoodsName?GoodsName=${encodeURIComponent(featured.goodsName)}`);
    expect(search.result.find((g) => g.id === featured.id)?.price).toBe(88.8);
  });

  it('shows the unit it is sold by in the phone app, and reads the unit of goods from before the console', async () => {
    const made = await create({ unit: '箱' });
    const detail = await xboot<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${made.id}`);
    // The phone app receives the unit in advancePrice, in spite of that name; the console calls
    // the same value unit.
    expect(detail.result.goods.advancePrice).toBe('箱');
    const res = await call('PATCH', `/admin/api/goods/${made.id}`, admin, { unit: '袋' });
    expect(res.json<ConsoleGoods>().unit).toBe('袋');
    expect((await xboot<GoodsDetail>(`/xboot/goods/getDetailById?goodsId=${made.id}`)).result.goods.advancePrice).toBe('袋');
    // Seeded goods were not made through the console, so this checks that their unit reads the
    // same on both sides.
    const seeded = (await xboot<{ goodsList: GoodsRecord[] }>('/xboot/category/getCommodity')).result.goodsList[0]!;
    expect(seeded.advancePrice).not.toBe('');
    const inConsole = await call('GET', `/admin/api/goods/${seeded.id}`, admin);
    expect(inConsole.json<ConsoleGoods>().unit).toBe(seeded.advancePrice);
  });

  it('takes goods off the shelf: gone from lists and search, detail, cart and order refused', async () => {
    const made = await create();
    const shopper = await login(shop.app, SHOPPER);
    const cartForm = (id: string) =>
      shop.app.inject({ method: 'POST', url: '/xboot/shoppingCart/insertOrUpdate', headers: { accessToken: shopper, 'content-type': 'application/x-www-form-urlencoded' }, payload: `goodId=${id}&goodNum=1` });
    // Must succeed while the goods are on the shelf; only then does the later refusal of the same
    // request prove that the shelf is the cause.
    expect(envelopeOf(await cartForm(made.id)).code).toBe(200);
    const off = await call('POST', '/admin/api/goods/shelf', admin, { ids: [made.id], onShelf: false });
    expect(off.statusCode).toBe(204);

    expect((await xboot<GoodsRecord[]>(`/xboot/goods/findGoodsName?GoodsName=${encodeURIComponent('高山蓝莓')}`)).result).toEqual([]);
    const listed = await xboot<{ categoryGoodsList: GoodsRecord[] }>(`/xboot/category/CategoryGoodsList?categoryId=${made.categoryId}`);
    expect(listed.result.categoryGoodsList.map((g) => g.id)).not.toContain(made.id);
    expect((await xboot(`/xboot/goods/getDetailById?goodsId=${made.id}`)).message).toBe('商品已下架');
    expect(envelopeOf(await cartForm(made.id))).toMatchObject({ success: false, message: '商品已下架' });
    // Names the goods directly in the form and not through the cart, so the order has to check the
    // shelf itself and cannot lean on the cart's refusal.
    const confirm = await shop.app.inject({
      method: 'POST',
      url: '/xboot/order/confirmOrder',
      headers: { accessToken: shopper, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ goodListStr: JSON.stringify([{ goodId: made.id, goodNum: 1 }]) }).toString(),
    });
    expect(envelopeOf(confirm).message).toBe('商品已下架');

    // Off the shelf is not deleted: the console still lists the goods, and putting them back makes
    // the search find them again under the same id.
    expect((await goodsOf(admin, 'onShelf=0')).items.map((g) => g.id)).toContain(made.id);
    const back = await call('POST', '/admin/api/goods/shelf', admin, { ids: [made.id], onShelf: true });
    expect(back.statusCode).toBe(204);
    expect((await xboot<GoodsRecord[]>(`/xboot/goods/findGoodsName?GoodsName=${encodeURIComponent('高山蓝莓')}`)).result.map((g) => g.id)).toEqual([made.id]);
  });

  it('writes one log line with before and after for every write, newest first, filtered by target', async () => {
    const made = await create();
    await call('PATCH', `/admin/api/goods/${made.id}`, admin, { stock: 7 });
    await call('POST', '/admin/api/goods/shelf', admin, { ids: [made.id], onShelf: false });
    const res = await call('GET', `/admin/api/audit?target=${made.id}`, admin);
    expect(res.statusCode).toBe(200);
    const log = res.json<PagedReply<AuditRecord>>();
    expect(log.total).toBe(3);
    // Lines that carry the same time are ordered by id, descending, so this order also relies on
    // later ids sorting higher. Routes are logged as templates, with :id in place of the goods id;
    // the id itself is the target.
    expect(log.items.map((r) => r.route)).toEqual(['POST /admin/api/goods/shelf', 'PATCH /admin/api/goods/:id', 'POST /admin/api/goods']);
    const [shelf, patch, created] = log.items;
    // A create has nothing before it, hence null. The log keeps money in whole fen, so the draft's
    // 39.90 appears as 3990.
    expect(created).toMatchObject({ staffId: '1400000000000000004', staffName: '总部管理员', target: made.id, before: null, after: { stock: 120, priceFen: 3990 } });
    expect(patch).toMatchObject({ before: { stock: 120 }, after: { stock: 7 } });
    expect(shelf).toMatchObject({ before: { onShelf: true }, after: { onShelf: false } });
    expect(created!.at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('lists the goods out of stock, on and off the shelf, as many as the overview counts', async () => {
    const on = await create({ name: '缺货的蓝莓', stock: 0 });
    const off = await create({ name: '下架缺货的蓝莓', stock: 0, onShelf: false });
    const some = await create({ name: '有货的蓝莓', stock: 1 });
    // The page of 100 is meant to hold every hit, so that the checks on the items speak for the
    // whole result and not just the first 20.
    const out = await goodsOf(admin, 'stock=out&pageSize=100');
    const ids = out.items.map((g) => g.id);
    expect(ids).toEqual(expect.arrayContaining([on.id, off.id]));
    expect(ids).not.toContain(some.id);
    expect(out.items.every((g) => g.stock === 0)).toBe(true);
    const overview = (await call('GET', '/admin/api/overview', admin)).json<{ outOfStock: number }>();
    // The filter's total and the overview's figure must agree, so what counts as out of stock has
    // to stay the same in both places.
    expect(out.total).toBe(overview.outOfStock);
    // The other filters narrow it further.
    const offOut = await goodsOf(admin, `stock=out&onShelf=0&keyword=${encodeURIComponent('蓝莓')}`);
    // One is left of the three: the first is on the shelf and the third has stock.
    expect(offOut).toMatchObject({ total: 1, items: [{ id: off.id, stock: 0, onShelf: false }] });
  });

  it('finds by keyword goods on the shelf, off it, and those whose name changed behind the search, counted alike', async () => {
    const on = await create({ name: '高山雪梨礼盒' });
    const off = await create({ name: '高山雪梨散装', onShelf: false });
    const renamed = await create({ name: '普通鸭梨' });
    // A name written without its grams, as an older writer or a hand edit leaves it.
    await shop.db.updateTable('goods').set({ goods_name: '高山雪梨特级' }).where('id', '=', renamed.id).execute();
    for (const [keyword, ids] of [
      ['雪梨', [on.id, off.id, renamed.id]],
      ['高山雪梨散', [off.id]],
      ['雪梨特级', [renamed.id]],
      ['鸭梨', []],
    ] as const) {
      const found = await goodsOf(admin, `keyword=${encodeURIComponent(keyword)}&pageSize=100`);
      // Both sides are sorted because only the set matters here. The renamed goods must be found
      // by the new name, 雪梨特级, and no longer by 鸭梨 from the old one, so the current name decides
      // and not what was stored for the search earlier.
      expect(found.items.map((g) => g.id).sort(), keyword).toEqual([...ids].sort());
      // The total has to follow the same rule as the items, or the pager would promise goods that
      // the pages do not hold.
      expect(found.total, keyword).toBe(ids.length);
    }
    // A page past the last still tells how many there are.
    expect(await goodsOf(admin, `keyword=${encodeURIComponent('雪梨')}&page=5`)).toEqual({ total: 3, items: [] });
    // One character has no gram; it is matched against every name.
    const single = await goodsOf(admin, `keyword=${encodeURIComponent('梨')}&pageSize=100`);
    expect(single.items.map((g) => g.id)).toEqual(expect.arrayContaining([on.id, off.id, renamed.id]));
    expect(single.items.every((g) => g.name.includes('梨'))).toBe(true);
  });

  it('refuses a stock filter other than out', async () => {
    const res = await call('GET', '/admin/api/goods?stock=low', admin);
    // An unknown value is refused and not ignored; ignoring it would answer with the full list as
    // if the filter had worked.
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(/stock/);
  });

  it('counts goods on and off the shelf and out of stock', async () => {
    // The seed decides the starting figures, so the test compares against them. One new item, off
    // the shelf and without stock, raises two counts by one each, which shows that the counts
    // overlap.
    const before = (await call('GET', '/admin/api/overview', admin)).json<{ onShelf: number; offShelf: number; outOfStock: number }>();
    await create({ stock: 0, onShelf: false });
    // Read as a clerk this time: the overview is open to both roles.
    const after = (await call('GET', '/admin/api/overview', await signIn(CLERK))).json();
    expect(after).toEqual({ onShelf: before.onShelf, offShelf: before.offShelf + 1, outOfStock: before.outOfStock + 1 });
  });

  it('answers the category tree with the zones in it', async () => {
    const res = await call('GET', '/admin/api/categories', admin);
    const tree = res.json<{ id: string; name: string; children: unknown[] }[]>();
    expect(tree.length).toBeGreaterThan(1);
    expect(tree.some((c) => c.children.length > 0)).toBe(true);
    expect(tree.map((c) => c.name)).toContain('新人专享');
  });
});

describe('the permission table', () => {
  it('names every console route the server registers, and no route it lacks', async () => {
    const seen: string[] = [];
    // Routes are collected while the server is being built, so no seed data is needed and the shop
    // can be closed straight away. A route's method may be one string or a list; wrapping and
    // flattening handles both and gives keys such as GET /admin/api/goods.
    const other = await testShop({ seed: false, onRoute: (r) => void (r.url.startsWith('/admin/api/') && seen.push(...[r.method].flat().map((m) => `${m} ${r.url}`))) });
    await other.close();
    const { PERMISSIONS } = await import('./permissions');
    // Comparing the two sorted lists catches both errors: a route without an entry and an entry
    // without a route. A new console route therefore needs its line in the table in the same
    // change. HEAD routes are dropped because the table has no keys for them.
    expect(seen.filter((k) => !k.startsWith('HEAD ')).sort()).toEqual(Object.keys(PERMISSIONS).sort());
  });
});
