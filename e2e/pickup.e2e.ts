/*
 * Passes one order through three tests that work only in the order written. The first keeps the
 * order's id and the pixels of its QR picture in module variables, the second turns those pixels
 * into the camera video of a second browser, and the third looks for the same id in the shopper's
 * lists. Both browsers talk to one server, which is how a write-off in one reaches the other. The
 * order's status is also asked of the server itself: at least 2 before the scan and 4 after it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraArgs, pictureCameraVideo } from './camera';
import { chromiumArgs, findChromium } from './chromium';
import { logIn, openScreen, pastNotice, PHONE, screenParam, screenUrl, seeToast, startShopPastNotice, type Shop } from './harness';

// The road of a pick-up, on two phones: the shopper shows an order's QR code, the store clerk
// scans it with the camera and writes the order off, and the shopper's order list moves it on.

let shop: Shop;
/**
 * Stays null until the second test, because the browser's camera arguments need a video made from
 * the first test's picture.
 */
let clerk: { browser: Browser; page: Page; errors: string[] } | null = null;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  // This browser was launched outside the harness, so stopping the shop would not close it.
  await clerk?.browser.close();
  await shop?.stop();
});

const HOME = 'pages/index/index';
const PICKUP_LIST = 'pages/index/scanCodeGoods/scanCodeGoods';
const QR = 'pages/QrCode/QrCode';
const WRITE_OFF = 'pages/index/writeOffOrder/writeOffOrder';
const ORDERS = 'pages/users/order/order';
const on = (page: Page, path: string) => page.locator(`section.layer[data-path="${path}"]`);

let orderId = '';
let qrPicture: PNG | null = null;

async function orderOnServer(page: Page, id: string): Promise<{ status: number }> {
  // Runs inside the page, where the stored token and the relative address belong to the shop. It
  // cannot see variables of this file, so the id is passed in as an argument.
  return page.evaluate(async (orderId) => {
    const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
    const res = await fetch(`/xboot/order/get/${orderId}`, { headers: { accessToken: token } });
    return ((await res.json()) as { result: { status: number } }).result;
  }, id);
}

describe('a shopper collects a pick-up order at the store', () => {
  it('opens 取货 on the home screen and shows an order’s QR code, which holds exactly its id', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await on(page, HOME).getByRole('button', { name: '取货' }).click();
    const list = on(page, PICKUP_LIST);
    await list.getByRole('button', { name: '取货码' }).first().click();
    const qr = on(page, QR);
    await qr.getByText('到店取货时，展示给收银员即可').waitFor();
    orderId = screenParam(page, 'orderId');
    expect(orderId).toMatch(/^\d+$/);
    await qr.getByText(`订单编号:${orderId}`).waitFor();
    const src = (await qr.locator('.qr-picture img').getAttribute('src')) ?? '';
    qrPicture = PNG.sync.read(Buffer.from(src.replace(/^data:image\/png;base64,/, ''), 'base64'));
    // An independent decoder reads the picture the screen shows.
    expect(jsQR(new Uint8ClampedArray(qrPicture.data), qrPicture.width, qrPicture.height)?.data).toBe(orderId);
    // The test takes whichever order comes first in the list, so its status is only bounded from
    // below.
    expect((await orderOnServer(page, orderId)).status).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(300);
    await shop.shot('90-pickup-qr');
  });

  it('is scanned by the clerk’s camera, looked up as the store sees it and written off', async () => {
    // Gives a plain reason when the first test did not get as far as the picture, and rules out
    // null for the lines below.
    if (!qrPicture) throw new Error('no QR picture from the shopper’s screen');
    const video = pictureCameraVideo(join(mkdtempSync(join(tmpdir(), 'pickup-camera-')), 'qr.y4m'), qrPicture);
    // A second context in the shopper's browser would not do: the camera is set by launch
    // arguments, which apply to a whole browser.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...chromiumArgs(), ...cameraArgs(video)],
    });
    const context = await browser.newContext(PHONE);
    // Granted in advance, so that no permission prompt is left waiting for an answer.
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    clerk = { browser, page, errors: [] };
    page.on('pageerror', (e) => clerk?.errors.push(String(e)));
    // Gathers the order id from the form body of each store lookup. The listener is in place
    // before the scan, so no request is missed.
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/xboot/order/getOrderByStore') lookups.push(new URLSearchParams(r.postData() ?? '').get('orderId') ?? '');
    });

    await pastNotice(page, shop.base);
    await openScreen(page, shop.base, 'pages/login/login/login');
    await logIn(page, '13800000003');
    await on(page, HOME).getByRole('button', { name: '扫码' }).click();
    const screen = on(page, WRITE_OFF);
    await screen.getByText('暂无数据').waitFor();
    await screen.getByRole('button', { name: '扫码' }).click();
    // The wait spans starting the camera, reading the code from the video and looking the order
    // up, hence 15 seconds.
    await screen.getByText('取货订单').waitFor({ timeout: 15_000 });
    // Compares the last lookup only, so several scans of the same code are allowed; with no lookup
    // at all it fails.
    expect(lookups.at(-1)).toBe(orderId);
    await page.waitForTimeout(400);
    // The shop's own shot would photograph the shopper's page, so the clerk's is saved directly
    // and gets no accessibility check.
    await page.screenshot({ path: join('e2e', 'screenshots', '91-clerk-scanned.png') });

    await screen.getByRole('button', { name: '核销' }).click();
    await seeToast(page, '核销成功');
    await screen.getByText('暂无数据').waitFor();
    expect(clerk.errors).toEqual([]);
  });

  it('shows the order under 待评价 on the shopper’s phone, and no longer under 待取货', async () => {
    const { page, base } = shop;
    // Asked of the server first, so that a failure further down points to the list and not to the
    // write-off.
    expect((await orderOnServer(page, orderId)).status).toBe(4);
    // Resolves with the next page of orders requested for this status. Call it before the step
    // that sends the request and await it afterwards, or a quick answer is missed.
    const listed = (status: string) =>
      page.waitForResponse((r) => new URL(r.url()).pathname === '/xboot/order/getByPage' && new URLSearchParams(r.request().postData() ?? '').get('status') === status);
    const idsOf = async (res: Awaited<ReturnType<typeof listed>>) => ((await res.json()) as { result: { records: Array<{ id: string }> } }).result.records.map((o) => o.id);

    const toReview = listed('4');
    await page.goto(screenUrl(base, `${ORDERS}?status=4`));
    const list = on(page, ORDERS);
    await list.waitFor();
    const reviewIds = await idsOf(await toReview);
    expect(reviewIds).toContain(orderId);
    await expect.poll(() => list.locator('li.card').count()).toBe(reviewIds.length);
    await expect(list.getByRole('tab', { name: '待评价', selected: true }).count()).resolves.toBe(1);
    // Finds the card by position: cards follow the order of the answer, so an id at index 2 is the
    // third card. The checks above make sure that the id is in the answer and that there is one
    // card for each record.
    const card = list.locator('li.card').nth(reviewIds.indexOf(orderId));
    await expect(card.locator('.state').innerText()).resolves.toBe('待评价');
    await expect(card.getByRole('button').allInnerTexts()).resolves.toEqual(['删除订单', '评价', '退货']);
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
    await shop.shot('92-shopper-to-review');

    const waiting = listed('2');
    await list.getByRole('tab', { name: '待取货' }).click();
    // Reads the answer to the tab's request, so it does not depend on how far the screen has drawn
    // the new list.
    expect(await idsOf(await waiting)).not.toContain(orderId);
    expect(shop.errors).toEqual([]);
  });
});
