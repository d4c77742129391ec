// The goods, one piece each, designed around the origin on a grid where the
// piece spans roughly ±90. `foot` is where it rests (for the ground shadow).
import {
  type Rgba,
  type Shape,
  type Vec,
  arc,
  circle,
  ellipse,
  intersect,
  line,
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
import {
  type Art,
  L,
  alpha,
  at,
  below,
  custom,
  darken,
  egg,
  gloss,
  grad,
  hex,
  lighten,
  rad,
  rotate,
  tone,
  white,
} from './kit';
import { prng } from '../prng';

/**
 * `foot` is measured down from the origin, as y grows downwards, so a caller can put the ground at
 * a piece's y plus its foot. The orange, a circle of radius 64, has foot 64. Some values sit a
 * unit or two short of the lowest edge: the apple reaches y = 62 but rests at 60. When a drawing
 * changes its lower edge, its foot has to change with it.
 */
export interface Piece {
  art: Art;
  foot: number;
  /**
   * This is a reach to one side of the origin, not the full span: `plate` returns its horizontal
   * radius here, and the orange of radius 64 gives 56.
   */
  width: number;
}

/** Deterministic scatter, so that every run draws the same seeds and specks. */
export const random = prng;

/** Pointed leaf from its base, `len` long and `wid` wide, pointing at `deg` (clockwise from right). */
export function leafShape(base: Vec, len: number, wid: number, deg: number): Shape {
  // The blade is the overlap of two equal circles that both pass through the base and the point.
  // For len 40 and wid 20, half is 20 and s is 10, so r = (400 + 100) / 20 = 25 and h = 15. The
  // centres then lie 15 either side of the axis, and 15² + 20² = 25² puts both ends on both
  // circles. `wid` must be above 0, because it is a divisor, and no larger than `len`, or the lens
  // comes out narrower than asked.
  const half = len / 2;
  const s = wid / 2;
  const r = (half * half + s * s) / (2 * s);
  const h = r - s;
  const lens = intersect(circle([half, h], r), circle([half, -h], r));
  // The lens is built with its base at (0, 0), so it is first shifted to `base` and then turned
  // about that same point. Turning about any other point would swing the base away from where the
  // stem is.
  return rotate(custom((x, y) => lens.d(x - base[0], y - base[1])), deg, base);
}

/**
 * The light vein stops at 80% of the length and is clipped to the blade shrunk by 1, so it cannot
 * spill past the narrow sides. The shading runs from base to tip rather than across the fixed
 * grid, so it follows the leaf whichever way it points.
 */
function leaf(base: Vec, len: number, wid: number, deg: number, color = '#5DBB46'): Art {
  const blade = leafShape(base, len, wid, deg);
  const tip = at(base, len * 0.8, deg);
  return [L(blade, tone(color, base, tip, 0.18)), L(intersect(line(base, tip, 1.6), offset(blade, -1)), white(0.35))];
}

/** Points scattered inside a shape. */
function scatter(inside: Shape, n: number, seed: number, box = 100): Vec[] {
  // Each call starts its own generator from `seed`, so the points of one piece don't depend on
  // which pieces were drawn before it. Changing the seed, the box or the shape moves the whole
  // pattern.
  const rnd = random(seed);
  const out: Vec[] = [];
  // Points are found by trial, and the cap of 60 tries per wanted point keeps a small or crowded
  // shape from looping forever. The result can therefore hold fewer than `n` points, and callers
  // must not count on the exact number.
  for (let tries = 0; out.length < n && tries < n * 60; tries++) {
    const p: Vec = [(rnd() * 2 - 1) * box, (rnd() * 2 - 1) * box];
    // A negative distance means inside. The candidate must also lie more than 9 units from every
    // point already kept, so marks up to 4.5 in radius don't overlap. Callers pass a shrunken
    // shape to keep the marks themselves off the edge, since just the centre is tested here.
    if (inside.d(p[0], p[1]) < 0 && out.every((q) => Math.hypot(q[0] - p[0], q[1] - p[1]) > 9)) out.push(p);
  }
  return out;
}

/**
 * Joining the circles into one shape makes them a single layer, so a translucent paint tints
 * overlapping dots once instead of darkening where they meet.
 */
const dots = (pts: Vec[], r: number): Shape => union(...pts.map((p) => circle(p, r)));

// ---- fruit ----------------------------------------------------------------

const appleBody = subtract(
  union(ellipse([-21, 6], 50, 56), ellipse([21, 6], 50, 56), ellipse([0, 24], 48, 38)),
  circle([0, -52], 9),
);

export function apple(color = '#E8423A'): Piece {
  return {
    art: [
      L(appleBody, tone(color, [-50, -50], [50, 60])),
      L(polyline(quad([0, -40], [0, -58], [9, -70], 10), 6), '#7A4B2A'),
      ...leaf([4, -56], 40, 20, -30),
      gloss(appleBody, [-30, -14], 11, 22, 20, 0.45),
      L(circle([-20, -33], 4), white(0.55)),
    ],
    foot: 60,
    width: 52,
  };
}

/**
 * The flesh is the whole apple's outline shrunk by 6, which leaves an even rim of red skin.
 * Because both come from `appleBody`, a change to that outline carries over to the whole and the
 * cut apple alike.
 */
export function appleHalf(): Piece {
  const flesh = offset(appleBody, -6);
  return {
    art: [
      L(appleBody, tone('#E8423A')),
      L(flesh, grad([-40, -40], [40, 60], '#FFF8E4', '#FCE7B8')),
      L(ellipse([0, 8], 17, 26), '#F4DCA0'),
      L(union(ellipse([-6, 8], 4, 7.5, 20), ellipse([6, 8], 4, 7.5, -20)), '#6B3E22'),
      L(polyline(quad([0, -40], [0, -58], [9, -70], 10), 6), '#7A4B2A'),
      gloss(flesh, [-28, -12], 10, 20, 20, 0.5),
    ],
    foot: 60,
    width: 52,
  };
}

/**
 * Pores are scattered in the body shrunk by 8, so with a radius of 1.6 they stay clear of the rim.
 * Their colour is derived from `color`, so a recoloured fruit keeps matching pores.
 */
export function orange(color = '#FF9D1E'): Piece {
  const body = circle([0, 0], 64);
  const pores = scatter(offset(body, -8), 28, 7);
  return {
    art: [
      L(body, tone(color)),
      L(dots(pores, 1.6), alpha(darken(hex(color), 0.3), 0.22)),
      L(star([0, -60], 9, 4, 5), '#4E8F2F'),
      ...leaf([2, -62], 38, 18, -22),
      gloss(body, [-28, -24], 12, 22, 35, 0.45),
      L(circle([-14, -42], 4), white(0.5)),
    ],
    foot: 64,
    width: 56,
  };
}

export function orangeHalf(color = '#FF9D1E'): Piece {
  const wedges: Shape[] = [];
  for (let i = 0; i < 9; i++) {
    const a0 = i * 40;
    // Nine triangles of 40° make the full turn. Their corners lie 90 out, so even the middle of
    // the far side is about 84.6 from the centre, well past the circle of 52; the outer edge of a
    // wedge is thus the round one. Shrinking each wedge by 2.6 on all sides opens a pale gap of
    // about 5 between neighbours.
    const tri = polygon([[0, 0], at([0, 0], 90, a0), at([0, 0], 90, a0 + 40)]);
    wedges.push(offset(intersect(circle([0, 0], 52), tri), -2.6));
  }
  const segs = union(...wedges);
  // The darker ellipse 8 units lower goes down first and shows as a crescent beneath the cut face,
  // giving it thickness. The pale strokes sit at 20°, 60° and so on, the middle angles of the
  // wedges, and are clipped to them so the gaps stay plain.
  return {
    art: [
      L(ellipse([0, 8], 64, 62), darken(hex(color), 0.12)),
      L(circle([0, 0], 64), tone(color)),
      L(circle([0, 0], 58), '#FFF3DC'),
      L(segs, tone('#FFB240', [-40, -40], [40, 40], 0.15)),
      L(intersect(segs, union(...[20, 60, 100, 140, 180, 220, 260, 300, 340].map((a) => ellipse(at([0, 0], 34, a), 5, 10, a + 90)))), white(0.3)),
      L(circle([0, 0], 5), '#FFF3DC'),
    ],
    foot: 68,
    width: 58,
  };
}

/**
 * The second ellipse is shifted right and up to fatten the stem end. The whole fruit leans by
 * -22°, so the stalk and leaf in `mango` are placed at the raised right end and have to move if
 * the angle changes.
 */
const mangoBody = union(ellipse([0, 0], 82, 56, -22), ellipse([10, -4], 70, 52, -22));

export function mango(): Piece {
  return {
    art: [
      L(mangoBody, grad([-60, 40], [60, -50], '#FFD54A', '#FF7036')),
      L(polyline(quad([46, -40], [54, -50], [60, -60], 10), 6), '#7A4B2A'),
      ...leaf([56, -56], 44, 18, -160, '#4FAE45'),
      gloss(mangoBody, [-34, -10], 12, 30, 60, 0.4),
    ],
    foot: 56,
    width: 66,
  };
}

export function mangoCut(): Piece {
  const cheek = ellipse([0, 0], 62, 74);
  const flesh = offset(cheek, -5);
  const cubes: Shape[] = [];
  // The cubes are 16 wide on a pitch of 20, which leaves grooves of 4. Subtracting 8 centres each
  // one on its grid point. The grid reaches ±68 by ±88, more than the cheek's 62 by 74, so that
  // the clip to the flesh cuts partial cubes at the rim instead of leaving it bare.
  for (let i = -3; i <= 3; i++) for (let j = -4; j <= 4; j++) cubes.push(roundRect(i * 20 - 8, j * 20 - 8, 16, 16, 5));
  return {
    art: [
      L(cheek, '#6FAF3A'),
      L(flesh, '#F79A24'),
      L(intersect(offset(flesh, -2), union(...cubes)), grad([-40, -60], [40, 60], '#FFD460', '#FFAA2E')),
      gloss(flesh, [-24, -30], 10, 22, 20, 0.3),
    ],
    foot: 74,
    width: 52,
  };
}

export function tomato(): Piece {
  const body = ellipse([0, 8], 68, 58);
  return {
    art: [
      L(body, tone('#F04A3A')),
      L(offset(star([0, -48], 30, 9, 5), 1.5), '#3E9F48'),
      L(roundRect(-3.5, -66, 7, 20, 3), '#2F7F38'),
      gloss(body, [-32, -12], 12, 20, 30, 0.45),
      L(circle([-20, -30], 3.5), white(0.55)),
    ],
    foot: 66,
    width: 58,
  };
}

export function tomatoHalf(): Piece {
  const body = ellipse([0, 4], 66, 60);
  const chambers = union(ellipse([-26, 10], 17, 22, 20), ellipse([26, 10], 17, 22, -20), ellipse([0, -26], 20, 14));
  // The chambers are shrunk by 4 before scattering and the seeds have radius 2.3, so none crosses
  // a chamber wall. The points may fall short of 22 when no more fit at the required spacing.
  const seeds = dots(scatter(offset(chambers, -4), 22, 11), 2.3);
  return {
    art: [
      L(body, tone('#F04A3A')),
      L(offset(body, -6), '#FF6E5C'),
      L(ellipse([0, 6], 14, 40), '#FF9A89'),
      L(chambers, '#FFB7A4'),
      L(seeds, '#F7DC8C'),
      gloss(body, [-30, -20], 10, 16, 30, 0.3),
    ],
    foot: 64,
    width: 56,
  };
}

// A single banana: the crescent between two circles, tips at about (±95, -55).
const bananaOne = subtract(circle([0, -62], 96), circle([0, -92], 100));

/**
 * Every part is turned about (95, -55), near the right end, so several bananas drawn at different
 * angles fan out from one shared stem. The body, ridge and dark tip must all use the same pivot
 * and angle or they come apart.
 */
function bananaArt(deg: number, color: string): Art {
  const s = rotate(bananaOne, deg, [95, -55]);
  // The ridge line comes from a circle whose lowest point is y = 18, between the crescent's inner
  // edge at 8 and outer edge at 34. Clipping it to the turned body, shrunk by 2, removes the rest
  // of that circle.
  const ridge = intersect(rotate(outline(circle([0, -80], 98), 2.4), deg, [95, -55]), offset(s, -2));
  return [
    L(s, tone(color, [-60, 0], [60, 40], 0.18)),
    L(ridge, alpha(darken(hex(color), 0.25), 0.5)),
    L(rotate(circle([-93, -56], 5), deg, [95, -55]), '#6B4A22'),
  ];
}

/**
 * The bananas are drawn back to front, so the lightest one at 10° lies on top. The stem patch
 * comes after them because it covers the place where their right ends meet.
 */
export function banana(): Piece {
  return {
    art: [
      ...bananaArt(-26, '#F4C430'),
      ...bananaArt(-8, '#FACF3A'),
      ...bananaArt(10, '#FFD84A'),
      L(offset(polygon([[86, -60], [104, -74], [110, -62], [96, -50]]), 2), '#8A6A2A'),
      gloss(bananaOne, [-10, 18], 30, 5, 5, 0.35),
    ],
    foot: 40,
    width: 84,
  };
}

export function bananaSlice(): Piece {
  const body = circle([0, 0], 22);
  return {
    art: [
      L(body, '#FFF2C4'),
      L(outline(body, 3), '#F4D27A'),
      L(union(...[0, 120, 240].map((a) => ellipse(at([0, 0], 5, a), 2, 3.4, a))), '#B48A48'),
    ],
    foot: 22,
    width: 20,
  };
}

/**
 * Shading and highlight are both set from `c` and `r`, so each berry is lit on its own instead of
 * sharing one gradient across the bunch. The highlight needs no clipping: its centre is about 0.53
 * r out and its longer radius is 0.28 r, which leaves it well within the edge.
 */
function berry(c: Vec, r: number, color: string | Rgba): Art {
  const b = circle(c, r);
  return [
    L(b, tone(color, [c[0] - r, c[1] - r], [c[0] + r, c[1] + r], 0.25)),
    L(ellipse([c[0] - r * 0.35, c[1] - r * 0.4], r * 0.28, r * 0.18, -35), white(0.5)),
  ];
}

export function grapes(color = '#7B4BB7'): Piece {
  const rows: [number, number[]][] = [
    [-38, [-48, -16, 16, 48]],
    [-10, [-32, 0, 32]],
    [18, [-44, -14, 16, 44]],
    [44, [-28, 2, 30]],
    [70, [-12, 16]],
  ];
  const art: Art = [
    L(polyline(quad([2, -56], [4, -72], [14, -86], 10), 6), '#6B4A22'),
    L(offset(star([-26, -66], 26, 15, 5), 3), tone('#58B04A', [-50, -90], [0, -40])),
  ];
  // Rows go from top to bottom, so each overlaps the one above: they are 26 to 28 apart while a
  // berry is 37 across. Odd rows are lightened slightly to tell them apart, which is why `berry`
  // has to accept a ready colour as well as a hex string.
  rows.forEach(([y, xs], i) => xs.forEach((x) => art.push(...berry([x, y], 18.5, i % 2 ? lighten(hex(color), 0.06) : color))));
  return { art, foot: 88, width: 50 };
}

export function grapeLoose(color = '#7B4BB7'): Piece {
  return { art: [...berry([-14, 0], 18, color), ...berry([14, 6], 18, color)], foot: 24, width: 32 };
}

const melonBody = ellipse([0, 0], 88, 70);

export function watermelon(): Piece {
  // each stripe is the band around x = f(y); dividing by the slope keeps the distance honest
  const stripes: Shape[] = [];
  for (let i = -3; i <= 3; i++) {
    // At y = 0 the stripes are 26 apart, and the square root draws them together towards y = ±72,
    // just beyond the melon's own ±70, as lines on a ball would. The sine adds a wobble of up to
    // 4. The clamp to 0 matters because tiles outside the melon are sampled too, where the root of
    // a negative number would give NaN.
    const f = (y: number) => i * 26 * Math.sqrt(Math.max(0, 1 - (y / 72) ** 2)) + Math.sin(y * 0.22 + i) * 4;
    stripes.push(custom((x, y) => {
      // The slope is the change in x over one unit of y, centred on the sample. A sideways gap
      // overstates the true distance to a leaning line, and the tile test in `paint` could then
      // skip tiles that the stripe does touch. The 5 taken off makes the band 10 wide.
      const slope = (f(y + 0.5) - f(y - 0.5));
      return Math.abs(x - f(y)) / Math.hypot(1, slope) - 5;
    }));
  }
  return {
    art: [
      L(melonBody, tone('#5DB85C')),
      L(intersect(union(...stripes), offset(melonBody, -1)), alpha(hex('#22702E'), 0.85)),
      L(roundRect(-3, -78, 6, 12, 3), '#6B4A22'),
      gloss(melonBody, [-40, -30], 14, 28, 50, 0.3),
    ],
    foot: 70,
    width: 80,
  };
}

function seeds(inside: Shape, n: number, seed: number): Shape {
  // The angle turns each seed's long side along the line through the grid origin. That is not the
  // centre of the circles the melon slices are cut from, so moving a slice on the grid changes how
  // its seeds lean.
  return union(...scatter(inside, n, seed).map((p) => ellipse(p, 3, 5, Math.atan2(p[1], p[0]) * (180 / Math.PI) + 90)));
}

export function melonHalfMoon(): Piece {
  // The three half discs share the centre (0, -30) with radii 96, 88 and 80, so skin and pale rind
  // are each 8 thick. The lowest point, -30 + 96 = 66, is the piece's foot.
  const slice = intersect(circle([0, -30], 96), below(-30));
  const flesh = intersect(circle([0, -30], 80), below(-30));
  return {
    art: [
      L(slice, '#3F9D45'),
      L(intersect(circle([0, -30], 88), below(-30)), '#EAF6CF'),
      L(flesh, tone('#F2534E', [-60, -30], [60, 60], 0.15)),
      L(seeds(offset(flesh, -10), 9, 5), '#2B2B2B'),
      L(intersect(ellipse([0, -30], 80, 6), flesh), white(0.25)),
    ],
    foot: 66,
    width: 86,
  };
}

export function melonWedge(): Piece {
  // The triangle supplies the straight sides and the circles about its tip supply the curved
  // layers. Its lower corners are about 162 from the tip, more than the largest radius of 144, so
  // the bottom edge is the arc and not the triangle's base. That arc ends at -80 + 144 = 64, the
  // foot.
  const tri = polygon([[0, -80], [-62, 70], [62, 70]]);
  const flesh = intersect(circle([0, -80], 128), tri);
  return {
    art: [
      L(intersect(circle([0, -80], 144), tri), '#3F9D45'),
      L(intersect(circle([0, -80], 136), tri), '#EAF6CF'),
      L(flesh, tone('#F2534E', [-40, -60], [40, 60], 0.15)),
      L(seeds(offset(flesh, -10), 7, 9), '#2B2B2B'),
    ],
    foot: 64,
    width: 56,
  };
}

/**
 * A negative taper turns the egg over: the width factor is 1.42 at the top and 0.58 at the bottom,
 * so the berry narrows downwards.
 */
const berryBody = egg([0, 2], 44, 64, -0.42);

function strawberryTop(): Art {
  // All leaves start at (0, -50) and are joined into one shape, so the gradient runs across the
  // whole crown. Both strawberries add it after the body, which lets it cover the top edge.
  const leaves = [150, 185, 115, 30, -5, 65].map((deg) => leafShape([0, -50], 36, 15, deg));
  return [L(union(...leaves), tone('#3DAA4A', [-30, -70], [30, -30])), L(polyline(quad([0, -50], [0, -66], [6, -78], 10), 6), '#3B8C3A')];
}

export function strawberry(): Piece {
  const seedsAt = scatter(offset(berryBody, -9), 30, 3);
  return {
    art: [
      L(berryBody, tone('#EF3B45')),
      L(union(...seedsAt.map((p) => ellipse(p, 2.1, 3.6, p[0] * 0.4))), '#FFE28A'),
      ...strawberryTop(),
      gloss(berryBody, [-36, -16], 10, 20, 25, 0.4),
    ],
    foot: 68,
    width: 46,
  };
}

export function strawberryHalf(): Piece {
  return {
    art: [
      L(berryBody, tone('#EF3B45')),
      L(offset(berryBody, -6), grad([0, -40], [0, 60], '#FFD3D0', '#FF8C8C')),
      L(ellipse([0, -2], 16, 40), '#FFF1EC'),
      L(union(...[-40, -20, 20, 40].map((x) => line([x * 0.2, 40], [x, -12], 2))), alpha(hex('#F26B6B'), 0.5)),
      ...strawberryTop(),
    ],
    foot: 68,
    width: 46,
  };
}

const kiwiWhole = ellipse([0, 0], 72, 56, -12);

export function kiwi(): Piece {
  const fuzz = scatter(offset(kiwiWhole, -4), 40, 21);
  return {
    art: [
      L(kiwiWhole, tone('#9C6B3C')),
      L(dots(fuzz, 1.4), alpha(hex('#6E4522'), 0.4)),
      gloss(kiwiWhole, [-30, -22], 12, 24, 60, 0.25),
    ],
    foot: 56,
    width: 66,
  };
}

export function kiwiHalf(): Piece {
  const face = circle([0, 0], 62);
  // Twenty seeds at 18° steps complete the circle, alternating between radius 24 and 29 to form
  // two staggered rings.
  const seedRing = union(
    ...Array.from({ length: 20 }, (_, i) => ellipse(at([0, 0], 24 + (i % 2) * 5, i * 18), 1.8, 4, i * 18 + 90)),
  );
  // 24 rays: measure against the nearest one only
  const step = Math.PI / 12;
  // One ray is drawn along the x axis and stands in for all of them. A sample's angle is measured
  // from the nearest multiple of 15°: a point at 50° is nearest to 45°, so it is tested as if it
  // lay 5° off this line. The sign of that angle doesn't matter, because the line is the same on
  // both sides of the axis.
  const ray = line([16, 0], [50, 0], 1.4);
  const rays = custom((x, y) => {
    const a = Math.round(Math.atan2(y, x) / step) * step - Math.atan2(y, x);
    const r = Math.hypot(x, y);
    return ray.d(r * Math.cos(a), r * Math.sin(a));
  });
  return {
    art: [
      L(ellipse([0, 9], 62, 60), '#7C5431'),
      L(face, '#A0703F'),
      L(offset(face, -5), grad([-40, -40], [40, 50], '#A8D441', '#6FAE2A')),
      L(rays, white(0.18)),
      L(ellipse([0, 0], 17, 13), '#F3F6D2'),
      L(seedRing, '#2A2A1E'),
      gloss(face, [-26, -30], 10, 18, 40, 0.25),
    ],
    foot: 66,
    width: 56,
  };
}

/**
 * The stalks are drawn first and end 28 units above the cherries' centres, inside their radius of
 * 31, so the fruit hides the joins. Both stalks meet at (8, -72), which is also where the leaf
 * starts.
 */
export function cherries(): Piece {
  return {
    art: [
      L(polyline(quad([-30, 2], [-22, -40], [8, -72], 10), 4.5), '#6F8B2A'),
      L(polyline(quad([30, 12], [22, -30], [8, -72], 10), 4.5), '#6F8B2A'),
      ...leaf([8, -72], 44, 18, -20),
      ...berry([-30, 30], 31, '#B3122E'),
      ...berry([30, 40], 31, '#C4182F'),
    ],
    foot: 70,
    width: 60,
  };
}

// ---- vegetables -----------------------------------------------------------

export function cabbage(): Piece {
  const head = circle([0, 6], 70);
  // The veins fan out from one point at (0, 74), just inside the bottom of the head, and are
  // clipped to the head shrunk by 3 so that they don't run to its rim.
  const veins = union(
    polyline(quad([0, 74], [-10, 30], [-42, -20], 10), 4),
    polyline(quad([0, 74], [10, 30], [42, -20], 10), 4),
    polyline(quad([0, 74], [0, 30], [0, -34], 10), 4),
  );
  return {
    art: [
      L(ellipse([-56, 28], 34, 52, -30), '#8CC55A'),
      L(ellipse([56, 28], 34, 52, 30), '#8CC55A'),
      L(head, grad([0, -60], [0, 80], '#DDF2B0', '#A6D572')),
      L(intersect(head, ellipse([-42, 20], 46, 70, -18)), alpha(hex('#8CC55A'), 0.55)),
      L(intersect(head, ellipse([42, 20], 46, 70, 18)), alpha(hex('#8CC55A'), 0.55)),
      L(intersect(veins, offset(head, -3)), white(0.55)),
      gloss(head, [-20, -36], 16, 10, -10, 0.35),
    ],
    foot: 74,
    width: 70,
  };
}

export function napaCabbage(): Piece {
  const body = ellipse([0, 0], 46, 92);
  // This keeps the part of the body above a wavy line, which swings between y = -16 and y = 4. The
  // leaf veins are clipped to the result, so they stop at the same wavy edge.
  const greens = intersect(body, custom((x, y) => y - (-6 + Math.sin(x * 0.12) * 10)));
  return {
    art: [
      L(body, grad([0, 40], [0, 90], '#F7F9E8', '#E6EBC8')),
      L(intersect(body, union(line([0, 88], [0, -40], 10), line([-22, 80], [-18, -30], 7), line([22, 80], [18, -30], 7))), white(0.7)),
      L(greens, tone('#7CC150', [-30, -90], [30, 0])),
      L(intersect(greens, union(line([0, 0], [0, -80], 3), line([-18, -2], [-22, -66], 2.5), line([18, -2], [22, -66], 2.5))), white(0.35)),
    ],
    foot: 92,
    width: 42,
  };
}

export function carrot(): Piece {
  const body = offset(polygon([[-20, -48], [20, -48], [0, 78]]), 11);
  const ridges = union(
    ...[-30, -12, 8, 26, 44].map((y, i) => {
      // `w` shrinks as the root narrows: about 19 at y = -30 and 7.5 at y = 44. The ridges aren't
      // clipped to the body, so this formula alone keeps them inside and must follow any change to
      // the outline. Odd entries go on the right, even ones on the left.
      const w = 22 * (1 - (y + 48) / 140);
      return i % 2 ? line([w * 0.2, y], [w, y + 3], 2.6) : line([-w, y], [-w * 0.2, y + 3], 2.6);
    }),
  );
  return {
    art: [
      ...leaf([0, -56], 46, 16, -120, '#4FAE45'),
      ...leaf([0, -56], 52, 16, -90, '#5DBB46'),
      ...leaf([0, -56], 44, 16, -62, '#4FAE45'),
      L(body, tone('#FF8A1F', [-30, 0], [30, 20], 0.2)),
      L(ridges, alpha(hex('#D9620E'), 0.55)),
      gloss(body, [-12, -24], 5, 22, 0, 0.35),
    ],
    foot: 88,
    width: 30,
  };
}

export function carrotSlice(): Piece {
  return {
    art: [
      L(circle([0, 0], 20), '#F07A12'),
      L(circle([0, 0], 15), '#FF9C3A'),
      L(circle([0, 0], 7), '#FFB867'),
    ],
    foot: 20,
    width: 18,
  };
}

export function broccoli(): Piece {
  const florets = union(circle([-42, -18], 30), circle([0, -38], 36), circle([42, -18], 30), circle([-20, 2], 26), circle([22, 2], 26));
  const bumps = scatter(offset(florets, -4), 26, 17);
  // The stalk and branches come before the florets, which hide their upper ends. The light bumps
  // are scattered over the joined florets, so they run across the seams between the circles.
  return {
    art: [
      L(offset(polygon([[-12, 10], [12, 10], [18, 72], [-18, 72]]), 4), tone('#B9DC7A', [-20, 10], [20, 70])),
      L(union(line([0, 26], [-30, -4], 12), line([0, 26], [30, -4], 12)), '#A9D26A'),
      L(florets, grad([-40, -70], [40, 30], '#4FB04A', '#2C7D32')),
      L(dots(bumps, 5.5), alpha(hex('#7ED36A'), 0.35)),
      gloss(florets, [-14, -52], 16, 9, -20, 0.3),
    ],
    foot: 76,
    width: 50,
  };
}

const potatoBody = union(ellipse([-12, 0], 68, 50, -10), ellipse([26, 8], 50, 42));

export function potato(): Piece {
  const specks = scatter(offset(potatoBody, -6), 22, 31);
  return {
    art: [
      L(potatoBody, tone('#C9965B')),
      L(dots(specks, 1.8), alpha(hex('#8A5A2B'), 0.35)),
      L(union(ellipse([-30, -6], 5, 2.6, -10), ellipse([22, 20], 5, 2.6, 15), ellipse([46, -8], 4, 2.2, 30), ellipse([-50, 18], 4, 2.2, -20)), alpha(hex('#7A4A22'), 0.7)),
      L(union(ellipse([-30, -3], 4, 1.4, -10), ellipse([22, 23], 4, 1.4, 15)), white(0.3)),
      gloss(potatoBody, [-30, -22], 20, 9, -12, 0.3),
    ],
    foot: 50,
    width: 76,
  };
}

export function potatoHalf(): Piece {
  const b = ellipse([0, 0], 58, 44, -8);
  return {
    art: [L(b, '#B7824A'), L(offset(b, -5), grad([-40, -30], [40, 30], '#FFF0B8', '#F3D27A')), gloss(b, [-20, -14], 16, 8, -10, 0.35)],
    foot: 44,
    width: 54,
  };
}

// ---- eggs, meat, fish -----------------------------------------------------

export function eggPiece(color = '#F3D5A8'): Piece {
  const body = egg([0, 0], 50, 64);
  return {
    art: [L(body, tone(color, [-40, -50], [40, 60], 0.2)), gloss(body, [-20, -26], 10, 20, 20, 0.5)],
    foot: 64,
    width: 44,
  };
}

export function friedEgg(): Piece {
  // The trailing underscore keeps this name apart from the imported `white` helper, which the
  // highlight on the yolk still needs to call.
  const white_ = offset(union(circle([-14, 0], 50), circle([26, -8], 40), circle([10, 22], 44)), 2);
  return {
    art: [
      L(offset(white_, 2), hex('#E9E2D4')),
      L(white_, grad([-40, -40], [40, 40], '#FFFFFF', '#F4F1EA')),
      L(circle([2, 4], 26), tone('#FFB21E', [-20, -20], [20, 30], 0.22)),
      L(ellipse([-8, -6], 8, 5, -30), white(0.6)),
    ],
    foot: 50,
    width: 64,
  };
}

export function basket(): Piece {
  const body = offset(polygon([[-78, -10], [78, -10], [62, 62], [-62, 62]]), 4);
  const bands = union(...[6, 26, 46].map((y) => roundRect(-80, y, 160, 8, 4)));
  // The eggs are added after the handle but before the basket's front, which hides their lower
  // parts. Among themselves the last two are in front, so the order of this list is the stacking
  // order.
  const eggs = [
    L(egg([-40, -24], 26, 34), tone('#F3D5A8', [-60, -60], [-20, 10])),
    L(egg([38, -26], 26, 34), tone('#EED0A4', [20, -60], [60, 10])),
    L(egg([0, -34], 27, 35), tone('#F6DDB6', [-20, -70], [20, 0])),
    L(egg([-14, -16], 25, 32), tone('#F3D2A0', [-40, -50], [10, 20])),
    L(egg([20, -14], 25, 32), tone('#F6DDB6', [0, -50], [40, 20])),
  ];
  return {
    art: [
      L(arc([0, -10], 70, 200, 340, 8), '#A66B34'),
      ...eggs,
      L(body, tone('#C98A4B', [-60, -10], [60, 60])),
      L(intersect(bands, offset(body, -4)), alpha(hex('#A66B34'), 0.6)),
      L(roundRect(-84, -16, 168, 14, 7), '#B67A3F'),
    ],
    foot: 66,
    width: 78,
  };
}

export function drumstick(): Piece {
  // The piece lies along the diagonal to the lower right: both meat ellipses are turned by 45° and
  // the two knobs at the bone's end mirror each other across that line. The bone is drawn first,
  // so the meat covers where it enters.
  const meat = union(ellipse([-20, -20], 52, 42, 45), ellipse([12, 12], 28, 19, 45));
  const crisp = scatter(offset(meat, -8), 14, 41);
  return {
    art: [
      L(line([10, 10], [62, 62], 15), '#FFF3DE'),
      L(union(circle([70, 58], 12), circle([58, 70], 12)), '#FFF3DE'),
      L(intersect(line([14, 14], [62, 62], 15), custom((x, y) => (y - x) * 0.7 - 2)), alpha(hex('#E9D6B8'), 0.7)),
      L(meat, tone('#E0913F', [-60, -60], [30, 30], 0.25)),
      L(dots(crisp, 2.8), alpha(hex('#B8661F'), 0.35)),
      gloss(meat, [-36, -30], 12, 20, 45, 0.35),
    ],
    foot: 66,
    width: 64,
  };
}

function spiral(r0: number, r1: number, turns: number, w: number): Shape {
  const pts: Vec[] = [];
  // Each turn is cut into about 36 straight pieces, or 10° apiece; 2.6 turns give 94 pieces and 95
  // points. `turns` must be large enough to round to at least one step, as 0 steps would divide 0
  // by 0 and put NaN in the path.
  const steps = Math.round(turns * 36);
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const a = t * turns * Math.PI * 2;
    const r = r0 + (r1 - r0) * t;
    pts.push([r * Math.cos(a), r * Math.sin(a)]);
  }
  return polyline(pts, w);
}

