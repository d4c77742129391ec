/*
 * Drives the review list against a fake backend that pages a chosen number of reviews. Opening
 * loads page 1 and every `onReachBottom` asks for the next page; the reply's own `current` decides
 * whether its records replace the list or are added to it. The cases then feed refusals, network
 * failures and malformed replies, and check that the reviews already on show survive.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply, type Received } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { EvaluateScreen } from './evaluate';

const PAGE = '/xboot/evaluateGoods/getByPage';

function review(n: number) {
  return { id: `r${n}`, avatar: `https://img.test/av${n}.png`, userName: `用户${n}`, score: 5, createTime: '2024-05-01', evaluateContent: `评价${n}`, photoArray: '' };
}

/** A backend holding `total` reviews, paging them as asked. */
function reviews(total: number) {
  // With 23 reviews and a size of 10, page 3 slices from 20 to 30 and gives the last 3; page 4
  // slices from 30 and gives an empty list, as a real reply past the end would.
  const all = Array.from({ length: total }, (_, i) => review(i + 1));
  return (req: Received): FakeReply => {
    const page = Number(req.params.pageNumber);
    const size = Number(req.params.pageSize);
    return { code: 200, result: { records: all.slice((page - 1) * size, page * size), current: page, pages: Math.ceil(total / size), total } };
  };
}

/**
 * `setUp` registers the backend reply before the screen opens, because opening already sends the
 * request for page 1.
 */
async function load(query: Record<string, string> = { goodsId: '15' }, setUp: (w: ReturnType<typeof makeWorld>) => void = () => {}) {
  const w = makeWorld();
  setUp(w);
  const m = open(EvaluateScreen, w, query);
  await flush();
  return { w, s: m.screen, ui: w.platform.ui, http: w.platform.http };
}

