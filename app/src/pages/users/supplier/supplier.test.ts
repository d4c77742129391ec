/*
 * Tests the supplier record list against a small paging backend: first page on opening, reload on
 * every show, further pages on reaching the bottom, and the two ways out of the screen. shop()
 * answers from an array the test keeps hold of, so a case can change the data between two
 * requests. Some cases override a single reply to force an empty page or to keep a page on the
 * wire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type Received } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { ADD_LINE_SCREEN, DETAIL_SCREEN, RECORDS_CALL, SupplierScreen } from './supplier';

const PATH = 'pages/users/supplier/supplier';

/**
 * Ids and days both count up from the start value: records(10, 11) gives r11 to r20, dated
 * 2026-03-11 to 2026-03-20. Ranges must stay within 31 for the dates to be real.
 */
function records(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ id: `r${from + i}`, createTime: `2026-03-${String(from + i).padStart(2, '0')} 09:30:00` }));
}

/** A backend holding `all` records, answering pages of 10 the way the shop's does. */
function shop(all: unknown[]) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-shop');
  w.platform.http.on(RECORDS_CALL, (req: Received) => {
    // The page number arrives as text, so it is converted before the slice. With 23 records, page
    // 3 takes positions 20 to 29, finds 3 records, and reports 3 pages.
    const n = Number(req.params.pageNumber);
    return { code: 200, result: { records: all.slice((n - 1) * 10, n * 10), current: n, pages: Math.ceil(all.length / 10), total: all.length } };
  });
  const m = open(SupplierScreen, w);
  return { w, m, s: m.screen, http: w.platform.http, ui: w.platform.ui };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('供货商', () => {
  it('asks for the first page once on opening, under the loading indicator, and shows each record with 查看详情', async () => {
    const { s, http, ui } = shop(records(2));
    expect(ui.loadingShown).toBe(1);
    await flush();
    expect(ui.loading).toBeNull();
    expect(http.calls(RECORDS_CALL).map((c) => c.params)).toEqual([{ pageNumber: '1', pageSize: '10' }]);
    const page = await draw(PATH, s);
    expect(page.texts('record-time')).toEqual(['2026-03-01 09:30:00', '2026-03-02 09:30:00']);
    expect(page.texts('record-more')).toEqual(['查看详情', '查看详情']);
    expect(page.texts('add-record')).toEqual(['添加记录']);
  });

  it('opens a record’s detail by its id, and the add screen from 添加记录', async () => {
    // The space in the id shows that it is encoded in the target, where it becomes %20.
    const { s, w } = shop([{ id: 'r 7', createTime: '2026-03-07 08:00:00' }]);
    await flush();
    const first = s.list[0];
    if (!first) throw new Error('no record shown');
    s.openDetail(first);
    s.addRecord();
    expect(w.nav).toEqual([
      { op: 'open', target: `${DETAIL_SCREEN}?id=r%207` },
      { op: 'open', target: ADD_LINE_SCREEN },
    ]);
  });

  it('shows 暂无数据 while there is no record', async () => {
    const { s } = shop([]);
    await flush();
    const page = await draw(PATH, s);
    expect(page.count('record')).toBe(0);
    expect(page.texts('empty-state')).toEqual(['暂无数据']);
  });

  it('keeps the records it shows when a later first page comes back empty', async () => {
    const { s, m, http } = shop(records(3));
    await flush();
    // Replaces just the next reply, so the reload on show sees an empty page although the backend
    // still has three records.
    http.once(RECORDS_CALL, { code: 200, result: { records: [], current: 1, pages: 0, total: 0 } });
    await m.screen.onShow();
    expect(http.calls(RECORDS_CALL)).toHaveLength(2);
    expect((await draw(PATH, s)).texts('record-time')).toEqual(records(3).map((r) => r.createTime));
  });

  it('loads page 1 again when shown on the way back from the add screen, with the new record', async () => {
    const all = records(2);
    const { s, m, http } = shop(all);
    await flush();
    // The backend slices this same array at each request, so the new record is on the next first
    // page. The reload must replace the list, or r1 and r2 would appear twice.
    all.unshift({ id: 'r9', createTime: '2026-03-09 10:00:00' });
    await m.screen.onShow();
    expect(http.calls(RECORDS_CALL).map((c) => c.params.pageNumber)).toEqual(['1', '1']);
    expect(s.list.map((r) => r.id)).toEqual(['r9', 'r1', 'r2']);
  });

  it('pages through 10 + 10 + 3 records one page at a time and asks nothing past the last', async () => {
    const { s, http } = shop(records(23));
    await flush();
    // Page 2 is held while the bottom is reached three times, twice in a row and once after
    // pending work has run. Only one request may come of it.
    const release = http.hold(RECORDS_CALL);
    s.onReachBottom();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    release({ code: 200, result: { records: records(10, 11), current: 2, pages: 3, total: 23 } });
    await flush();
    expect(http.calls(RECORDS_CALL).map((c) => c.params.pageNumber)).toEqual(['1', '2']);

    // Page 3 is answered by the backend again. Reaching the bottom once more after it must send
    // nothing, because page 3 of 3 has been loaded.
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.calls(RECORDS_CALL).map((c) => c.params)).toEqual([1, 2, 3].map((n) => ({ pageNumber: String(n), pageSize: '10' })));
    expect(s.list.map((r) => r.id)).toEqual(records(23).map((r) => r.id));
    expect((await draw(PATH, s)).count('record')).toBe(23);
  });
});
