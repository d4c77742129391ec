/*
 * Drives one running shop through the phone screens as the demo shopper: first a wallet recharge,
 * then points, delivery coupons, claimable coupons and site messages. Both tests use the same page
 * and server, and only the first logs in, so the second depends on the session the first left
 * behind and cannot run alone. What a screen shows is checked by polling, since a layer can be
 * visible before its data has arrived. The recharge is also checked against the balance that the
 * server itself reports.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../scripts/shop-server.mjs';
import { logIn, openScreen, seeToast, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  // When the start in beforeAll fails, shop is still undefined; the optional call keeps this hook
  // from adding an error of its own to the real one.
  await shop?.stop();
});

/**
 * A function and not a constant, because shop is assigned only in beforeAll. The attribute must
 * equal the whole path, so 'pages/users/users' does not pick up the layers of longer paths that
 * begin the same way.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
const WALLET = 'pages/users/wallet/wallet';
const RECHARGE = 'pages/users/wallet/userRecharge/userRecharge';
const APPLICATIONS = 'pages/users/userCoupon/applicationRecode/applicationRecode';

async function balanceOnServer(): Promise<number> {
  // The app stores the token as JSON, so the raw item still has its quotes and has to be parsed
  // before it can go into a header. The call needs a shopper logged in on shop.page.
  const token = await shop.page.evaluate(() => JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string);
  const res = await fetch(`${shop.base}/xboot/user/info`, { headers: { accessToken: token } });
  // The user info carries the balance as fictitiousMoney; anything but a number fails the comparison below.
  const balance = Number(((await res.json()) as { result: { fictitiousMoney: unknown } }).result.fictitiousMoney);
  expect(balance).not.toBeNaN();
  return balance;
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
    // The pattern takes ￥200, ￥200.0 and ￥200.00, but no other amount. The test counts on the
    // shopper starting with 200, so an earlier test that spends or adds money would break it.
    await expect.poll(() => wallet.locator('.balance').innerText()).toMatch(/^￥200(\.00?)?$/);
    await expect.poll(() => wallet.locator('.row').count()).toBeGreaterThan(0);
    // Counted only after the poll above has seen a row; a count taken while the statement loads
    // would be 0 and spoil the comparison after the recharge.
    const lines = await wallet.locator('.row').count();
    await page.waitForTimeout(300);
    await shop.shot('140-wallet');
    // Read before the recharge begins, so that the final check measures growth and does not lean
    // on the amount the screen shows.
    const before = await balanceOnServer();

    await wallet.getByRole('button', { name: '充值' }).click();
    const recharge = layer(RECHARGE);
    await recharge.waitFor({ state: 'visible' });
    await recharge.getByLabel('充值金额').fill('50');
    await recharge.getByRole('radio', { name: /微信支付/ }).click();
    await shop.shot('141-recharge');
    // Two quick taps must still make one recharge. A second one going through would show up in the
    // checks at the end, as a balance grown by 100 instead of 50.
    await recharge.getByRole('button', { name: '确认充值' }).dblclick();
    const cashier = page.locator('.cashier');
    await cashier.waitFor();
    // The cashier writes the half-width ¥ while the wallet writes the full-width ￥; the two signs
    // are different characters, so the expected strings cannot be swapped.
    await expect(cashier.locator('.amount').innerText()).resolves.toBe('¥50.00');
    await page.waitForTimeout(300);
    await shop.shot('142-recharge-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await seeToast(page, '充值成功');
    // The recharge layer has to leave the page first. The wallet layer opened earlier is then read
    // again through the same locator, without opening the screen anew, so it must refresh itself.
    await recharge.waitFor({ state: 'detached' });

    await expect.poll(() => wallet.locator('.balance').innerText()).toMatch(/^￥250(\.00?)?$/);
    // The newest entry is expected on top. innerText may put line breaks between the title and the
    // amount, and [\s\S]* crosses them where a plain dot would stop.
    await expect.poll(() => wallet.locator('.row').first().innerText()).toMatch(/余额充值[\s\S]*\+50/);
    // The list is expected to show ten rows at most: 4 rows before give 5 now, while 10 before
    // stay 10 because the new one pushes the oldest out.
    expect(await wallet.locator('.row').count()).toBe(Math.min(lines + 1, 10));
    // The server's own figure settles that the money was added exactly once: 200 before must be
    // 250 now.
    expect(await balanceOnServer()).toBe(before + 50);
    await page.waitForTimeout(300);
    await shop.shot('143-wallet-after-recharge');
    expect(shop.errors).toEqual([]);
  });

  it('sees its points, applies for delivery coupons with a picture, claims a coupon and reads a site message', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/users/users');
    // Exact, because a plain text match would also accept longer labels that contain these words.
    await layer('pages/users/users').getByText('积分券', { exact: true }).click();
    const points = layer('pages/users/myIntegral/myIntegral');
    await points.waitFor({ state: 'visible' });
    await expect.poll(() => points.locator('.integral').innerText()).toBe('320');
    await expect.poll(() => points.locator('.row').count()).toBeGreaterThan(0);
    // Kept to compare with the points balance screen below, which must list as many records as
    // this one.
    const pointRecords = await points.locator('.row').count();
    await page.waitForTimeout(300);
    await shop.shot('144-points');

    await openScreen(page, base, 'pages/users/userIntegral/userIntegral');
    const balance = layer('pages/users/userIntegral/userIntegral');
    await expect.poll(() => balance.locator('.balance').innerText()).toBe('320');
    await expect.poll(() => balance.locator('.row').count()).toBe(pointRecords);
    await page.waitForTimeout(300);
    await shop.shot('144a-points-balance');

    await openScreen(page, base, 'pages/users/integralMall/integralMall');
    const mall = layer('pages/users/integralMall/integralMall');
    await page.waitForTimeout(300);
    await shop.shot('144b-points-mall');
    await mall.locator('.goods').first().click();
    const exchange = layer('pages/users/integralMall/integralGoodsInfo');
    await exchange.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shop.shot('144c-points-goods');

    await openScreen(page, base, 'pages/users/userCoupon/userCoupon');
    const delivery = layer('pages/users/userCoupon/userCoupon');
    await expect.poll(() => delivery.locator('.ticket').count()).toBe(2);
    await expect(delivery.locator('.valid').first().innerText()).resolves.toMatch(/^有效期:\d{4}-\d{2}-\d{2}$/);
    await page.waitForTimeout(300);
    await shop.shot('145-delivery-coupons');
    await page.getByRole('button', { name: '申请记录' }).click();
    const records = layer(APPLICATIONS);
    await records.waitFor({ state: 'visible' });
    // The empty list is the starting point for the count further down: the single record found
    // there can only come from the application made in between.
    await expect.poll(() => records.innerText()).toContain('暂无数据');

    await openScreen(page, base, 'pages/users/userCoupon/userApplyCoupon/userApplyCoupon');
    const apply = layer('pages/users/userCoupon/userApplyCoupon/userApplyCoupon');
    await apply.getByRole('textbox', { name: '填写申请理由' }).fill('家离门店远，老人不便到店自取');
    await shop.shot('146a-apply-delivery-coupon-empty');
    // The wait is set up before the tap and not awaited yet. Started after the tap, it could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await apply.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(join(root, 'server', 'assets', 'files', 'seed', 'goods', 'apple-1.webp'));
    // An http address under /files/image/ shows that the server has stored the picture, which a
    // local preview address would not. Submitting before this could send the application without
    // it.
    await expect.poll(() => apply.locator('img.picture').getAttribute('src')).toMatch(/^https?:\/\/.+\/files\/image\//);
    // One picture is the limit, so the button for adding goes away once it is there.
    await expect(apply.getByRole('button', { name: '添加图片' }).count()).resolves.toBe(0);
    await page.waitForTimeout(300);
    await shop.shot('146-apply-delivery-coupon');
    // Tapped twice on purpose: the list opened next must hold one record, not two.
    await apply.getByRole('button', { name: '提交' }).dblclick();
    await seeToast(page, '提交成功');

    await openScreen(page, base, APPLICATIONS);
    const mine = layer(APPLICATIONS);
    await expect.poll(() => mine.locator('.record').count()).toBe(1);
    await expect(mine.locator('.state').innerText()).resolves.toBe('未审批');
    await expect(mine.locator('.apply-text').innerText()).resolves.toBe('家离门店远，老人不便到店自取');
    // The complete flag is also true for an image that failed to load, so the width is needed to
    // tell that the picture really arrived.
    await expect.poll(() => mine.locator('.picture img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await page.waitForTimeout(300);
    await shop.shot('147-application-records');

    await openScreen(page, base, 'pages/users/userCoupon/coupon');
    const coupons = layer('pages/users/userCoupon/coupon');
    await expect.poll(() => coupons.locator('.coupon').count()).toBe(2);
    // Remembered before the claim, because the claimed coupon leaves this list and its text is
    // then looked for under 已领取.
    const first = await coupons.locator('.rule').first().innerText();
    await page.waitForTimeout(300);
    await shop.shot('148-coupons-to-claim');
    await coupons.getByRole('button', { name: '立即领取' }).first().click();
    await seeToast(page, '优惠券领取成功');
    await expect.poll(() => coupons.locator('.coupon').count()).toBe(1);
    await coupons.getByRole('tab', { name: '已领取' }).click();
    await expect.poll(() => coupons.locator('.rule').allInnerTexts()).toContain(first);
    // Two claimed coupons: the one just taken and one more besides it.
    expect(await coupons.locator('.coupon').count()).toBe(2);
    await page.waitForTimeout(300);
    await shop.shot('149-coupons-claimed');

    await openScreen(page, base, 'pages/users/userMessage/userMessage');
    const centre = layer('pages/users/userMessage/userMessage');
    await page.waitForTimeout(300);
    await shop.shot('150a-message-centre');
    // Each channel is opened from the message centre and left with the browser's back. Waiting for
    // its layer to detach makes sure the centre is uncovered before the next tap.
    for (const [channel, path, name] of [
      ['订单消息', 'pages/users/userMessage/userOrderMsg/userOrderMsg', '150b-order-messages'],
      ['广告信息', 'pages/users/userMessage/userAdvertising/userAdvertising', '150c-advertising'],
    ] as const) {
      await centre.getByText(channel).click();
      await layer(path).waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      await shop.shot(name);
      await page.goBack();
      await layer(path).waitFor({ state: 'detached' });
    }
    await centre.getByText('站内消息').click();
    const site = layer('pages/users/userMessage/userInstation/userInstation');
    await site.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await shop.shot('150-site-messages');
    // Playwright refuses a click whose locator matches several elements, so this also relies on
    // the shopper having a single site message.
    await site.getByText('查看详情').click();
    const detail = layer('pages/users/userMessage/userInstation/userInstationDetail/userInstationDetail');
    await detail.waitFor({ state: 'visible' });
    await expect(detail.innerText()).resolves.toContain('系统消息');
    await page.waitForTimeout(300);
    await shop.shot('151-message-detail');
    expect(shop.errors).toEqual([]);
  });
});
