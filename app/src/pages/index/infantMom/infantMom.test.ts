/*
 * Checks when the zone's loading indicator goes up and comes down around the tier-one request, and
 * whether tier two is asked for afterwards. Where requests are expected, the fake replies are set
 * before the screen opens, because opening it already sends the first one.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { ok, P, refused, serveZones } from '@/platform/testing/zones';
import { InfantMomScreen } from './infantMom';

describe('the mothers’ and babies’ zone', () => {
  it('shows the loading indicator while tier one is asked for', async () => {
    const w = makeWorld();
    serveZones(w.platform.http);
    // Holding the reply keeps the request pending, so the indicator can be seen before release
    // answers it.
    const release = w.platform.http.hold(P.tierOne);
    open(InfantMomScreen, w, { id: 'z1', name: '母婴' });
    expect(w.platform.ui.loading).toEqual({ title: undefined, mask: undefined });
    release(ok([{ id: 'a1', categoryName: '奶粉' }]));
    await flush();
    expect(w.platform.ui.loading).toBeNull();
    // The id in the tier-one reply, a1, becomes the categoryId of the tier-two request.
    expect(w.platform.http.calls(P.tierTwo).map((r) => r.params)).toEqual([{ categoryId: 'a1' }]);
  });

  it.each<[string, FakeReply, string[]]>([
    ['a refusal', refused('服务繁忙'), ['服务繁忙']],
    ['a network failure', { fail: 'network' }, []],
    ['a time-out', { fail: 'timeout' }, []],
    ['a reply that is no envelope', { raw: '<html>502</html>' }, []],
  ])('hides the indicator after %s of tier one', async (_n, reply, toasts) => {
    const w = makeWorld();
    serveZones(w.platform.http);
    w.platform.http.on(P.tierOne, reply);
    open(InfantMomScreen, w, { id: 'z1' });
    await flush();
    // A count of 1 proves the indicator did appear; the null below would also hold if it had never
    // been shown.
    expect(w.platform.ui.loadingShown).toBe(1);
    expect(w.platform.ui.loading).toBeNull();
    expect(w.platform.ui.toasts.map((t) => t.text)).toEqual(toasts);
    expect(w.platform.http.calls(P.tierTwo)).toEqual([]);
  });

  it('shows no indicator when opened without a query', () => {
    const w = makeWorld();
    open(InfantMomScreen, w, {});
    expect(w.platform.ui.loadingShown).toBe(0);
    expect(w.platform.http.requests).toEqual([]);
  });
});
