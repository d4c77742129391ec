// Stores, staff and supplier records in the console at a desktop viewport, with the shopper's
// store choice on the phone in another context of the same browser.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, openScreen, SHOTS, startShopPastNotice, watchPolicy, type Shop } from './harness';

/**
 * Browser settings for the admin's desk and later for the new clerk's. The labels looked up below
 * are Chinese, and the last test reads the exported CSV from the path of an accepted download.
 */
const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true } as const;
const CHOICE = 'pages/users/storeAddress/testAddress/testAddress';
/**
 * Typed into the form once, then used to find the table row, the phone's store row and the option
 * in the clerk's select. It also goes unescaped into a RegExp in the second test, so keep it free
 * of characters that have a meaning there.
 */
const STORE = '朴园优选·文三路店';

let shop: Shop;
let staffContext: BrowserContext;
let desk: Page;
const deskErrors: string[] = [];
/**
 * Replaced in beforeAll by the array that watchPolicy hands back. Like deskErrors it gathers over
 * all the tests and is checked at the end of the last one, so trouble in the first test can
 * surface there.
 */
let deskViolations: string[] = [];

/**
 * Doubles as an accessibility check: any finding fails the test that took the picture. The picture
 * is written first, so it is there to look at when the check throws. The pause gives dialogs and
 * drawers time to come to rest.
 */
