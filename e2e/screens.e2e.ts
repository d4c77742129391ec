/*
 * Opens screens of one running shop by their addresses and checks what is drawn. The first test
 * walks the whole `screens` table, collects each mismatch as a line of text and asserts on the
 * list at the end; the second takes four screens and compares their title bars with expected
 * values. All of them share the one page of `shop`, so each visit goes through a blank page first
 * and does not depend on the screen before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screens } from '../app/src/app/pages';
import { openScreen, screenUrl, startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  // `shop` is still undefined when `startShop` fails; the optional call then keeps this hook from
  // adding an error of its own to the real one.
  await shop?.stop();
});

describe('every screen of the table', () => {
  it('opens from its address with its title bar, above the home tab', async () => {
    const { page, base } = shop;
    const failures: string[] = [];
    for (const def of screens) {
      // Screen addresses differ only after the `#`, and going from one to the next would not load
      // the document again. The blank page in between makes each screen a fresh start.
      await page.goto('about:blank');
      await page.goto(screenUrl(base, def.path));
      const layer = page.locator(`section.layer[data-path="${def.path}"]`);
      try {
        await layer.waitFor({ state: 'visible', timeout: 5000 });
        // Screens with their own bar, without a title or with a search field have no plain title
        // to compare, so they skip this check.
        if (!def.ownBar && def.title && !def.searchField) {
          const title = layer.locator('.title-bar .title');
          if ((await title.textContent())?.trim() !== def.title) failures.push(`${def.path}: title`);
        }
        // The title bar is its own chunk and may draw a moment after the layer shows.
        if (def.searchField && !(await layer.getByPlaceholder('请输入要搜索的关键字').waitFor({ timeout: 3000 }).then(() => true, () => false))) {
          failures.push(`${def.path}: search field`);
        }
        // A screen opened by its address must lie on the home tab's layer, which makes two layers.
        // Tabs are exempt.
        if (!def.tab && (await page.locator('section.layer').count()) !== 2) failures.push(`${def.path}: not above the home tab`);
      } catch {
        // Reached when the layer stays hidden for five seconds or a read inside the block throws.
        // The loop goes on, so one run names all failing screens.
        failures.push(`${def.path}: did not open`);
      }
    }
    expect(failures).toEqual([]);
    expect(shop.errors).toEqual([]);
  });

  // What each bar shows: its title or search field, its buttons, and whether it floats
  // transparent over the screen's top.
  it.each([
    ['36-sureOrder', 'pages/shoppingCart/sureOrder/sureOrder', { title: '确认订单', back: true, buttons: [], floating: false, colour: 'rgb(255, 255, 255)' }],
    ['21-users', 'pages/users/users', { title: null, back: false, buttons: ['个人中心', '设置'], floating: true, colour: 'rgb(255, 255, 255)' }],
    ['24-goodsDetail', 'pages/index/goodsDetail/goodsDetail', { title: null, back: true, buttons: [], floating: true, circle: true }],
    ['63-searchResult', 'pages/index/search/searchResult/searchResult', { search: true, back: true, buttons: ['搜索'], floating: false }],
  ] as const)('draws the title bar of %s', async (name, path, want) => {
    const { page, base } = shop;
    await page.goto('about:blank');
    await openScreen(page, base, path);
    const bar = page.locator(`section.layer[data-path="${path}"] .title-bar`);
    await bar.waitFor();
    await shop.shot(`bar-${name}`);
    const title = bar.locator('h1');
    // The rows differ in their keys: `search`, `colour` and `circle` are checked only where a row
    // has them.
    if ('search' in want) {
      expect(await bar.getByPlaceholder('请输入要搜索的关键字').isVisible()).toBe(true);
      expect(await title.count()).toBe(0);
    } else if (want.title) {
      expect((await title.textContent())?.trim()).toBe(want.title);
      expect(await title.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    } else {
      // A transparent bar keeps its title hidden over the picture beneath.
      expect(await title.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    }
    expect(await bar.getByRole('button', { name: '返回' }).count()).toBe(want.back ? 1 : 0);
    // A button is named by its `aria-label`, or else by its trimmed text. The back button is
    // counted above and filtered out here, so the remaining names must match in page order.
    const named = await bar.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''));
    expect(named.filter((n) => n !== '返回')).toEqual(want.buttons);
    expect(await bar.evaluate((el) => el.classList.contains('floating'))).toBe(want.floating);
    if ('colour' in want) expect(await bar.evaluate((el) => getComputedStyle(el).color)).toBe(want.colour);
    if ('circle' in want) expect(await bar.getByRole('button', { name: '返回' }).evaluate((el) => el.classList.contains('circle'))).toBe(true);
  });
});
