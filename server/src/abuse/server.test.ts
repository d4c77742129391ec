/*
 * Runs a shop server built by testShop for each test and checks the reply, its headers or the time
 * it took. Tests get their server through open, which records it in the shared variable shop,
 * while streams and sockets collect the connections a test makes; afterEach releases all three,
 * even when an assertion fails halfway. Most calls are injected in process, but the stream tests
 * listen on a real port. Those go through listening, then streamOf, then alive or ended, and the
 * last two consume the blocks they read, so the order of the checks on one stream matters.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { GoodsRecord } from '../../../contract/backend';
import { openStream, type OpenStream } from '../../test/event-stream';
import { envelopeOf, formCall, login, testShop, type TestShop, type TestShopOptions } from '../../test/helpers';
import { insertGoods } from '../db/goods-grams';

// What a caller could do to the server as a whole: hold it up with one search, pile up streams
// and silent connections, and read what the server gave away. Each try, and what it gets now.

const SHOPPER = '13800000001';
/**
 * A second account, so that the stream test can tell a limit per user from one across the whole
 * server.
 */
const WHOLESALER = '13800000002';

let shop: TestShop | undefined;
const streams: OpenStream[] = [];
const sockets: net.Socket[] = [];
// splice(0) hands over the whole list and empties it in one step, so the next test does not close
// these again. The clients go before the server they are connected to.
afterEach(async () => {
  for (const s of streams.splice(0)) s.close();
  for (const s of sockets.splice(0)) s.destroy();
  await shop?.close();
  // Without this, a later test whose testShop call throws would have the hook close the previous
  // shop a second time.
  shop = undefined;
});

/**
 * Each call overwrites shop, and the hook closes just the latest one. A test that opens a second
 * server has to close the first itself.
 */
async function open(options: TestShopOptions = {}): Promise<TestShop> {
  shop = await testShop(options);
  return shop;
}

/** The first `n` different characters of the shop's goods names: every two of them a gram some name holds. */
async function namesLetters(s: TestShop, n: number): Promise<string> {
  // The fixed order gives the same letters, and so the same keyword, for the same seed data.
  const names = await s.db.selectFrom('goods').select('goods_name').orderBy('id').execute();
  const letters = [...new Set(names.flatMap((g) => [...g.goods_name]).filter((ch) => ch.trim() !== ''))];
  // slice would quietly return a shorter text if the seed had too few characters, and the tests
  // would then time an easier search than their titles say.
  expect(letters.length).toBeGreaterThanOrEqual(n);
  return letters.slice(0, n).join('');
}

/** The fastest of two tries, so that a pause of the test runner's own does not count against the server. */
async function fastest(run: () => Promise<unknown>): Promise<number> {
  // Only the elapsed time is kept; what run returns is dropped. The tries run one after the other,
  // so they do not slow each other down.
  const times: number[] = [];
  for (let i = 0; i < 2; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // With tries of 80 and 30 ms this gives 30, so a limit is missed only when both tries miss it.
  return Math.min(...times);
}

/**
 * Sent without an access token, so these searches run as a visitor who is not logged in.
 */
const search = (s: TestShop, keyword: string) =>
  s.app.inject({ method: 'POST', url: '/xboot/goods/findGoodsName', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ GoodsName: keyword }).toString() });

describe('a search', () => {
  // make gets 50 characters: one more gives 51, just past the longest keyword the next test has
  // answered, and 40 repeats give 2,000.
  it.each([
    ['51 characters', (s: string) => `${s}果`, 51],
    ['2,000 characters', (s: string) => s.repeat(40), 2000],
  ])('of %s is refused with 搜索内容过长', async (_case, make, length) => {
    const s = await open();
    const keyword = make(await namesLetters(s, 50));
    // Spreading counts whole characters, where length on the string would count UTF-16 units.
    expect([...keyword]).toHaveLength(length);
    expect(envelopeOf(await search(s, keyword))).toEqual({ success: false, code: 400, message: '搜索内容过长', result: null });
  });

  it.each([27, 46, 50])('of %i different characters answers within 50 ms, and a home read sent beside it does not wait for it', async (n) => {
    const s = await open();
    const keyword = await namesLetters(s, n);
    const ms = await fastest(async () => {
      const env = envelopeOf<GoodsRecord[]>(await search(s, keyword));
      // Checked inside the timed run, so that a quick refusal cannot pass for a quick search.
      expect(env).toMatchObject({ success: true, code: 200, result: [] });
    });
    expect(ms).toBeLessThan(50);
    const home = async () => {
      const start = performance.now();
      const res = await s.app.inject({ method: 'POST', url: '/xboot/category/getCommodity' });
      expect(envelopeOf(res).code).toBe(200);
      return performance.now() - start;
    };
    const beside = await fastest(async () => (await Promise.all([search(s, keyword), home()]))[1]);
    expect(beside).toBeLessThan(100);
  });

  it('still finds a long name by any long piece of it, and nothing for a piece with one character changed', async () => {
    const s = await open();
    const name = '新疆阿克苏冰糖心红富士苹果特级大果礼盒装十斤顺丰冷链直达当日现摘现发产地直供甜脆多汁';
    const row = await s.db.selectFrom('goods').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // Copying a seeded row fills the other columns, so the new goods differ from existing ones by
    // id and name alone.
    await insertGoods(s.db, [{ ...row, id: '1299999999999999999', goods_name: name }]);
    // The piece runs from 克 to the end of the name, 39 characters, which is within the 50 that a
    // search still answers.
    const piece = [...name].slice(3, 3 + 40).join('');
    const found = envelopeOf<GoodsRecord[]>(await search(s, piece));
    expect(found.result.map((g) => g.goodsName)).toEqual([name]);
    // One character in the middle changes and the length stays, so a match on most of the piece
    // would still find the name; only a match on all of it gives nothing.
    const changed = piece.replace('冷链', '冷藏');
    expect(envelopeOf<GoodsRecord[]>(await search(s, changed)).result).toEqual([]);
  });
});

