// Everything that is not a goods picture: category discs, zone cards,
// banners with their cover and article variants, avatars, the fixed pictures
// and icons of the image and icon hosts, and the frames of the banner video.
import {
  Canvas,
  type Rgba,
  type Shape,
  type Vec,
  arc,
  circle,
  ellipse,
  intersect,
  line,
  linear,
  offset,
  outline,
  polygon,
  polyline,
  quad,
  roundRect,
  star,
  subtract,
  union,
} from '../../../scripts/raster';
import { pieceArt } from './goods';
import { type Art, L, alpha, at, backdrop, below, canvas, custom, grad, hex, lighten, move, moveShape, pin, rect, rotate, shade, shadow, tone, white } from './kit';
import * as P from './produce';
import { leafShape, random } from './produce';

// ---- category discs (96 × 96) ---------------------------------------------

const SYMBOL = white(0.96);

/**
 * Each entry holds the gradient's start colour, its end colour and a function that builds the
 * symbol, so no shape is made until that category is drawn. Symbols use the disc's own 96 × 96
 * coordinates and sit roughly round its middle at [48, 48].
 */
const CATEGORY: Record<string, [string, string, () => Shape]> = {
  fruit: ['#FF8A65', '#F4511E', () => union(
    subtract(union(ellipse([40, 54], 15, 17), ellipse([56, 54], 15, 17), ellipse([48, 60], 15, 12)), circle([48, 38], 4)),
    polyline(quad([48, 40], [48, 32], [52, 28]), 3.2),
    leafShape([51, 33], 16, 8, -35),
  )],
  vegetable: ['#66BB6A', '#2E9D44', () => moveShape(union(
    rotate(union(
      offset(polygon([[-8, -16], [8, -16], [0, 30]]), 5),
      leafShape([0, -20], 18, 8, -125),
      leafShape([0, -20], 20, 8, -90),
      leafShape([0, -20], 18, 8, -55),
    ), -40),
  ), { x: 50, y: 50, k: 0.85 })],
  meat: ['#F0727A', '#D94452', () => union(
    ellipse([42, 42], 20, 16, 45),
    line([50, 50], [64, 64], 6),
    circle([68, 63], 5),
    circle([63, 68], 5),
  )],
  seafood: ['#4FA9E8', '#2479C9', () => subtract(
    union(intersect(circle([46, 70], 34), circle([46, 26], 34)), offset(polygon([[66, 48], [80, 36], [77, 48], [80, 60]]), 2)),
    circle([32, 45], 3),
  )],
  grain: ['#F2B441', '#D98A12', () => union(...P.wheat([48, 44], 1.15, '#FFFFFF').map((l) => l.s))],
  dairy: ['#7E9BF2', '#4A6BD9', () => union(
    roundRect(34, 40, 28, 36, 3),
    polygon([[34, 41], [62, 41], [56, 28], [40, 28]]),
    roundRect(40, 22, 16, 5, 1.5),
  )],
  snack: ['#F47BAE', '#E0407E', () => union(
    ellipse([48, 48], 16, 12),
    offset(polygon([[32, 48], [18, 38], [18, 58]]), 1.5),
    offset(polygon([[64, 48], [78, 38], [78, 58]]), 1.5),
  )],
  drink: ['#FFB14E', '#F57C00', () => union(
    polygon([[32, 36], [64, 36], [59, 76], [37, 76]]),
    polyline([[52, 36], [57, 20], [66, 18]], 3.5),
  )],
  frozen: ['#5CD0E3', '#1FA2C2', () => union(
    ...[0, 60, 120].map((a) => rotate(line([48, 22], [48, 74], 4), a, [48, 48])),
    ...[0, 60, 120, 180, 240, 300].map((a) => rotate(polyline([[40, 26], [48, 33], [56, 26]], 3.2), a, [48, 48])),
  )],
  daily: ['#A88BEA', '#7B5BD6', () => union(
    subtract(roundRect(24, 46, 48, 28, 4), ellipse([48, 46], 10, 3)),
    offset(polygon([[40, 44], [38, 26], [46, 30], [52, 20], [56, 32], [56, 44]]), 1.5),
  )],
};

/**
 * The keys come out in the order the table declares them, so moving an entry moves it for callers
 * too.
 */
export const CATEGORY_KEYS = Object.keys(CATEGORY);

/**
 * Builds the disc from the table entry and throws when the key has none. The disc's radius of 46
 * leaves 2 px free on each side of the 96 px canvas. The gloss is cut to the disc because its
 * ellipse reaches past the rim, and the symbol is grown by 0.3 before it is painted.
 */
export function categoryIcon(key: string): Canvas {
  const entry = CATEGORY[key];
  if (!entry) throw new Error(`no category ${key}`);
  const [c0, c1, symbol] = entry;
  const disc = circle([48, 48], 46);
  return canvas(96, 96, [
    L(disc, grad([14, 10], [82, 86], c0, c1)),
    L(intersect(disc, ellipse([30, 22], 30, 16, -30)), white(0.14)),
    L(offset(symbol(), 0.3), SYMBOL),
  ]);
}

// ---- zone cards (345 × 160) -------------------------------------------------

function babyBottle(): Art {
  // The bottle's outline is kept in a variable because the milk is cut from it: the same shape
  // shrunk by 4 and limited by a level at y = 10, which leaves a rim of glass round the filling.
  const body = roundRect(-30, -30, 60, 96, 18);
  return [
    L(offset(union(circle([0, -68], 13), polygon([[-10, -62], [10, -62], [14, -46], [-14, -46]])), 1), '#FFD3A8'),
    L(roundRect(-26, -50, 52, 22, 6), '#FF8FB0'),
    L(body, alpha(hex('#FFFFFF'), 0.92)),
    L(intersect(offset(body, -4), below(10)), '#FFF6E8'),
    L(union(...[-8, 10, 28, 46].map((y) => line([14, y], [24, y], 3))), '#FF9FBC'),
    L(roundRect(-22, -22, 7, 76, 3.5), white(0.6)),
  ];
}

/**
 * Two circles side by side make the lobes and a triangle makes the point; c is the middle between
 * the lobes, not the middle of the heart. With c = [196, 50] and r = 16 the lobes have radius 8.8
 * at x = 188 and 204, and the tip lies at y = 50 + 19.2 = 69.2.
 */
export function heart(c: Vec, r: number): Shape {
  return offset(union(circle([c[0] - r * 0.5, c[1]], r * 0.55), circle([c[0] + r * 0.5, c[1]], r * 0.55), polygon([[c[0] - r * 1.02, c[1] + r * 0.2], [c[0] + r * 1.02, c[1] + r * 0.2], [c[0], c[1] + r * 1.2]])), 0);
}

