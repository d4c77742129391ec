/*
 * Pins down the pure text helpers behind the catalogue, which need no database: search patterns,
 * masked names, shop times and picture addresses.
 */
import { describe, expect, it } from 'vitest';
import { likePattern, maskName, shopTime } from './catalog';
import { pictureList, pictureUrl, withImageHost, IMAGE_HOST_TOKEN } from './pictures';

describe('search patterns', () => {
  // The outer % signs are wildcards; a %, _ or backslash typed by the user gets a backslash before
  // it, so it matches only itself.
  it.each([
    ['苹果', '%苹果%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('turns the keyword %j into the literal pattern %j', (keyword, pattern) => {
    expect(likePattern(keyword)).toBe(pattern);
  });
});

describe('reviewer names', () => {
  // Names are trimmed, then split by code point, so an emoji stays whole.
  it.each([
    ['朴园会员', '朴***员'],
    ['老陈', '老***陈'],
    ['王', '王***'],
    ['  ', '匿名用户'],
    ['😀ab😀', '😀***😀'],
  ])('shows %j as %j', (name, shown) => {
    expect(maskName(name)).toBe(shown);
  });
});

describe('review times', () => {
  it('writes a moment in China time whatever the server’s zone', () => {
    // Eight hours past 16:30:05 UTC is 00:30:05 on the next day.
    expect(shopTime(Date.parse('2026-03-01T16:30:05Z'))).toBe('2026-03-02 00:30:05');
  });
});

describe('picture addresses', () => {
  const host = 'https://img.example.com/';

  it('puts the image host before stored paths and keeps full addresses as they are', () => {
    expect(pictureUrl(host, 'seed/goods/apple-1.webp')).toBe('https://img.example.com/seed/goods/apple-1.webp');
    expect(pictureUrl(host, 'https://oss.example.com/image/a.png')).toBe('https://oss.example.com/image/a.png');
    expect(pictureUrl(host, '')).toBe('');
    // The blank after the comma is trimmed and empty entries are dropped.
    expect(pictureList(host, 'seed/a.png, https://x.example.com/b.png,,')).toBe('https://img.example.com/seed/a.png,https://x.example.com/b.png');
  });

  it('fills the image host into stored rich text', () => {
    expect(withImageHost(host, `<p><img src="${IMAGE_HOST_TOKEN}seed/a.png"></p>`)).toBe('<p><img src="https://img.example.com/seed/a.png"></p>');
  });
});