export function lambRoll(): Piece {
  // The groove winds from radius 6 to 40, inside this face of 44, and the pale outline is added
  // after it to frame the edge. The ellipse beneath, 8 lower, shows as the side of the roll and
  // sets the foot at 8 + 42 = 50.
  const face = circle([0, 0], 44);
  return {
    art: [
      L(ellipse([0, 8], 44, 42), '#C4505E'),
      L(face, tone('#E4707D', [-40, -40], [40, 40], 0.15)),
      L(intersect(spiral(6, 40, 2.6, 3.2), offset(face, -2)), '#FFEDE8'),
      L(outline(face, 3.5), '#FFE6E1'),
      gloss(face, [-18, -22], 10, 6, -30, 0.35),
    ],
    foot: 50,
    width: 40,
  };
}

/**
 * The inner well is 26 narrower and 14 flatter than the plate, so `rx` must stay above 26 and `ry`
 * above 14.
 */
export function plate(rx = 100, ry = 30, rim = '#9CC3E6'): Piece {
  return {
    art: [L(ellipse([0, 0], rx, ry), '#FFFFFF'), L(outline(ellipse([0, 0], rx - 8, ry - 6), 3), rim), L(ellipse([0, 4], rx - 26, ry - 14), '#F4F6F8')],
    foot: ry,
    width: rx,
  };
}

