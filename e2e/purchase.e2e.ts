/*
 * Follows one purchase from the home tab through cart, confirmation, address book and payment to
 * the order list, and repeats it on each database that is available. The tests of a run are stages
 * of a single journey: they share one shop, one page and the values noted on the way, so none can
 * run alone or in another order. Screens form a stack of layers, and the tests check which are
 * left on it as well as what they show. Money is compared in whole fen, between the confirmation,
 * the user's balance and the stored order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, screenParam, seeToast, startShopPastNotice, type Shop, type ShopOptions } from './harness';

const HOME = 'pages/index/index';
const CART = 'pages/shoppingCart/shoppingCart';
const SURE = 'pages/shoppingCart/sureOrder/sureOrder';
const PAYMENT = 'pages/shoppingCart/sureOrder/payment/payment';
const BOOK = 'pages/users/userAdderss/userAdderss';
const NEW = 'pages/users/userAdderss/newAddress/newAddress';
const ORDERS = 'pages/users/order/order';

/** What the shop backend says of the logged-in user, asked with the page's own token. */
async function serverUser(page: Page): Promise<{ fictitiousMoney: number }> {
  // The function runs inside the page, where the relative address and `localStorage` are the app's
  // own. The token is stored as JSON; when it is missing, the fallback parses to an empty string.
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
    const res = await fetch('/xboot/user/info', { headers: { accessToken: token } });
    const env = (await res.json()) as { result: { fictitiousMoney: number } };
    return env.result;
  });
}

/** Waits until no loading indicator is on show. */
async function settled(page: Page): Promise<void> {
  // An indicator that has not appeared yet also counts as none, so callers first wait for
  // something the screen loads and call this just before a picture or the next step.
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
}

/** The stack's screens from bottom to top, by their paths. */
async function stackPaths(page: Page): Promise<string[]> {
  // Covered screens stay in the page as layers, so this tells whether a screen was really removed
  // or merely hidden.
  return page.locator('section.layer').evaluateAll((els) => els.map((e) => e.getAttribute('data-path') ?? ''));
}

// The same road on each database the server speaks; PostgreSQL only when the run names one.
const postgres = process.env.TEST_DATABASE_URL || undefined;
/**
 * An empty `TEST_DATABASE_URL` counts as unset. The PostgreSQL entry then still exists, with an
 * undefined address, but its suite is skipped and never starts a shop. The suffix keeps its
 * pictures apart from those of the SQLite run.
 */
const DATABASES: Array<{ name: string; runs: boolean; options: ShopOptions }> = [
  { name: 'SQLite', runs: true, options: {} },
  { name: 'PostgreSQL', runs: postgres !== undefined, options: { postgres, shotSuffix: '-postgres' } },
];

