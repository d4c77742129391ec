/*
 * Writes a minimal client build into a temporary directory before each test, starts a shop on it
 * and checks the page that comes back. A visit should get the drawing of the home tab, the replies
 * it was drawn from and a matching head. The answer is parsed with JSDOM, so most checks look at
 * elements and decoded values and not at raw text. One group puts awkward text into the database
 * and follows it through the page, and the last covers the requests that get the page as built.
 * Each test starts its own shop, because CLIENT_DIR must name the directory the hook has just
 * made.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOME_TITLE_DICT_ID, SLOGAN_DICT } from '../db/catalog-data';
import { testShop, type TestShop } from '../../test/helpers';
import { drawing } from './first-screen';

// The page as the build writes it, cut to what the server reads and changes.
const PAGE = [
  '<!doctype html><html><head><title>朴园优选</title>',
  '<script type="module" crossorigin src="./assets/index-abc.js"></script></head><body>',
  '<link rel="preload" href="./settings.json" as="fetch" crossorigin />',
  '<link rel="preload" href="./xboot/rotationChart/getAll" as="fetch" crossorigin />',
  '<div id="launch"><img src="./launch.webp" width="88" height="88" alt="" /><span>朴园优选</span></div>',
  '<div id="app"></div></body></html>',
].join('\n');
/**
 * The manifest written below gives this file for the pin's source path, and the drawing names it
 * with "./" in front.
 */
const PIN = 'assets/1-pin123.webp';
/**
 * Picture addresses are expected under the host name that open() sends in its header, followed by
 * the path of the picture route.
 */
const HOST = 'http://shop.test/files/';
/**
 * These three addresses are keys of the replies in the page, so they must match the server's own
 * constants to the letter, query string included.
 */
const BANNERS = '/xboot/rotationChart/getAll';
const SLOGANS = '/xboot/dictData/getAdvertisingSlogan';
const TITLE = `/xboot/dictData/getDictDataById?id=${HOME_TITLE_DICT_ID}`;

