/*
 * Tests two sheets that open over a screen, the map picker and the sandbox cashier, from the
 * shopper's taps to the requests that reach the backend. A listener gathers the backend requests
 * in `sent`, and `calls` and `formOf` read back from it what was posted. The tests run in order on
 * one page: the picker test logs in, the first cashier test creates an order and cancels its
 * payment, and the second pays that same order from the screen left open.
 */
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openScreen, screenParam, seeToast, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
/**
 * Filled from the end of the start-up on and never emptied, so a count taken from it covers all
 * the tests so far. Where only the newest request matters, the tests take `at(-1)`.
 */
const sent: Request[] = [];
beforeAll(async () => {
  shop = await startShopPastNotice();
  shop.page.on('request', (r) => {
    if (r.url().includes('/xboot/')) sent.push(r);
  });
});
afterAll(async () => {
  await shop?.stop();
});

const BOOK = 'pages/users/userAdderss/userAdderss';
const NEW = 'pages/users/userAdderss/newAddress/newAddress';
const CART = 'pages/shoppingCart/shoppingCart';
const SURE = 'pages/shoppingCart/sureOrder/sureOrder';
const PAYMENT = 'pages/shoppingCart/sureOrder/payment/payment';
const ORDERS = 'pages/users/order/order';
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
/**
 * Compares the path alone, so a query string does not matter but a longer path does not match.
 */
const calls = (path: string) => sent.filter((r) => new URL(r.url()).pathname === path);
/**
 * A missing request or one without a body gives an empty object, so a later comparison fails with
 * a readable difference instead of a thrown error. A key sent twice keeps its last value.
 */
const formOf = (r: Request | undefined) => Object.fromEntries(new URLSearchParams(r?.postData() ?? ''));

describe('the map location picker', () => {
  it('is cancelled by 取消 and by the back button without changing the form, then picks a searched place into a saved address', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await openScreen(page, base, BOOK);
    await layer(BOOK).getByRole('button', { name: '新建地址' }).click();
    const form = layer(NEW);
    const area = form.getByPlaceholder('请选择所在地区');
    await area.waitFor();

    await form.getByText('所在地区').click();
    const sheet = page.getByRole('dialog', { name: '选择位置' });
    await sheet.waitFor();
    // Nearby places of the phone's position (武林, in 杭州) come from the offline map service.
    await sheet.locator('.places .place').first().waitFor();
    // Nearby places are listed, but none is chosen yet, so there is nothing to confirm.
    await expect(sheet.getByRole('button', { name: '确定' }).isDisabled()).resolves.toBe(true);
    await shop.shot('70-picker-nearby');
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect(area.inputValue()).resolves.toBe('');
    expect(page.url()).toContain(`#/${NEW}`);

    // The browser's back button closes the sheet alone; the form stays open beneath it.
    await form.getByText('所在地区').click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    // Leaves time for a second step back, which would close the form too, to show before the
    // address is checked.
    await page.waitForTimeout(300);
    await expect(form.isVisible()).resolves.toBe(true);
    expect(page.url()).toContain(`#/${NEW}`);
    await expect(area.inputValue()).resolves.toBe('');

    await form.getByText('所在地区').click();
    await sheet.getByPlaceholder('搜索地点').fill('银泰');
    const result = sheet.locator('.results .place', { hasText: '湖滨银泰in77' });
    await result.waitFor();
    await shop.shot('71-picker-search');
    await result.click();
    // Tapping a search result must also mark it in the list of places; the poll allows for the
    // time this takes.
    await expect.poll(() => sheet.locator('.places .place.on').innerText()).toContain('湖滨银泰in77');
    await shop.shot('72-picker-chosen');
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The field joins the street address and the place name with a space.
    await expect(area.inputValue()).resolves.toBe('上城区东坡路 7 号 湖滨银泰in77');

    await form.getByPlaceholder('如街道、门牌号、小区、单元楼等').fill('3 幢 1201 室');
    await form.locator('label.row', { hasText: '收货人：' }).locator('input').fill('周鲜生');
    await form.locator('label.row', { hasText: '手机号码：' }).locator('input').fill('13900001111');
    await shop.shot('73-new-address-filled');
    await form.getByRole('button', { name: '保存' }).click();
    await seeToast(page, '保存成功');
    // The newest save request is the one this form sent. Its body holds text only, so the
    // coordinates below are turned into numbers before they are compared.
    const saved = formOf(calls('/xboot/addressInfo/insertOrUpdate').at(-1));
    expect(saved).toMatchObject({ longAndLatAddress: '上城区东坡路 7 号 湖滨银泰in77', specificAddress: '3 幢 1201 室', addresseeName: '周鲜生' });
    // Six digits allow a difference of less than 0.0000005 degrees, so rounding in the text form
    // passes but a neighbouring place does not.
    expect(Number(saved.longitude)).toBeCloseTo(120.163071, 6);
    expect(Number(saved.latitude)).toBeCloseTo(30.257766, 6);
    await layer(BOOK).locator('.item', { hasText: '周鲜生' }).waitFor();
    // The book joins the two address parts without a space: `in77` followed by `3 幢` reads `in773
    // 幢`.
    await expect(layer(BOOK).locator('.item', { hasText: '周鲜生' }).locator('.line').innerText()).resolves.toBe(
      '上城区东坡路 7 号 湖滨银泰in773 幢 1201 室',
    );
    expect(shop.errors).toEqual([]);
  });
});

