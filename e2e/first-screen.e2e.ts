import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, SHOTS, startShop, watchPolicy, type Shop } from './harness';
import { accessibilityFindings, describeFindings } from './axe';
import { clientDir } from '../scripts/shop-server.mjs';

// The server draws the home tab's first screen into the page. These flows hold the entry chunk
// back, so that what shows is the page alone, then let it run and watch it take the screen over.

let shop: Shop;
let entry = '';
beforeAll(async () => {
  shop = await startShop();
  const page = await (await fetch(`${shop.base}/`)).text();
  entry = new URL(/data-entry="([^"]+)"/.exec(page)?.[1] ?? '', `${shop.base}/`).toString();
});
afterAll(async () => {
  await shop?.stop();
});

const HOME = 'pages/index/index';
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Visit {
  page: Page;
  cdp: CDPSession;
  errors: string[];
  violations: string[];
  /** Every address the page asked for, in order. */
  asked: string[];
  /** Lets the entry chunk go; resolves to the page's clock at that moment. */
  release(): Promise<number>;
}

/**
 * A phone on a slow network, with a fresh profile: no worker, nothing kept. Its entry chunk waits
 * until released; `passed` is a visit after the privacy notice was accepted; no position is
 * granted, so the title bar keeps its note while the flows compare.
 */
async function visit(options: { passed?: boolean } = {}): Promise<Visit> {
  context = await shop.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const violations = await watchPolicy(context);
  await context.addInitScript((passed: boolean) => {
    if (passed) localStorage.setItem('isFirstPopup', '1');
    const seen = { lcp: [] as { startTime: number; url: string; drawn: boolean }[], shift: 0, fcp: 0, shifted: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { url: string; element: Element | null })[]) {
        seen.lcp.push({ startTime: e.startTime, url: e.url, drawn: !!e.element?.closest('#first-screen') });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      type Source = { node: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly };
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources: Source[] })[]) {
        seen.shift += e.value;
        // What moved, so that a failing check says which element and from where.
        for (const s of e.sources) {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          const r = (d: DOMRectReadOnly) => `${Math.round(d.x)},${Math.round(d.y)} ${Math.round(d.width)}×${Math.round(d.height)}`;
          seen.shifted.push(`${el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?'} at ${Math.round(e.startTime)} ms: ${r(s.previousRect)} → ${r(s.currentRect)}`);
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
    }).observe({ type: 'paint', buffered: true });
  }, options.passed ?? false);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A slow phone line, as Lighthouse's mobile run has it.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let letGo = () => {};
  const held = new Promise<void>((r) => (letGo = r));
  await page.route(entry, async (route) => {
    await held;
    await route.continue();
  });
  return {
    page,
    cdp,
    errors,
    violations,
    asked,
    release: async () => {
      const at = await page.evaluate(() => performance.now());
      letGo();
      return at;
    },
  };
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { lcp: { startTime: number; url: string; drawn: boolean }[]; shift: number; fcp: number; shifted: string[] } }).seen);
const drawnBannerShown = (page: Page) =>
  page.locator('#first-screen .banner img').evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);

async function shot(page: Page, name: string, clip?: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  const picture = await page.screenshot({ path: join(SHOTS, `${name}.png`), ...(clip ? { clip } : {}) });
  const found = await accessibilityFindings(page);
  if (found.length) throw new Error(describeFindings(`the screen of ${name}.png`, found));
  return picture;
}

/** The share of pixels that differ by more than a faint tint between two pictures of one size. */
function differing(a: Buffer, b: Buffer): number {
  const pa = PNG.sync.read(a);
  const pb = PNG.sync.read(b);
  expect([pb.width, pb.height]).toEqual([pa.width, pa.height]);
  let off = 0;
  for (let i = 0; i < pa.data.length; i += 4) {
    const d = Math.max(Math.abs(pa.data[i]! - pb.data[i]!), Math.abs(pa.data[i + 1]! - pb.data[i + 1]!), Math.abs(pa.data[i + 2]! - pb.data[i + 2]!));
    if (d > 24) off++;
  }
  return off / (pa.width * pa.height);
}

