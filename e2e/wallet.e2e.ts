import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openScreen, seeToast, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  await shop?.stop();
});

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
const WALLET = 'pages/users/wallet/wallet';
const RECHARGE = 'pages/users/wallet/userRecharge/userRecharge';

async function balanceOnServer(): Promise<number> {
  const token = await shop.page.evaluate(() => JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string);
  const res = await fetch(`${shop.base}/xboot/user/info`, { headers: { accessToken: token } });
  return Number(((await res.json()) as { result: { balance: unknown } }).result.balance);
}

describe('the demo shopper tops up the wallet', () => {
  it('sees the balance and its statement, recharges 50 by WeChat Pay in the sandbox cashier, and sees both grow once', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');
    await openScreen(page, base, 'pages/users/users');
    await layer('pages/users/users').getByText('我的钱包').click();
    const wallet = layer(WALLET);
    await wallet.waitFor({ state: 'visible' });
    await expect.poll(() => wallet.locator('.balance').innerText()).toMatch(/^￥200(\.00?)?$/);
    await expect.poll(() => wallet.locator('.row').count()).toBeGreaterThan(0);
    const lines = await wallet.locator('.row').count();
    await page.waitForTimeout(300);
    await shop.shot('140-wallet');
    const before = await balanceOnServer();

    await wallet.getByRole('button', { name: '充值' }).click();
    const recharge = layer(RECHARGE);
    await recharge.waitFor({ state: 'visible' });
    await recharge.getByLabel('充值金额').fill('50');
    await recharge.getByRole('radio', { name: /微信支付/ }).click();
    await shop.shot('141-recharge');
    await recharge.getByRole('button', { name: '确认充值' }).dblclick();
    const cashier = page.locator('.cashier');
    await cashier.waitFor();
    await expect(cashier.locator('.amount').innerText()).resolves.toBe('¥50.00');
    await page.waitForTimeout(300);
    await shop.shot('142-recharge-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await seeToast(page, '充值成功');
    await recharge.waitFor({ state: 'detached' });

    await expect.poll(() => wallet.locator('.balance').innerText()).toMatch(/^￥250(\.00?)?$/);
    await expect.poll(() => wallet.locator('.row').first().innerText()).toMatch(/余额充值[\s\S]*\+50/);
    expect(await wallet.locator('.row').count()).toBe(Math.min(lines + 1, 10));
    expect(await balanceOnServer()).toBe(before + 50);
    await page.waitForTimeout(300);
    await shop.shot('143-wallet-after-recharge');
    expect(shop.errors).toEqual([]);
  });
});
