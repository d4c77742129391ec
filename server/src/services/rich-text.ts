import { createRequire } from 'node:module';
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { RICH_TEXT_RULES } from '../../../contract/rich-text';

// What a console sends as rich text is stored only as the phone app would show it, so that no
// stored article carries a script for any later reader that forgets to clean it.
// jsdom takes a good part of a second to load; it is loaded at the first article, not at every
// server process's start.
const require = createRequire(import.meta.url);
let purify: Purifier | null = null;

export function cleanRichText(html: string): string {
  if (!purify) {
    const { JSDOM } = require('jsdom') as typeof import('jsdom');
    purify = DOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  }
  return purify.sanitize(html, RICH_TEXT_RULES);
}
