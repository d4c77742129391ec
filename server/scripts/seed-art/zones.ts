// The pictures of the themed zone screens: the headers of the regional-produce and tasting zones
// (a default one and the one the dictionary names), the best-sellers' header background, the
// invitation poster, and on the icon host the tasting zone's four badges and the best-sellers'
// middle band. Text sits over the headers, so their art keeps to the right and the bottom.
import type { Canvas } from '../../../scripts/raster';
import { type Shape, type Vec, arc, circle, ellipse, intersect, line, offset, polygon, polyline, quad, roundRect, star, subtract, union } from '../../../scripts/raster';
import { pieceArt } from './goods';
import { type Art, L, alpha, below, canvas, grad, hex, move, rect, rotate, tone, white } from './kit';
import * as P from './produce';
import { leafShape } from './produce';
import { confetti, coupon, giftBox, heart } from './scenes';

const HEADER: [number, number] = [750, 360];

/** A cloud of overlapping discs, flat at the bottom. */
function cloud(c: Vec, k: number): Shape {
  return intersect(
    union(circle([c[0] - 30 * k, c[1]], 20 * k), circle([c[0], c[1] - 12 * k], 28 * k), circle([c[0] + 32 * k, c[1] - 2 * k], 22 * k)),
    below(c[1] + 14 * k, true),
  );
}

/** A round-topped tree: a trunk and a crown of three discs. */
function tree(x: number, y: number, k: number, crown: string): Art {
  return [
    L(roundRect(x - 5 * k, y - 10 * k, 10 * k, 44 * k, 4 * k), '#9C6B3F'),
    L(union(circle([x, y - 34 * k], 26 * k), circle([x - 20 * k, y - 16 * k], 18 * k), circle([x + 20 * k, y - 16 * k], 18 * k)), tone(crown, [x - 30 * k, y - 60 * k], [x + 30 * k, y], 0.18)),
  ];
}

/** Furrows across a field: slanted bands, kept inside the field. */
function furrows(field: Shape, x0: number, x1: number, y: number, colour: string): Art {
  const rows: Shape[] = [];
  for (let x = x0; x < x1; x += 46) rows.push(line([x, y], [x + 150, y + 160], 7));
  return [L(intersect(union(...rows), offset(field, -4)), alpha(hex(colour), 0.35))];
}

type Variant = 'header' | 'bg';

/** The regional-produce zone: fields under the sun, the harvest of the land along the bottom. */
export function earthyPicture(v: Variant): Canvas {
  const [w, h] = HEADER;
  const sky = v === 'header' ? (['#CDEBFF', '#F4FBE8'] as const) : (['#FFE3A6', '#FFF7E2'] as const);
  const far = union(ellipse([170, 350], 430, 120), ellipse([640, 330], 360, 120));
  const near = ellipse([430, 430], 560, 150);
  const crops: [P.Piece, number, number, number?][] =
    v === 'header'
      ? [
          [P.cabbage(), 480, 300],
          [P.carrot(), 562, 318, -60],
          [P.tomato(), 628, 306],
          [P.potato(), 696, 320],
        ]
      : [
          [P.riceBag('#D98A12'), 484, 286],
          [P.apple(), 564, 312],
          [P.orange(), 628, 316],
          [P.mango(), 694, 318],
        ];
  const wheat: Art = v === 'bg' ? [380, 400, 420, 720, 740].flatMap((x, i) => P.wheat([x, 250 + (i % 2) * 8], 1.3, '#E0A526')) : [];
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [0, h], sky[0], sky[1])),
    L(circle([640, 86], 78), white(0.28)),
    L(circle([640, 86], 50), alpha(hex(v === 'header' ? '#FFF3B0' : '#FFD36B'), 0.95)),
    L(cloud([470, 72], 1), white(0.85)),
    L(cloud([300, 120], 0.7), white(0.7)),
    L(far, v === 'header' ? '#A9DB8D' : '#E9C46A'),
    ...tree(250, 262, 1, '#5DB04E'),
    ...tree(725, 238, 0.8, '#4FA044'),
    L(near, v === 'header' ? '#6FBE57' : '#D9A23B'),
    ...furrows(near, -40, w, 290, v === 'header' ? '#3E8E34' : '#A86F1C'),
  ], wheat, crops.flatMap(([piece, x, y, rot]) => pieceArt(piece, { x, y: y - 8, k: 0.54, rot: rot ?? 0 }, 0.12)));
}

/** A pair of chopsticks lying on the table. */
function chopsticks(x: number, y: number, k: number): Art {
  return [L(union(line([x, y], [x + 200 * k, y - 22 * k], 7 * k), line([x + 10 * k, y + 10 * k], [x + 212 * k, y - 8 * k], 7 * k)), '#8D5A34')];
}

/** Rising steam: three soft waves. */
function steam(x: number, y: number, k: number): Art {
  const wave = (dx: number) =>
    polyline([...quad([x + dx, y], [x + dx - 16 * k, y - 28 * k], [x + dx, y - 52 * k]), ...quad([x + dx, y - 52 * k], [x + dx + 16 * k, y - 76 * k], [x + dx, y - 104 * k])], 6 * k);
  return [L(union(wave(-36 * k), wave(0), wave(36 * k)), white(0.55))];
}

