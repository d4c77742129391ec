/*
 * Drives the invitation code endpoint with injected requests against a fresh shop for each test.
 * The cases pin that a code needs a session, stays the same for one user across sessions and
 * methods, and differs between users. Refusals travel inside the envelope, so the helper expects
 * HTTP 200 throughout and the cases look at the inner code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, login, testShop, type TestShop } from '../../test/helpers';
import { CODE_PATTERN } from '../services/invitations';

const SHOPPER = '13800000001';
const WHOLESALER = '13800000002';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

async function getCode(token?: string, method: 'GET' | 'POST' = 'GET') {
  const res = await shop.app.inject({ method, url: '/xboot/userInvitation/getCode', headers: token ? { accessToken: token } : {} });
  expect(res.statusCode).toBe(200);
  return envelopeOf<string>(res);
}

describe('the invitation code', () => {
  it.each([
    ['no session', undefined, '请先登录'],
    ['an unknown token', 'a'.repeat(64), '登录已失效，请重新登录'],
  ])('is refused with code 401 to a caller with %s', async (_case, token, message) => {
    expect(await getCode(token)).toEqual({ success: false, code: 401, message, result: null });
  });

  it('is made once and then answered the same, in a later session too', async () => {
    const first = await getCode(await login(shop.app, SHOPPER));
    expect(first).toMatchObject({ success: true, code: 200 });
    expect(first.result).toMatch(CODE_PATTERN);
    // Percent-encoding leaves the code unchanged, so it can go into a URL as it stands.
    expect(encodeURIComponent(first.result)).toBe(first.result);
    const token = await login(shop.app, SHOPPER);
    expect((await getCode(token)).result).toBe(first.result);
    expect((await getCode(token, 'POST')).result).toBe(first.result);
    // Three requests over two sessions leave one row: later calls answer the stored code.
    expect(await shop.db.selectFrom('invitation_codes').selectAll().execute()).toHaveLength(1);
  });

  it('differs between users, also when both ask at the same moment', async () => {
    const [shopper, wholesaler] = [await login(shop.app, SHOPPER), await login(shop.app, WHOLESALER)];
    // Each user asks twice in the burst, so two first requests of the same user also race and must
    // end on one code.
    const answers = await Promise.all([getCode(shopper), getCode(wholesaler), getCode(shopper), getCode(wholesaler)]);
    const [a, b, c, d] = answers.map((e) => e.result);
    expect(a).toBe(c);
    expect(b).toBe(d);
    expect(a).not.toBe(b);
  });
});
