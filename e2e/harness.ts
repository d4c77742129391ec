// Runs the real server on a free port with a fresh database, and a phone-sized Chromium against it.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { root, startServer } from '../scripts/shop-server.mjs';
import { accessibilityFindings, describeFindings } from './axe';
import { chromiumArgs, findChromium } from './chromium';

export const SHOTS = join(root, 'e2e', 'screenshots');
export const DEMO_PASSWORD = 'Demo1234';

/** The phone every flow runs on: 375 px wide at twice the pixels, touch, Chinese. */
export const PHONE = { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' } as const;

export interface Shop {
  base: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page; a flow ends by checking there were none. */
  errors: string[];
  /** What the content security policy refused, over every page load of the run. */
  violations: string[];
  shot(name: string): Promise<void>;
  stop(): Promise<void>;
}

export interface ShopOptions {
  /** A PostgreSQL URL: the server runs on a fresh schema there instead of a fresh SQLite file. */
  postgres?: string;
  /** Added to every screenshot name, so that a second run of a flow keeps the first one's pictures. */
  shotSuffix?: string;
  /** More settings for the server process, such as UNPAID_ORDER_MINUTES; they win over the harness's own. */
  env?: Record<string, string>;
  /**
   * Lets the app's service worker run. Other flows block it: they start from a fresh network
   * state on every load, and Playwright's request routing does not see what a worker answers.
   */
  serviceWorkers?: boolean;
  /** The port to listen on, from freePort(), when a setting such as PUBLIC_URL must name the address before the start. */
  port?: number;
}

export async function startShop(options: ShopOptions = {}): Promise<Shop> {
  const server = await startServer({ env: { SHOP_DEMO_PASSWORD: DEMO_PASSWORD, ...options.env }, prefix: 'puyuan-e2e-', postgres: options.postgres, port: options.port });
  const suffix = options.shotSuffix ?? '';
  const { base } = server;

  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  const context = await browser.newContext({
    ...PHONE,
    // A phone in 杭州, near the offline map service's places.
    geolocation: { latitude: 30.2741, longitude: 120.1551 },
    permissions: ['geolocation'],
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  const violations = await watchPolicy(context);
  // Every session token the server hands out in this run, for the check of its log at the end.
  const tokens = new Set<string>();
  context.on('response', (res) => {
    if (!/\/xboot\/user\/(pwdLogin|smsLogin)$/.test(new URL(res.url()).pathname)) return;
    void res
      .json()
      .then((body: { success?: boolean; result?: unknown }) => {
        if (body.success && typeof body.result === 'string') tokens.add(body.result);
      })
      .catch(() => {});
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  mkdirSync(SHOTS, { recursive: true });
  return {
    base,
    browser,
    context,
    page,
    errors,
    violations,
    shot: async (shotName) => {
      const name = shotName + suffix;
      await page.screenshot({ path: join(SHOTS, `${name}.png`) });
      const found = await accessibilityFindings(page);
      if (!found.length) return;
      const text = describeFindings(`the screen of ${name}.png`, found);
      // AXE_COLLECT names a file that gathers every finding of a run instead of failing at the first.
      if (process.env.AXE_COLLECT) appendFileSync(process.env.AXE_COLLECT, text + '\n');
      else throw new Error(text);
    },
    stop: async () => {
      await browser.close().catch(() => {});
      await server.stop();
      const log = server.output();
      const password = options.env?.SHOP_DEMO_PASSWORD ?? DEMO_PASSWORD;
      if (log.includes(password)) throw new Error('the server log holds the demo password');
      const leaked = [...tokens].filter((t) => log.includes(t)).length;
      if (leaked > 0) throw new Error(`the server log holds ${leaked} of the ${tokens.size} session tokens issued`);
      if (violations.length) throw new Error(`the content security policy refused:\n${violations.join('\n')}`);
    },
  };
}

/** Gathers every refusal of the page's content security policy, whichever load of the page made it. */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeFunction('reportPolicyViolation', (text: string) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportPolicyViolation(text: string): void }).reportPolicyViolation;
      report(`${e.effectiveDirective} refused ${e.blockedURI || 'inline'} in ${e.sourceFile || e.documentURI}`);
    });
  });
  return violations;
}

/** The address of a screen as the app mirrors it. */
export function screenUrl(base: string, path: string): string {
  return `${base}/#/${path}`;
}

/** A parameter of the screen address the page shows, '' when it has none. */
export function screenParam(page: Page, name: string): string {
  return new URL(page.url().replace('#/', '')).searchParams.get(name) ?? '';
}

/** Waits for a toast with exactly this text to be on show. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast--text:visible', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 });
  const texts = (await page.locator('.van-toast--text:visible').allInnerTexts()).map((t) => t.trim());
  if (!texts.includes(text)) throw new Error(`no toast "${text}" among ${JSON.stringify(texts)}`);
  // Let the toast it replaced finish fading, so screenshots show what a user reads.
  await page.waitForTimeout(350);
}

/** Opens a screen from its address, as a shared link would, once the launch picture is gone. */
export async function openScreen(page: Page, base: string, path: string): Promise<void> {
  await page.goto(screenUrl(base, path));
  await page.locator(`section.layer[data-path="${path}"]`).waitFor({ state: 'visible' });
  await page.locator('#launch').waitFor({ state: 'detached' });
}

/** On the password login screen: types the account, ticks the agreement, logs in and waits for the screen to close. */
export async function logIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  const login = page.locator('section.layer[data-path="pages/login/login/login"]');
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await seeToast(page, '登录成功');
  const until = Date.now() + 4000;
  while ((await login.count()) > 0) {
    if (Date.now() > until) throw new Error('the login screen did not close after 登录成功');
    await page.waitForTimeout(100);
  }
}

/** Opens the app on the page as one whose privacy notice was accepted on an earlier start. */
export async function pastNotice(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`);
  await page.evaluate(() => localStorage.setItem('isFirstPopup', '1'));
  // The app may have read the storage before the line above ran; a new start reads it again.
  await page.reload();
  await page.locator('#launch').waitFor({ state: 'detached' });
}

/** A shop whose privacy notice was accepted on an earlier start. */
export async function startShopPastNotice(options: ShopOptions = {}): Promise<Shop> {
  const shop = await startShop(options);
  await pastNotice(shop.page, shop.base);
  return shop;
}