describe('the sandbox cashier', () => {
  // Set by the first test and read by the second, which therefore cannot run alone.
  let orderId = '';
  it('opens for an Alipay payment with the order’s amount, and a cancel keeps the payment screen', async () => {
    const { page } = shop;
    await openScreen(page, shop.base, CART);
    const cart = layer(CART);
    await expect.poll(() => cart.locator('.line').count()).toBeGreaterThan(0);
    // Waits until no loading layer is left, since one over the page could catch the tap on the
    // checkbox.
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
    await cart.locator('.line').first().getByRole('checkbox').click();
    await cart.getByRole('button', { name: /结算/ }).click();
    const sure = layer(SURE);
    await sure.getByRole('button', { name: '提交订单' }).waitFor();
    const total = (await sure.locator('.sums .strong').innerText()).trim();
    // Two decimals are required: `¥12.50` passes, `¥12.5` does not. The exact text is kept to
    // compare with the cashier's amount.
    expect(total).toMatch(/^¥\d+\.\d{2}$/);
    await sure.getByRole('button', { name: '提交订单' }).click();
    const pay = layer(PAYMENT);
    await pay.getByText('支付方式').waitFor();
    // The new order's id is read from the payment screen's address, so the payment screen has to
    // be open first.
    orderId = screenParam(page, 'orderId');
    expect(orderId).toMatch(/^\d+$/);

    await pay.getByText('支付宝支付').click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    const cashier = page.locator('.cashier');
    await cashier.getByText('支付宝收银台 (沙箱)').waitFor();
    await expect(cashier.locator('.amount').innerText()).resolves.toBe(total);
    await expect(cashier.locator('.row .value').innerText()).resolves.toBe(orderId);
    await page.waitForTimeout(400);
    await shop.shot('74-cashier-alipay');
    await cashier.getByRole('button', { name: '取消' }).click();
    await cashier.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    expect(page.url()).toContain(`#/${PAYMENT}`);
    // Nothing was confirmed up to here, which also lets the next test expect exactly one such
    // request in the whole record.
    expect(calls('/xboot/pay/sandboxConfirm')).toHaveLength(0);
    // A cancel is silent: neither a success nor a failure message may be showing.
    await expect(page.locator('.van-toast--text:visible').count()).resolves.toBe(0);
    await shop.shot('75-payment-after-cancel');
  });

  it('pays once on 确认支付, with the signature the backend gave, and leads to the paid orders', async () => {
    const { page } = shop;
    const pay = layer(PAYMENT);
    // Starts on the payment screen that the cancel left open, so this also shows that a cancelled
    // payment can be tried again.
    await pay.getByRole('button', { name: '确认支付' }).click();
    const cashier = page.locator('.cashier');
    await cashier.getByText('支付宝收银台 (沙箱)').waitFor();
    // The double click stands for an impatient shopper. Two confirm requests would fail the length
    // check below.
    await cashier.getByRole('button', { name: '确认支付' }).dblclick();
    await seeToast(page, '支付成功');
    await shop.shot('76-cashier-paid');
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain(`#/${ORDERS}?status=2`);

    const confirms = calls('/xboot/pay/sandboxConfirm');
    expect(confirms).toHaveLength(1);
    const [confirm] = confirms;
    expect(confirm?.method()).toBe('POST');
    // The token is stored as JSON, quotes included, so it is parsed before it is compared with the
    // header. With nothing stored, the fallback parses to an empty string.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string);
    expect(confirm?.headers()['accesstoken']).toBe(token);
    // The cashier was opened twice for this order, so the latest reply is the one whose signature
    // has to come back.
    const goPay = await calls('/xboot/pay/goPay').at(-1)?.response();
    const paySign = ((await goPay?.json()) as { result: { paySign: string } }).result.paySign;
    // `paySign` is itself a query string, of which only the `sign` value is sent on. Both sides
    // are decoded by `URLSearchParams`, so escaped characters compare equal, and `toEqual` allows
    // no further fields in the body.
    expect(formOf(confirm)).toEqual({ id: orderId, sign: new URLSearchParams(paySign).get('sign') });
    await page.waitForTimeout(600);
    await shop.shot('77-orders-after-pay');
    expect(shop.errors).toEqual([]);
  });
});
