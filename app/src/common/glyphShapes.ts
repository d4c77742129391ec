// The glyphs that the home tab does not draw, as inline SVG inside a 24×24 view box, by key.
// Widgets/Glyph.vue loads this table with the first glyph that needs it.
export const glyphShapes: Readonly<Record<string, string>> = {
  // tick in a circle
  e722: '<circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>',
  // settings gear
  e662: '<circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M12 2.8l1.7 2.3 2.8-.6.6 2.8 2.3 1.7-1.2 2.6 1.2 2.6-2.3 1.7-.6 2.8-2.8-.6L12 21.2l-1.7-2.3-2.8.6-.6-2.8-2.3-1.7L5.8 12 4.6 9.4l2.3-1.7.6-2.8 2.8.6z" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>',
  // forward chevron
  e621: '<path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  // back chevron
  e622: '<path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  // chevrons of an expand toggle
  down: '<path d="M5 9l7 7 7-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  up: '<path d="M5 15l7-7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  // payment methods
  alipay: '<rect x="2" y="2" width="20" height="20" rx="5" style="fill:var(--c-alipay)"/><path d="M7 8.2h10M12 5.8v2.4M8.6 11h6.8c-.9 3.2-3.8 5.8-8 6.6M10.3 13.2c1.9 1.6 4.6 3.1 7.7 3.9" fill="none" style="stroke:var(--c-white)" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>',
  wechat: '<rect x="2" y="2" width="20" height="20" rx="5" style="fill:var(--c-wechat)"/><ellipse cx="10" cy="10.5" rx="5.2" ry="4.3" style="fill:var(--c-white)"/><ellipse cx="14.6" cy="14" rx="4.3" ry="3.5" style="fill:var(--c-white);stroke:var(--c-wechat)" stroke-width="1"/><circle cx="8.2" cy="9.6" r=".8" style="fill:var(--c-wechat)"/><circle cx="11.6" cy="9.6" r=".8" style="fill:var(--c-wechat)"/><circle cx="13.3" cy="13.6" r=".65" style="fill:var(--c-wechat)"/><circle cx="16" cy="13.6" r=".65" style="fill:var(--c-wechat)"/>',
  wallet: '<rect x="2" y="2" width="20" height="20" rx="5" style="fill:var(--c-orange)"/><path d="M6 8.5h11a1.5 1.5 0 0 1 1.5 1.5v6a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 16V8.5l8.5-2.6v2.6" fill="none" style="stroke:var(--c-white)" stroke-width="1.5" stroke-linejoin="round"/><circle cx="15.3" cy="13" r="1.1" style="fill:var(--c-white)"/>',
  // clear: a cross in a filled circle
  e66f: '<circle cx="12" cy="12" r="10" fill="currentColor"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" style="stroke:var(--c-white)" stroke-width="1.8" stroke-linecap="round"/>',
  // place marker
  e60d: '<path d="M12 21.5s-6.8-6.6-6.8-11.6a6.8 6.8 0 0 1 13.6 0c0 5-6.8 11.6-6.8 11.6z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/><circle cx="12" cy="9.9" r="2.4" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  // forward arrow, thinner than the chevron of e621
  e630: '<path d="M9.5 6l6 6-6 6" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>',
};
