import { generateKeyPairSync } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/shop-server.mjs';
import { startAlipayStandIn, type AlipayStandIn } from '../server/test/standins/alipay';
import { newWechatMerchant, startWechatStandin, type WechatStandin } from '../server/test/standins/wechat';
import { accessibilityFindings, describeFindings } from './axe';
import { logIn, openScreen, PHONE, screenParam, seeToast, SHOTS, startShopPastNotice, type Shop } from './harness';

// The shopper pays for real, as far as a test can: both platforms are stand-ins on loopback with
// keys made here, the shop is configured for them as it would be for the providers' sandboxes, and
// the phone leaves the app for each platform's cashier and comes back through the return address.

const APP_ID = '2021000000000042';
const CART = 'pages/shoppingCart/shoppingCart';
const SURE = 'pages/shoppingCart/sureOrder/sureOrder';
const PAYMENT = 'pages/shoppingCart/sureOrder/payment/payment';
const RESULT = 'pages/pay/payResult/payResult';
const ORDERS = 'pages/users/order/order';
const WALLET = 'pages/users/wallet/wallet';
const RECHARGE = 'pages/users/wallet/userRecharge/userRecharge';

let shop: Shop;
let alipay: AlipayStandIn;
let wechat: WechatStandin;
/** Orders of the demo shopper that wait to be paid, as the list showed them. */
let waiting: string[] = [];

beforeAll(async () => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const shopKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  alipay = await startAlipayStandIn({ appId: APP_ID, shopPublicKey: shopKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString() });
  // The platform opens its cashier only for a page of the shop's registered H5 domain.
  wechat = await startWechatStandin(newWechatMerchant(), { h5Origin: base, settleRefunds: 'by-hand' });
  shop = await startShopPastNotice({
    port,
    env: {
      PUBLIC_URL: base,
      ALIPAY_APP_ID: APP_ID,
      ALIPAY_PRIVATE_KEY: shopKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      ALIPAY_PUBLIC_KEY: alipay.publicKey,
      ALIPAY_GATEWAY: alipay.gateway,
      ...wechat.env(),
    },
  });
  expect(shop.base).toBe(base);
  await openScreen(shop.page, shop.base, 'pages/login/login/login');
  await logIn(shop.page, '13800000001');
});

afterAll(async () => {
  await shop?.stop();
  await alipay?.close();
  await wechat?.close();
});

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

async function asShopper<T>(page: Page, path: string): Promise<T> {
  return page.evaluate(async (url) => {
    const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
    const res = await fetch(url, { headers: { accessToken: token } });
    return ((await res.json()) as { result: unknown }).result;
  }, path) as Promise<T>;
}

const orderStatus = async (id: string) => (await asShopper<{ status: number }>(shop.page, `/xboot/order/get/${id}`)).status;
const balanceFen = async () => Math.round(Number((await asShopper<{ fictitiousMoney: unknown }>(shop.page, '/xboot/user/info')).fictitiousMoney) * 100);

/** A picture of a platform's page; those are the stand-in's, so the app's accessibility check is not run on them. */
async function cashierShot(name: string): Promise<void> {
  await shop.page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Orders the cart's first line and lands on the payment screen; answers the order's id. */
async function orderFromCart(): Promise<string> {
  const { page } = shop;
  await openScreen(page, shop.base, CART);
  const cart = layer(CART);
  await cart.locator('.line').first().waitFor();
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
  await cart.locator('.line').first().getByRole('checkbox').click();
  await cart.getByRole('button', { name: /结算/ }).click();
  await layer(SURE).getByRole('button', { name: '提交订单' }).click();
  await seeToast(page, '下单成功');
  await layer(PAYMENT).getByText('支付方式').waitFor();
  const id = screenParam(page, 'orderId');
  expect(id).toMatch(/^\d+$/);
  return id;
}

/**
 * Holds the app's question to the server once it is back, so that the screen can be seen while
 * it waits; the returned function lets the question go.
 */
async function holdReturnedQuestion(page: Page): Promise<() => Promise<void>> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let passed!: () => void;
  const gone = new Promise<void>((r) => (passed = r));
  const pattern = '**/xboot/pay/returned**';
  await page.route(
    pattern,
    async (route) => {
      await gate;
      await route.continue();
      passed();
    },
    { times: 1 },
  );
  return async () => {
    release();
    await gone;
  };
}

