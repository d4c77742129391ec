// Draws a screen's view to HTML in Node, from its row of the screen table, so that a test can
// read what the user would see: the texts, and the texts of the elements of one class.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { findScreen } from '@/app/pages';
import type { Screen } from '@/common/screen';

export interface Drawn {
  html: string;
  /** Every text of the view, in order, blanks collapsed. */
  text: string;
  /** The texts of the elements carrying `className`, each with its blanks collapsed. */
  texts(className: string): string[];
  /** How many elements carry `className`. */
  count(className: string): number;
}

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

function decode(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, e: string) => ENTITIES[e] ?? '');
}

function squash(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function classesOf(attrs: string): string[] {
  const m = /\sclass="([^"]*)"/.exec(attrs);
  return m?.[1] ? m[1].split(/\s+/) : [];
}

/** Walks the markup once, collecting the text inside every element of the class. */
function collect(html: string, className: string): string[] {
  const found: string[] = [];
  const open: Array<{ tag: string; slot: number | null }> = [];
  const tokens = html.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)([a-zA-Z][\w-]*)([^>]*)>|([^<]+)/g);
  for (const [, closing, tag, attrs = '', text] of tokens) {
    if (text !== undefined) {
      for (const o of open) if (o.slot !== null) found[o.slot] += decode(text);
      continue;
    }
    const name = (tag ?? '').toLowerCase();
    if (closing) {
      const at = open.map((o) => o.tag).lastIndexOf(name);
      if (at >= 0) open.splice(at);
      continue;
    }
    const slot = classesOf(attrs).includes(className) ? found.push('') - 1 : null;
    if (!VOID.has(name) && !attrs.trimEnd().endsWith('/')) open.push({ tag: name, slot });
  }
  return found.map(squash);
}

/** Renders the view that the screen table loads for `path`, over the given screen object. */
export async function draw(path: string, screen: Screen): Promise<Drawn> {
  const def = findScreen(path);
  if (!def) throw new Error(`no screen ${path}`);
  const mod = await def.load();
  const html = await renderToString(createSSRApp({ render: () => h(mod.default, { s: screen }) }));
  return {
    html,
    text: squash(decode(html.replace(/<!--[\s\S]*?-->/g, '').replace(/<[^>]*>/g, ' '))),
    texts: (className) => collect(html, className),
    count: (className) => collect(html, className).length,
  };
}
