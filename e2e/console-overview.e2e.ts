// The console's 概览 at a desktop viewport: the admin's counts of what waits, each opening its
// list, and the 30-day sales chart with its text; the clerk's own store without the admin's
// counts; the menu at 1280 px, folded at 768 px, and its active entry on nested pages.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SalesReply, WaitingReply } from '../contract/console';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, SHOTS, startShop, watchPolicy, type Shop } from './harness';

/**
 * The third test resizes the page and then restores it from this viewport, so the size is kept
 * here and not repeated there.
 */
const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;

let shop: Shop;
let context: BrowserContext;
let page: Page;
/**
 * Set in beforeAll before the page exists, so the first load is already watched. It is read once,
 * by the last test.
 */
let violations: string[];
/**
 * Errors gather over the whole run and are compared in the last test, so a failure there may come
 * from any earlier test.
 */
const errors: string[] = [];

/**
 * The picture is written before the accessibility check, so it is on disk even when findings make
 * this throw.
 */
async function shot(name: string) {
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(page);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/**
 * sessionStorage belongs to an origin, so the console must be open before it can be cleared. The
 * second load then starts the app without the former session, which lets the clerk's test follow
 * the admin's in the same tab.
 */
async function signIn(phone: string) {
  await page.goto(`${shop.base}/admin/`);
  await page.evaluate(() => sessionStorage.clear());
  await page.goto(`${shop.base}/admin/`);
  await page.getByLabel('手机号').fill(phone);
  // Label matching takes substrings by default; exact keeps any longer label that contains 密码 from
  // matching too.
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '概览' }).waitFor();
}

/** A console API read with the page's own session. */
async function api<T>(path: string): Promise<T> {
  return page.evaluate(async (p) => {
    // The token is read at each call, so the reply belongs to whoever signed in last. With no
    // stored session the header would carry the word undefined.
    const { token } = JSON.parse(sessionStorage.getItem('puyuan-console-session') ?? '{}') as { token: string };
    const res = await fetch(`/admin/api${p}`, { headers: { Authorization: `Bearer ${token}` } });
    // The status is not looked at: a refusal's body comes back like any other, and the clerk's
    // test relies on that to compare the message.
    return (await res.json()) as unknown;
  }, path) as Promise<T>;
}

/**
 * Reads the aria-label and not the visible text, so it also works while the menu is folded. The
 * locator is strict: two active entries would fail the read.
 */
const activeEntry = () => page.locator('nav[aria-label="主菜单"] .el-menu-item.is-active').getAttribute('aria-label');

// The order matters: the context needs the shop's browser, and both watchers must be in place
// before the first navigation.
beforeAll(async () => {
  shop = await startShop({ shotSuffix: '' });
  context = await shop.browser.newContext(DESKTOP);
  violations = await watchPolicy(context);
  page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
});

// If set-up fails part way, shop or context is still undefined, hence the optional calls.
afterAll(async () => {
  await context?.close();
  await shop?.stop();
});

