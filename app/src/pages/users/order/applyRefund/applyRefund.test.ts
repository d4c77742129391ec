/*
 * Checks the refund form from tapping 确定 to going back, and the limit of three pictures. The
 * helper form() builds a fresh world with a stored login token and a backend that accepts the
 * application, then opens the screen for one order. Its attach() plays both the picker and the
 * upload server, so a test can reach any number of finished pictures. Time is faked, so the 1500
 * ms between the toast and the way back is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ApplyRefundScreen, REFUND_PATH } from './applyRefund';

const PATH = 'pages/users/order/applyRefund/applyRefund';
const ORDER_ID = 'o-77';

function form() {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(REFUND_PATH, { code: 200, message: '申请成功' });
  const s = open(ApplyRefundScreen, w, { orderId: ORDER_ID }).screen;
  const { http, ui, imagePicker: picker, upload } = w.platform;
  /** Picks the files and lets each upload succeed under its own address. */
  async function attach(...names: string[]) {
    picker.next = names.map((n) => `/album/${n}`);
    // Uploads of earlier calls are already answered, so only those started by this call are
    // completed. Attaching two and then one gives from = 2 the second time, and the new request
    // takes names[0].
    const from = upload.requests.length;
    await s.getImg();
    // Goes by the uploads really started, not by the names picked: with room for one picture,
    // three names still give one success.
    upload.requests.slice(from).forEach((r, i) => r.success(`https://img.test/image/${names[i]}`));
  }
  return { w, s, http, ui, picker, upload, attach };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('申请退货, 确定', () => {
  // The first row lacks both parts and still gets the reason toast, because pickUp checks the
  // reason before the pictures.
  it.each([
    ['an empty reason, without pictures', '', 0, '请填写退货原因'],
    ['an empty reason, with a picture', '', 1, '请填写退货原因'],
    ['a reason of blanks only', '  \n ', 1, '请填写退货原因'],
    ['a reason without a picture', '坏果太多', 0, '请上传相关图片'],
  ])('with %s says %s for 1500 ms and sends nothing', async (_c, reason, pictures, text) => {
    const { s, http, ui, attach } = form();
    s.setReason(reason);
    if (pictures) await attach('a.jpg');
    await s.pickUp();
    expect(ui.toasts).toEqual([{ text, ms: 1500 }]);
    expect(http.calls(REFUND_PATH)).toEqual([]);
  });

  it('sends the order, the reason and three pictures joined by ",", then goes back 1500 ms after the toast', async () => {
    const { s, http, ui, w, attach } = form();
    s.setReason('坏果太多');
    await attach('a.jpg', 'b.png');
    await attach('c.jpg');
    // Holding the reply keeps pickUp at its await, so the loading indicator can be seen before it
    // is hidden again.
    const release = http.hold(REFUND_PATH);
    const sent = s.pickUp();
    await flush();
    expect(ui.loading).toEqual({ title: undefined, mask: undefined });
    release({ code: 200, message: '申请成功' });
    await sent;
    expect(http.calls(REFUND_PATH).map((r) => [r.method, r.params])).toEqual([
      ['POST', { orderId: ORDER_ID, reason: '坏果太多', returnPhotos: 'https://img.test/image/a.jpg,https://img.test/image/b.png,https://img.test/image/c.jpg' }],
    ]);
    expect(ui.loading).toBeNull();
    expect(ui.toasts.map((t) => [t.text, t.ms])).toEqual([['申请成功', 1500]]);
    // One millisecond short of the delay nothing has moved; the next one triggers the way back.
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('sends one application however often 确定 is tapped while it is under way or the screen waits to go back', async () => {
    const { s, http, attach } = form();
    s.setReason('坏果太多');
    await attach('a.jpg');
    const release = http.hold(REFUND_PATH);
    const first = s.pickUp();
    // This tap meets the request still under way; the one after the reply meets the wait to go
    // back. Both stop at the sending flag, which a successful reply leaves set.
    void s.pickUp();
    await flush();
    release({ code: 200, message: '申请成功' });
    await first;
    await s.pickUp();
    expect(http.calls(REFUND_PATH)).toHaveLength(1);
  });

  it('sends nothing while a picture is still uploading, and greys 确定 out meanwhile', async () => {
    const { s, http, picker, upload, attach } = form();
    s.setReason('坏果太多');
    await attach('a.jpg');
    picker.next = ['/album/b.jpg'];
    // Calls getImg directly instead of attach, so the second upload stays unanswered and the
    // screen counts as uploading although one picture is already there.
    await s.getImg();
    expect((await draw(PATH, s)).html).toMatch(/<button class="submit" type="button" disabled/);
    await s.pickUp();
    expect(http.calls(REFUND_PATH)).toEqual([]);
    upload.requests[1]?.success('https://img.test/image/b.jpg');
    await s.pickUp();
    expect(http.calls(REFUND_PATH)[0]?.params.returnPhotos).toBe('https://img.test/image/a.jpg,https://img.test/image/b.jpg');
  });

  it('keeps the form after a refusal and can send it again', async () => {
    const { s, http, ui, w, attach } = form();
    s.setReason('坏果太多');
    await attach('a.jpg');
    // Only the next request is refused; the one after it gets the success reply set in form().
    http.once(REFUND_PATH, { code: 500, message: '该订单不可退货' });
    await s.pickUp();
    // Twice the usual delay, so a way back scheduled by mistake would have shown up in w.nav.
    vi.advanceTimersByTime(3000);
    expect(ui.lastToast()).toBe('该订单不可退货');
    expect(w.nav).toEqual([]);
    expect(s.returnPhotos).toEqual(['https://img.test/image/a.jpg']);
    await s.pickUp();
    expect(http.calls(REFUND_PATH)).toHaveLength(2);
  });
});

describe('申请退货, the pictures', () => {
  it('shows the add tile until three pictures are attached, and a pick of three after two adds only one', async () => {
    const { s, picker, upload, attach } = form();
    const empty = await draw(PATH, s);
    expect(empty.count('add-tile')).toBe(1);
    expect(empty.html).toContain('placeholder="请输入退货原因"');
    expect(empty.html).toContain('maxlength="200"');

    await attach('a.jpg', 'b.jpg');
    const two = await draw(PATH, s);
    expect(two.count('add-tile')).toBe(1);
    expect(two.count('picture')).toBe(2);

    await attach('c.jpg', 'd.jpg', 'e.jpg');
    // The picker is asked for the room left: 3 - 0 on the first pick, 3 - 2 = 1 on the second.
    expect(picker.counts).toEqual([3, 1]);
    expect(upload.requests).toHaveLength(3);
    const three = await draw(PATH, s);
    expect(three.count('add-tile')).toBe(0);
    expect(three.count('picture')).toBe(3);
  });
});
