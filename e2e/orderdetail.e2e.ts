/*
 * Follows a logged-in shopper from the order list into a pick-up order, a delivery order and a
 * pick-up code, then opens a coupon sample by its address. The first test logs in and opens the
 * list, and the next two each begin by going back from the screen the test before left open, so
 * they depend on the order written here. QR pictures are taken from the page and decoded, then
 * compared with the id or code shown beside them. The page's errors add up over the whole run, so
 * each check of them covers the earlier tests too.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openScreen, screenParam, screenUrl, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  await shop?.stop();
});

const LIST = 'pages/users/order/order';
const PICK_UP = 'pages/users/order/deliveryOrder/deliveryOrder';
const DELIVERY = 'pages/users/order/distributionOrder/distributionOrder';
const QR = 'pages/QrCode/QrCode';
/**
 * Reads shop when called, since it is assigned only in beforeAll.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
/**
 * The first card in the list whose mode label contains the text and whose state is in progress. A
 * locator searches anew on each use, so it still works after a detail screen has been opened and
 * closed.
 */
const card = (mode: string) => layer(LIST).locator('li.card').filter({ has: shop.page.locator('.mode', { hasText: mode }) }).filter({ has: shop.page.locator('.state', { hasText: '进行中' }) }).first();

/**
 * Strips the data URL's prefix, decodes the rest from base64 and hands the PNG's pixels, four
 * bytes each, to jsQR with the width and height. The result is null when no code is found, which
 * then fails the comparison with the expected text.
 */
function decodeQr(dataUrl: string): string | null {
  const png = PNG.sync.read(Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('a shopper looks into their orders', () => {
  it('opens a pick-up order in progress from the order list and expands its goods', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await page.goto(screenUrl(base, LIST));
    await card('自取').waitFor();

    await card('自取').locator('.head').click();
    const detail = layer(PICK_UP);
    await detail.getByText('进行中订单').waitFor();
    expect(screenParam(page, 'orderId')).not.toBe('');
    for (const text of ['自取', '店铺地址', '小计', '订单信息', '订单编号', '下单时间', '余额支付']) await expect(detail.getByText(text, { exact: true }).count()).resolves.toBeGreaterThan(0);
    await expect(detail.getByRole('button', { name: '申请退货' }).count()).resolves.toBe(1);
    // Folded, the order shows two of its goods; 展开更多 below brings the count to three.
    await expect(detail.locator('.line').count()).resolves.toBe(2);
    await page.waitForTimeout(400);
    await shop.shot('60-pick-up-order-detail');

    await detail.getByText('展开更多').click();
    await expect.poll(() => detail.locator('.line').count()).toBe(3);
    await detail.getByText('收起').waitFor();
    await shop.shot('61-pick-up-order-detail-expanded');
    expect(shop.errors).toEqual([]);
  });

  it('opens a delivery order with its delivery block and no button for its status', async () => {
    const { page } = shop;
    await page.goBack();
    // Waits until the detail has left the page, so that the click goes to the list and not to a
    // screen still closing.
    await layer(PICK_UP).waitFor({ state: 'detached' });
    await card('配送').locator('.head').click();
    const detail = layer(DELIVERY);
    await detail.getByText('进行中订单').waitFor();
    for (const text of ['配送', '配送信息', '平台专送', '订单号码']) await expect(detail.getByText(text, { exact: true }).count()).resolves.toBeGreaterThan(0);
    // Counts of zero would also hold on a screen that has not loaded, so they come after the waits
    // for its texts.
    await expect(detail.getByText('店铺地址').count()).resolves.toBe(0);
    await expect(detail.locator('button.action').count()).resolves.toBe(0);
    await page.waitForTimeout(400);
    await shop.shot('62-delivery-order-detail');
    expect(shop.errors).toEqual([]);
  });

  it('shows the pick-up code of an order, which decodes to exactly its id', async () => {
    const { page } = shop;
    await page.goBack();
    await layer(DELIVERY).waitFor({ state: 'detached' });
    await card('自取').getByRole('button', { name: '取货码' }).click();
    const qr = layer(QR);
    await qr.getByText('到店取货时，展示给收银员即可').waitFor();
    const id = screenParam(page, 'orderId');
    // The id from the address is what the printed number and the decoded picture are compared
    // with. An empty one would let the text search below match any order number.
    expect(id).not.toBe('');
    await qr.getByText(`订单编号:${id}`).waitFor();
    const img = qr.locator('.qr-picture img');
    await img.waitFor();
    const src = (await img.getAttribute('src')) ?? '';
    expect(decodeQr(src)).toBe(id);
    const box = await img.boundingBox();
    // The picture takes 516 of 750 parts of the screen width: 516 / 750 * 375 = 258 px on this
    // phone. Both sides are rounded, and a missing box counts as 0 and fails.
    expect(Math.round(box?.width ?? 0)).toBe(Math.round((516 / 750) * 375));
    await expect.poll(() => qr.locator('.store').innerText()).not.toBe('');
    await page.waitForTimeout(300);
    await shop.shot('63-pick-up-code');
    expect(shop.errors).toEqual([]);
  });

  it('shows the coupon code sample with the first card open and its code drawn', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/users/order/deliveryCode/deliveryCode');
    const coupons = layer('pages/users/order/deliveryCode/deliveryCode');
    await coupons.getByText('可使用的优惠券').waitFor();
    await expect(coupons.locator('section.card').count()).resolves.toBe(4);
    const first = coupons.locator('section.card').first();
    // This address carries no id, so the code printed on the card is the expected value.
    const code = (await first.locator('.code').innerText()).trim();
    const img = first.locator('.qr-picture img');
    await img.waitFor();
    expect(decodeQr((await img.getAttribute('src')) ?? '')).toBe(code);
    await coupons.locator('section.card').nth(1).getByRole('button', { name: '查看详情' }).click();
    await coupons.locator('section.card').nth(1).locator('.qr-picture img').waitFor();
    await page.waitForTimeout(300);
    await shop.shot('64-coupon-code-sample');
    expect(shop.errors).toEqual([]);
  });
});
