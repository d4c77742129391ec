/*
 * Checks the package download and the dial address against a made-up fetch, so no request leaves
 * the test. One helper builds a streamed response, the other wraps it as the dependencies of the
 * download and records what was asked for and what was kept. The tests then compare the order of
 * progress events, the outcome and those records. The small pure functions are checked directly,
 * mostly by table.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '@/platform/types';
import { telAddress } from './dialer';
import { downloadPackage, isWifiConnection, packageAddress, packageName } from './updater';

/**
 * Each number becomes one chunk of that many bytes, so [400, 600] makes the download report 400
 * and then 1000. The total comes from the header alone, not from the chunks.
 */
function chunked(parts: number[], headers: Record<string, string> = {}, status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of parts) c.enqueue(new Uint8Array(n));
      c.close();
    },
  });
  return new Response(body, { status, headers });
}

/**
 * `reply` is a function so that a rejected promise is made when the fetch happens, not while the
 * table of cases is being built, where nobody would catch it.
 */
function deps(reply: () => Promise<Response>) {
  const asked: string[] = [];
  const kept: Blob[] = [];
  return {
    asked,
    kept,
    d: {
      fetch: ((input: string) => {
        asked.push(input);
        return reply();
      }) as unknown as typeof fetch,
      base: 'http://shop.test/',
      keep: (b: Blob) => {
        kept.push(b);
        return 'blob:http://shop.test/1';
      },
    },
  };
}

describe('the browser package download', () => {
  it('reports every stage with the received size and hands back the kept file', async () => {
    const { d, asked, kept } = deps(() => Promise.resolve(chunked([400, 600], { 'Content-Length': '1000' })));
    const seen: DownloadProgress[] = [];
    const out = await downloadPackage(d, 'https://dl.test/a.apk', (p) => seen.push(p));
    expect(asked).toEqual(['https://dl.test/a.apk']);
    expect(seen).toEqual([
      { state: 'started' },
      { state: 'connected' },
      { state: 'receiving', downloaded: 400, total: 1000 },
      { state: 'receiving', downloaded: 1000, total: 1000 },
      { state: 'completed' },
    ]);
    expect(out).toEqual({ ok: true, file: 'blob:http://shop.test/1' });
    expect(kept[0]?.size).toBe(1000);
  });

  it.each([
    ['a status other than 200', () => Promise.resolve(chunked([], {}, 404)), 'status 404'],
    ['a network failure', () => Promise.reject(new TypeError('failed')), 'network'],
  ])('fails on %s and still completes the progress', async (_case, reply, reason) => {
    const { d } = deps(reply);
    const seen: string[] = [];
    expect(await downloadPackage(d, 'https://dl.test/a.apk', (p) => seen.push(p.state))).toEqual({ ok: false, reason });
    // 'completed' marks the end of the progress, not success; the returned outcome tells the two
    // apart.
    expect(seen.at(-1)).toBe('completed');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('fetches nothing from %s', async (url) => {
    const { d, asked } = deps(() => Promise.resolve(chunked([1])));
    expect(await downloadPackage(d, url, () => {})).toEqual({ ok: false, reason: 'bad-address' });
    // The protocol is checked before the first progress event and before the fetch.
    expect(asked).toEqual([]);
  });

  it('names the saved package after the last part of its address', () => {
    expect(packageName('https://dl.test/app/puyuan-1.2.8.apk?v=1')).toBe('puyuan-1.2.8.apk');
    // An address ending in a slash has an empty last part, so the fallback name is used.
    expect(packageName('https://dl.test/')).toBe('app.apk');
    expect(packageAddress('/apk/a.apk', 'http://shop.test/x')?.href).toBe('http://shop.test/apk/a.apk');
  });

  it.each([
    [{ type: 'wifi' }, true],
    [{ type: 'cellular' }, false],
    [{}, false],
    [undefined, false],
  ])('takes connection %j for Wi-Fi: %s', (connection, wifi) => {
    // A missing connection object and a missing type both count as not Wi-Fi.
    expect(isWifiConnection(connection)).toBe(wifi);
  });
});

describe('the dialer address', () => {
  it.each([
    ['400-826-5178', 'tel:4008265178'],
    ['+86 571 8888 0000', 'tel:+8657188880000'],
    ['javascript:alert(1)', 'tel:1'],
    ['客服', null],
  ])('dials %s as %s', (input, address) => {
    // Letters and punctuation drop out and a leading plus stays; with no digit left there is
    // nothing to dial.
    expect(telAddress(input)).toBe(address);
  });
});