/** The tasting zone: a steamer of dumplings on a warm table, with steam and chopsticks. */
export function tonguePicture(v: Variant): Canvas {
  const [w, h] = HEADER;
  const [top, bottom] = v === 'header' ? ['#FFB860', '#FF7043'] : ['#FF8A65', '#E04A3A'];
  const dumplings: Art = [472, 530, 588].flatMap((x, i) => move(P.dumpling().art, { x, y: 246 - (i % 2) * 10, k: 0.4 }));
  const side: [P.Piece, number, number][] = v === 'header' ? [[P.riceBowl(), 690, 300]] : [[P.fish(), 672, 304]];
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [w, h], top, bottom)),
    L(circle([560, 150], 190), white(0.1)),
    L(circle([560, 150], 130), white(0.1)),
    L(circle([60, 330], 120), white(0.08)),
    L(roundRect(-20, 312, w + 40, 80, 0), alpha(hex('#7A3B1E'), 0.28)),
  ], confetti(w, 200, v === 'header' ? 31 : 37, ['#FFFFFF', '#FFE08A'], 16, 0.5),
  steam(530, 196, 1),
  pieceArt(P.steamer(), { x: 530, y: 250, k: 0.95 }, 0.16),
  dumplings,
  side.flatMap(([piece, x, y]) => pieceArt(piece, { x, y, k: 0.55 }, 0.16)),
  chopsticks(340, 344, 1));
}

/** A teardrop with its point up, round about `c`. */
function drop(c: Vec, r: number, tilt = 0): Shape {
  const tear = union(circle(c, r), polygon([[c[0] - r * 0.86, c[1] - r * 0.5], [c[0], c[1] - r * 2.4], [c[0] + r * 0.86, c[1] - r * 0.5]]));
  return tilt ? rotate(tear, tilt, c) : tear;
}

/** A flame: a tall tongue between two short ones, with a lighter core. */
function flame(c: Vec, r: number): Art {
  const outer = union(drop(c, r), drop([c[0] - r * 0.62, c[1] + r * 0.22], r * 0.6, -24), drop([c[0] + r * 0.62, c[1] + r * 0.26], r * 0.56, 26));
  return [
    L(offset(outer, r * 0.06), tone('#FF8A1E', [c[0] - r, c[1] - r * 2], [c[0] + r, c[1] + r], 0.2)),
    L(drop([c[0], c[1] + r * 0.3], r * 0.62), '#FFD24A'),
    L(drop([c[0], c[1] + r * 0.56], r * 0.3), white(0.85)),
  ];
}

/** The best-sellers' header background: a deep red wash, rays and a flame, room for the strip of cards. */
export function hotBackground(): Canvas {
  const [w, h] = [750, 480];
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [0, h], '#FF7A45', '#E8262D')),
    ...Array.from({ length: 9 }, (_, i) => L(rotate(polygon([[w * 0.8, h * 0.2], [w * 0.78, -h * 2], [w * 0.82, -h * 2]]), i * 40, [w * 0.8, h * 0.2]), white(0.06))),
    L(circle([600, 96], 120), white(0.1)),
    L(ellipse([375, 520], 520, 160), alpha(hex('#B3121B'), 0.35)),
  ], confetti(w, h, 53, ['#FFFFFF', '#FFE08A', '#FFC069'], 34, 0.55), flame([620, 130], 44), [
    L(star([520, 60], 12, 5, 4), hex('#FFE08A')),
    L(star([700, 210], 8, 3.5, 4), white(0.9)),
  ]);
}

/** An envelope seen from the front, open, with a card rising out of it. */
function invitation(): Art {
  const back = roundRect(-210, -60, 420, 250, 22);
  const card = roundRect(-170, -300, 340, 330, 18);
  const lines = union(...[-230, -196, -162].map((y, i) => roundRect(-110, y, 220 - i * 50, 14, 7)));
  const front = union(polygon([[-210, -44], [0, 90], [210, -44], [210, 168], [-210, 168]]));
  return [
    L(offset(back, 0), tone('#E8436C', [-210, -60], [210, 190], 0.12)),
    L(polygon([[-206, -52], [0, -190], [206, -52]]), '#C92E57'),
    L(card, tone('#FFFFFF', [-170, -300], [170, 30], 0.04)),
    L(lines, alpha(hex('#F7A8BC'), 0.9)),
    L(heart([0, -96], 34), '#FF4D7A'),
    L(intersect(front, back), tone('#FF6F91', [-210, 0], [210, 190], 0.1)),
    L(intersect(union(line([-210, 168], [0, 40], 4), line([210, 168], [0, 40], 4)), back), alpha(hex('#FFFFFF'), 0.35)),
    L(circle([0, 82], 30), '#FFD24A'),
    L(heart([0, 76], 13), '#E8436C'),
  ];
}

