/*
 * Checks the address search field, whose clear glyph follows the last input event and not the
 * field's current text. It also confirms that the sample places are fixed and that going back
 * sends no request.
 */
import { describe, expect, it } from 'vitest';
import { makeWorld, open } from '@/platform/testing/harness';
import { AddressSearchScreen } from './addressSearch';

function screen() {
  const w = makeWorld();
  const m = open(AddressSearchScreen, w);
  return { w, s: m.screen };
}

describe('the address search sample', () => {
  it('shows the clear glyph once an input leaves text and hides it once an input leaves the field empty', () => {
    const { s } = screen();
    expect(s.showClear).toBe(false);
    s.input('西');
    expect(s.showClear).toBe(true);
    s.input('');
    expect(s.showClear).toBe(false);
  });

  // `clear` empties `value` but leaves `showClear` alone, so the field is '' while the glyph still
  // shows; only `input` recomputes it.
  it('empties the field on a tap of the clear glyph and keeps the glyph until the next input', () => {
    const { s } = screen();
    s.input('西湖');
    s.clear();
    expect(s).toMatchObject({ value: '', showClear: true });
    s.input('文');
    expect(s).toMatchObject({ value: '文', showClear: true });
  });

  it('shows two fixed sample places and goes back from the back glyph', () => {
    const { s, w } = screen();
    expect(s.samples.map((p) => p.name)).toEqual(['杭州市民中心', '西湖文化广场']);
    s.back();
    expect(w.nav).toEqual([{ op: 'back', n: 1 }]);
    expect(w.platform.http.requests).toEqual([]);
  });
});
