import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResult } from '@/platform/types';
import { REPLIES_ID, takeFirstReplies, withFirstReplies } from './firstScreen';

const PAGE = 'https://shop.test/?from=share';
const BANNERS = { success: true, code: 200, message: '操作成功', result: [{ id: '1', picture: 'https://shop.test/files/1.webp' }] };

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
  const source = readFileSync(join(import.meta.dirname, '../../public/first-screen.js'), 'utf8');
  const marked = (hash: string) => {
    const classes = new Set<string>();
    const document = { documentElement: { classList: { add: (c: string) => classes.add(c) } } };
    // The page's own file, run as the page runs it.
    new Function('location', 'document', source)({ hash }, document);
    return classes.has('deep-link');
  };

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
