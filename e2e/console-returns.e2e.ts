// A return filed on the shopper's phone and decided in the console's 售后 at a desktop viewport:
// the approval puts the money back on the balance and the goods back in stock; a refusal's reason
// shows in 退款详情.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { ConsoleGoods } from '../contract/console';
import { root } from '../scripts/shop-server.mjs';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, logIn, openScreen, screenUrl, seeToast, SHOTS, startShopPastNotice, watchPolicy, type Shop } from './harness';

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' } as const;
const USERS = 'pages/users/users';
const ORDERS = 'pages/users/order/order';
const APPLY = 'pages/users/order/applyRefund/applyRefund';
const DETAIL = 'pages/users/order/refundDetail/refundDetail';
const WALLET = 'pages/users/wallet/wallet';
/**
 * Also serves as the key of the row: the console's table is searched for this text, so it must not
 * occur in another return.
 */
const RETURN_REASON = '香蕉到手已经发黑，鸡腿有异味';
const REFUSAL = '商品已超过退货时限，请联系门店处理';

let shop: Shop;
let staffContext: BrowserContext;
let desk: Page;
/**
 * Gathered through both tests and compared at the end of the second.
 */
const deskErrors: string[] = [];
let deskViolations: string[] = [];

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
/**
 * Points at a seed picture of the server, so the return is filed with a real image.
 */
const picture = (name: string) => join(root, 'server', 'assets', 'files', 'seed', 'goods', name);
/**
 * A locator is looked up anew at each use, so the polls below see the row come and go as the list
 * changes.
 */
const rowOf = (text: string): Locator => desk.locator('.el-table__row', { hasText: text });

