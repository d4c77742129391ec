// The shop console's 轮播图 and 店铺设置 at a desktop viewport, and the phone app beside it: the
// admin adds a banner with a picture, turns another off and changes the service phone; the
// phone app's home carousel and 联系客服 show it all at their next read; the clerk changes nothing.
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { ConsoleBanner, SettingsChange } from '../contract/console';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, pastNotice, SHOTS, screenUrl, startShop, watchPolicy, type Shop } from './harness';

/**
 * Sizes the console's own browser context only; the phone app keeps the page that startShop opened
 * for it.
 */
const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;

let shop: Shop;
let context: BrowserContext;
let page: Page;
/**
 * Assigned before the console page opens and compared with an empty list in the last test.
 */
let violations: string[];
/**
 * Uncaught exceptions from the console page gather here over all the tests, so one thrown early
 * fails the last test.
 */
const errors: string[] = [];

/**
 * Saves the full page first and looks for accessibility findings second, so the picture is on disk
 * even when the findings throw. Every call is therefore an assertion as well as a screenshot.
 */
async function shot(name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
  const found = await accessibilityFindings(page);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/**
 * Session storage belongs to an origin, so the page has to be on the console's address before it
 * can be cleared; the second visit then starts the console with no session and shows the login
 * form. The wait for 概览 keeps callers from acting before the login has gone through.
 */
async function signIn(phone: string) {
  await page.goto(`${shop.base}/admin/`);
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(`${shop.base}/admin/`);
  await page.getByLabel('手机号').fill(phone);
  // Without exact, any label that merely contains 密码 would match too, and two matches make fill
  // fail.
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
}

/**
 * Draws a one-colour JPEG in memory, so the upload needs no picture file on disk.
 */
const picture = (r: number, g: number, b: number) => sharp({ create: { width: 1500, height: 650, channels: 3, background: { r, g, b } } }).jpeg().toBuffer();
/**
 * A function, because shop is not set until beforeAll has run. The locator looks the layer up
 * again at each use, so it still works after the phone page reloads.
 */
const homeLayer = () => shop.page.locator('section.layer[data-path="pages/index/index"]');

beforeAll(async () => {
  shop = await startShop({ shotSuffix: '' });
  await pastNotice(shop.page, shop.base);
  context = await shop.browser.newContext(DESKTOP);
  // Comes before newPage so that the page is watched from its first load.
  violations = await watchPolicy(context);
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
});

// The optional calls let the cleanup run when beforeAll failed before the shop or the context
// existed.
afterAll(async () => {
  await context?.close();
  await shop?.stop();
});

describe('banners and shop settings in the console', () => {
  // Set by the first test and read by the phone test, so the tests must run together and in this
  // order.
  let made: ConsoleBanner;
  const name = '端午粽香节';

  it('lets the admin add a banner with a picture, checked before it is sent', async () => {
    // count() does not wait, so the first slide must be there before the slides are counted.
    await homeLayer().locator('.banner .slide').first().waitFor();
    expect(await homeLayer().locator('.banner .slide').count()).toBe(3);

    await signIn('13800000004');
    await page.getByRole('menuitem', { name: '轮播图' }).click();
    await page.getByRole('heading', { name: '轮播图' }).waitFor();
    // Rows count from zero: this waits for the third one, so the picture shows a filled table.
    await page.locator('.el-table__row').nth(2).waitFor();
    await shot('console-banners-list');

    await page.getByRole('button', { name: '新增轮播图' }).click();
    await page.getByRole('heading', { name: '新增轮播图' }).waitFor();
    let posted = 0;
    // The void drops the value of the && chain; only the counter matters.
    page.on('request', (r) => void (r.method() === 'POST' && r.url().endsWith('/admin/api/banners') && posted++));
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('请输入名称').waitFor();
    await page.getByText('请上传轮播图片').waitFor();
    // Both messages are on the screen by now, so the form has run its checks and a zero means it
    // stopped there.
    expect(posted).toBe(0);

    await page.getByLabel('名称').fill(name);
    await page.locator('#banner-picture').setInputFiles({ name: 'zongzi.jpg', mimeType: 'image/jpeg', buffer: await picture(40, 140, 70) });
    await page.getByAltText('轮播图片').waitFor();
    // A sort below zero is what puts this banner in front of the others, as the phone test
    // expects.
    await page.getByLabel('排序').fill('-1');
    // A well-formed address with the wrong scheme, so it is the scheme that gets refused. Emptying
    // the field afterwards is accepted, and the request carries view as an empty string.
    await page.getByLabel('视频地址').fill('ftp://video.example/a.mp4');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('视频地址须为 http 或 https 开头的网址').waitFor();
    await page.getByLabel('视频地址').fill('');
    await page.getByLabel('图文详情').fill('<p>五芳斋鲜肉粽，满 59 减 10</p>');
    // A mended field loses its message as it is typed in.
    await expect.poll(() => page.locator('.el-form-item.is-error').count()).toBe(0);
    await page.waitForTimeout(300);
    await shot('console-banner-new');

    // The wait is set up before the click, since a quick reply could otherwise be missed. The
    // method is checked because a read of the list could have the same address.
    const created = page.waitForResponse((r) => r.url().endsWith('/admin/api/banners') && r.request().method() === 'POST');
    await page.getByRole('button', { name: '保存' }).click();
    const res = await created;
    // The reply's text is passed as the message, so a refusal by the server shows its reason in
    // the test output.
    expect(res.status(), await res.text()).toBe(200);
    expect(res.request().postDataJSON()).toMatchObject({ chartName: name, sort: -1, enabled: true, view: '', content: '<p>五芳斋鲜肉粽，满 59 减 10</p>' });
    made = (await res.json()) as ConsoleBanner;
    // A JPEG went up, and the stored picture's name ends in .webp.
    expect(made.picture).toMatch(/\.webp$/);
    await page.getByText('已保存').waitFor();
    await page.getByRole('heading', { name: '编辑轮播图' }).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/admin/banners/${made.id}`);
  });

  it('turns a banner off from the list, sending only the switch', async () => {
    await page.getByRole('button', { name: '返回列表' }).click();
    await page.locator('.el-table__row', { hasText: name }).waitFor();
    // The banner's id ends this address, so it is matched by its middle part and the method.
    const turned = page.waitForResponse((r) => r.url().includes('/admin/api/banners/') && r.request().method() === 'PATCH');
    // The switch's input is hidden under the control the admin clicks.
    await page.locator('.el-table__row', { hasText: '当季水果节' }).locator('.el-switch').click();
    const res = await turned;
    expect(res.status()).toBe(200);
    // toEqual takes no extra fields: a request that also carried the name or the sort would fail
    // here.
    expect(res.request().postDataJSON()).toEqual({ enabled: false });
    await page.getByText('已停用「当季水果节」').waitFor();
    await expect.poll(() => page.getByRole('switch', { name: '启用 当季水果节' }).isChecked()).toBe(false);
    await page.waitForTimeout(300);
    await shot('console-banners-off');
  });

  it('changes the first service phone, refusing a number that is none', async () => {
    await page.getByRole('menuitem', { name: '店铺设置' }).click();
    await page.getByRole('heading', { name: '店铺设置' }).waitFor();
    const number = page.getByLabel('电话1号码');
    // Waits for the stored number to load; text filled in earlier could be overwritten by it.
    await expect.poll(() => number.inputValue()).toBe('400-826-5178');
    await number.fill('400-826');
    await page.getByRole('button', { name: '保存客服电话' }).click();
    await page.getByText('客服电话1的号码格式不正确').waitFor();

    await number.fill('400-800-1234');
    const saved = page.waitForResponse((r) => r.url().endsWith('/admin/api/settings') && r.request().method() === 'PATCH');
    await page.getByRole('button', { name: '保存客服电话' }).click();
    const res = await saved;
    expect(res.status(), await res.text()).toBe(200);
    const sent = res.request().postDataJSON() as SettingsChange;
    expect(sent.phones?.[0]).toMatchObject({ title: '客服热线', value: '400-800-1234' });
    // Only the part that was saved is sent, so the other settings cannot be changed by this
    // button.
    expect(Object.keys(sent)).toEqual(['phones']);
    // The banner's message may still be fading out beside this one.
    await page.getByText('已保存').last().waitFor();
    await expect.poll(() => page.locator('.el-form-item.is-error').count()).toBe(0);
    await shot('console-settings');
  });

  it('shows the new banner first and the off one gone in the phone app, and the changed phone under 联系客服', async () => {
    const { page: phone, base } = shop;
    await phone.reload();
    await phone.locator('#launch').waitFor({ state: 'detached' });
    const slides = homeLayer().locator('.banner .slide');
    // Three at the start, one added and one turned off: 3 + 1 - 1 = 3. The count alone proves
    // nothing, so the pictures are checked next.
    await expect.poll(() => slides.count()).toBe(3);
    await expect.poll(() => slides.first().locator('img').getAttribute('src')).toBe(made.picture);
    const sources = await slides.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''));
    expect(sources.some((s) => s.endsWith('seed/banner/2.webp'))).toBe(false);
    await phone.waitForTimeout(300);
    await shop.shot('console-phone-home-banners');

    await phone.goto(screenUrl(base, 'pages/users/userContact/userContact'));
    const contact = phone.locator('section.layer[data-path="pages/users/userContact/userContact"]');
    await contact.getByText('客服热线:400-800-1234').waitFor();
    await phone.waitForTimeout(300);
    await shop.shot('console-phone-contact');
  });

  it('shows the clerk the banners and settings without a write button, and refuses the banner form', async () => {
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    await signIn('13800000003');
    await page.getByRole('menuitem', { name: '轮播图' }).click();
    // The table must be filled before buttons are counted, or a zero could just mean that nothing
    // has loaded yet.
    await page.locator('.el-table__row', { hasText: name }).waitFor();
    for (const label of ['新增轮播图', '编辑', '删除']) expect(await page.getByRole('button', { name: label, exact: true }).count()).toBe(0);
    expect(await page.getByRole('switch').count()).toBe(0);
    // Where the admin has a switch, the clerk reads the state as text.
    await page.locator('.el-table__row', { hasText: '当季水果节' }).getByText('停用').waitFor();
    await shot('console-banners-clerk');

    await page.getByRole('menuitem', { name: '店铺设置' }).click();
    await expect.poll(() => page.getByLabel('电话1号码').inputValue()).toBe('400-800-1234');
    expect(await page.getByLabel('电话1号码').isDisabled()).toBe(true);
    // The pattern takes in every button whose name starts with 保存, whichever part of the settings
    // it saves.
    expect(await page.getByRole('button', { name: /^保存/ }).count()).toBe(0);
    expect(await page.getByText('更换图片').count()).toBe(0);
    await shot('console-settings-clerk');

    // Goes straight to the form's address, past the menu and the missing button; the clerk must
    // end up on the goods page.
    await page.goto(`${shop.base}/admin/banners/new`);
    await page.getByRole('heading', { name: '商品' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/admin/goods');
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
    expect(shop.errors).toEqual([]);
  });
});
