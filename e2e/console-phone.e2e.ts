// The console and the phone app side by side on one server: what the admin does to a goods item
// at a desktop is what a shopper on a phone finds, prices, buys or is refused, at the next read.
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { CategoryNode, ConsoleGoods } from '../contract/console';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, logIn, openScreen, seeToast, SHOTS, startShopPastNotice, watchPolicy, type Shop } from './harness';

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;
/**
 * These paths serve twice: as the address of a screen and as the data-path of the layer that shows
 * it.
 */
const HOME = 'pages/index/index';
const SEARCH = 'pages/index/search/search';
const RESULTS = 'pages/index/search/searchResult/searchResult';
const CLASSIFY = 'pages/classify/classify';
const DETAIL = 'pages/index/goodsDetail/goodsDetail';
const CART = 'pages/shoppingCart/shoppingCart';
const SURE = 'pages/shoppingCart/sureOrder/sureOrder';

let shop: Shop;
/**
 * A context of its own keeps the console's storage apart from the phone's, so both sign-ins hold
 * at the same time.
 */
let desk: BrowserContext;
let admin: Page;
let deskViolations: string[];
const deskErrors: string[] = [];

/**
 * Several screens can be in the document together; looking inside one layer keeps equal texts and
 * buttons of the others out.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

/**
 * Saves the picture first, so it is there to look at when the accessibility findings make this
 * throw.
 */
