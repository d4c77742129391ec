/*
 * Checks the model behind the map sheet: the address text of a place, the delayed keyword search,
 * and the list of places near the map centre. A fake map service holds each request open until the
 * test answers it, so answers can arrive late or out of order. Tests start a request, release its
 * answer, let the promises run and then read the model's lists and hints. The search tests need
 * the fake clock for the typing delay; the nearby tests use real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/platform/testing/fakes';
import type { Coordinates, MapAnswer, MapService, Place } from '@/platform/types';
import { NEARBY_RADIUS_M, PickerModel, placeAddress } from './picker-model';

/**
 * The defaults form a complete place in 西湖区, and a test overrides just the fields it is about. The
 * id follows from the name, so two places made with the same name count as the same one.
 */
const place = (name: string, over: Partial<Place> = {}): Place => ({
  id: `id-${name}`,
  name,
  address: '文三路 398 号',
  latitude: 30.27745,
  longitude: 120.13102,
  distance: null,
  city: '杭州市',
  district: '西湖区',
  ...over,
});

/** A map service whose every answer the test releases by hand, in any order. */
class HeldMap implements MapService {
  /**
   * Requests stand in the order they were made, each with the function that resolves its promise.
   */
  readonly asked: Array<{ kind: string; keywords?: string; at?: Coordinates; radius?: number; answer(a: MapAnswer): void }> = [];
  private ask(entry: { kind: string; keywords?: string; at?: Coordinates; radius?: number }): Promise<MapAnswer> {
    return new Promise((resolve) => this.asked.push({ ...entry, answer: resolve }));
  }
  placesAt(at: Coordinates) {
    return this.ask({ kind: 'at', at });
  }
  search(keywords: string) {
    return this.ask({ kind: 'search', keywords });
  }
  around(at: Coordinates, keywords: string, radius: number) {
    return this.ask({ kind: 'around', at, keywords, radius });
  }
  /**
   * Takes the newest request of that kind and throws when there is none, so a missing request
   * fails with a clear message.
   */
  last(kind: string) {
    const found = this.asked.filter((a) => a.kind === kind).at(-1);
    if (!found) throw new Error(`nothing asked of ${kind}`);
    return found;
  }
}

const ok = (...places: Place[]): MapAnswer => ({ ok: true, places });

describe('the address text kept for a picked place', () => {
  // District and address are joined without a space, then the name follows after one. The district
  // is left out when the address already starts with it, and the name when it equals the address,
  // which leaves 西湖区文三路 398 号 alone.
  it.each([
    ['district, address and name', place('朴园优选·西湖文三路店'), '西湖区文三路 398 号 朴园优选·西湖文三路店'],
    ['an empty address', place('武林广场', { address: '', district: '拱墅区' }), '拱墅区 武林广场'],
    ['an address that already starts with the district', place('黄龙体育中心', { address: '西湖区黄龙路 1 号' }), '西湖区黄龙路 1 号 黄龙体育中心'],
    ['a name that is the address itself', place('文三路 398 号'), '西湖区文三路 398 号'],
    ['no district, as reverse geocoding often answers', place('西溪湿地', { district: '', address: '天目山路 518 号' }), '天目山路 518 号 西溪湿地'],
    ['only a name', place('杭州东站', { district: '', address: '' }), '杭州东站'],
    ['stray spaces around the parts', place(' 西溪湿地 ', { district: ' 西湖区', address: '天目山路 518 号 ' }), '西湖区天目山路 518 号 西溪湿地'],
  ])('reads well with %s', (_case, p, text) => {
    expect(placeAddress(p)).toBe(text);
  });
});

