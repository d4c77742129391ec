/*
 * Drives the 我的 tab in a real browser, first logged out and then logged in. Both tests share one
 * shop, started before them and stopped after. The second test neither opens the tab nor logs in:
 * it carries on from the page and session the first one leaves behind, so the order must stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  // If the start failed, shop is still unset; the optional call keeps a second error from hiding
  // the first.
  await shop?.stop();
});

const USERS = 'pages/users/users';
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

describe('a shopper uses the 我的 tab', () => {
  it('shows 立即登录 when logged out, logs in from it and then shows the nickname', async () => {
    const { page, base } = shop;
    await page.goto(`${base}/`);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.locator('nav.tab-bar').getByText('我的').click();
    const users = layer(USERS);
    await users.getByText('立即登录').waitFor();
    await users.getByText('我的订单').waitFor();
    await page.waitForTimeout(400);
    await shop.shot('50-users-logged-out');

    await users.getByText('立即登录').click();
    await layer('pages/login/login/login').waitFor({ state: 'visible' });
    await logIn(page, '13800000001');

    // The nickname replaces the 立即登录 label some time after the login, so this polls; a single read
    // could still catch the old label.
    await expect.poll(() => users.locator('.user .name').innerText()).not.toBe('立即登录');
    const name = await users.locator('.user .name').innerText();
    expect(name.trim().length).toBeGreaterThan(0);
    // The same update check the tab ran: the seeded newest version is the app's own, so nothing pops up.
    await expect(page.locator('.users-overlay').count()).resolves.toBe(0);
    await users.locator('.avatar img').waitFor({ timeout: 5000 });
    await page.waitForTimeout(300);
    await shop.shot('51-users-logged-in');
  });

  it('opens the address book from 我的地址', async () => {
    const { page } = shop;
    await layer(USERS).getByText('我的地址').click();
    // The route itself is spelled userAdderss, so the URL check and the layer lookup must both
    // keep that spelling.
    await expect.poll(() => page.url()).toContain('#/pages/users/userAdderss/userAdderss');
    await layer('pages/users/userAdderss/userAdderss').waitFor({ state: 'visible' });
    await page.waitForTimeout(600);
    await shop.shot('52-users-address-book');
    expect(shop.errors).toEqual([]);
  });
});