for (const database of DATABASES) {
  describe.skipIf(!database.runs)(`a shopper buys from the cart and pays by balance, on ${database.name}`, () => {
    let shop: Shop;
    beforeAll(async () => {
      shop = await startShopPastNotice(database.options);
    });
    afterAll(async () => {
      await shop?.stop();
    });

    // Noted on the confirmation screen and compared after payment with the amount charged and the
    // order's price.
    let shownSubtotalFen = 0;
    // Names of the goods added in the first test, by which the cart and the confirmation find
    // their lines.
    const added: string[] = [];
    const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);

    it('adds two goods from the home tab, marks them in the cart with one more line and checks out', async () => {
      const { page, base } = shop;
      await page.goto(`${base}/`);
      await page.locator('#launch').waitFor({ state: 'detached' });
      const home = layer(HOME);
      const cards = home.locator('.grid .goods-card');
      // Waiting for the sixth card shows that the grid is filled far enough for the first tap.
      await cards.nth(5).waitFor();
      // A guest's tap only brings up the login dialog, so the loop after the login taps this card
      // again to add it.
      await cards.nth(5).getByRole('button', { name: '加入购物车' }).click();
      await page.locator('.van-dialog', { hasText: '登录后可享受更多服务' }).getByRole('button', { name: '去登陆' }).click();
      await logIn(page, '13800000001');
      for (const i of [5, 6]) {
        added.push((await cards.nth(i).locator('.name').innerText()).trim());
        await cards.nth(i).getByRole('button', { name: '加入购物车' }).click();
        await seeToast(page, '加入购物车成功');
      }

      await page.locator('nav.tab-bar').getByText('购物车').click();
      const cart = layer(CART);
      // Five lines are the two goods just added and those the demo shopper's cart already held.
      await expect.poll(() => cart.locator('.line').count()).toBe(5);
      await settled(page);
      // `null` stands for the cart's first line. The three clicks must meet three different lines,
      // since a second click on one would unmark it; the count of 3 below confirms that.
      for (const name of [...added, null]) {
        const line = name ? cart.locator('.line', { hasText: name }) : cart.locator('.line').first();
        await line.getByRole('checkbox').click();
      }
      await expect.poll(() => cart.getByRole('checkbox', { checked: true }).count()).toBe(3);
      await shop.shot('40-cart-three-marked');
      await cart.getByRole('button', { name: /结算/ }).click();
      await layer(SURE).getByText('门店配送').waitFor();
    });

    it('shows the backend’s prices, the proposed address and tomorrow on the confirmation', async () => {
      const { page } = shop;
      const sure = layer(SURE);
      // Three lines were marked, but the confirmation shows two until 展开更多 is pressed.
      await expect.poll(() => sure.locator('.line').count()).toBe(2);
      await sure.getByText('送达时间').waitFor();
      await sure.getByRole('button', { name: '展开更多' }).click();
      await expect.poll(() => sure.locator('.line').count()).toBe(3);
      for (const name of added) await sure.locator('.line', { hasText: name }).waitFor();
      await expect(sure.locator('.addr-line').innerText()).resolves.toContain('浙江省杭州市西湖区文三路');
      // The demo shopper's 320 points are worth ¥3.20, which the confirmation takes unless switched off.
      await expect.poll(() => sure.locator('.points-use').innerText()).toBe('使用320积分');
      await expect(sure.getByRole('switch', { name: '使用积分抵扣' }).getAttribute('aria-checked')).resolves.toBe('true');
      const subtotal = await sure.locator('.sums .strong').innerText();
      expect(subtotal).toMatch(/^¥\d+\.\d{2}$/);
      // Rounding is needed because the product need not be whole: "¥19.99" gives 19.99 * 100 =
      // 1998.9999999999998, which becomes 1999 fen.
      shownSubtotalFen = Math.round(Number(subtotal.slice(1)) * 100);
      expect(shownSubtotalFen).toBeGreaterThan(0);
      // The bottom bar holds the button alone; the subtotal is shown once, above it.
      await expect(sure.locator('.bar').innerText()).resolves.toBe('提交订单');
      await settled(page);
      await shop.shot('41-sure-order');
    });

    it('adds a delivery address through the map picker in the address book, picks it and sees it on the confirmation', async () => {
      const { page } = shop;
      const sure = layer(SURE);
      await sure.locator('.address').click();
      const book = layer(BOOK);
      await book.getByRole('button', { name: '新建地址' }).click();
      const form = layer(NEW);
      await form.getByText('所在地区').click();
      const sheet = page.getByRole('dialog', { name: '选择位置' });
      await sheet.getByPlaceholder('搜索地点').fill('西溪');
      // Takes whatever place comes first, so the test reads the chosen text back from the form and
      // does not expect a fixed address.
      await sheet.locator('.results .place').first().click();
      await sheet.getByRole('button', { name: '确定' }).click();
      await sheet.waitFor({ state: 'detached' });
      const place = await form.getByPlaceholder('请选择所在地区').inputValue();
      expect(place).toContain('西溪');
      await form.getByPlaceholder('如街道、门牌号、小区、单元楼等').fill('2 号楼 602');
      await form.locator('label.row', { hasText: '收货人：' }).locator('input').fill('陈鲜');
      await form.locator('label.row', { hasText: '手机号码：' }).locator('input').fill('13900002222');
      // The double click stands for an impatient shopper. The single row counted below shows that
      // only one address was saved.
      await form.getByRole('button', { name: '保存' }).dblclick();
      await seeToast(page, '保存成功');
      const row = book.locator('.item', { hasText: '陈鲜' });
      await row.waitFor();
      await expect(book.locator('.item', { hasText: '陈鲜' }).count()).resolves.toBe(1);
      await settled(page);
      await shop.shot('44-address-book-choose');
      // Tapping a row in the book opened from the confirmation picks that address and returns to
      // the confirmation.
      await row.locator('.line').click();
      await sure.waitFor({ state: 'visible' });
      // The confirmation joins the picked place and the typed detail with nothing between them.
      await expect.poll(() => sure.locator('.addr-line').innerText()).toBe(`${place}2 号楼 602`);
      await expect(sure.locator('.addr-who').innerText()).resolves.toContain('陈鲜');
      // The book must have left the stack, not just be covered by the confirmation.
      expect(await stackPaths(page)).not.toContain(BOOK);
      await settled(page);
      await shop.shot('45-sure-order-picked-address');
    });

    it('creates the order once and replaces the confirmation with the payment screen', async () => {
      const { page } = shop;
      // Read before the order is made, so the comparison at the end covers both submitting and
      // paying.
      const before = (await serverUser(page)).fictitiousMoney;
      const sure = layer(SURE);
      const submit = sure.getByRole('button', { name: '提交订单' });
      await submit.dblclick();
      await seeToast(page, '下单成功');
      await layer(PAYMENT).getByText('支付方式').waitFor({ timeout: 5000 });
      // The confirmation is replaced, not covered, so going back from the payment screen cannot
      // lead to submitting the same order again.
      expect(await stackPaths(page)).not.toContain(SURE);
      // The payment screen's address carries the order's id, which is used after payment to ask
      // the backend for this very order.
      const orderId = screenParam(page, 'orderId');
      expect(orderId).toMatch(/^\d+$/);
      await shop.shot('42-payment');

      const pay = layer(PAYMENT);
      // The methods are a radio group the keyboard reaches as well.
      await pay.getByRole('radiogroup', { name: '支付方式' }).getByRole('radio', { name: '微信支付' }).press('Space');
      await expect(pay.getByRole('radio', { checked: true }).innerText()).resolves.toContain('微信支付');
      // Picks the method by its text, as a finger would, after the keyboard has picked another.
      // The check below shows that the choice moved.
      await pay.getByText('余额支付').click();
      await expect(pay.getByRole('radio', { checked: true }).innerText()).resolves.toContain('余额支付');
      await shop.shot('43-payment-balance-chosen');
      // A second press must not charge again; the balance comparison below would show twice the
      // subtotal.
      await pay.getByRole('button', { name: '确认支付' }).dblclick();
      await seeToast(page, '支付成功');
      await layer(ORDERS).waitFor({ state: 'attached', timeout: 5000 });
      // The list opens with status 2 in its address, the same status the paid order is expected to
      // have.
      await expect.poll(() => page.url()).toContain(`#/${ORDERS}?status=2`);
      expect(await stackPaths(page)).not.toContain(PAYMENT);

      // Charged once, by the subtotal the confirmation showed.
      await page.waitForTimeout(500);
      // Read only after the pause above, so that a late second charge would have had time to show
      // in the balance.
      const after = (await serverUser(page)).fictitiousMoney;
      // Both balances are rounded to fen before subtracting, which keeps fractions out of the
      // difference: 100.1 before and 87.8 after give 10010 - 8780 = 1230, matching a subtotal of
      // ¥12.30.
      expect(Math.round(before * 100) - Math.round(after * 100)).toBe(shownSubtotalFen);
      const order = await page.evaluate(async (id) => {
        const token = JSON.parse(localStorage.getItem('app_login_token') ?? '""') as string;
        const res = await fetch(`/xboot/order/get/${id}`, { headers: { accessToken: token } });
        return ((await res.json()) as { result: { status: number; discountPrice: number; addressInfo: { addresseeName: string } | null } }).result;
      }, orderId);
      // The stored order must carry the addressee added on the way, not the address first
      // proposed.
      expect(order).toMatchObject({ status: 2, addressInfo: { addresseeName: '陈鲜' } });
      // The order's own price has to agree with the confirmation too, so a right charge on a
      // wrongly priced order would still fail.
      expect(Math.round(order.discountPrice * 100)).toBe(shownSubtotalFen);
      await layer(ORDERS).locator('.card').first().waitFor();
      await settled(page);
      await shop.shot('46-orders-after-pay');
      expect(shop.errors).toEqual([]);
      // The whole road ran under the page's content security policy without a refusal.
      expect(shop.violations).toEqual([]);
    });
  });
}
