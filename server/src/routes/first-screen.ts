import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { firstShapes } from '../../../contract/glyphs';
import { HOME_TITLE_DICT_ID } from '../db/catalog-data';
import { ok } from '../envelope';
import * as catalog from '../services/catalog';
import { imageHostOf, viewerFor } from '../viewer';
import { BANNER_LIST, bannerListBody } from './catalog';

// The home tab's first screen, drawn into the page so that its banner paints before the entry
// chunk has even arrived. The drawing copies the markup, classes and sizes of the mounted screen
// (app/src/pages/index/index.vue with the carousel and picture widgets), so the client takes
// over without a visible change; the page's browser test compares the two pictures.

export const SLOGAN_LIST = '/xboot/dictData/getAdvertisingSlogan';
export const HOME_TITLE = `/xboot/dictData/getDictDataById?id=${HOME_TITLE_DICT_ID}`;

/** What the page carries for the client's first reads: each reply body by the address it answers. */
export interface FirstReplies {
  settings: Record<string, unknown>;
  replies: Record<string, unknown>;
}

export interface FirstScreen {
  /** Goes at the end of the head: the banner picture's preload, the deep-link mark and the drawing's style. */
  head: string;
  /** Goes before the launch picture: the drawing and the replies it was drawn from. */
  body: string;
}

/** Text and attribute values, escaped for either place. */
export const escapeHtml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\u2028/g, '&#x2028;')
    .replace(/\u2029/g, '&#x2029;');

/**
 * JSON for a `<script type="application/json">`: no value can end the element, open a comment or
 * markup, or break a line of script, and JSON.parse of the element's text gives back the value.
 */
export const jsonForScript = (value: unknown) =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** Only a web address or one on this origin goes into the drawing's picture. */
const drawable = (address: string) => /^(https?:\/\/|\/(?!\/))/i.test(address);

/** The page's early fetch of the first banner; nothing for an address the page may not name. */
export const bannerPreload = (picture: string) =>
  drawable(picture) ? `<link rel="preload" as="image" href="${escapeHtml(picture)}" fetchpriority="high" />` : '';

const glyph = (code: string, size: number, color?: string) =>
  `<svg class="glyph" viewBox="0 0 24 24" width="${size}px" height="${size}px" style="color: ${color ?? 'currentcolor'};" aria-hidden="true">${firstShapes[code] ?? ''}</svg>`;

const STYLE = `<style>
html:not(.deep-link) #first-screen ~ #launch { display: none; }
.deep-link #first-screen { display: none; }
#first-screen { position: fixed; top: 0; left: 0; right: 0; z-index: 999; }
#first-screen .home { background: var(--c-page); color: var(--c-text); font-size: 14px; }
#first-screen .glyph { display: inline-block; vertical-align: middle; flex: none; }
#first-screen .head { position: relative; z-index: 20; padding: calc(env(safe-area-inset-top) + 8px) 12px 10px; background: linear-gradient(90deg, var(--c-green-ink-light), var(--c-green-ink)); color: var(--c-white); }
#first-screen .head-row { display: flex; align-items: center; gap: 14px; height: 36px; }
#first-screen .place { display: flex; flex: 1; align-items: center; min-width: 0; gap: 4px; }
#first-screen .pin { width: 16px; height: 16px; flex: none; }
#first-screen .place-name { overflow: hidden; font-size: 15px; font-weight: 500; white-space: nowrap; text-overflow: ellipsis; }
#first-screen .head-btn { display: flex; flex-direction: column; align-items: center; gap: 1px; font-size: 10px; line-height: 12px; }
#first-screen .search { display: flex; align-items: center; gap: 6px; height: 34px; margin-top: 6px; padding: 0 14px; border-radius: 17px; background: var(--c-white); color: var(--c-muted); }
#first-screen .search-field { flex: 1; min-width: 0; border: 0; outline: 0; background: transparent; font-size: 14px; pointer-events: none; }
#first-screen .banner { padding: 10px 12px 0; background: linear-gradient(90deg, var(--c-green-ink-light), var(--c-green-ink)) top / 100% 44px no-repeat; }
#first-screen .swipe { position: relative; overflow: hidden; border-radius: 10px; aspect-ratio: 2.3; background: var(--c-fill-2); transform: translateZ(0); }
#first-screen .track { display: flex; height: 100%; overflow: hidden; }
#first-screen .slide { flex: 0 0 100%; min-width: 0; }
#first-screen .lazy-image { position: relative; width: 100%; overflow: hidden; background: var(--c-fill); aspect-ratio: 2.3; }
#first-screen .lazy-image img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
#first-screen .dots { position: absolute; left: 0; right: 0; bottom: 8px; display: flex; justify-content: center; gap: 4px; }
#first-screen .dots i { width: 6px; height: 4px; border-radius: 2px; background: rgba(255, 255, 255, 0.55); }
#first-screen .dots i.on { width: 14px; background: var(--c-white); }
#first-screen .slogans { display: flex; height: 29px; justify-content: space-around; margin: 0; padding: 10px 12px 2px; list-style: none; font-size: 12px; color: var(--c-text-3); }
#first-screen .slogan { display: flex; align-items: center; gap: 3px; white-space: nowrap; }
</style>`;

