/*
 * Covers the banner detail screen and the helper that fits article pictures to its width. The
 * helper is checked alone on small HTML texts, then once more through the screen, whose loaded
 * record passes its content through it. The screen tests open it with one prepared reply and look
 * at the request, the bar title, the toasts and the record on show. Both tokens are stored
 * beforehand, because this request must go out without any headers.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { WIDE_IMAGE_STYLE as W, widenImages } from '@/common/richText';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { BannerInfoScreen, SERVICE_ERROR } from './bannerInfo';

const GET = '/xboot/rotationChart/get/';

const banner = {
  id: '3',
  picture: 'https://img.test/banner.jpg',
  chartName: '春季鲜果节',
  showPicture: 'https://img.test/cover.jpg',
  view: 'https://img.test/spring.mp4',
  content: '<p>新鲜到家</p><img src="https://img.test/a.jpg">',
};

/**
 * The reply is registered under the escaped id, the same form the screen requests, so an id with
 * slashes still finds its answer.
 */
async function load(reply: FakeReply, id = '3') {
  const w = makeWorld();
  // A logged-in user, so that a leaked token would show in the headers.
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.storage.set(StorageKey.ACCESS_TOKEN, 'acc-1');
  w.platform.http.on(GET + encodeURIComponent(id), reply);
  const m = open(BannerInfoScreen, w, { id });
  await flush();
  return { w, m, s: m.screen, ui: w.platform.ui, http: w.platform.http };
}

describe('article pictures', () => {
  // Without an own style, the width style goes in right after the tag name. With one, it is
  // appended, because the later of two equal CSS declarations wins over a fixed width such as
  // 750px. A closing semicolon and blank are not doubled, and an unquoted value gains quotes.
  it.each([
    ['text without pictures', '<p>产地直发</p>', '<p>产地直发</p>'],
    ['an empty article', '', ''],
    ['one picture', '<img src="a.jpg">', `<img style="${W}" src="a.jpg">`],
    ['several pictures', '<p><img src="a.jpg"><img src="b.jpg"/></p><img>', `<p><img style="${W}" src="a.jpg"><img style="${W}" src="b.jpg"/></p><img style="${W}">`],
    ['tags in capitals and mixed case', '<IMG SRC="a.jpg"><Img src="b.jpg">', `<IMG style="${W}" SRC="a.jpg"><Img style="${W}" src="b.jpg">`],
    ['a picture with its own style', '<img src="a.jpg" style="width:750px;height:400px">', `<img src="a.jpg" style="width:750px;height:400px;${W}">`],
    ['an own style already ending in a semicolon, in single quotes', "<img STYLE='border:1px solid #eee; ' src=a.jpg>", `<img STYLE='border:1px solid #eee;${W}' src=a.jpg>`],
    ['an own style without quotes', '<img style=width:750px src=a.jpg>', `<img style="width:750px;${W}" src=a.jpg>`],
    ['an empty own style', '<img style="" src="a.jpg">', `<img style="${W}" src="a.jpg">`],
    ['"style" only inside another attribute', '<img alt="style=red" data-style="x" src="a.jpg">', `<img style="${W}" alt="style=red" data-style="x" src="a.jpg">`],
    ['a line break after the tag name', '<img\nsrc="a.jpg">', `<img style="${W}"\nsrc="a.jpg">`],
    ['tags that only start like a picture', '<imgs>x</imgs><image href="a.svg"/>', '<imgs>x</imgs><image href="a.svg"/>'],
    ['an unfinished tag at the end', '<p>x</p><img src="a', `<p>x</p><img style="${W}" src="a`],
  ])('fits %s to the article width', (_n, html, widened) => {
    expect(widenImages(html)).toBe(widened);
  });

  // HTML parsers keep the first of two attributes with the same name, so a second style attribute
  // would have no effect. The middle picture has no style of its own and must gain exactly one.
  it('never gives a picture a second style attribute', () => {
    const out = widenImages('<img style="width:9px"><IMG src="b"><img src=\'c\' Style=\'x:1\'>');
    const counts = [...out.matchAll(/<img\b([^>]*)>/gi)].map((m) => (m[1]?.match(/\sstyle=/gi) ?? []).length);
    expect(counts).toEqual([1, 1, 1]);
  });
});

