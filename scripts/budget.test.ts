/*
 * Checks the budget's counting without a build or a browser: firstLoad walks a small made-up
 * manifest, and browserLoad reads recorded responses from a JSON fixture. The fixture is parsed as
 * the module loads, so a missing or broken one fails the whole file. The totals are held against
 * the real BUDGET, so moving its limits can change what the last test must expect.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUDGET, browserLoad, firstLoad, overBudget, type ManifestChunk, type SeenResponse } from './budget.mjs';

const HOME = 'app/src/pages/index/index.vue';

/**
 * The cart chunk and _big.js hang only on a dynamic import, so they count only when a test places
 * a home module there. _vue.js is imported twice, by the entry and by _glyph.js, and must still
 * come out once.
 */
const manifest: Record<string, ManifestChunk> = {
  'index.html': { file: 'assets/index-a.js', isEntry: true, imports: ['_vue.js'], dynamicImports: ['src/pages/index/index.vue', 'src/pages/cart.vue'], css: ['assets/index-a.css'] },
  '_vue.js': { file: 'assets/vue-b.js' },
  'src/pages/index/index.vue': { file: 'assets/home-c.js', imports: ['_glyph.js'], css: ['assets/home-c.css'] },
  '_glyph.js': { file: 'assets/glyph-d.js', imports: ['_vue.js'] },
  'src/pages/cart.vue': { file: 'assets/cart-e.js', imports: ['_big.js'] },
  '_big.js': { file: 'assets/big-f.js' },
};

describe('what the home tab first loads', () => {
  it('counts the entry, the chunk holding the home screen and their static imports, never a lazily loaded screen', () => {
    const load = firstLoad(manifest, {
      'assets/index-a.js': ['app/src/app/main.ts'],
      'assets/home-c.js': [HOME, 'app/src/pages/index/index.ts'],
    });
    expect(load.js.sort()).toEqual(['assets/glyph-d.js', 'assets/home-c.js', 'assets/index-a.js', 'assets/vue-b.js']);
    expect(load.css.sort()).toEqual(['assets/home-c.css', 'assets/index-a.css']);
  });

  it('counts only the entry and its imports when the home screen is bundled into the entry', () => {
    // The chunk map decides, not the manifest key: home-c.js stays out although its key names the
    // home screen.
    const load = firstLoad(manifest, { 'assets/index-a.js': ['app/src/app/main.ts', HOME, 'app/src/pages/index/index.ts'] });
    expect(load.js.sort()).toEqual(['assets/index-a.js', 'assets/vue-b.js']);
  });

  it('counts every chunk when the home screen is split across two', () => {
    // The entry reaches cart-e.js only dynamically, but holding index.ts makes it a starting point
    // of its own, which brings in big-f.js.
    const load = firstLoad(manifest, { 'assets/index-a.js': [HOME], 'assets/cart-e.js': ['app/src/pages/index/index.ts'] });
    expect(load.js).toContain('assets/cart-e.js');
    expect(load.js).toContain('assets/big-f.js');
  });

  it("counts for the console only its entry and the entry's static imports, with no screen of the phone app to find", () => {
    // The explicit empty list matters: the default home modules would throw against an empty chunk
    // map.
    const load = firstLoad(manifest, {}, []);
    expect(load.js.sort()).toEqual(['assets/index-a.js', 'assets/vue-b.js']);
    expect(load.css).toEqual(['assets/index-a.css']);
  });

  it('refuses to measure a build in which no chunk holds the home screen', () => {
    expect(() => firstLoad(manifest, { 'assets/index-a.js': ['app/src/app/main.ts'] })).toThrow(/index\.vue is in no chunk/);
  });
});

const visit = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures', 'first-visit-responses.json'), 'utf8')) as {
  origin: string;
  responses: SeenResponse[];
};

describe('what a first visit downloads, from the responses the browser saw', () => {
  const load = browserLoad(visit.responses, visit.origin);

  it("counts the server's scripts and stylesheets once each, by content type or else by resource type", () => {
    // Order counts here: rows follow the first sighting of each address.
    expect(load.rows).toEqual([
      { file: '/assets/index-a.js', kind: 'js', gzip: 40000 },
      { file: '/assets/vue-b.js', kind: 'js', gzip: 9000 },
      { file: '/assets/index-a.css', kind: 'css', gzip: 3000 },
      { file: '/assets/notice-c.js', kind: 'js', gzip: 2500 },
      { file: '/assets/notice-c.css', kind: 'css', gzip: 5500 },
    ]);
  });

  it('leaves out pages, data, pictures, failed answers, a script answered with a page, and other origins', () => {
    const files = load.rows.map((r) => r.file);
    for (const left of ['/', '/settings.json', '/files/seed/banner/1.png', '/assets/missing-e.js', '/assets/gone-d.js', '/map.js']) {
      expect(files).not.toContain(left);
    }
  });

  it('adds the totals up and names each one past its limit', () => {
    // 40000 + 9000 + 2500 for the scripts, 3000 + 5500 for the stylesheets.
    expect(load.js).toBe(51500);
    expect(load.css).toBe(8500);
    // 51.5 KB of JavaScript is past the 48 KB a first visit may ship.
    expect(overBudget(load, BUDGET)).toEqual(['JavaScript', 'CSS']);
    // A total equal to its limit passes, so only the 8500 B of CSS is named.
    expect(overBudget(load, { js: 51_500, css: BUDGET.css })).toEqual(['CSS']);
    expect(overBudget({ js: BUDGET.js + 1, css: BUDGET.css }, BUDGET)).toEqual(['JavaScript']);
    expect(overBudget(BUDGET, BUDGET)).toEqual([]);
  });
});