export function fish(): Piece {
  // Two circles of radius 95, with centres 58 above and below, overlap in a lens 37 high and about
  // 75 long on each side. The added ellipse blunts the left end into a head. Tail and fins are
  // drawn earlier, so the body covers their roots.
  const body = union(intersect(circle([0, 58], 95), circle([0, -58], 95)), ellipse([-40, 0], 42, 35));
  const tail = offset(polygon([[58, 0], [100, -36], [90, 0], [100, 36]]), 4);
  const fins = union(offset(polygon([[-14, -32], [18, -50], [34, -28]]), 3), offset(polygon([[0, 32], [22, 46], [28, 28]]), 2));
  const paintBody = grad([0, -40], [0, 40], '#5E88A8', '#D2E2EC');
  const scales: Shape[] = [];
  // Four columns of three small arcs, 16 apart across and 14 down, start behind the gill. They are
  // clipped to the body shrunk by 6, which trims those near the narrowing tail.
  for (let i = 0; i < 4; i++) for (let j = -1; j <= 1; j++) scales.push(arc([-6 + i * 16, j * 14], 8, -70, 70, 2));
  return {
    art: [
      L(union(tail, fins), '#6F93AF'),
      L(body, paintBody),
      L(intersect(union(...scales), offset(body, -6)), white(0.28)),
      L(arc([-42, 0], 24, -55, 55, 3.5), alpha(hex('#3E6684'), 0.6)),
      L(circle([-56, -8], 8), '#FFFFFF'),
      L(circle([-57, -8], 4.5), '#233341'),
      gloss(body, [-20, -20], 26, 6, -4, 0.3),
    ],
    foot: 40,
    width: 90,
  };
}

