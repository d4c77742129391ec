// Text transforms of the backend's HTML articles, done before the rich-text view sanitises them.

/** Makes a picture as wide as the article, its height in proportion. */
export const WIDE_IMAGE_STYLE = 'max-width:100%;width:100%;height:auto;display:block;';

const IMG_OPEN = /<img(?=[\s/>]|$)/giu;

interface StyleValue {
  /** Offsets of the value inside the tag text, quotes excluded. */
  start: number;
  end: number;
  quoted: boolean;
}

/**
 * Finds the first style attribute of the tag whose attributes start at `from`; later duplicates
 * are ignored by browsers too. Stops at the tag's closing ">" outside quotes, or at the end.
 */
function findStyle(html: string, from: number): StyleValue | null {
  let i = from;
  const n = html.length;
  const isSpace = (c: string | undefined) => c !== undefined && /\s/u.test(c);
  while (i < n) {
    while (i < n && (isSpace(html[i]) || html[i] === '/')) i++;
    if (i >= n || html[i] === '>') return null;
    const nameStart = i;
    while (i < n && !isSpace(html[i]) && !'"\'>/='.includes(html[i] ?? '')) i++;
    // A stray quote where a name should be: step over it so the scan always moves on.
    if (i === nameStart) {
      i++;
      continue;
    }
    const name = html.slice(nameStart, i).toLowerCase();
    let j = i;
    while (j < n && isSpace(html[j])) j++;
    if (html[j] !== '=') continue;
    j++;
    while (j < n && isSpace(html[j])) j++;
    const quote = html[j];
    let value: StyleValue;
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, j + 1);
      const end = close < 0 ? n : close;
      value = { start: j + 1, end, quoted: true };
      i = close < 0 ? n : close + 1;
    } else {
      let k = j;
      while (k < n && !isSpace(html[k]) && html[k] !== '>') k++;
      value = { start: j, end: k, quoted: false };
      i = k;
    }
    if (name === 'style') return value;
  }
  return null;
}

/**
 * Gives every picture of an article an inline style that fits it to the article's width, so a
 * picture wider than the phone never makes the page scroll sideways. A picture that already has
 * a style keeps it, with the fitting declarations after it so they win.
 */
export function widenImages(html: string): string {
  let out = '';
  let last = 0;
  for (const m of html.matchAll(IMG_OPEN)) {
    const at = m.index;
    const attrs = at + m[0].length;
    // An "<img" inside the style text just rewritten is part of that text, not a tag.
    if (at < last) continue;
    const style = findStyle(html, attrs);
    if (!style) {
      out += html.slice(last, attrs) + ` style="${WIDE_IMAGE_STYLE}"`;
      last = attrs;
      continue;
    }
    const own = html.slice(style.start, style.end).trim();
    const merged = own === '' ? WIDE_IMAGE_STYLE : `${own}${own.endsWith(';') ? '' : ';'}${WIDE_IMAGE_STYLE}`;
    out += html.slice(last, style.start) + (style.quoted ? merged : `"${merged.replaceAll('"', '&quot;')}"`);
    last = style.end;
  }
  return out + html.slice(last);
}