describe('goods reviews', () => {
  it('asks for page 1 directly with the form header and no token', async () => {
    const { http } = await load({ goodsId: '15' }, (w) => {
      // A token is stored on purpose: the expected headers below hold the content type alone, so a
      // token added to this call would fail the case.
      w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
      w.platform.http.on(PAGE, reviews(3));
    });
    expect(http.requests).toEqual([
      {
        method: 'POST',
        path: PAGE,
        params: { goodId: '15', pageNumber: '1', pageSize: '10' },
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
    ]);
  });

  // Pages 4 and 5 come back with no records and a `current` above 1, so nothing is appended and
  // the length stays at 23.
  it('shows 10, 20 and 23 of 23 reviews as the bottom is reached, and keeps asking without adding more', async () => {
    const { s, http } = await load({ goodsId: '15' }, (w) => w.platform.http.on(PAGE, reviews(23)));
    const seen = [s.list.length];
    for (let i = 0; i < 4; i++) {
      await s.onReachBottom();
      seen.push(s.list.length);
    }
    expect(seen).toEqual([10, 20, 23, 23, 23]);
    expect(http.calls(PAGE).map((r) => r.params.pageNumber)).toEqual(['1', '2', '3', '4', '5']);
    // Looks across the seam between pages 1 and 2, where a lost, repeated or misplaced review
    // would show.
    expect(s.list.map((r) => r.id).slice(8, 12)).toEqual(['r9', 'r10', 'r11', 'r12']);
    expect(s.list[22]).toMatchObject({ userName: '用户23', evaluateContent: '评价23' });
  });

  it('replaces the list when a reply says it is page 1', async () => {
    const { s, http } = await load({ goodsId: '15' }, (w) => w.platform.http.on(PAGE, reviews(15)));
    await s.onReachBottom();
    expect(s.list).toHaveLength(15);
    // This answers the request for page 3, yet says `current` is 1. The screen goes by the reply
    // and not by its own `pageNumber`, so the 15 reviews give way to this one.
    http.once(PAGE, { code: 200, result: { records: [review(99)], current: 1, pages: 1, total: 1 } });
    await s.onReachBottom();
    expect(s.list.map((r) => r.id)).toEqual(['r99']);
  });

  it('shows a refusal for 1500 ms and keeps the reviews on show', async () => {
    const { s, ui, http } = await load({ goodsId: '15' }, (w) => w.platform.http.on(PAGE, reviews(12)));
    http.once(PAGE, { code: 500, message: '系统繁忙' });
    await s.onReachBottom();
    expect(ui.toasts).toEqual([{ text: '系统繁忙', ms: 1500 }]);
    expect(s.list).toHaveLength(10);
  });

  // `direct` gives no reply here, so `getList` returns before it touches the list or shows a
  // toast.
  it('changes nothing and says nothing on a network failure', async () => {
    const { s, ui, http } = await load({ goodsId: '15' }, (w) => w.platform.http.on(PAGE, reviews(12)));
    http.once(PAGE, { fail: 'network' });
    await s.onReachBottom();
    expect(ui.toasts).toEqual([]);
    expect(s.list).toHaveLength(10);
  });

  // A missing or unusable `records` counts as an empty list. In the last case `isRecord` drops the
  // null and the text but keeps the nameless review, so the list grows to 11.
  it.each([
    ['the result missing', { code: 200 }],
    ['records that are not a list', { code: 200, result: { records: 'none', current: 2 } }],
    ['a result that is a list', { code: 200, result: [1, 2] }],
    ['records holding null and texts', { code: 200, result: { records: [null, 'x', { userName: '匿名' }], current: 2 } }],
  ])('never throws on a reply with %s', async (_n, reply) => {
    const { s, http } = await load({ goodsId: '15' }, (w) => w.platform.http.on(PAGE, reviews(10)));
    http.once(PAGE, reply as FakeReply);
    await expect(s.onReachBottom()).resolves.toBeUndefined();
    // A lower bound, since the cases differ in how many records they add; the first ten reviews
    // must stay as they were in all of them.
    expect(s.list.length).toBeGreaterThanOrEqual(10);
    expect(s.list.slice(0, 10).map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => `r${i + 1}`));
  });

  it('shows 暂无数据 for goods without reviews', async () => {
    const { s } = await load({ goodsId: '15' }, (w) => w.platform.http.on(PAGE, reviews(0)));
    expect(s.list).toEqual([]);
    expect(s.isEmpty).toBe(true);
  });

  // `onReachBottom` has its own guard on the goods id; without it, scrolling would send a request
  // for empty goods.
  it('loads nothing without a goods id, also at the bottom', async () => {
    const { s, http } = await load({}, (w) => w.platform.http.on(PAGE, reviews(5)));
    await s.onReachBottom();
    expect(http.requests).toEqual([]);
    expect(s.isEmpty).toBe(true);
  });

  // A missing score counts as 0, so the row still has five stars, all grey.
  it.each([
    [3, 3],
    [0, 0],
    [undefined, 0],
    [5, 5],
  ])('draws a score of %s as %s orange stars, the rest grey', async (score, orange) => {
    const { s, w } = await load({ goodsId: '15' }, (w) =>
      w.platform.http.on(PAGE, { code: 200, result: { records: [{ ...review(1), score }], current: 1 } }),
    );
    const host = w.services.settings.iconHost;
    const item = s.list[0];
    expect(item).toBeDefined();
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // the item is missing.
    if (!item) return;
    expect(s.stars(item)).toEqual([...Array(orange).fill(`${host}star_orange.png`), ...Array(5 - orange).fill(`${host}star_gray.png`)]);
  });

  it('splits the pictures of a review and gives none to a review without them', async () => {
    const { s } = await load({ goodsId: '15' }, (w) =>
      w.platform.http.on(PAGE, {
        code: 200,
        result: { records: [{ ...review(1), photoArray: 'https://img.test/1.jpg,https://img.test/2.jpg' }, { ...review(2), photoArray: null }], current: 1 },
      }),
    );
    expect(s.list.map((r) => r.photos)).toEqual([['https://img.test/1.jpg', 'https://img.test/2.jpg'], []]);
  });
});