export function shrimp(): Piece {
  const c: Vec = [0, 4];
  const segs: Shape[] = [];
  const joints: Shape[] = [];
  for (let i = 0; i < 8; i++) {
    // The body is a chain of circles set 30° apart on a ring of radius 40, running from the head
    // at -50° over the top and down the left to -260°. Radii fall from 27 to 10.2, so it thins
    // towards the tail.
    const a = -50 - i * 30;
    const p = at(c, 40, a);
    const r = 27 - i * 2.4;
    segs.push(circle(p, r));
    // Each joint is an arc just 2° long with a very wide stroke, which makes a thin stripe across
    // the body instead of along it. The first and last segments get none, leaving the head and the
    // tail join plain.
    if (i > 0 && i < 7) joints.push(arc(c, 40, a + 10, a + 12, r * 1.6));
  }
  // The tail starts 15° beyond the last segment on the same ring, so it continues the curl. It is
  // painted before the body, which overlaps its base.
  const tailBase = at(c, 40, -275);
  const tail = offset(polygon([tailBase, at(tailBase, 34, 20), at(tailBase, 30, 60)]), 3);
  const body = union(...segs);
  return {
    art: [
      L(union(polyline(quad(at(c, 46, -40), [70, -70], [96, -40], 10), 2.2), polyline(quad(at(c, 46, -40), [60, -90], [92, -82], 10), 2.2)), '#E2683A'),
      L(tail, '#FF8F5A'),
      L(union(...[-130, -160, -190, -220].map((a) => line(at(c, 20, a), at(c, 8, a + 10), 3))), '#F27445'),
      L(body, tone('#FF7F50', [-40, -40], [40, 50], 0.22)),
      L(intersect(union(...joints), offset(body, -2)), white(0.35)),
      L(circle(at(c, 48, -44), 4.5), '#2A2A2A'),
      gloss(body, [-30, -22], 8, 18, 40, 0.35),
    ],
    foot: 58,
    width: 58,
  };
}

