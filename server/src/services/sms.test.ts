/*
 * Checks the query that AliyunSender builds and signs, the errors it raises and the log and order
 * of DevOutbox. Nothing reaches the network: a fake fetch records each URL and gives a fixed
 * reply, and the clock is a constant or a variable that the test moves.
 */
import { describe, expect, it } from 'vitest';
import { AliyunSender, DevOutbox, signRpc } from './sms';

const CONFIG = {
  accessKeyId: 'sms-id',
  accessKeySecret: 'sms-secret',
  signName: '朴园优选',
  templateCode: 'SMS_1',
  endpoint: 'https://sms.example.com/',
};
/**
 * The 123 ms are there to be dropped: the Timestamp expected below has whole seconds.
 */
const NOW = Date.parse('2026-03-01T08:00:00.123Z');
/**
 * The leading zero shows that the code travels as text; as a number it would lose a digit.
 */
const MESSAGE = { phone: '13800000001', code: '042917', type: 3 };

function fakeFetch(status: number, body: unknown) {
  const calls: string[] = [];
  const fn = (async (url: string | URL | Request) => {
    calls.push(String(url));
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;
  return { calls, fn };
}

describe('the Aliyun sender', () => {
  it('calls SendSms on the endpoint with the phone, the template and the code', async () => {
    const { calls, fn } = fakeFetch(200, { Code: 'OK', Message: 'OK' });
    await new AliyunSender(CONFIG, () => NOW, fn).send(MESSAGE);
    expect(calls).toHaveLength(1);
    const url = new URL(calls[0]!);
    expect(url.origin + url.pathname).toBe('https://sms.example.com/');
    // searchParams undoes the percent encoding, so plain values are compared. The nonce is random
    // and left out, which toMatchObject allows. An HMAC-SHA1 is 20 bytes, hence 27 base64
    // characters and one "=".
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      Action: 'SendSms',
      AccessKeyId: 'sms-id',
      PhoneNumbers: '13800000001',
      SignName: '朴园优选',
      TemplateCode: 'SMS_1',
      TemplateParam: '{"code":"042917"}',
      Timestamp: '2026-03-01T08:00:00Z',
      SignatureMethod: 'HMAC-SHA1',
      Signature: expect.stringMatching(/^[A-Za-z0-9+/]{27}=$/),
    });
    expect(calls[0]).not.toContain('sms-secret');
  });

  it('signs as the provider documents it', () => {
    const documented = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    };
    // A fixed input with a known result pins the key sorting, the double encoding and the "&"
    // appended to the secret.
    expect(signRpc(documented, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=');
  });

  it('signs with the secret: another secret or another nonce gives another signature', () => {
    // The clock stands still, so only the secret and the nonce can change the signature.
    const signature = (secret: string, nonce: string) =>
      new URLSearchParams(new AliyunSender({ ...CONFIG, accessKeySecret: secret }, () => NOW).signedQuery(MESSAGE, nonce)).get('Signature');
    expect(signature('sms-secret', 'n1')).toBe(signature('sms-secret', 'n1'));
    expect(signature('sms-secret', 'n1')).not.toBe(signature('other', 'n1'));
    expect(signature('sms-secret', 'n1')).not.toBe(signature('sms-secret', 'n2'));
  });

  // A reply with status 200 still fails unless its Code is "OK"; the empty 503 body leaves only
  // the status to name.
  it.each([
    ['a refusal in the reply', 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控' }, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['an HTTP error', 503, {}, 'HTTP 503'],
  ])('fails on %s, naming it without the code', async (_case, status, body, named) => {
    const { fn } = fakeFetch(status, body);
    // Had send succeeded, failure would be undefined and the next check would fail, so a swallowed
    // error cannot pass.
    const failure = await new AliyunSender(CONFIG, () => NOW, fn).send(MESSAGE).catch((err: Error) => err.message);
    expect(failure).toContain(named);
    expect(failure).not.toContain(MESSAGE.code);
  });
});

describe('the dev outbox', () => {
  it('logs each message and answers a phone\'s messages newest first', async () => {
    const lines: string[] = [];
    let now = NOW;
    const outbox = new DevOutbox((line) => lines.push(line), () => now);
    await outbox.send(MESSAGE);
    now += 1000;
    await outbox.send({ phone: '13800000002', code: '111111', type: 1 });
    // Has the same sentAt as the message before it: the order comes from reversing the order of
    // sending, not from comparing times.
    await outbox.send({ ...MESSAGE, code: '222222', type: 4 });
    expect(lines).toEqual(['dev sms 13800000001 code 042917 type 3', 'dev sms 13800000002 code 111111 type 1', 'dev sms 13800000001 code 222222 type 4']);
    expect(outbox.sentTo('13800000001')).toEqual([
      { phone: '13800000001', code: '222222', type: 4, sentAt: NOW + 1000 },
      { phone: '13800000001', code: '042917', type: 3, sentAt: NOW },
    ]);
  });
});