describe('the place search of the map sheet', () => {
  let map: HeldMap;
  let model: PickerModel;
  beforeEach(() => {
    vi.useFakeTimers();
    map = new HeldMap();
    model = new PickerModel(map);
  });
  afterEach(() => {
    // The model is disposed while the fake clock that its timers belong to is still in place.
    model.dispose();
    vi.useRealTimers();
  });

  it('asks once the typing pauses for 300 ms, with the last text', async () => {
    model.input('西');
    vi.advanceTimersByTime(200);
    model.input('西溪');
    // The second input at 200 ms restarts the wait, so the request is due at 500 ms. This stops at
    // 499 ms, where nothing may have been asked.
    vi.advanceTimersByTime(299);
    expect(map.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(map.asked.map((a) => [a.kind, a.keywords])).toEqual([['search', '西溪']]);
    expect(model.searchHint).toBe('搜索中…');
    map.last('search').answer(ok(place('西溪湿地')));
    await flush();
    expect(model.searchHint).toBe('');
    expect(model.results.map((p) => p.name)).toEqual(['西溪湿地']);
  });

  it('drops an answer that arrives after the answer to a newer text', async () => {
    model.input('银泰');
    vi.advanceTimersByTime(300);
    model.input('湖滨');
    vi.advanceTimersByTime(300);
    // The first request is for 银泰 and the second for 湖滨; they are answered in reverse below.
    const [older, newer] = map.asked;
    newer?.answer(ok(place('湖滨银泰in77')));
    await flush();
    // The late answer holds two places, so the list would visibly change if it were accepted.
    older?.answer(ok(place('城西银泰城'), place('湖滨银泰in77')));
    await flush();
    expect(model.results.map((p) => p.name)).toEqual(['湖滨银泰in77']);
  });

  it('clears the results when the field is emptied, and ignores the answer still on its way', async () => {
    model.input('广场');
    vi.advanceTimersByTime(300);
    model.input('');
    map.last('search').answer(ok(place('武林广场')));
    await flush();
    // Waits well beyond the 300 ms delay to show that emptying the field starts no request of its
    // own; the count stays at the one made before.
    vi.advanceTimersByTime(1000);
    expect(model.results).toEqual([]);
    expect(model.searching).toBe(false);
    expect(map.asked).toHaveLength(1);
  });

  it('shows no results when the service refuses', async () => {
    model.input('广场');
    vi.advanceTimersByTime(300);
    // A refusal by the service reads to the user like a search without matches.
    map.last('search').answer({ ok: false, reason: 'INVALID_USER_KEY' });
    await flush();
    expect(model.results).toEqual([]);
    expect(model.searchHint).toBe('没有找到相关地点');
  });

  it('closes the search when a result is chosen, keeping it ticked among the nearby places', () => {
    const chosen = place('西溪湿地');
    model.input('西溪');
    // No time has passed since the input, so the choice is made while the search is still waiting
    // for the typing to pause.
    model.select(chosen);
    expect(model.keyword).toBe('');
    expect(model.results).toEqual([]);
    expect(model.isSelected(chosen)).toBe(true);
    // The chosen place is listed although no nearby search has run.
    expect(model.nearby.map((p) => p.name)).toEqual(['西溪湿地']);
    expect(model.picked()).toEqual({ name: '西溪湿地', address: '西湖区文三路 398 号 西溪湿地', latitude: 30.27745, longitude: 120.13102 });
  });
});

describe('the places near the map centre', () => {
  let map: HeldMap;
  let model: PickerModel;
  const centre = { latitude: 30.271874, longitude: 120.164895 };
  beforeEach(() => {
    map = new HeldMap();
    model = new PickerModel(map);
  });

  it('lists the places around the centre within 1000 m', async () => {
    // The promise is kept and not awaited here, because it settles only after the map answers
    // further down; awaiting it now would hang the test.
    const done = model.moved(centre);
    expect(model.nearbyHint).toBe('正在查找附近地点…');
    expect(map.last('around')).toMatchObject({ at: centre, keywords: '', radius: NEARBY_RADIUS_M });
    map.last('around').answer(ok(place('武林广场'), place('朴园优选·拱墅武林店')));
    await done;
    expect(model.nearbyHint).toBe('');
    expect(model.nearby.map((p) => p.name)).toEqual(['武林广场', '朴园优选·拱墅武林店']);
    // Listing places picks none of them; a pick needs an explicit choice.
    expect(model.picked()).toBeNull();
  });

  it('falls back to reverse geocoding when nothing is around', async () => {
    const done = model.moved(centre);
    map.last('around').answer(ok());
    // The model has to see the empty answer before it asks for reverse geocoding; without this
    // pause the next line would find no 'at' request and throw.
    await flush();
    expect(map.last('at').at).toEqual(centre);
    map.last('at').answer(ok(place('西湖文化广场')));
    await done;
    expect(model.nearby.map((p) => p.name)).toEqual(['西湖文化广场']);
  });

  it('keeps the list of the last place the map stopped at', async () => {
    const first = model.moved(centre);
    const second = model.moved({ latitude: 30.2087, longitude: 120.2145 });
    // Both moves have asked by now, and the second centre is answered first. The older answer must
    // then leave the list alone.
    const [older, newer] = map.asked;
    newer?.answer(ok(place('滨江宝龙城')));
    await second;
    older?.answer(ok(place('武林广场')));
    await first;
    expect(model.nearby.map((p) => p.name)).toEqual(['滨江宝龙城']);
  });

  it('keeps the chosen place ticked at the top when the map moves away from it', async () => {
    const chosen = place('西溪湿地');
    model.select(chosen);
    const done = model.moved(centre);
    map.last('around').answer(ok(place('武林广场')));
    await done;
    // The service did not return the chosen place, so the model itself puts it ahead of the new
    // results.
    expect(model.nearby.map((p) => [p.name, model.isSelected(p)])).toEqual([
      ['西溪湿地', true],
      ['武林广场', false],
    ]);
  });

  it('does not list the chosen place twice when the new list holds it', async () => {
    const chosen = place('武林广场');
    model.select(chosen);
    const done = model.moved(centre);
    // The spread makes a new object with the same id and another distance, so comparing object
    // references would list the place twice. It also keeps the position the service gave it,
    // second here.
    map.last('around').answer(ok(place('西湖文化广场'), { ...chosen, distance: 0 }));
    await done;
    expect(model.nearby.map((p) => p.name)).toEqual(['西湖文化广场', '武林广场']);
  });

  it('shows an empty list when both services fail', async () => {
    const done = model.moved(centre);
    // A failed nearby search leads to reverse geocoding just as an empty one does, so the second
    // request must be answered too before the move is done.
    map.last('around').answer({ ok: false, reason: 'network' });
    await flush();
    map.last('at').answer({ ok: false, reason: 'network' });
    await done;
    expect(model.nearby).toEqual([]);
    expect(model.nearbyHint).toBe('附近没有找到地点，试试搜索');
  });
});
