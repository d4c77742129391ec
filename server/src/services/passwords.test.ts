/*
 * Checks the stored format of password hashes, the matching of candidates and the rejection of
 * malformed stored values. Each case makes or supplies its own stored text, so the tests don't
 * depend on order.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('are scrypt with their parameters and a fresh salt, and never contain the password', async () => {
    const a = await hashPassword('Demo1234');
    const b = await hashPassword('Demo1234');
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    // The same password hashed twice must differ, since each call draws its own random salt.
    expect(a).not.toBe(b);
    expect(a).not.toContain('Demo1234');
  });

  it.each([
    ['the same password', 'Demo1234', true],
    ['another password', 'Demo12345', false],
    ['another letter case', 'demo1234', false],
    ['an empty password', '', false],
  ])('verify %s as %s', async (_case, candidate, expected) => {
    const stored = await hashPassword('Demo1234');
    expect(await verifyPassword(candidate, stored)).toBe(expected);
  });

  // parse turns each of these down before scrypt runs, so the answer is false and not an
  // exception. For instance, 1000 & 999 is 992, not 0, so 1000 is no power of two.
  it.each([
    ['an empty text', ''],
    ['a plain password', 'Demo1234'],
    ['another scheme', 'bcrypt$10$abc$def$ghi$jkl'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['a cost beyond the bound', `scrypt$${2 ** 24}$8$1$c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==`],
    ['a missing hash', 'scrypt$16384$8$1$c2FsdA==$'],
    ['too few parts', 'scrypt$16384$8$1'],
  ])('match nothing when the stored value is %s', async (_case, stored) => {
    expect(await verifyPassword('Demo1234', stored)).toBe(false);
  });

  it('make a login for an unknown user fail after the same work', async () => {
    expect(await verifyAgainstDecoy('Demo1234')).toBe(false);
  });
});
