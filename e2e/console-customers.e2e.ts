// A shopper who has just registered sends the wholesaler form on the phone and still pays the shop
// price; the admin approves the form in 用户 at a desktop; the shopper's next read shows trade
// prices. Then the admin hides a review in 评价 and the goods' reviews lose it.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Envelope, GoodsRecord, Page as ListPage, ReviewRecord } from '../contract/backend';
import { root } from '../scripts/shop-server.mjs';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, logIn, openScreen, SHOTS, seeToast, startShopPastNotice, watchPolicy, type Shop } from './harness';

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;
/**
 * Registered by the first test, then used as the login name, as the search target in the console
 * and to find the table row.
 */
const SHOPPER = '13912340088';
const PASSWORD = 'Fresh2026';
const HOME = 'pages/index/index';
/**
 * Points at pictures already in the server's seed folder, which stand in for the photos a shopper
 * would choose.
 */
const seedPicture = (name: string) => join(root, 'server', 'assets', 'files', 'seed', 'goods', name);

let shop: Shop;
let desk: BrowserContext;
let admin: Page;
const deskErrors: string[] = [];

/**
 * The parameters travel in the query string although the method is POST, and the token in a header
 * of its own. The envelope comes back whatever its code says, so callers check the code or take
 * the result themselves.
 */
async function xboot<T>(path: string, params: Record<string, string>, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`${shop.base}${path}?${new URLSearchParams(params)}`, { method: 'POST', headers: token ? { accessToken: token } : {} });
  return (await res.json()) as Envelope<T>;
}

/**
 * Saves the picture before it looks for accessibility findings, so that a failing screen can be
 * seen.
 */