/** The invitation poster: rose, a card rising from an envelope among gifts, hearts and confetti. */
export function sharePoster(): Canvas {
  const [w, h] = [750, 1334];
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [0, h], '#FFE1E9', '#F2668B')),
    L(circle([375, 640], 360), white(0.14)),
    L(circle([375, 640], 270), white(0.14)),
    L(circle([90, 120], 140), white(0.16)),
    L(circle([700, 260], 90), white(0.12)),
    L(ellipse([375, 1420], 620, 300), white(0.22)),
  ], confetti(w, h, 71, ['#FFFFFF', '#FFE08A', '#FF8FB0', '#FFC2D1'], 70, 0.8), [
    ...move(invitation(), { x: 375, y: 700, k: 1 }),
    ...move(giftBox('#FF6B8A', '#FF4F7A', '#FFD24A'), { x: 150, y: 1010, k: 1.05, rot: -8 }),
    ...move(giftBox(), { x: 610, y: 1020, k: 0.9, rot: 8 }),
    ...move(coupon([0, 0], 150, 76, '#FFB020'), { x: 600, y: 330, k: 1, rot: 14 }),
    ...move(coupon([0, 0], 130, 66, '#FF6B8A'), { x: 150, y: 420, k: 1, rot: -12 }),
    L(heart([375, 230], 46), white(0.92)),
    L(heart([290, 300], 22), hex('#FF4D7A')),
    L(heart([470, 290], 18), hex('#FFE08A')),
    L(heart([90, 760], 20), white(0.8)),
    L(heart([680, 720], 26), white(0.8)),
    L(star([560, 170], 16, 7, 4), white(0.9)),
    L(star([200, 220], 12, 5, 4), hex('#FFE08A')),
  ]);
}

// ---- the icon host: badges and the band --------------------------------------

const BADGE = 96;

function badge(c0: string, c1: string, symbol: Shape, accent?: [Shape, string]): Canvas {
  const disc = circle([48, 48], 46);
  return canvas(BADGE, BADGE, [
    L(disc, grad([14, 10], [82, 86], c0, c1)),
    L(arc([48, 48], 40, 0, 360, 2.5), white(0.45)),
    L(intersect(disc, ellipse([30, 22], 30, 16, -30)), white(0.14)),
    L(symbol, white(0.96)),
    ...(accent ? [L(accent[0], hex(accent[1]))] : []),
  ]);
}

/** 绝对美味: a bowl with steam over it. */
function tastyBadge(): Canvas {
  const bowl = union(intersect(circle([48, 50], 24), below(50)), roundRect(38, 72, 20, 5, 2));
  const wisps = union(...[38, 48, 58].map((x) => polyline(quad([x, 44], [x - 5, 36], [x, 26]), 3)));
  return badge('#FFB14E', '#F57C00', union(bowl, wisps));
}

/** 绝对价廉: a price tag with its hole. */
function cheapBadge(): Canvas {
  const tag = rotate(subtract(offset(polygon([[30, 36], [56, 36], [70, 50], [56, 64], [30, 64]]), 3), circle([57, 50], 4)), -35, [48, 50]);
  return badge('#FF8A80', '#E53935', tag);
}

/** 绝对健康: a leaf over a heart-shaped sprout. */
function healthyBadge(): Canvas {
  const sprout = union(line([48, 76], [48, 46], 4), leafShape([47, 56], 28, 15, -150), leafShape([49, 48], 30, 16, -35));
  return badge('#81C784', '#2E9D44', sprout);
}

/** 绝对新鲜: a drop of water with a sparkle. */
function freshBadge(): Canvas {
  const drop = union(circle([46, 56], 17), polygon([[31, 48], [46, 20], [61, 48]]));
  return badge('#4FC3F7', '#1E88E5', drop, [star([66, 30], 9, 3.5, 4), '#FFFFFF']);
}

export const BADGES: (() => Canvas)[] = [tastyBadge, cheapBadge, healthyBadge, freshBadge];

/** The best-sellers' middle band: a light warm strip, a flame on the left, sales rising on the right. */
export function hotBand(): Canvas {
  const [w, h] = [702, 160];
  const bars = [0, 1, 2, 3].map((i) => roundRect(560 + i * 30, 112 - i * 20, 20, 28 + i * 20, 4));
  const band = roundRect(0, 0, w, h, 22);
  return canvas(w, h, [
    L(band, grad([0, 0], [w, 0], '#FFF1E6', '#FFD6BF')),
    L(circle([90, 80], 56), alpha(hex('#FF7A45'), 0.16)),
    L(intersect(circle([640, 20], 70), band), white(0.35)),
  ], flame([90, 100], 24), [
    L(union(...bars), tone('#FF7A45', [560, 60], [660, 140], 0.15)),
    L(polyline([[556, 96], [596, 74], [620, 82], [666, 44]], 5), hex('#E8262D')),
    L(polygon([[652, 38], [674, 36], [670, 58]]), hex('#E8262D')),
  ]);
}