describe('the console’s 概览', () => {
  it('shows the admin what waits, each count opening its list filtered to it', async () => {
    await signIn('13800000004');
    await page.getByRole('heading', { name: '待处理' }).waitFor();
    // The expected counts come from the same server as the cards, so no number of the demo data is
    // written into the test.
    const waiting = await api<WaitingReply>('/overview/waiting');
    // The link's name is matched from its start only, which leaves room for the count that follows
    // the label.
    const card = (label: string) => page.getByRole('link', { name: new RegExp(`^${label}`) });
    expect(await card('待审核售后').textContent()).toContain(String(waiting.returns));
    expect(await card('待审核配送券申请').textContent()).toContain(String(waiting.couponApplications));
    expect(await card('待审核批发商申请').textContent()).toContain(String(waiting.wholesalers));
    expect(await card('待审核售后').getAttribute('href')).toBe('/admin/returns?status=pending');

    // The live order stream keeps the network busy, so each list is awaited by its own reply.
    const listed = (path: string) => page.waitForResponse((r) => new URL(r.url()).pathname === `/admin/api${path}` && r.status() === 200);
    // The wait must begin before the click; begun after it, a quick reply could be missed. The
    // promise is awaited further down, once the screen has changed.
    let reply = listed('/customers');
    await card('待审核批发商申请').click();
    await page.getByRole('heading', { name: '用户' }).waitFor();
    expect(new URL(page.url()).search).toBe('?wholesaler=pending');
    expect(new URL((await reply).url()).searchParams.get('wholesaler')).toBe('pending');
    // The reply has arrived, but the table may not be drawn yet, and the tags are read once
    // without retrying.
    await page.waitForTimeout(300);
    const tags = await page.locator('.el-table__row .el-tag').allTextContents();
    // The list shows at most 20 rows with one tag in each: 7 waiting give 7 tags, 45 give 20.
    expect(tags.length).toBe(Math.min(waiting.wholesalers, 20));
    expect(tags.every((t) => t.trim() === '待审核')).toBe(true);

    // The cards are on the overview, so the page must return there before the next one can be
    // clicked.
    await page.goBack();
    reply = listed('/coupon-applications');
    await card('待审核配送券申请').click();
    await page.getByRole('heading', { name: '配送券申请' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/admin/coupon-applications');
    expect(new URL((await reply).url()).searchParams.get('status')).toBe('pending');
    await page.waitForTimeout(300);
    const states = await page.locator('.el-table__row .el-tag').allTextContents();
    expect(states.length).toBe(Math.min(waiting.couponApplications, 20));
    await shot('console-coupon-applications-waiting');
  });

  it('draws the 30-day sales chart and says its total and best day in text', async () => {
    // Carries on in the admin's session from the test before, wherever that left the page.
    await page.getByRole('menuitem', { name: '概览' }).click();
    const caption = page.getByTestId('sales-caption');
    await caption.waitFor();
    const sales = await api<SalesReply>('/overview/sales?days=30');
    expect(sales.days).toHaveLength(30);
    const text = (await caption.textContent()) ?? '';
    // The point of the amount is escaped, since a bare one matches any character: 128.50 becomes
    // 128\.50. With zero orders the whole caption must be the no-sales sentence.
    expect(text).toMatch(sales.orders ? new RegExp(`^近30天销售额 ¥${sales.sales.replace('.', '\\.')}，共${sales.orders}单；最高为`) : /^近30天暂无销售$/);
    // The canvas holds a drawing, and the days are there for a screen reader in a table.
    await page.locator('[data-testid="sales-chart"] canvas').waitFor();
    // Counts the pixels that are not fully transparent. The data holds four bytes for each pixel,
    // red, green, blue and alpha, so the loop starts at index 3 and steps by 4. An untouched
    // canvas gives 0.
    const inked = await page.locator('[data-testid="sales-chart"] canvas').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    });
    expect(inked).toBeGreaterThan(1000);
    const rows = page.getByRole('table', { name: '每日销售额' }).locator('tbody tr');
    expect(await rows.count()).toBe(30);
    // The table keeps the order of the reply, so its last row must show the last day's amount.
    expect(await rows.last().locator('td').last().textContent()).toBe(`¥${sales.days.at(-1)!.sales}`);
    await shot('console-overview-chart');
  });

  it('marks the menu entry of a nested page, and keeps every entry reachable at 1280 px and folded at 768 px', async () => {
    // A full load and not a click: the session survives it because sessionStorage lasts as long as
    // the tab.
    await page.goto(`${shop.base}/admin/goods/new`);
    await page.getByRole('heading', { name: '新增商品' }).waitFor();
    expect(await activeEntry()).toBe('商品');
    await page.goto(`${shop.base}/admin/coupon-applications`);
    await page.getByRole('heading', { name: '配送券申请' }).waitFor();
    expect(await activeEntry()).toBe('配送券申请');

    await page.setViewportSize({ width: 1280, height: 720 });
    const last = page.getByRole('menuitem', { name: '操作日志' });
    // The entry may lie below the fold of a 720 px high window, so it is brought into view first.
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await page.getByRole('heading', { name: '操作日志' }).waitFor();
    expect(await activeEntry()).toBe('操作日志');
    await shot('console-menu-1280');

    await page.setViewportSize({ width: 768, height: 600 });
    await page.getByRole('button', { name: '展开菜单' }).waitFor();
    // Polled because the width may still be changing after the resize: 64 px is the folded menu,
    // 200 px the open one.
    await expect.poll(async () => (await page.locator('.aside').boundingBox())!.width).toBe(64);
    const store = page.getByRole('menuitem', { name: '门店与店员' });
    await store.scrollIntoViewIfNeeded();
    await store.click();
    await page.getByRole('heading', { name: '门店与店员' }).waitFor();
    expect(await activeEntry()).toBe('门店与店员');
    await page.getByRole('button', { name: '展开菜单' }).click();
    await page.getByRole('button', { name: '收起菜单' }).waitFor();
    await expect.poll(async () => (await page.locator('.aside').boundingBox())!.width).toBe(200);
    // Reaching a low entry may have scrolled the menu; back at the top, its title is in the
    // picture.
    await page.locator('.aside').evaluate((e) => e.scrollTo(0, 0));
    await page.getByText('朴园优选管理后台').waitFor();
    await shot('console-menu-768-open');
    // The next test uses the same page and expects the desktop size.
    await page.setViewportSize(DESKTOP.viewport);
  });

  it('shows the clerk their store’s takings and chart, without the admin’s counts', async () => {
    await signIn('13800000003');
    await page.getByTestId('sales-caption').waitFor();
    // A count does not wait, so the caption is awaited first; on a page not yet drawn, 0 would
    // prove nothing.
    expect(await page.getByRole('heading', { name: '待处理' }).count()).toBe(0);
    const clerk = await api<SalesReply>('/overview/sales?days=30');
    expect(await page.getByTestId('sales-caption').textContent()).toContain(clerk.orders ? `¥${clerk.sales}` : '暂无销售');
    expect(await api<{ message: string }>('/overview/waiting')).toEqual({ message: '无权操作' });
    await shot('console-overview-clerk');

    // The state tags of the clerk's goods list sit whole inside their column.
    await page.getByRole('menuitem', { name: '商品' }).click();
    await page.locator('.el-table__row').first().waitFor();
    const tag = page.locator('.el-table__row').first().locator('.el-tag');
    await tag.waitFor();
    // Both boxes are relative to the viewport, so they can be compared directly. A tag at x 300,
    // 52 wide, ends at 352 and fits a cell that ends at 370.
    const [t, cell] = await Promise.all([tag.boundingBox(), tag.locator('xpath=ancestor::td').boundingBox()]);
    expect(t!.width).toBeGreaterThan(30);
    expect(t!.x + t!.width).toBeLessThanOrEqual(cell!.x + cell!.width);
    expect(await tag.evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await shot('console-goods-clerk-tags');
  });

  // Must stay last, as it judges what the tests above have gathered.
  it('breaks no rule of the page and logs no error', () => {
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });
});