async function adminShot(name: string) {
  await admin.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(admin);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/** The shown price of a goods card on the home tab, as its text reads ("¥12.5"). */
async function homePrice(name: string): Promise<string> {
  const card = shop.page.locator(`section.layer[data-path="${HOME}"] .goods-card`, { hasText: name }).first();
  await card.waitFor();
  // Cuts the text at the first slash and drops all white space, so "¥ 12.5 / 份" becomes "¥12.5"
  // and can be compared with a price from the server.
  return (await card.locator('.price').innerText()).split('/')[0]!.replace(/\s/g, '');
}

beforeAll(async () => {
  // The phone page comes with the shop; the admin's page gets a desktop context below, so the two
  // sessions do not mix.
  shop = await startShopPastNotice();
  desk = await shop.browser.newContext(DESKTOP);
  await watchPolicy(desk);
  admin = await desk.newPage();
  admin.on('pageerror', (e) => deskErrors.push(String(e)));
});

afterAll(async () => {
  await desk?.close();
  await shop?.stop();
});

describe('wholesalers approved by the shop', () => {
  // Chosen in the first test and priced again after the approval, so the tests depend on each
  // other and on their order.
  let goods: GoodsRecord;

  it('registers a shopper who sends the wholesaler form and still sees the shop price', async () => {
    // A registration of its own, through the calls the register screen makes; its screen has its own test.
    expect((await xboot('/xboot/sms/send_msg', { userTel: SHOPPER, type: '1' })).code).toBe(200);
    // The shop's development outbox stands in for the phone's messages. The code is picked by type
    // 1, the type the request above asked for.
    const outbox = (await (await fetch(`${shop.base}/dev/sms?phone=${SHOPPER}`)).json()) as { messages: Array<{ code: string; type: number }> };
    const code = outbox.messages.find((m) => m.type === 1)!.code;
    expect((await xboot('/xboot/user/regist', { username: SHOPPER, mobile: SHOPPER, password: PASSWORD, code })).code).toBe(200);

    // A featured item whose trade price is below its price, as the demo wholesaler sees it.
    const wholesaler = (await xboot<string>('/xboot/user/pwdLogin', { userName: '13800000002', pwd: DEMO_PASSWORD })).result;
    // The list is read with the wholesaler's token, so that the trade prices are in it.
    const featured = (await xboot<{ goodsList: GoodsRecord[] }>('/xboot/category/getCommodity', {}, wholesaler)).result.goodsList;
    // The trade price must be strictly lower: with equal prices the checks before and after the
    // approval could not be told apart.
    goods = featured.find((g) => g.tradePrice < g.price)!;
    expect(goods).toBeDefined();

    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, SHOPPER, PASSWORD);
    await openScreen(page, base, HOME);
    const home = page.locator(`section.layer[data-path="${HOME}"]`);
    await home.getByRole('button', { name: '完善批发商信息，享受批发价' }).click();
    const form = page.getByRole('dialog', { name: '信息填写' });
    await form.getByPlaceholder('请输入姓名').fill('赵六');
    await form.getByPlaceholder('请输入联系方式').fill('13912340099');
    await form.getByPlaceholder('请输入家庭住址').fill('浙江省杭州市西湖区文三路 88 号');
    for (const [slot, file] of [['营业执照', 'banana-1.webp'], ['门头照', 'milk-1.webp']] as const) {
      // The wait starts before the click that opens the file chooser, or the event could be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: slot }).click();
      await (await chooser).setFiles(seedPicture(file));
      // Waits until the slot shows a picture served from /image/, so each upload is finished
      // before the next begins and before the form is sent.
      await expect.poll(() => form.getByRole('button', { name: slot }).locator('img').getAttribute('src')).toContain('/image/');
    }
    await page.waitForTimeout(300);
    await shop.shot('190-wholesaler-form-filled');
    await form.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '编辑成功');
    await home.getByRole('button', { name: '批发商资料审核中，通过后享受批发价' }).waitFor();
    // Sending the form changes nothing yet: while it is pending, the card still shows the normal
    // price.
    expect(await homePrice(goods.goodsName)).toBe(`¥${goods.price}`);
    await shop.shot('191-wholesaler-pending');
  });

  it('lets the admin find the shopper in 用户 and approve the form', async () => {
    // This context is new and has no session, so the login form appears without clearing anything
    // first.
    await admin.goto(`${shop.base}/admin/`);
    await admin.getByLabel('手机号').fill('13800000004');
    await admin.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await admin.getByRole('button', { name: '登录' }).click();
    await admin.getByRole('heading', { name: '概览' }).waitFor();
    await admin.getByRole('menuitem', { name: '用户' }).click();
    await admin.getByRole('heading', { name: '用户' }).waitFor();
    // Only the start of the number is typed, so the search has to find the shopper by a part of
    // it.
    await admin.getByLabel('手机号').fill('1391234');
    await admin.getByRole('button', { name: '查询' }).click();
    // The search is kept in the address as q; its arrival there shows that the query was taken up.
    await expect.poll(() => new URL(admin.url()).searchParams.get('q')).toBe('1391234');
    const row = admin.locator('.el-table__row', { hasText: SHOPPER });
    await row.getByText('待审核').waitFor();
    await adminShot('console-customers-list');

    await row.getByRole('button', { name: `查看 ${SHOPPER}` }).click();
    await admin.getByRole('heading', { name: '批发商申请' }).waitFor();
    await admin.getByText('赵六').waitFor();
    // A picture that failed to load also counts as complete, so the width is checked too: it stays
    // 0 for a broken one.
    await expect.poll(() => admin.getByRole('img', { name: '营业执照' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await adminShot('console-customer-pending');
    await admin.getByRole('button', { name: '通过' }).click();
    await admin.getByText('已通过批发商申请').waitFor();
    await expect.poll(() => admin.locator('.el-descriptions').first().innerText()).toContain('批发客户');
    // Once approved, the form offers no second approval.
    await expect(admin.getByRole('button', { name: '通过' }).count()).resolves.toBe(0);
    await admin.waitForTimeout(400);
    await adminShot('console-customer-approved');
  });

  it('adjusts the demo shopper\'s balance with a reason, refusing a change below zero before sending', async () => {
    await admin.getByRole('menuitem', { name: '用户' }).click();
    await admin.getByLabel('手机号').fill('13800000001');
    await admin.getByRole('button', { name: '查询' }).click();
    await admin.getByRole('button', { name: '查看 13800000001' }).click();
    await admin.getByRole('heading', { name: /最近订单/ }).waitFor();
    await admin.locator('.el-table__row').first().waitFor();
    await adminShot('console-customer-detail');
    await admin.getByRole('button', { name: '调整余额' }).click();
    const dialog = admin.getByRole('dialog', { name: '调整余额' });
    // Far more than the balance of 200.00, so the result would be below zero and the dialog must
    // refuse it.
    await dialog.getByLabel('调整金额（元）').fill('-100000');
    await dialog.getByLabel('调整原因').fill('客服补偿');
    const sent: string[] = [];
    // Listens before the click, so any request to the balance address would be recorded. The list
    // is compared after the message has appeared.
    admin.on('request', (r) => r.url().includes('/balance') && sent.push(r.url()));
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await dialog.getByText('余额不能调整到0以下').waitFor();
    expect(sent).toEqual([]);
    // Only the amount is replaced; the reason typed earlier is still in the dialog.
    await dialog.getByLabel('调整金额（元）').fill('5.50');
    await admin.waitForTimeout(300);
    await adminShot('console-customer-adjust');
    await dialog.getByRole('button', { name: '确认调整' }).click();
    await admin.getByText('调整余额成功').waitFor();
    // 200.00 and the 5.50 added make 205.50, which also shows that the refused amount left no
    // trace.
    await expect.poll(() => admin.locator('.el-descriptions').first().innerText()).toContain('¥205.50');
  });

  it('shows the shopper trade prices at the next read', async () => {
    const { page } = shop;
    const home = page.locator(`section.layer[data-path="${HOME}"]`);
    // The shopper does not log in again: the approval has to show after a plain reload of the same
    // session.
    await page.reload();
    await page.locator('#launch').waitFor({ state: 'detached' });
    await expect.poll(() => homePrice(goods.goodsName)).toBe(`¥${goods.tradePrice}`);
    // The pattern matches both the invitation to fill in the form and the notice that it is
    // pending, so neither may be left.
    expect(await home.getByRole('button', { name: /批发/ }).count()).toBe(0);
    await shop.shot('192-wholesaler-approved-prices');
    expect(shop.errors).toEqual([]);
  });
});

describe('reviews hidden by the shop', () => {
  it('takes a hidden review off the goods reviews the phone app reads', async () => {
    await admin.getByRole('menuitem', { name: '评价' }).click();
    await admin.getByRole('heading', { name: '评价' }).waitFor();
    const first = admin.locator('.el-table__row').first();
    await first.waitFor();
    // The first cell holds the goods name, which is also part of the filter button's accessible
    // name.
    const goodsName = (await first.locator('td').first().innerText()).trim();
    await first.getByRole('button', { name: `只看 ${goodsName} 的评价` }).click();
    // The filter reaches the address a moment after the click, so the id is polled for before it
    // is read.
    await expect.poll(() => new URL(admin.url()).searchParams.get('goodsId')).toMatch(/^\d+$/);
    const goodsId = new URL(admin.url()).searchParams.get('goodsId')!;
    // Asks the server anew at each call and without a token, through the call the phone app uses.
    const reviews = async () => (await xboot<ListPage<ReviewRecord>>('/xboot/evaluateGoods/getByPage', { goodId: goodsId, pageNumber: '1', pageSize: '50' })).result;
    const before = await reviews();
    await adminShot('console-reviews');

    // Looked up again in the filtered table. The row keeps its place after hiding, because the
    // console goes on listing hidden reviews.
    const row = admin.locator('.el-table__row').first();
    await row.getByRole('button', { name: '隐藏' }).click();
    await admin.getByText('评价已隐藏').waitFor();
    await row.getByText('已隐藏').waitFor();
    const after = await reviews();
    expect(after.total).toBe(before.total - 1);
    // The hidden review was the first in both lists, so the rest must follow unchanged: a, b, c
    // becomes b, c. This shows that the right one went, which the total alone would not.
    expect(after.records.map((r) => r.id)).toEqual(before.records.slice(1).map((r) => r.id));
    await admin.waitForTimeout(400);
    await adminShot('console-reviews-hidden');

    // Showing it again brings the total back to its first value, so hiding is reversible and the
    // reviews end as they began.
    await row.getByRole('button', { name: '显示' }).click();
    await admin.getByText('评价已显示').waitFor();
    await expect.poll(async () => (await reviews()).total).toBe(before.total);
    expect(deskErrors).toEqual([]);
  });
});
