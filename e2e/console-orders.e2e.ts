// The console's 订单 at a desktop viewport, run by the store's clerk and by the admin, while the
// shopper's phone places, collects and gets back orders in another context of the same browser.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { demoOrderId, PICKUP_STORE } from '../server/src/db/seed-orders';
import { accessibilityFindings, describeFindings } from './axe';
import { DEMO_PASSWORD, logIn, openScreen, screenUrl, seeToast, SHOTS, startShopPastNotice, watchPolicy, type Shop } from './harness';

/**
 * The export test reads the downloaded file from disk, which needs acceptDownloads.
 */
const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true } as const;
const PAYMENT = 'pages/shoppingCart/sureOrder/payment/payment';
const QR = 'pages/QrCode/QrCode';
const WALLET = 'pages/users/wallet/wallet';
/** Seeded at the clerk's store: cash on delivery not yet taken, and paid by balance and waiting. */
const CASH_ORDER = demoOrderId(5);
const BALANCE_ORDER = demoOrderId(3);
/** Seeded at the other store. */
const OTHER_STORE_ORDER = demoOrderId(8);

/**
 * The shopper uses shop.page, while clerk and admin take turns on the one desk page in a context
 * of its own, so the phone stays signed in when the staff member changes.
 */
let shop: Shop;
let staffContext: BrowserContext;
let desk: Page;
const deskErrors: string[] = [];
let deskViolations: string[] = [];

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
/** The rows of the order list; the drawer's goods lines are rows of a table too. */
const listRows = () => desk.locator('.el-table[aria-label="订单"] .el-table__row');
const rowOf = (text: string): Locator => listRows().filter({ hasText: text });
/**
 * The name contains the order number, so this matches the drawer of that order alone; the drawer
 * for an order that cannot be found is looked up as 订单详情 instead.
 */
const drawerOf = (orderNo: string) => desk.getByRole('dialog', { name: `订单 ${orderNo}` });
/**
 * The value is the element right after its label. The label matches by substring, so it must be
 * unambiguous within the scope, or reading the text fails on several matches.
 */
const field = (scope: Locator, label: string) => scope.locator('.el-descriptions__label', { hasText: label }).locator('xpath=following-sibling::*[1]');

/**
 * The pause gives drawers and messages time to settle. The picture is saved before the
 * accessibility check can throw, so a failing screen can still be looked at.
 */
async function deskShot(name: string) {
  await desk.waitForTimeout(300);
  await desk.screenshot({ path: join(SHOTS, `${name}.png`) });
  const found = await accessibilityFindings(desk);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
}

async function deskSignIn(phone: string) {
  // The first load is there to reach the admin origin, since session storage belongs to an origin
  // and a new page has none to clear. The second load then starts without the previous staff
  // member's session and shows the login form.
  await desk.goto(`${shop.base}/admin/`);
  await desk.evaluate(() => sessionStorage.clear());
  await desk.goto(`${shop.base}/admin/`);
  await desk.getByLabel('手机号').fill(phone);
  await desk.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.getByRole('heading', { name: '概览' }).waitFor();
}

/** A read of the shop backend with the phone's own token. */
async function phoneRead<T>(path: string): Promise<T> {
  // The callback runs inside the phone's page, where variables of this file do not exist, so the
  // path is handed over as an argument. The answer is unwrapped from its result field, and T is
  // merely asserted, not checked.
  return shop.page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
    const res = await fetch(p, { headers: { accessToken: token } });
    return ((await res.json()) as { result: unknown }).result;
  }, path) as Promise<T>;
}

/** The balance as the wallet screen shows it once it has read the server's, in fen. */
async function walletFen(): Promise<number> {
  await openScreen(shop.page, shop.base, 'pages/users/users');
  await layer('pages/users/users').getByText('我的钱包').click();
  await layer(WALLET).waitFor({ state: 'visible' });
  // Amounts are compared as whole fen, and rounding removes the floating-point error: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999.
  const server = Math.round(Number((await phoneRead<{ fictitiousMoney: unknown }>('/xboot/user/info')).fictitiousMoney) * 100);
  const shown = async () => {
    const text = await layer(WALLET).locator('.balance').innerText();
    // Text that is not yet a complete amount gives NaN, which does not equal the server's number,
    // so the poll goes on until the real balance is drawn.
    return /^￥\d+(\.\d{1,2})?$/.test(text) ? Math.round(Number(text.slice(1)) * 100) : NaN;
  };
  await expect.poll(shown).toBe(server);
  return server;
}

