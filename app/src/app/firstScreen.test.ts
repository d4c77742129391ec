/*
 * Checks what a drawn page hands to the app: the replies it carries, and the small script it runs
 * before the app. The reply cases pass a fake document through takeFirstReplies and wrap a
 * recording network with withFirstReplies, so `sent` shows which reads the page did not answer.
 * The script cases read first-screen.js from disk and run it through new Function with fake
 * globals, so a test plays the parse, frames, timers and paints by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/types';
import { REPLIES_ID, takeFirstReplies, withFirstReplies } from './firstScreen';

const PAGE = 'https://shop.test/?from=share';
const BANNERS = { success: true, code: 200, message: '操作成功', result: [{ id: '1', picture: 'https://shop.test/files/1.webp' }] };

/**
 * Null text means the page has no such element at all. `removed` is a function because the flag
 * changes only later, when takeFirstReplies takes the element out; a plain value would stay false.
 */
function pageWith(text: string | null) {
  let removed = false;
  const el = text === null ? null : { textContent: text, remove: () => (removed = true) };
  return { doc: { getElementById: (id: string) => (id === REPLIES_ID ? el : null) }, removed: () => removed };
}

function network() {
  const sent: string[] = [];
  return {
    sent,
    http: {
      send(req: HttpRequest): Promise<HttpResult> {
        sent.push(`${req.method} ${req.url}`);
        return Promise.resolve({ kind: 'reply', status: 200, body: { success: true, code: 200, message: 'fresh', result: [] } });
      },
    },
  };
}

/**
 * Without a body the request has no `body` key at all. For a POST, plainRead treats that, an empty
 * text and '{}' alike; for a GET it does not look at the body.
 */
const read = (url: string, method: 'GET' | 'POST' = 'GET', body?: string): HttpRequest => ({ method, url, headers: {}, timeoutMs: 60_000, ...(body === undefined ? {} : { body }) });

describe('the replies the page carries', () => {
  it('answer the first read of their address, once, and the shop answers every later one', async () => {
    const { doc, removed } = pageWith(JSON.stringify({ settings: { baseUrl: '' }, replies: { '/xboot/rotationChart/getAll': BANNERS } }));
    const first = takeFirstReplies(doc, PAGE);
    expect(removed()).toBe(true);
    expect(first?.settings).toEqual({ baseUrl: '' });
    const net = network();
    const http = withFirstReplies(net.http, first);
    expect(await http.send(read('https://shop.test/xboot/rotationChart/getAll'))).toEqual({ kind: 'reply', status: 200, body: BANNERS });
    expect(net.sent).toEqual([]);
    const again = await http.send(read('https://shop.test/xboot/rotationChart/getAll'));
    expect(again.kind === 'reply' && (again.body as { message: string }).message).toBe('fresh');
    expect(net.sent).toEqual(['GET https://shop.test/xboot/rotationChart/getAll']);
  });

  // Each case misses for its own reason: the first has another origin, so its address is not in
  // the map; the second matches the address but sends 'a=1', which is no plain read; the third
  // sends nothing, but the page has no reply for it.
  it.each([
    ['another backend', read('https://api.other.test/xboot/rotationChart/getAll')],
    ['a read with parameters', read('https://shop.test/xboot/rotationChart/getAll', 'POST', 'a=1')],
    ['another address', read('https://shop.test/xboot/category/getCommodity', 'POST')],
  ])('leave %s to the shop', async (_, req) => {
    const { doc } = pageWith(JSON.stringify({ settings: {}, replies: { '/xboot/rotationChart/getAll': BANNERS } }));
    const net = network();
    await withFirstReplies(net.http, takeFirstReplies(doc, PAGE)).send(req);
    expect(net.sent).toEqual([`${req.method} ${req.url}`]);
  });

  it('answer a POST that sends nothing, as the slogans are asked for', async () => {
    const slogans = { success: true, code: 200, message: '', result: [{ description: '次日达' }] };
    const { doc } = pageWith(JSON.stringify({ settings: {}, replies: { '/xboot/dictData/getAdvertisingSlogan': slogans } }));
    const net = network();
    const res = await withFirstReplies(net.http, takeFirstReplies(doc, PAGE)).send(read('https://shop.test/xboot/dictData/getAdvertisingSlogan', 'POST', '{}'));
    expect(res).toEqual({ kind: 'reply', status: 200, body: slogans });
    expect(net.sent).toEqual([]);
  });

  it('hold a carried reply until the pause they are given has ended, so the screen fills in a task of its own', async () => {
    const { doc } = pageWith(JSON.stringify({ settings: {}, replies: { '/xboot/rotationChart/getAll': BANNERS } }));
    // `open` gets the real resolver only when send calls the pause, which it does before
    // returning, so the open() further down ends that very pause.
    let open: () => void = () => {};
    const pause = () => new Promise<void>((resolve) => (open = resolve));
    const net = network();
    let answered: HttpResult | null = null;
    void withFirstReplies(net.http, takeFirstReplies(doc, PAGE), pause)
      .send(read('https://shop.test/xboot/rotationChart/getAll'))
      .then((res) => (answered = res));
    // Gives a reply that ignored the pause enough turns to arrive; without them the null check
    // would pass merely because no callback had run yet.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(answered).toBeNull();
    open();
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(answered).toEqual({ kind: 'reply', status: 200, body: BANNERS });
    expect(net.sent).toEqual([]);
  });

  it.each([
    ['a page without them', null],
    ['unreadable text', '{"replies": '],
    ['replies of the wrong shape', '{"replies": [1, 2]}'],
  ])('are none for %s, and every read goes to the shop', async (_, text) => {
    const first = takeFirstReplies(pageWith(text).doc, PAGE);
    expect(first).toBeNull();
    const net = network();
    await withFirstReplies(net.http, first).send(read('https://shop.test/xboot/rotationChart/getAll'));
    expect(net.sent).toHaveLength(1);
  });
});

