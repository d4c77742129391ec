/*
 * Walks through a banner, the flash sale and the reviews of a goods item in one browser page, on a
 * shop started once for the whole file. The tests run in order and share that page: the flash sale
 * test begins by going back from the banner screen, so it depends on the test before it, while the
 * review test loads the app afresh. Lists are read page by page, by scrolling a screen to its end
 * and polling until the row count has grown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GOODS } from '../server/src/db/catalog-data';
import { openScreen, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  // If the start failed, `shop` was never assigned; the optional call keeps the teardown from
  // adding a second error to the real one.
  await shop?.stop();
});

/**
 * `shop` is read at the call, not here, so this can be defined before `beforeAll` has run.
 * Searching inside one screen's layer keeps a locator from matching the same class on another.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

async function scrollToBottom(path: string): Promise<void> {
  await layer(path)
    .locator(':scope > .content')
    .evaluate((el) => {
      // The browser clamps this to the largest possible offset, so the full height always means
      // the end.
      el.scrollTop = el.scrollHeight;
      // The event is sent by hand so that scroll listeners have run before `evaluate` returns,
      // even if the position did not change and the browser would fire none.
      el.dispatchEvent(new Event('scroll'));
    });
}

describe('a shopper looks around the storefront', () => {
  it('opens a banner: its name as the title, the cover turning into the video, and the article at screen width', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/index/index');
    await layer('pages/index/index').locator('.banner img').first().click();
    const banner = layer('pages/bannerInfo/bannerInfo');
    await banner.locator('.article img').first().waitFor();
    await expect.poll(() => banner.locator('.title-bar .title').innerText()).not.toBe('随买随提');
    // `scrollWidth` grows past `clientWidth` when something sticks out sideways: a 400 px picture
    // in a 375 px box would give 25.
    const overflow = await banner.locator(':scope > .content').evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBe(0);
    await page.waitForTimeout(400);
    await shop.shot('20-banner');
    await banner.getByRole('button', { name: '播放' }).click();
    const video = banner.locator('video');
    // `paused` turns false as soon as playing is asked for; a time above 0 shows that the video
    // really moves. Loading it can take a while, hence the longer timeout.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 8000 }).toBe(true);
    await shop.shot('21-banner-video');
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    // The pause was made on the element itself, so the button only returns if the screen follows
    // the video's own state.
    await banner.getByRole('button', { name: '播放' }).waitFor();
    expect(shop.errors).toEqual([]);
  });

  it('opens the flash sale with its slots and sold shares, page by page', async () => {
    const { page } = shop;
    await page.goBack();
    await layer('pages/index/index').getByRole('button', { name: /更多秒杀/ }).click();
    const path = 'pages/index/seckillLimit/seckillLimit';
    const sale = layer(path);
    await sale.locator('.row').first().waitFor();
    await expect(sale.locator('.time-value').first().innerText()).resolves.toBe('08:00');
    // The slot bar keeps its height and its green over the rows.
    const bar = await sale.locator('.slot-tabs').boundingBox();
    // A bar that isn't drawn has no box, and the undefined height fails here too.
    expect(bar?.height).toBeGreaterThan(50);
    expect(await sale.locator('.row').count()).toBe(10);
    await expect(sale.locator('.row').first().innerText()).resolves.toMatch(/已抢购\d+%/);
    await page.waitForTimeout(300);
    await shop.shot('22-flash-sale');
    await scrollToBottom(path);
    // Pages hold ten rows, so the counts go 10, 20 and then 25, the last page bringing the
    // remaining five.
    await expect.poll(() => sale.locator('.row').count()).toBe(20);
    await scrollToBottom(path);
    await expect.poll(() => sale.locator('.row').count()).toBe(25);
    expect(shop.errors).toEqual([]);
  });

  it('reads all reviews of a goods item page by page', async () => {
    const { page, base } = shop;
    const item = GOODS[0];
    if (!item) throw new Error('no goods in the seed');
    // Changing only the part after # would keep the running app; the detour makes the next address
    // load it from scratch.
    await page.goto('about:blank');
    await page.goto(`${base}/#/pages/index/goodsDetail/goodsDetail?id=${item.id}`);
    const detail = layer('pages/index/goodsDetail/goodsDetail');
    await detail.getByText('用户评价').click();
    const path = 'pages/index/goodsDetail/evaluate/evaluate';
    const reviews = layer(path);
    await reviews.locator('.review').first().waitFor();
    expect(await reviews.locator('.review').count()).toBe(10);
    await page.waitForTimeout(300);
    await shop.shot('23-reviews');
    await scrollToBottom(path);
    await expect.poll(() => reviews.locator('.review').count()).toBe(20);
    await scrollToBottom(path);
    // Two full pages of ten and a last one of three.
    await expect.poll(() => reviews.locator('.review').count()).toBe(23);
    expect(shop.errors).toEqual([]);
  });
});