function books(): Art {
  return [
    L(roundRect(-70, 30, 140, 30, 6), tone('#FF8A65', [-70, 30], [70, 60], 0.12)),
    L(roundRect(-62, 36, 124, 18, 3), '#FFF7EC'),
    L(roundRect(-60, 0, 124, 30, 6), tone('#4FC3F7', [-60, 0], [60, 30], 0.12)),
    L(roundRect(-52, 6, 108, 18, 3), '#F2FAFF'),
    L(roundRect(-50, -30, 112, 30, 6), tone('#FFD54F', [-50, -30], [60, 0], 0.12)),
    L(roundRect(-42, -24, 96, 18, 3), '#FFFCEB'),
    L(rotate(union(roundRect(-8, -100, 16, 80, 3), polygon([[-8, -20], [8, -20], [0, -4]])), 28, [0, -30]), '#FFB74D'),
    L(rotate(polygon([[-3.5, -10], [3.5, -10], [0, -4]]), 28, [0, -30]), '#5D4037'),
    L(rotate(roundRect(-8, -104, 16, 10, 3), 28, [0, -30]), '#F06292'),
  ];
}

/**
 * Drawn round a local origin, with the lid from x = -64 to 64 and the box's bottom at y = 62, so
 * callers place and scale it with move. The upright ribbon is 106 high because it runs from the
 * lid's top at -44 down to that bottom edge; the bow goes on last, with the knot over both loops.
 */
export function giftBox(box = '#FFD36B', lid = '#FFC23D', ribbon = '#E53935'): Art {
  // A loop is a large ellipse with a smaller one of the same centre and tilt cut out, which leaves
  // a band 10 wide at the ends and 8 at the sides. The two calls mirror both the x position and
  // the tilt.
  const loop = (cx: number, tilt: number) => subtract(ellipse([cx, -54], 22, 13, tilt), ellipse([cx, -54], 12, 5, tilt));
  return [
    L(roundRect(-56, -20, 112, 82, 6), tone(box, [-56, -20], [56, 62], 0.12)),
    L(roundRect(-64, -44, 128, 30, 6), tone(lid, [-64, -44], [64, -14], 0.12)),
    L(union(roundRect(-10, -44, 20, 106, 0)), ribbon),
    L(roundRect(-56, -14, 112, 6, 0), alpha(hex('#000000'), 0.06)),
    L(union(loop(-22, 25), loop(22, -25)), ribbon),
    L(circle([0, -50], 10), lighten(hex(ribbon), 0.1)),
  ];
}

function shoppingBag(): Art {
  // The handle is painted before the bag, so the bag's top edge, raised by the offset of 4 from y
  // = -34 to -38, covers the handle's ends.
  const bag = offset(polygon([[-56, -34], [56, -34], [66, 70], [-66, 70]]), 4);
  return [
    L(arc([0, -34], 28, 180, 360, 8), '#2E7D32'),
    L(bag, tone('#FFFFFF', [-60, -40], [60, 70], 0.06)),
    L(leafShape([-22, 40], 52, 26, -45), '#43A047'),
    L(line([-18, 36], [14, 4], 2.5), white(0.6)),
    L(star([30, 2], 12, 5.5), '#FFB300'),
  ];
}

/**
 * The notches and the dotted tear line share the x position c[0] - 0.18 w and must move together.
 * For a 120 × 60 coupon at the origin that is x = -21.6, with notches at y = -30 and 30 and dots
 * at -13.2, 0 and 13.2. The notch and dot radii are fixed, so they change size through move but
 * not through w or h.
 */
export function coupon(c: Vec, w: number, h: number, color: string): Art {
  const body = subtract(roundRect(c[0] - w / 2, c[1] - h / 2, w, h, 8), circle([c[0] - w * 0.18, c[1] - h / 2], 7), circle([c[0] - w * 0.18, c[1] + h / 2], 7));
  return [
    L(body, tone(color, [c[0] - w / 2, c[1] - h / 2], [c[0] + w / 2, c[1] + h / 2], 0.12)),
    L(union(...[-1, 0, 1].map((i) => circle([c[0] - w * 0.18, c[1] + i * h * 0.22], 2.2))), white(0.6)),
    L(roundRect(c[0] - w * 0.02, c[1] - 5, w * 0.36, 10, 5), white(0.75)),
  ];
}

/**
 * Scatters n pieces over a w × h area from one seeded generator. Each piece draws x, y and size
 * from it, and a bar draws a fourth number for its angle, so adding or reordering a draw shifts
 * every later piece.
 */
export function confetti(w: number, h: number, seed: number, colors: string[], n: number, a = 0.8): Art {
  const rnd = random(seed);
  const art: Art = [];
  for (let i = 0; i < n; i++) {
    const c: Vec = [rnd() * w, rnd() * h];
    // Colours are taken in turn, and an empty list falls back to white. Shapes also go in turn, by
    // threes, so a list of three colours ties each colour to one shape: in giftScene the white
    // pieces are all discs.
    const color = alpha(hex(colors[i % colors.length] ?? '#FFFFFF'), a);
    const kind = i % 3;
    const s = 3 + rnd() * 5;
    // Kind 0 is a disc, 1 a bar turned about its own centre and 2 a four-pointed star. The factors
    // on s keep the three at a comparable size.
    art.push(L(kind === 0 ? circle(c, s * 0.7) : kind === 1 ? rotate(roundRect(c[0] - s, c[1] - s * 0.35, s * 2, s * 0.7, s * 0.3), rnd() * 180, c) : star(c, s * 1.1, s * 0.45, 4), color));
  }
  return art;
}

/**
 * The order is part of the interface, since zoneCard picks an entry by its position counted from
 * 1. Each entry is the left colour, the right colour and a function for the art, whose coordinates
 * are those of the finished 345 × 160 card.
 */
const ZONES: [string, string, () => Art][] = [
  ['#FFE3EC', '#FFB3C9', () => [...move(babyBottle(), { x: 262, y: 84, k: 0.95, rot: 12 }), L(heart([196, 50], 16), '#FF7FA5'), L(heart([308, 30], 9), white(0.8))]],
  ['#DDEFFF', '#8EC5FF', () => [...move(books(), { x: 258, y: 92, k: 0.8 }), L(star([180, 40], 10, 4.5), white(0.9)), L(circle([318, 28], 6), white(0.7))]],
  ['#FF8A7A', '#E53935', () => [...move(giftBox(), { x: 262, y: 88, k: 0.9 }), L(star([186, 44], 9, 4, 4), hex('#FFE08A')), L(star([318, 34], 6, 2.5, 4), hex('#FFE08A'))]],
  ['#D8F5D2', '#7FD67A', () => [...move(shoppingBag(), { x: 262, y: 84, k: 0.9 }), ...move(coupon([0, 0], 70, 38, '#FF8A3D'), { x: 188, y: 112, rot: -12 })]],
];

