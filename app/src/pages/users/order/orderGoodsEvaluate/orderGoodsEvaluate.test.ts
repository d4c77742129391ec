/*
 * Drives the goods review screen through its own methods and checks it from two sides: the drawn
 * page and the calls recorded by the fake network, picker, upload and toasts. Each test starts
 * from a fresh world whose submit call is answered with success unless the test replaces that
 * answer first. Picked files have to be set before the pictures are added, and uploads stay in
 * flight until the test answers them. The clock is faked, so the delayed return to the previous
 * page happens only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { INSERT_CALL, OrderGoodsEvaluateScreen } from './orderGoodsEvaluate';

const PATH = 'pages/users/order/orderGoodsEvaluate/orderGoodsEvaluate';

function form() {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-4');
  w.platform.http.on(INSERT_CALL, { code: 200, message: '评价成功' });
  const s = open(OrderGoodsEvaluateScreen, w, { goodsId: 'g7', orderId: 'o3' }).screen;
  return { w, s, http: w.platform.http, ui: w.platform.ui, picker: w.platform.imagePicker, upload: w.platform.upload, iconHost: w.services.settings.iconHost };
}

/** Picks these files and lets each upload finish at an address named after it. */
async function attach(f: ReturnType<typeof form>, ...files: string[]) {
  // Taken before the pick, so that only the uploads this call starts are answered: a second call
  // after two files begins at index 2.
  const from = f.upload.requests.length;
  f.picker.next = files;
  await f.s.addPictures();
  f.upload.requests.slice(from).forEach((r) => r.success(`http://img.test${r.filePath}`));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('商品评价, the stars', () => {
  it('colours the stars up to the one tapped and sends its score: the third, then the first', async () => {
    const { s, http, iconHost } = form();
    // Captures just the icon name of each star in drawn order, so the comparison does not depend
    // on the icon host.
    const stars = async () => [...(await draw(PATH, s)).html.matchAll(/src="[^"]*(star_orange|star_gray)\.png"/g)].map((m) => m[1]);
    expect(await stars()).toEqual(Array(5).fill('star_gray'));
    s.tapStar(2);
    expect(await stars()).toEqual(['star_orange', 'star_orange', 'star_orange', 'star_gray', 'star_gray']);
    expect((await draw(PATH, s)).html).toContain(`src="${iconHost}star_orange.png"`);
    // The refusal matters here: after a success the screen stays locked while it waits to go back,
    // and the second submit would return before sending anything.
    http.once(INSERT_CALL, { code: 500, message: '网络繁忙' });
    await s.pickUp();
    s.tapStar(0);
    expect(await stars()).toEqual(['star_orange', ...Array(4).fill('star_gray')]);
    await s.pickUp();
    // The score is the tapped index plus one, so index 2 gives 3 and index 0 gives 1; the recorded
    // parameters hold them as text.
    expect(http.calls(INSERT_CALL).map((c) => c.params.score)).toEqual(['3', '1']);
  });

  it('says 请给商品评分 without a star, even with a text and pictures, and sends nothing', async () => {
    const f = form();
    f.s.setContent('很新鲜');
    await attach(f, '/a/1.jpg');
    await f.s.pickUp();
    // Without a tap the index is -1, which makes a score of 0 and stops the submit before the
    // request.
    expect(f.ui.toasts.at(-1)).toEqual({ text: '请给商品评分', ms: 1500 });
    expect(f.http.calls(INSERT_CALL)).toEqual([]);
  });
});

describe('商品评价, the text', () => {
  it('counts the characters typed before /400 and keeps no more than 400', async () => {
    const { s } = form();
    s.setContent('苹果很脆，甜度刚好，下次还买');
    // The two full-width commas count as well: twelve characters of text plus two commas make 14.
    expect((await draw(PATH, s)).texts('counter')).toEqual(['14/400']);
    s.setContent('好'.repeat(450));
    // The setter cuts the text itself, so the limit holds even when the input's own maxlength is
    // bypassed, as it is here.
    expect(s.content).toHaveLength(400);
    const drawn = await draw(PATH, s);
    expect(drawn.texts('counter')).toEqual(['400/400']);
    expect(drawn.html).toMatch(/<textarea[^>]*maxlength="400"/);
  });
});

describe('商品评价, the pictures', () => {
  it('asks a pick after two pictures for one more, and hides the add tile at three', async () => {
    const f = form();
    const before = await draw(PATH, f.s);
    expect(before.count('add-tile')).toBe(1);
    expect(before.html).toContain(`src="${f.iconHost}icon_add_picture.png"`);

    await attach(f, '/a/1.jpg', '/a/2.jpg');
    await attach(f, '/a/3.jpg', '/a/4.jpg');
    // Each pick asks for the room left out of three: 3 for an empty set, then 1 once two pictures
    // are in.
    expect(f.picker.counts).toEqual([3, 1]);
    const after = await draw(PATH, f.s);
    expect(after.count('picture')).toBe(3);
    expect(after.count('add-tile')).toBe(0);
  });

  it('keeps the pictures uploaded when another fails and sends them joined by ","', async () => {
    const f = form();
    f.picker.next = ['/a/1.jpg', '/a/2.png', '/a/3.jpg'];
    await f.s.addPictures();
    const [one, two, three] = f.upload.requests;
    // Answered out of order on purpose: third, then a failure of the second, then the first.
    three?.success('http://img.test/3.jpg');
    two?.fail('sign refused', '不支持的图片格式');
    one?.success('http://img.test/1.jpg');
    expect(f.ui.toasts).toEqual([{ text: '不支持的图片格式', ms: 1500 }]);
    // Two of the three places are filled after the failure, so the add tile is still offered.
    expect((await draw(PATH, f.s)).count('add-tile')).toBe(1);

    f.s.tapStar(4);
    await f.s.pickUp();
    // The addresses are joined in the order the uploads finished, not the order picked, so picture
    // 3 comes before picture 1.
    expect(f.http.calls(INSERT_CALL)[0]?.params).toEqual({ orderId: 'o3', goodId: 'g7', evaluateContent: '', photoArray: 'http://img.test/3.jpg,http://img.test/1.jpg', score: '5' });
  });

  it('does not send while a picture is still uploading', async () => {
    const f = form();
    f.s.tapStar(3);
    f.picker.next = ['/a/1.jpg'];
    await f.s.addPictures();
    expect((await draw(PATH, f.s)).html).toMatch(/<button class="submit" type="button" disabled/);
    // Calling the method directly goes past the disabled button and shows that the screen refuses
    // by itself while an upload is in flight.
    await f.s.pickUp();
    expect(f.http.calls(INSERT_CALL)).toEqual([]);
    f.upload.requests[0]?.success('http://img.test/1.jpg');
    await f.s.pickUp();
    expect(f.http.calls(INSERT_CALL)[0]?.params.photoArray).toBe('http://img.test/1.jpg');
  });
});

describe('商品评价, 发表评价', () => {
  it('sends the review with the login token, shows the message and goes back 1500 ms later', async () => {
    const { s, http, ui, w } = form();
    s.setContent('很新鲜');
    s.tapStar(3);
    await s.pickUp();
    expect(http.calls(INSERT_CALL)[0]).toMatchObject({
      method: 'POST',
      params: { orderId: 'o3', goodId: 'g7', evaluateContent: '很新鲜', photoArray: '', score: '4' },
      headers: { accessToken: 'tok-4' },
    });
    expect(ui.toasts).toEqual([{ text: '评价成功', ms: 1500 }]);
    // One millisecond short of the delay nothing has moved; the next one triggers the return.
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('sends one review for a double tap, and none while it waits to go back', async () => {
    const { s, http } = form();
    s.tapStar(4);
    // Holding the reply keeps the first submit waiting; the sending flag is set before that wait,
    // so the second call returns at once.
    const release = http.hold(INSERT_CALL);
    const first = s.pickUp();
    void s.pickUp();
    await flush();
    expect((await draw(PATH, s)).html).toMatch(/<button class="submit" type="button" disabled/);
    release({ code: 200, message: '评价成功' });
    await first;
    // The clock has not been advanced, so the screen is still waiting to leave; success keeps the
    // flag set, and this third call sends nothing.
    await s.pickUp();
    expect(http.calls(INSERT_CALL)).toHaveLength(1);
  });

  it('keeps the form after a refusal and can send again', async () => {
    const { s, http, ui, w } = form();
    http.once(INSERT_CALL, { code: 500, message: '该商品已评价' });
    s.setContent('很新鲜');
    s.tapStar(1);
    await s.pickUp();
    // Twice the return delay, long enough for a wrongly scheduled return to show up in the
    // navigation record.
    vi.advanceTimersByTime(3000);
    expect(ui.toasts.map((t) => t.text)).toEqual(['该商品已评价']);
    expect(w.nav).toEqual([]);
    expect([s.content, s.goodsStar]).toEqual(['很新鲜', 1]);
    await s.pickUp();
    // A second request proves that the refusal released the sending flag.
    expect(http.calls(INSERT_CALL)).toHaveLength(2);
  });
});
