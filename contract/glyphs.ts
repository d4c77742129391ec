// The glyphs the home tab's first screen draws, as inline SVG inside a 24×24 view box. The phone
// app ships them with its first load, and the server draws the same shapes into the page.

export const firstShapes: Readonly<Record<string, string>> = {
  // shopping cart
  cart: '<path d="M2.5 4h2.6l2.2 10.2a1.5 1.5 0 0 0 1.5 1.2h8.3a1.5 1.5 0 0 0 1.4-1.1L20.8 8H6.1" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/><circle cx="9.5" cy="19.5" r="1.5" fill="currentColor"/><circle cx="17" cy="19.5" r="1.5" fill="currentColor"/>',
  // magnifier
  search: '<circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M16 16l4.5 4.5" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  // parcel for pick-up
  pickup: '<path d="M12 2.8l8 4.2v10l-8 4.2-8-4.2V7z" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/><path d="M4 7l8 4.2L20 7M12 11.2v10" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"/>',
  // small badge before a slogan
  slogan: '<circle cx="12" cy="12" r="9" fill="currentColor"/><path d="M7.8 12.3l2.8 2.8 5.6-5.9" fill="none" style="stroke:var(--c-white)" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  // scan frame
  e6e5: '<path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M3 12h18" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
};
