/*
 * Drives the shop's category tab, category goods list, themed zones and invitation screen in a
 * browser, comparing what is drawn with what the server answers. One shop and its page, started
 * once, serve all the tests, so storage, login and page scripts set by one test can still be there
 * in the next. Screens are reached by taps from home or straight by address, and each check looks
 * inside the section of one path. Answers and redraws come later than taps, so checks mostly poll,
 * and listeners for a request or response are set before the tap that causes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logIn, openScreen, screenUrl, seeToast, startShopPastNotice, type Shop } from './harness';

let shop: Shop;
beforeAll(async () => {
  shop = await startShopPastNotice();
});
// The optional call matters when the start itself failed: `shop` is then still unset, and a plain
// call would throw a second error over the first.
afterAll(async () => {
  await shop?.stop();
});

/**
 * A locator is looked up afresh at each use, so one taken before a screen is drawn still works
 * later. Scoping by path keeps goods cards of another screen that is still in the page out of the
 * counts.
 */
const layer = (path: string) => shop.page.locator(`section.layer[data-path="${path}"]`);
const HOME = 'pages/index/index';
const CLASSIFY = 'pages/classify/classify';
const DETAIL = 'pages/index/goodsDetail/goodsDetail';
const names = async (path: string) => (await layer(path).locator('.goods-card .name').allInnerTexts()).map((t) => t.trim());

