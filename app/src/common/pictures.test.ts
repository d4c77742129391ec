/*
 * Drives PictureSet through fake platform parts: `picker.next` holds the paths the next pick
 * gives, and uploads stay pending in `upload.requests` until a test calls `success` or `fail` on
 * them. Each case can therefore look at the room, the list and the indicator while uploads are
 * still under way.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, mount } from '@/platform/testing/harness';
import { PictureSet } from './pictures';
import { Screen } from './screen';

function form() {
  const w = makeWorld();
  const set = new PictureSet(mount(Screen, w).screen);
  return { set, picker: w.platform.imagePicker, upload: w.platform.upload, ui: w.platform.ui };
}

describe('the pictures of a form', () => {
  it('asks each pick only for the room left, counting uploads under way, and never holds more than three', async () => {
    const { set, picker, upload } = form();
    picker.next = ['/a/1.jpg', '/a/2.jpg'];
    await set.add();
    expect(upload.requests.map((r) => [r.filePath, r.dir, r.ext])).toEqual([
      ['/a/1.jpg', 'image/', '.jpg'],
      ['/a/2.jpg', 'image/', '.jpg'],
    ]);
    // Both uploads are still pending, so the room is 3 - 0 - 2 = 1: the picker is asked for one,
    // and at most one of these three paths is uploaded.
    picker.next = ['/a/3.png', '/a/4.png', '/a/5.png'];
    await set.add();
    expect(picker.counts).toEqual([3, 1]);
    expect(set.canAdd).toBe(false);
    await set.add();
    expect(picker.counts).toEqual([3, 1]);

    // Finishing out of order shows that the list follows completion, not picking.
    upload.requests[2]?.success('http://img/3.png');
    upload.requests[0]?.success('http://img/1.jpg');
    upload.requests[1]?.success('http://img/2.jpg');
    expect(set.list).toEqual(['http://img/3.png', 'http://img/1.jpg', 'http://img/2.jpg']);
    expect(set.joined()).toBe('http://img/3.png,http://img/1.jpg,http://img/2.jpg');
    expect(set.canAdd).toBe(false);
  });

  it('keeps the pictures attached so far when one upload fails, says 上传失败, and frees its place', async () => {
    const { set, picker, upload, ui } = form();
    picker.next = ['/a/1.jpg', '/a/2.jpg'];
    await set.add();
    expect(ui.loading?.title).toBe('上传中');
    upload.requests[0]?.success('http://img/1.jpg');
    expect(ui.loading).not.toBeNull();
    // This settles the last pending upload, which closes the indicator; the room becomes 3 - 1 - 0
    // = 2.
    upload.requests[1]?.fail('refused');
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([{ text: '上传失败', ms: 1500 }]);
    expect(set.list).toEqual(['http://img/1.jpg']);
    expect(set.room).toBe(2);
  });

  it('does nothing when the pick is cancelled', async () => {
    const { set, upload, ui } = form();
    await set.add();
    expect(upload.requests).toEqual([]);
    expect(ui.loadingShown).toBe(0);
  });
});
