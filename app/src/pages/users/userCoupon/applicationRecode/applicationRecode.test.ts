/*
 * Runs the applications screen against a fake backend that cuts an array into pages of 10, and
 * checks both the drawn page and the requests sent. Records are generated with predictable ids, so
 * a list can be compared with a freshly generated one. Timers are faked, so tests that scroll
 * advance the clock by 0 ms to run what the pager scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type Received } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { APPLICATIONS_CALL, ApplicationRecodeScreen } from './applicationRecode';

const PATH = 'pages/users/userCoupon/applicationRecode/applicationRecode';

function applications(count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `a${i + 1}`, flag: 0, createTime: '2026-12-01 10:00:00', rejectionReason: null, content: `理由${i + 1}`, picture: '' }));
}

function records(all: unknown[]) {
  const w = makeWorld();
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-2');
  w.platform.http.on(APPLICATIONS_CALL, (req: Received) => {
    // Params arrive as strings, hence the conversion. With 25 records, page 3 is slice(20, 30),
    // which holds the last 5, and pages is ceil(2.5) = 3; an empty array still reports one page.
    const n = Number(req.params.pageNumber);
    return { code: 200, result: { records: all.slice((n - 1) * 10, n * 10), pages: Math.max(1, Math.ceil(all.length / 10)), current: n } };
  });
  const m = open(ApplicationRecodeScreen, w);
  return { m, s: m.screen, http: w.platform.http };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('申请记录', () => {
  // The null reasons hide the reason line, while a missing field is not null and so draws the
  // label alone. Flag 7 has no entry in the text table and falls back to an empty state.
  it.each([
    ['refused with a reason', { flag: 2, rejectionReason: '地址在配送范围外' }, '已拒绝', ['拒绝理由:地址在配送范围外']],
    ['waiting, with a null reason', { flag: 0, rejectionReason: null }, '未审批', []],
    ['agreed', { flag: 1, rejectionReason: null }, '已同意', []],
    ['of an unknown state, without the field', { flag: 7, rejectionReason: undefined }, '', ['拒绝理由:']],
  ])('shows an application %s', async (_n, fields, state, reason) => {
    const { s } = records([{ ...applications(1)[0], ...fields }]);
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('state')).toEqual([state]);
    expect(page.texts('reason')).toEqual(reason);
    expect(page.texts('apply-text')).toEqual(['理由1']);
  });

  it('shows 上传图片 only with a picture', async () => {
    const [one, two] = applications(2);
    const { s } = records([{ ...one, picture: 'http://img.test/image/p.jpg' }, two]);
    await flush();
    const page = await draw(PATH, s);
    expect(page.texts('label')).toEqual(['申请理由', '上传图片', '申请理由']);
    expect(page.html).toContain('src="http://img.test/image/p.jpg"');
  });

  it('shows 暂无数据 without applications', async () => {
    const { s } = records([]);
    await flush();
    expect((await draw(PATH, s)).text).toBe('暂无数据');
  });

  it('asks for page after page of 10 until the last, and a show starts again from page 1 without doubles', async () => {
    const { s, m, http } = records(applications(25));
    await flush();
    // Pages 2 and 3 take two of these three reaches; the remaining one must send nothing, which
    // the exact list of three requests below proves.
    for (let i = 0; i < 3; i++) {
      s.onReachBottom();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(s.list).toHaveLength(25);
    expect(http.calls(APPLICATIONS_CALL).map((c) => c.params)).toEqual([1, 2, 3].map((n) => ({ pageNumber: String(n), pageSize: '10' })));

    // The reload replaces the 25 rows with the first 10; appending them would repeat ids a1 to
    // a10.
    await m.screen.onShow();
    expect(s.list.map((a) => a.id)).toEqual(applications(10).map((a) => a.id));
    expect(s.page.pageNumber).toBe(1);
  });

  it('asks for one page however often the bottom is reached while it is on the wire', async () => {
    const { s, http } = records(applications(30));
    await flush();
    // Holding the reply keeps page 2 on the wire, so the reaches before and after the timer step
    // all fall within one load.
    const release = http.hold(APPLICATIONS_CALL);
    s.onReachBottom();
    s.onReachBottom();
    await vi.advanceTimersByTimeAsync(0);
    s.onReachBottom();
    release({ code: 200, result: { records: applications(20).slice(10), pages: 3, current: 2 } });
    await flush();
    expect(http.calls(APPLICATIONS_CALL).map((c) => c.params.pageNumber)).toEqual(['1', '2']);
    expect(s.list).toHaveLength(20);
  });
});