/**
 * Takes n from 1 to 4; anything else, 0 included, finds no entry and throws. The pale circles run
 * over the card's edges and lie under the art, which is passed as a later group.
 */
export function zoneCard(n: number): Canvas {
  const z = ZONES[n - 1];
  if (!z) throw new Error(`no zone ${n}`);
  const [c0, c1, art] = z;
  return canvas(345, 160, [
    L(rect(345, 160), grad([0, 0], [345, 0], c0, c1)),
    L(circle([300, 150], 110), white(0.14)),
    L(circle([40, -20], 80), white(0.16)),
    L(circle([150, 170], 40), white(0.1)),
  ], art());
}

// ---- banners: 750 × 320, cover 750 × 420, article 1000 × 560 ----------------

type Frame = 'banner' | 'cover' | 'article';
/**
 * Sizes are width then height. The scenes divide the height by 320 to get their scale, so a banner
 * draws at 1, a cover at 1.3125 and an article at 1.75.
 */
const FRAMES: Record<Frame, [number, number]> = { banner: [750, 320], cover: [750, 420], article: [1000, 560] };

/** Lays out a row of pieces along the lower part of the picture, scaled to its height. */
function rowOf(items: [P.Piece, number, number, number?][], w: number, h: number, k: number): Art {
  // The two numbers after a piece are fractions of the width and height, then comes an optional
  // turn in degrees. In a banner 0.52 and 0.46 put a piece at x = 390, y = 147.2. Items are
  // painted in list order, so the front row has to come after the back row.
  const art: Art = [];
  for (const [piece, fx, fy, rot] of items) art.push(...pieceArt(piece, { x: fx * w, y: fy * h, k, rot: rot ?? 0 }, 0.14));
  return art;
}

/**
 * Both ellipses have their centres below the bottom edge, so just their caps show. The two caps
 * peak at the same height, since 1.02 - 0.3 and 1.06 - 0.34 both give 0.72 of h, and the second
 * hill overlaps the first.
 */
function hills(w: number, h: number, c0: string, c1: string): Art {
  return [
    L(ellipse([w * 0.22, h * 1.02], w * 0.5, h * 0.3), c0),
    L(ellipse([w * 0.8, h * 1.06], w * 0.55, h * 0.34), c1),
  ];
}

/**
 * Draws the vegetables for any of the three frames: sky, sun and hills first, then the row, then
 * the white specks.
 */
function vegScene(f: Frame): Canvas {
  const [w, h] = FRAMES[f];
  const k = h / 320;
  // The banner keeps its pieces in the right half, from 0.52 of the width on, and has the sun at
  // the left; the other frames spread the pieces across and move the sun to the right.
  const sun = f === 'banner' ? [w * 0.12, h * 0.26] : [w * 0.84, h * 0.2];
  // Typing this as a record over Frame makes the compiler ask for a layout when a frame is added.
  // In each list the tall pieces near 0.5 of the height come first and the small ones near 0.8
  // follow, so the small ones overlap them.
  const layout: Record<Frame, [P.Piece, number, number, number?][]> = {
    banner: [
      [P.napaCabbage(), 0.52, 0.46, -12],
      [P.cabbage(), 0.66, 0.52],
      [P.broccoli(), 0.8, 0.46, 6],
      [P.napaCabbage(), 0.92, 0.48, 12],
      [P.carrot(), 0.56, 0.76, -66],
      [P.tomato(), 0.73, 0.78],
      [P.potato(), 0.88, 0.8],
    ],
    cover: [
      [P.napaCabbage(), 0.22, 0.5, -10],
      [P.cabbage(), 0.42, 0.54],
      [P.broccoli(), 0.62, 0.5, 8],
      [P.napaCabbage(), 0.8, 0.5, 10],
      [P.carrot(), 0.26, 0.78, -62],
      [P.tomato(), 0.5, 0.8],
      [P.potato(), 0.72, 0.82],
    ],
    article: [
      [P.napaCabbage(), 0.16, 0.5, -10],
      [P.broccoli(), 0.32, 0.5, -6],
      [P.cabbage(), 0.5, 0.54],
      [P.broccoli(), 0.68, 0.5, 8],
      [P.napaCabbage(), 0.84, 0.5, 12],
      [P.carrot(), 0.24, 0.8, -62],
      [P.tomato(), 0.42, 0.82],
      [P.potato(), 0.6, 0.83],
      [P.tomato(), 0.78, 0.82],
    ],
  };
  // The article takes a smaller factor because it holds nine pieces instead of seven: 1.75 × 0.66
  // = 1.155, against 1.3125 × 0.72 = 0.945 on the cover. The specks cover the top 45 % of the
  // height and lie over the vegetables.
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [0, h], '#BDEBA6', '#5DBB63')),
    L(circle([sun[0]!, sun[1]!], 60 * k), alpha(hex('#FFF6C2'), 0.9)),
    L(circle([sun[0]!, sun[1]!], 86 * k), white(0.18)),
    ...hills(w, h, '#7CCB6E', '#4FAE55'),
  ], rowOf(layout[f], w, h, k * (f === 'article' ? 0.66 : 0.72)), confetti(w, h * 0.45, 3, ['#FFFFFF'], 10, 0.5));
}

/**
 * Cover and article share one row of nine fruits spread over the full width, while the banner has
 * its own seven from the middle to the right. The scale factor at the end follows the same split,
 * so a change to one row may need a change there.
 */
