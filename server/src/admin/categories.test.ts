/*
 * Exercises the console's category routes and checks that the phone app follows at its next read.
 * Categories and zones share one tree, and goods reach a category in two ways: as goods of its
 * own, or through links that carry a sort. Tests write through /admin/api/categories, then read
 * the /xboot routes, the tables or the audit log. Many read the phone app's list before the write
 * as well, so that an old cached answer would be caught. Module variables hold the shop and admin
 * token that beforeEach renews.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CategoryRecord, CategoryWithGoods, Classification, GoodsRecord } from '../../../contract/backend';
import type { AuditRecord, CategoryNode, ConsoleCategory, LinkedGoods, PagedReply, SessionReply } from '../../../contract/console';
import { DEMO_PASSWORD, envelopeOf, login, testShop, uploadPicture, type TestShop } from '../../test/helpers';

/**
 * Same division as in the routes' rules: ADMIN writes, CLERK just reads, and SHOPPER's login token
 * does not count as a console session at all.
 */
const ADMIN = '13800000004';
const CLERK = '13800000003';
const SHOPPER = '13800000001';

// From the demo catalogue.
const FRUIT = '1700000000000000001';
/**
 * The first of four sub-categories of FRUIT, with goods of its own. It is the one that gets
 * renamed, sorted, moved and hidden below.
 */
const APPLES = '1700000000000000101';
const CITRUS = '1700000000000000102';
/**
 * A top category that serves as the new parent when APPLES moves.
 */
const VEGETABLES = '1700000000000000002';
/**
 * A zone with eight linked goods, so it can be read, linked into and unlinked from, but not
 * deleted while they remain.
 */
const NEWCOMERS = '1710000000000000004';
/**
 * The zone that GIFTS belongs to; it starts on the home row.
 */
const VISITS = '1710000000000000003';
/** A section of a zone, holding linked goods only. */
const GIFTS = '1711000000000030100';
/**
 * A zone with sections that have categories below them, which gives the tree three levels to test.
 */
const MOTHER_AND_BABY = '1710000000000000001';
/** Two levels below 母婴专区. */
const BABY_FOOD_PUREE = '1711000000000010101';

/**
 * Renewed before each test, so a change made to the demo catalogue in one test does not reach the
 * next.
 */
let shop: TestShop;
let admin: string;
beforeEach(async () => {
  shop = await testShop();
  admin = await signIn(ADMIN);
});
afterEach(async () => {
  await shop.close();
});

/**
 * Leaves out the payload key when nothing is passed, so DELETE and GET go without a body.
 */
