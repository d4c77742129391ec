/*
 * Runs a whole shop app in memory and checks what its request log holds. Each test builds its own
 * shop through shopWithLog, whose logger writes into an array instead of the console, sends
 * requests with inject, and then reads the lines back, raw or parsed. The variable at the top
 * holds the current shop so that it is closed after a test, even a failed one.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, envelopeOf, testShop, type TestShop } from '../test/helpers';

const SHOPPER = '13800000001';

let shop: TestShop | undefined;
afterEach(async () => {
  await shop?.close();
  shop = undefined;
});

/**
 * One chunk may hold several log lines, so it is split at line breaks and the empty rest dropped.
 * records parses the array afresh on every call, so call it after the requests whose lines are
 * wanted.
 */
async function shopWithLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  shop = await testShop({ logger: { level: 'info', stream } });
  const records = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);
  return { shop, lines, records };
}

describe('the request log', () => {
  it('writes one line per request with its id, route template, status and time, and sends the id back', async () => {
    const { shop: s, records } = await shopWithLog();
    const res = await s.app.inject({ method: 'GET', url: '/xboot/order/get/1300000000000000003?keyword=x' });
    const lines = records().filter((r) => r.msg === 'request');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ reqId: res.headers['x-request-id'], route: '/xboot/order/get/:id', method: 'GET', status: 200, ms: expect.any(Number) });
    // The order id stands in the address that was sent, so its absence shows that the route
    // template was logged instead.
    expect(JSON.stringify(lines[0])).not.toContain('1300000000000000003');
  });

  // A null in the last column means the given id must be replaced by a fresh UUID. The 65 letters
  // are one more than the 64 that REQUEST_ID accepts.
  it.each([
    ['a well-formed id from the load balancer', 'lb-0f3a9c2e-77', 'lb-0f3a9c2e-77'],
    ['an id with a line break', 'abcdefgh\n{"msg":"forged"}', null],
    ['an id with other characters', 'abcdefgh<script>', null],
    ['an id too long', 'a'.repeat(65), null],
  ])('takes %s as the request id, or makes its own', async (_, given, kept) => {
    const { shop: s, records } = await shopWithLog();
    const res = await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } });
    const id = res.headers['x-request-id'];
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(records().find((r) => r.msg === 'request')?.reqId).toBe(id);
  });

  it('never carries a password, token or ticket, even one sent in the query string', async () => {
    const { shop: s, lines } = await shopWithLog();
    const login = await s.app.inject({ method: 'POST', url: `/xboot/user/pwdLogin?pwd=${DEMO_PASSWORD}`, payload: { userName: SHOPPER, pwd: DEMO_PASSWORD } });
    const token = envelopeOf<string>(login).result;
    const ticket = envelopeOf<{ ticket: string }>(await s.app.inject({ method: 'POST', url: '/xboot/events/ticket', headers: { accessToken: token } })).result.ticket;
    // The added x changes the ticket, yet the address still contains the real one, so logging the
    // address would fail the check below.
    await s.app.inject({ method: 'GET', url: `/xboot/events?ticket=${ticket}x` });
    await s.app.inject({ method: 'GET', url: `/xboot/user/info?accessToken=${token}`, headers: { accessToken: token } });
    // Four requests were sent, one line each. Without this check an empty log would pass the
    // search for secrets.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const secret of [DEMO_PASSWORD, token, ticket]) expect(lines.join('\n')).not.toContain(secret);
  });

  it('blanks secret fields that a line is given', async () => {
    const { shop: s, records } = await shopWithLog();
    s.app.log.info({ password: 'p-1', pwd: 'p-2', ticket: 't-1', code: '123456', nested: { accessToken: 'a-1', sign: 's-1' }, orders: 2 }, 'fields');
    expect(records().find((r) => r.msg === 'fields')).toMatchObject({
      password: '[redacted]',
      pwd: '[redacted]',
      ticket: '[redacted]',
      code: '[redacted]',
      nested: { accessToken: '[redacted]', sign: '[redacted]' },
      orders: 2,
    });
  });
});