function fruitScene(f: Frame): Canvas {
  const [w, h] = FRAMES[f];
  const k = h / 320;
  const row: [P.Piece, number, number, number?][] =
    f === 'banner'
      ? [
          [P.watermelon(), 0.58, 0.55],
          [P.grapes(), 0.72, 0.46, -10],
          [P.banana(), 0.87, 0.5, -20],
          [P.orange(), 0.5, 0.76],
          [P.apple(), 0.64, 0.8],
          [P.strawberry(), 0.77, 0.8, 10],
          [P.mango(), 0.9, 0.8],
        ]
      : [
          [P.watermelon(), 0.24, 0.56],
          [P.grapes(), 0.42, 0.48, -10],
          [P.banana(), 0.62, 0.5, -20],
          [P.cherries(), 0.8, 0.5, 12],
          [P.orange(), 0.16, 0.78],
          [P.apple(), 0.32, 0.8],
          [P.strawberry(), 0.48, 0.8, 10],
          [P.kiwiHalf(), 0.64, 0.8],
          [P.mango(), 0.82, 0.8],
        ];
  // The rays are one thin wedge turned eight times about a point below the picture, at 1.4 h, in
  // steps of 22.5° from -80° to 77.5°. The confetti is passed before the fruit here, so the fruit
  // covers it, and the article gets more of it for its larger area.
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [0, h], '#FFD27A', '#FF8A3D')),
    ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => L(rotate(polygon([[w * 0.5, h * 1.4], [w * 0.46, -h], [w * 0.54, -h]]), i * 22.5 - 80, [w * 0.5, h * 1.4]), white(0.07))),
    L(ellipse([w * 0.5, h * 1.08], w * 0.62, h * 0.3), alpha(hex('#FFFFFF'), 0.22)),
  ], confetti(w, h, 11, ['#FFFFFF', '#FFF3B0', '#FF5A5A', '#7ED957'], f === 'article' ? 40 : 26, 0.75), rowOf(row, w, h, k * (f === 'banner' ? 0.62 : 0.58)));
}

function giftScene(f: Frame): Canvas {
  const [w, h] = FRAMES[f];
  const k = h / 320;
  // The gifts, coupons, hearts and two large circles are all placed from this centre in multiples
  // of k, so the group keeps its form in every frame: the banner shifts it to x = 525 and the
  // other frames keep it in the middle. The coupons go down first, then the rear box, then the
  // larger front box that overlaps it.
  const cx = f === 'banner' ? w * 0.7 : w * 0.5;
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [w, 0], '#B98AF2', '#FF8FB8')),
    L(circle([cx, h * 0.56], 150 * k), white(0.14)),
    L(circle([cx, h * 0.56], 110 * k), white(0.12)),
    L(circle([w * 0.08, h * 0.1], 90 * k), white(0.1)),
  ], confetti(w, h, 23, ['#FFFFFF', '#FFE08A', '#FFD1E3'], 28, 0.8), [
    ...move(coupon([0, 0], 120, 60, '#FF6B8A'), { x: cx - 175 * k, y: h * 0.66, k: k * 0.8, rot: -12 }),
    ...move(coupon([0, 0], 120, 60, '#FFB020'), { x: cx + 170 * k, y: h * 0.32, k: k * 0.7, rot: 14 }),
    ...move(giftBox('#FF6B8A', '#FF4F7A', '#FFD24A'), { x: cx + 60 * k, y: h * 0.6, k: k * 0.8, rot: 6 }),
    ...move(giftBox(), { x: cx - 40 * k, y: h * 0.56, k: k * 1.05 }),
    L(heart([cx - 170 * k, h * 0.3], 16 * k), white(0.85)),
    L(heart([cx + 170 * k, h * 0.26], 12 * k), hex('#FFE08A')),
  ]);
}

/**
 * The position in this list is the banner's public number: 1 is vegetables, 2 fruit, 3 gifts.
 * Reordering it changes which picture a number gives.
 */
const SCENES = [vegScene, fruitScene, giftScene];

/**
 * Every frame of the same n comes from the same scene function, so a banner, its cover and its
 * article picture stay matched. A number outside 1 to 3 throws.
 */
export function bannerPicture(n: number, f: Frame): Canvas {
  const scene = SCENES[n - 1];
  if (!scene) throw new Error(`no banner ${n}`);
  return scene(f);
}

// ---- avatars ----------------------------------------------------------------

const AVATARS: [string, string, 'plain' | 'bun' | 'long' | 'cap' | 'curly' | 'side'][] = [
  ['#FFD8C2', '#F2A27E', 'plain'],
  ['#CDE8FF', '#7DB6EC', 'bun'],
  ['#D8F3D0', '#8BCB7C', 'cap'],
  ['#EADCFF', '#A98AE0', 'long'],
  ['#FFF0B8', '#E9C24E', 'curly'],
  ['#FFD6E4', '#EE8FB0', 'side'],
];

/**
 * Builds the figure from back to front: hair behind the head, then body and head, then hair over
 * the forehead. A bun and curls lie behind, a cap and a side parting in front, long hair does
 * both, and 'plain' matches no test and gets no hair at all.
 */
function person(style: string, hair: string): Art {
  const head = circle([48, 40], 17);
  const body = ellipse([48, 96], 34, 30);
  const hairArt: Art = [];
  if (style === 'bun') hairArt.push(L(circle([48, 18], 8), hair));
  if (style === 'long') hairArt.push(L(intersect(roundRect(29, 30, 38, 34, 12), below(62, true)), hair));
  // Five circles sit on the head's own rim, radius 17 about [48, 40], from 200° to 340° in steps
  // of 35°. The head painted later hides their inner parts and leaves a scalloped edge.
  if (style === 'curly') hairArt.push(L(union(...[200, 235, 270, 305, 340].map((a) => circle(at([48, 40], 17, a), 6.5))), hair));
  const top: Art = [];
  if (style === 'cap') top.push(L(intersect(circle([48, 40], 18.5), below(36, true)), hair), L(roundRect(44, 33, 24, 5, 2.5), hair));
  if (style === 'side' || style === 'long') top.push(L(intersect(circle([48, 40], 18), ellipse([40, 25], 30, 14, -18)), hair));
  return [...hairArt, L(body, white(0.95)), L(head, white(0.95)), ...top];
}

/**
 * Numbers count from 1, as with the zones. The hair colour is also the end of the disc's gradient,
 * so a 45 % wash of the background colour goes between disc and figure; without it the hair would
 * match the lower right of the disc exactly.
 */
export function avatar(n: number): Canvas {
  const a = AVATARS[n - 1];
  if (!a) throw new Error(`no avatar ${n}`);
  const [bg, hair, style] = a;
  const disc = circle([48, 48], 48);
  // Each layer is cut to the disc while its paint is kept. The body needs this: its ellipse is
  // centred at y = 96 with a half-height of 30, so its shoulders would otherwise show in the
  // corners outside the circle.
  const inner = person(style, hair).map((l) => ({ s: intersect(l.s, disc), p: l.p }));
  return canvas(96, 96, [L(disc, grad([10, 0], [86, 96], bg, hair))], [L(disc, alpha(hex(bg), 0.45))], inner);
}

// ---- fixed pictures of the image host and the icon host -----------------------

export function starIcon(color: string): Canvas {
  return canvas(32, 32, [L(offset(star([16, 17], 14, 6), 1.2), hex(color))]);
}

