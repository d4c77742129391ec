// Drawing helpers on top of the rasteriser: pictures are lists of layers
// designed on a local grid, moved into place as a whole, and filled through a
// coarse tile mask so that small shapes on big canvases stay cheap.
import { PNG } from 'pngjs';
import {
  Canvas,
  type Paint,
  type Rgba,
  type Shape,
  type Vec,
  circle,
  ellipse,
  hex,
  intersect,
  linear,
  mix,
  offset,
  polygon,
  union,
} from '../../../scripts/raster';

export interface Layer {
  s: Shape;
  p: Paint;
}
export type Art = Layer[];

export const WHITE = hex('#FFFFFF');
const BLACK = hex('#000000');

export const L = (s: Shape, p: Paint | string): Layer => ({ s, p: typeof p === 'string' ? hex(p) : p });

export const lighten = (c: Rgba, t: number): Rgba => mix(c, [WHITE[0], WHITE[1], WHITE[2], c[3]], t);
export const darken = (c: Rgba, t: number): Rgba => mix(c, [BLACK[0], BLACK[1], BLACK[2], c[3]], t);
export const alpha = (c: Rgba, a: number): Rgba => [c[0], c[1], c[2], a];
export const white = (a: number): Rgba => [255, 255, 255, a];
export const shade = (a: number): Rgba => [40, 30, 20, a];

/** The usual flat shading: lighter towards the upper left, deeper towards the lower right. */
export function tone(base: string | Rgba, from: Vec = [-60, -70], to: Vec = [60, 70], spread = 0.22): Paint {
  const c = typeof base === 'string' ? hex(base) : base;
  return linear(from, to, lighten(c, spread), darken(c, spread * 0.7));
}

export const grad = (from: Vec, to: Vec, c0: string, c1: string): Paint => linear(from, to, hex(c0), hex(c1));

/** A soft white shine inside a body, kept off its edge. */
export function gloss(body: Shape, c: Vec, rx: number, ry: number, angle = -30, a = 0.4): Layer {
  return L(intersect(ellipse(c, rx, ry, angle), offset(body, -Math.min(rx, ry) * 0.35)), white(a));
}

export function custom(d: (x: number, y: number) => number): Shape {
  return { d };
}

/** Egg outline: an ellipse whose width narrows towards the top. */
export function egg(c: Vec, rx: number, ry: number, taper = 0.18): Shape {
  return custom((x, y) => {
    const v = (y - c[1]) / ry;
    const w = rx * (1 + taper * Math.max(-1, Math.min(1, v)));
    return (Math.hypot((x - c[0]) / w, v) - 1) * Math.min(rx * (1 - Math.abs(taper)), ry) * 0.9;
  });
}

/** Half-plane y ≥ y0 (or ≤ when above is true), for cutting shapes straight. */
export function below(y0: number, above = false): Shape {
  return custom((_x, y) => (above ? y - y0 : y0 - y));
}

export const rad = (deg: number) => (deg * Math.PI) / 180;
/** The point `r` away from `c` in the direction `deg` (clockwise from right). */
export const at = (c: Vec, r: number, deg: number): Vec => [c[0] + r * Math.cos(rad(deg)), c[1] + r * Math.sin(rad(deg))];

/** The rectangle from the origin to (w, h). */
export const rect = (w: number, h: number): Shape => custom((x, y) => Math.max(-x, x - w, -y, y - h));

/** A map pin: a disc round `c` whose sides run from their tangent points down to `apex`. */
export function pin(c: Vec, r: number, apex: Vec): Shape {
  const a = Math.acos(r / (apex[1] - c[1]));
  const tx = r * Math.sin(a);
  const ty = r * Math.cos(a);
  return union(circle(c, r), polygon([[c[0] - tx, c[1] + ty], apex, [c[0] + tx, c[1] + ty]]));
}

export function rotate(s: Shape, deg: number, about: Vec = [0, 0]): Shape {
  const a = rad(deg);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return custom((x, y) => {
    const px = x - about[0];
    const py = y - about[1];
    return s.d(about[0] + px * cos + py * sin, about[1] - px * sin + py * cos);
  });
}

/** Where a piece designed at the origin sits: centre, scale, turn (degrees, clockwise). */
export interface Place {
  x: number;
  y: number;
  k?: number;
  rot?: number;
  flip?: boolean;
  /** Vertical squash (1 = none), applied after turning; for bounces. */
  sy?: number;
}

