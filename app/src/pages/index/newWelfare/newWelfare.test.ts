/*
 * Runs the newcomers' zone against fake replies and checks its requests, the drawn page and what a
 * 401 from the cart does to the session. Each test opens its own screen through the welfare
 * helper, then flushes so that the loads started by opening settle before the page is drawn or a
 * reply is replaced.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { goods, ok, P, serveZones } from '@/platform/testing/zones';
import { NewWelfareScreen } from './newWelfare';

const PATH = 'pages/index/newWelfare/newWelfare';

/**
 * The setup callback runs after the default replies are in place and before the screen opens, so a
 * reply it sets already answers the first load.
 */
function welfare(setup: (w: ReturnType<typeof makeWorld>) => void = () => {}) {
  const w = makeWorld();
  serveZones(w.platform.http);
  setup(w);
  const m = open(NewWelfareScreen, w);
  return { w, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

describe('the newcomers’ zone', () => {
  it('loads on opening and again on every showing', async () => {
    const { s, http } = welfare();
    await flush();
    // Both onLoad and onShow call getList when the screen opens, hence two requests; the explicit
    // onShow below makes the third.
    expect(http.calls(P.newcomer)).toHaveLength(2);
    http.on(P.newcomer, ok([goods('n2')]));
    await s.onShow();
    expect(http.calls(P.newcomer)).toHaveLength(3);
    expect((await draw(PATH, s)).texts('name')).toEqual(['商品n2']);
  });

  it('shows the heading and the newcomers’ price tag on every card', async () => {
    const { s } = welfare();
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('heading')).toEqual(['专享优惠商品']);
    expect(page.texts('tag')).toEqual(['新人专享价']);
  });

  it('shows "暂无数据" without the heading when there are no goods, and no "/" without a unit', async () => {
    const { s, http } = welfare((w) => w.platform.http.on(P.newcomer, ok([])));
    await flush();
    const empty = await draw(PATH, s);
    expect(empty.text).toBe('暂无数据');
    http.on(P.newcomer, ok([goods('n3', { advancePrice: null })]));
    await s.onShow();
    expect((await draw(PATH, s)).texts('price')).toEqual(['￥9.9']);
  });

  it('sends a logged-out user’s cart tap, and the request client ends the session on 401 without a word', async () => {
    const { s, http, ui, w } = welfare();
    const events: string[] = [];
    w.services.bus.on('update_user_info', (p) => events.push(p.msg));
    http.on(P.cart, { code: 401, success: false, message: '请先登录' });
    await flush();
    const item = s.list[0];
    // An empty list would skip the tap, and the check of the cart call below would then fail.
    if (item) await s.addCart(item);
    expect(http.calls(P.cart).map((r) => r.params)).toEqual([{ goodId: 'n1', goodNum: '1' }]);
    expect([ui.toasts, ui.modals]).toEqual([[], []]);
    expect(events).toEqual(['用户信息更新']);
    expect(w.platform.storage.get(StorageKey.APP_LOGIN_TOKEN)).toBe('');
  });
});
