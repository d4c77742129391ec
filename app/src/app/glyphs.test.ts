/*
 * Checks that glyph names resolve to drawable markup although the shapes are split over two
 * tables. A name or icon-font character becomes a key through `glyphKey`, and that key is looked
 * up first in `firstShapes`, then in `glyphShapes`.
 */
import { describe, expect, it } from 'vitest';
import { glyphShapes } from '@/common/glyphShapes';
import { firstShapes, glyphKey, glyphNames } from '@/widgets/Glyph.vue';

describe('glyph shapes split between the first load and the later table', () => {
  // The cases come from `glyphNames` itself, so a newly added name is tested without touching this
  // list.
  it.each(Object.keys(glyphNames))('draws the glyph named %s from one of the two tables', (name) => {
    const key = glyphKey(name);
    const shape = firstShapes[key] ?? glyphShapes[key];
    // A key found in neither table leaves `shape` undefined, which fails here just as markup that
    // opens with another element does.
    expect(shape).toMatch(/^<(path|circle|rect|ellipse)\b/);
  });

  it.each(['cart', 'search', 'scan', 'pickup', 'slogan'])('ships %s, which the home tab draws, with the first load', (name) => {
    expect(firstShapes[glyphKey(name)]).toBeTruthy();
  });

  it('keeps each shape in one table only', () => {
    // The lookup prefers `firstShapes`, so a key present in both would leave the later table's
    // shape unused and free to drift.
    expect(Object.keys(firstShapes).filter((k) => k in glyphShapes)).toEqual([]);
  });

  it.each([
    ['\ue622', 'e622'],
    ['\ue621', 'e621'],
    ['\ue6e5', 'e6e5'],
  ])('reads the icon-font character %s as the key %s', (code, key) => {
    // The key is the character's code point in lower-case hex: U+E622 gives "e622".
    expect(glyphKey(code)).toBe(key);
  });
});
