// The console's 分类 page at a desktop viewport: the admin adds a category, renames it, links a
// goods item into a zone and hides the category, and the phone app's reads follow each step; the
// clerk reads the same page without a write button.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { CategoryRecord, Envelope, GoodsRecord } from '../contract/backend';
import type { ConsoleCategory, ConsoleGoods, LinkedGoods, PagedReply } from '../contract/console';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, SHOTS, startShop, watchPolicy, type Shop } from './harness';

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;
/**
 * The id of the zone 新人专享. It stays a string because its 19 digits are more than a JavaScript
 * number holds exactly.
 */
const NEWCOMERS = '1710000000000000004';

let shop: Shop;
let context: BrowserContext;
let page: Page;
let violations: string[];
const errors: string[] = [];

/**
 * An animation that repeats without end would never stand still, so the wait lets it pass. The
 * picture covers the viewport only and is saved before the accessibility findings can throw.
 */
async function shot(name: string) {
  // Dialogs and messages fade in and out: the picture is taken once they stand still.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(page);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/**
 * The console has to be open before its session storage can be cleared, and opened again to start
 * without the old session. That makes it usable for a first login as well as for a change of
 * account.
 */
async function signIn(phone: string) {
  await page.goto(`${shop.base}/admin/`);
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(`${shop.base}/admin/`);
  await page.getByLabel('手机号').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
}

/** A console read with the page's own session. */
function consoleGet<T>(path: string): Promise<T> {
  // The function runs inside the browser and cannot see this file's variables, so the path is
  // handed over as an argument. The page must be signed in and on the console's origin, because
  // the token comes from its session storage and the address is relative.
  return page.evaluate(async (p) => {
    const { token } = JSON.parse(sessionStorage.getItem('puyuan-console-session') ?? '{}') as { token: string };
    return (await (await fetch(`/admin/api${p}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as unknown;
  }, path) as Promise<T>;
}

/** What the phone app reads, as a shopper with no session would. */
async function phoneRead<T>(path: string): Promise<T> {
  // This fetch runs in Node, outside any browser context, so no staff session goes along with it.
  // Only the envelope's result is returned; its code is not looked at.
  const env = (await (await fetch(`${shop.base}/xboot/${path}`)).json()) as Envelope<T>;
  return env.result;
}
/**
 * Keeps the order in which the server lists the categories, which the check for the last place
 * depends on.
 */
const categoryTab = async () => (await phoneRead<CategoryRecord[]>('category/getByPagePidLists')).map((c) => c.categoryName);

/** The row of the tree that names a category, by its exact name. */
const treeNode = (tree: string, name: string) =>
  page.getByRole('tree', { name: tree }).getByRole('treeitem').filter({ has: page.locator('.el-tree-node__content').first().getByText(name, { exact: true }) }).first();

beforeAll(async () => {
  shop = await startShop({ shotSuffix: '' });
  context = await shop.browser.newContext(DESKTOP);
  // Set up before the page exists, so that its first load is watched too.
  violations = await watchPolicy(context);
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
});

afterAll(async () => {
  await context?.close();
  await shop?.stop();
});

describe('the console’s 分类 page', () => {
  // Filled by the first test from the server's reply; the rename and hide tests build their
  // request addresses from it and cannot run alone.
  let categoryId = '';
  // The remainder is a number from 0 to 999: a clock reading that ends in 123 gives 有机专柜123.
  const name = `有机专柜${Date.now() % 1000}`;
  // The new name begins with the old one, so a loose text match for the old name would find the
  // renamed category as well. The lookups by name are exact for that reason.
  const renamed = `${name}优选`;

  it('lets the admin add a top-level category, which the category tab lists', async () => {
    await signIn('13800000004');
    await page.getByRole('menuitem', { name: '分类' }).click();
    await page.getByRole('heading', { name: '分类', exact: true }).waitFor();
    await treeNode('商品分类', '新鲜水果').waitFor();
    await treeNode('专区', '新人专享').waitFor();
    await shot('console-categories');

    await page.getByRole('button', { name: '新增分类' }).click();
    await page.getByRole('heading', { name: '新增分类' }).waitFor();
    // Nothing is sent while the name is empty.
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('分类名称不能为空').waitFor();

    await page.getByLabel('分类名称').fill(name);
    // High enough to sort the category behind the existing ones, which the check of the tab's last
    // entry relies on.
    await page.getByLabel('排序').fill('50');
    await shot('console-categories-new');
    const created = page.waitForResponse((r) => r.url().endsWith('/admin/api/categories') && r.request().method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    const res = await created;
    expect(res.status(), await res.text()).toBe(200);
    // The whole body is compared, including what the form fills in by itself: parentId '0' for a
    // top-level category, and onHomeRow true without a click. The typed '50' goes out as a number.
    expect(res.request().postDataJSON()).toEqual({ name, parentId: '0', isZone: false, sort: 50, picture: '', title: '', onHomeRow: true });
    categoryId = ((await res.json()) as ConsoleCategory).id;
    await page.getByRole('heading', { name, exact: true }).waitFor();
    // The address now carries the new id, which is what lets a reload open the same category
    // later.
    expect(new URL(page.url()).searchParams.get('id')).toBe(categoryId);
    await treeNode('商品分类', name).waitFor();
    // One read is enough here: the server has already answered the save, so the phone's list must
    // hold the category.
    expect((await categoryTab()).at(-1)).toBe(name);
  });

  it('renames it, sending only the name', async () => {
    await page.getByLabel('分类名称').fill(renamed);
    const changed = page.waitForResponse((r) => r.url().endsWith(`/admin/api/categories/${categoryId}`) && r.request().method() === 'PATCH');
    await page.getByRole('button', { name: '保存' }).click();
    const res = await changed;
    expect(res.status()).toBe(200);
    // The form compares with what it loaded and sends the difference; sort, picture and the rest
    // stay out of the request.
    expect(res.request().postDataJSON()).toEqual({ name: renamed });
    await page.getByText('已保存').last().waitFor();
    await treeNode('商品分类', renamed).waitFor();
    // A reload opens the same category.
    await page.reload();
    await page.getByRole('heading', { name: renamed, exact: true }).waitFor();
    // inputValue is read once, without retries, so the heading has to be awaited first to know
    // that the category has loaded.
    await expect(page.getByLabel('分类名称').inputValue()).resolves.toBe(renamed);
    expect(await categoryTab()).toContain(renamed);
    // toContain on a list compares whole entries, so the renamed category does not count as the
    // old name although it starts with it.
    expect(await categoryTab()).not.toContain(name);
  });

  it('links a goods item into a zone, found by search, and the zone’s read shows it', async () => {
    const linked = await consoleGet<PagedReply<LinkedGoods>>(`/categories/${NEWCOMERS}/goods`);
    const goods = await consoleGet<PagedReply<ConsoleGoods>>('/goods?onShelf=1&pageSize=100');
    // Takes the first item on the shelf that the zone does not link yet. With A and B linked and
    // A, C, B on the shelf, it picks C. The test needs at least one such item.
    const outside = goods.items.find((g) => !linked.items.some((l) => l.goodsId === g.id))!;

    // The click goes to the node's own line, because a tree item also encloses its children and a
    // click on its middle could land on one of them.
    await treeNode('专区', '新人专享').locator('.el-tree-node__content').first().click();
    await page.getByRole('heading', { name: '新人专享', exact: true }).waitFor();
    // Ties the heading to the total the server gave. After the link is added the same heading must
    // show one more, for instance 5 and then 6.
    await page.getByRole('heading', { name: `关联商品（${linked.total}）` }).waitFor();
    await expect(page.getByLabel('首页展示').isChecked()).resolves.toBe(true);

    await page.getByLabel('添加商品').fill(outside.name);
    // Closed selects can leave their options in the page, so only visible ones are considered.
    await page.locator('.el-select-dropdown__item:visible', { hasText: outside.name }).first().click();
    // The category's form has a 排序 field as well; the one for the new link comes last on the page.
    await page.getByLabel('排序', { exact: true }).last().fill('0');
    const put = page.waitForResponse((r) => r.url().endsWith(`/admin/api/categories/${NEWCOMERS}/goods/${outside.id}`) && r.request().method() === 'PUT');
    await page.getByRole('button', { name: '添加', exact: true }).click();
    const res = await put;
    expect(res.status(), await res.text()).toBe(200);
    // Category and goods item are both named in the address, so the body holds nothing but the
    // sort.
    expect(res.request().postDataJSON()).toEqual({ sort: 0 });
    await page.getByRole('heading', { name: `关联商品（${linked.total + 1}）` }).waitFor();
    await page.locator('.el-table__row', { hasText: outside.name }).waitFor();
    await shot('console-categories-zone');

    const zone = await phoneRead<{ categoryGoodsList: GoodsRecord[] }>(`category/CategoryGoodsList?categoryId=${NEWCOMERS}`);
    expect(zone.categoryGoodsList.map((g) => g.id)).toContain(outside.id);
  });

  it('hides the new category after asking, and the category tab drops it', async () => {
    await treeNode('商品分类', renamed).locator('.el-tree-node__content').first().click();
    await page.getByRole('heading', { name: renamed, exact: true }).waitFor();
    await page.getByRole('button', { name: '隐藏', exact: true }).click();
    // The page's own 隐藏 button has the same name as the one that confirms, so the second click is
    // looked up inside the dialog.
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`确定隐藏分类「${renamed}」吗？`, { exact: false }).waitFor();
    await shot('console-categories-hide');
    const changed = page.waitForResponse((r) => r.url().endsWith(`/admin/api/categories/${categoryId}`) && r.request().method() === 'PATCH');
    await dialog.getByRole('button', { name: '隐藏' }).click();
    const res = await changed;
    expect(res.request().postDataJSON()).toEqual({ hidden: true });
    await page.getByText('已隐藏').first().waitFor();
    await page.getByRole('button', { name: '显示', exact: true }).waitFor();
    // Hiding is not deleting: the console's tree keeps the category with a mark, while the phone's
    // list no longer has it.
    await treeNode('商品分类', renamed).getByText('已隐藏').waitFor();
    expect(await categoryTab()).not.toContain(renamed);
    await shot('console-categories-hidden');
  });

  it('shows the clerk the trees, a node and its linked goods without a write button', async () => {
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await signIn('13800000003');
    // Opens the zone by its address, which also shows that the link works for the clerk's account.
    await page.goto(`${shop.base}/admin/categories?id=${NEWCOMERS}`);
    await page.getByRole('heading', { name: '新人专享', exact: true }).waitFor();
    // The linked goods must be in the table before the buttons are counted, since a count does not
    // wait.
    await page.locator('.el-table__row').first().waitFor();
    for (const label of ['新增分类', '新增专区', '保存', '新增子分类', '隐藏', '删除', '添加', '移出']) {
      // The label is passed as the message, so a failure tells which button was found.
      expect(await page.getByRole('button', { name: label, exact: true }).count(), label).toBe(0);
    }
    await expect(page.getByLabel('专区名称').isDisabled()).resolves.toBe(true);
    await shot('console-categories-clerk');
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
  });
});