function plusBadge(c: Vec): Art {
  // The white disc comes first and hides the card's lines beneath it, which is why callers add the
  // badge as their last layer.
  return [L(circle(c, 16), '#FFFFFF'), L(outline(circle(c, 16), 2), '#C9CDD2'), L(union(line([c[0] - 7, c[1]], [c[0] + 7, c[1]], 2.5), line([c[0], c[1] - 7], [c[0], c[1] + 7], 2.5)), '#A7ADB4')];
}

const GREY_CARD = '#F2F3F5';
const LINE_GREY = '#C3C8CE';

export function licenceCard(): Canvas {
  // The sheet's right edge is at 82 + 76 = 158, the same x as the badge's centre, so the badge
  // straddles that edge near the lower corner. Moving the sheet means moving the badge as well.
  const doc = roundRect(82, 26, 76, 100, 6);
  return canvas(240, 160, [
    L(roundRect(0, 0, 240, 160, 10), GREY_CARD),
    L(outline(doc, 3), LINE_GREY),
    L(union(line([96, 48], [144, 48], 3), line([96, 62], [136, 62], 3), line([96, 76], [140, 76], 3), circle([136, 106], 9)), LINE_GREY),
    ...plusBadge([158, 120]),
  ]);
}

export function shopDoor(): Canvas {
  // Five half rings of radius 10.5 stand 21 apart, so neighbours just meet. They span x = 67.5 to
  // 172.5, inside the awning's lower edge from 64 to 176.
  const scallops = union(...[0, 1, 2, 3, 4].map((i) => arc([78 + i * 21, 56], 10.5, 0, 180, 3)));
  return canvas(240, 160, [
    L(roundRect(0, 0, 240, 160, 10), GREY_CARD),
    L(union(polyline([[64, 56], [70, 34], [170, 34], [176, 56], [64, 56]], 3), scallops), LINE_GREY),
    L(union(polyline([[74, 68], [74, 128], [166, 128], [166, 68]], 3), outline(roundRect(86, 84, 26, 44, 2), 3), outline(roundRect(124, 80, 30, 24, 2), 3), line([56, 128], [184, 128], 3)), LINE_GREY),
    ...plusBadge([176, 118]),
  ]);
}

export function defaultAvatar(): Canvas {
  // The head and body have the same measures as those in person, so this placeholder lines up with
  // the drawn avatars; the body is cut to the disc for the same reason as there.
  const disc = circle([48, 48], 48);
  return canvas(96, 96, [
    L(disc, '#E6E8EB'),
    L(intersect(union(circle([48, 40], 17), ellipse([48, 96], 34, 30)), disc), '#B8BDC4'),
  ]);
}

export function minusIcon(): Canvas {
  return canvas(48, 48, [L(outline(circle([24, 24], 20), 2.5), '#BBBBBB'), L(line([15, 24], [33, 24], 3), '#999999')]);
}

export function plusIcon(): Canvas {
  // The radius is 20 plus half of the 2.5 px ring of minusIcon, 21.25, so the filled button and
  // the ringed one have the same outer size.
  return canvas(48, 48, [L(circle([24, 24], 21.25), '#38B127'), L(union(line([15, 24], [33, 24], 3), line([24, 15], [24, 33], 3)), '#FFFFFF')]);
}

export function cartOutline(): Canvas {
  // The cart is drawn on a 54-unit grid and reduced to 48 px, so its strokes of 3.4 come out about
  // 3 px wide.
  const s = 48 / 54;
  const cart = union(
    polyline([[6, 10], [12, 10], [17, 34], [42, 34]], 3.4),
    polyline([[13.3, 16], [47, 16], [43, 29], [16.1, 29]], 3.4),
    outline(circle([20, 42.5], 3.2), 2.6),
    outline(circle([39, 42.5], 3.2), 2.6),
  );
  // Each pixel is divided by s to find its place on the drawing grid. The distance found there is
  // in grid units, so it is multiplied by s to be in pixels again; without that the edges would be
  // smoothed over the wrong width.
  return canvas(48, 48, [L(custom((x, y) => cart.d(x / s, y / s) * s), '#666666')]);
}

export function clearIcon(): Canvas {
  return canvas(40, 40, [L(circle([20, 20], 17), '#C8C9CC'), L(union(line([14, 14], [26, 26], 2.6), line([26, 14], [14, 26], 2.6)), '#FFFFFF')]);
}

// ---- the banner video: 640 × 360, 75 frames --------------------------------------

export const VIDEO = { width: 640, height: 360, fps: 25, frames: 75 };

/**
 * Fast at first and slow at the end: halfway through, it has covered 1 - 0.5³ = 0.875 of the way.
 * Clamping holds the result at 0 before the start and 1 after the end, so callers can pass a time
 * that is still negative.
 */
const easeOut = (t: number) => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