describe('the deep-link mark the page runs before its drawing', () => {
  const source = readFileSync(join(import.meta.dirname, 'first-screen.js'), 'utf8');
  // This document has no currentScript, so the script finds no entry address and returns straight
  // after the marking; no listener, timer or observer has to be faked.
  const marked = (hash: string) => {
    const classes = new Set<string>();
    const document = { documentElement: { classList: { add: (c: string) => classes.add(c) } } };
    // The page's own file, run as the page runs it.
    new Function('location', 'document', source)({ hash }, document);
    return classes.has('deep-link');
  };

  // Empty and '.' segments are dropped before comparing, so '#//pages/./index/index' is still the
  // home tab. '#section' has no '/' straight after the '#', so it names no screen, while '/extra'
  // leaves a path that is not exactly the home path.
  it.each([
    ['', false],
    ['#', false],
    ['#/', false],
    ['#/pages/index/index', false],
    ['#/pages/index/index?from=share', false],
    ['#//pages/./index/index', false],
    ['#section', false],
    ['#/pages/index/goodsDetail/goodsDetail?id=7', true],
    ['#/pages/classify/classify', true],
    ['#/pages/users/users', true],
    ['#/pages/index/index/extra', true],
  ])('marks %j as a deep link: %s', (hash, deep) => {
    expect(marked(hash)).toBe(deep);
  });
});

