/*
 * Checks the place search that fills in the location of a delivery address. The screen helper
 * gives the fake map one answer, puts a bare form object beneath the screen and opens it, which
 * starts the first search. Tests then show the screen again, type or tap a row, and compare the
 * log of map questions with the list, the stored position and the object beneath. The map log is
 * read by index, so entries 0 and 1 belong to the opening and entry 2 is the first question a test
 * causes itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Screen } from '@/common/screen';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import type { MapAnswer, Place } from '@/platform/types';
import { SearchAddressScreen } from './searchAddress';

const place = (name: string, address: string, longitude: number, latitude: number): Place => ({
  id: name,
  name,
  address,
  longitude,
  latitude,
  distance: null,
  city: '杭州市',
  district: '西湖区',
});
const TOWER = place('黄龙时代广场', '浙江省杭州市西湖区杭大路15号', 120.1375, 30.2741);
const PARK = place('黄龙体育中心', '浙江省杭州市西湖区黄龙路1号', 120.1352, 30.2703);

function screen(answer: MapAnswer = { ok: true, places: [TOWER, PARK] }) {
  const w = makeWorld();
  // Set before open, since opening already asks the map. The same answer serves the keyword search
  // and the lookup at the phone's position.
  w.platform.map.answer = answer;
  // Holds just the three fields that a chosen place is written to, which is why it has to be cast
  // to Screen below.
  const below = { location: '', longitude: '' as number | string, latitude: '' as number | string };
  w.beneath = below as unknown as Screen;
  const m = open(SearchAddressScreen, w);
  return { w, m, s: m.screen, map: w.platform.map, storage: w.platform.storage, below };
}

describe('the address search', () => {
  it('on first show asks by the empty keyword without waiting for the position, then takes the place at the phone as the current one', async () => {
    const { s, map, storage, w } = screen();
    // Checked before the flush: the keyword search must already be out while the position is still
    // awaited.
    expect(map.asked).toEqual([{ kind: 'search', keywords: '', city: undefined }]);
    await flush();
    expect(map.asked[1]).toEqual({ kind: 'at', at: w.platform.geolocation.position });
    expect(s.location).toBe('黄龙时代广场');
    // Longitude comes first in this text, and the values are those of TOWER, the first place in
    // the answer.
    expect(s.clientPosition).toBe('120.1375,30.2741');
    expect(storage.get(StorageKey.LATITUDE)).toBe(30.2741);
    expect(storage.get(StorageKey.LONGITUDE)).toBe(120.1375);
    expect(s.nearbyList).toEqual([
      { longitude: 120.1375, latitude: 30.2741, text: '黄龙时代广场', address: '浙江省杭州市西湖区杭大路15号' },
      { longitude: 120.1352, latitude: 30.2703, text: '黄龙体育中心', address: '浙江省杭州市西湖区黄龙路1号' },
    ]);
  });

  it('on a later show asks around the known position with the current place as keyword, emptying the list at once', async () => {
    const { s, map } = screen();
    await flush();
    map.answer = { ok: true, places: [PARK] };
    s.onShow();
    // No flush has run yet, so the old rows must go when the question is asked, not when its
    // answer arrives.
    expect(s.nearbyList).toEqual([]);
    // The centre and the keyword both come from TOWER, which the opening took as the current
    // place.
    expect(map.asked[2]).toEqual({ kind: 'around', at: { longitude: 120.1375, latitude: 30.2741 }, keywords: '黄龙时代广场', radius: 1000 });
    await flush();
    expect(s.nearbyList.map((e) => e.text)).toEqual(['黄龙体育中心']);
  });

  it('searches the typed text with no position on every change of the field', async () => {
    const { s, map } = screen();
    await flush();
    map.answer = { ok: true, places: [PARK] };
    s.inputChange('体育');
    expect(s.nearbyList).toEqual([]);
    await flush();
    expect(map.asked[2]).toEqual({ kind: 'search', keywords: '体育', city: undefined });
    expect(s.nearbyList.map((e) => e.address)).toEqual(['浙江省杭州市西湖区黄龙路1号']);
  });

  it('fills the list only from the answer to the latest text', async () => {
    const { s, map } = screen();
    await flush();
    // Collects the resolvers, so that the test can answer the second search before the first. The
    // late answer for the shorter text holds two places; had it been used, the list would show
    // both.
    const answers: Array<(a: MapAnswer) => void> = [];
    vi.spyOn(map, 'search').mockImplementation(() => new Promise<MapAnswer>((r) => answers.push(r)));
    s.inputChange('黄');
    s.inputChange('黄龙体');
    answers[1]?.({ ok: true, places: [PARK] });
    await flush();
    answers[0]?.({ ok: true, places: [TOWER, PARK] });
    await flush();
    expect(s.nearbyList.map((e) => e.text)).toEqual(['黄龙体育中心']);
  });

  it('hands the tapped place to the form beneath and goes back', async () => {
    const { s, w, below } = screen();
    await flush();
    // Row 1 is PARK. Its address goes into location, not its name.
    s.chooseAddress(s.nearbyList[1]!);
    expect(below).toEqual({ location: '浙江省杭州市西湖区黄龙路1号', longitude: 120.1352, latitude: 30.2703 });
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
  });

  it('goes back from the back arrow without handing anything back', () => {
    const { s, w, below } = screen();
    s.back();
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
    expect(below.location).toBe('');
  });

  it('changes nothing when the map service fails', async () => {
    // With a failed answer no current place is found, so the stored latitude still reads as an
    // empty string.
    const { s, map, storage } = screen({ ok: false, reason: 'INVALID_USER_KEY' });
    await flush();
    expect(s).toMatchObject({ location: '', clientPosition: '', nearbyList: [] });
    expect(storage.get(StorageKey.LATITUDE)).toBe('');
    s.inputChange('黄龙');
    await flush();
    expect(s.nearbyList).toEqual([]);
    // The two opening questions and the typed one, with no retry after a failure.
    expect(map.asked.map((a) => a.kind)).toEqual(['search', 'at', 'search']);
  });

  it('keeps the current place when a later position finds no place or the phone gives none', async () => {
    const { s, w, map, storage } = screen();
    await flush();
    // Two misses in a row: first a position with no place around it, then no position at all. The
    // list may empty, but the place and the stored coordinates must outlast both.
    map.answer = { ok: true, places: [] };
    s.onShow();
    await flush();
    w.platform.geolocation.position = null;
    s.onShow();
    await flush();
    expect(s).toMatchObject({ location: '黄龙时代广场', clientPosition: '120.1375,30.2741', nearbyList: [] });
    expect(storage.get(StorageKey.LONGITUDE)).toBe(120.1375);
  });
});
