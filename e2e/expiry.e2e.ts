/*
 * Lets an order run out while its payment screen is open, then checks the result on the screen and
 * on the server. The shop is started with a very short payment window, and the test waits it out
 * in real time. The order id is taken from the payment screen's address and used at the end to ask
 * for the order's status directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openScreen, screenParam, seeToast, startShopPastNotice, type Shop } from './harness';

// Six seconds to pay, so the test can watch an order run out of time.
const WINDOW_MS = 6_000;

let shop: Shop;
beforeAll(async () => {
  // The setting is in minutes: 6000 / 60000 gives 0.1.
  shop = await startShopPastNotice({ env: { UNPAID_ORDER_MINUTES: String(WINDOW_MS / 60_000) } });
});
afterAll(async () => {
  await shop?.stop();
});

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
const PAYMENT = 'pages/shoppingCart/sureOrder/payment/payment';
const ORDERS = 'pages/users/order/order';

/**
 * Asks the server rather than reading a screen, which could show an old amount. The request is
 * sent from the test process, so the token is first fetched from the page's storage, where it is
 * kept as JSON.
 */
async function balanceOnServer(): Promise<number> {
  const token = await shop.page.evaluate(() => JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string);
  const res = await fetch(`${shop.base}/xboot/user/info`, { headers: { accessToken: token } });
  return Number(((await res.json()) as { result: { balance: unknown } }).result.balance);
}

describe('an unpaid order runs out of time', () => {
  it('is refused on a payment screen left open past its time, charges nothing, and shows as 已取消', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await page.locator('nav.tab-bar').getByText('购物车').click();
    const cart = layer('pages/shoppingCart/shoppingCart');
    await cart.locator('.line').first().getByRole('checkbox').click();
    await cart.getByRole('button', { name: /结算/ }).click();
    const sure = layer('pages/shoppingCart/sureOrder/sureOrder');
    await sure.getByRole('button', { name: '提交订单' }).click();
    await seeToast(page, '下单成功');
    const pay = layer(PAYMENT);
    await pay.getByText('支付方式').waitFor();
    const orderId = screenParam(page, 'orderId');
    const before = await balanceOnServer();

    await pay.getByText('余额支付').click();
    // The order was placed before this wait begins, so seven seconds are sure to outlast its six.
    await page.waitForTimeout(WINDOW_MS + 1_000);
    await pay.getByRole('button', { name: '确认支付' }).click();
    await seeToast(page, '订单已超时取消，请重新下单');
    await page.waitForTimeout(300);
    await shop.shot('190-payment-expired');
    // A refusal on the screen doesn't prove that nothing was charged; the unchanged balance does.
    expect(await balanceOnServer()).toBe(before);

    await openScreen(page, base, ORDERS);
    const orders = layer(ORDERS);
    const card = orders.locator('li.card').first();
    await expect.poll(() => card.locator('.state').innerText()).toBe('已取消');
    // Counted only after the state reads 已取消, as the card may not be there earlier.
    await expect(card.locator('.actions').count()).resolves.toBe(0);
    // This function runs in the browser and can't see the test's variables, so the id is passed in
    // as an argument.
    const status = await page.evaluate(async (id) => {
      const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
      const res = await fetch(`/xboot/order/get/${id}`, { headers: { accessToken: token } });
      return ((await res.json()) as { result: { status: number } }).result.status;
    }, orderId);
    // The order shown as 已取消 has status -1 on the server.
    expect(status).toBe(-1);
    await page.waitForTimeout(300);
    await shop.shot('191-orders-expired');
    expect(shop.errors).toEqual([]);
  });
});
