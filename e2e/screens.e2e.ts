import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screens } from '../app/src/app/pages';
import { openScreen, screenUrl, startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

describe('every screen of the table', () => {
  it('opens from its address with its title bar, above the home tab', async () => {
    const { page, base } = shop;
    const failures: string[] = [];
    for (const def of screens) {
      await page.goto('about:blank');
      await page.goto(screenUrl(base, def.path));
      const layer = page.locator(`section.layer[data-path="${def.path}"]`);
      try {
        await layer.waitFor({ state: 'visible', timeout: 5000 });
        if (!def.ownBar && def.title && !def.searchField) {
          const title = layer.locator('.title-bar .title');
          if ((await title.textContent())?.trim() !== def.title) failures.push(`${def.path}: title`);
        }
        // The title bar is its own chunk and may draw a moment after the layer shows.
        if (def.searchField && !(await layer.getByPlaceholder('请输入要搜索的关键字').waitFor({ timeout: 3000 }).then(() => true, () => false))) {
          failures.push(`${def.path}: search field`);
        }
        if (!def.tab && (await page.locator('section.layer').count()) !== 2) failures.push(`${def.path}: not above the home tab`);
      } catch {
        failures.push(`${def.path}: did not open`);
      }
    }
    expect(failures).toEqual([]);
    expect(shop.errors).toEqual([]);
  });

  it.each([
    ['36-sureOrder', 'pages/shoppingCart/sureOrder/sureOrder'],
    ['21-users', 'pages/users/users'],
    ['24-goodsDetail', 'pages/index/goodsDetail/goodsDetail'],
    ['63-searchResult', 'pages/index/search/searchResult/searchResult'],
  ])('draws the title bar of %s', async (name, path) => {
    const { page, base } = shop;
    await page.goto('about:blank');
    await openScreen(page, base, path);
    await shop.shot(`bar-${name}`);
  });
});
