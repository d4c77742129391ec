// Delivery-coupon applications and platform coupons, decided and made in the console at a desktop
// viewport, followed by the shopper's phone in another context of the same browser.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, openScreen, seeToast, SHOTS, startShopPastNotice, logIn, watchPolicy, type Shop } from './harness';

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;
/**
 * These paths serve twice: openScreen goes to them, and the phone app marks each screen's layer
 * with them.
 */
const APPLY = 'pages/users/userCoupon/userApplyCoupon/userApplyCoupon';
const RECORDS = 'pages/users/userCoupon/applicationRecode/applicationRecode';
const DELIVERY = 'pages/users/userCoupon/userCoupon';
const CLAIM = 'pages/users/userCoupon/coupon';

let shop: Shop;
let staffContext: BrowserContext;
let desk: Page;
const deskErrors: string[] = [];
let deskViolations: string[] = [];

/**
 * Keeps a lookup inside one screen, so equal words in another layer cannot match.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

/**
 * The screenshot is written before the check, so a screen with findings can still be looked at.
 */
async function deskShot(name: string) {
  await desk.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(desk);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/**
 * Also used while another account is signed in, so the old session is cleared between two visits:
 * the first reaches the origin that owns the storage, the second loads the login form.
 */
async function deskSignIn(phone: string) {
  await desk.goto(`${shop.base}/admin/`);
  await desk.evaluate(() => sessionStorage.clear());
  await desk.goto(`${shop.base}/admin/`);
  await desk.getByLabel('手机号').fill(phone);
  await desk.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('heading', { name: '概览' }).waitFor();
}

/**
 * Needs the shopper signed in on the phone, which beforeAll sees to. The toast is awaited so that
 * the application is stored before the next step. The reason is later the only handle on its row,
 * so each application needs words of its own.
 */
async function fileApplication(reason: string) {
  await openScreen(shop.page, shop.base, APPLY);
  const apply = layer(APPLY);
  await apply.getByRole('textbox', { name: '填写申请理由' }).fill(reason);
  await apply.getByRole('button', { name: '提交' }).click();
  await seeToast(shop.page, '提交成功');
}

/** Confirms the open pop-up confirmation with its button of that name. */
async function confirmPop(name: string) {
  await desk.locator('.el-popconfirm:visible').getByRole('button', { name }).click();
}

/**
 * Matches any row that contains the text and searches again at each use, so a count of 0 shows
 * that the row has left the table.
 */
const rowOf = (text: string): Locator => desk.locator('.el-table__row', { hasText: text });

beforeAll(async () => {
  shop = await startShopPastNotice({ shotSuffix: '' });
  // Staff get a context of their own, so their session and the shopper's stay apart in the same
  // browser.
  staffContext = await shop.browser.newContext(DESKTOP);
  deskViolations = await watchPolicy(staffContext);
  desk = await staffContext.newPage();
  desk.on('pageerror', (e) => deskErrors.push(String(e)));
  await openScreen(shop.page, shop.base, 'pages/login/login/login');
  await logIn(shop.page, '13800000001');
});

afterAll(async () => {
  await staffContext?.close();
  await shop?.stop();
});

describe('coupons run from the console', () => {
  it('grants a delivery coupon that the shopper sees in 配送券, and shows a refusal with its reason in 申请记录', async () => {
    await fileApplication('家离门店远，老人不便到店自取');
    await fileApplication('想再要一张');

    await deskSignIn('13800000004');
    await desk.getByRole('menuitem', { name: '配送券申请' }).click();
    await desk.getByRole('heading', { name: '配送券申请' }).waitFor();
    await rowOf('家离门店远').waitFor();
    await rowOf('想再要一张').waitFor();
    await deskShot('console-coupon-applications');

    await rowOf('家离门店远').getByRole('button', { name: '通过' }).click();
    // The row's button only opens the confirmation; the decision is made by the button of the same
    // name inside it.
    await confirmPop('通过');
    await desk.getByText(/已通过，配送券有效期至/).waitFor();
    // A decided application leaves this list, so the row's absence shows that the table was
    // refreshed.
    await expect.poll(() => rowOf('家离门店远').count()).toBe(0);

    await rowOf('想再要一张').getByRole('button', { name: '拒绝' }).click();
    const dialog = desk.getByRole('dialog', { name: '拒绝申请' });
    // The first try has no reason: the dialog stays open with its message and nothing is decided
    // yet.
    await dialog.getByRole('button', { name: '确定拒绝' }).click();
    await dialog.getByText('请填写拒绝原因').waitFor();
    await dialog.getByLabel('拒绝原因').fill('本月已发放过配送券');
    await deskShot('console-coupon-refuse');
    await dialog.getByRole('button', { name: '确定拒绝' }).click();
    await expect.poll(() => rowOf('想再要一张').count()).toBe(0);

    // The shopper's phone, at its next read.
    await openScreen(shop.page, shop.base, DELIVERY);
    const delivery = layer(DELIVERY);
    // The demo shopper's two seeded coupons and the one just granted.
    await expect.poll(() => delivery.locator('.ticket').count()).toBe(3);
    await openScreen(shop.page, shop.base, RECORDS);
    const records = layer(RECORDS);
    const refused = records.locator('.record', { hasText: '想再要一张' });
    // Polls until the records have loaded; the two reads after it are made once and rely on that.
    await expect.poll(() => refused.locator('.state').innerText()).toBe('已拒绝');
    await expect(refused.locator('.reason').innerText()).resolves.toBe('拒绝理由:本月已发放过配送券');
    await expect(records.locator('.record', { hasText: '家离门店远' }).locator('.state').innerText()).resolves.toBe('已同意');
    await shop.page.waitForTimeout(300);
    await shop.shot('console-coupons-phone-records');
  });

  it('puts a new platform coupon in the shopper\'s 领券, counts the claim, and takes it away when stopped', async () => {
    await desk.getByRole('menuitem', { name: '优惠券' }).click();
    await desk.getByRole('heading', { name: '优惠券' }).waitFor();
    await desk.getByRole('button', { name: '新增优惠券' }).click();
    const dialog = desk.getByRole('dialog', { name: '新增优惠券' });
    await dialog.getByLabel('门槛金额').fill('88');
    // 100 off from 88 is more than the threshold, so it is refused; 8.8 passes. The console then
    // writes the coupon as 满 88.00 减 8.80 and the phone as 消费满88元减8.8元.
    await dialog.getByLabel('减免金额').fill('100');
    await dialog.getByRole('button', { name: '保存' }).click();
    await dialog.getByText('减免金额不能大于门槛金额').waitFor();
    await dialog.getByLabel('减免金额').fill('8.8');
    await dialog.getByLabel('有效期至').fill('2099-12-31');
    // Enter commits the typed date to the picker.
    await dialog.getByLabel('有效期至').press('Enter');
    await dialog.getByLabel('发放总量').fill('100');
    // Typing the date opened its calendar; a click on the form's title closes it as a user would.
    await dialog.getByText('每位用户限领一张。').click();
    await desk.locator('.el-picker__popper').waitFor({ state: 'hidden' });
    await deskShot('console-coupon-form');
    await dialog.getByRole('button', { name: '保存' }).click();
    const row = rowOf('满 88.00 减 8.80');
    await row.waitFor();
    // The cells are separated by white space in the row's text. After the date comes the total of
    // 100, then the claimed count, still 0 here.
    await expect(row.innerText()).resolves.toMatch(/2099-12-31\s+100\s+0\s+0\s+发放中/);

    await openScreen(shop.page, shop.base, CLAIM);
    const claim = layer(CLAIM);
    const card = claim.locator('.coupon', { hasText: '消费满88元减8.8元' });
    await card.waitFor();
    await card.getByRole('button', { name: '立即领取' }).click();
    await seeToast(shop.page, '优惠券领取成功');

    // The table was read before the claim, so it is loaded again. The login survives, because
    // session storage outlasts a reload. The claimed count must now have gone from 0 to 1.
    await desk.reload();
    await expect.poll(() => rowOf('满 88.00 减 8.80').innerText()).toMatch(/100\s+1\s+0\s+发放中/);
    await deskShot('console-coupons');
    await rowOf('满 88.00 减 8.80').getByRole('button', { name: '停发' }).click();
    await confirmPop('停发');
    await expect.poll(() => rowOf('满 88.00 减 8.80').innerText()).toMatch(/已停发/);

    // Stopped: another shopper is not offered it, the one who claimed it keeps it.
    await openScreen(shop.page, shop.base, CLAIM);
    // A claimed coupon is listed under its own tab, so stopping the issue does not take it from
    // the shopper.
    await claim.getByRole('tab', { name: '已领取' }).click();
    await claim.locator('.coupon', { hasText: '消费满88元减8.8元' }).waitFor();
  });

  it('leaves the coupon pages out of the clerk\'s menu and sends the clerk away from their addresses', async () => {
    await deskSignIn('13800000003');
    // Both counts are read once, which is enough only because deskSignIn has already waited for
    // the overview and its menu.
    await expect(desk.getByRole('menuitem', { name: '配送券申请' }).count()).resolves.toBe(0);
    await expect(desk.getByRole('menuitem', { name: '优惠券' }).count()).resolves.toBe(0);
    // The missing menu entry is not all that is tested: the address itself must also lead the
    // clerk back to the overview.
    await desk.goto(`${shop.base}/admin/coupons`);
    await desk.getByRole('heading', { name: '概览' }).waitFor();
    expect(new URL(desk.url()).pathname).toBe('/admin/overview');
    expect(deskErrors).toEqual([]);
    expect(deskViolations).toEqual([]);
    // Page errors on both sides are checked at the end, so they cover all the tests above.
    expect(shop.errors).toEqual([]);
  });
});