/** The address the build gave the location pin, as the page names it. */
async function pinPicture(clientDir: string): Promise<string> {
  try {
    const manifest: unknown = JSON.parse(await fs.readFile(path.join(clientDir, '.vite', 'manifest.json'), 'utf8'));
    const file = (manifest as Record<string, { file?: unknown } | undefined>)['src/static/images/1.webp']?.file;
    return typeof file === 'string' ? `./${file}` : '';
  } catch {
    return '';
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const records = (body: unknown): unknown[] => {
  const result = (body as { result?: unknown } | null)?.result;
  return Array.isArray(result) ? (result as unknown[]) : [];
};
const field = (v: unknown, key: string) => str((v as Record<string, unknown> | null)?.[key]);

/** The drawing of the screen the replies fill, as the mounted home screen shows it before a position is found. */
const firstPicture = (replies: FirstReplies['replies']) => {
  const first = field(records(replies[BANNER_LIST])[0], 'picture');
  return drawable(first) ? first : '';
};

export function drawing(replies: FirstReplies['replies'], pin: string): string {
  const banners = records(replies[BANNER_LIST]);
  const slogans = records(replies[SLOGAN_LIST]);
  const first = firstPicture(replies);
  const picture = first
    ? `<img src="${escapeHtml(first)}" alt="" loading="eager" fetchpriority="high" decoding="auto" style="object-fit: cover;">`
    : '';
  const slides = banners.length ? `<div class="slide"><div class="lazy-image loading eager">${picture}</div></div>` : '';
  const dots = banners.length > 1 ? `<div class="dots light">${banners.map((_, i) => `<i${i === 0 ? ' class="on"' : ''}></i>`).join('')}</div>` : '';
  return [
    '<div id="first-screen" aria-hidden="true"><div class="home">',
    '<header class="head"><div class="head-row"><div class="place">',
    `<img class="pin"${pin ? ` src="${escapeHtml(pin)}"` : ''} alt=""><span class="place-name">定位中…</span></div>`,
    `<button class="head-btn" type="button" tabindex="-1">${glyph('pickup', 20)}<span>取货</span></button></div>`,
    `<div class="search">${glyph('search', 16)}<input class="search-field" type="text" readonly placeholder="搜一搜" tabindex="-1"></div></header>`,
    `<section class="banner"><div class="carousel swipe"><div class="track">${slides}</div>${dots}</div></section>`,
    '<ul class="slogans">',
    ...slogans.map((s) => `<li class="slogan">${glyph('slogan', 13, 'var(--c-green)')}<span>${escapeHtml(field(s, 'description'))}</span></li>`),
    '</ul></div></div>',
  ].join('');
}

/**
 * Reads what the home screen reads at start, through the routes' own service calls (the banner
 * list through its reply cache), and draws it; null when any read fails, and the page then goes
 * out without a drawing. The entry chunk, when given, is started by the page's classic script
 * once the drawing has painted.
 */
export async function drawFirstScreen(
  request: FastifyRequest,
  settings: Record<string, unknown>,
  clientDir: string,
  entry: string | null,
): Promise<FirstScreen | null> {
  const { db } = request.server.shop;
  try {
    // The home screen asks for these without a token, so it sees what anyone sees.
    const viewer = viewerFor(request, null);
    const [banners, slogans, title, pin] = await Promise.all([
      bannerListBody(request, viewer),
      catalog.slogans(db),
      catalog.dictEntry(db, HOME_TITLE_DICT_ID, imageHostOf(request)).catch(() => null),
      pinPicture(clientDir),
    ]);
    const replies: FirstReplies['replies'] = { [BANNER_LIST]: JSON.parse(banners) as unknown, [SLOGAN_LIST]: ok(slogans) };
    // A shop without the heading's entry lets the client ask, and show the refusal as it does.
    if (title) replies[HOME_TITLE] = ok(title);
    const first: FirstReplies = { settings, replies };
    const picture = firstPicture(replies);
    const preload = bannerPreload(picture);
    return {
      head: `${preload}<script src="./first-screen.js"${entry === null ? '' : ` data-entry="${escapeHtml(entry)}"`}></script>${STYLE}`,
      body: `${drawing(replies, pin)}<script type="application/json" id="first-replies">${jsonForScript(first)}</script>`,
    };
  } catch (err) {
    request.log.warn({ err }, 'the first screen was not drawn');
    return null;
  }
}
