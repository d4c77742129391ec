/*
 * Opens the help screen with a fixed set of questions and checks its panels through the drawn
 * page. The open state is read from the accessibility attributes, so the tests cover what the page
 * tells the user as well as the screen's own list. Taps are made by calling toggle with a panel's
 * index.
 */
import { describe, expect, it } from 'vitest';
import { StorageKey } from '@/common/keys';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { QUESTIONS_PATH, UserIdearScreen } from './userIdear';

const PATH = 'pages/users/userIdear/userIdear';

/**
 * The four entries cover each pairing of open and disabled, and the first two leave out flags to
 * test that a missing one counts as false.
 */
const QUESTIONS = [
  { title: '怎么取货？', value: '凭取货码到店自取。' },
  { title: '多久送达？', value: '次日送达。', open: true },
  { title: '可以开发票吗？', value: '请联系客服。', disabled: true },
  { title: '退货要多久？', value: '三个工作日内。', open: true, disabled: true },
];

async function help(reply: FakeReply = { code: 200, result: QUESTIONS }) {
  const w = makeWorld({ iconHost: 'http://icons.test/' });
  w.platform.storage.set(StorageKey.APP_LOGIN_TOKEN, 'tok-1');
  w.platform.http.on(QUESTIONS_PATH, reply);
  const s = open(UserIdearScreen, w).screen;
  // Read before the flush, while the questions are still on the wire; afterwards the indicator may
  // be gone.
  const loadingWhileAsked = w.platform.ui.loading;
  await flush();
  return { w, s, loadingWhileAsked };
}

/** Each panel's question and whether it is open, as the page tells a screen reader. */
async function panels(s: UserIdearScreen) {
  const page = await draw(PATH, s);
  // Matches come in page order, so the n-th state belongs to the n-th question. This holds as long
  // as panels alone carry the attribute.
  const expanded = [...page.html.matchAll(/aria-expanded="(true|false)"/g)].map((m) => m[1] === 'true');
  return page.texts('question').map((q, i) => [q, expanded[i]]);
}

describe('帮助与反馈', () => {
  it('asks for the common questions under a loading indicator and shows the banner from the icon host', async () => {
    const { w, s, loadingWhileAsked } = await help();
    expect(loadingWhileAsked).toEqual({ title: undefined, mask: undefined });
    expect(w.platform.http.calls(QUESTIONS_PATH).map((r) => r.method)).toEqual(['POST']);
    const page = await draw(PATH, s);
    expect(page.html).toContain('src="http://icons.test/icon_help_banner.png"');
    expect(page.texts('faq-heading')).toEqual(['常见问题']);
  });

  it('starts each panel as its entry says and shows the answers of the open ones', async () => {
    const { s } = await help();
    expect(await panels(s)).toEqual([
      ['怎么取货？', false],
      ['多久送达？', true],
      ['可以开发票吗？', false],
      ['退货要多久？', true],
    ]);
    const page = await draw(PATH, s);
    expect(page.html.match(/aria-disabled="true"/g)).toHaveLength(2);
    expect(page.html).toMatch(/<div[^>]*class="answer"[^>]*>三个工作日内。/);
    // A closed panel's answer stays in the markup and is hidden by style, so looking for its text
    // alone would not tell open from closed.
    expect(page.html).toMatch(/<div[^>]*class="answer"[^>]*style="display:none;"[^>]*>凭取货码到店自取。/);
  });

  it('opens and closes a panel on a tap of its question, and never a disabled one', async () => {
    const { s } = await help();
    // Starting from false, true, false, true, only the first two flip; the disabled third stays
    // closed and the disabled fourth stays open.
    for (const i of [0, 1, 2, 3]) s.toggle(i);
    expect((await panels(s)).map(([, open]) => open)).toEqual([true, false, false, true]);
    // A second tap on the first panel closes it again, showing the toggle works both ways on one
    // panel.
    s.toggle(0);
    expect(s.list[0]?.open).toBe(false);
  });

  it('shows no panel after a refusal', async () => {
    const { s, w } = await help({ code: 500, message: '服务繁忙' });
    expect(w.platform.ui.lastToast()).toBe('服务繁忙');
    // Drawing after the refusal must find no questions at all, not panels without text.
    expect(await panels(s)).toEqual([]);
  });
});
