// The shop console at a desktop viewport: the admin adds a goods item with two pictures, changes
// its price and takes it off the shelf; the clerk finds the catalogue's write buttons absent.
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { CategoryNode, ConsoleGoods } from '../contract/console';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, SHOTS, startShop, watchPolicy, type Shop } from './harness';

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;

let shop: Shop;
let context: BrowserContext;
let page: Page;
let violations: string[];
const errors: string[] = [];

/**
 * Any accessibility finding fails the calling test, after the picture has been saved for a look.
 */
async function shot(name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(page);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

async function signIn(phone: string) {
  // Each walk starts from no session, whatever the walk before it left.
  await page.goto(`${shop.base}/admin/`);
  // The storage can be reached only from a page of the same origin, so the console is loaded
  // before this and again after it, when it starts with nothing stored.
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(`${shop.base}/admin/`);
  await page.getByRole('heading', { name: '朴园优选管理后台' }).waitFor();
  // Asking for /admin/ and landing on the sign-in address shows that the old session is really
  // gone.
  expect(new URL(page.url()).pathname).toBe('/admin/signin');
  await page.getByLabel('手机号').fill(phone);
  // Without exact, the label would match any other label that contains 密码.
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
}

async function signOut() {
  // Set up before the click so that a quick reply is not missed. The reply's status shows that the
  // server accepted the end of the session, beyond what the page displays.
  const ended = page.waitForResponse((r) => r.url().endsWith('/admin/api/session') && r.request().method() === 'DELETE');
  await page.getByRole('button', { name: '退出登录' }).click();
  expect((await ended).status()).toBeLessThan(300);
  await page.getByRole('button', { name: '登录' }).waitFor();
}

/**
 * Makes a real JPEG in memory, 1600 by 1200 in one flat colour, so the upload needs no file on
 * disk. Different colours give the two uploads different content.
 */
const picture = (r: number, g: number, b: number) => sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r, g, b } } }).jpeg().toBuffer();

beforeAll(async () => {
  shop = await startShop({ shotSuffix: '' });
  context = await shop.browser.newContext(DESKTOP);
  violations = await watchPolicy(context);
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the context or the shop existed.
  await context?.close();
  await shop?.stop();
});