describe('event streams', () => {
  async function listening(options: TestShopOptions = {}) {
    // The short interval lets alive and ended see a heartbeat well within their 2000 ms wait. The
    // spread comes last, so a test may set its own.
    const s = await open({ streamKeepAliveMs: 100, ...options });
    // Port 0 lets the system pick a free one, so test files running side by side do not collide.
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    return { s, base, port: new URL(base).port };
  }

  async function streamOf(s: TestShop, base: string, token: string): Promise<OpenStream> {
    // The access token buys a ticket, and the ticket goes in the stream's address in its place.
    const env = await formCall<{ ticket: string }>(s.app, '/xboot/events/ticket', {}, token);
    const stream = await openStream(`${base}/xboot/events?ticket=${env.result.ticket}`);
    // Recorded before the assertions, so that a stream that fails them is still closed afterwards.
    streams.push(stream);
    expect(stream.status).toBe(200);
    // Reading the opening retry block here leaves alive and ended with only what comes after it.
    expect(await stream.next()).toMatchObject({ retry: '3000' });
    return stream;
  }

  /** Whether the stream is still up: a keep-alive comment comes, not its end. */
  async function alive(stream: OpenStream): Promise<boolean> {
    for (;;) {
      const block = await stream.next(2000);
      if (block === null) return false;
      if (block[''] !== undefined) return true;
    }
  }

  /**
   * Whether the stream ends. Keep-alive comments sent before its end may still be on their way;
   * more of them than a few intervals' worth means it did not end.
   */
  async function ended(stream: OpenStream): Promise<boolean> {
    for (let i = 0; i < 5; i++) {
      const block = await stream.next(2000);
      if (block === null) return true;
      // A block without a comment is an event, so the stream is still delivering.
      if (block[''] === undefined) return false;
    }
    return false;
  }

  it('of one user are five at most: a sixth ends the oldest, and another user keeps theirs', async () => {
    const { s, base } = await listening();
    const shopper = await login(s.app, SHOPPER);
    // Opened before the shopper's six, this is the oldest stream on the server, so a limit counted
    // over all users would end it first.
    const other = await streamOf(s, base, await login(s.app, WHOLESALER));
    const mine: OpenStream[] = [];
    // Each is awaited before the next is asked for, so the array holds them in the order they were
    // opened.
    for (let i = 0; i < 6; i++) mine.push(await streamOf(s, base, shopper));
    const [oldest, ...rest] = mine;
    expect(await ended(oldest!)).toBe(true);
    for (const stream of rest) expect(await alive(stream)).toBe(true);
    expect(await alive(other)).toBe(true);
    // The ended stream's ticket is spent: it cannot come back in a newer one's place.
    mine.push(await streamOf(s, base, shopper));
    // Five were left after the first ended, so the seventh pushes out the second one opened, which
    // is rest[0].
    expect(await ended(rest[0]!)).toBe(true);
    for (const stream of [...rest.slice(1), mine[6]!]) expect(await alive(stream)).toBe(true);
  });

  it('keep their connection past the idle limit by their heartbeat, while a connection that sends nothing is closed', async () => {
    // At 100 ms a heartbeat, about six fall within the 600 ms limit, so one late beat does not
    // cost the stream its connection.
    const { s, base, port } = await listening({ idleTimeoutMs: 600 });
    const stream = await streamOf(s, base, await login(s.app, SHOPPER));
    const silent = net.connect(Number(port), '127.0.0.1');
    sockets.push(silent);
    const start = Date.now();
    // Listens before waiting for the connection, so that an early close is not missed.
    const closed = new Promise<number>((resolve) => silent.once('close', () => resolve(Date.now() - start)));
    await new Promise<void>((resolve) => silent.once('connect', resolve));
    const after = await closed;
    // Allows 100 ms below the 600 ms limit for timer inaccuracy; a socket closed straight away
    // still fails.
    expect(after).toBeGreaterThanOrEqual(500);
    expect(after).toBeLessThan(3000);
    // Twice the idle limit later the stream still has its connection.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await alive(stream)).toBe(true);
  });

  it('are kept up by a heartbeat more often than a silent connection is closed, and that within 60 s', async () => {
    // Opened without options, so the two default times are compared and not the shortened ones of
    // the tests above.
    const s = await open();
    expect(s.app.server.timeout).toBeLessThanOrEqual(60_000);
    expect(s.app.server.timeout).toBeGreaterThan(s.app.shop.streamKeepAliveMs);
  });
});