/** Frame i: two fruits slide in from the sides while an orange drops in and bounces to rest. */
export function videoFrame(i: number): Canvas {
  const { width: w, height: h, fps } = VIDEO;
  const t = i / fps;
  // The y of the floor that all three fruits stand on; each resting height is worked out upward
  // from it.
  const ground = 292;
  const art: Art = [
    ...backdrop(w, h, '#FFF1DA', '#FFC98A'),
    L(circle([320, 200], 150 + 6 * Math.sin(t * 4)), white(0.28)),
    L(ellipse([320, 392], 420, 110), alpha(hex('#FFB566'), 0.5)),
  ];
  // Each star pulses on its own phase, j × 1.7, so they don't blink together. The size swings
  // between 1 and 9, and a star is left out while it is 1.5 or less.
  const twinkle = [[90, 70], [560, 60], [470, 140], [150, 160], [600, 230]] as const;
  twinkle.forEach(([x, y], j) => {
    const s = 5 + 4 * Math.sin(t * 5 + j * 1.7);
    if (s > 1.5) art.push(L(star([x, y], s * 1.6, s * 0.6, 4), white(0.9)));
  });
  // The apple travels during the first second, from x = -80 to 170. The strawberry starts 0.35 s
  // later and goes from 720 to 470. Each begins a quarter turn off and rolls upright as its slide
  // reaches 1.
  const slideL = easeOut(t / 1.0);
  const slideR = easeOut((t - 0.35) / 1.0);
  art.push(...pieceArt(P.apple(), { x: -80 + slideL * 250, y: ground - 64 * 0.9, k: 0.9, rot: (1 - slideL) * -90 }, 0.12));
  art.push(...pieceArt(P.strawberry(), { x: w + 80 - slideR * 250, y: ground - 68 * 0.9, k: 0.9, rot: (1 - slideR) * 90 }, 0.12));
  // a dropped ball: fall, then bounces that lose 55 % of their height each time
  const k = 0.95;
  // The height of the orange's centre when it lies on the floor: 292 - 60.8 = 231.2. Until drop0
  // it waits at y = -80, out of sight above the picture.
  const rest = ground - 64 * k;
  const drop0 = 0.5;
  let y = -80;
  let squash = 1;
  if (t >= drop0) {
    const g = 2600;
    // The speed at landing follows from v² = 2gh. The fall is 231.2 + 80 = 311.2 px, which gives
    // about 1272 px/s and a fall of about 0.49 s, so the orange first lands near t = 0.99.
    let v = Math.sqrt(2 * g * (rest + 80));
    let tt = t - drop0;
    const fall = v / g;
    if (tt < fall) y = -80 + 0.5 * g * tt * tt;
    else {
      tt -= fall;
      y = rest;
      v *= 0.55;
      // Walks through the bounces until it finds the one that holds this moment, so any frame can
      // be drawn without the ones before it. Each keeps 0.55 of the speed and so about 0.3 of the
      // height: the first rises some 94 px. The limit of 60 ends the loop after five bounces, near
      // t = 2.13, and y then stays at rest.
      while (v > 60) {
        const up = (2 * v) / g;
        if (tt < up) {
          y = rest - (v * tt - 0.5 * g * tt * tt);
          break;
        }
        // Takes the finished bounce off the clock, so tt is the time since the latest landing; the
        // squash below relies on this.
        tt -= up;
        v *= 0.55;
      }
      // Within 3 px of the floor the orange is flattened, by 12 % at the instant of landing,
      // fading quickly as tt grows. Late in a long bounce the fade is nearly complete, so it shows
      // after a landing and hardly before one.
      if (rest - y < 3) squash = 1 - 0.12 * Math.exp(-tt * 10);
    }
  }
  // Runs from 0 at 320 px or more above rest to 1 on the floor. The shadow uses it twice, growing
  // from half to full width and darkening as the orange comes down.
  const near = Math.max(0, Math.min(1, 1 - (rest - y) / 320));
  const ball = P.orange();
  art.push(...shadow(320, ground, ball.width * k * (0.5 + 0.5 * near), 0.14 * near));
  // Squashing works about the centre, which would lift the underside off the floor, so the centre
  // is lowered by what the lower half loses: at 0.88 that is 60.8 × 0.12, about 7.3 px.
  art.push(...move(ball.art, { x: 320, y: Math.min(y, rest) + 64 * k * (1 - squash), k, sy: squash }));
  return canvas(w, h, art);
}

// ---- icons of the address screens (48 × 48, shown at 20–22 px) ---------------

export function addressEditIcon(): Canvas {
  // a pencil at 45°, its tip resting on a base line
  const along: Vec = [Math.SQRT1_2, -Math.SQRT1_2];
  const across: Vec = [Math.SQRT1_2, Math.SQRT1_2];
  // Turns pencil coordinates into pixels, with u measured from the tip along the shaft and v
  // across it; the tip itself is at [13, 35]. This local at hides the imported helper of the same
  // name inside this function.
  const at = (u: number, v: number): Vec => [13 + u * along[0] + v * across[0], 35 + u * along[1] + v * across[1]];
  // The shaft starts at u = 4.5 while the point ends at 3.4, and the gap of 1.1 px reads as the
  // line where the wood begins.
  const body = polygon([at(4.5, -3.6), at(25, -3.6), at(25, 3.6), at(4.5, 3.6)]);
  const tip = polygon([at(0, 0), at(3.4, -3.6), at(3.4, 3.6)]);
  return canvas(48, 48, [L(union(body, tip, line([24, 40.5], [39, 40.5], 2.8)), '#666666')]);
}

export function addressDeleteIcon(): Canvas {
  const w = 3;
  const s = 1.5;
  // The bin is laid out on a 32-unit grid and enlarged by 1.5 to fill 48 px. The stroke width w is
  // not passed through here, so it is already in pixels.
  const p = (x: number, y: number): Vec => [x * s, y * s];
  const bin = union(
    line(p(5.5, 8.5), p(26.5, 8.5), w),
    polyline([p(12.5, 8.5), p(12.5, 5), p(19.5, 5), p(19.5, 8.5)], w),
    polyline([p(8, 8.5), p(9.4, 25), p(10.6, 27), p(21.4, 27), p(22.6, 25), p(24, 8.5)], w),
    line(p(13.5, 13), p(13.5, 22.5), w),
    line(p(18.5, 13), p(18.5, 22.5), w),
  );
  return canvas(48, 48, [L(bin, '#999999')]);
}

export function backArrowIcon(): Canvas {
  return canvas(48, 48, [L(polyline([[30, 10], [16, 24], [30, 38]], 3.6), '#333333')]);
}

export function positionIcon(): Canvas {
  const c: Vec = [24, 19];
  // The hole is cut out of the pin instead of painted over it, so whatever lies behind the icon
  // shows through.
  return canvas(48, 48, [L(subtract(pin(c, 13.5, [24, 44]), circle(c, 5.2)), '#38B127')]);
}

/** The add-picture tile of an upload: a landscape in a frame with a plus at its corner, in grey. */
export function addPictureIcon(): Canvas {
  const frame = outline(roundRect(5, 9, 30, 26, 4), 2.6);
  const hills = union(polygon([[8, 32], [17, 21], [24, 28], [28, 24], [33, 32]]), circle([26, 16.5], 3));
  const plus = union(line([39, 30], [39, 44], 3), line([32, 37], [46, 37], 3));
  // Shares its centre, [39, 37], with the plus. The arms reach 7 px and the cut has radius 10,
  // which leaves a clear gap between the plus and the frame in the same grey.
  const clear = circle([39, 37], 10);
  return canvas(48, 48, [L(subtract(union(frame, hills), clear), '#999999'), L(plus, '#999999')]);
}

// ---- icons of the 我的 tab (48 × 48, drawn as strokes one over the other) -------------

const W = 2.8;
const GREEN = hex('#38B127');
const ORANGE = hex('#FF8A1F');
const BLUE = hex('#3D8BFF');
const RED = hex('#F2564B');

/**
 * A vertical gradient from the lighter top colour at y = 4 to c at y = 44. The icons use it for
 * their main outline and plain c for the details, so both end on the same tone.
 */
const stroke = (c: Rgba, top: string): ReturnType<typeof linear> => linear([0, 4], [0, 44], hex(top), c);

