import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus } from '../app/src/app/contract';
import { payMethodText } from '../app/src/common/orders';
import { DEMO_ORDERS, PICKUP_STORE } from '../server/src/db/seed-orders';
import { logIn, openScreen, seeToast, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  await shop?.stop();
});

const HOME = 'pages/index/index';
const WRITE_OFF = 'pages/index/writeOffOrder/writeOffOrder';
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

/** A self pick-up order waiting at the staff member's store. */
const waiting = DEMO_ORDERS.find(
  (o) => o.isDelivery === 0 && o.storeId === PICKUP_STORE && !o.writtenOff && (o.status === OrderStatus.PAID || o.status === OrderStatus.IN_PROGRESS),
);

describe('a store clerk writes a pick-up order off', () => {
  it('opens 扫码 from the home screen, finds the order by its id and writes it off', async () => {
    if (!waiting) throw new Error('the seed has no pick-up order waiting at the store');
    const { page } = shop;
    await openScreen(page, shop.base, 'pages/login/login/login');
    await logIn(page, '13800000003');

    const home = layer(HOME);
    await home.getByRole('button', { name: '扫码' }).click();
    const screen = layer(WRITE_OFF);
    await screen.getByText('暂无数据').waitFor();
    await expect(screen.locator('.scan img').getAttribute('src')).resolves.toMatch(/\/files\/scan\.png$/);

    await screen.getByPlaceholder('请输入订单号').fill(waiting.id);
    await screen.getByRole('button', { name: '搜索' }).click();
    await screen.getByText('取货订单').waitFor();
    await expect.poll(() => screen.locator('.line').count()).toBe(waiting.lines.length);
    await expect(screen.locator('.row', { hasText: '支付方式' }).innerText()).resolves.toContain(payMethodText(waiting.payMethod));
    await expect(screen.locator('.row', { hasText: '实付金额' }).innerText()).resolves.toMatch(/¥\d/);
    await page.waitForTimeout(400);
    await shop.shot('80-writeoff-order');

    await screen.getByRole('button', { name: '核销' }).click();
    await seeToast(page, '核销成功');
    await screen.getByText('暂无数据').waitFor();
    await expect(screen.getByPlaceholder('请输入订单号').inputValue()).resolves.toBe('');
    await shop.shot('81-writeoff-done');

    // A second write-off of the same order is refused by the store's backend.
    await screen.getByPlaceholder('请输入订单号').fill(waiting.id);
    await screen.getByRole('button', { name: '搜索' }).click();
    await screen.getByText('取货订单').waitFor();
    await screen.getByRole('button', { name: '核销' }).click();
    await page.locator('.van-toast--text:visible').first().waitFor();
    await expect(screen.locator('.line').count()).resolves.toBe(waiting.lines.length);
    expect(shop.errors).toEqual([]);
  });

  it('lists the orders a shopper has waiting under 取货, each with its pick-up code', async () => {
    const { page } = shop;
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('isFirstPopup', '1');
    });
    await openScreen(page, shop.base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await layer(HOME).getByRole('button', { name: '取货' }).click();
    const list = layer('pages/index/scanCodeGoods/scanCodeGoods');
    await list.getByText('请保证自取订单能及时取货').waitFor();
    await expect.poll(() => list.locator('.card').count()).toBeGreaterThan(0);
    const cards = await list.locator('.card').count();
    await expect(list.getByRole('button', { name: '取货码' }).count()).resolves.toBe(cards);
    await page.waitForTimeout(400);
    await shop.shot('82-pickup-list');

    await list.getByRole('button', { name: '取货码' }).first().click();
    await expect.poll(() => page.url()).toContain('#/pages/QrCode/QrCode?orderId=');
    expect(shop.errors).toEqual([]);
  });
});