describe('the entry chunk a drawn page names to the script', () => {
  const source = readFileSync(join(import.meta.dirname, 'first-screen.js'), 'utf8');
  /**
   * The page's script run on a page at `hash`, in a browser that reports its largest paints or
   * not; the returned steps play the page's load, its frames and the paints it reports.
   */
  function page(hash: string, entry: string | null, { reports = true, banner = {} as object | null } = {}) {
    // Elements are copied as they stand when appended, so a type or address set after the append
    // would fail the comparison.
    const started: Array<{ type: string; src: string; crossOrigin: string | null }> = [];
    let parsed: (() => void) | undefined;
    const frames: Array<() => void> = [];
    const timers: Array<{ fn: () => void; ms: number }> = [];
    const observers: Array<(list: { getEntries(): Array<{ element: unknown }> }) => void> = [];
    const document = {
      documentElement: { classList: { add: () => {} } },
      currentScript: { getAttribute: (name: string) => (name === 'data-entry' ? entry : null) },
      addEventListener: (type: string, fn: () => void) => {
        if (type === 'DOMContentLoaded') parsed = fn;
      },
      querySelector: (selector: string) => (selector === '#first-screen .banner img' ? banner : null),
      createElement: () => ({ type: '', src: '', crossOrigin: null as string | null }),
      head: { appendChild: (el: { type: string; src: string; crossOrigin: string | null }) => started.push({ ...el }) },
    };
    class PerformanceObserver {
      static supportedEntryTypes = reports ? ['paint', 'largest-contentful-paint'] : ['paint'];
      constructor(private readonly fn: (typeof observers)[number]) {}
      observe(options: { type: string; buffered: boolean }) {
        // Buffered matters because the observer is made only once the page is parsed, and the
        // banner may have painted before that.
        expect(options).toEqual({ type: 'largest-contentful-paint', buffered: true });
        observers.push(this.fn);
      }
    }
    const requestAnimationFrame = (fn: () => void) => frames.push(fn);
    // The script's bare setTimeout(start) is recorded as 0 and its time limit as 2000, so run(ms)
    // can fire one without the other.
    const setTimeout = (fn: () => void, ms?: number) => timers.push({ fn, ms: ms ?? 0 });
    new Function('location', 'document', 'requestAnimationFrame', 'setTimeout', 'PerformanceObserver', source)({ hash }, document, requestAnimationFrame, setTimeout, PerformanceObserver);
    return {
      started,
      parse: () => parsed?.(),
      frame: () => frames.splice(0).forEach((f) => f()),
      run: (ms: number) => timers.filter((t) => t.ms === ms).forEach((t) => t.fn()),
      painted: (...elements: unknown[]) => observers.forEach((fn) => fn({ getEntries: () => elements.map((element) => ({ element })) })),
      banner,
    };
  }
  const ENTRY = { type: 'module', src: './assets/index-abc.js', crossOrigin: '' };

  it('starts it once, after the page is parsed and the browser has reported the banner painted, and not before', () => {
    const p = page('', './assets/index-abc.js');
    p.parse();
    p.frame();
    p.run(0);
    p.painted({ other: 'text' });
    expect(p.started).toEqual([]);
    p.painted(p.banner);
    expect(p.started).toEqual([ENTRY]);
    // The time limit still fires and the banner is reported again, but start() cleared `me` on its
    // first run, so nothing more is appended.
    p.run(2000);
    p.painted(p.banner);
    expect(p.started).toEqual([ENTRY]);
  });

  // A missing banner takes the frame path even where paints are reported, since there is no
  // element to wait for. The frame's callback only queues a zero timer, because it runs before
  // that frame is painted.
  it.each([
    ['a browser that reports no largest paint', { reports: false }],
    ['a page drawn without a banner', { banner: null }],
  ])('starts it after the first painted frame in %s', (_, options) => {
    const p = page('#/pages/index/index', './assets/index-abc.js', options);
    p.parse();
    expect(p.started).toEqual([]);
    p.frame();
    expect(p.started).toEqual([]);
    p.run(0);
    expect(p.started).toEqual([ENTRY]);
  });

  it('starts it after two seconds when the banner does not paint', () => {
    const p = page('', './assets/index-abc.js');
    p.parse();
    p.run(2000);
    expect(p.started).toEqual([ENTRY]);
  });

  it('starts it as soon as the page is parsed for a deep link, whose drawing is hidden', () => {
    const p = page('#/pages/users/users', './assets/index-abc.js');
    p.parse();
    expect(p.started).toEqual([ENTRY]);
  });

  it('starts nothing on a page that runs its entry chunk itself', () => {
    // Without an entry address the script returns before adding its listener, so parse() finds
    // nothing to call and the later steps have no frames or timers to run.
    const p = page('', null);
    p.parse();
    p.frame();
    p.run(0);
    p.run(2000);
    expect(p.started).toEqual([]);
  });
});
