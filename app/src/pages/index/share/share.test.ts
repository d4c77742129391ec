/*
 * Opens the share screen in a test world and checks what it hands over for sharing and what it
 * draws. The path built by onShareAppMessage is resolved as a link and its query opened in the
 * login screen, so both ends of the invitation code are tested together. The remaining cases read
 * the test platform's share record and the rendered page.
 */
import { describe, expect, it } from 'vitest';
import { resolveTarget } from '@/app/paths';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { LoginScreen } from '@/pages/login/login/login';
import { ShareScreen } from './share';

/**
 * The height must be set before open, because onLoad reads the window height once and keeps it in
 * bgHeight.
 */
function share(query: Record<string, string>, height = 812) {
  const w = makeWorld();
  w.platform.display.height = height;
  const m = open(ShareScreen, w, query);
  return { w, s: m.screen };
}

describe('the invitation share screen', () => {
  it.each([
    ['a code', { code: 'INV42' }, '/pages/login/login/login?invitationCode=INV42', 'INV42'],
    ['no code', {}, '/pages/login/login/login?invitationCode=', ''],
    ['a code holding "&", "=" and "#"', { code: 'A&B=C#D' }, '/pages/login/login/login?invitationCode=A%26B%3DC%23D', 'A&B=C#D'],
    ['a code with a plus and blanks', { code: '7 + 8' }, '/pages/login/login/login?invitationCode=7%20%2B%208', '7 + 8'],
  ])('shares the way to register with %s, which the login screen keeps whole', (_n, query, path, kept) => {
    const { s } = share(query);
    const message = s.onShareAppMessage();
    expect(message).toEqual({ title: '分享注册', path });

    // Resolving the path decodes the query again: %26 comes back as "&", so "A&B=C#D" arrives
    // whole instead of being cut at its first "&".
    const target = resolveTarget(message.path, 'pages/index/share/share');
    expect(target.path).toBe('pages/login/login/login');
    const login = open(LoginScreen, makeWorld(), target.query).screen;
    expect(login.invitationCode).toBe(kept);
  });

  it('hands the message to the phone’s share facility on “分享”', async () => {
    const { s, w } = share({ code: 'INV42' });
    await s.share();
    expect(w.platform.share.shared).toEqual([{ title: '分享注册', path: '/pages/login/login/login?invitationCode=INV42' }]);
  });

  it('draws the poster block at the window’s height, under the “分享” button', async () => {
    const { s } = share({ code: 'INV42' }, 700);
    const page = await draw('pages/index/share/share', s);
    expect(page.html).toMatch(/class="poster"[^>]*style="height:700px;"/);
    expect(page.html).toContain(`src="${s.settings.pictures.sharePoster}"`);
    expect(page.texts('share-btn')).toEqual(['分享']);
  });
});
