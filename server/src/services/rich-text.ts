import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_RULES } from '../../../contract/rich-text';

// What a console sends as rich text is stored only as the phone app would show it, so that no
// stored article carries a script for any later reader that forgets to clean it.
const purify = DOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);

export function cleanRichText(html: string): string {
  return purify.sanitize(html, RICH_TEXT_RULES);
}
