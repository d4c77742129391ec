/*
 * Drives createPagedList with hand-made fetches and compares rows, total and loading once the
 * loads settle. One case answers two overlapping requests in reverse order. The other lets a first
 * load succeed, so the failing second one has a row and a total to clear.
 */
import { describe, expect, it } from 'vitest';
import type { PagedReply } from '@contract/console';
import { createPagedList } from './paged-list';

function deferred<T>() {
  // The promise constructor runs its callback at once, so both are assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a server-paged console list', () => {
  it('keeps the rows of the latest request when an older reply comes last', async () => {
    const replies = [deferred<PagedReply<string>>(), deferred<PagedReply<string>>()];
    let n = 0;
    const list = createPagedList<{ page: number }, string>(() => replies[n++]!.promise);
    const first = list.load({ page: 1 });
    const second = list.load({ page: 2 });
    replies[1]!.resolve({ items: ['page 2'], total: 40 });
    await second;
    // The list's counter is at 2 while this load holds 1, so its reply is dropped.
    replies[0]!.resolve({ items: ['page 1'], total: 40 });
    await first;
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([['page 2'], 40, false]);
  });

  it('empties the list and ends loading when the request fails', async () => {
    let fail = false;
    const list = createPagedList<{ page: number }, string>(async () => {
      if (fail) throw new Error('网络异常');
      return { items: ['a'], total: 1 };
    });
    await list.load({ page: 1 });
    fail = true;
    await list.load({ page: 2 });
    expect([list.rows.value, list.total.value, list.loading.value]).toEqual([[], 0, false]);
  });
});
