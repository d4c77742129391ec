/*
 * Follows one shopper from a logged-out cart to the order screen. The second test carries on where
 * the first stops: it needs the login and the open cart screen left in the shared page. The raised
 * quantity is the thread through it, checked on the line, in the bar's unit count and in the goods
 * list handed to the next screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, screenParam, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
afterAll(async () => {
  await shop?.stop();
});

const CART = 'pages/shoppingCart/shoppingCart';
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

describe('a shopper uses the cart', () => {
  it('is asked to log in on the cart tab, and after logging in sees the cart kept on the server', async () => {
    const { page, base } = shop;
    await page.goto(`${base}/`);
    // The launch picture has to be gone before the tab bar is tapped.
    await page.locator('#launch').waitFor({ state: 'detached' });
    await page.locator('nav.tab-bar').getByText('购物车').click();
    const cart = layer(CART);
    await cart.getByText('未登录').waitFor();
    await shop.shot('30-cart-logged-out');
    await cart.getByRole('button', { name: '立即登录' }).click();

    await logIn(page, '13800000001');

    // The test doesn't navigate after the login; the cart has to come back and fill by itself,
    // hence the poll.
    await expect.poll(() => cart.locator('.line').count()).toBe(3);
    await page.waitForTimeout(400);
    await shop.shot('31-cart');
  });

  it('steps a quantity on the server, totals the marked lines and checks out with the goods list text', async () => {
    const { page } = shop;
    const cart = layer(CART);
    const first = cart.locator('.line').first();
    const before = Number(await first.locator('.value').innerText());
    await first.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => first.locator('.value').innerText()).toBe(String(before + 1));

    await first.getByRole('checkbox').click();
    // The tap toggles, so this also relies on the line being unmarked at the start.
    await expect(first.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
    const total = await cart.locator('.total').innerText();
    expect(total).toMatch(/^¥?\d+\.\d{2}$/);
    // The sign has to go first, since `Number('¥12.50')` is NaN.
    expect(Number(total.replace('¥', ''))).toBeGreaterThan(0);
    // The bar reads in this order: the count of units, then the total, then the button alone.
    await expect(cart.locator('.bar .sum').innerText()).resolves.toMatch(new RegExp(`^共${before + 1}件商品\\s*合计:¥\\d+\\.\\d{2}$`));
    await expect(cart.locator('.bar .pay').innerText()).resolves.toBe('结算');
    await shop.shot('32-cart-marked');

    // A name matches as a substring by default; `exact` keeps out buttons that merely contain 结算.
    await cart.getByRole('button', { name: '结算', exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/shoppingCart/sureOrder/sureOrder?goodListStr=');
    const text = screenParam(page, 'goodListStr');
    const lines = JSON.parse(text) as Array<{ goodId: unknown; goodNum: unknown }>;
    // Three lines are in the cart but one is marked, and only that one may travel on.
    expect(lines).toHaveLength(1);
    // The id has to stay a string: as a JSON number, anything above 2^53 - 1 could lose its last
    // digits.
    expect(typeof lines[0]?.goodId).toBe('string');
    expect(lines[0]?.goodNum).toBe(before + 1);
    expect(shop.errors).toEqual([]);
  });
});
