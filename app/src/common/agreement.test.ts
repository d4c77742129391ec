/*
 * Runs four agreement screens against a fake backend and checks what each one asks for, what it
 * passes to the rich-text view and what it keeps when no text arrives. Each case gets a new world
 * from `show`, which registers the reply before opening the screen, since loading starts on
 * opening. The drawing test then renders that screen with the rich-text widget replaced by a stub.
 */
import { describe, expect, it, vi } from 'vitest';
import { SettingContactScreen } from '@/pages/users/setting/settingContact/settingContact';
import { SettingPlatformScreen } from '@/pages/users/setting/settingPlatform/settingPlatform';
import { SettingPrivacyScreen } from '@/pages/users/setting/settingPrivacy/settingPrivacy';
import { SettingSafetyScreen } from '@/pages/users/setting/settingSafety/settingSafety';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { AGREEMENT_PATH, type AgreementScreen } from './agreement';
import type { ScreenContext } from './screen';
import { WIDE_IMAGE_STYLE } from './richText';

// The sanitiser needs a browser's DOM; here it stands aside and shows what it was handed.
vi.mock('../widgets/RichText.vue', async () => {
  // Vitest hoists `vi.mock` above the imports, so the factory loads vue itself instead of relying
  // on a top-level import.
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { html: { type: String, required: true } },
      setup: (p) => () => h('div', { class: 'rich-text', 'data-html': p.html }),
    }),
  };
});

/**
 * `AgreementScreen` is abstract, so the table needs a type for its concrete, constructible
 * subclasses.
 */
type AgreementClass = new (ctx: ScreenContext) => AgreementScreen;

/**
 * The types are text because `toEqual` compares them with the recorded params, and it does not
 * equate '2' with 2.
 */
const SCREENS: Array<[string, AgreementClass, string]> = [
  ['pages/users/setting/settingSafety/settingSafety', SettingSafetyScreen, '2'],
  ['pages/users/setting/settingPrivacy/settingPrivacy', SettingPrivacyScreen, '1'],
  ['pages/users/setting/settingPlatform/settingPlatform', SettingPlatformScreen, '2'],
  ['pages/users/setting/settingContact/settingContact', SettingContactScreen, '3'],
];

const MARKUP = '<h2>用户协议</h2><p>欢迎使用<b>朴园优选</b></p><img src="https://img.test/a.png">';

async function show(Cls: AgreementClass, reply: FakeReply = { code: 200, result: { content: MARKUP } }) {
  const w = makeWorld();
  w.platform.http.on(AGREEMENT_PATH, reply);
  const s = open(Cls, w).screen;
  // Must be read before `flush`, while the reply is still pending; afterwards the indicator is
  // expected to be gone.
  const loadingWhileAsked = w.platform.ui.loading;
  await flush();
  return { w, s, loadingWhileAsked };
}

describe('the agreement texts', () => {
  it.each(SCREENS)('%s asks for type %s under a loading indicator without title', async (_path, Cls, type) => {
    const { w, loadingWhileAsked } = await show(Cls);
    expect(loadingWhileAsked).toEqual({ title: undefined, mask: undefined });
    expect(w.platform.http.requests.map((r) => [r.method, r.path, r.params])).toEqual([['GET', AGREEMENT_PATH, { type }]]);
    expect(w.platform.ui.loading).toBeNull();
  });

  it.each(SCREENS)('%s hands the markup, pictures fitted, to the sanitising rich-text view rather than showing it as text', async (path, Cls) => {
    const { s } = await show(Cls);
    const page = await draw(path, s);
    expect(page.count('agreement-text')).toBe(1);
    expect(page.text).not.toContain('<h2>');
    // Rendering escapes the attribute, so the entities are turned back. `&amp;` goes last: undone
    // first, `&amp;lt;` would end as `<` instead of `&lt;`.
    const handed = /data-html="([^"]*)"/.exec(page.html)?.[1]?.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&');
    expect(handed).toBe(MARKUP.replace('<img ', `<img style="${WIDE_IMAGE_STYLE}" `));
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { code: 500, message: '协议不存在' }],
    ['a record without content', { code: 200, result: {} }],
    ['no record', { code: 200, result: null }],
  ])('stays empty after %s', async (_c, reply) => {
    const { s } = await show(SettingSafetyScreen, reply);
    expect(s.content).toBe('');
  });
});