describe('a shopper browses by category', () => {
  it('goes from a home category to the tab, narrows to a sub-category, back to 全部 without a request, and opens a goods item', async () => {
    const { page, base } = shop;
    await openScreen(page, base, HOME);
    await layer(HOME).getByRole('button', { name: '海鲜水产' }).click();
    const tab = layer(CLASSIFY);
    await tab.waitFor({ state: 'visible' });
    await expect.poll(() => tab.locator('.main-entry.on').innerText()).toBe('海鲜水产');
    // More than one entry means the strip holds sub-categories besides 全部, so the list read next
    // is not taken too early.
    await expect.poll(() => tab.locator('.sub-entry').count()).toBeGreaterThan(1);
    const strip = (await tab.locator('.sub-entry').allInnerTexts()).map((t) => t.trim());
    expect(strip[0]).toBe('全部');
    expect(strip).toContain('鱼类');
    await expect.poll(() => tab.locator('.goods-card').count()).toBeGreaterThan(0);
    // The baseline for the rest of this test: the sub-category must be a smaller or reordered part
    // of it, and 全部 must bring back exactly these names in this order.
    const all = await names(CLASSIFY);
    await page.waitForTimeout(300);
    await shop.shot('100-classify-seafood');

    // Waiting starts before the tap, because an answer that landed between the tap and a later
    // wait would be missed and the test would hang until its timeout.
    const fish = page.waitForResponse((r) => new URL(r.url()).pathname === '/xboot/categoryGoods/findByCategoryId');
    await tab.getByRole('button', { name: '鱼类' }).click();
    await fish;
    await expect.poll(() => tab.locator('.sub-entry.on').innerText()).toBe('鱼类');
    // The answer arriving does not mean the cards are redrawn, so this polls until the old list is
    // gone before the names are read for the subset check.
    await expect.poll(() => names(CLASSIFY)).not.toEqual(all);
    const fishNames = await names(CLASSIFY);
    expect(fishNames.length).toBeGreaterThan(0);
    expect(fishNames.every((n) => all.includes(n))).toBe(true);
    await shop.shot('101-classify-fish');

    // Collects the paths requested while 全部 is tapped. Only those under /xboot/ must be absent, so
    // other requests made meanwhile do not fail the test.
    const sent: string[] = [];
    const record = (r: { url(): string }) => sent.push(new URL(r.url()).pathname);
    page.on('request', record);
    await tab.getByRole('button', { name: '全部' }).click();
    await expect.poll(() => names(CLASSIFY)).toEqual(all);
    page.off('request', record);
    expect(sent.filter((p) => p.startsWith('/xboot/'))).toEqual([]);

    // Another first-level category returns the strip to 全部.
    await tab.getByRole('button', { name: '鱼类' }).click();
    // Without this wait the strip might still stand on 全部 from before, and the check after the
    // next tap would pass with no reset having happened.
    await expect.poll(() => tab.locator('.sub-entry.on').innerText()).toBe('鱼类');
    await tab.locator('.main-entry', { hasText: '新鲜水果' }).click();
    await expect.poll(() => tab.locator('.sub-entry.on').innerText()).toBe('全部');
    await expect.poll(() => names(CLASSIFY)).not.toEqual(all);

    const first = tab.locator('.goods-card').first();
    const name = (await first.locator('.name').innerText()).trim();
    await first.locator('.name').click();
    await layer(DETAIL).getByText(name).first().waitFor();
    expect(shop.errors).toEqual([]);
  });

  it('scrolls the longest category of the tab to its end and shows every goods item of it once, in order', async () => {
    const { page, base } = shop;
    // The whole lists, as a caller that asks for no page still gets them.
    const whole = await page.evaluate(async () => {
      // The fetches run inside the page with relative addresses, so the page must already be on
      // the shop's origin when this is evaluated.
      const tops = ((await (await fetch('/xboot/category/getByPagePidLists', { method: 'POST' })).json()) as { result: { id: string; categoryName: string }[] }).result;
      return Promise.all(
        tops.map(async (c) => {
          const r = (await (await fetch(`/xboot/categoryGoods/findByCategoryId?categoryId=${c.id}`)).json()) as { result: { goodsName: string }[] };
          return { name: c.categoryName, goods: r.result.map((g) => g.goodsName) };
        }),
      );
    });
    // On a tie the earlier category wins. With no categories at all, reduce without a start value
    // throws, which fails the test here.
    const longest = whole.reduce((a, b) => (b.goods.length > a.goods.length ? b : a));
    expect(longest.goods.length).toBeGreaterThan(0);

    const asked: URLSearchParams[] = [];
    const record = (r: { url(): string; method(): string; postData(): string | null }) => {
      // The query of this read travels in the request body, so it is parsed from there; a request
      // without a body gives an empty set of parameters.
      if (new URL(r.url()).pathname === '/xboot/category/getClassification') asked.push(new URLSearchParams(r.postData() ?? ''));
    };
    page.on('request', record);
    await openScreen(page, base, CLASSIFY);
    const tab = layer(CLASSIFY);
    await tab.locator('.main-entry', { hasText: longest.name }).click();
    await expect.poll(() => tab.locator('.main-entry.on').innerText()).toBe(longest.name);
    const column = tab.locator('.goods');
    // Each round scrolls to the present bottom and gives the next page 150 ms to land. The cap of
    // 20 rounds ends the loop if the list stops growing, and the comparison below then fails with
    // the names that are missing.
    for (let i = 0; i < 20; i++) {
      await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
      if ((await names(CLASSIFY)).length >= longest.goods.length) break;
    }
    // Comparing the whole arrays catches a missing, repeated or misplaced item at once.
    await expect.poll(() => names(CLASSIFY)).toEqual(longest.goods);
    page.off('request', record);
    const last = asked.at(-1);
    // The last page asked for must be the last one that holds goods: 45 goods give ceil(45 / 20) =
    // 3, and exactly 40 give 2, so asking for an empty page after a full one would fail.
    expect([last?.get('pageSize'), last?.get('pageNumber')]).toEqual(['20', String(Math.ceil(longest.goods.length / 20))]);
    await shop.shot('103-classify-longest-end');
    expect(shop.errors).toEqual([]);
  });

  it('shows the category goods list with its bottom bar and the cart count', async () => {
    const { page, base } = shop;
    await logIn(await openLogin(), '13800000001');
    // The count is stored before the list opens, and the badge is read before anything is added to
    // the cart.
    await page.evaluate(() => localStorage.setItem('number', '3'));
    await page.goto(screenUrl(base, 'pages/classify/classifyList/classifyList?classifyId=1700000000000000004'));
    const list = layer('pages/classify/classifyList/classifyList');
    await list.waitFor({ state: 'visible' });
    await expect.poll(() => list.locator('.main-entry.on').innerText()).toBe('海鲜水产');
    await expect.poll(() => list.locator('.goods-card').count()).toBeGreaterThan(0);
    await expect(list.locator('.badge').innerText()).resolves.toBe('3');
    await list.locator('.goods-card').first().getByRole('button', { name: '加入购物车' }).click();
    await seeToast(page, '加入购物车成功');
    await shop.shot('102-classify-list');
    expect(shop.errors).toEqual([]);
  });
});

