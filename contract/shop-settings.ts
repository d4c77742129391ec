// The checks of the shop's settings that the console makes before sending and the server makes
// again before storing, so that both say the same about the same text.

/**
 * Whether a text reads as a phone number a shopper can dial: a mobile number, a 400 or 800
 * service number, or a landline with its area code; digits, with spaces or dashes between.
 */
export function looksLikePhone(text: string): boolean {
  if (!/^\d[\d -]*\d$/.test(text)) return false;
  const digits = text.replace(/[ -]/g, '');
  return /^1[3-9]\d{9}$/.test(digits) || /^[48]00\d{7}$/.test(digits) || /^0[1-9]\d{8,10}$/.test(digits);
}

/** A version as the update check compares them: three whole numbers, like 1.2.3. */
export const VERSION_PATTERN = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;

/** Whether a text is an absolute http(s) address. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export const PHONES_MAX = 5;
export const PHONE_TITLE_MAX = 20;
export const BANNER_NAME_MAX = 40;
export const ZONE_TEXT_MAX = 60;

/** Whether rich text shows nothing: no words and no picture. */
export function blankRichText(html: string): boolean {
  return html.replace(/<[^>]*>|&nbsp;|\s/g, '') === '' && !/<img\b/i.test(html);
}
