import { describe, expect, it } from 'vitest';
import { CODE_PATTERN, newInvitationCode } from './invitations';

describe('a new invitation code', () => {
  it('is twelve signs without look-alikes, and a thousand draws never repeat', () => {
    const codes = Array.from({ length: 1000 }, newInvitationCode);
    for (const c of codes) expect(c).toMatch(CODE_PATTERN);
    expect(new Set(codes).size).toBe(codes.length);
    // Every one of the 32 signs turns up: the draw covers the whole alphabet.
    expect(new Set(codes.join('')).size).toBe(32);
  });
});