// ---- packed goods ---------------------------------------------------------

export function wheat(c: Vec, k: number, color: string): Art {
  // Every measure is multiplied by `k` from the centre `c`, so the ear scales without drifting.
  // Stem and grains are joined into one layer and need a single colour. In `riceBag`, k = 0.9 at
  // (0, 14) makes it span about y = -10 to 45, inside the label that runs from -12 to 62.
  const grains: Shape[] = [];
  for (let i = 0; i < 4; i++) {
    const y = c[1] - 10 * k + i * 9 * k;
    grains.push(ellipse([c[0] - 6 * k, y], 3.4 * k, 6.5 * k, -30), ellipse([c[0] + 6 * k, y], 3.4 * k, 6.5 * k, 30));
  }
  grains.push(ellipse([c[0], c[1] - 20 * k], 3.4 * k, 6.5 * k));
  return [L(union(line([c[0], c[1] - 14 * k], [c[0], c[1] + 34 * k], 2.2 * k), ...grains), color)];
}

export function riceBag(label = '#5BAF4A'): Piece {
  const bag = roundRect(-58, -56, 116, 140, 18);
  return {
    art: [
      L(offset(polygon([[-32, -68], [-22, -94], [-8, -76], [0, -98], [8, -76], [22, -94], [32, -68]]), 2), '#E9DBB6'),
      L(bag, tone('#F7EDD3', [-50, -50], [50, 80], 0.12)),
      L(roundRect(-26, -70, 52, 14, 5), '#C8553D'),
      L(roundRect(-44, -12, 88, 74, 12), tone(label, [-40, -10], [40, 60], 0.15)),
      ...wheat([0, 14], 0.9, '#FFFFFF'),
      L(roundRect(-44, -30, 88, 8, 4), alpha(hex(label), 0.5)),
      gloss(bag, [-42, -20], 5, 30, 0, 0.4),
    ],
    foot: 84,
    width: 60,
  };
}

