/*
 * Drives the keyword screen through its title-bar callbacks over a fake world and checks what ends
 * up in storage, in the on-screen history and in the navigation log. The cases share no state: a
 * world is built for each of them, and a case that needs stored history puts it there before the
 * screen opens. Persistence is checked by carrying the storage alone into a second world, and the
 * last case runs two screens over one world to show when the history is read again.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush } from '@/platform/testing/fakes';
import { makeWorld, open, type World } from '@/platform/testing/harness';
import { SearchScreen } from './search';
import { SearchResultScreen } from './searchResult/searchResult';

const RESULT = '/pages/index/search/searchResult/searchResult?keywords=';

/**
 * Opening the screen also runs its onShow, which reads the history, so a caller that wants stored
 * entries must fill the world's storage first and then pass that world in.
 */
function screen(w: World = makeWorld()) {
  const m = open(SearchScreen, w);
  return { w, m, s: m.screen, ui: w.platform.ui, storage: w.platform.storage };
}

/** The app started again: a new world over the storage the last run left behind. */
function restart(previous: World) {
  const w = makeWorld();
  // Copied before the screen opens, because onShow reads the history once at that point.
  // Navigation and fake replies are left behind, so whatever shows up afterwards came from
  // storage.
  for (const [k, v] of previous.platform.storage.data) w.platform.storage.set(k, v);
  return screen(w);
}

/**
 * The order matters: the confirm handler ignores its own text and searches the keyWords that the
 * change handler has stored. Confirming alone would search the previous word, or nothing at all.
 */
function type(s: SearchScreen, text: string) {
  s.onNavigationBarSearchInputChanged(text);
  s.onNavigationBarSearchInputConfirmed(text);
}