describe('banner detail', () => {
  it('asks for the banner directly with no headers at all, and shows it under its name', async () => {
    const { s, m, http, ui } = await load({ code: 200, result: banner });
    expect(http.requests).toEqual([{ method: 'GET', path: `${GET}3`, params: {}, headers: {} }]);
    expect(m.title).toBe('春季鲜果节');
    // Only the content differs from the backend record; the other fields come through as sent.
    expect(s.info).toEqual({ ...banner, content: `<p>新鲜到家</p><img style="${W}" src="https://img.test/a.jpg">` });
    expect(s.isPlay).toBe(false);
    expect(s.hasVideo).toBe(true);
    expect(ui.toasts).toEqual([]);
  });

  it('keeps the id inside its own path segment', async () => {
    const { http } = await load({ code: 200, result: banner }, '3/../../user/info');
    expect(http.requests.map((r) => r.path)).toEqual([`${GET}3%2F..%2F..%2Fuser%2Finfo`]);
  });

  // The content is removed from a copy, so the shared banner stays whole for the other tests, and
  // each row then adds its own variant. Anything but a text is read as an empty article.
  it.each([
    ['missing', {}],
    ['null', { content: null }],
    ['not a text', { content: { html: '<p>x</p>' } }],
  ])('shows no article when the content is %s', async (_n, extra) => {
    const rest: Record<string, unknown> = { ...banner };
    delete rest.content;
    const { s } = await load({ code: 200, result: { ...rest, ...extra } });
    expect(s.info.content).toBe('');
    expect(s.info.chartName).toBe('春季鲜果节');
  });

  // An empty name skips the title call, and the empty title seen here is the harness's starting
  // value. The rest of the record is still shown.
  it('keeps the screen’s own title when the banner has no name', async () => {
    const { m, s } = await load({ code: 200, result: { ...banner, chartName: '' } });
    expect(m.title).toBe('');
    expect(s.info.showPicture).toBe('https://img.test/cover.jpg');
  });

  // A refusal brings its own message, while the other three rows give no usable reply and share
  // the general text. Both paths return before the record is replaced, so all its fields stay
  // empty.
  it.each([
    ['a refusal shows its message', { code: 500, message: '轮播图不存在' } as FakeReply, '轮播图不存在'],
    ['a network failure', { fail: 'network' } as FakeReply, SERVICE_ERROR],
    ['a time-out', { fail: 'timeout' } as FakeReply, SERVICE_ERROR],
    ['a reply that is no envelope', { raw: '<html>502</html>' } as FakeReply, SERVICE_ERROR],
  ])('after %s for 1500 ms, the screen stays empty under its first title', async (_n, reply, text) => {
    const { s, m, ui } = await load(reply);
    expect(ui.toasts).toEqual([{ text, ms: 1500 }]);
    expect(m.title).toBe('');
    expect(s.info).toEqual({ id: '', picture: '', chartName: '', showPicture: '', view: '', content: '' });
  });

  it('switches between cover and video on each tap, and brings the cover back on pause or end', async () => {
    const { s } = await load({ code: 200, result: banner });
    s.togglePlay();
    expect(s.isPlay).toBe(true);
    s.togglePlay();
    expect(s.isPlay).toBe(false);

    s.togglePlay();
    // Stopping sets the flag to false instead of flipping it, so a pause followed by the end of
    // the video cannot start it again.
    s.stopPlay();
    expect(s.isPlay).toBe(false);
    s.stopPlay();
    expect(s.isPlay).toBe(false);
  });

  // A null address is read as an empty text, which is what hasVideo tests for.
  it('marks a banner without a video address', async () => {
    const { s } = await load({ code: 200, result: { ...banner, view: null } });
    expect(s.hasVideo).toBe(false);
  });
});
