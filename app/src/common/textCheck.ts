// The text checks of the account forms. The mobile test is also the phone-binding rule, so
// every screen that asks for a phone number judges it the same way.

export function isEmpty(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === '';
}

const MOBILE = /^1[3-9]\d{9}$/;

/** Eleven digits: 1, then 3 to 9, then nine more. */
export function isMobile(text: string | null | undefined): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}
