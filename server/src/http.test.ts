/*
 * Checks how the app answers around its routes, by injecting requests instead of listening on a
 * port. Each test gets its own shop through the shared variable shop, and the cross-origin group
 * swaps in one with other settings. On contract paths the outcome is read from the envelope's
 * code, since HTTP says 200 even for a refusal; elsewhere the HTTP status or headers tell.
 * describeValidation is called directly, with hand-made schema errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../contract/backend';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDb } from './db';
import { migrate } from './db/migrate';
import { GOODS } from './db/catalog-data';
import { describeValidation } from './http';
import { envelopeOf, login, testShop, type TestShop } from '../test/helpers';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.close();
});

describe('unknown contract paths', () => {
  // The bare /xboot belongs here because isContractPath matches it exactly, besides anything that
  // continues with a slash or a question mark.
  it.each([
    ['GET', '/xboot/nothing/here'],
    ['POST', '/xboot/goods/getByPage'],
    ['GET', '/xboot'],
    ['POST', '/xboot/user/info/extra'],
  ] as const)('%s %s answers HTTP 200 with envelope code 404', async (method, url) => {
    const res = await shop.app.inject({ method, url });
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ success: false, code: 404, message: '接口不存在', result: null });
  });

  it('answers a plain 404 outside the contract', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/nothing.txt' });
    expect(res.statusCode).toBe(404);
  });
});

describe('malformed parameters', () => {
  // Within this group it hides the imported login: it returns the raw response, not a token, and
  // sends the payload unencoded so that broken bodies arrive as written.
  const login = (payload: string, contentType?: string, query = '') =>
    shop.app.inject({
      method: 'POST',
      url: `/xboot/user/pwdLogin${query}`,
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    });

  // The cases stop at different steps. Broken JSON fails in a parser, a list parses but is turned
  // away by mergeParameters, and 200 characters of pwd fail the schema. The last two end as status
  // 415, from which clientErrorMessage picks its text.
  it.each([
    ['a repeated userName', 'userName=1&userName=2&pwd=x', 'application/x-www-form-urlencoded', '参数错误：userName 格式不正确'],
    ['an object as userName', '{"userName":{"$ne":null},"pwd":"x"}', 'application/json', '参数错误：userName 格式不正确'],
    ['a list as the body', '["13800000001","x"]', 'application/json', '请求格式错误'],
    ['broken JSON', '{"userName":', 'application/json', '请求格式错误'],
    ['a JSON prototype key', '{"__proto__":{"admin":true},"userName":"a","pwd":"b"}', 'application/json', '请求格式错误'],
    ['broken JSON as text', '{"userName":', 'text/plain', '请求格式错误'],
    ['a too long password', `userName=1&pwd=${'x'.repeat(200)}`, 'application/x-www-form-urlencoded', '参数错误：pwd 太长'],
    ['an unsupported content type', 'userName=1&pwd=2', 'application/octet-stream', '不支持的请求格式'],
    ['a multipart body', '--b\r\n\r\n--b--', 'multipart/form-data; boundary=b', '不支持的请求格式'],
  ])('refuses %s with code 400, never 500', async (_case, payload, contentType, message) => {
    const res = await login(payload, contentType);
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toEqual({ success: false, code: 400, message, result: null });
  });

  // Sending nothing must reach the schema check and name the missing field, not fail as a parse
  // error. For JSON the parser answers blank text with an empty object, because the strict parser
  // behind it would refuse it.
  it.each([
    ['an empty JSON body', '', 'application/json'],
    ['an empty form body', '', 'application/x-www-form-urlencoded'],
    ['no body and no content type', '', undefined],
  ])('reads %s as no parameters', async (_case, payload, contentType) => {
    const res = await login(payload, contentType);
    expect(envelopeOf(res)).toMatchObject({ code: 400, message: '参数错误：缺少 userName' });
  });

  it('refuses a body larger than the limit with code 400', async () => {
    // About 2 MiB, refused by size (413) before the schema sees it; otherwise the message would be
    // the one for a too long pwd.
    const res = await login(`userName=1&pwd=${'x'.repeat(2 * 1024 * 1024)}`, 'application/x-www-form-urlencoded');
    expect(res.statusCode).toBe(200);
    expect(envelopeOf(res)).toMatchObject({ success: false, code: 400, message: '请求内容过大' });
  });

  it('takes JSON sent without a content type', async () => {
    // With no content type the catch-all parser passes the text to the lenient one, which reads it
    // as JSON because it starts with a brace. The wrong-password message proves that both fields
    // got through; the code 400 alone would not.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/xboot/user/pwdLogin',
      payload: JSON.stringify({ userName: '13800000001', pwd: 'wrong' }),
    });
    expect(envelopeOf(res)).toMatchObject({ code: 400, message: '账号或密码错误' });
  });
});

describe('numbers written with a huge exponent', () => {
  // 1e400 is beyond the largest double, about 1.8e308, so coercion yields Infinity, or -Infinity
  // with the sign. finiteNumbers uses the same words as a failed schema range, so the message does
  // not tell which of the two refused.
  it.each([
    ['a cart page', '/xboot/shoppingCart/getByPage', 'pageNumber=1e400', '参数错误：pageNumber 超出范围'],
    ['an order page', '/xboot/order/getByPage', 'pageSize=-1e400', '参数错误：pageSize 超出范围'],
    ['a dictionary page', '/xboot/dictData/getByCondition', 'dictId=1&pageNumber=1e400', '参数错误：pageNumber 超出范围'],
    ['a cart quantity', '/xboot/shoppingCart/insertOrUpdate', `goodId=${GOODS[0]!.id}&goodNum=1e400`, '参数错误：goodNum 超出范围'],
  ])('refuse %s with code 400, never 500', async (_case, url, form, message) => {
    // Signed in, so that a missing token cannot be the reason for the refusal.
    const token = await login(shop.app, '13800000001');
    const res = await shop.app.inject({
      method: 'POST',
      url,
      headers: { accessToken: token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    expect(envelopeOf(res)).toEqual({ success: false, code: 400, message, result: null });
  });
});

describe('unexpected errors', () => {
  it('answer envelope code 500 without the error text or stack, and are logged', async () => {
    // Collects the log output, so the test can compare what the log keeps with what the caller
    // gets.
    const lines: string[] = [];
    const config = loadConfig({ DATABASE_URL: ':memory:', CLIENT_DIR: shop.tmp, UPLOAD_DIR: shop.tmp });
    const db = openDb(':memory:');
    await migrate(db);
    // Built apart from shop because it needs its own log stream and one more route. The route has
    // to be added before the first inject, since Fastify takes no new routes once it is ready.
    const app = buildApp({
      config,
      db,
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
    });
    app.get('/xboot/test/boom', async () => {
      throw new Error('db file /secret/path is locked');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/xboot/test/boom' });
      // errorHandler chooses 500 here, but the path lies under /xboot, so HTTP still says 200 and
      // only the envelope carries the 500.
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(res.body)).toEqual({ success: false, code: 500, message: '服务器繁忙，请稍后再试', result: null });
      expect(res.body).not.toContain('secret');
      expect(lines.join('')).toContain('db file /secret/path is locked');
      expect(lines.join('')).not.toContain(config.oss.accessKeySecret);
    } finally {
      // afterEach closes only shop, so this app and its database are closed here, even when an
      // expectation fails, and the app goes first because it uses the database.
      await app.close();
      await db.destroy();
    }
  });
});

describe('cross-origin calls', () => {
  beforeEach(async () => {
    // The outer beforeEach has already opened a shop. It is closed before the variable is
    // reassigned, since the outer afterEach will close only the new one.
    await shop.close();
    shop = await testShop({ env: { CORS_ORIGINS: 'http://localhost:5173,http://192.168.1.5:5173' } });
  });

  it('answer a preflight with the origin, the token header and the methods', async () => {
    // The answer has two sources: the onRequest hook adds the allowed origin, and the preflight
    // handler adds the methods and headers. Browsers send the requested header name in lower case
    // and compare names without regard to case, so accesstoken matches accessToken.
    const res = await shop.app.inject({
      method: 'OPTIONS',
      url: '/xboot/user/info',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'accesstoken' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': 'http://localhost:5173',
      'access-control-allow-headers': 'accessToken, Content-Type',
      'access-control-allow-methods': 'GET, POST',
    });
  });

  it('carry the allowed origin on the answer itself', async () => {
    const token = await login(shop.app, '13800000001');
    // Uses the second origin of the list, which shows that both entries count and that the
    // caller's own origin is echoed.
    const res = await shop.app.inject({
      method: 'GET',
      url: '/xboot/user/info',
      headers: { origin: 'http://192.168.1.5:5173', accessToken: token },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://192.168.1.5:5173');
    // The token travels in a header and not in a cookie, so the browser needs no credentials
    // allowance.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    expect((JSON.parse(res.body) as Envelope).code).toBe(200);
  });

  it('are not opened for pages outside the contract', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/settings.json', headers: { origin: 'http://evil.example' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('describeValidation', () => {
  // For a missing field the path names the parent, so /address with phone becomes address.phone,
  // while an empty path leaves goodId alone. For the other keywords the path is the field itself.
  // A minLength limit of 6 reads as too short; a limit of 1 would read as empty.
  it.each([
    [{ keyword: 'required', instancePath: '', params: { missingProperty: 'goodId' } }, '参数错误：缺少 goodId'],
    [{ keyword: 'required', instancePath: '/address', params: { missingProperty: 'phone' } }, '参数错误：缺少 address.phone'],
    [{ keyword: 'type', instancePath: '/pageNumber', params: { type: 'integer' } }, '参数错误：pageNumber 格式不正确'],
    [{ keyword: 'minimum', instancePath: '/pageSize', params: { limit: 1 } }, '参数错误：pageSize 超出范围'],
    [{ keyword: 'minLength', instancePath: '/pwd', params: { limit: 6 } }, '参数错误：pwd 太短'],
    [{ keyword: 'pattern', instancePath: '/mobile', params: {} }, '参数错误：mobile 格式不正确'],
  ])('says what is wrong with %j', (error, message) => {
    expect(describeValidation([error])).toBe(message);
  });
});
