/*
 * Exercises issuing and using SMS codes end to end on a test shop whose clock the tests move by
 * hand. A code issued through send lands in the sent array, where lastCode picks it up, and use
 * then spends it on an effect. Refusals are turned into "code message" strings, so one assertion
 * covers both the status and the text. The throttles in checks are shared by the calls of a test,
 * so attempts from one address add up unless a test passes another ip.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../../test/helpers';
import { Refusal } from '../envelope';
import type { SmsMessage } from './sms';
import { createCodeChecks, sendCode, SmsType, useCode, type CodeChecks } from './sms-codes';

const MIN = 60 * 1000;
const KEY = 'k'.repeat(64);
/**
 * Belongs to a seeded user, so LOGIN and PASSWORD codes are issued for it and REGISTER is refused;
 * NEW_PHONE has no holder, so the reverse holds.
 */
const REGISTERED = '13800000001';
const NEW_PHONE = '13912345678';

let shop: TestShop;
let sent: SmsMessage[];
let checks: CodeChecks;
beforeEach(async () => {
  shop = await testShop();
  sent = [];
  checks = createCodeChecks(shop.db, KEY);
});
afterEach(async () => {
  await shop.close();
});

/**
 * The plain code can be read only here, since the table stores just its keyed hash.
 */
const sender = { send: async (m: SmsMessage) => void sent.push(m) };

function send(phone: string, type: SmsType, ip = '10.0.0.1') {
  return sendCode(shop.db, sender, { phone, type, ip }, { key: KEY, lookups: checks.lookups, now: shop.clock.now });
}

function lastCode(): string {
  const last = sent.at(-1);
  if (!last) throw new Error('no code was sent');
  return last.code;
}

/** Uses a code for an effect that answers "done"; resolves to "done" or to the refusal's message. */
async function use(phone: string, type: SmsType, code: string, ip = '10.0.0.1', effect = async () => 'done') {
  try {
    return await useCode(shop.db, checks, { phone, type, code, ip }, shop.clock.now, effect);
  } catch (err) {
    if (err instanceof Refusal) return `${err.code} ${err.message}`;
    // Anything but a Refusal is a fault and must fail the test instead of passing as an answer.
    throw err;
  }
}

async function refusalOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    if (err instanceof Refusal) return `${err.code} ${err.message}`;
    throw err;
  }
  return 'accepted';
}