async function deskShot(name: string) {
  await desk.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(desk);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

/**
 * Loads the console twice: once to reach its sessionStorage and clear it, once to start without a
 * session.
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

async function phoneGet<T>(path: string): Promise<T> {
  // Only the token is read inside the page; the request itself goes out from the test process, so
  // it leaves the phone's screen alone.
  const token = await shop.page.evaluate(() => JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string);
  const res = await fetch(`${shop.base}${path}`, { headers: { accessToken: token } });
  return ((await res.json()) as { result: T }).result;
}

async function balanceOnServer(): Promise<number> {
  const balance = (await phoneGet<{ fictitiousMoney: unknown }>('/xboot/user/info')).fictitiousMoney;
  // Guards the sums below: were the balance a string, adding the amount would join texts instead
  // of numbers.
  expect(typeof balance).toBe('number');
  return balance as number;
}

/** The stock of each goods item as the console reads it. */
async function stockOf(ids: string[]): Promise<Record<string, number>> {
  // Takes the token from the desk's tab, so a member of staff must be signed in there before this
  // is called.
  const token = await desk.evaluate(() => (JSON.parse(sessionStorage.getItem('puyuan-console-session') ?? '{}') as { token?: string }).token ?? '');
  const out: Record<string, number> = {};
  for (const id of ids) {
    const res = await fetch(`${shop.base}/admin/api/goods/${id}`, { headers: { authorization: `Bearer ${token}` } });
    // A failed read stops here and cannot enter the comparison as an undefined stock.
    expect(res.status).toBe(200);
    out[id] = ((await res.json()) as ConsoleGoods).stock;
  }
  return out;
}

/**
 * The field is found by its label, but the options are looked for in the whole page, as the open
 * list need not lie inside the field.
 */
async function pickStatus(name: string) {
  await desk.locator('.el-form-item', { hasText: '状态' }).locator('.el-select').click();
  await desk.getByRole('option', { name }).click();
}

beforeAll(async () => {
  shop = await startShopPastNotice({ shotSuffix: '' });
  staffContext = await shop.browser.newContext(DESKTOP);
  deskViolations = await watchPolicy(staffContext);
  desk = await staffContext.newPage();
  desk.on('pageerror', (e) => deskErrors.push(String(e)));
  // The shopper signs in once for both tests; the token is kept in localStorage and so outlives
  // the reloads.
  await openScreen(shop.page, shop.base, 'pages/login/login/login');
  await logIn(shop.page, '13800000001');
});

afterAll(async () => {
  await staffContext?.close();
  await shop?.stop();
});

describe('returns decided in the console', () => {
  it('files a return with a picture on a balance-paid order, approves it in 售后, and the wallet and the stock show it', async () => {
    const { page, base } = shop;
    // The collected pick-up order of 海南香蕉, paid from the balance, waiting for a review.
    await openScreen(page, base, USERS);
    await layer(USERS).getByText('待评价', { exact: true }).click();
    const orders = layer(ORDERS);
    const card = orders.locator('li.card', { hasText: '海南香蕉' });
    await card.waitFor();
    await card.getByRole('button', { name: '退货' }).click();
    const form = layer(APPLY);
    await form.getByRole('textbox', { name: '退货原因' }).fill(RETURN_REASON);
    // The chooser opens as a result of the click, so the wait for it has to begin first.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(picture('banana-1.webp'));
    await expect.poll(() => form.locator('.picture').count()).toBe(1);
    await form.getByRole('button', { name: '确定' }).click();
    await seeToast(page, '申请成功');
    // Once the form is gone the orders screen is in front again, and its tabs can be clicked.
    await form.waitFor({ state: 'detached' });

    await orders.getByRole('tab', { name: '退换/售后' }).click();
    await orders.locator('li.card', { hasText: '海南香蕉' }).locator('.sum').click();
    const detail = layer(DETAIL);
    const apply = detail.locator('.card', { hasText: '退货申请' });
    // The first value of the card is the state and the second the amount, so both are read by
    // position.
    await expect.poll(() => apply.locator('.row-value').first().innerText()).toBe('待审核');
    const amountText = await apply.locator('.row-value').nth(1).innerText();
    // Turns a text like ¥12.80 into 12.8 for the sums below; the text itself is kept for comparing
    // with the console.
    const amount = Number(amountText.replace('¥', ''));
    expect(amountText).toMatch(/^¥\d+\.\d{2}$/);
    await page.waitForTimeout(300);
    await shop.shot('console-returns-phone-pending');
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    type Returned = { records: { id: string; orderNo: string; goodList: { id: string; goodsName: string; buyNum: number }[] }[] };
    // Reads the list of returned orders as the shopper, to learn the goods ids and quantities that
    // the screens do not give.
    const order = (await phoneGet<Returned>('/xboot/order/getByPage?status=-2&pageNumber=1&pageSize=20')).records.find((o) => o.goodList.some((l) => l.goodsName === '海南香蕉'))!;
    // An item may stand on several lines of an order; the set leaves each id once.
    const goodsIds = [...new Set(order.goodList.map((l) => l.id))];
    // The balance and the stock must both be read before the approval, as they are the base for
    // the comparison after it.
    const balanceBefore = await balanceOnServer();
    // The sign-in comes before the stock is read, because stockOf uses the desk's token.
    await deskSignIn('13800000004');
    const stockBefore = await stockOf(goodsIds);

    await desk.getByRole('menuitem', { name: '售后' }).click();
    await desk.getByRole('heading', { name: '售后' }).waitFor();
    const row = rowOf(RETURN_REASON);
    await row.waitFor();
    // The first character is the currency sign; it is cut off and written again, so the digits
    // must match exactly.
    await expect(row.innerText()).resolves.toContain(`¥${amountText.slice(1)}`);
    await expect(row.innerText()).resolves.toContain('退回用户余额');
    await row.getByRole('img', { name: '退货图片1' }).waitFor();
    await desk.waitForTimeout(300);
    await deskShot('console-returns');

    await row.getByRole('img', { name: '退货图片1' }).click();
    await desk.locator('.el-image-viewer__wrapper').waitFor();
    await desk.waitForTimeout(300);
    // A plain screenshot: this one goes without the accessibility check that deskShot makes.
    await desk.screenshot({ path: join(SHOTS, 'console-returns-picture.png') });
    await desk.keyboard.press('Escape');
    await desk.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' });

    await row.getByRole('button', { name: '通过' }).click();
    const confirm = desk.getByRole('dialog', { name: '通过退货' });
    await confirm.getByText(`将退款 ¥${amountText.slice(1)}，退回用户余额，并退回库存与积分。确定通过？`).waitFor();
    await desk.waitForTimeout(300);
    await deskShot('console-returns-approve');
    // Two quick clicks on purpose. The money and stock checks below allow for one refund: 100.00
    // with a return of 12.80 must end at 112.80, not 125.60.
    await confirm.getByRole('button', { name: '确定通过' }).dblclick();
    await desk.getByText(`已退款 ¥${amountText.slice(1)}（退回用户余额）`).waitFor();
    // The list shows waiting returns, so a decided one has to leave it.
    await expect.poll(() => rowOf(RETURN_REASON).count()).toBe(0);

    // The approved list shows it with where the money went.
    await pickStatus('已退款');
    // The filter is kept in the address, which shows that the choice has taken effect before the
    // rows are read.
    await expect.poll(() => new URL(desk.url()).searchParams.get('status')).toBe('approved');
    await expect.poll(() => rowOf(RETURN_REASON).innerText()).toContain('已退款');
    await expect.poll(() => rowOf(RETURN_REASON).innerText()).toContain('处理于');
    // Let the status menu finish folding away.
    await desk.waitForTimeout(400);
    await deskShot('console-returns-approved');

    // Sums of decimals are not exact in floating point, so the balance is compared to within half
    // a cent.
    expect(await balanceOnServer()).toBeCloseTo(balanceBefore + amount, 2);
    const stockAfter = await stockOf(goodsIds);
    for (const id of goodsIds) {
      // Adds up all lines of the same item: lines of 2 and 1 make 3, so a stock of 40 must become
      // 43.
      const bought = order.goodList.filter((l) => l.id === id).reduce((sum, l) => sum + l.buyNum, 0);
      // With a quantity of 0 the next check would pass although nothing had come back.
      expect(bought).toBeGreaterThan(0);
      expect(stockAfter[id]).toBe(stockBefore[id]! + bought);
    }

    // 我的钱包: the balance up by exactly the amount, the newest line 退款.
    await openScreen(page, base, USERS);
    await layer(USERS).getByText('我的钱包').click();
    const wallet = layer(WALLET);
    // The number drops a closing zero, so 12.80 is looked for as +12.8. The pattern spans line
    // breaks, since the title and the sum may be on separate lines of the row.
    await expect.poll(() => wallet.locator('.row').first().innerText()).toMatch(new RegExp(`退款[\\s\\S]*\\+${String(amount).replace('.', '\\.')}`));
    await expect.poll(async () => Number((await wallet.locator('.balance').innerText()).replace('￥', ''))).toBeCloseTo(balanceBefore + amount, 2);
    await page.waitForTimeout(300);
    await shop.shot('console-returns-phone-wallet');
  });

  it('refuses a waiting return with a reason, which 退款详情 shows under 拒绝原因', async () => {
    // The test before left the filter on approved returns, so it is set back to the waiting ones.
    await pickStatus('待审核');
    // Takes the first row that offers a refusal, whichever order it belongs to.
    const waiting = desk.locator('.el-table__row', { has: desk.getByRole('button', { name: '拒绝' }) }).first();
    await waiting.waitFor();
    // The order number is in the second cell, as nth counts from 0. It is the link between this
    // row and the shopper's order below.
    const orderNo = (await waiting.locator('td').nth(1).innerText()).trim();
    await waiting.getByRole('button', { name: '拒绝' }).click();
    const dialog = desk.getByRole('dialog', { name: '拒绝退货' });
    // Confirms once with the reason empty, to see that the dialog stays open and asks for it.
    await dialog.getByRole('button', { name: '确定拒绝' }).click();
    await dialog.getByText('请填写拒绝原因').waitFor();
    await dialog.getByLabel('拒绝原因').fill(REFUSAL);
    // The complaint must vanish once a reason is typed, and before the second confirmation.
    await expect.poll(() => dialog.getByText('请填写拒绝原因').count()).toBe(0);
    await desk.waitForTimeout(300);
    await deskShot('console-returns-refuse');
    await dialog.getByRole('button', { name: '确定拒绝' }).click();
    await desk.locator('.el-message', { hasText: '已拒绝' }).waitFor();
    await expect.poll(() => rowOf(orderNo).count()).toBe(0);

    const { page, base } = shop;
    // The detail's address needs the order's id, while the console's row gave its number, so the
    // shopper's own list translates one into the other.
    const order = (await phoneGet<{ records: { id: string; orderNo: string }[] }>('/xboot/order/getByPage?status=-2&pageNumber=1&pageSize=20')).records.find((o) => o.orderNo === orderNo);
    expect(order).toBeDefined();
    // As a shared link to the shopper's 退款详情 opens it.
    await page.goto(screenUrl(base, `${DETAIL}?orderId=${order!.id}`));
    const detail = layer(DETAIL);
    await detail.waitFor();
    await expect.poll(() => detail.locator('.rejection .row-value').innerText()).toBe(REFUSAL);
    await page.waitForTimeout(300);
    await shop.shot('console-returns-phone-refused');

    // The closing checks cover both tests, the desk's page as well as the phone's.
    expect(deskErrors).toEqual([]);
    expect(deskViolations).toEqual([]);
    expect(shop.errors).toEqual([]);
  });
});