export function riceBowl(): Piece {
  // The bowl is the lower half of an ellipse. The rice is cut at y = 6, a little below the bowl's
  // top, and painted first, so the bowl overlaps it and no gap shows. The flat rim ellipse, 6 high
  // on each side of y = 0, then covers the seam.
  const bowl = intersect(ellipse([0, 0], 78, 66), below(0));
  const rice = union(...[-54, -30, -6, 18, 42, 58].map((x, i) => circle([x, -4 - (i % 2) * 6], 22)), ellipse([0, -6], 66, 28));
  return {
    art: [
      L(intersect(offset(rice, 2.5), below(6, true)), '#C9D4DF'),
      L(intersect(rice, below(6, true)), grad([0, -40], [0, 6], '#FFFFFF', '#F2F4F6')),
      L(intersect(dots(scatter(offset(rice, -3), 14, 5), 2), below(-2, true)), hex('#EDE8DD')),
      L(bowl, grad([0, 0], [0, 66], '#EAF3FC', '#BCD6F0')),
      L(intersect(bowl, union(roundRect(-80, 16, 160, 7, 0), roundRect(-80, 28, 160, 3, 0))), '#4F86C6'),
      L(ellipse([0, 0], 78, 6), '#FFFFFF'),
      L(outline(ellipse([0, 0], 78, 6), 1.5), '#C9D4DF'),
      L(roundRect(-22, 62, 44, 8, 3), '#D9E3EE'),
      L(union(line([30, -30], [96, -84], 6), line([42, -22], [104, -70], 6)), '#B97A45'),
    ],
    foot: 70,
    width: 66,
  };
}