describe('search screen', () => {
  it.each([
    ['spaces around and between', '  红 富 士  ', '红富士'],
    ['tabs and line breaks', '\t香蕉\n', '香蕉'],
    ['full-width spaces', '\u3000草\u3000莓\u3000', '草莓'],
    ['a mix of all of them', ' \t苹\u3000果 ', '苹果'],
  ])('searches a keyword typed with %s without them', (_n, typed, word) => {
    const { s, w, ui, storage } = screen();
    type(s, typed);
    expect(s.keyWords).toBe(word);
    expect(ui.keyboardHidden).toBe(1);
    expect(storage.get(StorageKey.SEARCH_RESULT)).toEqual([word]);
    // Compares the whole navigation log, so a second, unwanted opening would fail here too.
    expect(w.nav).toEqual([{ op: 'open', target: RESULT + encodeURIComponent(word) }]);
  });

  it.each([
    ['nothing', ''],
    ['only whitespace', ' \t\u3000 '],
  ])('does nothing when the confirmed field holds %s', (_n, typed) => {
    const { s, w, ui, storage } = screen();
    type(s, typed);
    expect(w.nav).toEqual([]);
    expect(ui.keyboardHidden).toBe(0);
    // Asks for the key itself, so a stored empty list would fail as well: an empty keyword returns
    // before the history is touched.
    expect(storage.data.has(StorageKey.SEARCH_RESULT)).toBe(false);
  });

  it('keeps each keyword once, in the place it was first searched, as a stored list', () => {
    const { s, storage } = screen();
    type(s, '苹果');
    type(s, '香蕉');
    // Once its spaces are removed this equals the first entry, so it is neither added again nor
    // moved: 苹果 stays ahead of 香蕉.
    type(s, ' 苹果 ');
    type(s, '梨');
    expect(storage.get(StorageKey.SEARCH_RESULT)).toEqual(['苹果', '香蕉', '梨']);
    expect(s.historyList).toEqual(['苹果', '香蕉', '梨']);
  });

  it('keeps a keyword of 50 characters, and none longer, which the shop would refuse', () => {
    const { s, storage } = screen();
    type(s, '果'.repeat(51));
    type(s, '果'.repeat(50));
    expect(storage.get(StorageKey.SEARCH_RESULT)).toEqual(['果'.repeat(50)]);
  });

  it('still opens the results for a keyword already in the history', () => {
    const { s, w } = screen();
    type(s, '苹果');
    type(s, '苹果');
    // The history holds one entry after the second search, yet the screen navigates both times,
    // since opening does not depend on whether the word was new.
    expect(w.nav).toEqual([
      { op: 'open', target: RESULT + encodeURIComponent('苹果') },
      { op: 'open', target: RESULT + encodeURIComponent('苹果') },
    ]);
  });

  it('shows the stored history on show, in stored order', () => {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.SEARCH_RESULT, ['西瓜', '葡萄']);
    expect(screen(w).s.historyList).toEqual(['西瓜', '葡萄']);
  });

  it.each([
    ['an empty text', ''],
    ['a text', '["苹果"]'],
    ['a number', 3],
  ])('reads %s under the history key as no history', (_n, stored) => {
    const w = makeWorld();
    // The stored text looks like a JSON list but is still a string, so it is not parsed. The
    // search below then replaces the unusable value with a real list.
    w.platform.storage.set(StorageKey.SEARCH_RESULT, stored);
    const { s, storage } = screen(w);
    expect(s.historyList).toEqual([]);
    type(s, '苹果');
    expect(storage.get(StorageKey.SEARCH_RESULT)).toEqual(['苹果']);
  });

  it('opens the results from a history keyword without changing the history', () => {
    const w = makeWorld();
    w.platform.storage.set(StorageKey.SEARCH_RESULT, ['西瓜', '葡萄']);
    const { s, storage } = screen(w);
    s.toResult('西瓜');
    expect(w.nav).toEqual([{ op: 'open', target: RESULT + encodeURIComponent('西瓜') }]);
    expect(storage.get(StorageKey.SEARCH_RESULT)).toEqual(['西瓜', '葡萄']);
    expect(s.historyList).toEqual(['西瓜', '葡萄']);
  });

  it('escapes a keyword that would break the address', () => {
    const { s, w } = screen();
    type(s, '鸡&鸭=鹅?');
    // The escapes are written out rather than computed, so the test does not lean on the function
    // the screen uses. Left raw, the "&" would end the keywords value after 鸡.
    expect(w.nav).toEqual([{ op: 'open', target: `${RESULT}%E9%B8%A1%26%E9%B8%AD%3D%E9%B9%85%3F` }]);
  });

  it('clears: removes the key and empties the list on screen', () => {
    const { s, storage } = screen();
    type(s, '苹果');
    s.clear();
    // Clearing removes the key rather than storing an empty list.
    expect(storage.data.has(StorageKey.SEARCH_RESULT)).toBe(false);
    expect(s.historyList).toEqual([]);
  });

  it('keeps the history across a restart, and keeps it empty after clearing until the next search', () => {
    const first = screen();
    type(first.s, '苹果');
    type(first.s, '香蕉');
    const second = restart(first.w);
    expect(second.s.historyList).toEqual(['苹果', '香蕉']);

    second.s.clear();
    // Restarted from the cleared run, so this proves the clearing reached storage and not just the
    // list held by that screen.
    const third = restart(second.w);
    expect(third.s.historyList).toEqual([]);

    type(third.s, '梨');
    expect(restart(third.w).s.historyList).toEqual(['梨']);
  });

  it('shows the keyword searched on the results screen at the end of the history on coming back', async () => {
    const w = makeWorld();
    // Registered before the results screen opens, because its onLoad searches for 苹果 straight
    // away.
    w.platform.http.on('/xboot/goods/findGoodsName', { code: 200, result: [] });
    const { s } = screen(w);
    type(s, '苹果');
    const results = open(SearchResultScreen, w, { keywords: '苹果' });
    results.screen.onNavigationBarSearchInputConfirmed('橙子');
    await flush();
    // The first screen keeps the list it last read. The new word is already in the shared storage,
    // but it appears here after onShow reads it again.
    expect(s.historyList).toEqual(['苹果']);
    s.onShow();
    expect(s.historyList).toEqual(['苹果', '橙子']);
  });
});