/** Waits until the phone is back in the app on the result screen, with the launch picture gone. */
async function backOnResult(page: Page): Promise<void> {
  await page.waitForURL((u) => u.href.startsWith(`${shop.base}/#/${RESULT}`));
  await layer(RESULT).waitFor({ state: 'visible' });
  await page.locator('#launch').waitFor({ state: 'detached' });
}

/** The shopper's orders in one tab of the list, by id, as the list asked for them. */
async function idsInTab(status: number): Promise<string[]> {
  const { page } = shop;
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/xboot/order/getByPage' && new URLSearchParams(r.request().postData() ?? '').get('status') === String(status));
  const records = ((await (await listed).json()) as { result: { records: Array<{ id: string }> } }).result.records;
  return records.map((o) => o.id);
}

/** Pays the order on the payment screen by Alipay at the stand-in's cashier, and checks the way back. */
async function payByAlipay(orderId: string, shots: { cashier: string; checking?: string; result: string }): Promise<void> {
  const { page } = shop;
  const pay = layer(PAYMENT);
  await pay.getByRole('radio', { name: /支付宝支付/ }).click();
  await pay.getByRole('button', { name: '确认支付' }).click();
  await page.waitForURL((u) => u.href.startsWith(alipay.gateway));
  await page.getByRole('button', { name: '付款' }).waitFor();
  const trade = [...alipay.trades.values()].at(-1);
  expect(trade?.status).toBe('WAIT_BUYER_PAY');
  await expect(page.locator('.amount').innerText()).resolves.toBe(`¥${trade?.totalAmount}`);
  await cashierShot(shots.cashier);

  const release = shots.checking ? await holdReturnedQuestion(page) : null;
  const noticesBefore = alipay.delivered.length;
  await page.getByRole('button', { name: '付款' }).click();
  await backOnResult(page);
  const result = layer(RESULT);
  if (release && shots.checking) {
    await expect(result.getByRole('status').innerText()).resolves.toBe('支付结果确认中…');
    await shop.shot(shots.checking);
    await release();
  }
  await expect.poll(() => result.getByRole('status').innerText()).toBe('支付成功');
  // The notification reached the shop, which took it.
  expect(alipay.delivered.slice(noticesBefore).map((d) => d.reply)).toEqual(['success']);
  expect(await orderStatus(orderId)).toBe(2);
  await shop.shot(shots.result);
}

/** Opens the order list from the result screen's button and finds the order under the tab it names, in the state its card shows. */
async function seeOrderUnder(orderId: string, label: string, tab: string, status: number, state: string): Promise<string[]> {
  const listed = idsInTab(status);
  await layer(RESULT).getByRole('button', { name: label }).click();
  const list = layer(ORDERS);
  await list.waitFor();
  const ids = await listed;
  expect(ids).toContain(orderId);
  await expect(list.getByRole('tab', { name: tab, selected: true }).count()).resolves.toBe(1);
  await expect.poll(() => list.locator('li.card').count()).toBe(ids.length);
  await expect(list.locator('li.card').nth(ids.indexOf(orderId)).locator('.state').innerText()).resolves.toBe(state);
  await expect.poll(() => shop.page.locator('.app-loading').count()).toBe(0);
  return ids;
}

