/*
 * Covers the two halves of the delivery-coupon application: picking and uploading a picture, and
 * sending the form. The fake upload finishes only when a test calls its success or fail callback,
 * which lets the loading state be seen in between. Sending first asks for the user's id and then
 * posts the application, and fake timers show when the screen goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { APPLY_PATH, UserApplyCouponScreen } from './userApplyCoupon';

const PATH = 'pages/users/userCoupon/userApplyCoupon/userApplyCoupon';
const INFO = '/xboot/user/info';

function apply() {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-2');
  w.platform.http.on(INFO, { code: 200, result: { id: 'u2' } });
  w.platform.http.on(APPLY_PATH, { code: 200, message: '提交成功' });
  const s = open(UserApplyCouponScreen, w).screen;
  return { w, s, http: w.platform.http, ui: w.platform.ui, picker: w.platform.imagePicker, upload: w.platform.upload };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('申请配送券, the picture', () => {
  it('uploads the picked picture and then shows it in place of the tile; a later upload replaces it', async () => {
    const { s, picker, upload, ui } = apply();
    const before = await draw(PATH, s);
    expect(before.texts('tile')).toEqual(['添加图片']);
    expect(before.html).toContain('placeholder="请填写无法到店自取的原因"');

    picker.next = ['/album/door.jpg'];
    await s.choosePicture();
    expect(picker.counts).toEqual([1]);
    // Awaiting the choice does not wait for the upload, so the loading title is still up until
    // success is called.
    expect(ui.loading?.title).toBe('上传中');
    expect(upload.requests[0]).toMatchObject({ filePath: '/album/door.jpg', dir: 'image/', ext: '.jpg' });
    upload.requests[0]?.success('http://img.test/image/a.jpg');
    expect(ui.loading).toBeNull();
    const after = await draw(PATH, s);
    expect(after.count('tile')).toBe(0);
    expect(after.html).toContain('src="http://img.test/image/a.jpg"');

    // Picks again once a picture is shown; the newer address must overwrite the first.
    picker.next = ['/album/b.png'];
    await s.choosePicture();
    upload.requests[1]?.success('http://img.test/image/b.png');
    expect(s.picture).toBe('http://img.test/image/b.png');
  });

  it('says 上传失败 when the upload fails and keeps the tile', async () => {
    const { s, picker, upload, ui } = apply();
    picker.next = ['/album/door.jpg'];
    await s.choosePicture();
    upload.requests[0]?.fail('refused');
    // The failure path must also take down the loading indicator, and leave the picture empty so
    // the tile stays.
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([{ text: '上传失败', ms: 1500 }]);
    expect((await draw(PATH, s)).texts('tile')).toEqual(['添加图片']);
  });
});

describe('申请配送券, 提交', () => {
  it('sends an empty reason and no picture as they are, with the user’s id, then goes back 1500 ms after the toast', async () => {
    const { s, http, ui, w } = apply();
    await s.submit();
    // The order matters: the id in the application's params comes from the user info reply.
    expect(http.requests.map((r) => r.path)).toEqual([INFO, APPLY_PATH]);
    expect(http.calls(APPLY_PATH)[0]?.params).toEqual({ userId: 'u2', content: '', picture: '' });
    expect(ui.toasts).toEqual([{ text: '提交成功', ms: 1500 }]);
    // At 1499 ms the screen must still be there; the next millisecond completes the 1500 ms wait.
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('sends one application however often 提交 is tapped while it is under way or the screen waits to go back', async () => {
    const { s, http } = apply();
    s.setContent('住得远，不便到店');
    const release = http.hold(APPLY_PATH);
    const first = s.submit();
    // Tapped while the first submit is still waiting for the user info, so the guard must be set
    // before any request is awaited.
    void s.submit();
    // Lets the user info reply through, so the first submit gets as far as the held application
    // request before it is released.
    await flush();
    release({ code: 200, message: '提交成功' });
    await first;
    // The clock has not moved since the toast, so the screen is still waiting to go back and
    // sending stays true; this call returns at once.
    await s.submit();
    expect(http.calls(APPLY_PATH)).toHaveLength(1);
    expect(http.calls(APPLY_PATH)[0]?.params.content).toBe('住得远，不便到店');
  });

  it('can be sent again after a refusal, and stays on the screen', async () => {
    const { s, http, ui, w } = apply();
    // Refuses one call only; the second submit falls back to the success reply set up by the
    // helper.
    http.once(APPLY_PATH, { code: 500, message: '申请理由不能为空' });
    await s.submit();
    // Twice the 1500 ms wait of a successful send, enough to show that a refusal scheduled no way
    // back.
    vi.advanceTimersByTime(3000);
    expect(ui.toasts.map((t) => t.text)).toEqual(['申请理由不能为空']);
    expect(w.nav).toEqual([]);
    await s.submit();
    expect(http.calls(APPLY_PATH)).toHaveLength(2);
  });
});