const ZONE = {
  dish: '1720000000000000001',
  earthy: '1720000000000000002',
  tongue: '1720000000000000003',
  recommend: '1720000000000000004',
  hot: '1720000000000000005',
};

/** Opens a screen by its address with a query, as a shared link would. */
async function openWith(path: string, query = '') {
  const { page, base } = shop;
  await page.goto(screenUrl(base, path + query));
  const screen = layer(path);
  await screen.waitFor({ state: 'visible' });
  // The launch picture is waited out so that it neither covers a screenshot nor takes a tap; if it
  // has already gone, this returns at once.
  await page.locator('#launch').waitFor({ state: 'detached' });
  return screen;
}

/**
 * Takes the first run of digits and dots, so "¥12.50" becomes 12.5. Text without a number becomes
 * NaN, which fails every comparison in the sort check rather than passing as zero.
 */
const prices = async (path: string) =>
  (await layer(path).locator('.goods-card .price').allInnerTexts()).map((t) => Number(/[\d.]+/.exec(t)?.[0] ?? NaN));

describe('a shopper walks the themed zones', () => {
  it('opens the student zone from its home picture, moves between tiers and adds a goods item to the cart', async () => {
    const { page, base } = shop;
    await openScreen(page, base, HOME);
    // Positions count from zero, so this is the second picture; the table test below covers
    // positions 0 and 2.
    await layer(HOME).locator('.zone').nth(1).click();
    const zone = layer('pages/index/student/student');
    await zone.waitFor({ state: 'visible' });
    await expect.poll(() => zone.locator('.two.on').count()).toBe(1);
    await expect.poll(() => zone.locator('.goods-card').count()).toBeGreaterThan(0);
    await expect(zone.locator('.one.on').innerText()).resolves.toBe((await zone.locator('.one').first().innerText()).trim());
    await page.waitForTimeout(300);
    await shop.shot('110-zone-student');

    const second = zone.locator('.one').nth(1);
    const firstTwo = (await zone.locator('.two').first().innerText()).trim();
    await second.click();
    await expect.poll(() => zone.locator('.one.on').innerText()).toBe((await second.innerText()).trim());
    // The first entry of the lower row must change its text, which shows that the row was redrawn
    // for the new tier and not merely that the upper mark moved.
    await expect.poll(async () => (await zone.locator('.two').first().innerText()).trim()).not.toBe(firstTwo);
    await expect.poll(() => zone.locator('.two').first().getAttribute('class')).toContain('on');
    await expect.poll(() => zone.locator('.goods-card').count()).toBeGreaterThan(0);
    const lastTwo = zone.locator('.two').last();
    await lastTwo.click();
    await expect.poll(() => lastTwo.getAttribute('class')).toContain('on');
    await expect.poll(() => zone.locator('.goods-card').count()).toBeGreaterThan(0);
    await zone.locator('.goods-card').first().getByRole('button', { name: '加入购物车' }).click();
    await seeToast(page, '加入购物车成功');
    await shop.shot('111-zone-student-tier');
    expect(shop.errors).toEqual([]);
  });

  it.each([
    [0, 'pages/index/infantMom/infantMom', '112-zone-infant-mom'],
    [2, 'pages/index/visitFriend/visitFriend', '113-zone-visit-friend'],
  ])('opens the home row zone picture %i with its goods', async (position, path, shot) => {
    const { page, base } = shop;
    await openScreen(page, base, HOME);
    await layer(HOME).locator('.zone').nth(position).click();
    const zone = layer(path);
    await zone.waitFor({ state: 'visible' });
    await expect.poll(() => zone.locator('.goods-card').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0);
    await page.waitForTimeout(300);
    await shop.shot(shot);
  });

  it('sorts the featured zone by price lowest first, asking again on every tap of 价格', async () => {
    const { page } = shop;
    const zone = await openWith('pages/index/recommend/recommend', `?id=${ZONE.recommend}`);
    await expect.poll(() => zone.locator('.goods-card').count()).toBeGreaterThan(1);
    await shop.shot('114-zone-recommend');
    // The second round taps a tab that is already chosen. If that tap sent no request, the wait
    // for a response would time out.
    for (let i = 0; i < 2; i++) {
      // Matching on type 3 as well as the path keeps the answer to the screen's opening read from
      // being taken for the sorted one.
      const sorted = page.waitForResponse((r) => new URL(r.url()).pathname === '/xboot/categoryGoods/selectCategoryGoods' && new URL(r.url()).searchParams.get('type') === '3');
      await zone.getByRole('button', { name: '价格' }).click();
      await sorted;
    }
    await expect.poll(() => zone.locator('.tab.on').innerText()).toBe('价格');
    await expect.poll(async () => {
      const shown = await prices('pages/index/recommend/recommend');
      // Equal neighbours are allowed: 5, 5, 8 passes and 8, 5 fails. A list of one would count as
      // sorted whatever the order, so at least two prices are required.
      return shown.length > 1 && shown.every((p, i) => i === 0 || (shown[i - 1] ?? 0) <= p);
    }).toBe(true);
    await shop.shot('115-zone-recommend-price');
  });

  it('opens a tasting section with 更多', async () => {
    const zone = await openWith('pages/index/tongueDelicious/tongueDelicious', `?id=${ZONE.tongue}`);
    await expect.poll(() => zone.locator('.section-name').count()).toBe(3);
    await expect.poll(() => zone.locator('.goods-card').count()).toBeGreaterThan(0);
    await shop.page.waitForTimeout(300);
    await shop.shot('116-zone-tongue');
    // The section's name is kept because it is needed twice: in the label of its 更多 button and as
    // the title of the screen that opens.
    const name = (await zone.locator('.section-name').first().innerText()).trim();
    await zone.getByRole('button', { name: `更多${name}` }).click();
    const more = layer('pages/index/tongueDelicious/tongueMore/tongueMore');
    await more.waitFor({ state: 'visible' });
    await expect.poll(() => more.locator('.title-bar .title').innerText()).toBe(name);
    await expect.poll(() => more.locator('.goods-card').count()).toBeGreaterThan(0);
    await shop.shot('117-zone-tongue-more');
  });

  it.each([
    ['pages/index/delicious/delicious', `?id=${ZONE.dish}`, '118-zone-delicious'],
    ['pages/index/earthy/earthy', `?id=${ZONE.earthy}`, '119-zone-earthy'],
    ['pages/index/newWelfare/newWelfare', '', '120-zone-new-welfare'],
    ['pages/index/hotShopping/hotShopping', `?id=${ZONE.hot}`, '121-zone-hot-shopping'],
  ])('draws %s as a campaign page with its goods', async (path, query, shot) => {
    const zone = await openWith(path, query);
    await expect.poll(() => zone.locator('.goods-card').count()).toBeGreaterThan(0);
    await shop.page.waitForTimeout(400);
    await shop.shot(shot);
    expect(shop.errors).toEqual([]);
  });

  it('shows the empty regional list', async () => {
    const zone = await openWith('pages/index/earthy/earthyList/earthyList');
    // The empty notice is awaited first, since a count of zero would also hold while the list was
    // still loading.
    await zone.getByText('暂无数据').waitFor();
    await expect(zone.locator('.goods-card').count()).resolves.toBe(0);
    await shop.shot('122-zone-earthy-list');
  });
});

describe('an invitation', () => {
  it('hands 分享注册 and the login address with the code, whole, to the phone\'s share sheet', async () => {
    const { page, base } = shop;
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (data: unknown) => void shared.push(data) });
    });
    // The code holds & and = on purpose. Encoded it is A%26B%3DC; left bare, the query would split
    // into code=A and B=C, and the invitation would lose its end.
    const screen = await openWith('pages/index/share/share', `?code=${encodeURIComponent('A&B=C')}`);
    await screen.locator('.poster-pic').waitFor();
    await shop.page.waitForTimeout(300);
    await shop.shot('123-share');
    await screen.getByRole('button', { name: '分享' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    const [data] = await page.evaluate(() => (window as unknown as { shared: Array<{ title?: string; url?: string }> }).shared);
    expect(data?.title).toBe('分享注册');
    expect(data?.url).toBe(`${base}/#/pages/login/login/login?invitationCode=${encodeURIComponent('A&B=C')}`);
  });
});

/**
 * Hands back the page so that the login helper can be called on it directly.
 */
async function openLogin() {
  const { page, base } = shop;
  await openScreen(page, base, 'pages/login/login/login');
  return page;
}
