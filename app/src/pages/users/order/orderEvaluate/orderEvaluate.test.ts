/*
 * Runs OrderEvaluateScreen in a fake world whose HTTP replies are scripted per path, then checks
 * three things: the requests sent, the screens opened and the drawn page. The helper load opens
 * the screen for order o3 with a token already stored, and flush lets the first reply settle
 * before a test looks at the list. Tests about timing hold a reply back and release it by hand.
 * Later replies replace the scripted one, so their order relative to each load matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { EVALUATION_INFO_CALL, OrderEvaluateScreen } from './orderEvaluate';

const PATH = 'pages/users/order/orderEvaluate/orderEvaluate';

/**
 * Each argument is the isEvaluate of one goods line: info(0, 1) gives g1 still to review and g2
 * reviewed. Every line carries two pictures joined by a comma, so a test can tell whether only the
 * first is taken.
 */
function info(...reviewed: number[]): FakeReply {
  return {
    code: 200,
    result: {
      id: 'o3',
      goodList: reviewed.map((isEvaluate, i) => ({ id: `g${i + 1}`, goodsName: `商品${i + 1}`, picture: `http://img.test/g${i + 1}a.png,http://img.test/g${i + 1}b.png`, isEvaluate })),
    },
  };
}

async function load(reply: FakeReply = info(0, 1)) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-4');
  w.platform.http.on(EVALUATION_INFO_CALL, reply);
  const m = open(OrderEvaluateScreen, w, { orderId: 'o3' });
  await flush();
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('发表评价', () => {
  it('asks for the order once on opening, under a loading indicator without title that the reply hides', async () => {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-4');
    // Holding the reply keeps the request open, so the indicator can be seen before release lets
    // it finish.
    const release = w.platform.http.hold(EVALUATION_INFO_CALL);
    open(OrderEvaluateScreen, w, { orderId: 'o3' });
    await flush();
    expect(w.platform.ui.loading).toEqual({ title: undefined, mask: undefined });
    release(info(0));
    await flush();
    expect(w.platform.ui.loading).toBeNull();
    expect(w.platform.http.requests).toMatchObject([{ method: 'POST', path: EVALUATION_INFO_CALL, params: { orderId: 'o3' }, headers: { accessToken: 'tok-4' } }]);
  });

  it('shows 去评价 on a line not yet reviewed and 已评价 on one reviewed, each with its first picture', async () => {
    const { s } = await load();
    const page = await draw(PATH, s);
    expect(page.texts('name')).toEqual(['商品1', '商品2']);
    expect(page.texts('go-evaluate')).toEqual(['去评价']);
    expect(page.texts('evaluated')).toEqual(['已评价']);
    expect(page.html).toContain('src="http://img.test/g1a.png"');
    expect(page.html).not.toContain('g1b.png');
  });

  it('opens the goods evaluation with the goods and the order from 去评价, and nothing from 已评价', async () => {
    const { s, w } = await load();
    // The reviewed line is tapped first: if evaluate did not return early for it, its target would
    // stand ahead of g1 in the list of openings.
    s.evaluate(s.goodList[1]!);
    s.evaluate(s.goodList[0]!);
    expect(w.nav).toEqual([{ op: 'open', target: '/pages/users/order/orderGoodsEvaluate/orderGoodsEvaluate?goodsId=g1&orderId=o3' }]);
  });

  it('shows the line just reviewed as 已评价 on coming back', async () => {
    const { s, m, http } = await load(info(0, 0));
    // The new reply must be in place before onShow, which loads again; the two calls counted below
    // are the opening and this return.
    http.on(EVALUATION_INFO_CALL, info(1, 0));
    m.screen.onHide();
    await m.screen.onShow();
    expect((await draw(PATH, s)).texts('evaluated')).toEqual(['已评价']);
    expect(http.calls(EVALUATION_INFO_CALL)).toHaveLength(2);
  });

  it('keeps the later load when an earlier reply comes last', async () => {
    const { s, http } = await load(info(0));
    // Opening took loadSeq to 1, the held load takes 2 and the next one 3. When the held reply is
    // released, 2 no longer equals 3, so its unreviewed line is dropped and the reviewed one
    // stays.
    const slow = http.hold(EVALUATION_INFO_CALL);
    const first = s.load();
    http.on(EVALUATION_INFO_CALL, info(1));
    await s.load();
    slow(info(0));
    await first;
    expect(s.goodList.map((l) => l.reviewed)).toEqual([true]);
  });
});