/** 待付款: a wallet card with a coin slot. */
function unpaid(): Canvas {
  // The coin slot further down is a box with a smaller one cut out, inset by W on the left, top
  // and bottom. On the right both end at x = 42, so the slot opens into the wallet's edge; a
  // change to W needs those figures redone.
  const body = roundRect(6, 12, 36, 26, 5);
  return new Canvas(48, 48)
    .fill(outline(body, W), stroke(ORANGE, '#FFB15A'))
    .fill(line([6, 20], [42, 20], W), ORANGE)
    .fill(subtract(roundRect(28, 24, 14, 9, 3), roundRect(30.8, 26.8, 11.2, 3.4, 1.7)), ORANGE)
    .fill(circle([34.5, 28.5], 1.8), ORANGE);
}

/** 待取货: a parcel with its tape. */
function pickup(): Canvas {
  // The three inner edges meet at [24, 22] and turn the hexagon into a box. The tape starts at the
  // midpoint of the upper left edge, [15.5, 10], and crosses the lid to the midpoint of the front
  // edge, [32.5, 18], before it hangs down.
  const box = polygon([[24, 6], [41, 14], [41, 34], [24, 42], [7, 34], [7, 14]]);
  return new Canvas(48, 48)
    .fill(outline(box, W), stroke(GREEN, '#6FD35C'))
    .fill(union(polyline([[7, 14], [24, 22], [41, 14]], W), line([24, 22], [24, 42], W)), GREEN)
    .fill(polyline([[15.5, 10], [32.5, 18], [32.5, 25]], W), GREEN);
}

/** 待评价: a speech bubble with a star. */
function evaluate(): Canvas {
  // Body and tail are joined before they are outlined, so no stroke runs across the place where
  // they meet.
  const bubble = union(roundRect(6, 8, 36, 27, 8), polygon([[13, 32], [12, 42], [22, 34]]));
  return new Canvas(48, 48)
    .fill(outline(bubble, W), stroke(ORANGE, '#FFB15A'))
    .fill(offset(star([24, 21.5], 8.2, 3.6), 0.4), ORANGE);
}

/** 退换/售后: a turning arrow round a shield-like centre. */
function refund(): Canvas {
  // The ring covers 300° and leaves 60° open at the top. The arrowhead sits on the end at -60°,
  // near [32, 10], so changing the radius or that angle means moving the triangle too.
  const ring = arc([24, 24], 16, -60, 240, W);
  const head = polygon([[35.5, 4.5], [38.5, 15.5], [27.5, 13]]);
  return new Canvas(48, 48)
    .fill(union(ring, offset(head, 0.3)), stroke(BLUE, '#73A9FF'))
    .fill(union(polyline([[18, 20], [24, 25], [30, 20]], W), line([24, 25], [24, 32], W), line([19, 27.5], [29, 27.5], W - 0.4)), BLUE);
}

/** 我的地址: a map pin. */
function address(): Canvas {
  const c: Vec = [24, 19];
  return new Canvas(48, 48).fill(subtract(pin(c, 13, [24, 43]), circle(c, 5.2)), stroke(GREEN, '#6FD35C'));
}

/** 我的评价: a page with a star and lines. */
function myEvaluate(): Canvas {
  const page = roundRect(9, 5, 30, 38, 5);
  return new Canvas(48, 48)
    .fill(outline(page, W), stroke(RED, '#FF8A7F'))
    .fill(offset(star([24, 19], 7.5, 3.3), 0.4), RED)
    .fill(union(line([16, 31], [32, 31], W), line([16, 37], [27, 37], W)), RED);
}

/**
 * Maps each file name to the function that draws it, so an icon is drawn when its entry is called
 * and not when the module loads.
 */
export const USER_ICONS: Record<string, () => Canvas> = {
  'icon_order_unpaid@2x.png': unpaid,
  'icon_order_pickup@2x.png': pickup,
  'icon_order_evaluate@2x.png': evaluate,
  'icon_order_refund@2x.png': refund,
  'icon_my_address@2x.png': address,
  'icon_my_evaluate@2x.png': myEvaluate,
};

// ---- icons of the message centre (48 × 48, strokes like the 我的 tab's) -------------------

/** 站内消息: a bell with its clapper. */
function messageSite(): Canvas {
  // The two curves share the point [24, 10]; slice(1) drops the second copy, so the polygon has no
  // edge of zero length at the crown.
  const dome = polygon([...quad([13, 33], [12, 11], [24, 10]), ...quad([24, 10], [36, 11], [35, 33]).slice(1)]);
  const bell = union(dome, roundRect(8, 31, 32, 5, 2.5));
  return new Canvas(48, 48)
    .fill(outline(bell, W), stroke(BLUE, '#73A9FF'))
    .fill(union(arc([24, 37.5], 4.2, 0, 180, W), circle([24, 7.5], 2.2)), BLUE);
}

/** 订单消息: a receipt with a torn edge and its lines. */
function messageOrder(): Canvas {
  // Four teeth of 6.5 px fill the 26 px between x = 37 and 11. They run from right to left, since
  // the outline arrives from the upper right corner and goes on to [11, 42].
  const teeth = [0, 1, 2, 3].flatMap((i): Vec[] => [[37 - i * 6.5, 42], [37 - i * 6.5 - 3.25, 38]]);
  const paper = polygon([[11, 6], [37, 6], ...teeth, [11, 42]]);
  return new Canvas(48, 48)
    .fill(outline(offset(paper, -0.2), W), stroke(GREEN, '#6FD35C'))
    .fill(union(line([17, 15], [31, 15], W), line([17, 22], [31, 22], W), line([17, 29], [25, 29], W)), GREEN);
}

/** 广告信息: a megaphone with two sound waves. */
function messageAd(): Canvas {
  // The horn's mouth runs from y = 9 to 37, so its middle is 23, and both sound waves are arcs
  // about [32, 23] to match.
  const horn = polygon([[13, 18], [30, 9], [30, 37], [13, 28]]);
  return new Canvas(48, 48)
    .fill(union(outline(horn, W), outline(roundRect(6.5, 17.5, 6.5, 11, 2), W), line([18, 31], [20.5, 39], W)), stroke(ORANGE, '#FFB15A'))
    .fill(union(arc([32, 23], 6.5, -45, 45, W), arc([32, 23], 12, -45, 45, W)), ORANGE);
}

export const MESSAGE_ICONS: Record<string, () => Canvas> = {
  'icon_msg_site.png': messageSite,
  'icon_msg_order.png': messageOrder,
  'icon_msg_ad.png': messageAd,
};

// ---- the points header's background (750 × 400) ------------------------------------------