async function deskShot(name: string) {
  await admin.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(admin);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/**
 * The first load gives access to the console's sessionStorage, the second starts the app with it
 * emptied. The last test needs this to change from admin to clerk in the same tab.
 */
async function signIn(phone: string) {
  await admin.goto(`${shop.base}/admin/`);
  await admin.evaluate(() => sessionStorage.clear());
  await admin.goto(`${shop.base}/admin/`);
  await admin.getByLabel('手机号').fill(phone);
  await admin.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await admin.getByRole('button', { name: '登录' }).click();
  await admin.getByRole('heading', { name: '概览' }).waitFor();
}

/** A console call with the page's own session, as its API client would send it. */
async function consoleCall(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  // evaluate hands over a single serialisable argument, so the three values travel in one object
  // and are unpacked inside the page.
  return admin.evaluate(
    async ({ method, path, body }) => {
      const { token } = JSON.parse(sessionStorage.getItem('puyuan-console-session') ?? '{}') as { token: string };
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      // The type is declared only when there is a body, so a GET goes out without one.
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(`/admin/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      // The status is returned and not judged, so a refusal can be compared whole. The reply must
      // carry JSON: an empty one, such as a 204, would make this reject.
      return { status: res.status, body: (await res.json()) as unknown };
    },
    { method, path, body },
  );
}

/** The address a picture shows, once its lazy loader has set it. */
async function pictureOf(card: Locator): Promise<string> {
  const img = card.locator('img').first();
  await expect.poll(() => img.getAttribute('src')).toMatch(/^https?:\/\//);
  // A picture that failed to load also counts as complete, but its natural width is 0, so both are
  // asked for.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  return (await img.getAttribute('src')) ?? '';
}

/**
 * Makes a real JPEG of one flat colour in memory, so the upload needs no file on disk and the two
 * pictures differ by colour.
 */
const picture = (r: number, g: number, b: number) => sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r, g, b } } }).jpeg().toBuffer();

// The phone's page comes with the shop; the desk is opened beside it in the same browser. The
// policy watch is set before the admin's page is made.
beforeAll(async () => {
  shop = await startShopPastNotice();
  desk = await shop.browser.newContext(DESKTOP);
  deskViolations = await watchPolicy(desk);
  admin = await desk.newPage();
  admin.on('pageerror', (e) => deskErrors.push(String(e)));
});

afterAll(async () => {
  await desk?.close();
  await shop?.stop();
});

describe('a goods item from the console, seen from the phone', () => {
  // Fixed once when the tests are collected, so all of them share it. The remainder gives up to
  // five digits: a clock of 1700000012345 yields 12345. The search test types only the part before
  // the space.
  const name = `朴园脐橙 ${Date.now() % 100000}`;
  // Filled by the first test and read by those after it, so the tests depend on their order and
  // none of the later ones can run alone.
  let made: ConsoleGoods;
  let top: CategoryNode;
  let leaf: CategoryNode;

  it('is added by the admin with two pictures in a category', async () => {
    await signIn('13800000004');
    const tree = (await consoleCall('GET', '/categories')).body as CategoryNode[];
    // Takes the first category that has children, and its first child, so the test does not depend
    // on the names in the demo data.
    top = tree.find((c) => c.children.length > 0)!;
    leaf = top.children[0]!;

    await admin.goto(`${shop.base}/admin/goods/new`);
    await admin.getByRole('heading', { name: '新增商品' }).waitFor();
    await admin.getByLabel('商品名称').fill(name);
    await admin.locator('form .el-form-item', { hasText: '分类' }).locator('.el-select__wrapper').click();
    // Options of other selects may be in the document but hidden; :visible keeps to the list just
    // opened.
    await admin.locator('.el-select-dropdown__item:visible', { hasText: leaf.name }).first().click();
    await admin.getByLabel('售价').fill('12.5');
    await admin.getByLabel('批发价').fill('10');
    await admin.getByLabel('单位').fill('斤');
    await admin.getByLabel('库存').fill('30');
    await admin.locator('#goods-pictures').setInputFiles([
      { name: 'orange.jpg', mimeType: 'image/jpeg', buffer: await picture(240, 150, 20) },
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: await picture(250, 210, 90) },
    ]);
    // Waits until the form shows the second picture before saving, as the item must be created
    // with both.
    await admin.getByAltText('第2张图片').waitFor();
    // The listener is set before the click. The method is checked as well as the address, because
    // a read may use the same path.
    const created = admin.waitForResponse((r) => r.url().endsWith('/admin/api/goods') && r.request().method() === 'POST');
    await admin.getByRole('button', { name: '保存' }).click();
    const res = await created;
    // The reply's text is given as the message, so a refused save says why.
    expect(res.status(), await res.text()).toBe(200);
    made = (await res.json()) as ConsoleGoods;
    // The form took 12.5 and the server answers 12.50: console prices are strings with two
    // decimals.
    expect(made).toMatchObject({ name, categoryId: leaf.id, price: '12.50', unit: '斤', onShelf: true });
    expect(made.pictures).toHaveLength(2);
    // After saving, the admin's page stays on the edit form of this item; the price test below
    // goes on from there.
    await admin.getByRole('heading', { name: '编辑商品' }).waitFor();
    await deskShot('console-phone-01-goods-added');
  });

  it('is found by the shopper’s search with its cover and price', async () => {
    const { page, base } = shop;
    await page.goto(`${base}/`);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await layer(HOME).locator('.search').click();
    const field = layer(SEARCH).getByPlaceholder('请输入要搜索的关键字');
    // Searches for the word alone, without the number, and then picks the card by the full name,
    // so similar goods among the results do no harm.
    await field.fill(name.split(' ')[0]!);
    await field.press('Enter');
    const card = layer(RESULTS).locator('.goods-card', { hasText: name });
    await card.waitFor();
    expect(await pictureOf(card)).toBe(made.pictures[0]);
    // The phone drops the closing zero of 12.50 and adds the unit.
    await expect(card.locator('.price').innerText()).resolves.toBe('¥12.5/斤');
    await page.waitForTimeout(300);
    await shop.shot('console-phone-02-search');
  });

  it('shows in its category on the category tab, with its cover and price', async () => {
    const { page, base } = shop;
    // Changing only the part after the # does not reload a document. Passing through a blank page
    // makes the app start afresh and read the server again.
    await page.goto('about:blank');
    await openScreen(page, base, HOME);
    await page.locator('nav.tab-bar').getByText('分类').click();
    const tab = layer(CLASSIFY);
    await tab.locator('.main-entry', { hasText: top.name }).click();
    // The main category must be the chosen one before its children are looked for, so the click is
    // followed by a poll.
    await expect.poll(() => tab.locator('.main-entry.on').innerText()).toBe(top.name);
    await tab.getByRole('button', { name: leaf.name, exact: true }).click();
    await expect.poll(() => tab.locator('.sub-entry.on').innerText()).toBe(leaf.name);
    const card = tab.locator('.goods-card', { hasText: name });
    await card.scrollIntoViewIfNeeded();
    expect(await pictureOf(card)).toBe(made.pictures[0]);
    await expect(card.locator('.price').innerText()).resolves.toContain('12.5');
    await shop.shot('console-phone-03-category');

    await card.locator('.name').click();
    const detail = layer(DETAIL);
    await detail.getByRole('heading', { name }).waitFor();
    // The 2 is the number of pictures uploaded by the admin.
    await expect(detail.locator('.counter').innerText()).resolves.toBe('1/2');
    // The detail writes a full-width yen sign, unlike the cards, so the two texts are not
    // interchangeable.
    await expect(detail.locator('.info .price').innerText()).resolves.toBe('￥12.5');
    await detail.locator('footer.bar').getByRole('button', { name: '加入购物车' }).click();
    // The shopper is not signed in yet, so the first click brings up this dialog and adds nothing.
    // After the login the button has to be pressed again.
    await page.locator('.van-dialog', { hasText: '登录后能可获取更多权限' }).getByRole('button', { name: '去登录' }).click();
    await logIn(page, '13800000001');
    await detail.locator('footer.bar').getByRole('button', { name: '加入购物车' }).click();
    await seeToast(page, '加入购物车成功');
    await shop.shot('console-phone-04-detail');
  });

  it('carries the admin’s new price into the shopper’s cart and order confirmation', async () => {
    // Uses the edit form left open by the first test; nothing has moved the admin's page since.
    await admin.getByLabel('售价').fill('11.9');
    const changed = admin.waitForResponse((r) => r.url().endsWith(`/admin/api/goods/${made.id}`) && r.request().method() === 'PATCH');
    await admin.getByRole('button', { name: '保存' }).click();
    // The new price must be accepted before the phone reads the cart, or the old one could still
    // be shown.
    expect((await changed).status()).toBe(200);

    const { page, base } = shop;
    await page.goto('about:blank');
    await openScreen(page, base, CART);
    const cart = layer(CART);
    const line = cart.locator('.line', { hasText: name });
    await line.waitFor();
    await expect.poll(() => line.locator('.price').innerText()).toBe('¥11.9');
    // The total covers ticked lines: one piece at 11.9 gives 11.90, with two decimals where the
    // line's price has one.
    await line.getByRole('checkbox').click();
    await expect.poll(() => cart.locator('.total').innerText()).toBe('¥11.90');
    await shop.shot('console-phone-05-cart-new-price');
    await cart.getByRole('button', { name: /结算/ }).click();
    const sure = layer(SURE);
    const confirmed = sure.locator('.line', { hasText: name });
    await confirmed.waitFor();
    await expect(confirmed.locator('.price').innerText()).resolves.toBe('¥11.9');
    // The loading cover has to be gone before the picture is taken. The phone then stays on this
    // confirmation, which the next test submits.
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
    await shop.shot('console-phone-06-confirmation-new-price');
  });

  it('refuses the order, the detail and the cart once the admin takes it off the shelf', async () => {
    // The name holds Chinese characters and a space, so it is encoded before it goes into the
    // query.
    await admin.goto(`${shop.base}/admin/goods?keyword=${encodeURIComponent(name)}`);
    const row = admin.locator('.el-table__row', { hasText: name });
    await row.waitFor();
    await row.locator('.el-checkbox').first().click();
    // The shelf call takes a list of ids, so it is started from the ticked row and the button
    // above the table, not from the item's form.
    const shelved = admin.waitForResponse((r) => r.url().endsWith('/admin/api/goods/shelf'));
    await admin.getByRole('button', { name: '下架', exact: true }).click();
    expect((await shelved).status()).toBe(204);
    await admin.getByText('已下架 1 件商品').waitFor();
    await deskShot('console-phone-07-off-shelf');

    const { page, base } = shop;
    const sure = layer(SURE);
    // This confirmation was opened while the item was still on sale, so the refusal has to come at
    // the moment of ordering.
    await sure.getByRole('button', { name: '提交订单' }).click();
    await seeToast(page, '商品已下架');

    await page.goto(`${base}/#/${DETAIL}?id=${made.id}`);
    const detail = layer(DETAIL);
    await detail.getByRole('status').getByText('商品已下架').waitFor();
    await page.locator('#launch').waitFor({ state: 'detached' });
    await shop.shot('console-phone-08-detail-off-shelf');
    // The off-shelf status has been awaited above, so the absence of the button is read from a
    // finished screen.
    expect(await detail.getByRole('button', { name: '加入购物车' }).count()).toBe(0);
    // Nor can it be added, by the call the app's 加入购物车 makes.
    const added = await page.evaluate(async (id) => {
      // The app keeps its token as JSON, so it must be parsed; the raw string would still have its
      // quotes.
      const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
      const res = await fetch('/xboot/shoppingCart/insertOrUpdate', {
        method: 'POST',
        headers: { accessToken: token, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ goodId: id, goodNum: '1' }).toString(),
      });
      return (await res.json()) as { success: boolean; message: string };
    }, made.id);
    expect(added).toMatchObject({ success: false, message: '商品已下架' });
    // Nor does the search find it any more.
    const found = await page.evaluate(async (word) => {
      const res = await fetch(`/xboot/goods/findGoodsName?GoodsName=${encodeURIComponent(word)}`);
      return ((await res.json()) as { result: { id: string }[] }).result.map((g) => g.id);
    }, name);
    expect(found).not.toContain(made.id);
    // Covers the phone's page for the whole file, as the remaining test works at the desk alone.
    expect(shop.errors).toEqual([]);
  });

  it('leaves the clerk no write button, and refuses the clerk every catalogue write', async () => {
    await signIn('13800000003');
    await admin.getByRole('menuitem', { name: '商品' }).click();
    // Counts do not wait. Without a first row on screen the buttons would be missing simply
    // because the page was not drawn.
    await admin.locator('.el-table__row').first().waitFor();
    for (const label of ['新增商品', '上架', '下架', '编辑']) expect(await admin.getByRole('button', { name: label, exact: true }).count()).toBe(0);
    await deskShot('console-phone-09-clerk');
    // Had they been accepted, the second and third would set the price to 1.00 and put the item
    // back on the shelf; the read at the end checks both fields.
    const writes: [string, string, unknown][] = [
      ['POST', '/goods', { name: '店员的商品' }],
      ['PATCH', `/goods/${made.id}`, { price: '1.00' }],
      ['POST', '/goods/shelf', { ids: [made.id], onShelf: true }],
    ];
    // The method and path are the message, so a failure names the call that was not refused.
    for (const [method, path, body] of writes) expect(await consoleCall(method, path, body), `${method} ${path}`).toEqual({ status: 403, body: { message: '无权操作' } });
    const upload = await admin.evaluate(async () => {
      const { token } = JSON.parse(sessionStorage.getItem('puyuan-console-session') ?? '{}') as { token: string };
      const form = new FormData();
      // Three bytes are no real PNG. The expected answer is still the refusal of the clerk, not a
      // complaint about the file. No Content-Type is set by hand, because the browser must add the
      // form's boundary itself.
      form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'x.png');
      const res = await fetch('/admin/api/pictures', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
      return { status: res.status, body: (await res.json()) as unknown };
    });
    expect(upload).toEqual({ status: 403, body: { message: '无权操作' } });
    // The clerk still reads it, unchanged by the refused writes.
    expect((await consoleCall('GET', `/goods/${made.id}`)).body).toMatchObject({ price: '11.90', onShelf: false });
    // Both lists cover the desk since the start of the file, the admin's part included.
    expect(deskErrors).toEqual([]);
    expect(deskViolations).toEqual([]);
  });
});