describe('issuing codes', () => {
  it('sends six digits and keeps only a keyed hash of them', async () => {
    await send(NEW_PHONE, SmsType.REGISTER);
    expect(sent).toEqual([{ phone: NEW_PHONE, type: 1, code: expect.stringMatching(/^\d{6}$/) }]);
    const rows = await shop.db.selectFrom('sms_codes').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(lastCode());
  });

  it('waits 60 seconds between codes of one phone and purpose, but not across purposes', async () => {
    await send(REGISTERED, SmsType.LOGIN);
    // One millisecond short of the interval still refuses; at exactly 60 seconds the check
    // (elapsed < interval) lets the next code through. The refused request stored no row, so the
    // wait still runs from the first code.
    shop.clock.now += MIN - 1;
    expect(await refusalOf(send(REGISTERED, SmsType.LOGIN))).toBe('429 验证码已发送，请60秒后再试');
    expect(await refusalOf(send(REGISTERED, SmsType.PASSWORD))).toBe('accepted');
    shop.clock.now += 1;
    expect(await refusalOf(send(REGISTERED, SmsType.LOGIN))).toBe('accepted');
  });

  it('sends at most 10 codes to a phone in an hour', async () => {
    const start = shop.clock.now;
    // Codes go out at minutes 0 to 9 and both purposes count towards the phone's ten. At minute 10
    // the resend interval has passed, so the refusal comes from the hourly cap.
    for (let i = 0; i < 10; i++) {
      await send(REGISTERED, i % 2 ? SmsType.LOGIN : SmsType.PASSWORD);
      shop.clock.now += MIN;
    }
    expect(await refusalOf(send(REGISTERED, SmsType.LOGIN))).toBe('429 操作过于频繁，请稍后再试');
    // The code from the start has left the hour, which leaves nine.
    shop.clock.now = start + 60 * MIN + 1;
    expect(await refusalOf(send(REGISTERED, SmsType.LOGIN))).toBe('accepted');
  });

  it('sends at most 30 codes for one address in an hour, whatever the phones', async () => {
    // Ten numbers just fit the cap on different numbers per address, and three rounds give each
    // phone only 3 codes. The 31st request can therefore fail only on the address's 30 codes.
    const phones = Array.from({ length: 10 }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
    for (let round = 0; round < 3; round++) {
      for (const phone of phones) expect(await refusalOf(send(phone, SmsType.REGISTER))).toBe('accepted');
      shop.clock.now += MIN;
    }
    expect(await refusalOf(send(phones[0]!, SmsType.REGISTER))).toBe('429 操作过于频繁，请稍后再试');
    expect(await refusalOf(send(phones[0]!, SmsType.REGISTER, '10.0.0.2'))).toBe('accepted');
  });

  it('tells an address about 10 different numbers an hour, counting a number asked again once', async () => {
    const start = shop.clock.now;
    const phones = Array.from({ length: 9 }, (_, i) => `1391234${String(i).padStart(4, '0')}`);
    for (const phone of phones) expect(await refusalOf(send(phone, SmsType.REGISTER))).toBe('accepted');
    // The tenth number is the registered one, whose answer still tells it apart.
    expect(await refusalOf(send(REGISTERED, SmsType.REGISTER))).toBe('400 该手机号已注册');
    // Without this minute the repeat for phones[0] would be refused by the resend interval.
    shop.clock.now += MIN;
    expect(await refusalOf(send(phones[0]!, SmsType.REGISTER))).toBe('accepted');
    expect(await refusalOf(send(REGISTERED, SmsType.LOGIN))).toBe('accepted');
    // The eleventh number gets the same answer whether it is registered, as here, or not, as on
    // the next line; from another address the first is still told apart.
    expect(await refusalOf(send('13800000002', SmsType.REGISTER))).toBe('429 操作过于频繁，请稍后再试');
    expect(await refusalOf(send('13912349999', SmsType.REGISTER))).toBe('429 操作过于频繁，请稍后再试');
    expect(await refusalOf(send('13800000002', SmsType.REGISTER, '10.0.0.2'))).toBe('400 该手机号已注册');
    shop.clock.now = start + 60 * MIN + 1;
    expect(await refusalOf(send('13912349999', SmsType.REGISTER))).toBe('accepted');
  });

  it('holds nothing back for a code that could not be delivered', async () => {
    const broken = { send: () => Promise.reject(new Error('provider down')) };
    await expect(sendCode(shop.db, broken, { phone: NEW_PHONE, type: 1, ip: 'a' }, { key: KEY, lookups: checks.lookups, now: shop.clock.now })).rejects.toThrow(
      'sms sending failed',
    );
    // The clock has not moved, so this passes only because the failed send deleted its row.
    expect(await refusalOf(send(NEW_PHONE, SmsType.REGISTER))).toBe('accepted');
  });
});

describe('using codes', () => {
  it.each([
    [5 * MIN - 1000, 'done'],
    [5 * MIN + 1000, '400 验证码错误或已失效'],
  ])('after %i ms a code answers %s', async (later, outcome) => {
    await send(REGISTERED, SmsType.LOGIN);
    shop.clock.now += later;
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode())).toBe(outcome);
  });

  it('works once only', async () => {
    await send(REGISTERED, SmsType.LOGIN);
    const code = lastCode();
    expect(await use(REGISTERED, SmsType.LOGIN, code)).toBe('done');
    expect(await use(REGISTERED, SmsType.LOGIN, code)).toBe('400 验证码错误或已失效');
  });

  it('is void after 5 wrong tries, even for the right code', async () => {
    await send(REGISTERED, SmsType.LOGIN);
    const code = lastCode();
    // Codes are random, so the wrong guess is chosen to differ from the real one.
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await use(REGISTERED, SmsType.LOGIN, wrong));
    // The fifth miss brings tries to 5 and already gets the other message. After that the right
    // code is turned away before it is compared.
    expect(answers).toEqual([...Array(4).fill('400 验证码错误或已失效'), '400 验证码错误次数过多，请重新获取']);
    expect(await use(REGISTERED, SmsType.LOGIN, code)).toBe('400 验证码错误次数过多，请重新获取');
  });

  it.each([
    ['another purpose', SmsType.PASSWORD, REGISTERED],
    ['another phone', SmsType.LOGIN, '13800000002'],
  ])('is useless for %s', async (_case, type, phone) => {
    await send(REGISTERED, SmsType.LOGIN);
    // No open code exists for this phone and purpose, so no try is counted against the real one,
    // which still works below.
    expect(await use(phone, type, lastCode())).toBe('400 验证码错误或已失效');
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode())).toBe('done');
  });

  it('is void once a newer code of its phone and purpose is sent', async () => {
    await send(REGISTERED, SmsType.LOGIN);
    const older = lastCode();
    shop.clock.now += MIN;
    await send(REGISTERED, SmsType.LOGIN);
    const newer = lastCode();
    // Two random codes may coincide, and then the older text would rightly pass. Otherwise it
    // costs the newer code one of its five tries.
    if (older !== newer) expect(await use(REGISTERED, SmsType.LOGIN, older)).toBe('400 验证码错误或已失效');
    expect(await use(REGISTERED, SmsType.LOGIN, newer)).toBe('done');
  });

  it('stays unspent when its effect is refused', async () => {
    await send(REGISTERED, SmsType.LOGIN);
    const refused = async () => {
      throw new Refusal(400, '不行');
    };
    // The effect throws inside the transaction, so the mark that the code is spent is rolled back
    // with it.
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode(), '10.0.0.1', refused)).toBe('400 不行');
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode())).toBe('done');
  });

  it('does not verify under another server key', async () => {
    await send(REGISTERED, SmsType.LOGIN);
    // Replaces only the checking side; the stored hash was made with KEY.
    checks = createCodeChecks(shop.db, 'another key');
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode())).toBe('400 验证码错误或已失效');
  });

  it('slows down failed checks of an address, over all phones', async () => {
    // No code was sent to these phones, yet each miss counts against the address, up to its limit
    // of 30.
    for (let i = 0; i < 30; i++) expect(await use(`1391234${String(i).padStart(4, '0')}`, SmsType.LOGIN, '000000')).toBe('400 验证码错误或已失效');
    await send(REGISTERED, SmsType.LOGIN, '10.0.9.9');
    // Refused before the code is looked at, so it stays unspent and works from the other address
    // on the next line.
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode(), '10.0.0.1')).toBe('429 操作过于频繁，请稍后再试');
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode(), '10.0.9.9')).toBe('done');
    shop.clock.now += 15 * MIN + 1;
    await send(REGISTERED, SmsType.LOGIN, '10.0.9.9');
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode(), '10.0.0.1')).toBe('done');
  });

  it('holds no phone back for wrong codes from many addresses: the owner\'s next code works at once', async () => {
    await send(REGISTERED, SmsType.LOGIN, '10.0.9.9');
    const voided = lastCode();
    const wrong = voided === '000000' ? '111111' : '000000';
    const answers = [];
    // Each address misses once, far below its own limit; only the code's five tries run out, and
    // the next code starts again from zero.
    for (let i = 0; i < 30; i++) answers.push(await use(REGISTERED, SmsType.LOGIN, wrong, `10.0.1.${i}`));
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('400 验证码错误或已失效'));
    expect(new Set(answers.slice(4))).toEqual(new Set(['400 验证码错误次数过多，请重新获取']));
    shop.clock.now += MIN;
    await send(REGISTERED, SmsType.LOGIN, '10.0.9.9');
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode(), '10.0.9.9')).toBe('done');
  });

  it('counts a right code, and one whose effect is refused, against no address', async () => {
    // With 29 misses counted, the two right codes each take a place and give it back. The next
    // miss is the 30th and is still checked; the one after is refused.
    for (let i = 0; i < 29; i++) await use(NEW_PHONE, SmsType.LOGIN, '000000');
    await send(REGISTERED, SmsType.LOGIN);
    const refused = async () => {
      throw new Refusal(400, '不行');
    };
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode(), '10.0.0.1', refused)).toBe('400 不行');
    expect(await use(REGISTERED, SmsType.LOGIN, lastCode())).toBe('done');
    expect(await use(NEW_PHONE, SmsType.LOGIN, '000000')).toBe('400 验证码错误或已失效');
    expect(await use(NEW_PHONE, SmsType.LOGIN, '000000')).toBe('429 操作过于频繁，请稍后再试');
  });
});