/**
 * Strips the leading minus and half-width yen signs, so '-¥12.50' gives 1250 and the sign is lost.
 * The wallet's full-width sign is not handled here; walletFen cuts it off itself.
 */
const yuanToFen = (text: string) => Math.round(Number(text.replace(/^[-¥]+/, '')) * 100);

/** Opens an order's detail from its row of the list shown, and answers its drawer. */
async function openFromList(orderNo: string): Promise<Locator> {
  // The order must be in the list as currently filtered and paged, otherwise the click waits until
  // it times out.
  await rowOf(orderNo).getByRole('button', { name: `详情 订单 ${orderNo}` }).click();
  const drawer = drawerOf(orderNo);
  await drawer.waitFor();
  return drawer;
}

/** Picks an option of the filter form's select of that label, as a pointer does. */
async function pick(label: string, option: string) {
  await desk.locator('.filters .el-form-item', { has: desk.getByText(label, { exact: true }) }).locator('.el-select__wrapper').click();
  // The option is sought on the whole page because Element Plus by default renders a select's
  // dropdown under the body, outside the form.
  await desk.getByRole('option', { name: option, exact: true }).click();
}

/** Finds one order by its number or id through the filter form. */
async function search(q: string) {
  await desk.getByLabel('订单号或手机').fill(q);
  await desk.getByRole('button', { name: '查询' }).click();
  // The address takes up the query first and the list narrows afterwards. Waiting for both lets
  // callers read the first row as the order found, provided that q matches exactly one order.
  await expect.poll(() => new URL(desk.url()).searchParams.get('q')).toBe(q);
  await expect.poll(() => listRows().count()).toBe(1);
}

/**
 * Set by the first test and used by the write-off, export and address tests. The id serves as
 * pick-up code and in addresses, the number is what the list and the drawer show.
 */
let placedId = '';
let placedNo = '';

beforeAll(async () => {
  shop = await startShopPastNotice({ shotSuffix: '' });
  staffContext = await shop.browser.newContext(DESKTOP);
  deskViolations = await watchPolicy(staffContext);
  desk = await staffContext.newPage();
  desk.on('pageerror', (e) => deskErrors.push(String(e)));
  // The shopper signs in once for the whole file; phoneRead relies on the token this leaves in the
  // phone's local storage.
  await openScreen(shop.page, shop.base, 'pages/login/login/login');
  await logIn(shop.page, '13800000001');
});

afterAll(async () => {
  await staffContext?.close();
  await shop?.stop();
});

