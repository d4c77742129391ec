/*
 * Follows one shopper from claiming a coupon to paying with it, and holds what the screens show
 * against what the shop backend reports. The tests share one running shop, its page and the amount
 * read from the confirmation, so each builds on the state the one before it left: the claimed
 * coupon, the lowered total, the reduced balance. Reads from the backend go through the page with
 * the shopper's own token. Amounts that are subtracted or matched against that shown total are
 * first turned into whole fen.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openScreen, screenParam, screenUrl, seeToast, startShopPastNotice, type Shop } from './harness';

/**
 * These paths name the layers that the tests look into; the coupon and payment paths also serve to
 * open their screens directly.
 */
const USERS = 'pages/users/users';
const COUPONS = 'pages/users/userCoupon/coupon';
const CART = 'pages/shoppingCart/shoppingCart';
const SURE = 'pages/shoppingCart/sureOrder/sureOrder';
const PAYMENT = 'pages/shoppingCart/sureOrder/payment/payment';
/** The demo cart's two 四川爱媛果冻橙 at 35.80: 71.60, past the 满50减5 coupon's threshold and short of 满100减10's. */
const ORANGES = '四川爱媛果冻橙';

/** A read of the shop backend with the page's own token. */
async function serverRead<T>(page: Page, path: string): Promise<T> {
  // Runs in the page, so the relative path and the stored token belong to the logged-in shopper.
  // The token is stored as JSON and has to be parsed before it is sent. The reply is unwrapped to
  // its result, and T is the caller's word for its shape, not checked at run time.
  return page.evaluate(async (p) => {
    const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
    const res = await fetch(p, { headers: { accessToken: token } });
    return ((await res.json()) as { result: unknown }).result;
  }, path) as Promise<T>;
}

/**
 * The backend gives yuan as a decimal number, and multiplying can land just beside the whole fen:
 * 4.35 * 100 is 434.99999999999994. Rounding makes the later subtraction exact.
 */
const balanceFen = async (page: Page) => Math.round((await serverRead<{ fictitiousMoney: number }>(page, '/xboot/user/info')).fictitiousMoney * 100);
/**
 * Turns a shown amount into fen: ¥63.40 gives 6340. A minus before the ¥ is dropped with it, so
 * -¥5 gives 500.
 */
const fen = (text: string) => Math.round(Number(text.replace(/^-?¥/, '')) * 100);

/**
 * Called before pictures so that no loading mark is caught in them. It passes at once when none is
 * on the page, so it does not prove that a load has begun.
 */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
}