describe('the metrics', () => {
  it.each([
    ['X-Real-IP', { 'x-real-ip': '127.0.0.1' }],
    ['X-Forwarded-For', { 'x-forwarded-for': '127.0.0.1' }],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'shop.example.com' }],
    ['Forwarded', { forwarded: 'for=127.0.0.1' }],
    ['True-Client-IP', { 'true-client-ip': '127.0.0.1' }],
    ['CF-Connecting-IP', { 'cf-connecting-ip': '127.0.0.1' }],
    ['Via', { via: '1.1 proxy' }],
  ])('are not read by a local peer whose request came with %s: a plain 404', async (_header, headers) => {
    const s = await open({ seed: false });
    // remoteAddress sets the peer the server sees. The call below differs only in lacking the
    // header, so its 200 shows that the header alone causes the 404.
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress: '127.0.0.1' });
    expect([res.statusCode, res.body]).toEqual([404, 'Not Found']);
    expect((await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })).statusCode).toBe(200);
  });
});

describe('the page', () => {
  // Two shops, the second seeded whole: on PostgreSQL under load that outlasts the default 5 s.
  it('names its banner preload by path, whatever Host the caller sent', async () => {
    // The first shop only lends its tmp directory: the page has to be in place before the second
    // shop is built with CLIENT_DIR pointing at it.
    const dir = path.join((await open({ seed: false })).tmp, 'client');
    // Closed by hand, because the next open overwrites the variable the hook closes by.
    await shop!.close();
    // recursive also recreates the parent directory, should closing the shop have removed it.
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><html><head><title>朴园优选</title></head><body></body></html>');
    const s = await open({ env: { CLIENT_DIR: dir } });
    const [first] = await s.db.selectFrom('banners').select('picture').orderBy('sort').execute();
    const res = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'evil.example' } });
    expect(res.body).toContain(`<link rel="preload" as="image" href="/files/${first!.picture}" fetchpriority="high" />`);
    expect(res.body).not.toContain('evil.example');
    await fs.rm(dir, { recursive: true, force: true });
  }, 30_000);
});

describe('cross-origin calls', () => {
  const ALLOWED = 'https://shop.example.com';

  it.each([
    ['null', 'null', {}, false],
    ['any other site', 'https://evil.example', {}, false],
    ['a look-alike of the allowed origin', 'https://shop.example.com.evil.example', {}, false],
    ['the allowed host on another port', 'https://shop.example.com:8443', {}, false],
    ['the dev server outside dev mode', 'http://localhost:5173', {}, false],
    ['the allowed origin', ALLOWED, {}, true],
    ['the dev server in dev mode', 'http://localhost:5173', { SHOP_DEV: '1' }, true],
  ])('from %s get an allowance only when named in CORS_ORIGINS or dev mode', async (_case, origin, env, allowed) => {
    const s = await open({ env: { CORS_ORIGINS: ALLOWED, ...env } });
    const token = await login(s.app, SHOPPER);
    const answer = await s.app.inject({ method: 'GET', url: '/xboot/user/info', headers: { origin, accessToken: token } });
    const preflight = await s.app.inject({
      method: 'OPTIONS',
      url: '/xboot/user/info',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'accesstoken' },
    });
    for (const res of [answer, preflight]) {
      // A refused origin must get no header at all, neither its own name nor the allowed one.
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      // Refusals need Vary as well: a cache that ignored Origin could hand one site's reply, with
      // or without the allowance, to another.
      expect(res.headers.vary).toMatch(/Origin/);
    }
  });
});
