/*
 * Opens the contact screen on a fake platform and reads what its fake dialer recorded. A shared
 * helper registers the reply, opens the screen and waits for the load, so each test starts with
 * the automatic dial already made or skipped.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakeReply } from '@/platform/testing/fakes';
import { makeWorld, open } from '@/platform/testing/harness';
import { draw } from '@/platform/testing/render';
import { PHONES_PATH, UserContactScreen } from './userContact';

async function contact(reply: FakeReply) {
  const w = makeWorld();
  // Registered before the screen opens, because opening it sends the request.
  w.platform.http.on(PHONES_PATH, reply);
  const s = open(UserContactScreen, w).screen;
  await flush();
  return { w, s, dialled: w.platform.dialer.dialled };
}

describe('联系客服', () => {
  it('dials the first number at once, lists both, and dials a row on its tap', async () => {
    const { w, s, dialled } = await contact({
      code: 200,
      result: [
        { title: '客服热线', value: '400-826-5178' },
        { title: '售后电话', value: '0523-86001234' },
      ],
    });
    expect(w.platform.http.calls(PHONES_PATH).map((r) => r.method)).toEqual(['POST']);
    expect(dialled).toEqual(['400-826-5178']);
    const page = await draw('pages/users/userContact/userContact', s);
    expect(page.texts('contact-row')).toEqual(['客服热线:400-826-5178', '售后电话:0523-86001234']);
    s.dial(s.list[1]!);
    expect(dialled).toEqual(['400-826-5178', '0523-86001234']);
  });

  // The first two cases leave no first row, the third gives a row with nothing to dial, and the
  // refusal ends the load before the list is written.
  it.each<[string, FakeReply]>([
    ['an empty list', { code: 200, result: [] }],
    ['no list', { code: 200, result: null }],
    ['a first entry without a number', { code: 200, result: [{ title: '客服热线' }] }],
    ['a refusal', { code: 500, message: '暂无客服' }],
  ])('dials nothing for %s', async (_c, reply) => {
    const { dialled } = await contact(reply);
    expect(dialled).toEqual([]);
  });
});
