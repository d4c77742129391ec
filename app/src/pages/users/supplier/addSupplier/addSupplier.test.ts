/*
 * Exercises the form for one delivered goods line: its labels and keyboards, the order in which
 * missing fields are named, the posted line, and the picture upload. Sending and uploading each
 * have a flag on the screen, and submit respects both, so a line cannot leave while its picture is
 * under way. The tests hold replies or end uploads by hand to stop the screen between those
 * states, and move a fake clock for the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ADD_LINE_CALL, AddSupplierScreen } from './addSupplier';

const PATH = 'pages/users/supplier/addSupplier/addSupplier';

function form() {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-shop');
  w.platform.http.on(ADD_LINE_CALL, { code: 200, message: '添加成功' });
  const s = open(AddSupplierScreen, w).screen;
  return { w, s, http: w.platform.http, ui: w.platform.ui, picker: w.platform.imagePicker, upload: w.platform.upload };
}

/**
 * Goes through the setters the page's inputs use, and leaves the picture alone.
 */
function fill(s: AddSupplierScreen, name: string, price: string, num: string) {
  s.setGoodsName(name);
  s.setGoodsPrice(price);
  s.setGoodsNum(num);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('添加记录, the form', () => {
  it('labels its fields in order, with the number keyboard for price and quantity', async () => {
    const { s } = form();
    const page = await draw(PATH, s);
    expect(page.texts('label')).toEqual(['商品名称', '商品单价', '商品数量']);
    const inputs = [...page.html.matchAll(/<input [^>]*>/g)].map((m) => m[0]);
    expect(inputs.map((i) => /placeholder="([^"]*)"/.exec(i)?.[1])).toEqual(['请输入商品名称', '请输入商品价格', '请输入商品数量']);
    // The name field has no inputmode attribute, so its match gives undefined; the other two ask
    // for the decimal keyboard.
    expect(inputs.map((i) => /inputmode="([^"]*)"/.exec(i)?.[1])).toEqual([undefined, 'decimal', 'decimal']);
    // each field is named by its visible label
    const ids = inputs.map((i) => /id="([^"]*)"/.exec(i)?.[1]);
    expect([...page.html.matchAll(/<label [^>]*for="([^"]*)"/g)].map((m) => m[1])).toEqual(ids);
    expect(page.texts('heading')).toEqual(['上传商品图片']);
    expect(page.html).toContain(`src="${s.addIcon}"`);
    expect(s.addIcon.endsWith('icon_add_picture.png')).toBe(true);
  });
});

describe('添加记录, 提交', () => {
  // Quantity is asked for before price, although price stands first on the form. The second row,
  // with both empty, pins that order.
  it.each([
    ['nothing is filled in', ['', '', ''], '请输入商品名称'],
    ['price and quantity are empty', ['西红柿', '', ''], '请输入商品数量'],
    ['only the price is empty', ['西红柿', '', '8'], '请输入商品价格'],
  ])('says which field is missing when %s, and sends nothing', async (_n, [name = '', price = '', num = ''], text) => {
    const { s, http, ui } = form();
    fill(s, name, price, num);
    await s.submit();
    expect(ui.toasts).toEqual([{ text, ms: 1500 }]);
    expect(http.calls(ADD_LINE_CALL)).toEqual([]);
  });

  it('sends the line as typed, without a picture, then goes back 1500 ms after the toast', async () => {
    const { s, http, ui, w } = form();
    fill(s, '西红柿', '3.20', '0.5');
    await s.submit();
    // Price and quantity stay text from input to request: '3.20' keeps its last zero, which a
    // number would lose.
    expect(http.calls(ADD_LINE_CALL)).toMatchObject([{ method: 'POST', params: { goodsName: '西红柿', goodsPrice: '3.20', goodsPicture: '', goodsNum: '0.5' } }]);
    expect(ui.toasts).toEqual([{ text: '添加成功', ms: 1500 }]);
    vi.advanceTimersByTime(1499);
    expect(w.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('sends one line however often 提交 is tapped while it is on the wire or the screen waits to go back', async () => {
    const { s, http } = form();
    fill(s, '西红柿', '3.20', '2');
    // The held reply puts the second tap while the line is on the wire; the tap after the release
    // falls in the 1500 ms wait. Both meet the same flag.
    const release = http.hold(ADD_LINE_CALL);
    const first = s.submit();
    void s.submit();
    await flush();
    release({ code: 200, message: '添加成功' });
    await first;
    await s.submit();
    expect(http.calls(ADD_LINE_CALL)).toHaveLength(1);
  });

  it('stays and can send again after a refusal', async () => {
    const { s, http, ui, w } = form();
    // The form does not check that the price is a number, so 'abc' is sent and the backend's
    // refusal decides.
    fill(s, '西红柿', 'abc', '2');
    http.once(ADD_LINE_CALL, { code: 500, message: '商品单价格式不正确' });
    await s.submit();
    // Twice the usual delay, to show that a refusal has set no timer for going back.
    vi.advanceTimersByTime(3000);
    expect(ui.toasts.map((t) => t.text)).toEqual(['商品单价格式不正确']);
    expect(w.nav).toEqual([]);
    s.setGoodsPrice('3');
    await s.submit();
    expect(http.calls(ADD_LINE_CALL).map((c) => c.params.goodsPrice)).toEqual(['abc', '3']);
  });
});

describe('添加记录, the picture', () => {
  it('uploads the chosen picture under a touch-blocking 上传中, shows it, and a second choice replaces it', async () => {
    const { s, picker, upload, ui } = form();
    picker.next = ['/album/crate.jpg'];
    // This resolves once the upload has started, not when it ends, so the test can look at the
    // indicator and then finish the upload itself.
    await s.choosePicture();
    expect(picker.counts).toEqual([1]);
    expect(ui.loading).toEqual({ title: '上传中', mask: true });
    expect(upload.requests[0]).toMatchObject({ filePath: '/album/crate.jpg', dir: 'image/', ext: '.jpg' });
    upload.requests[0]?.success('http://img.test/image/a.jpg');
    expect(ui.loading).toBeNull();
    expect((await draw(PATH, s)).html).toContain('src="http://img.test/image/a.jpg"');

    picker.next = ['/album/crate2.png'];
    await s.choosePicture();
    // The address is stored on success only, so the second picture replaces the first at this
    // point.
    upload.requests[1]?.success('http://img.test/image/b.png');
    const page = await draw(PATH, s);
    expect(page.html).toContain('src="http://img.test/image/b.png"');
    expect(page.html).not.toContain('image/a.jpg');
  });

  it('says 上传失败 and keeps the earlier picture when an upload fails', async () => {
    const { s, picker, upload, ui } = form();
    picker.next = ['/album/crate.jpg'];
    await s.choosePicture();
    upload.requests[0]?.success('http://img.test/image/a.jpg');
    await s.choosePicture();
    // A failure clears the uploading flag but leaves the stored address untouched, which is why
    // the first picture is still drawn.
    upload.requests[1]?.fail('refused');
    expect(ui.loading).toBeNull();
    expect(ui.toasts).toEqual([{ text: '上传失败', ms: 1500 }]);
    expect((await draw(PATH, s)).html).toContain('src="http://img.test/image/a.jpg"');
  });

  it('sends nothing while the picture uploads, and the uploaded address once it is stored', async () => {
    const { s, picker, upload, http } = form();
    fill(s, '西红柿', '3.20', '2');
    picker.next = ['/album/crate.jpg'];
    await s.choosePicture();
    // The form is complete, so only the running upload holds this back; it returns without a
    // toast. The second choice is refused by the same flag, leaving one upload.
    await s.submit();
    await s.choosePicture();
    expect(http.calls(ADD_LINE_CALL)).toEqual([]);
    expect(upload.requests).toHaveLength(1);

    upload.requests[0]?.success('http://img.test/image/a.jpg');
    await s.submit();
    expect(http.calls(ADD_LINE_CALL).map((c) => c.params.goodsPicture)).toEqual(['http://img.test/image/a.jpg']);
  });

  it('can send again once a failed upload has ended', async () => {
    const { s, picker, upload, http } = form();
    fill(s, '西红柿', '3.20', '2');
    picker.next = ['/album/crate.jpg'];
    await s.choosePicture();
    upload.requests[0]?.fail('refused');
    // No picture was ever stored, so the line goes out with an empty picture address instead of
    // being blocked.
    await s.submit();
    expect(http.calls(ADD_LINE_CALL).map((c) => c.params.goodsPicture)).toEqual(['']);
  });
});
