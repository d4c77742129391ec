import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './chromium';
import { clientDir } from '../scripts/shop-server.mjs';
import { PHONE, screenUrl, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice({ serviceWorkers: true });
});
afterAll(async () => {
  await shop?.stop();
});

const HOME = 'pages/index/index';
const GOODS = '/xboot/category/getCommodity';
const home = () => shop.page.locator(`section.layer[data-path="${HOME}"]`);

async function controlled(page: Page = shop.page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** The worker script of the page and whether a version waits: both versions share the script's name. */
const workerState = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => `${r?.active?.scriptURL ?? ''} ${r?.waiting ? 'with one waiting' : 'alone'}`));

/** Waits for the page to run the new build, and says what the worker did when it does not. */
async function newVersion(page: Page): Promise<void> {
  try {
    await page.locator('meta[name="build"]').waitFor({ state: 'attached', timeout: 15_000 });
  } catch (err) {
    const state = await page
      .evaluate(() =>
        navigator.serviceWorker.getRegistration().then((r) => JSON.stringify({ waiting: r?.waiting?.state, active: r?.active?.state, controlled: navigator.serviceWorker.controller !== null })),
      )
      .catch((e: unknown) => String(e));
    throw new Error(`the page still runs the old build; its worker: ${state}`, { cause: err });
  }
}

describe('the installed app', () => {
  it('is installable: a valid manifest, and a service worker that controls the page', async () => {
    // A browser profile of its own: the browser offers no install in a private window.
    const profile = mkdtempSync(join(tmpdir(), 'puyuan-pwa-'));
    const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs(), ...PHONE });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(`${shop.base}/`);
      await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);
      // Chromium's own installability check, the one Lighthouse ran until version 12 dropped it.
      const cdp = await browser.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ display: 'standalone', id: './', start_url: './', scope: './' });
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts without the network with the home tab it showed last, says so, and 重试 loads fresh data once it is back', async () => {
    const { page, context } = shop;
    await expect.poll(() => controlled(), { timeout: 15_000 }).toBe(true);
    // A second start on the network, as a shopper's next visit: its answers and pictures are kept.
    await page.reload();
    await home().locator('.goods-card').first().waitFor();
    const shown = await home().locator('.goods-card').count();
    expect(shown).toBeGreaterThan(0);
    expect(await controlled()).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await page.locator('#launch').waitFor({ state: 'detached' });
    const notice = page.getByRole('status').filter({ hasText: '网络不给力，请检查网络' });
    await notice.waitFor();
    // On the screen the shopper sees, above the tab bar, not somewhere down the page.
    const box = await notice.boundingBox();
    const bar = await page.locator('.tab-bar').boundingBox();
    expect(box && bar && box.y >= 0 && box.y + box.height <= bar.y).toBe(true);
    await expect.poll(() => home().locator('.goods-card').count()).toBe(shown);
    // The worker's kept page carries no drawing of another day: the kept answers fill the screen.
    expect(await page.locator('#first-screen, #first-replies').count()).toBe(0);
    await expect.poll(() => home().locator('.banner img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('.tab-bar').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await shop.shot('90-home-offline');

    await context.setOffline(false);
    const fresh = page.waitForResponse((res) => new URL(res.url()).pathname === GOODS && res.status() === 200);
    await notice.getByRole('button', { name: '重试' }).click();
    await fresh;
    await notice.waitFor({ state: 'detached' });
    expect(await home().locator('.goods-card').count()).toBe(shown);
    expect(shop.errors).toEqual([]);
  });

  it('takes a new version only when the shopper taps 立即更新, and never offers it over the order confirmation', async () => {
    // A build of its own, so that a new version can be put in its place while the shop runs.
    const dir = mkdtempSync(join(tmpdir(), 'puyuan-build-'));
    cpSync(clientDir(), dir, { recursive: true });
    const own = await startShopPastNotice({ serviceWorkers: true, env: { CLIENT_DIR: dir } });
    try {
      const { page, base } = own;
      await expect.poll(() => controlled(page), { timeout: 15_000 }).toBe(true);

      // The new version: another page, and the worker that lists it.
      const page2 = readFileSync(join(dir, 'index.html'), 'utf8').replace('</head>', '<meta name="build" content="2" /></head>');
      writeFileSync(join(dir, 'index.html'), page2);
      rmSync(join(dir, 'index.html.br'), { force: true });
      rmSync(join(dir, 'index.html.gz'), { force: true });
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
      const listed = worker.replace(/\{url:"index.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"build-2"}');
      expect(listed).not.toBe(worker);
      writeFileSync(join(dir, 'sw.js'), listed);

      await page.goto(screenUrl(base, 'pages/shoppingCart/sureOrder/sureOrder'));
      await page.locator('section.layer[data-path="pages/shoppingCart/sureOrder/sureOrder"]').waitFor();
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null)), { timeout: 15_000 }).toBe(true);
      const bar = page.getByRole('status').filter({ hasText: '朴园优选有新版本' });
      await page.waitForTimeout(1000);
      expect(await bar.count()).toBe(0);

      // A second tab of the shop, which waits for the new version as well.
      const other = await own.context.newPage();
      await other.goto(`${base}/`);
      const otherBar = other.getByRole('status').filter({ hasText: '朴园优选有新版本' });
      await otherBar.waitFor({ timeout: 15_000 });

      // Back on the home tab the bar shows; the old version runs until the tap.
      await page.getByRole('button', { name: '返回' }).click();
      await bar.waitFor();
      expect(await page.locator('meta[name="build"]').count()).toBe(0);
      await page.waitForTimeout(300);
      await own.shot('91-update-bar');
      await bar.getByRole('button', { name: '立即更新' }).click();
      await newVersion(page);

      // The other tab keeps what it shows until its shopper taps too, and then reloads under the
      // version the first tab took.
      await expect.poll(() => workerState(other), { timeout: 15_000 }).toBe(await workerState(page));
      expect(await other.locator('meta[name="build"]').count()).toBe(0);
      await otherBar.getByRole('button', { name: '立即更新' }).click();
      await newVersion(other);
      expect(own.errors).toEqual([]);
    } finally {
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
