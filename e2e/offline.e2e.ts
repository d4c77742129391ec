/*
 * Takes the network away from a logged-in shopper's phone in three ways and checks what the
 * screens say and how they recover. The tests share one shop and one browser page and depend on
 * their order: the first logs in and ends back on 我的, where the second starts tapping. A route
 * that aborts requests fails only the addresses it matches, while `setOffline` cuts off the whole
 * browser context. Each test puts the network back itself and ends by checking that the shop
 * recorded no errors.
 */
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openScreen, seeToast, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  // `shop` is still undefined when the start failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await shop?.stop();
});

const NOTICE = '网络不给力，请检查网络';
const USERS = 'pages/users/users';
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
/** What a phone whose network dropped gets for a call to the shop. */
const cut = (route: Route) => route.abort('internetdisconnected');

/** The icons of 我的 that the browser shows, of those it has in the page. */
const iconsShown = () =>
  layer(USERS)
    .locator('img.icon')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length);

describe('a shopper whose phone loses the network', () => {
  it('is told so on 分类 and 积分券, with 重试 that works once the network is back', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    await logIn(page, '13800000001');

    // The login needs the shop's calls, so the cut comes after it and before the tap that makes 分类
    // load.
    await page.route('**/xboot/**', cut);
    await page.locator('.tab-bar').getByText('分类').click();
    const classify = layer('pages/classify/classify');
    const notice = classify.getByRole('status').filter({ hasText: NOTICE });
    await notice.waitFor();
    // A failed load must not pass for an empty list. `count()` reads once without waiting, so it
    // means something only after the notice has appeared.
    await expect(classify.getByText('暂无数据').count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    await shop.shot('190-classify-offline');
    // `unroute` removes the route only for the same pattern and the same function, which is why
    // `cut` is a shared constant.
    await page.unroute('**/xboot/**', cut);
    await notice.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => classify.locator('.goods-card').count()).toBeGreaterThan(0);
    await expect(notice.count()).resolves.toBe(0);

    await page.locator('.tab-bar').getByText('我的').click();
    // 我的 is opened while calls still work, so that only the loading of 积分券 fails.
    await page.route('**/xboot/**', cut);
    await layer(USERS).getByRole('button', { name: '积分券' }).click();
    const points = layer('pages/users/myIntegral/myIntegral');
    const pointsNotice = points.getByRole('status').filter({ hasText: NOTICE });
    await pointsNotice.waitFor();
    await expect(points.getByText('暂无历史数据').count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    await shop.shot('191-points-offline');
    await page.unroute('**/xboot/**', cut);
    await pointsNotice.getByRole('button', { name: '重试' }).click();
    await pointsNotice.waitFor({ state: 'detached' });
    await expect.poll(() => points.locator('.row').count()).toBeGreaterThan(0);
    await page.goBack();
    await points.waitFor({ state: 'detached' });
    expect(shop.errors).toEqual([]);
  });

  it('says so on a tap of 我的钱包, whose screen cannot come without the network', async () => {
    const { page, context } = shop;
    await context.setOffline(true);
    try {
      await layer(USERS).getByRole('button', { name: '我的钱包' }).click();
      await seeToast(page, NOTICE);
      await expect(layer('pages/users/wallet/wallet').count()).resolves.toBe(0);
      await shop.shot('192-wallet-offline');
    } finally {
      // The context is shared, so a failed expectation above must not leave the next test offline.
      await context.setOffline(false);
    }
    // The same tap again shows that a screen which failed to load once can still be opened.
    await layer(USERS).getByRole('button', { name: '我的钱包' }).click();
    await layer('pages/users/wallet/wallet').waitFor({ state: 'visible' });
    await page.goBack();
    expect(shop.errors).toEqual([]);
  });

  it('shows the pictures of 我的 that failed offline once the network is back, without a reload', async () => {
    const { page, base, context } = shop;
    const icons = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/icons/**', icons);
    await openScreen(page, base, USERS);
    const all = await layer(USERS).locator('img.icon').count();
    expect(all).toBeGreaterThan(0);
    // A failed image also counts as `complete`, so it is the natural width of 0 that keeps it out
    // of `iconsShown`.
    await expect.poll(iconsShown).toBeLessThan(all);
    // The route has to go before the network returns, or a renewed request for a picture would be
    // aborted again.
    await page.unroute('**/icons/**', icons);
    // The network coming back, as the phone tells the page.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(iconsShown).toBe(all);
    await shop.shot('193-users-back-online');
    expect(shop.errors).toEqual([]);
  });
});