export function riceGrains(): Piece {
  return {
    art: [L(union(ellipse([-10, 0], 4, 8, 30), ellipse([8, -4], 4, 8, -40), ellipse([2, 10], 4, 8, 80)), '#FFFFFF')],
    foot: 16,
    width: 16,
  };
}

function bottleShape(): Shape {
  // The body, shoulder and neck overlap one another so that their union has no gaps. The neck's
  // top at -78 lies under the cap that both bottles add from -92 to -74, and the body's bottom at
  // 82 is their foot.
  return union(
    roundRect(-38, -36, 76, 118, 16),
    offset(polygon([[-34, -30], [34, -30], [12, -62], [-12, -62]]), 4),
    roundRect(-12, -78, 24, 22, 4),
  );
}

export function oilBottle(): Piece {
  const glass = bottleShape();
  // Shrinking the glass by 3 leaves a visible wall around the oil, and the cut at -44 leaves the
  // neck empty. The label, cap and light streak are painted later so that they lie on top of both.
  const liquid = intersect(offset(glass, -3), below(-44));
  return {
    art: [
      L(glass, alpha(hex('#FFF6D8'), 0.9)),
      L(liquid, grad([0, -40], [0, 80], '#FFD95A', '#EFA51A')),
      L(roundRect(-38, 4, 76, 46, 4), '#FFFFFF'),
      L(offset(union(circle([0, 32], 11), polygon([[-9, 26], [0, 8], [9, 26]])), 1), '#F2B21D'),
      L(leafShape([4, 22], 20, 9, -40), '#5DBB46'),
      L(roundRect(-15, -92, 30, 18, 5), tone('#E53935', [-15, -92], [15, -74])),
      L(roundRect(-28, -28, 7, 100, 3.5), white(0.4)),
    ],
    foot: 82,
    width: 44,
  };
}

export function drop(color = '#F2B21D'): Piece {
  // The triangle's lower corners, at (±22, 2), fall inside the circle of radius 26, since 22² +
  // 12² is less than 26². The two shapes therefore join without a step; a smaller circle would let
  // the corners stick out.
  const s = offset(union(circle([0, 14], 26), polygon([[-22, 2], [0, -34], [22, 2]])), 1);
  return { art: [L(s, tone(color, [-20, -30], [20, 40], 0.2)), gloss(s, [-10, 6], 5, 10, 20, 0.5)], foot: 40, width: 24 };
}

export function milkCarton(): Piece {
  const body = roundRect(-46, -30, 92, 112, 4);
  // The sign is the reverse of the napa cabbage's edge: here the part below the wave is kept. The
  // wave moves between y = 16 and y = 28, and clipping it to the body keeps the blue within the
  // carton.
  const wave = custom((x, y) => 22 + Math.sin(x * 0.09) * 6 - y);
  const blue = intersect(body, wave);
  return {
    art: [
      L(roundRect(-30, -74, 60, 12, 2), '#F1F5FA'),
      L(polygon([[-46, -30], [46, -30], [30, -64], [-30, -64]]), grad([0, -64], [0, -30], '#CFE5FA', '#A9CFF3')),
      L(body, grad([-46, 0], [46, 0], '#FFFFFF', '#EEF3F8')),
      L(blue, grad([0, 20], [0, 80], '#4A97EE', '#2F77D0')),
      L(offset(union(circle([0, 52], 12), polygon([[-10, 46], [0, 26], [10, 46]])), 1), '#FFFFFF'),
      L(union(circle([-26, -6], 7), circle([20, 6], 5), circle([-4, -14], 4)), '#2F77D0'),
      L(roundRect(30, -28, 14, 108, 3), alpha(hex('#2F5E8C'), 0.08)),
    ],
    foot: 82,
    width: 50,
  };
}

export function milkGlass(): Piece {
  // The glass widens towards the top. Its outline is grown by 2 for the wall and shrunk by 2 for
  // the milk, and the milk stops at -30, 20 units below the brim.
  const glass = polygon([[-30, -50], [30, -50], [24, 56], [-24, 56]]);
  return {
    art: [
      L(offset(glass, 2), alpha(hex('#B9D3EA'), 0.7)),
      L(intersect(offset(glass, -2), below(-30)), grad([0, -30], [0, 56], '#FFFFFF', '#EEF3F8')),
      L(roundRect(-20, -24, 6, 70, 3), white(0.9)),
    ],
    foot: 58,
    width: 34,
  };
}

export function loaf(): Piece {
  const body = union(roundRect(-80, -20, 160, 80, 20), ellipse([-46, -20], 40, 34), ellipse([0, -30], 44, 40), ellipse([46, -20], 40, 34));
  return {
    art: [
      L(body, grad([0, -70], [0, 60], '#C8742E', '#F2B766')),
      L(intersect(body, below(20)), alpha(hex('#F7CB85'), 0.6)),
      L(union(line([-56, -30], [-36, -42], 5), line([-10, -44], [10, -56], 5), line([36, -30], [56, -42], 5)), alpha(hex('#FBE1A8'), 0.8)),
      gloss(body, [-40, -40], 20, 6, -20, 0.3),
    ],
    foot: 60,
    width: 84,
  };
}

export function toast(): Piece {
  // One outline serves crust, crumb and specks, shrunk by 0, 7 and 14. The specks thus stay at
  // least 7 inside the pale crumb and never land on the crust.
  const s = union(roundRect(-50, -30, 100, 92, 14), circle([-26, -32], 30), circle([26, -32], 30));
  return {
    art: [
      L(s, tone('#D38A3E', [-40, -60], [40, 60], 0.15)),
      L(offset(s, -7), grad([0, -50], [0, 60], '#FFF1CF', '#FFDDA0')),
      L(dots(scatter(offset(s, -14), 16, 61), 2), alpha(hex('#E8B46A'), 0.6)),
    ],
    foot: 62,
    width: 50,
  };
}