describe('the shop console', () => {
  // Set from the reply in the first test and used by the next two, so the tests depend on their
  // order and cannot be run singly.
  let goodsId = '';
  // The last five digits of the clock tell this run's item from others when it is searched by
  // name. A clock of 1800000012345 gives 12345; one ending in 00042 gives just 42.
  const name = `控制台测试橙 ${Date.now() % 100000}`;

  it('lets the admin add a goods item with two pictures in a category', async () => {
    await signIn('13800000004');
    await page.getByText('总部管理员').waitFor();
    await shot('console-overview');

    await page.getByRole('menuitem', { name: '商品' }).click();
    await page.getByRole('heading', { name: '商品' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await shot('console-goods-list');

    await page.getByRole('button', { name: '新增商品' }).click();
    await page.getByRole('heading', { name: '新增商品' }).waitFor();
    // A price of nothing is refused before anything is sent.
    await page.getByLabel('售价').fill('0');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('售价必须大于0').waitFor();

    // Runs inside the page because the token lives in that page's sessionStorage. The tree is read
    // to learn the id of a category that the form shows by name alone.
    const tree = await page.evaluate(async () => {
      const { token } = JSON.parse(sessionStorage.getItem('puyuan-console-session') ?? '{}') as { token: string };
      return (await (await fetch('/admin/api/categories', { headers: { Authorization: `Bearer ${token}` } })).json()) as unknown;
    });
    // Takes the children of a top category, or the category itself when it has none: A with a1 and
    // a2, then B without children, gives a1, a2, B, and a1 is chosen. It looks one level down and
    // needs at least one category.
    const leaf = (tree as CategoryNode[]).flatMap((n) => (n.children.length ? n.children : [n]))[0]!;

    await page.getByLabel('商品名称').fill(name);
    await page.locator('form .el-form-item', { hasText: '分类' }).locator('.el-select__wrapper').click();
    // The options are looked up on the whole page, since Element Plus draws the dropdown outside
    // the form by default. The text match is by substring, so the categoryId check on the request
    // below is what proves the right one was picked.
    await page.locator('.el-select-dropdown__item:visible', { hasText: leaf.name }).first().click();
    await page.getByLabel('售价').fill('12.5');
    await page.getByLabel('批发价').fill('10');
    await page.getByLabel('单位').fill('斤');
    await page.getByLabel('库存').fill('30');
    await page.locator('#goods-pictures').setInputFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await picture(240, 160, 30) },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: await picture(60, 160, 60) },
    ]);
    // The second picture must be on the form before saving, as the request is expected to carry
    // both.
    await page.getByAltText('第2张图片').waitFor();
    await page.getByLabel('商品详情').fill('<p>当季鲜采</p>');
    await shot('console-goods-new');

    // The method is checked as well as the address, because reading the goods list could use the
    // same path.
    const created = page.waitForResponse((r) => r.url().endsWith('/admin/api/goods') && r.request().method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    const res = await created;
    expect(res.status(), await res.text()).toBe(200);
    const sent = res.request().postDataJSON() as Record<string, unknown>;
    // The prices were typed as 12.5 and 10 but go out as strings with two decimals, while the
    // stock goes as a number. The test does not touch onShelf, so true is the form's own starting
    // value.
    expect(sent).toMatchObject({ name, categoryId: leaf.id, price: '12.50', tradePrice: '10.00', unit: '斤', stock: 30, onShelf: true });
    expect(sent.pictures).toHaveLength(2);
    goodsId = ((await res.json()) as ConsoleGoods).id;
    await page.getByText('已保存').waitFor();
    await page.getByRole('heading', { name: '编辑商品' }).waitFor();
    // After saving, the form moves to the item's own address, and the next test starts from there.
    expect(new URL(page.url()).pathname).toBe(`/admin/goods/${goodsId}`);
  });

  it('changes its price, sending only the price', async () => {
    await page.getByLabel('售价').fill('11.9');
    const changed = page.waitForResponse((r) => r.url().endsWith(`/admin/api/goods/${goodsId}`) && r.request().method() === 'PATCH');
    await page.getByRole('button', { name: '保存' }).click();
    const res = await changed;
    expect(res.status()).toBe(200);
    // toEqual accepts no further fields, so an unchanged name or stock in the request would fail
    // here. The typed 11.9 is sent as 11.90.
    expect(res.request().postDataJSON()).toEqual({ price: '11.90' });
    // The message of the first save may still be fading out beside this one.
    await page.getByText('已保存').last().waitFor();
    // Waits for the form to be ready for another save before the picture is taken.
    await expect.poll(() => page.getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
    await shot('console-goods-edit');
  });

  it('finds it in the list and takes it off the shelf with the bulk 下架', async () => {
    // The name holds Chinese characters and a space, so it is encoded to go into the query.
    await page.goto(`${shop.base}/admin/goods?keyword=${encodeURIComponent(name)}`);
    const row = page.locator('.el-table__row', { hasText: name });
    await row.waitFor();
    await expect(row.innerText()).resolves.toContain('¥11.90');
    // Element Plus hides the native input behind its own drawing, so the click goes to the visible
    // box and the state is read from the input.
    await row.locator('.el-checkbox').first().click();
    await expect.poll(() => row.getByRole('checkbox').isChecked()).toBe(true);
    const shelved = page.waitForResponse((r) => r.url().endsWith('/admin/api/goods/shelf'));
    await page.getByRole('button', { name: '下架', exact: true }).click();
    const res = await shelved;
    // Exactly one id: the bulk action must carry the ticked row and nothing else.
    expect(res.request().postDataJSON()).toEqual({ ids: [goodsId], onShelf: false });
    await page.getByText('已下架 1 件商品').waitFor();
    await row.getByText('下架').waitFor();
    await shot('console-goods-off-shelf');
    // A reload shows the same list.
    await page.reload();
    await page.locator('.el-table__row', { hasText: name }).waitFor();
    // The keyword field is filled again after the reload, so the filter comes back from the
    // address.
    await expect(page.getByLabel('关键词').inputValue()).resolves.toBe(name);

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.getByRole('heading', { name: '操作日志' }).waitFor();
    await page.locator('.el-table__row').first().waitFor();
    await shot('console-audit');
    await signOut();
  });

  it('shows the clerk the catalogue without a write button', async () => {
    await signIn('13800000003');
    await page.getByText('店员').first().waitFor();
    await page.getByRole('menuitem', { name: '商品' }).click();
    await page.locator('.el-table__row').first().waitFor();
    // The rows are already on screen at this point, so a count of zero means the buttons are
    // absent, not late. Exact names keep longer labels that contain these words out of the count.
    for (const label of ['新增商品', '上架', '下架', '编辑']) expect(await page.getByRole('button', { name: label, exact: true }).count()).toBe(0);
    // Without checkboxes there is no row selection, and so no way into the bulk actions.
    expect(await page.getByRole('checkbox').count()).toBe(0);
    await shot('console-goods-clerk');
    await page.goto(`${shop.base}/admin/goods/new`);
    await page.getByRole('heading', { name: '商品' }).waitFor();
    // Leaving out the button does not cover an address typed by hand; the form's address has to
    // lead back to the list too.
    expect(new URL(page.url()).pathname).toBe('/admin/goods');
  });

  it('folds the menu at 768 px', async () => {
    // Still the clerk's session and the same page, made narrower without a reload, so the layout
    // has to follow the change of size.
    await page.setViewportSize({ width: 768, height: 900 });
    await page.getByRole('button', { name: '展开菜单' }).waitFor();
    await shot('console-narrow');
    // Both arrays have been filling since beforeAll, so these two checks speak for all the tests
    // above.
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
  });
});