describe('orders run from the console', () => {
  it('shows the clerk a new paid order at the store in the open list, with a notice and a count on 订单, without a reload', async () => {
    await deskSignIn('13800000003');
    await desk.getByRole('heading', { name: '今日订单' }).waitFor();
    await deskShot('console-overview-clerk');
    await desk.getByRole('menuitem', { name: '订单' }).click();
    await desk.getByRole('heading', { name: '订单' }).waitFor();
    // Rows have to be there before the zero counts below, because count() does not wait and an
    // empty list would satisfy them.
    await listRows().first().waitFor();
    // The clerk's list holds the own store's orders only, and the clerk picks no store.
    await expect(desk.getByLabel('门店').count()).resolves.toBe(0);
    await expect(rowOf(OTHER_STORE_ORDER).count()).resolves.toBe(0);
    await deskShot('console-orders-clerk');
    // timeOrigin is fixed when a document loads, so finding the same value after the notice proves
    // that the page was not reloaded.
    const loadedAt = await desk.evaluate(() => performance.timeOrigin);

    // The phone's checkout makes delivery orders only; a pick-up order is the same create call
    // with ifDelivery "n", which the store's own channel sends. It is paid on the phone's payment screen.
    placedId = await shop.page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
      const post = async (path: string, params: Record<string, string>) => {
        const res = await fetch(path, { method: 'POST', headers: { accessToken: token, 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params) });
        return ((await res.json()) as { result: Record<string, unknown> }).result;
      };
      const goodListStr = JSON.stringify([{ goodId: '1600000000000000002', goodNum: 2 }]);
      // This call has to come first: the store id and the total price sent with createOrder are
      // taken from its answer.
      const c = await post('/xboot/order/confirmOrder', { goodListStr });
      const store = c.storeTable as { id: string };
      const order = await post('/xboot/order/createOrder', { goodListStr, ifDelivery: 'n', storeId: store.id, totalPrice: String(c.totalPrice), integralDiscount: '0', addressId: '' });
      return String(order.id);
    });
    // If the create call had failed, String() would have turned a missing id into the text
    // 'undefined', which this pattern rejects.
    expect(placedId).toMatch(/^\d+$/);
    const placed = await phoneRead<{ orderNo: string; isDelivery: number }>(`/xboot/order/get/${placedId}`);
    expect(placed.isDelivery).toBe(0);
    placedNo = placed.orderNo;
    // Not paid yet: nothing for the store to act on.
    await desk.waitForTimeout(500);
    // The pause before this gives a wrongly sent notice time to show up, since count() itself
    // looks just once.
    await expect(desk.getByTestId('new-orders').count()).resolves.toBe(0);

    await shop.page.goto(screenUrl(shop.base, `${PAYMENT}?orderId=${placedId}`));
    const pay = layer(PAYMENT);
    await pay.getByText('余额支付').click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await seeToast(shop.page, '支付成功');

    await desk.locator('.el-notification', { hasText: `新订单 ${placedNo} 已支付` }).waitFor({ timeout: 5000 });
    // The unpaid order was not counted, so paying it brings the count to exactly 1.
    await expect.poll(() => desk.getByTestId('new-orders').innerText()).toBe('1');
    await desk.getByRole('menuitem', { name: '订单，1个新订单' }).waitFor();
    const row = rowOf(placedNo);
    await row.waitFor({ timeout: 5000 });
    // The cells' text contains line breaks, which [\s\S]* spans; the pattern also fixes the order
    // of status, phone and payment method.
    await expect(row.innerText()).resolves.toMatch(/待取货[\s\S]*13800000001[\s\S]*余额/);
    expect(await desk.evaluate(() => performance.timeOrigin)).toBe(loadedAt);
    await deskShot('console-orders-notice');
  });

  it('writes the order off by the code on the shopper’s phone, which shows it collected at once', async () => {
    // Without the first test's order the steps below would fail on an empty id with a misleading
    // message.
    if (!placedId) throw new Error('no order was placed');
    await shop.page.goto(screenUrl(shop.base, `${QR}?orderId=${placedId}`));
    const qr = layer(QR);
    const shown = await qr.getByText(/^订单编号:/).innerText();
    const code = shown.replace(/^订单编号:/, '').trim();
    // The code on the phone is the order's id and not the order number by which the console lists
    // it.
    expect(code).toBe(placedId);

    const drawer = await openFromList(placedNo);
    // Opening the drawer puts the order's id into the address; the last test uses the same
    // parameter to open an order directly.
    expect(new URL(desk.url()).searchParams.get('order')).toBe(placedId);
    await expect(field(drawer, '状态').innerText()).resolves.toBe('待取货');
    await expect(field(drawer, '支付方式').innerText()).resolves.toBe('余额');
    await expect(field(drawer, '自提门店').innerText()).resolves.not.toBe('');
    await expect(drawer.locator('.el-timeline-item').count()).resolves.toBeGreaterThanOrEqual(2);
    await deskShot('console-order-detail');

    // Another order's code at the same store is refused for this one.
    await drawer.getByLabel('取货码').fill(BALANCE_ORDER);
    await drawer.getByRole('button', { name: '核销' }).click();
    await desk.locator('.el-message', { hasText: '取货码与该订单不符' }).waitFor();
    // The refusal message has appeared by now, so this shows that the wrong code left the order's
    // status as it was.
    await expect(field(drawer, '状态').innerText()).resolves.toBe('待取货');

    await drawer.getByLabel('取货码').fill(code);
    await drawer.getByRole('button', { name: '核销' }).click();
    await desk.locator('.el-message', { hasText: '核销成功' }).waitFor();
    await expect.poll(() => field(drawer, '状态').innerText()).toBe('待评价');
    await expect(drawer.getByRole('button', { name: '核销' }).count()).resolves.toBe(0);
    // The phone has stayed on its code screen since the start of this test, so the change has to
    // reach it without any navigation.
    await qr.getByRole('button', { name: /取货成功/ }).waitFor({ timeout: 5000 });
    // Status 4 in the backend's answer goes with 待评价 in the console.
    expect((await phoneRead<{ status: number }>(`/xboot/order/get/${placedId}`)).status).toBe(4);
    await deskShot('console-order-written-off');
    await shop.shot('console-orders-phone-collected');

    await drawer.getByRole('button', { name: /关闭/ }).click();
    await expect.poll(() => new URL(desk.url()).searchParams.get('order')).toBeNull();
    // The list behind the drawer must have taken over the new status too, without another search.
    await expect.poll(() => rowOf(placedNo).innerText()).toMatch(/待评价/);
  });

  it('lets the admin record cash taken for a cash-on-delivery order, once', async () => {
    await deskSignIn('13800000004');
    await desk.getByRole('heading', { name: '今日订单' }).waitFor();
    await desk.locator('.stores .el-table__row').first().waitFor();
    await deskShot('console-overview-admin');
    await desk.getByRole('menuitem', { name: '订单' }).click();
    await desk.getByRole('heading', { name: '订单' }).waitFor();
    await search(CASH_ORDER);
    // The search was made by id, but rows and drawers go by the order number, which is read from
    // the row's first cell.
    const no = (await listRows().first().locator('td').first().innerText()).trim();
    await expect(rowOf(no).innerText()).resolves.toContain('货到付款（未收款）');
    const drawer = await openFromList(no);
    await drawer.getByRole('button', { name: '已收款' }).click();
    // The drawer's button merely opens a confirmation whose own button has the same label, so the
    // second click is limited to the visible popup.
    await desk.locator('.el-popconfirm:visible').getByRole('button', { name: '已收款' }).click();
    await desk.locator('.el-message', { hasText: '已记录收款' }).waitFor();
    // toBe compares the whole text, so a remaining （未收款） would keep this poll waiting.
    await expect.poll(() => field(drawer, '支付方式').innerText()).toBe('货到付款');
    await expect(drawer.getByRole('button', { name: '已收款' }).count()).resolves.toBe(0);
    await expect(drawer.locator('.el-timeline-item').allInnerTexts()).resolves.toContainEqual(expect.stringMatching(/收款|支付/));
    await expect.poll(() => rowOf(no).innerText()).not.toContain('未收款');
    await drawer.getByRole('button', { name: /关闭/ }).click();
    // The next test searches the list on this same page, so the drawer has to be gone first.
    await drawer.waitFor({ state: 'hidden' });
  });

  it('cancels a paid balance order for the admin, and the shopper’s 我的钱包 shows "退款" and the balance back', async () => {
    // Read before the cancellation, as the refund is proved by the difference. The console is
    // still signed in as admin and on the order list from the test before.
    const before = await walletFen();
    await search(BALANCE_ORDER);
    const no = (await listRows().first().locator('td').first().innerText()).trim();
    const drawer = await openFromList(no);
    const paid = yuanToFen(await drawer.locator('.money .paid').innerText());
    // With nothing paid, the balance check below would hold even if no refund had been made.
    expect(paid).toBeGreaterThan(0);
    await drawer.getByRole('button', { name: '取消订单' }).click();
    await deskShot('console-order-cancel-confirm');
    await desk.locator('.el-popconfirm:visible').getByRole('button', { name: '取消订单' }).click();
    await desk.locator('.el-message', { hasText: '订单已取消' }).waitFor();
    await expect.poll(() => field(drawer, '状态').innerText()).toBe('已取消');
    await expect(drawer.getByRole('button', { name: '取消订单' }).count()).resolves.toBe(0);

    // walletFen opens the wallet afresh and waits until screen and server agree. With 10000 fen
    // before and 2590 paid, it must answer 12590.
    expect(await walletFen()).toBe(before + paid);
    const line = layer(WALLET).locator('.row').first();
    // The refund has to be the top line of the wallet. Its amount is expected without trailing
    // zeros: 1250 fen becomes 12.50 and then 12.5, and 1200 fen becomes 12.
    await expect(line.innerText()).resolves.toMatch(new RegExp(`退款[\\s\\S]*\\+${(paid / 100).toFixed(2).replace(/\.?0+$/, '')}`));
    await shop.page.waitForTimeout(300);
    await shop.shot('console-orders-phone-refund');
    await drawer.getByRole('button', { name: /关闭/ }).click();
  });

  it('exports the filtered list as a CSV whose rows are the list’s', async () => {
    // Loading the list without parameters drops the search of the earlier test, while the admin's
    // session stays in this tab.
    await desk.goto(`${shop.base}/admin/orders`);
    await desk.getByRole('heading', { name: '订单' }).waitFor();
    await pick('状态', '待评价');
    await pick('门店', '朴园优选·西湖文三路店');
    await desk.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => new URL(desk.url()).searchParams.get('status')).toBe('toReview');
    expect(new URL(desk.url()).searchParams.get('storeId')).toBe(PICKUP_STORE);
    await rowOf(placedNo).waitFor();
    // Both sides are sorted before they are compared, so the test checks which orders are exported
    // and not their sequence.
    const listed = (await listRows().evaluateAll((rows) => rows.map((r) => r.querySelector('td')?.textContent?.trim() ?? ''))).sort();
    expect(listed.length).toBeGreaterThan(1);
    // The total equals the rows on display, so the list fits on one page and can stand for the
    // whole export.
    await expect(desk.locator('.el-pagination__total').innerText()).resolves.toBe(`共 ${listed.length} 条`);
    await deskShot('console-orders-filtered');

    // The wait for the download is started before the click, so the event cannot be missed.
    const [download] = await Promise.all([desk.waitForEvent('download'), desk.getByRole('button', { name: '导出' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^orders-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await readFile((await download.path()) ?? '', 'utf8');
    // The file must begin with a byte order mark, which reading as utf8 keeps. It is cut off
    // below, or the first heading would not match.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [head, ...rows] = text.slice(1).trim().split(/\r?\n/);
    expect(head).toBe('订单ID,订单号,状态,门店,顾客手机,顾客昵称,金额,支付方式,已付款,配送方式,下单时间');
    // Splitting at commas handles no quoting, so it presumes that no cell contains a comma. By the
    // heading, cell 0 is the id, 1 the order number and 2 the status.
    const cells = rows.map((r) => r.split(','));
    expect(cells.map((c) => c[1]).sort()).toEqual(listed);
    // As a set, the statuses must come down to the filtered one, so a single row with another
    // status fails.
    expect(new Set(cells.map((c) => c[2]))).toEqual(new Set(['待评价']));
    expect(cells.find((c) => c[0] === placedId)).toBeDefined();
  });

  it('tells the clerk that another store’s order named in the address does not exist, and opens the own store’s', async () => {
    await deskSignIn('13800000003');
    await desk.goto(`${shop.base}/admin/orders?order=${OTHER_STORE_ORDER}`);
    const drawer = desk.getByRole('dialog', { name: '订单详情' });
    await drawer.getByText('订单不存在').waitFor();
    // Beyond the message, none of the order's details may be drawn for the clerk.
    await expect(drawer.locator('.el-descriptions').count()).resolves.toBe(0);
    await deskShot('console-order-missing');

    await desk.goto(`${shop.base}/admin/orders?order=${placedId}`);
    // The same kind of address works for an order of the clerk's own store, so the refusal above
    // is not due to how the address is read.
    await field(drawerOf(placedNo), '状态').waitFor();
    await expect(field(drawerOf(placedNo), '状态').innerText()).resolves.toBe('待评价');
    // These lists have been filling since beforeAll, so an error from any earlier test in this
    // file shows up here.
    expect(deskErrors).toEqual([]);
    expect(deskViolations).toEqual([]);
    expect(shop.errors).toEqual([]);
  });
});