export function snackBag(main = '#FF4D6D', deep = '#E0244B', accent = '#FFD23F'): Piece {
  const body = roundRect(-56, -70, 112, 140, 16);
  const crimp = (y: number) => roundRect(-58, y, 116, 14, 4);
  // The row is laid out once on y = 0 and read twice through shifted coordinates. Adding 73 to y
  // moves the copy up to -73 and subtracting 73 moves it down to 73, the middle lines of the two
  // crimps at -80 and 66, each 14 high.
  const teeth = union(...Array.from({ length: 9 }, (_, i) => line([-48 + i * 12, 0], [-48 + i * 12, 0], 1.6)));
  const chips = union(ellipse([-10, 18], 14, 9, -20), ellipse([12, 24], 14, 9, 25), ellipse([0, 8], 13, 8, 5));
  return {
    art: [
      L(body, tone(main, [-50, -70], [50, 70], 0.15)),
      L(union(crimp(-80), crimp(66)), deep),
      L(union(custom((x, y) => teeth.d(x, y + 73)), custom((x, y) => teeth.d(x, y - 73))), white(0.4)),
      L(offset(star([0, 16], 44, 32, 12), 2), accent),
      L(circle([0, 16], 30), '#FFFFFF'),
      L(chips, '#F7B733'),
      L(roundRect(-36, -50, 72, 14, 7), white(0.85)),
      L(roundRect(-44, -60, 8, 110, 4), white(0.3)),
    ],
    foot: 80,
    width: 58,
  };
}

export function chip(): Piece {
  return { art: [L(ellipse([0, 0], 16, 10, -15), '#F7B733'), L(ellipse([-4, -2], 5, 3, -15), white(0.4))], foot: 10, width: 14 };
}

export function juiceBottle(): Piece {
  const glass = bottleShape();
  const liquid = intersect(offset(glass, -3), below(-46));
  return {
    art: [
      L(glass, alpha(hex('#FFF1DE'), 0.9)),
      L(liquid, grad([0, -40], [0, 80], '#FFB43A', '#FF8A1E')),
      L(roundRect(-38, 6, 76, 44, 4), '#FFFFFF'),
      L(circle([0, 28], 13), '#FF9D1E'),
      L(leafShape([2, 16], 14, 7, -50), '#5DBB46'),
      L(roundRect(-15, -92, 30, 18, 5), tone('#4CAF50', [-15, -92], [15, -74])),
      L(roundRect(-28, -28, 7, 100, 3.5), white(0.4)),
    ],
    foot: 82,
    width: 44,
  };
}

export function juiceGlass(): Piece {
  // The straw is drawn before the glass and ends at y = -30, just under the juice's surface at
  // -34, so the liquid hides its lower end.
  const glass = polygon([[-34, -50], [34, -50], [26, 56], [-26, 56]]);
  return {
    art: [
      L(polyline([[6, -30], [20, -86], [44, -94]], 6), '#58B04A'),
      L(offset(glass, 2), alpha(hex('#FFE2B8'), 0.8)),
      L(intersect(offset(glass, -2), below(-34)), grad([0, -30], [0, 56], '#FFBE4D', '#FF8A1E')),
      L(roundRect(-24, -28, 6, 74, 3), white(0.45)),
    ],
    foot: 58,
    width: 38,
  };
}

/**
 * The lower edge is a shallow curve, at y = 26 in the middle and rising to 4 at x = ±84, so the
 * dumpling sags slightly instead of sitting on a straight line.
 */
const dumplingBody = intersect(ellipse([0, 26], 84, 70), custom((x, y) => y - (26 - (x / 84) ** 2 * 22)));

export function dumpling(): Piece {
  const frillAt = (i: number): Vec => {
    // Bumps run from 200° to 340° across the top; i = 4 gives 270°, the point (0, -38). Their ring
    // lies 6 inside the body's edge, so circles of radius 10 stand out by about 4.
    const a = rad(200 + i * 17.5);
    return [78 * Math.cos(a), 26 + 64 * Math.sin(a)];
  };
  const frill = union(...Array.from({ length: 9 }, (_, i) => circle(frillAt(i), 10)));
  const pleats = union(
    ...Array.from({ length: 8 }, (_, i) => {
      // Half steps place the eight pleats in the dips between the nine bumps. Each curves inwards
      // and down from there, and all are clipped to the body later.
      const p = frillAt(i + 0.5);
      return polyline(quad(p, [p[0] * 0.85, p[1] + 10], [p[0] * 0.75, p[1] + 20]), 2.4);
    }),
  );
  const body = union(dumplingBody, intersect(frill, offset(dumplingBody, 8)));
  return {
    art: [
      L(body, grad([0, -40], [0, 30], '#FFFDF7', '#F1E7D2')),
      L(intersect(pleats, offset(body, -2)), alpha(hex('#D8C7A2'), 0.85)),
      L(intersect(dumplingBody, custom((x, y) => 26 - (x / 84) ** 2 * 22 - 10 - y)), alpha(hex('#E9DCC0'), 0.5)),
      gloss(dumplingBody, [-30, -4], 16, 8, -20, 0.7),
    ],
    foot: 22,
    width: 70,
  };
}

export function steamer(): Piece {
  // The rim is drawn over the front wall and its lower half hides the wall's straight top. The
  // smaller ellipse, set 2 lower, then makes the opening.
  const rim = ellipse([0, 0], 104, 34);
  return {
    art: [
      L(roundRect(-104, 0, 208, 50, 18), tone('#D8B46A', [-100, 0], [100, 50], 0.12)),
      L(union(line([-100, 22], [100, 22], 3), line([-100, 36], [100, 36], 3)), alpha(hex('#A9823E'), 0.5)),
      L(rim, '#E4C27C'),
      L(ellipse([0, 2], 92, 26), '#C79A4E'),
    ],
    foot: 50,
    width: 106,
  };
}

export function tissueBox(face = '#8EC9F0', top = '#B8DDF6'): Piece {
  const front = roundRect(-72, -8, 144, 78, 8);
  // The sheet is painted after the slot and before the front, so it seems to rise out of the box
  // while the front panel stays whole.
  const sheet = offset(polygon([[-22, -26], [-30, -72], [-6, -62], [10, -88], [26, -62], [22, -26]]), 3);
  return {
    art: [
      L(offset(polygon([[-72, -6], [72, -6], [52, -40], [-52, -40]]), 2), top),
      L(ellipse([0, -22], 32, 8), '#5B7B93'),
      L(sheet, grad([-30, -80], [30, -20], '#FFFFFF', '#EEF1F4')),
      L(front, tone(face, [-60, -10], [60, 70], 0.12)),
      L(dots([[-44, 14], [-14, 40], [20, 14], [50, 40], [-50, 50], [46, 6]], 7), white(0.35)),
      L(roundRect(-72, -8, 144, 6, 3), white(0.35)),
    ],
    foot: 70,
    width: 78,
  };
}

export function tissuePack(): Piece {
  const body = roundRect(-50, -32, 100, 64, 22);
  return {
    art: [
      L(body, tone('#9BD48A', [-50, -30], [50, 30], 0.12)),
      L(ellipse([0, -10], 28, 8), '#FFFFFF'),
      L(star([-28, 16], 10, 5, 5), white(0.6)),
      L(star([30, 14], 7, 3.5, 5), white(0.6)),
    ],
    foot: 32,
    width: 50,
  };
}
