/*
 * Follows one shopper through the storefront: first visit, a goods item put in the cart after
 * logging in, and a keyword search. The three tests share a page and run in order, each starting
 * on the screen where the one before ended, so a reordered or skipped test breaks those after it.
 * Unlike suites that start past the privacy notice, this one starts with it showing, because the
 * first test checks it. `layer` finds a screen by its path, which keeps the lookups apart while
 * several screens are stacked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, seeToast, startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
const HOME = 'pages/index/index';
const DETAIL = 'pages/index/goodsDetail/goodsDetail';

describe('a shopper browses the storefront', () => {
  it('sees the privacy notice once, then the home tab with place, banners, categories and goods', async () => {
    const { page, base } = shop;
    await page.goto(`${base}/`);
    const home = layer(HOME);
    await home.getByRole('dialog', { name: '用户隐私政策说明' }).waitFor();
    await page.locator('#launch').waitFor({ state: 'detached' });
    await shop.shot('10-home-privacy');
    await home.getByRole('button', { name: '确定' }).click();
    await expect(home.getByRole('dialog').count()).resolves.toBe(0);

    // The place name starts as a placeholder while the position is looked up, so the test waits
    // for any other text and does not depend on which place is found.
    await expect.poll(() => home.locator('.place-name').innerText(), { timeout: 10_000 }).not.toBe('定位中…');
    await home.locator('.banner img').first().waitFor();
    await expect(home.locator('.category-name').first().innerText()).resolves.toBe('新鲜水果');
    await expect(home.locator('.hot-title').innerText()).resolves.toBe('为你推荐');
    await expect.poll(() => home.locator('.grid .goods-card').count()).toBeGreaterThan(4);
    await page.waitForTimeout(500);
    await shop.shot('11-home');
    await home.locator('.seckill').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shop.shot('12-home-seckill');

    // Logged out, a cart glyph asks to log in first; cancelling leaves everything as it was.
    await home.locator('.grid .goods-card').first().getByRole('button', { name: '加入购物车' }).click();
    // Picked by its text, because this prompt and the one on the goods screen have different
    // wording and different button labels.
    const prompt = page.locator('.van-dialog', { hasText: '登录后可享受更多服务' });
    await prompt.waitFor();
    await expect(prompt.getByRole('button', { name: '去登陆' }).count()).resolves.toBe(1);
    await prompt.getByRole('button', { name: '取消' }).click();
    await prompt.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(`${base}/#/pages/index/index`);

    // A reload starts the app again with its storage kept. The notice must stay away, and the
    // title is awaited first so that the count is not taken from a page not yet drawn.
    await page.reload();
    await home.locator('.hot-title').waitFor();
    await expect(home.getByRole('dialog').count()).resolves.toBe(0);

    // A keyboard reaches a goods card and the search box as a tap does.
    const card = home.locator('.grid .goods-card').first();
    const cardName = (await card.locator('.name').innerText()).trim();
    // Focus and Enter stand in for a tap; a card that cannot take focus would leave the goods
    // screen closed and fail the wait below.
    await card.focus();
    await page.keyboard.press('Enter');
    await layer(DETAIL).getByText(cardName).first().waitFor();
    await page.goBack();
    // The layer of a closed screen is removed from the page, perhaps a moment after the step back,
    // hence the poll.
    await expect.poll(() => layer(DETAIL).count()).toBe(0);
    await home.getByPlaceholder('搜一搜').focus();
    await page.keyboard.press('Enter');
    await layer('pages/index/search/search').getByPlaceholder('请输入要搜索的关键字').waitFor();
    await page.goBack();
    await expect.poll(() => layer('pages/index/search/search').count()).toBe(0);
    expect(page.url()).toBe(`${base}/#/pages/index/index`);
    expect(shop.errors).toEqual([]);
  });

  it('opens a goods item and adds it to the cart: the login prompt first, then the backend takes it', async () => {
    const { page } = shop;
    const home = layer(HOME);
    // Still on the home tab where the first test ended. The name is read before the tap, to
    // recognise the goods on the next screen.
    const first = home.locator('.grid .goods-card').first();
    const name = (await first.locator('.name').innerText()).trim();
    await first.click();
    const detail = layer(DETAIL);
    await detail.getByText(name).first().waitFor();
    await detail.locator('footer.bar').getByRole('button', { name: '加入购物车' }).waitFor();
    await page.waitForTimeout(500);
    await shop.shot('13-goods-detail');
    await detail.locator('.reviews').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await shop.shot('13b-goods-detail-reviews');

    await detail.locator('footer.bar').getByRole('button', { name: '加入购物车' }).click();
    const prompt = page.locator('.van-dialog', { hasText: '登录后能可获取更多权限' });
    await prompt.waitFor();
    await page.waitForTimeout(350);
    await shop.shot('14-login-prompt');
    await prompt.getByRole('button', { name: '去登录' }).click();

    // The detail screen is used right after this without being opened again, so logging in has to
    // lead back to it.
    await logIn(page, '13800000001');

    // The same button as before the login: this time it must reach the cart instead of the prompt.
    await detail.locator('footer.bar').getByRole('button', { name: '加入购物车' }).click();
    await seeToast(page, '加入购物车成功');
    expect(shop.errors).toEqual([]);
  });

  it('searches a keyword, sees the results and finds it in the history', async () => {
    const { page } = shop;
    // Leaves the goods screen that the test before kept open.
    await page.goBack();
    const home = layer(HOME);
    await expect.poll(() => layer(DETAIL).count()).toBe(0);
    await home.locator('.search').click();
    const search = layer('pages/index/search/search');
    const field = search.getByPlaceholder('请输入要搜索的关键字');
    await field.waitFor();
    // Typed with blanks around and inside: ` 苹 果 ` must be searched, shown and remembered as `苹果`.
    await field.fill(' 苹 果 ');
    await field.press('Enter');

    const results = layer('pages/index/search/searchResult/searchResult');
    await results.locator('.goods-card').first().waitFor();
    const names = await results.locator('.goods-card .name').allInnerTexts();
    // Without this, an empty result would pass, since the loop below would then check nothing.
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(n).toContain('苹果');
    await expect(results.getByPlaceholder('请输入要搜索的关键字').inputValue()).resolves.toBe('苹果');
    await page.waitForTimeout(400);
    await shop.shot('15-search-results');

    await page.goBack();
    // Only an element whose whole text is the keyword counts, so a longer text that merely
    // contains it is not taken for the history entry.
    await search.getByText('苹果', { exact: true }).waitFor();
    await shop.shot('16-search-history');
    expect(shop.errors).toEqual([]);
  });
});