async function call(method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', url: string, token?: string, payload?: unknown) {
  return shop.app.inject({
    method,
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * The console's own sign-in. A token from the login helper is a shopper's and gets 401 on these
 * routes.
 */
async function signIn(phone: string): Promise<string> {
  const res = await call('POST', '/admin/api/session', undefined, { phone, password: DEMO_PASSWORD });
  expect(res.statusCode).toBe(200);
  return res.json<SessionReply>().token;
}

/**
 * Returns the whole envelope and checks no code, since one test needs the message of a refusal.
 * Callers that expect success go straight to result.
 */
async function xboot<T>(url: string) {
  const env = envelopeOf<T>(await shop.app.inject({ method: 'GET', url }));
  return env;
}

/**
 * Names in the order the category tab shows them, so tests can check place as well as presence.
 */
const topCategories = async () => (await xboot<CategoryRecord[]>('/xboot/category/getByPagePidLists')).result.map((c) => c.categoryName);
const homeZones = async () => (await xboot<CategoryRecord[]>('/xboot/category/getByMapCategoryList')).result.map((c) => c.categoryName);
/**
 * The first result belongs to the envelope, the second is a field of the answer inside it, which
 * holds both the sub-categories and their goods.
 */
const classification = async (id: string) => (await xboot<Classification>(`/xboot/category/getClassification?categoryId=${id}`)).result.result;
/**
 * Ids in the order the zone lists them, which follows the sort of the links.
 */
const zoneGoods = async (id: string) =>
  (await xboot<{ categoryGoodsList: GoodsRecord[] }>(`/xboot/category/CategoryGoodsList?categoryId=${id}`)).result.categoryGoodsList.map((g) => g.id);

/**
 * A valid top category: parentId '0' means no parent. It reads nothing set by beforeEach, so the
 * refusal table may call it while the tests are being collected.
 */
const draft = (over: Partial<ConsoleCategory> = {}) => ({
  name: '有机专柜',
  parentId: '0',
  isZone: false,
  sort: 3,
  picture: '',
  title: '',
  onHomeRow: true,
  ...over,
});

/**
 * Insists on a 200, so it suits set-up and success; tests of refusals use call directly.
 */
async function create(over: Partial<ConsoleCategory> = {}): Promise<ConsoleCategory> {
  const res = await call('POST', '/admin/api/categories', admin, draft(over));
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ConsoleCategory>();
}

/**
 * Sends just the given fields. Like create, it fails with the server's answer as its message when
 * the change is refused.
 */
async function change(id: string, patch: Partial<ConsoleCategory>): Promise<ConsoleCategory> {
  const res = await call('PATCH', `/admin/api/categories/${id}`, admin, patch);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ConsoleCategory>();
}

/** The ordinary goods of a category, as its lists show them: the flash-sale copies stay out. */
async function goodsOwnedBy(categoryId: string): Promise<string[]> {
  // Ordering by id keeps the result stable, which matters where a test takes the first one or two
  // ids by position.
  const rows = await shop.db.selectFrom('goods').select('id').where('category_id', '=', categoryId).where('is_kill', '=', 1).orderBy('id').execute();
  return rows.map((r) => r.id);
}

/**
 * Covers both tables because a link or unlink touches category_goods and leaves the categories
 * rows alone. The fixed order lets two snapshots be compared with toEqual.
 */
async function snapshot() {
  const categories = await shop.db.selectFrom('categories').selectAll().orderBy('id').execute();
  const links = await shop.db.selectFrom('category_goods').selectAll().orderBy('category_id').orderBy('goods_id').execute();
  return { categories, links };
}

describe('console categories: refusals', () => {
  // Each row breaks one rule. Names and titles are tried at 21 characters, one above the limit of
  // 20. Moves are tried under the category itself, under its child, and inside a zone, since a
  // loop could arise in any of these. Deletion is refused for goods of its own, for linked goods
  // and for categories below.
  it.each([
    ['no session', undefined, 'POST', '/admin/api/categories', draft(), 401, '请先登录'],
    ['a shopper token', 'shopper', 'POST', '/admin/api/categories', draft(), 401, '请先登录'],
    ['a clerk creating', 'clerk', 'POST', '/admin/api/categories', draft(), 403, '无权操作'],
    ['a clerk renaming', 'clerk', 'PATCH', `/admin/api/categories/${APPLES}`, { name: '苹果' }, 403, '无权操作'],
    ['a clerk hiding', 'clerk', 'PATCH', `/admin/api/categories/${APPLES}`, { hidden: true }, 403, '无权操作'],
    ['a clerk deleting', 'clerk', 'DELETE', `/admin/api/categories/${GIFTS}`, undefined, 403, '无权操作'],
    ['a clerk linking goods', 'clerk', 'PUT', `/admin/api/categories/${NEWCOMERS}/goods/1600000000000000001`, { sort: 0 }, 403, '无权操作'],
    ['a clerk unlinking goods', 'clerk', 'DELETE', `/admin/api/categories/${NEWCOMERS}/goods/1600000000000000001`, undefined, 403, '无权操作'],
    ['an empty name', 'admin', 'POST', '/admin/api/categories', draft({ name: '  ' }), 400, '分类名称不能为空'],
    ['a name of 21 characters', 'admin', 'POST', '/admin/api/categories', draft({ name: '果'.repeat(21) }), 400, '分类名称最多20个字'],
    ['a sort that is not whole', 'admin', 'POST', '/admin/api/categories', draft({ sort: 1.5 }), 400, '排序须为整数'],
    ['an unknown parent', 'admin', 'POST', '/admin/api/categories', draft({ parentId: '1799999999999999999' }), 400, '上级分类不存在'],
    ['a zone below a category', 'admin', 'POST', '/admin/api/categories', draft({ isZone: true, parentId: FRUIT }), 400, '专区只能位于顶层'],
    ['a zone title of 21 characters', 'admin', 'POST', '/admin/api/categories', draft({ isZone: true, title: '礼'.repeat(21) }), 400, '专区标题最多20个字'],
    ['a picture from elsewhere', 'admin', 'POST', '/admin/api/categories', draft({ picture: 'https://evil.example/x.webp' }), 400, '分类图片地址不正确'],
    ['an empty rename', 'admin', 'PATCH', `/admin/api/categories/${APPLES}`, { name: '' }, 400, '分类名称不能为空'],
    ['a move under itself', 'admin', 'PATCH', `/admin/api/categories/${FRUIT}`, { parentId: FRUIT }, 400, '不能移到自身或其下级分类之下'],
    ['a move under its own child', 'admin', 'PATCH', `/admin/api/categories/${FRUIT}`, { parentId: APPLES }, 400, '不能移到自身或其下级分类之下'],
    ['a move of a section under its own child', 'admin', 'PATCH', '/admin/api/categories/1711000000000010100', { parentId: BABY_FOOD_PUREE }, 400, '不能移到自身或其下级分类之下'],
    ['a move of a zone below a category', 'admin', 'PATCH', `/admin/api/categories/${NEWCOMERS}`, { parentId: FRUIT }, 400, '专区只能位于顶层'],
    ['an unknown category', 'admin', 'PATCH', '/admin/api/categories/1799999999999999999', { name: '无' }, 404, '分类不存在'],
    ['deleting a category with goods of its own', 'admin', 'DELETE', `/admin/api/categories/${APPLES}`, undefined, 400, '分类下还有商品'],
    ['deleting a section with linked goods', 'admin', 'DELETE', `/admin/api/categories/${GIFTS}`, undefined, 400, '分类下还有商品'],
    ['deleting a zone with linked goods', 'admin', 'DELETE', `/admin/api/categories/${NEWCOMERS}`, undefined, 400, '分类下还有商品'],
    ['deleting a category with categories below it', 'admin', 'DELETE', `/admin/api/categories/${FRUIT}`, undefined, 400, '分类下还有子分类'],
    ['linking goods that do not exist', 'admin', 'PUT', `/admin/api/categories/${NEWCOMERS}/goods/1600000000099999999`, { sort: 0 }, 404, '商品不存在'],
    ['linking into an unknown category', 'admin', 'PUT', '/admin/api/categories/1799999999999999999/goods/1600000000000000001', { sort: 0 }, 404, '分类不存在'],
    ['a link sort that is not whole', 'admin', 'PUT', `/admin/api/categories/${NEWCOMERS}/goods/1600000000000000001`, { sort: 0.5 }, 400, '排序须为整数'],
    ['unlinking goods that are not linked', 'admin', 'DELETE', `/admin/api/categories/${NEWCOMERS}/goods/1600000000099999999`, undefined, 404, '该商品不在此分类中'],
  ] as const)('refuses %s and changes nothing', async (_what, who, method, url, body, status, message) => {
    // Tokens are made here and not in the table, because no shop exists yet when the table is
    // built.
    const token = who === 'admin' ? admin : who === 'clerk' ? await signIn(CLERK) : who === 'shopper' ? await login(shop.app, SHOPPER) : undefined;
    // Taken after the sign-in and just before the call, so a difference can come only from the
    // refused request.
    const before = await snapshot();
    const res = await call(method, url, token, body);
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
    expect(await snapshot()).toEqual(before);
    // A refused write must leave no audit line either; the sign-ins above write none.
    expect(await shop.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
  });

  it('lets the clerk read the tree and a zone’s linked goods', async () => {
    const clerk = await signIn(CLERK);
    const tree = await call('GET', '/admin/api/categories', clerk);
    expect(tree.statusCode).toBe(200);
    const linked = await call('GET', `/admin/api/categories/${NEWCOMERS}/goods`, clerk);
    expect(linked.statusCode).toBe(200);
    // The same clerk is refused writes on this zone in the table above, so the role check must
    // tell reading from writing.
    expect(linked.json<PagedReply<LinkedGoods>>().total).toBe(8);
  });
});

describe('console categories: the tree', () => {
  it('answers every category and zone with its fields, categories first, each level in order', async () => {
    const res = await call('GET', '/admin/api/categories', admin);
    const tree = res.json<CategoryNode[]>();
    // Zones sit at the top level too, so the first three places show that categories are put ahead
    // of them.
    expect(tree.slice(0, 3).map((c) => c.name)).toEqual(['新鲜水果', '时令蔬菜', '肉禽蛋品']);
    const fruit = tree.find((c) => c.id === FRUIT)!;
    expect(fruit).toMatchObject({ parentId: '0', isZone: false, sort: 0, hidden: false });
    expect(fruit.children.map((c) => c.name)).toEqual(['苹果梨类', '柑橘橙柚', '热带水果', '浆果葡萄']);
    const zones = tree.filter((c) => c.isZone);
    expect(zones.map((z) => [z.name, z.onHomeRow])).toContainEqual(['新人专享', true]);
    expect(zones.find((z) => z.id === '1720000000000000001')).toMatchObject({ title: '锅然美味 · 家常好菜', onHomeRow: false });
    const baby = zones.find((z) => z.id === MOTHER_AND_BABY)!;
    // Follows the zone to its first section and on to that section's children, so a tree cut off
    // after two levels would fail here.
    expect(baby.children[0]!.children.map((c) => c.id)).toContain(BABY_FOOD_PUREE);
    expect(baby.picture).toMatch(/^https?:\/\/.+\.(webp|png)$/);
  });
});

describe('console categories: the phone app sees each change at its next read', () => {
  it('lists a new top category in the category tab and a new sub-category in its classification', async () => {
    expect(await topCategories()).not.toContain('有机专柜');
    // Sort 99 puts it behind the demo categories, which is why the next line looks at the last
    // place.
    const top = await create({ name: '有机专柜', sort: 99 });
    expect((await topCategories()).at(-1)).toBe('有机专柜');
    const sub = await create({ name: '有机蔬菜', parentId: top.id, sort: 0 });
    // The reply fills in hidden, which the draft does not send: a new category starts out visible.
    expect(sub).toMatchObject({ parentId: top.id, isZone: false, hidden: false, onHomeRow: true, title: '' });
    expect((await classification(top.id)).allCategorys.map((c) => [c.id, c.categoryName])).toEqual([[sub.id, '有机蔬菜']]);
  });

  it('shows a rename at once in the cached classification', async () => {
    // This read fills the cache with the old name. The full list checked after the rename also
    // shows that the order stays the same.
    expect((await classification(FRUIT)).allCategorys.map((c) => c.categoryName)).toContain('苹果梨类');
    const renamed = await change(APPLES, { name: '苹果雪梨' });
    expect(renamed.name).toBe('苹果雪梨');
    expect((await classification(FRUIT)).allCategorys.map((c) => c.categoryName)).toEqual(['苹果雪梨', '柑橘橙柚', '热带水果', '浆果葡萄']);
  });

  it('sorts a sub-category to another place', async () => {
    // The result is not used; the read is there to have the old order cached before the sort
    // changes.
    await classification(FRUIT);
    await change(APPLES, { sort: 10 });
    // FRUIT has four sub-categories, so index 3 is the last place, where sort 10 sends APPLES.
    expect((await classification(FRUIT)).allCategorys.map((c) => c.id)[3]).toBe(APPLES);
  });

  it('moves a sub-category with its goods to another parent', async () => {
    // Fetched before the move, so the same ids can be looked for under the old parent and the new
    // one.
    const apples = await goodsOwnedBy(APPLES);
    expect((await classification(FRUIT)).allGoods.map((g) => g.id)).toEqual(expect.arrayContaining(apples));
    const moved = await change(APPLES, { parentId: VEGETABLES });
    expect(moved.parentId).toBe(VEGETABLES);
    const fruit = await classification(FRUIT);
    expect(fruit.allCategorys.map((c) => c.id)).not.toContain(APPLES);
    // Filtering down to the moved ids and expecting none catches even a single one left behind,
    // which a negated arrayContaining would miss.
    expect(fruit.allGoods.map((g) => g.id).filter((id) => apples.includes(id))).toEqual([]);
    const vegetables = await classification(VEGETABLES);
    expect(vegetables.allCategorys.map((c) => c.id)).toContain(APPLES);
    // arrayContaining, because the new parent may list goods of its own besides the moved ones.
    expect(vegetables.allGoods.map((g) => g.id)).toEqual(expect.arrayContaining(apples));
  });

  it('hides a sub-category from its parent’s list and goods, and shows it again', async () => {
    const apples = await goodsOwnedBy(APPLES);
    await classification(FRUIT);
    expect((await change(APPLES, { hidden: true })).hidden).toBe(true);
    const hidden = await classification(FRUIT);
    // Exactly the other three remain, in their old order.
    expect(hidden.allCategorys.map((c) => c.id)).toEqual([CITRUS, '1700000000000000103', '1700000000000000104']);
    expect(hidden.allGoods.map((g) => g.id).filter((id) => apples.includes(id))).toEqual([]);
    // Hiding also closes the category's own page: asked for by id it answers as if it did not
    // exist.
    expect((await xboot(`/xboot/category/getClassification?categoryId=${APPLES}`)).message).toBe('分类不存在');
    await change(APPLES, { hidden: false });
    // Back in first place, so hiding left its sort untouched.
    expect((await classification(FRUIT)).allCategorys.map((c) => c.id)[0]).toBe(APPLES);
  });

  it('hides a top category from the category tab and a zone from the home row', async () => {
    expect(await topCategories()).toContain('新鲜水果');
    expect(await homeZones()).toContain('新人专享');
    // Read before hiding, both to show there were goods to lose and to have the answer cached.
    const newcomers = (await xboot<GoodsRecord[]>('/xboot/category/categoryNewcomer')).result;
    expect(newcomers).toHaveLength(8);
    await change(FRUIT, { hidden: true });
    await change(NEWCOMERS, { hidden: true });
    expect(await topCategories()).not.toContain('新鲜水果');
    expect(await homeZones()).not.toContain('新人专享');
    // A hidden zone gives this route an empty list, not a refusal.
    expect((await xboot<GoodsRecord[]>('/xboot/category/categoryNewcomer')).result).toEqual([]);
  });

  it('takes a zone off the home row and gives it a title and picture', async () => {
    const picture = await uploadPicture(shop.app, await login(shop.app, SHOPPER));
    // Caches the home row while the zone is still on it.
    await homeZones();
    const zone = await change(VISITS, { onHomeRow: false, title: '走亲访友 · 好礼', picture });
    expect(zone).toMatchObject({ onHomeRow: false, title: '走亲访友 · 好礼', picture });
    expect(await homeZones()).not.toContain('走亲访友');
    const title = await xboot<{ content: string }>(`/xboot/category/getRotationChartByCategoryId?id=${VISITS}`);
    expect(title.result.content).toBe('走亲访友 · 好礼');
    // The home row lists just the zones that are on it, so the zone has to go back before its new
    // picture can be read there.
    await change(VISITS, { onHomeRow: true });
    const zones = (await xboot<CategoryRecord[]>('/xboot/category/getByMapCategoryList')).result;
    expect(zones.find((z) => z.id === VISITS)?.picture).toBe(picture);
  });

  it('creates a zone on the home row, links goods into it in their order and unlinks them', async () => {
    // Needs at least two ordinary goods in CITRUS. Links do not move goods, so these stay in their
    // own category throughout.
    const [first, second] = await goodsOwnedBy(CITRUS);
    const zone = await create({ name: '冬日暖橙', isZone: true, sort: 50, title: '冬日暖橙 · 限定', onHomeRow: true });
    expect(zone).toMatchObject({ isZone: true, parentId: '0', title: '冬日暖橙 · 限定', onHomeRow: true });
    expect(await homeZones()).toContain('冬日暖橙');
    expect(await zoneGoods(zone.id)).toEqual([]);

    // The first is linked with sort 2 and the second with sort 1, so the expected order [second,
    // first] can come only from the sort and not from the order of linking.
    const linked = await call('PUT', `/admin/api/categories/${zone.id}/goods/${first}`, admin, { sort: 2 });
    expect(linked.statusCode, linked.body).toBe(200);
    expect(linked.json<LinkedGoods>()).toMatchObject({ goodsId: first, sort: 2, onShelf: true });
    // The price travels as text with two decimals, not as a number.
    expect(linked.json<LinkedGoods>().price).toMatch(/^\d+\.\d\d$/);
    expect((await call('PUT', `/admin/api/categories/${zone.id}/goods/${second}`, admin, { sort: 1 })).statusCode).toBe(200);
    expect(await zoneGoods(zone.id)).toEqual([second, first]);
    const list = (await call('GET', `/admin/api/categories/${zone.id}/goods`, admin)).json<PagedReply<LinkedGoods>>();
    expect([list.total, list.items.map((g) => g.goodsId)]).toEqual([2, [second, first]]);

    // Linking again only moves it.
    await call('PUT', `/admin/api/categories/${zone.id}/goods/${first}`, admin, { sort: 0 });
    // Sort 0 now beats sort 1, and the list still has two entries, so the second PUT changed the
    // link and did not add another.
    expect(await zoneGoods(zone.id)).toEqual([first, second]);

    expect((await call('DELETE', `/admin/api/categories/${zone.id}/goods/${first}`, admin)).statusCode).toBe(204);
    expect(await zoneGoods(zone.id)).toEqual([second]);
    // Unlinking removes the link alone; the goods stay in the category that owns them.
    expect(await goodsOwnedBy(CITRUS)).toContain(first);
  });

  it('keeps the tree free of loops when two moves sent together put each category under the other', async () => {
    const x = await create({ name: '甲类' });
    const y = await create({ name: '乙类' });
    // Both requests are under way at once. Taken alone each move is valid, so if both checked the
    // tree before either had written, both would pass and x and y would each have the other as
    // parent.
    const results = await Promise.all([
      call('PATCH', `/admin/api/categories/${x.id}`, admin, { parentId: y.id }),
      call('PATCH', `/admin/api/categories/${y.id}`, admin, { parentId: x.id }),
    ]);
    // Which of the two wins is left open; sorting the codes makes the check independent of that.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(results.find((r) => r.statusCode === 400)!.json()).toEqual({ message: '不能移到自身或其下级分类之下' });
    const rows = await shop.db.selectFrom('categories').select(['id', 'pid']).where('id', 'in', [x.id, y.id]).execute();
    // One of the pair must still be at the top. With a loop neither would have pid '0', and the
    // count would be 0.
    expect(rows.filter((r) => r.pid === '0')).toHaveLength(1);
  });

  it('deletes an empty category, which leaves the tree and the phone app', async () => {
    const made = await create({ name: '临时分类', sort: 98 });
    expect(await topCategories()).toContain('临时分类');
    const res = await call('DELETE', `/admin/api/categories/${made.id}`, admin);
    expect(res.statusCode).toBe(204);
    expect(await topCategories()).not.toContain('临时分类');
    const tree = (await call('GET', '/admin/api/categories', admin)).json<CategoryNode[]>();
    expect(tree.map((c) => c.id)).not.toContain(made.id);
    // Deleting it a second time reports an unknown category and does not pretend to succeed.
    expect((await call('DELETE', `/admin/api/categories/${made.id}`, admin)).json()).toEqual({ message: '分类不存在' });
  });

  it('deletes a zone section once its goods are unlinked', async () => {
    const linked = (await call('GET', `/admin/api/categories/${GIFTS}/goods`, admin)).json<PagedReply<LinkedGoods>>();
    expect(linked.total).toBe(5);
    // One after another, until no link is left. The refusal table shows the same section cannot be
    // deleted before that.
    for (const g of linked.items) expect((await call('DELETE', `/admin/api/categories/${GIFTS}/goods/${g.goodsId}`, admin)).statusCode).toBe(204);
    expect((await call('DELETE', `/admin/api/categories/${GIFTS}`, admin)).statusCode).toBe(204);
    // Reads the parent zone's sections as the phone app gets them, since GIFTS is listed there and
    // not at the top level.
    const sections = (await xboot<CategoryWithGoods[]>(`/xboot/category/rotationChartThree?categoryId=${VISITS}`)).result;
    expect(sections.map((s) => s.id)).not.toContain(GIFTS);
  });
});

describe('console categories: the operation log', () => {
  it('writes one line with before and after for every write', async () => {
    const made = await create({ name: '有机专柜' });
    await change(made.id, { name: '有机优选', sort: 7 });
    await change(made.id, { hidden: true });
    const goodsId = (await goodsOwnedBy(CITRUS))[0]!;
    // The same route serves both adding and moving a link. The log tells them apart by before:
    // null for the first call, the old sort 4 for the second.
    await call('PUT', `/admin/api/categories/${made.id}/goods/${goodsId}`, admin, { sort: 4 });
    await call('PUT', `/admin/api/categories/${made.id}/goods/${goodsId}`, admin, { sort: 1 });
    await call('DELETE', `/admin/api/categories/${made.id}/goods/${goodsId}`, admin);
    expect((await call('DELETE', `/admin/api/categories/${made.id}`, admin)).statusCode).toBe(204);

    // Asking for the category's id also returns the link writes, so these are logged under the
    // category and not under the goods.
    const log = (await call('GET', `/admin/api/audit?target=${made.id}`, admin)).json<PagedReply<AuditRecord>>();
    // The log answers newest first; reversing it lets the expected lines stand in the order of the
    // calls above. Creation has no before and deletion no after.
    expect(log.items.map((r) => [r.route, r.before, r.after]).reverse()).toEqual([
      ['POST /admin/api/categories', null, { name: '有机专柜', parentId: '0', isZone: false, sort: 3, picture: '', title: '', onHomeRow: true, hidden: false }],
      ['PATCH /admin/api/categories/:id', expect.objectContaining({ name: '有机专柜', sort: 3 }), expect.objectContaining({ name: '有机优选', sort: 7 })],
      ['PATCH /admin/api/categories/:id', expect.objectContaining({ hidden: false }), expect.objectContaining({ hidden: true })],
      ['PUT /admin/api/categories/:id/goods/:goodsId', null, { goodsId, sort: 4 }],
      ['PUT /admin/api/categories/:id/goods/:goodsId', { goodsId, sort: 4 }, { goodsId, sort: 1 }],
      ['DELETE /admin/api/categories/:id/goods/:goodsId', { goodsId, sort: 1 }, null],
      ['DELETE /admin/api/categories/:id', expect.objectContaining({ name: '有机优选', hidden: true }), null],
    ]);
    expect(log.items.every((r) => r.staffName === '总部管理员')).toBe(true);
  });
});
