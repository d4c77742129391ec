// A shopper scrolls the category screens to the end of a category three pages long, while the
// admin keeps adding goods to it: every goods item shows once, in the server's order, nothing of a
// category left behind stays, and the list never jumps when a page lands.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Route } from 'playwright-core';
import type { CategoryNode, ConsoleGoods, PagedReply, PictureReply } from '../contract/console';
import { DEMO_PASSWORD, openScreen, screenUrl, startShopPastNotice, type Shop } from './harness';

const CLASSIFY = 'pages/classify/classify';
const LIST = 'pages/classify/classifyList/classifyList';
const CLASSIFICATION = '/xboot/category/getClassification';
const SUB_GOODS = '/xboot/categoryGoods/findByCategoryId';
const ADDED = 45;

let shop: Shop;
let token = '';
let picture = '';
/** The first-level category with the most goods once the admin's are added, and the second-level one they went into. */
let longest: { id: string; name: string };
let leaf: { id: string; name: string };
let other: { id: string; name: string };
let empty: { id: string; name: string };

async function staff<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  if (body !== undefined && !(body instanceof FormData)) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${shop.base}/admin/api${path}`, { method, headers, body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

async function addGoods(name: string, categoryId: string, sort: number): Promise<ConsoleGoods> {
  return staff<ConsoleGoods>('POST', '/goods', {
    name,
    categoryId,
    price: '9.90',
    tradePrice: '8.80',
    originalPrice: '12.00',
    unit: '份',
    stock: 50,
    sort,
    onShelf: true,
    pictures: [picture],
    detail: '',
  });
}

/** A category's goods names as the phone's whole-list read answers them, in the server's order. */
async function whole(categoryId: string): Promise<string[]> {
  const res = await fetch(`${shop.base}${SUB_GOODS}?categoryId=${categoryId}`);
  return ((await res.json()) as { result: { goodsName: string }[] }).result.map((g) => g.goodsName);
}

beforeAll(async () => {
  shop = await startShopPastNotice();
  ({ token } = await staff<{ token: string }>('POST', '/session', { phone: '13800000004', password: DEMO_PASSWORD }));
  const form = new FormData();
  const jpeg = await sharp({ create: { width: 400, height: 400, channels: 3, background: { r: 120, g: 180, b: 80 } } }).jpeg().toBuffer();
  form.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'walk.jpg');
  ({ url: picture } = await staff<PictureReply>('POST', '/pictures', form));

  const tree = (await staff<CategoryNode[]>('GET', '/categories')).filter((c) => !c.isZone && !c.hidden);
  const sizes = await Promise.all(tree.map(async (c) => ({ c, n: (await whole(c.id)).length })));
  const top = sizes.filter((s) => s.c.children.length > 0).reduce((a, b) => (b.n > a.n ? b : a)).c;
  longest = { id: top.id, name: top.name };
  leaf = { id: top.children[0]!.id, name: top.children[0]!.name };
  const small = sizes.filter((s) => s.c.id !== top.id && s.n > 0).reduce((a, b) => (b.n < a.n ? b : a)).c;
  other = { id: small.id, name: small.name };
  // Sorts that interleave with the seeded goods of the second-level category.
  for (let i = 0; i < ADDED; i++) await addGoods(`走查商品${String(i + 1).padStart(2, '0')}`, leaf.id, (i * 7) % 23);
  const made = await staff<{ id: string }>('POST', '/categories', { name: '走查空分类', parentId: '0', isZone: false, sort: 9999, picture: '', title: '', onHomeRow: false });
  empty = { id: made.id, name: '走查空分类' };
});

afterEach(async () => {
  // A test that failed while holding reads lets them through for the next.
  await shop.page.unrouteAll({ behavior: 'ignoreErrors' });
});

afterAll(async () => {
  await shop?.stop();
});

/** Holds every read of these paths until the test lets it through, to look at the screen between asking and landing. */
async function holdReads(paths: string[]) {
  const held: Route[] = [];
  await shop.page.route((u) => paths.includes(u.pathname), (route) => void held.push(route));
  return {
    async next(): Promise<Route> {
      await expect.poll(() => held.length, { timeout: 5000 }).toBeGreaterThan(0);
      return held.shift()!;
    },
    pending: () => held.length,
    stop: () => shop.page.unroute((u) => paths.includes(u.pathname)),
  };
}

/** Opens a screen from a fresh start, so nothing of an earlier test's walk is kept alive. */
async function fresh(path: string) {
  await shop.page.goto('about:blank');
  await openScreen(shop.page, shop.base, path);
  return shop.page.locator(`section.layer[data-path="${path}"]`);
}

const names = async (screen: Locator) => (await screen.locator('.goods-card .name').allInnerTexts()).map((t) => t.trim());

/** The card at the top of the goods column, and how far below the column's top edge it stands. */
function anchor(screen: Locator) {
  return screen.locator('.goods').evaluate((column) => {
    const top = column.getBoundingClientRect().top;
    const card = [...column.querySelectorAll<HTMLElement>('.goods-card')].find((c) => c.getBoundingClientRect().bottom > top);
    return { name: card?.querySelector('.name')?.textContent?.trim() ?? '', offset: card ? card.getBoundingClientRect().top - top : NaN, scrollTop: column.scrollTop };
  });
}

/**
 * Scrolls the goods column to its bottom page after page, letting each read through only once
 * the screen has been looked at: while a page is on its way and after it landed the cards keep
 * their places and 暂无数据 never shows. `between` runs after the first page landed.
 */
async function walk(screen: Locator, reads: Awaited<ReturnType<typeof holdReads>>, first: Route, between?: () => Promise<void>) {
  const column = screen.locator('.goods');
  const asked: URLSearchParams[] = [];
  let route: Route | null = first;
  for (let page = 1; route; page++) {
    const req = route.request();
    asked.push(req.method() === 'GET' ? new URL(req.url()).searchParams : new URLSearchParams(req.postData() ?? ''));
    const count = (await names(screen)).length;
    const before = await anchor(screen);
    expect(await screen.getByText('暂无数据').count()).toBe(0);
    await route.continue();
    await expect.poll(async () => (await names(screen)).length).toBeGreaterThan(count);
    expect(await screen.getByText('暂无数据').count()).toBe(0);
    if (page > 1) expect(await anchor(screen)).toEqual(before);
    if (page === 1 && between) await between();
    await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The bottom asks for the next page at once, or for nothing at the end.
    await shop.page.waitForTimeout(400);
    route = reads.pending() > 0 ? await reads.next() : null;
  }
  expect(reads.pending()).toBe(0);
  return asked;
}

const shownOnce = (shown: string[]) => expect(shown.filter((n, i) => shown.indexOf(n) !== i)).toEqual([]);

describe('a shopper scrolls a category of three pages to its end', () => {
  it('shows every goods item of the 分类 tab’s longest category once, in the server’s order, while the admin adds goods before and after the page reached', async () => {
    const all = await whole(longest.id);
    expect(all.length).toBeGreaterThan(40);
    shownOnce(all);
    const tab = await fresh(CLASSIFY);
    await tab.locator('.main-entry').first().waitFor();
    const reads = await holdReads([CLASSIFICATION]);
    await tab.getByRole('button', { name: longest.name, exact: true }).click();
    let head = '';
    const asked = await walk(tab, reads, await reads.next(), async () => {
      await shop.shot('130-walk-tab-first-page');
      const firstPage = await names(tab);
      expect(firstPage).toEqual(all.slice(0, 20));
      // One item lands at the head of the list, before the page reached; one after its end.
      head = (await addGoods('走查新品在前', leaf.id, -1000)).name;
      const now = await whole(longest.id);
      expect(now.indexOf(head)).toBeLessThan(now.indexOf(firstPage.at(-1)!));
      const lastOne = (await staff<PagedReply<ConsoleGoods>>('GET', `/goods?keyword=${encodeURIComponent(all.at(-1)!)}`)).items[0]!;
      await addGoods('走查新品在后', lastOne.categoryId, 100000);
      expect((await whole(longest.id)).at(-1)).toBe('走查新品在后');
    });
    await reads.stop();
    const shown = await names(tab);
    shownOnce(shown);
    // Every item there when the first page was read, and the one added after the page reached, in the order the list has now.
    expect(shown).toEqual((await whole(longest.id)).filter((n) => n !== head));
    expect(asked.map((p) => [p.get('categoryId'), p.get('pageNumber'), p.get('pageSize')])).toEqual([1, 2, 3].map((n) => [longest.id, String(n), '20']));
    expect(asked.map((p) => p.get('lastId') === null)).toEqual([true, false, false]);
    await shop.shot('131-walk-tab-end');
    expect(shop.errors).toEqual([]);
  });

  it('shows every goods item of a long second-level entry once, in order, and drops the old list at once on the tap', async () => {
    const all = await whole(leaf.id);
    expect(all.length).toBeGreaterThan(40);
    const tab = await fresh(CLASSIFY);
    await tab.getByRole('button', { name: longest.name, exact: true }).click();
    await expect.poll(() => tab.locator('.main-entry.on').innerText()).toBe(longest.name);
    await expect.poll(async () => (await names(tab)).length).toBe(20);
    const reads = await holdReads([SUB_GOODS]);
    await tab.getByRole('button', { name: leaf.name, exact: true }).click();
    const first = await reads.next();
    // While its first page is on the way the entry's column holds places; nothing of 全部 stays.
    await expect.poll(() => tab.locator('.sub-entry.on').innerText()).toBe(leaf.name);
    expect(await names(tab)).toEqual([]);
    expect(await tab.getByText('暂无数据').count()).toBe(0);
    await shop.shot('136-walk-sub-entry-waiting');
    const asked = await walk(tab, reads, first);
    await reads.stop();
    expect(await names(tab)).toEqual(all);
    expect(asked.map((p) => [p.get('categoryId'), p.get('pageNumber')])).toEqual([1, 2, 3].map((n) => [leaf.id, String(n)]));
    await shop.shot('132-walk-sub-entry-end');

    // 全部 shows its kept page again from its top, though it starts with the same goods item as the entry.
    const full = await whole(longest.id);
    expect(full[0]).toBe(all[0]);
    await tab.getByRole('button', { name: '全部', exact: true }).click();
    await expect.poll(() => names(tab)).toEqual(full.slice(0, 20));
    expect(await tab.locator('.goods').evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('drops the pages of the category left, starts the next one at its top, and shows 暂无数据 for an empty one only', async () => {
    const tab = await fresh(CLASSIFY);
    const column = tab.locator('.goods');
    await tab.getByRole('button', { name: longest.name, exact: true }).click();
    await expect.poll(async () => (await names(tab)).length).toBe(20);
    await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await names(tab)).length).toBe(40);
    const old = await names(tab);

    const reads = await holdReads([CLASSIFICATION]);
    await tab.getByRole('button', { name: other.name, exact: true }).click();
    const next = await reads.next();
    expect(await names(tab)).toEqual([]);
    expect(await tab.getByText('暂无数据').count()).toBe(0);
    await next.continue();
    const theirs = await whole(other.id);
    await expect.poll(() => names(tab)).toEqual(theirs.slice(0, 20));
    expect(theirs.filter((n) => old.includes(n))).toEqual([]);
    expect(await column.evaluate((el) => el.scrollTop)).toBe(0);
    await shop.shot('133-walk-other-category');

    await tab.getByRole('button', { name: empty.name, exact: true }).click();
    const none = await reads.next();
    expect(await tab.getByText('暂无数据').count()).toBe(0);
    await none.continue();
    await tab.getByText('暂无数据').waitFor();
    expect(await names(tab)).toEqual([]);
    await shop.shot('134-walk-empty-category');
    await reads.stop();
    expect(shop.errors).toEqual([]);
  });

  it('shows every goods item once on the category goods list opened at the longest category, to its end', async () => {
    const { page, base } = shop;
    const all = await whole(longest.id);
    const reads = await holdReads([CLASSIFICATION]);
    await page.goto('about:blank');
    await page.goto(screenUrl(base, `${LIST}?classifyId=${longest.id}`));
    const list = page.locator(`section.layer[data-path="${LIST}"]`);
    await list.waitFor({ state: 'visible' });
    const asked = await walk(list, reads, await reads.next());
    await reads.stop();
    await expect.poll(() => list.locator('.main-entry.on').innerText()).toBe(longest.name);
    expect(await names(list)).toEqual(all);
    expect(asked.map((p) => p.get('pageNumber'))).toEqual(['1', '2', '3']);
    await shop.shot('135-walk-list-end');
    expect(shop.errors).toEqual([]);
  });
});