function inverse(t: Place): (x: number, y: number) => Vec {
  const k = t.k ?? 1;
  const a = ((t.rot ?? 0) * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const f = t.flip ? -1 : 1;
  const sy = t.sy ?? 1;
  return (x, y) => {
    const px = (x - t.x) / (k * (2 - sy));
    const py = (y - t.y) / (k * sy);
    return [f * (px * cos + py * sin), -px * sin + py * cos];
  };
}

export function moveShape(s: Shape, t: Place): Shape {
  const inv = inverse(t);
  const k = (t.k ?? 1) * Math.min(t.sy ?? 1, 2 - (t.sy ?? 1));
  return custom((x, y) => {
    const [u, v] = inv(x, y);
    return s.d(u, v) * k;
  });
}

export function move(art: Art, t: Place): Art {
  const inv = inverse(t);
  return art.map(({ s, p }) => ({
    s: moveShape(s, t),
    p: typeof p === 'function' ? (x: number, y: number) => p(...inv(x, y)) : p,
  }));
}

/** Soft ground shadow under something standing at (x, y). */
export function shadow(x: number, y: number, rx: number, a = 0.1): Art {
  return [L(ellipse([x, y], rx * 1.12, rx * 0.2), shade(a * 0.55)), L(ellipse([x, y], rx * 0.85, rx * 0.13), shade(a))];
}

const TILE = 8;

/**
 * Draws the layers in order. The result is that of filling them one after
 * the other, but it is made in one pass: a coarse grid of tiles records which
 * layers can touch each tile (and which cover it whole), so every sample only
 * looks at those. The test is sound because every shape here grows no faster
 * than the distance it reports.
 */
export function paint(c: Canvas, art: Art): Canvas {
  const cols = Math.ceil(c.width / TILE);
  const rows = Math.ceil(c.height / TILE);
  const margin = TILE * 0.75 + 1.5;
  const touching: number[][] = Array.from({ length: cols * rows }, () => []);
  const opaqueOver = (p: Paint, x0: number, y0: number) =>
    typeof p === 'function'
      ? [[x0, y0], [x0 + TILE, y0], [x0, y0 + TILE], [x0 + TILE, y0 + TILE]].every(([x, y]) => p(x!, y!)[3] >= 1)
      : p[3] >= 1;
  art.forEach(({ s, p }, li) => {
    for (let j = 0; j < rows; j++) {
      for (let i = 0; i < cols; i++) {
        const d = s.d((i + 0.5) * TILE, (j + 0.5) * TILE);
        if (d > margin) continue;
        const list = touching[j * cols + i]!;
        const whole = d < -margin;
        // an opaque layer over the whole tile hides everything drawn there before it
        if (whole && opaqueOver(p, i * TILE, j * TILE)) list.length = 0;
        list.push(li * 2 + (whole ? 1 : 0));
      }
    }
  });
  const out: [number, number, number, number] = [0, 0, 0, 0];
  c.fill(
    custom(() => -1),
    (x, y) => {
      const list = touching[Math.floor(y / TILE) * cols + Math.floor(x / TILE)];
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      if (list) {
        for (const code of list) {
          const layer = art[code >> 1]!;
          if (!(code & 1) && layer.s.d(x, y) > 0) continue;
          const col = typeof layer.p === 'function' ? layer.p(x, y) : layer.p;
          const k = col[3];
          r = col[0] * k + r * (1 - k);
          g = col[1] * k + g * (1 - k);
          b = col[2] * k + b * (1 - k);
          a = k + a * (1 - k);
        }
      }
      if (a > 0) {
        out[0] = r / a;
        out[1] = g / a;
        out[2] = b / a;
      }
      out[3] = a;
      return out;
    },
  );
  return c;
}

export function canvas(w: number, h: number, ...art: Art[]): Canvas {
  return paint(new Canvas(w, h), art.flat());
}

/** Full-size backdrop: a gentle vertical wash and a lighter disc behind the subject. */
export function backdrop(w: number, h: number, top: string, bottom: string, disc?: { x: number; y: number; r: number }): Art {
  const art: Art = [L(rect(w, h), grad([0, 0], [0, h], top, bottom))];
  if (disc) art.push(L(circle([disc.x, disc.y], disc.r), white(0.35)));
  return art;
}

export { hex };

/**
 * PNG at deflate 9, colour channels rounded to steps of `step`: a change of
 * one or two levels is invisible in these flat pictures, and the evened-out
 * gradients shrink the files by about a quarter.
 */
export function encode(c: Canvas, step = 3): Buffer {
  const data = c.pixels();
  let opaque = true;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] !== 255) opaque = false;
    for (let j = i; j < i + 3; j++) data[j] = Math.min(255, Math.round(data[j]! / step) * step);
  }
  const png = new PNG({ width: c.width, height: c.height });
  png.data = Buffer.from(data);
  return PNG.sync.write(png, { deflateLevel: 9, colorType: opaque ? 2 : 6 });
}
