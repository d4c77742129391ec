/*
 * Checks the agreement texts and the common questions as the client receives them, without any
 * login. Each test gets its own shop, and the helper sends a bare request with a fixed host
 * header, because picture addresses in the texts are built from the host the client used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envelopeOf, testShop, type TestShop } from '../../test/helpers';
import type { CommonQuestion, ProtocolRecord } from '../services/texts';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

async function call<T = unknown>(method: 'GET' | 'POST', url: string) {
  const res = await shop.app.inject({ method, url, headers: { host: 'phone.example:8081' } });
  // Holds for refused requests too, whose failure is told in the envelope alone.
  expect(res.statusCode).toBe(200);
  return envelopeOf<T>(res);
}

describe('the agreement texts', () => {
  it.each([
    [1, '隐私政策'],
    [2, '用户协议'],
    [3, '关于朴园优选'],
  ])('answers type %i without a login, as rich text with headings, a list and a picture', async (type, heading) => {
    const env = await call<ProtocolRecord>('GET', `/xboot/protocol/getByType?type=${type}`);
    expect(env).toMatchObject({ success: true, code: 200 });
    // Compares the whole key list, so any further column of the record that slipped into the
    // answer would fail here.
    expect(Object.keys(env.result)).toEqual(['content']);
    const { content } = env.result;
    // `[^<]*` allows words ahead of the expected title but keeps the match inside one heading.
    expect(content).toMatch(new RegExp(`<h2>[^<]*${heading}</h2>`));
    expect(content).toContain('<h3>');
    expect(content).toMatch(/<ul><li>.+<\/li><\/ul>/);
    // Without a picture the match is null, and the empty array leaves `src` undefined, so the next
    // expectation fails instead of the destructuring throwing.
    const [, src] = /<img src="([^"]+)"/.exec(content) ?? [];
    expect(src).toMatch(/^http:\/\/phone\.example:8081\/files\/seed\/banner\/\d-article\.webp$/);
    // Injected requests never reach the network, so the path alone is fetched, proving that the
    // picture the text points to is really served.
    const picture = await shop.app.inject({ method: 'GET', url: new URL(src!).pathname });
    expect(picture.statusCode).toBe(200);
  });

  it('keeps three different texts', async () => {
    const texts = await Promise.all([1, 2, 3].map(async (t) => (await call<ProtocolRecord>('POST', `/xboot/protocol/getByType?type=${t}`)).result.content));
    // A set drops equal texts, so a size of 3 means that no two types share one.
    expect(new Set(texts).size).toBe(3);
  });

  // 0 and 4 lie just outside the range of types 1 to 3; the others are not whole, finite numbers.
  it.each([['0'], ['4'], ['-1'], ['1.5'], ['1e400'], ['abc'], ['']])('refuses the type "%s" with a message', async (type) => {
    const env = await call('GET', `/xboot/protocol/getByType?type=${type}`);
    expect(env).toMatchObject({ success: false, code: 400 });
    expect(env.message).toMatch(/^参数错误：type/);
  });

  it('refuses a call without a type', async () => {
    // A missing type has its own wording, apart from the message for a bad value.
    expect(await call('GET', '/xboot/protocol/getByType')).toMatchObject({ success: false, code: 400, message: '参数错误：缺少 type' });
  });
});

describe('the common questions', () => {
  it('answers a bare POST with five questions in order, one starting open and one that cannot be toggled', async () => {
    const env = await call<CommonQuestion[]>('POST', '/xboot/dictData/getCommonProblem');
    expect(env).toMatchObject({ success: true, code: 200 });
    expect(env.result).toHaveLength(5);
    for (const q of env.result) {
      // Comparing the keys as an array checks their order as well as their names.
      expect(Object.keys(q)).toEqual(['title', 'value', 'open', 'disabled']);
      expect(q.title).toMatch(/？$/);
      expect(q.value.length).toBeGreaterThan(10);
      expect(typeof q.open).toBe('boolean');
      expect(typeof q.disabled).toBe('boolean');
    }
    expect(env.result.filter((q) => q.open).map((q) => q.title)).toEqual(['如何下单购买商品？']);
    expect(env.result.filter((q) => q.disabled).map((q) => q.title)).toEqual(['积分可以提现吗？']);
    // The titles are joined into one line, so the pattern requires the topics to follow one
    // another in this order.
    expect(env.result.map((q) => q.title).join()).toMatch(/下单.*自提.*配送.*退货.*积分/);
  });

  it('keeps the two customer-service phones', async () => {
    const env = await call<{ title: string; value: string }[]>('POST', '/xboot/dictData/getConsumerPhone');
    expect(env.result.map((p) => p.value)).toEqual(['400-826-5178', '0571-8826-5178']);
  });
});