describe('a shopper pays at the providers’ own cashiers and comes back to the app', () => {
  it('pays a pick-up order by Alipay: the cashier takes the money, the app confirms it and lists the order under 待取货', async () => {
    const orderId = await orderFromCart();
    await shop.shot('240-payment-providers');
    await payByAlipay(orderId, { cashier: '241-alipay-cashier', checking: '242-pay-result-checking', result: '243-pay-result-paid' });
    // The stand-in's cashier saw a signed request for exactly this order.
    const start = alipay.calls.find((c) => c.method === 'alipay.trade.wap.pay');
    expect(start).toMatchObject({ signed: true, bizContent: { product_code: 'QUICK_WAP_WAY' } });
    await seeOrderUnder(orderId, '查看订单', '待取货', 2, '进行中');
    await shop.shot('244-orders-paid-by-alipay');
  });

  it('pays a pick-up order by WeChat Pay, whose cashier opens only from the shop’s page, and lists it under 待取货', async () => {
    const { page } = shop;
    const orderId = await orderFromCart();
    const pay = layer(PAYMENT);
    await pay.getByRole('radio', { name: /微信支付/ }).click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL((u) => u.href.startsWith(`${wechat.baseUrl}cgi-bin/mmpayweb-bin/checkmweb`));
    // Had the app not navigated from its own page, the platform would refuse here instead.
    await page.getByRole('button', { name: '付款' }).waitFor();
    const trade = [...wechat.trades.values()].at(-1);
    expect(trade?.state).toBe('NOTPAY');
    await expect(page.locator('.amount').innerText()).resolves.toBe(`¥${((trade?.total ?? 0) / 100).toFixed(2)}`);
    await cashierShot('245-wechat-cashier');

    await page.getByRole('button', { name: '付款' }).click();
    await backOnResult(page);
    await expect.poll(() => layer(RESULT).getByRole('status').innerText()).toBe('支付成功');
    expect(wechat.notices.map((n) => [n.event, n.status])).toEqual([['TRANSACTION.SUCCESS', 204]]);
    expect(await orderStatus(orderId)).toBe(2);
    await shop.shot('246-pay-result-wechat');
    await seeOrderUnder(orderId, '查看订单', '待取货', 2, '进行中');
  });

  it('comes back from the cashier without paying, finds the order still 待付款, and pays it from the list', async () => {
    const { page } = shop;
    const orderId = await orderFromCart();
    const pay = layer(PAYMENT);
    await pay.getByRole('radio', { name: /支付宝支付/ }).click();
    await pay.getByRole('button', { name: '确认支付' }).click();
    await page.waitForURL((u) => u.href.startsWith(alipay.gateway));
    const noticesBefore = alipay.delivered.length;
    await page.getByRole('link', { name: '放弃付款，返回商家' }).click();
    await backOnResult(page);
    const result = layer(RESULT);
    await expect.poll(() => result.getByRole('status').innerText()).toBe('订单尚未支付');
    // Coming back is no payment: nothing was notified and the order waits to be paid.
    expect(alipay.delivered.length).toBe(noticesBefore);
    expect(await orderStatus(orderId)).toBe(1);
    await shop.shot('247-pay-result-unpaid');

    const unpaid = await seeOrderUnder(orderId, '查看订单', '待付款', 1, '待付款');
    waiting = unpaid.filter((id) => id !== orderId);
    await shop.shot('248-orders-still-unpaid');
    const card = layer(ORDERS).locator('li.card').nth(unpaid.indexOf(orderId));
    await card.getByRole('button', { name: '立即付款' }).click();
    await layer(PAYMENT).getByText('支付方式').waitFor();
    expect(screenParam(page, 'orderId')).toBe(orderId);
    await payByAlipay(orderId, { cashier: '249-alipay-cashier-again', result: '250-pay-result-paid-again' });
    await seeOrderUnder(orderId, '查看订单', '待取货', 2, '进行中');
  });

  it('recharges 50 by Alipay and is credited once, however often the platform repeats its notification', async () => {
    const { page, base } = shop;
    const before = await balanceFen();
    await openScreen(page, base, WALLET);
    const wallet = layer(WALLET);
    await expect.poll(() => wallet.locator('.row').count()).toBeGreaterThan(0);
    await wallet.getByRole('button', { name: '充值' }).click();
    const recharge = layer(RECHARGE);
    await recharge.waitFor({ state: 'visible' });
    await recharge.getByLabel('充值金额').fill('50');
    await recharge.getByRole('radio', { name: /支付宝支付/ }).click();
    await recharge.getByRole('button', { name: '确认充值' }).click();
    await page.waitForURL((u) => u.href.startsWith(alipay.gateway));
    await expect(page.locator('.amount').innerText()).resolves.toBe('¥50.00');
    await cashierShot('251-alipay-cashier-recharge');
    await page.getByRole('button', { name: '付款' }).click();
    await backOnResult(page);
    const result = layer(RESULT);
    await expect.poll(() => result.getByRole('status').innerText()).toBe('充值成功');
    await shop.shot('252-pay-result-recharged');
    expect(await balanceFen()).toBe(before + 5000);

    // The platform sends the same notification again, twice at once: the shop answers success and credits nothing more.
    const trade = [...alipay.trades.values()].at(-1);
    if (!trade) throw new Error('the stand-in holds no recharge trade');
    const again = await Promise.all(
      [0, 1].map(async () => {
        const { body, contentType } = alipay.noticeOf(trade.outTradeNo);
        const res = await fetch(`${base}/xboot/pay/notify/alipay`, { method: 'POST', headers: { 'content-type': contentType }, body: new Uint8Array(body) });
        return res.text();
      }),
    );
    expect(again).toEqual(['success', 'success']);
    expect(await balanceFen()).toBe(before + 5000);

    await result.getByRole('button', { name: '返回钱包' }).click();
    await wallet.waitFor({ state: 'visible' });
    await expect.poll(() => wallet.locator('.balance').innerText()).toMatch(new RegExp(`^￥${(before + 5000) / 100}(\\.0+)?$`));
    await expect.poll(() => wallet.locator('.row').first().innerText()).toMatch(/余额充值[\s\S]*\+50/);
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
    await shop.shot('253-wallet-after-recharge');
    expect(shop.errors).toEqual([]);
    expect(shop.violations).toEqual([]);
  });

  it('offers no WeChat Pay inside WeChat’s own browser, and says to open the shop in a browser instead', async () => {
    const token = await shop.page.evaluate(() => localStorage.getItem('app_login_token') ?? '');
    const orderId = waiting[0];
    if (!orderId) throw new Error('the demo shopper has no other order waiting to be paid');
    const context = await shop.browser.newContext({
      ...PHONE,
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 NetType/WIFI Language/zh_CN',
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.goto(`${shop.base}/`);
      await page.evaluate((t) => {
        localStorage.setItem('isFirstPopup', '1');
        localStorage.setItem('app_login_token', t);
      }, token);
      await page.goto(`${shop.base}/#/${PAYMENT}?orderId=${orderId}`);
      const pay = page.locator(`section.layer[data-path="${PAYMENT}"]`);
      await pay.waitFor({ state: 'visible' }).catch(async (err: unknown) => {
        // Where the page stood instead, for a run that never showed the payment screen.
        await page.screenshot({ path: join(SHOTS, '254-payment-inside-wechat-missing.png') });
        const where = await page.evaluate(() => ({
          address: location.href,
          layers: [...document.querySelectorAll<HTMLElement>('section.layer')].map((l) => `${l.dataset.path ?? '?'}${l.style.display === 'none' ? ' (hidden)' : ''}`),
          drawn: document.getElementById('first-screen') !== null,
          launch: document.getElementById('launch') !== null,
        }));
        throw new Error(`no payment screen: ${JSON.stringify(where)}`, { cause: err });
      });
      await page.locator('#launch').waitFor({ state: 'detached' });
      await pay.getByText('请在浏览器中打开以使用微信支付').waitFor();
      await expect(pay.getByRole('radio').allInnerTexts()).resolves.toEqual([expect.stringContaining('支付宝支付'), expect.stringContaining('余额支付'), expect.stringContaining('货到付款')]);
      await expect.poll(() => pay.locator('.amount-value').innerText()).toMatch(/^¥\d+\.\d{2}$/);
      await page.screenshot({ path: join(SHOTS, '254-payment-inside-wechat.png') });
      const found = await accessibilityFindings(page);
      if (found.length) throw new Error(describeFindings('the payment screen inside WeChat', found));
    } finally {
      await context.close();
    }
  });
});