async function deskShot(name: string) {
  await desk.waitForTimeout(300);
  await desk.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(desk);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/**
 * sessionStorage belongs to an origin, so the console has to be loaded once before it can be
 * cleared, and loaded again to start without a session. The function returns right after the
 * click; the caller waits for the screen that follows.
 */
async function deskSignIn(phone: string, password = DEMO_PASSWORD) {
  await desk.goto(`${shop.base}/admin/`);
  await desk.evaluate(() => sessionStorage.clear());
  await desk.goto(`${shop.base}/admin/`);
  await desk.getByLabel('手机号').fill(phone);
  await desk.getByLabel('密码', { exact: true }).fill(password);
  await desk.getByRole('button', { name: '登录' }).click();
}

/**
 * The locator is looked up afresh at each use, so polling rowOf(STORE) sees the status change. It
 * matches text anywhere in a row; a text found in two rows would make a click or innerText fail.
 */
const rowOf = (text: string) => desk.locator('.el-table__row', { hasText: text });
/**
 * Restricted to the popconfirm that is open, so that a hidden one still in the page cannot be
 * matched.
 */
const confirmPop = (name: string) => desk.locator('.el-popconfirm:visible').getByRole('button', { name }).click();

beforeAll(async () => {
  shop = await startShopPastNotice({ shotSuffix: '' });
  staffContext = await shop.browser.newContext(DESKTOP);
  deskViolations = await watchPolicy(staffContext);
  desk = await staffContext.newPage();
  desk.on('pageerror', (e) => deskErrors.push(String(e)));
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it, hence the optional
  // calls.
  await staffContext?.close();
  await shop?.stop();
});

describe('stores, staff and supplier records in the console', () => {
  it('adds a store placed on the map, which the phone offers at once, and closes it again', async () => {
    // This session stays open on desk for the two tests that follow, which do not sign in again.
    // They need this test to have run first.
    await deskSignIn('13800000004');
    await desk.getByRole('heading', { name: '概览' }).waitFor();
    await desk.getByRole('menuitem', { name: '门店与店员' }).click();
    await desk.getByRole('heading', { name: '门店与店员' }).waitFor();
    await desk.locator('.el-table__row').first().waitFor();
    await deskShot('console-stores');

    await desk.getByRole('button', { name: '新增门店' }).click();
    const dialog = desk.getByRole('dialog', { name: '新增门店' });
    // Saving the empty form must show the name's message and leave the dialog open, since the same
    // dialog is filled in next.
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('请填写门店名称').waitFor();
    await dialog.getByLabel('门店名称').fill(STORE);
    await dialog.getByLabel('门店电话').fill('0571-88886666');
    await dialog.getByLabel('门店地址').fill('杭州市西湖区文三路100号');
    // A click in the middle of the map places the store where the map is centred, near 杭州.
    const map = dialog.getByRole('application', { name: /门店位置地图/ });
    await map.waitFor();
    await map.click();
    // The fields fill some time after the click, so the longitude is polled. The pattern wants six
    // decimals: 120.123456 passes, 120.12 does not. The latitude is then read without waiting,
    // which counts on both being filled together.
    await expect.poll(() => dialog.getByLabel('经度').inputValue()).toMatch(/^120\.\d{6}$/);
    expect(await dialog.getByLabel('纬度').inputValue()).toMatch(/^30\.\d{6}$/);
    await deskShot('console-store-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    await rowOf(STORE).waitFor();
    expect(await rowOf(STORE).innerText()).toMatch(/营业中/);

    await openScreen(shop.page, shop.base, CHOICE);
    const choice = shop.page.locator(`section.layer[data-path="${CHOICE}"]`);
    await choice.locator('button.store-row', { hasText: STORE }).waitFor();

    await rowOf(STORE).getByRole('button', { name: '关闭' }).click();
    await confirmPop('关闭门店');
    await expect.poll(() => rowOf(STORE).innerText()).toMatch(/已关闭/);
    await shop.page.reload();
    // Waiting for some row first gives the zero below its meaning: a list that is still loading
    // would hold no such store either.
    await choice.locator('button.store-row').first().waitFor();
    expect(await choice.locator('button.store-row', { hasText: STORE }).count()).toBe(0);
    // The next test picks this store for its clerk, so it is left open for business.
    await rowOf(STORE).getByRole('button', { name: '恢复营业' }).click();
    await expect.poll(() => rowOf(STORE).innerText()).toMatch(/营业中/);
  });

  it('adds a clerk who signs in at their store, and disables them: the open console sends them to sign-in', async () => {
    await desk.getByRole('tab', { name: '店员' }).click();
    await rowOf('13800000003').waitFor();
    await desk.getByRole('button', { name: '新增员工' }).click();
    const dialog = desk.getByRole('dialog', { name: '新增员工' });
    await dialog.getByLabel('手机号').fill('13912345678');
    await dialog.getByLabel('姓名').fill('文三路店员');
    // Saved with the store not yet chosen, to see the form ask for it.
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('请为店员选择门店').waitFor();
    // The select's own input sits under its placeholder; a user clicks the box.
    await dialog.locator('.el-form-item', { hasText: '门店' }).locator('.el-select__wrapper').click();
    await desk.getByRole('option', { name: STORE }).click();
    await dialog.getByLabel('登录密码').fill('Shop2027x');
    await deskShot('console-staff-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    await rowOf('13912345678').waitFor();
    // Checks the order of the cells: name, role, store, status. They may be split by line breaks,
    // which a dot would not match, hence [\s\S]. The name itself ends in 店员, so the second 店员 has
    // to come from text after it.
    expect(await rowOf('13912345678').innerText()).toMatch(new RegExp(`文三路店员[\\s\\S]*店员[\\s\\S]*${STORE}[\\s\\S]*正常`));
    await deskShot('console-staff');

    // The new clerk, at a desk of their own.
    const clerkContext = await shop.browser.newContext(DESKTOP);
    // A separate context has its own sessionStorage, so the admin stays signed in on desk and can
    // disable the clerk while the clerk's console is open.
    const clerk = await clerkContext.newPage();
    await clerk.goto(`${shop.base}/admin/`);
    await clerk.getByLabel('手机号').fill('13912345678');
    await clerk.getByLabel('密码', { exact: true }).fill('Shop2027x');
    await clerk.getByRole('button', { name: '登录' }).click();
    await clerk.getByRole('heading', { name: '概览' }).waitFor();
    expect(await clerk.getByRole('menuitem', { name: '门店与店员' }).count()).toBe(0);

    await rowOf('13912345678').getByRole('button', { name: '停用' }).click();
    await confirmPop('停用');
    await expect.poll(() => rowOf('13912345678').innerText()).toMatch(/已停用/);
    // The clerk's page is not reloaded: going to another menu item is what makes the open console
    // find out.
    await clerk.getByRole('menuitem', { name: '商品' }).click();
    // Names match by substring unless exact is set, and the console's own 退出登录 button would then
    // satisfy this wait before the sign-in screen came.
    await clerk.getByRole('button', { name: '登录', exact: true }).waitFor();
    await expect.poll(() => new URL(clerk.url()).pathname).toBe('/admin/signin');
    await clerkContext.close();
  });

  it('lists the supplier records, shows one with its lines, and exports the filtered list as CSV', async () => {
    await desk.getByRole('menuitem', { name: '供货记录' }).click();
    await desk.getByRole('heading', { name: '供货记录' }).waitFor();
    // Polled to the exact count because rows may still be loading after the heading appears.
    await expect.poll(() => desk.locator('.el-table__row').count()).toBe(3);
    await deskShot('console-supplier-records');
    await rowOf('¥1187.25').getByRole('button', { name: '查看' }).click();
    const drawer = desk.getByRole('dialog', { name: /门店店员/ });
    await drawer.getByText('共 3 种商品，合计 ¥1187.25').waitFor();
    await expect.poll(() => drawer.locator('img').count()).toBe(2);
    await deskShot('console-supplier-detail');
    await drawer.getByRole('button', { name: /关闭/ }).click();

    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed.
    const downloaded = desk.waitForEvent('download');
    await desk.getByRole('button', { name: '导出CSV' }).click();
    const file = await (await downloaded).path();
    const csv = await readFile(file, 'utf8');
    expect(csv.startsWith('\uFEFF日期,记录人,手机号,商品名称,单价,数量,金额,图片')).toBe(true);
    // One header and six goods lines: the three records are written out a row per goods line, not
    // a row per record. The trim drops a closing line break, which would otherwise count as an
    // eighth, empty line.
    expect(csv.trim().split('\r\n')).toHaveLength(1 + 6);
    // Price times quantity gives the amount: 3.50 × 85.5 = 299.25.
    expect(csv).toContain('海南香蕉,3.50,85.5,299.25');

    expect(deskErrors).toEqual([]);
    expect(deskViolations).toEqual([]);
    expect(shop.errors).toEqual([]);
  });
});
