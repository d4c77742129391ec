/*
 * Runs webShare against a fake browser whose abilities each test chooses, and checks where the
 * link ends up: the share sheet, the clipboard or a modal. The fake records what it was handed,
 * and the fake ui records toasts and modals, so a test can also show that the other ways stayed
 * unused. Building the address is tested separately, with no browser involved.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '@/platform/testing/fakes';
import { LINK_COPIED, shareAddress, webShare, type ShareNavigator } from './share';

const page = { origin: 'https://shop.example', pathname: '/app/' };
/**
 * The code contains an encoded ampersand. It must reach the address still as %26, because a
 * decoded one would end the parameter after A.
 */
const message = { title: '分享注册', path: '/pages/login/login/login?invitationCode=A%26B' };
const address = 'https://shop.example/app/#/pages/login/login/login?invitationCode=A%26B';

/**
 * webShare recognises a closed share sheet by the error's `name` alone, so a plain Error with its
 * name overwritten is enough here.
 */
function failure(name: string) {
  return Object.assign(new Error(name), { name });
}

/** A navigator with the given parts, recording what it was handed. */
function browser(parts: { share?: 'ok' | 'abort' | 'refuse'; clipboard?: 'ok' | 'refuse'; canShare?: boolean }) {
  const shared: unknown[] = [];
  const copied: string[] = [];
  // A part that is not asked for stays absent, which is how webShare notices that the browser
  // lacks it.
  const nav: ShareNavigator = {};
  if (parts.share) {
    const outcome = parts.share;
    nav.share = (data) => {
      // Recorded before the outcome is decided, so a refused or aborted attempt still counts as a
      // call.
      shared.push(data);
      if (outcome === 'abort') return Promise.reject(failure('AbortError'));
      if (outcome === 'refuse') return Promise.reject(failure('NotAllowedError'));
      return Promise.resolve();
    };
  }
  // Compared with undefined because false is a meaningful setting: it installs a canShare that
  // says no, while leaving it out installs none and webShare skips that check.
  if (parts.canShare !== undefined) {
    const can = parts.canShare;
    nav.canShare = () => can;
  }
  if (parts.clipboard) {
    const outcome = parts.clipboard;
    nav.clipboard = {
      writeText: (text) => {
        copied.push(text);
        return outcome === 'ok' ? Promise.resolve() : Promise.reject(failure('NotAllowedError'));
      },
    };
  }
  const ui = new FakeUi();
  return { share: webShare({ navigator: nav, location: page, ui }), shared, copied, ui };
}

describe('the share address', () => {
  it.each([
    ['a page under a folder', { origin: 'https://shop.example', pathname: '/app/' }, '/pages/index/share/share', 'https://shop.example/app/#/pages/index/share/share'],
    ['the site root', { origin: 'http://shop.test:8081', pathname: '/' }, '/pages/login/login/login?invitationCode=', 'http://shop.test:8081/#/pages/login/login/login?invitationCode='],
    ['a page file, a path without its slash', { origin: 'https://shop.example', pathname: '/index.html' }, 'pages/x/x?id=7', 'https://shop.example/index.html#/pages/x/x?id=7'],
  ])('puts the app path behind the page address of %s', (_n, location, path, expected) => {
    expect(shareAddress(path, location)).toBe(expected);
  });
});

describe('sharing in the browser', () => {
  it('hands the title and the full address to the Web Share API, and nothing else happens', async () => {
    const b = browser({ share: 'ok', clipboard: 'ok' });
    await b.share.share(message);
    expect(b.shared).toEqual([{ title: '分享注册', url: address }]);
    expect([b.copied, b.ui.toasts, b.ui.modals]).toEqual([[], [], []]);
  });

  it('takes a closed share sheet as the user’s answer', async () => {
    const b = browser({ share: 'abort', clipboard: 'ok' });
    await b.share.share(message);
    expect(b.shared).toHaveLength(1);
    expect([b.copied, b.ui.toasts, b.ui.modals]).toEqual([[], [], []]);
  });

  // The first and third rows reach the clipboard without calling nav.share; the second calls it
  // and falls back after the rejection.
  it.each([
    ['has no Web Share API', { clipboard: 'ok' as const }],
    ['refuses to share', { share: 'refuse' as const, clipboard: 'ok' as const }],
    ['cannot share an address', { share: 'ok' as const, canShare: false, clipboard: 'ok' as const }],
  ])('copies the link and says so when the browser %s', async (_n, parts) => {
    const b = browser(parts);
    await b.share.share(message);
    expect(b.copied).toEqual([address]);
    expect(b.ui.toasts).toEqual([{ text: LINK_COPIED, ms: 1500 }]);
    expect(b.ui.modals).toEqual([]);
  });

  // `copied` is not compared here, since in the second row the fake records the text before
  // rejecting the write.
  it.each([
    ['neither shares nor has a clipboard', {}],
    ['refuses the clipboard too', { share: 'refuse' as const, clipboard: 'refuse' as const }],
  ])('shows the link to copy by hand when the browser %s', async (_n, parts) => {
    const b = browser(parts);
    await b.share.share(message);
    expect(b.ui.modals).toEqual([{ title: '分享注册', content: address, confirmText: '确定', showCancel: false }]);
    expect(b.ui.toasts).toEqual([]);
  });
});
