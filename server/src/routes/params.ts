import { Type } from 'typebox';

// Parameter shapes that many routes of the contract share.

/** The client calls most routes with either method. */
export const both = ['GET', 'POST'] as const;

/** A record id: the digits of a 64-bit number, sent as text. */
export const Id = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9]+$' });

/** Which page of a list, and how long a page is unless the client says. */
export function paging(size: number) {
  return {
    pageNumber: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: size }),
  };
}