describe('a shopper claims a coupon and pays less with it', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await startShopPastNotice();
  });
  afterAll(async () => {
    await shop?.stop();
  });
  // A function, not a constant, because shop is assigned in beforeAll, after this block has been
  // read. The data-path picks one screen out of the layers in the page.
  const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
  let orderId = '';
  // Set at the end of the confirmation test and compared in the next one with what the balance
  // loses.
  let shownFen = 0;

  it('claims 满50减5 on the coupon screen that 我的 opens', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await page.locator('nav.tab-bar').getByText('我的').click();
    const users = layer(USERS);
    await users.getByRole('button', { name: '消息' }).waitFor();
    await settled(page);
    await shop.shot('200-users-coupon-entries');
    await users.getByRole('button', { name: '优惠券' }).click();
    const coupons = layer(COUPONS);
    const card = coupons.locator('.coupon', { hasText: '消费满50元减5元' });
    await card.waitFor();
    await card.getByRole('button', { name: '立即领取' }).click();
    await seeToast(page, '优惠券领取成功');
    // The claimed card has to leave the list of claimable coupons before the other tab is opened;
    // otherwise the same text found there could be the old card.
    await expect.poll(() => coupons.locator('.coupon', { hasText: '消费满50元减5元' }).count()).toBe(0);
    await coupons.getByRole('tab', { name: '已领取' }).click();
    await coupons.locator('.coupon', { hasText: '消费满50元减5元' }).waitFor();
    await settled(page);
    await shop.shot('201-coupons-claimed');
  });

  it('sees the coupon chosen on the confirmation, the total lowered, and can drop and take it again', async () => {
    const { page } = shop;
    await page.goBack();
    await page.locator('nav.tab-bar').getByText('购物车').click();
    const cart = layer(CART);
    // Ticks the oranges alone, so the order comes to the 71.60 that the amounts below start from.
    await cart.locator('.line', { hasText: ORANGES }).getByRole('checkbox').click();
    await cart.getByRole('button', { name: /结算/ }).click();
    const sure = layer(SURE);
    const row = sure.getByRole('button', { name: /^优惠券/ });
    // Nothing has been tapped on the confirmation yet: the screen picks the coupon by itself.
    await expect.poll(() => row.locator('.ticket-name').innerText()).toBe('满50减5');
    await expect(row.locator('.red').innerText()).resolves.toBe('-¥5');
    // 71.60 less the coupon's 5.00, then the 320 points' 3.20 on what is left.
    const subtotal = sure.locator('.sums .strong');
    await expect.poll(() => subtotal.innerText()).toBe('¥63.40');
    await settled(page);
    await shop.shot('202-sure-order-coupon');

    await row.click();
    const sheet = page.getByRole('dialog', { name: '选择优惠券' });
    await expect(sheet.getByRole('radio', { name: /满50减5/ }).getAttribute('aria-checked')).resolves.toBe('true');
    // 满100减10 is the shopper's too, but 71.60 does not reach it.
    await expect(sheet.getByRole('radio').allInnerTexts()).resolves.toEqual([expect.stringContaining('满50减5'), '不使用优惠券']);
    // Gives the sheet time to finish opening before the picture.
    await page.waitForTimeout(350);
    await shop.shot('203-sure-order-coupon-sheet');
    await sheet.getByRole('radio', { name: '不使用优惠券' }).click();
    await expect.poll(() => row.locator('.ticket-name').innerText()).toBe('不使用优惠券');
    // Without the coupon the points alone come off: 71.60 − 3.20 = 68.40. Taking the coupon again
    // must bring back 63.40, with nothing left over from the first choice.
    await expect.poll(() => subtotal.innerText()).toBe('¥68.40');
    await row.click();
    await sheet.getByRole('radio', { name: /满50减5/ }).click();
    await expect.poll(() => subtotal.innerText()).toBe('¥63.40');
    shownFen = fen(await subtotal.innerText());
  });

  it('places the order and pays it from the balance, charged what the confirmation showed', async () => {
    const { page } = shop;
    // Read before the order is placed, so that the difference after paying covers the whole
    // purchase.
    const before = await balanceFen(page);
    await layer(SURE).getByRole('button', { name: '提交订单' }).click();
    await seeToast(page, '下单成功');
    const pay = layer(PAYMENT);
    await pay.getByText('支付方式').waitFor({ timeout: 5000 });
    orderId = screenParam(page, 'orderId');
    // The amount to pay above the methods, and the balance beside 余额支付, as the server has them.
    await expect.poll(() => pay.locator('.amount-value').innerText()).toBe('¥63.40');
    const balanceRow = pay.getByRole('radio', { name: /余额支付/ });
    // The balance before paying is 200.00, the 63.40 paid here plus the 136.60 left for the next
    // test, so the note reads 可用余额¥200.00.
    await expect.poll(() => balanceRow.locator('.note').innerText()).toBe(`可用余额¥${(before / 100).toFixed(2)}`);
    await settled(page);
    await shop.shot('205-payment-amount-balance');
    await pay.getByText('余额支付').click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await seeToast(page, '支付成功');
    await page.waitForTimeout(500);
    // In fen: 20000 before, 13660 after, and 6340 on the confirmation.
    expect(before - (await balanceFen(page))).toBe(shownFen);
    const order = await serverRead<{ status: number; totalPrice: number; ticketDeductionPrice: number; integralDeductionPrice: number; discountPrice: number }>(page, `/xboot/order/get/${orderId}`);
    // totalPrice is the goods' price before anything comes off, and discountPrice is what remains
    // to pay, not the reduction: 71.60 − 5.00 − 3.20 = 63.40.
    expect(order).toMatchObject({ status: 2, totalPrice: 71.6, ticketDeductionPrice: 5, integralDeductionPrice: 3.2 });
    expect(Math.round(order.discountPrice * 100)).toBe(shownFen);
  });

  it('shows 余额不足 on the payment screen of an order the balance cannot pay, and keeps 余额支付 unchosen', async () => {
    const { page, base } = shop;
    // Ten oranges, 358 yuan, against the 136.60 left: made through the backend as the confirmation would.
    const bigOrder = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
      const post = async (path: string, params: Record<string, string>) => {
        const res = await fetch(path, { method: 'POST', headers: { accessToken: token, 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(params) });
        return ((await res.json()) as { result: Record<string, unknown> }).result;
      };
      // The id stays a string: as a number it would lie beyond 2^53 and lose its last digits.
      const goodListStr = JSON.stringify([{ goodId: '1600000000000000005', goodNum: 10 }]);
      // The confirmation reply supplies the store, the address and the total that createOrder is
      // given next. With no coupon passed and integralDiscount at 0, the full 358.00 stays due.
      const c = await post('/xboot/order/confirmOrder', { goodListStr });
      const store = c.storeTable as { id: string };
      const address = c.addressInfo as { id: string };
      const order = await post('/xboot/order/createOrder', { goodListStr, ifDelivery: 'y', storeId: store.id, totalPrice: String(c.totalPrice), integralDiscount: '0', addressId: address.id });
      return String(order.id);
    });
    await page.goto(screenUrl(base, `${PAYMENT}?orderId=${bigOrder}`));
    const pay = layer(PAYMENT);
    await pay.waitFor({ state: 'visible' });
    await expect.poll(() => pay.locator('.amount-value').innerText()).toBe('¥358.00');
    const balanceRow = pay.getByRole('radio', { name: /余额支付/ });
    // The reason stands on a line of its own under the balance, hence the line break in the
    // expected text.
    await expect.poll(() => balanceRow.locator('.note').innerText()).toBe('可用余额¥136.60\n余额不足');
    await expect(balanceRow.getAttribute('aria-disabled')).resolves.toBe('true');
    // Marked unavailable, the row still answers a tap, with the reason.
    await balanceRow.click({ force: true });
    await seeToast(page, '余额不足');
    // The tap brought the message but must not have chosen the method.
    await expect(balanceRow.getAttribute('aria-checked')).resolves.toBe('false');
    await shop.shot('206-payment-balance-short');
  });

  it('no longer shows the used coupon among the claimed ones', async () => {
    const { page, base } = shop;
    await openScreen(page, base, COUPONS);
    const coupons = layer(COUPONS);
    await coupons.getByRole('tab', { name: '已领取' }).click();
    // Another claimed coupon is awaited first, so that the zero on the next line is read from a
    // loaded list. The 满200减30 card does the same for the other tab.
    await coupons.locator('.coupon', { hasText: '消费满100元减10元' }).waitFor();
    await expect(coupons.locator('.coupon', { hasText: '消费满50元减5元' }).count()).resolves.toBe(0);
    // Used is not claimable again either.
    await coupons.getByRole('tab', { name: '待领取' }).click();
    await coupons.locator('.coupon', { hasText: '消费满200元减30元' }).waitFor();
    await expect(coupons.locator('.coupon', { hasText: '消费满50元减5元' }).count()).resolves.toBe(0);
    await settled(page);
    await shop.shot('204-coupons-after-use');
    // Looks back over the whole run, since errors and violations have been gathering since the
    // shop started.
    expect(shop.errors).toEqual([]);
    expect(shop.violations).toEqual([]);
  });
});
