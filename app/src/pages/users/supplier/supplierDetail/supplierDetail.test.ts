/*
 * Checks the paged line list of one supplier record against a fake backend. The record helper
 * builds a world with a login token and a paged reply, opens the screen with a query, and hands
 * back the screen with the fake http and ui. The tests then flush pending promises, send
 * reach-bottom events and compare the requests, the list and the drawn page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type Received } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { LINES_CALL, SupplierDetailScreen } from './supplierDetail';

const PATH = 'pages/users/supplier/supplierDetail/supplierDetail';

/**
 * Ids and names count up from `from`, so lines(10, 11) gives l11 to l20, the second page of
 * lines(23).
 */
function lines(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ id: `l${from + i}`, goodsName: `白菜${from + i}`, goodsPrice: '2.50', goodsNum: '12', goodsPicture: '' }));
}

/** A backend holding `all` lines of record r5, answering pages of 10. */
function record(all: unknown[], query: Record<string, string> = { id: 'r5' }) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-shop');
  w.platform.http.on(LINES_CALL, (req: Received) => {
    const n = Number(req.params.pageNumber);
    // With 23 lines, page 3 is slice(20, 30), which holds 3 lines, and pages is ceil(2.3) = 3.
    return { code: 200, result: { records: all.slice((n - 1) * 10, n * 10), current: n, pages: Math.ceil(all.length / 10), total: all.length } };
  });
  const m = open(SupplierDetailScreen, w, query);
  return { s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('上传明细', () => {
  it('asks for the lines of the record it was opened with, under the loading indicator', async () => {
    const { http, ui } = record(lines(1));
    // Read before the first flush: the indicator has to be up while the request is still open.
    expect(ui.loadingShown).toBe(1);
    await flush();
    expect(ui.loading).toBeNull();
    expect(http.calls(LINES_CALL).map((c) => c.params)).toEqual([{ supplierRecordsId: 'r5', pageNumber: '1', pageSize: '10' }]);
  });

  it('shows 商品图片 and the picture only for a line with a picture', async () => {
    const [plain, pictured] = lines(2);
    const { s } = record([plain, { ...pictured, goodsName: '土豆', goodsPrice: '1.8', goodsNum: '3.5', goodsPicture: 'http://img.test/image/potato.jpg' }]);
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('line-name')).toEqual(['商品名称', '商品单价(元)', '商品数量', '商品名称', '商品单价(元)', '商品数量', '商品图片']);
    expect(page.texts('line-value')).toEqual(['白菜1', '2.50', '12', '土豆', '1.8', '3.5']);
    expect(page.count('line-picture')).toBe(1);
    expect(page.html.match(/<img /g)).toHaveLength(1);
    expect(page.html).toContain('src="http://img.test/image/potato.jpg"');
  });

  it('pages through 10 + 10 + 3 lines one page at a time and asks nothing past the last', async () => {
    const { s, http } = record(lines(23));
    await flush();
    // Page 2 stays unanswered until release, so the reach at the bottom after the timers ran
    // arrives while that page is still loading.
    const release = http.hold(LINES_CALL);
    s.onReachBottom();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    release({ code: 200, result: { records: lines(10, 11), current: 2, pages: 3, total: 23 } });
    await flush();
    expect(http.calls(LINES_CALL).map((c) => c.params.pageNumber)).toEqual(['1', '2']);

    // The first of these two reaches loads page 3; the second finds the last page loaded and must
    // send nothing.
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.calls(LINES_CALL).map((c) => c.params)).toEqual([1, 2, 3].map((n) => ({ supplierRecordsId: 'r5', pageNumber: String(n), pageSize: '10' })));
    expect(s.list.map((l) => l.id)).toEqual(lines(23).map((l) => l.id));
    expect((await draw(PATH, s)).count('goods-line')).toBe(23);
  });
});