/**
 * A deep green wash with a faint skyline along the bottom. White texts sit over all of it, so
 * even its lightest point keeps 4.5:1 against white.
 */
export function cityBackground(): Canvas {
  const w = 750;
  const h = 400;
  // One generator with a fixed seed serves both rows of buildings, so the skyline is set by the
  // order of the draws: building the near row first, or adding a draw, changes everything after
  // it.
  const rng = random(17);
  const windows: Shape[] = [];
  // Builds one row of houses from left to right. With lit set it also adds to the shared windows
  // list, so that list is complete once the near row has been made.
  const row = (base: number, minH: number, maxH: number, minW: number, maxW: number, lit: boolean): Shape[] => {
    const out: Shape[] = [];
    // Starts just outside the left edge and has no step here, because x moves on at the end of the
    // body by the house's width plus a gap of 2 to 8 px. The last house may run past the right
    // edge.
    for (let x = -10; x < w; ) {
      const bw = minW + rng() * (maxW - minW);
      const bh = minH + rng() * (maxH - minH);
      const top = base - bh;
      out.push(roundRect(x, top, bw, bh + 10, 2));
      const roof = rng();
      // One draw decides the roof: below 0.2 an antenna, from there to 0.35 a gable, otherwise
      // flat. The gable starts 1 px inside the wall so that no seam shows.
      if (roof < 0.2) out.push(line([x + bw / 2, top], [x + bw / 2, top - 22], 3));
      else if (roof < 0.35) out.push(polygon([[x, top + 1], [x + bw / 2, top - bw * 0.35], [x + bw, top + 1]]));
      if (lit) {
        // Windows stand on a grid of 13 by 16 px, kept clear of the walls, roof and base, and
        // about 45 % of the places get one. Each place takes a draw even when it stays dark.
        for (let wy = top + 12; wy < base - 14; wy += 16) {
          for (let wx = x + 8; wx + 6 < x + bw - 6; wx += 13) if (rng() < 0.45) windows.push(roundRect(wx, wy, 6, 8, 1));
        }
      }
      x += bw + 2 + rng() * 6;
    }
    return out;
  };
  // Each row is later joined into a single shape before its see-through paint goes on, so places
  // where a roof overlaps its wall are not tinted twice.
  const far = row(h - 20, 70, 160, 36, 70, false);
  const near = row(h + 4, 40, 110, 54, 110, true);
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [w, h], '#1B6012', '#2A7F1F')),
    L(circle([610, 50], 150), white(0.045)),
    L(circle([110, 330], 120), white(0.03)),
    L(union(...far), alpha(hex('#5FBF4C'), 0.1)),
    L(union(...near), alpha(hex('#10440A'), 0.38)),
    L(union(...windows), alpha(hex('#8FD67E'), 0.12)),
  ]);
}

// ---- pictures of the store write-off screens ------------------------------------------

/** The scan button: a rounded green tile with the four corners of a viewfinder and a scan line. */
export function scanButton(): Canvas {
  const s = 96;
  // All four corners share this stroke width of 7 and mirror one another about the tile's middle
  // at 48, with their angles at 24 and 72.
  const corner = (pts: Array<readonly [number, number]>) => polyline(pts, 7);
  const marks = union(
    corner([[24, 38], [24, 24], [38, 24]]),
    corner([[58, 24], [72, 24], [72, 38]]),
    corner([[72, 58], [72, 72], [58, 72]]),
    corner([[38, 72], [24, 72], [24, 58]]),
    line([32, 48], [64, 48], 6),
  );
  return canvas(s, s, [L(roundRect(4, 4, 88, 88, 22), GREEN), L(marks, '#FFFFFF')]);
}

/** The collected-order stamp: a round stamp with a tick, in the shop's green. */
export function overStamp(): Canvas {
  const s = 240;
  // The ring is 8 wide about radius 100, so it reaches 104, which is the radius of the pale disc
  // painted beneath it.
  const ring = outline(circle([120, 120], 100), 8);
  const inner = arc([120, 120], 84, 0, 360, 3);
  const tick = polyline([[78, 122], [108, 152], [164, 94]], 16);
  return canvas(s, s, [L(circle([120, 120], 104), '#EAF7E7'), L(ring, GREEN), L(inner, '#9ED694'), L(tick, GREEN)]);
}

// ---- the help screen's banner (750 × 300) ------------------------------------------------

/** The banner of 帮助与反馈: a question in a white bubble and its answer beside it, on the shop's green. */
export function helpBanner(): Canvas {
  const w = 750;
  const h = 300;
  // The question bubble spans x = 207 to 407 and the answer starts at 377, so they overlap by 30
  // px and the painting order decides which is in front.
  const ask = union(roundRect(207, 52, 200, 156, 44), polygon([[243, 196], [225, 254], [293, 204]]));
  const answer = union(roundRect(377, 104, 170, 126, 40), polygon([[507, 220], [531, 266], [473, 226]]));
  const q: Vec = [307, 112];
  // The hook sweeps from 192° through 360° to 90°, which leaves its lower left open. It ends at
  // 112 + 27 = 139, right where the stem begins.
  const mark = union(arc(q, 27, 192, 90, 15), line([307, 139], [307, 152], 15), circle([307, 180], 9));
  const dots = union(...[425, 462, 499].map((x) => circle([x, 168], 9.5)));
  const leaves = union(
    leafShape([92, 262], 70, 26, -58),
    leafShape([96, 266], 56, 20, -18),
    leafShape([672, 44], 58, 22, 150),
    leafShape([676, 40], 46, 17, 196),
  );
  // The answer, its shadow and its dots go down before the question, so the question's shadow
  // falls across the answer. That shadow reaches x = 407 + 6 + 2 = 415 and the first dot starts at
  // 415.5, so widening the question bubble would cover the dots.
  return canvas(w, h, [
    L(rect(w, h), grad([0, 0], [w, h], '#4DBE38', '#2B8A20')),
    L(circle([150, 70], 120), white(0.07)),
    L(circle([640, 280], 150), white(0.06)),
    L(circle([168, 196], 14), white(0.18)),
    L(circle([700, 150], 9), white(0.2)),
    L(circle([60, 120], 7), white(0.2)),
    L(leaves, alpha(hex('#C9F0BE'), 0.55)),
    L(offset(moveShape(answer, { x: 6, y: 10 }), 2), shade(0.12)),
    L(answer, '#E6F6E2'),
    L(dots, '#38B127'),
    L(offset(moveShape(ask, { x: 6, y: 10 }), 2), shade(0.12)),
    L(ask, '#FFFFFF'),
    L(mark, '#2B8A20'),
  ]);
}