let shop: TestShop | undefined;
let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'first-screen-'));
  await fs.mkdir(path.join(dir, '.vite'), { recursive: true });
  await fs.writeFile(path.join(dir, 'index.html'), PAGE);
  // pinPicture looks for exactly this key under .vite; without the entry the pin would be drawn
  // with no src.
  await fs.writeFile(path.join(dir, '.vite', 'manifest.json'), JSON.stringify({ 'src/static/images/1.webp': { file: PIN } }));
});
// The shop is closed before its client directory goes. Resetting the variable keeps a later test
// that fails before starting its shop from closing this one a second time.
afterEach(async () => {
  await shop?.close();
  shop = undefined;
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The default header marks the request as a browser navigation, the kind that gets the drawing. A
 * caller's headers replace that default as a whole, while the host is still sent.
 */
async function open(url = '/', headers: Record<string, string> = { 'sec-fetch-dest': 'document' }) {
  const res = await shop!.app.inject({ method: 'GET', url, headers: { host: 'shop.test', ...headers } });
  expect(res.statusCode).toBe(200);
  return res;
}

/**
 * JSDOM runs no scripts by default, so the document is the markup as it was sent. The replies are
 * read from the element's text, and first is null when the page carries none.
 */
function parse(html: string) {
  const doc = new JSDOM(html).window.document;
  const replies = doc.getElementById('first-replies');
  return {
    doc,
    drawing: doc.getElementById('first-screen'),
    first: replies ? (JSON.parse(replies.textContent ?? '') as { settings: unknown; replies: Record<string, unknown> }) : null,
  };
}

describe('the page of a visit', () => {
  it.each(['/', '/index.html'])('%s carries the drawing of the home tab for the seed, before the launch picture', async (url) => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const res = await open(url);
    const { doc, drawing } = parse(res.body);
    expect(drawing).not.toBeNull();
    // The style hides the launch picture through "#first-screen ~ #launch", which matches only a
    // later sibling under the same parent. Moving the drawing behind it, or into another element,
    // would leave both on show.
    expect(drawing!.nextElementSibling?.id).toBe('first-replies');
    expect(doc.getElementById('first-replies')!.nextElementSibling?.id).toBe('launch');
    expect(drawing!.getAttribute('aria-hidden')).toBe('true');
    expect(drawing!.querySelector('.pin')!.getAttribute('src')).toBe(`./${PIN}`);
    expect(drawing!.querySelector('.place-name')!.textContent).toBe('定位中…');
    expect(drawing!.querySelector('.head-btn')!.textContent).toBe('取货');
    expect(drawing!.querySelector('.search-field')!.getAttribute('placeholder')).toBe('搜一搜');
    const banner = drawing!.querySelector('.banner img')!;
    expect(banner.getAttribute('src')).toBe(`${HOST}seed/banner/1.webp`);
    expect([banner.getAttribute('loading'), banner.getAttribute('fetchpriority')]).toEqual(['eager', 'high']);
    // The seed has three banners, so there are three dots with the first one lit, though only the
    // first banner gets a slide.
    expect([...drawing!.querySelectorAll('.dots i')].map((i) => i.className)).toEqual(['on', '', '']);
    expect([...drawing!.querySelectorAll('.slogan')].map((li) => li.textContent)).toEqual(['产地直采', '次日达', '新鲜保障', '售后无忧']);
    // A glyph whose code has no shape is drawn as an empty svg, so counting paths shows that the
    // four slogans really have their icon.
    expect(drawing!.querySelectorAll('.slogan svg.glyph path').length).toBe(4);

    // The picture is asked for once, by the same address, from the head; the replies in the page
    // are not fetched beside it.
    const head = doc.head;
    expect([...head.querySelectorAll('link[rel="preload"]')].map((l) => [l.getAttribute('as'), l.getAttribute('href')])).toEqual([['image', `${HOST}seed/banner/1.webp`]]);
    // The built page has its two fetch preloads after the body tag, so the check on the head above
    // would not see them if they stayed.
    expect(doc.querySelectorAll('link[as="fetch"]').length).toBe(0);
    // The entry chunk is fetched at once but started by the page's script after the drawing paints.
    expect([...head.querySelectorAll('script')].map((s) => [s.getAttribute('src'), s.getAttribute('data-entry')])).toEqual([['./first-screen.js', './assets/index-abc.js']]);
    expect([...head.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'))).toEqual(['./assets/index-abc.js']);
  });

  it('carries the replies the routes give and the settings file, so that the client asks for none of them', async () => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const { first } = parse((await open()).body);
    expect(Object.keys(first!.replies).sort()).toEqual([BANNERS, SLOGANS, TITLE].sort());
    for (const [address, body] of Object.entries(first!.replies)) {
      // The slogans are asked for with POST, the other two with GET. The host header matches the
      // one open() sent, so that picture addresses come out equal on both sides.
      const route = await shop.app.inject({ method: address === SLOGANS ? 'POST' : 'GET', url: address, headers: { host: 'shop.test' } });
      expect(body).toEqual(JSON.parse(route.body));
    }
    const settings = await shop.app.inject({ method: 'GET', url: '/settings.json', headers: { host: 'shop.test' } });
    expect(first!.settings).toEqual(JSON.parse(settings.body));
  });

  it('keeps the policy: scripts from the shop only, with neither a hash nor a nonce', async () => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const res = await open();
    // Splitting into directives compares this one whole: a further source after 'self' would make
    // the test fail.
    expect(String(res.headers['content-security-policy']).split('; ')).toContain("script-src 'self'");
    expect(String(res.headers['content-security-policy'])).not.toMatch(/nonce-|sha256-|unsafe-inline'[^;]*script/);
    // Every script of the page is a file of the shop, or data that never runs.
    const { doc } = parse(res.body);
    for (const s of doc.querySelectorAll('script')) expect(s.getAttribute('src') !== null || s.getAttribute('type') === 'application/json').toBe(true);
  });

  it('follows a change of the banners at once', async () => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    await open();
    // Reading the page and then the route gives the server the chance to keep the old banner list
    // before the table changes.
    await shop.app.inject({ method: 'GET', url: BANNERS, headers: { host: 'shop.test' } });
    const [first] = await shop.db.selectFrom('banners').select(['id']).orderBy('sort').execute();
    // The change goes straight to the table and through no route, so the next page has to notice
    // it without being told. With the first of three banners off, the second leads and two dots
    // remain.
    await shop.db.updateTable('banners').set({ enabled: 0 }).where('id', '=', first!.id).execute();
    const { drawing, first: replies } = parse((await open()).body);
    expect(drawing!.querySelector('.banner img')!.getAttribute('src')).toBe(`${HOST}seed/banner/2.webp`);
    expect(drawing!.querySelectorAll('.dots i').length).toBe(2);
    expect((replies!.replies[BANNERS] as { result: unknown[] }).result).toHaveLength(2);
  });
});

describe('hostile values', () => {
  // The value mixes an end tag, a script element, a comment opening, an event handler, both quotes
  // and the two Unicode line separators. It also holds a ready-made "&amp;", which must come back
  // as those five characters and not as a bare "&".
  const hostile = '</script><script src="https://evil.test/x.js"></script><!--<img src=x onerror=alert(1)>&amp;\u2028\u2029\'"';
  it.each([
    ['a banner picture address', 'banner', `https://cdn.test/a.webp?x=1&y=${hostile}`],
    ['a banner title', 'title', hostile],
    ['a slogan', 'slogan', hostile],
    ['the home heading', 'heading', hostile],
  ])('%s is escaped in the drawing and comes back whole from the replies', async (_, where, value) => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const [banner] = await shop.db.selectFrom('banners').select(['id']).orderBy('sort').execute();
    if (where === 'banner') await shop.db.updateTable('banners').set({ picture: value }).where('id', '=', banner!.id).execute();
    if (where === 'title') await shop.db.updateTable('banners').set({ chart_name: value }).where('id', '=', banner!.id).execute();
    // Sort 0 is the slogan that comes first, which the checks below read from the replies and from
    // the drawing.
    if (where === 'slogan') await shop.db.updateTable('dict_data').set({ value }).where('dict_id', '=', SLOGAN_DICT).where('sort', '=', 0).execute();
    if (where === 'heading') await shop.db.updateTable('dict_data').set({ value }).where('id', '=', HOME_TITLE_DICT_ID).execute();
    const res = await open();

    // Nothing of the value became markup: the page has its own scripts and elements only.
    expect(res.body).not.toContain('evil.test/x.js"></script>');
    expect(res.body).not.toContain('onerror=alert(1)>');
    expect(res.body).not.toMatch(/[\u2028\u2029]/);
    const { doc, drawing, first } = parse(res.body);
    // The replies block has no src and is listed by its id. Any script element born from the value
    // would lengthen this list.
    expect([...doc.querySelectorAll('script')].map((s) => s.getAttribute('src') ?? s.id)).toEqual(['./first-screen.js', 'first-replies']);
    expect(doc.querySelectorAll('[onerror]').length).toBe(0);

    const banners = (first!.replies[BANNERS] as { result: { picture: string; chartName: string }[] }).result;
    const slogans = (first!.replies[SLOGANS] as { result: { description: string }[] }).result;
    if (where === 'banner') {
      expect(banners[0]!.picture).toBe(value);
      expect(drawing!.querySelector('.banner img')!.getAttribute('src')).toBe(value);
      // The preload and the drawn picture must name the same address, or the browser would fetch
      // two.
      expect(doc.querySelector('link[rel="preload"][as="image"]')!.getAttribute('href')).toBe(value);
    }
    // The title and the heading are not part of the drawing, so for them only the replies are
    // checked.
    if (where === 'title') expect(banners[0]!.chartName).toBe(value);
    if (where === 'slogan') {
      expect(slogans[0]!.description).toBe(value);
      expect(drawing!.querySelector('.slogan')!.textContent).toBe(value);
    }
    if (where === 'heading') expect((first!.replies[`/xboot/dictData/getDictDataById?id=${HOME_TITLE_DICT_ID}`] as { result: { value: string } }).result.value).toBe(value);
  });

  // Only http, https or a single leading slash passes. "//" leads to another host, and the last
  // address fails because its leading space comes before the scheme.
  it.each(['javascript:alert(1)', '//evil.test/a.webp', 'data:image/svg+xml,<svg onload=alert(1)>', ' https://cdn.test/a.webp'])(
    'a banner picture %s is drawn as an empty frame, not as a picture',
    (picture) => {
      const replies = { [BANNERS]: { code: 200, result: [{ picture }] }, [SLOGANS]: { code: 200, result: [] } };
      const frame = new JSDOM(drawing(replies, '')).window.document;
      expect(frame.querySelector('.banner .lazy-image')).not.toBeNull();
      // The pin is an img even without an address, so it is left out of the count.
      expect(frame.querySelectorAll('#first-screen img:not(.pin)').length).toBe(0);
      // The same reply with a web address draws its picture: only the address keeps it out.
      const fine = new JSDOM(drawing({ ...replies, [BANNERS]: { code: 200, result: [{ picture: 'https://cdn.test/a.webp' }] } }, '')).window.document;
      expect(fine.querySelector('.banner img')?.getAttribute('src')).toBe('https://cdn.test/a.webp');
    },
  );
});

describe('a page without the drawing', () => {
  it('goes out as built when the database is out of reach', async () => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    // With the connection gone the banner read fails, drawFirstScreen returns null, and the page
    // must equal the built file character for character.
    await shop.db.destroy();
    const res = await open();
    expect(res.body).toBe(PAGE);
  });

  it('goes to the service worker as built, so its kept shell never holds an old drawing', async () => {
    shop = await testShop({ env: { CLIENT_DIR: dir } });
    const res = await open('/index.html', { 'sec-fetch-dest': 'empty', 'sec-fetch-mode': 'same-origin' });
    expect(res.body).not.toContain('first-screen');
    expect(res.body).not.toContain('first-replies');
    expect(res.body).toContain('<link rel="preload" href="./settings.json"');
    // One address now has two bodies, so a cache must keep them apart by this header.
    expect(String(res.headers.vary)).toContain('sec-fetch-dest');
  });
});
