/*
 * Walks through the app's start, its tab bar, a refused and a successful password login, and the
 * browser's back button, on one page shared by all the tests. The order matters: the refused login
 * leaves the phone number and the ticked agreement in the form, and the successful one adds only
 * the right password. Expected values are read from the page itself: its address, computed
 * colours, the classes a toast wears and what the app keeps in localStorage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, openScreen, seeToast, startShop, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  // Plain startShop leaves isFirstPopup unset, so the app opens as on a first start, without the
  // notice accepted beforehand.
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

describe('a shopper opens the app and logs in', () => {
  it('opens on the home tab under the four-tab bar and switches tabs', async () => {
    const { page, base } = shop;
    await page.goto(`${base}/`);
    const bar = page.locator('nav.tab-bar');
    await expect(bar.locator('.tab').allInnerTexts()).resolves.toEqual(['首页', '分类', '购物车', '我的']);
    await page.locator('#launch').waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${base}/#/pages/index/index`);
    // The labels take the palette's dark inks, which read at 10 px; the icons keep their own colours.
    const labelColours = () => bar.locator('.tab .label').evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    // Colours come in tab order, so the single green one marks the tab that is on: first 首页, and
    // second once 分类 is tapped. That later check polls, because the colour follows the tap with a
    // delay.
    await expect(labelColours()).resolves.toEqual(['rgb(36, 122, 24)', 'rgb(107, 107, 107)', 'rgb(107, 107, 107)', 'rgb(107, 107, 107)']);
    await shop.shot('01-home');

    await bar.getByText('购物车').click();
    await expect.poll(() => page.url()).toBe(`${base}/#/pages/shoppingCart/shoppingCart`);
    await expect(page.locator('section.layer:visible .title-bar').innerText()).resolves.toContain('购物车');
    await shop.shot('02-cart-tab');
    await bar.getByText('我的').click();
    await expect.poll(() => page.url()).toBe(`${base}/#/pages/users/users`);
    await bar.getByText('首页').click();
    await expect.poll(() => page.url()).toBe(`${base}/#/pages/index/index`);
    await expect(bar.locator('.tab.on').innerText()).resolves.toBe('首页');
    await bar.getByText('分类').click();
    await expect.poll(labelColours).toEqual(['rgb(107, 107, 107)', 'rgb(36, 122, 24)', 'rgb(107, 107, 107)', 'rgb(107, 107, 107)']);
    await bar.getByText('首页').click();
  });

  it('refuses to log in before the agreement is ticked, then shows the backend refusal', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/login/login/login');
    const login = page.locator('section.layer[data-path="pages/login/login/login"]');
    // Every class the toast wears, to see it fade in and out.
    await page.evaluate(() => {
      const worn = new Set<string>();
      (window as unknown as { toastClasses: Set<string> }).toastClasses = worn;
      const note = (el: Element) => {
        if (el.classList.contains('van-toast')) for (const c of el.classList) worn.add(c);
      };
      new MutationObserver((changes) => {
        for (const m of changes) {
          if (m.target instanceof Element) note(m.target);
          for (const n of m.addedNodes) if (n instanceof Element) n.querySelectorAll('.van-toast').forEach(note);
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '请仔细阅读并勾选同意用户协议和隐私政策');
    await shop.shot('03-login-untick');
    const refusal = page.locator('.van-toast--text', { hasText: '请仔细阅读并勾选同意用户协议和隐私政策' });
    // The leave classes are worn only while the toast goes away, so the Set is read after it is
    // hidden. It is spread into an array because a Set does not survive the trip out of the page.
    await refusal.waitFor({ state: 'hidden', timeout: 5000 });
    const worn = await page.evaluate(() => [...(window as unknown as { toastClasses: Set<string> }).toastClasses]);
    expect(worn).toEqual(expect.arrayContaining(['van-fade-enter-active', 'van-fade-enter-to', 'van-fade-leave-active', 'van-fade-leave-to']));
    // Once the fade is over the toast stays in the document, hidden, and must have shed its
    // transition classes.
    await expect(refusal.evaluate((el) => el.className)).resolves.not.toMatch(/van-fade/);

    await login.getByPlaceholder('请输入手机号').fill('13800000001');
    await login.getByPlaceholder('请输入密码').fill('wrong-password');
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '账号或密码错误');
    await shop.shot('04-login-refused');
    // A refusal must not clear the form. The next test relies on this: it types neither the phone
    // number nor a new tick.
    await expect(login.getByPlaceholder('请输入手机号').inputValue()).resolves.toBe('13800000001');
    await expect(login.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
  });

  it('logs in with the demo shopper, keeps the token and user record, and goes back', async () => {
    const { page, base } = shop;
    const login = page.locator('section.layer[data-path="pages/login/login/login"]');
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await seeToast(page, '登录成功');
    await shop.shot('05-login-ok');

    const stored = await page.evaluate(() => ({ token: localStorage.getItem('app_login_token'), user: localStorage.getItem('app_user_info') }));
    expect(JSON.parse(stored.token ?? '""')).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    // The user record is JSON text stored as a JSON string, so it takes two parses; the token, a
    // plain string, takes one.
    const user = JSON.parse(JSON.parse(stored.user ?? '""')) as { username: string; nickName: string };
    expect(user.username).toBe('13800000001');
    expect(user.nickName).toBeTruthy();

    // The login screen closes by itself some time after the toast, so the address is polled for up
    // to 4 seconds.
    await expect.poll(() => page.url(), { timeout: 4000 }).toBe(`${base}/#/pages/index/index`);
    await expect(login.count()).resolves.toBe(0);
    expect(shop.errors).toEqual([]);
  });

  it('goes back with the browser back button', async () => {
    const { page, base } = shop;
    await openScreen(page, base, 'pages/users/setting/settingPrivacy/settingPrivacy');
    await expect(page.locator('section.layer:visible .title-bar').innerText()).resolves.toContain('隐私政策');
    await page.goBack();
    await expect.poll(() => page.url()).toBe(`${base}/#/pages/index/index`);
    // Going back has to remove the screen from the document; a layer that was merely hidden would
    // still be counted.
    await expect(page.locator('section.layer[data-path="pages/users/setting/settingPrivacy/settingPrivacy"]').count()).resolves.toBe(0);
  });
});
