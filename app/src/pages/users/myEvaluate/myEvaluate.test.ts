/*
 * Tests the user's own reviews from the two chained requests to the drawn page. `load` registers
 * both replies, opens the screen and waits until the requests have settled; the tests then draw
 * the page or call the screen. `review` supplies a complete record whose fields a test can
 * override, and `starsOf` reads the stars of one card out of the markup.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { MY_REVIEWS_CALL, MyEvaluateScreen } from './myEvaluate';

const PATH = 'pages/users/myEvaluate/myEvaluate';
const INFO = '/xboot/user/info';

/**
 * Names and picture addresses are derived from the id, so an assertion can tell which record it
 * sees. Overrides are spread last and therefore win, even when they are null.
 */
function review(id: string, o: Record<string, unknown> = {}) {
  return {
    id,
    avatar: 'http://img.test/av.png',
    userName: '小林',
    score: 5,
    createTime: '2026-12-21 09:30:00',
    evaluateContent: `评价${id}`,
    photoArray: '',
    goodId: `g${id}`,
    goodsName: `商品${id}`,
    goodsPicture: `http://img.test/${id}-1.png,http://img.test/${id}-2.png`,
    ...o,
  };
}

/**
 * Replies must be registered before `open`, because `onLoad` sends the user request at once and
 * the review request follows from its result.
 */
async function load(reply: FakeReply) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-5');
  w.platform.http.on(INFO, { code: 200, result: { id: 'u5' } });
  w.platform.http.on(MY_REVIEWS_CALL, reply);
  const s = open(MyEvaluateScreen, w).screen;
  await flush();
  return { w, s, http: w.platform.http, ui: w.platform.ui, iconHost: w.services.settings.iconHost };
}

function starsOf(html: string, card: number): string[] {
  // Splitting at the card's class leaves the markup before the first card in piece 0, so
  // `slice(1)` makes index 0 the first card.
  const cards = html.split('class="my-review"').slice(1);
  return [...(cards[card] ?? '').matchAll(/src="[^"]*(star_orange|star_gray)\.png"/g)].map((m) => m[1] ?? '');
}

describe('我的评价', () => {
  it('asks for the user, then for the reviews with that user id, and counts them in the heading', async () => {
    // The user id u5 comes from the first reply and reappears as the parameter of the second
    // request, which is why the order is fixed.
    const { s, http, ui } = await load({ code: 200, result: { records: [review('1'), review('2'), review('3')] } });
    expect(http.requests.map((r) => [r.method, r.path, r.params])).toEqual([
      ['GET', INFO, {}],
      ['POST', MY_REVIEWS_CALL, { userId: 'u5' }],
    ]);
    expect(http.calls(MY_REVIEWS_CALL)[0]?.headers.accessToken).toBe('tok-5');
    expect(ui.loading).toBeNull();
    const page = await draw(PATH, s);
    expect(page.texts('count')).toEqual(['评价总数(3条)']);
    expect(page.count('my-review')).toBe(3);
  });

  // Both rows have five stars in total: a score of 1 gives one orange and four grey.
  it.each([
    [5, Array(5).fill('star_orange')],
    [1, ['star_orange', ...Array(4).fill('star_gray')]],
  ])('shows a score of %i as its orange stars followed by grey ones', async (score, stars) => {
    const { s } = await load({ code: 200, result: { records: [review('1', { score })] } });
    expect(starsOf((await draw(PATH, s)).html, 0)).toEqual(stars);
  });

  it('shows the review pictures only where photoArray has some', async () => {
    // The three records cover a filled, an empty and a null photoArray, and the last two must both
    // draw no photo block.
    const { s } = await load({ code: 200, result: { records: [review('1', { photoArray: 'http://img.test/p1.png,http://img.test/p2.png' }), review('2'), review('3', { photoArray: null })] } });
    const cards = (await draw(PATH, s)).html.split('class="my-review"').slice(1);
    expect(cards.map((c) => (c.match(/class="photos"/g) ?? []).length)).toEqual([1, 0, 0]);
    expect(cards[0]).toContain('src="http://img.test/p2.png"');
  });

  it('shows the goods with its first picture and opens its detail from the goods row', async () => {
    // The default record carries two goods pictures, 8-1 and 8-2, so showing the first can be told
    // apart from showing both.
    const { s, w } = await load({ code: 200, result: { records: [review('8')] } });
    const page = await draw(PATH, s);
    expect(page.texts('goods-name')).toEqual(['商品8']);
    expect(page.html).toContain('src="http://img.test/8-1.png"');
    expect(page.html).not.toContain('8-2.png');
    s.openGoods(s.list[0]!);
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/index/goodsDetail/goodsDetail?id=g8' }]);
  });

  // A `records` value that is not an array counts as an empty list, so the malformed page ends
  // with the same text as a user without reviews.
  it.each<[string, FakeReply, string]>([
    ['without reviews', { code: 200, result: { records: [] } }, '评价总数(0条) 暂无评价'],
    ['with a malformed page', { code: 200, result: { records: 'none' } }, '评价总数(0条) 暂无评价'],
  ])('shows 暂无评价 %s', async (_n, reply, text) => {
    const { s } = await load(reply);
    expect((await draw(PATH, s)).text).toBe(text);
  });

  // `load` always answers the user request with success, so this test builds its own world with a
  // refusal.
  it('shows the refusal and asks for no reviews when the user cannot be read', async () => {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-5');
    w.platform.http.on(INFO, { code: 500, message: '服务繁忙' });
    open(MyEvaluateScreen, w);
    await flush();
    expect(w.platform.ui.toasts.at(-1)?.text).toBe('服务繁忙');
    expect(w.platform.http.calls(MY_REVIEWS_CALL)).toEqual([]);
    // `onLoad` returns early on the refusal, yet the loading indicator it raised must be gone.
    expect(w.platform.ui.loading).toBeNull();
  });
});