describe('the first visit', () => {
  it('paints the banner from the page before the entry chunk has run, and fetches it once', async () => {
    const v = await visit();
    await v.page.goto(`${shop.base}/`, { waitUntil: 'commit' });
    await expect.poll(() => drawnBannerShown(v.page), { timeout: 20_000 }).toBe(true);
    await expect.poll(async () => (await seen(v.page)).lcp.some((e) => e.drawn), { timeout: 10_000 }).toBe(true);
    // The launch picture stands aside for the drawing.
    expect(await v.page.locator('#launch').isVisible()).toBe(false);
    await shot(v.page, '300-first-screen-drawn');
    const banner = await v.page.locator('#first-screen .banner img').getAttribute('src');

    const released = await v.release();
    await v.page.locator('#first-screen').waitFor({ state: 'detached', timeout: 30_000 });
    const home = v.page.locator(`section.layer[data-path="${HOME}"]`);
    await home.locator('.goods-card').first().waitFor({ timeout: 30_000 });
    // The privacy notice of a first visit comes with the screen.
    await v.page.getByRole('dialog', { name: '用户隐私政策说明' }).waitFor();
    await shot(v.page, '301-first-screen-mounted-first-visit');

    const { lcp, shift, fcp, shifted } = await seen(v.page);
    const last = lcp.at(-1)!;
    expect(last.drawn).toBe(true);
    expect(last.url).toBe(banner);
    expect(last.startTime).toBeLessThan(released);
    expect(last.startTime - fcp).toBeLessThan(300);
    expect(shift, shifted.join('; ')).toBe(0);
    expect(await home.locator('.banner img').first().getAttribute('src')).toBe(banner);
    // One download of the banner, and none of the replies the page carried.
    expect(v.asked.filter((u) => u === banner)).toHaveLength(1);
    const paths = v.asked.map((u) => new URL(u).pathname);
    for (const carried of ['/settings.json', '/xboot/rotationChart/getAll', '/xboot/dictData/getAdvertisingSlogan', '/xboot/dictData/getDictDataById']) {
      expect(paths.filter((p) => p === carried), carried).toEqual([]);
    }
    expect(v.errors).toEqual([]);
    expect(v.violations).toEqual([]);
  });

  it('keeps the drawn banner as the largest paint when the picture comes after the entry chunk', async () => {
    const v = await visit({ passed: true });
    await v.release();
    // The picture is the slow one this time: the entry chunk has long run when it arrives.
    await v.page.route('**/files/seed/banner/1.webp', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await v.page.goto(`${shop.base}/`, { waitUntil: 'commit' });
    await v.page.locator('#first-screen').waitFor({ state: 'detached', timeout: 30_000 });
    const home = v.page.locator(`section.layer[data-path="${HOME}"]`);
    await home.locator('.goods-card').first().waitFor({ timeout: 30_000 });
    const { lcp, shift, shifted } = await seen(v.page);
    expect(lcp.at(-1)).toMatchObject({ drawn: true, url: expect.stringMatching(/\/files\/seed\/banner\/1\.webp$/) as unknown });
    expect(shift, shifted.join('; ')).toBe(0);
    expect(v.asked.filter((u) => u.endsWith('/files/seed/banner/1.webp'))).toHaveLength(1);
    expect(v.errors).toEqual([]);
  });

  it('looks the same after the screen takes over as before it', async () => {
    const v = await visit({ passed: true });
    await v.page.goto(`${shop.base}/`, { waitUntil: 'commit' });
    await expect.poll(() => drawnBannerShown(v.page), { timeout: 20_000 }).toBe(true);
    await v.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const region = { x: 0, y: 0, width: 375, height: 300 };
    const before = await shot(v.page, '302-first-screen-before', region);
    await v.release();
    await v.page.locator('#first-screen').waitFor({ state: 'detached', timeout: 30_000 });
    const home = v.page.locator(`section.layer[data-path="${HOME}"]`);
    await home.locator('.slogan').first().waitFor();
    // Still on the first banner: the carousel turns every two seconds.
    expect(await home.locator('.banner .track').evaluate((t) => t.scrollLeft)).toBe(0);
    const after = await shot(v.page, '303-first-screen-after', region);
    expect(differing(before, after)).toBeLessThan(0.002);
    expect(await home.locator('.slogan').allInnerTexts()).toEqual(['产地直采', '次日达', '新鲜保障', '售后无忧']);
    const { shift, shifted } = await seen(v.page);
    expect(shift, shifted.join('; ')).toBe(0);
    expect(v.errors).toEqual([]);
  });
});

describe('a shared link to another screen', () => {
  it('shows the launch picture, never the home tab, until its own screen opens', async () => {
    const goods = (await (await fetch(`${shop.base}/xboot/category/getCommodity`, { method: 'POST' })).json()) as { result: { goodsList: { id: string; goodsName: string }[] } };
    const item = goods.result.goodsList[0]!;
    const v = await visit({ passed: true });
    const path = 'pages/index/goodsDetail/goodsDetail';
    await v.page.goto(`${shop.base}/#/${path}?id=${item.id}`, { waitUntil: 'commit' });
    await v.page.locator('#launch').waitFor({ state: 'visible', timeout: 20_000 });
    expect(await v.page.locator('#first-screen').isVisible()).toBe(false);
    expect(await v.page.evaluate(() => document.documentElement.classList.contains('deep-link'))).toBe(true);
    await shot(v.page, '304-first-screen-deep-link-held');
    await v.release();
    const detail = v.page.locator(`section.layer[data-path="${path}"]`);
    await detail.getByText(item.goodsName).first().waitFor({ timeout: 30_000 });
    await v.page.locator('#first-screen').waitFor({ state: 'detached' });
    expect(await v.page.locator(`section.layer[data-path="${HOME}"]`).isVisible()).toBe(false);
    expect(v.errors).toEqual([]);
    expect(v.violations).toEqual([]);
  });
});

describe('an address followed while the app starts', () => {
  // A pushed address fires no event at all, as when a followed address's events fell between the
  // start's listener leaving and the mirror's coming.
  it.each([
    ['its events heard', () => (location.hash = '#/pages/users/users')],
    ['its events unheard', () => history.pushState(null, '', '#/pages/users/users')],
  ])('opens the screen followed, though the address bar’s mirroring had not loaded yet: %s', async (_, follow) => {
    // The mirroring of the address bar is a chunk of its own, which loads beside the first screen.
    const manifest = JSON.parse(await readFile(join(clientDir(), '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
    const mirroringChunk = `/${manifest['src/app/history.ts']!.file}`;
    context = await shop.browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    await context.addInitScript(() => localStorage.setItem('isFirstPopup', '1'));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    let letGo = () => {};
    const held = new Promise<void>((r) => (letGo = r));
    let mirroring = 0;
    await page.route(`**${mirroringChunk}`, async (route) => {
      if (++mirroring === 1) await held;
      await route.continue().catch(() => {});
    });
    await page.goto(`${shop.base}/`);
    const home = page.locator(`section.layer[data-path="${HOME}"]`);
    await home.locator('.goods-card').first().waitFor({ timeout: 30_000 });
    expect(mirroring).toBe(1);
    await page.evaluate(follow);
    letGo();
    await page.locator('section.layer[data-path="pages/users/users"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await home.isVisible()).toBe(false);
    expect(new URL(page.url()).hash).toBe('#/pages/users/users');
    expect(errors).toEqual([]);
  });
});
