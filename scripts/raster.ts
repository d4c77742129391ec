// A tiny vector rasteriser for the app's flat pictures. Shapes are signed
// distance functions (negative inside), which makes outlines, rounding and
// cut-out gaps one-liners. Edges are anti-aliased by rendering at SS×SS
// samples per pixel and box-filtering down.
import { PNG } from 'pngjs';
import sharp, { type WebpOptions } from 'sharp';

export type Vec = readonly [number, number];
export type Rgba = readonly [number, number, number, number];
export type Paint = Rgba | ((x: number, y: number) => Rgba);

export interface Shape {
  d(x: number, y: number): number;
}

const shape = (d: (x: number, y: number) => number): Shape => ({ d });

export function hex(code: string, alpha = 1): Rgba {
  const m = /^#?([0-9a-f]{6})$/i.exec(code);
  if (!m?.[1]) throw new Error(`bad colour ${code}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const u = Math.min(1, Math.max(0, t));
  return [
    a[0] + (b[0] - a[0]) * u,
    a[1] + (b[1] - a[1]) * u,
    a[2] + (b[2] - a[2]) * u,
    a[3] + (b[3] - a[3]) * u,
  ];
}

/** Colour ramp along the line from p0 to p1, clamped at both ends. */
export function linear(p0: Vec, p1: Vec, c0: Rgba, c1: Rgba): (x: number, y: number) => Rgba {
  const dx = p1[0] - p0[0];
  const dy = p1[1] - p0[1];
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => mix(c0, c1, ((x - p0[0]) * dx + (y - p0[1]) * dy) / len2);
}

// ---- primitives -----------------------------------------------------------

export function circle(c: Vec, r: number): Shape {
  return shape((x, y) => Math.hypot(x - c[0], y - c[1]) - r);
}

/** Ellipse; the distance is approximate but exact enough for fills and thin strokes. */
export function ellipse(c: Vec, rx: number, ry: number, angleDeg = 0): Shape {
  const a = (angleDeg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const k = Math.min(rx, ry);
  return shape((x, y) => {
    const px = x - c[0];
    const py = y - c[1];
    const u = px * cos + py * sin;
    const v = -px * sin + py * cos;
    return (Math.hypot(u / rx, v / ry) - 1) * k;
  });
}

/** Axis-aligned box given by its top-left corner and size, corners rounded by r. */
export function roundRect(x0: number, y0: number, w: number, h: number, r = 0): Shape {
  const cx = x0 + w / 2;
  const cy = y0 + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return shape((x, y) => {
    const qx = Math.abs(x - cx) - hx;
    const qy = Math.abs(y - cy) - hy;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - r;
  });
}

function segmentDistance(x: number, y: number, a: Vec, b: Vec): number {
  const ex = b[0] - a[0];
  const ey = b[1] - a[1];
  const wx = x - a[0];
  const wy = y - a[1];
  const len2 = ex * ex + ey * ey;
  const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, (wx * ex + wy * ey) / len2));
  return Math.hypot(wx - ex * t, wy - ey * t);
}

/** Open path stroked with round caps and joins. */
export function polyline(points: readonly Vec[], width: number): Shape {
  const half = width / 2;
  return shape((x, y) => {
    let best = Infinity;
    for (let i = 1; i < points.length; i++) {
      best = Math.min(best, segmentDistance(x, y, points[i - 1]!, points[i]!));
    }
    return best - half;
  });
}

export function line(a: Vec, b: Vec, width: number): Shape {
  return polyline([a, b], width);
}

/** Filled simple polygon (exact signed distance). */
export function polygon(v: readonly Vec[]): Shape {
  return shape((x, y) => {
    let best = Infinity;
    let sign = 1;
    for (let i = 0, j = v.length - 1; i < v.length; j = i, i++) {
      const vi = v[i]!;
      const vj = v[j]!;
      best = Math.min(best, segmentDistance(x, y, vi, vj));
      const ex = vj[0] - vi[0];
      const ey = vj[1] - vi[1];
      const wx = x - vi[0];
      const wy = y - vi[1];
      const c1 = y >= vi[1];
      const c2 = y < vj[1];
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * best;
  });
}

/**
 * Stroked circular arc with round caps, from a0 to a1 degrees measured
 * clockwise on screen (0° points right, 90° points down).
 */
export function arc(c: Vec, r: number, a0: number, a1: number, width: number): Shape {
  const rad = (d: number) => (d * Math.PI) / 180;
  const span = (((a1 - a0) % 360) + 360) % 360 || 360;
  const p0: Vec = [c[0] + r * Math.cos(rad(a0)), c[1] + r * Math.sin(rad(a0))];
  const p1: Vec = [c[0] + r * Math.cos(rad(a0 + span)), c[1] + r * Math.sin(rad(a0 + span))];
  const half = width / 2;
  return shape((x, y) => {
    const px = x - c[0];
    const py = y - c[1];
    const ang = (((Math.atan2(py, px) * 180) / Math.PI - a0) % 360 + 360) % 360;
    if (ang <= span) return Math.abs(Math.hypot(px, py) - r) - half;
    return Math.min(Math.hypot(x - p0[0], y - p0[1]), Math.hypot(x - p1[0], y - p1[1])) - half;
  });
}

/** Points along a quadratic Bézier, for feeding polyline(). */
export function quad(a: Vec, ctrl: Vec, b: Vec, steps = 24): Vec[] {
  const out: Vec[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * a[0] + 2 * u * t * ctrl[0] + t * t * b[0],
      u * u * a[1] + 2 * u * t * ctrl[1] + t * t * b[1],
    ]);
  }
  return out;
}

/** Regular star with n points; the first point faces straight up. */
export function star(c: Vec, outer: number, inner: number, n = 5): Shape {
  const pts: Vec[] = [];
  for (let i = 0; i < n * 2; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / n;
    const r = i % 2 === 0 ? outer : inner;
    pts.push([c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)]);
  }
  return polygon(pts);
}

// ---- combinators ----------------------------------------------------------

export function union(...parts: Shape[]): Shape {
  return shape((x, y) => {
    let best = Infinity;
    for (const p of parts) best = Math.min(best, p.d(x, y));
    return best;
  });
}

export function intersect(...parts: Shape[]): Shape {
  return shape((x, y) => {
    let worst = -Infinity;
    for (const p of parts) worst = Math.max(worst, p.d(x, y));
    return worst;
  });
}

export function subtract(a: Shape, ...cut: Shape[]): Shape {
  const b = union(...cut);
  return shape((x, y) => Math.max(a.d(x, y), -b.d(x, y)));
}

/** Grow (positive) or shrink (negative) a shape; growing also rounds convex corners. */
export function offset(a: Shape, by: number): Shape {
  return shape((x, y) => a.d(x, y) - by);
}

/** The band of the given width centred on the shape's boundary. */
export function outline(a: Shape, width: number): Shape {
  return shape((x, y) => Math.abs(a.d(x, y)) - width / 2);
}

/** Draw a shape designed on another grid: local point p lands at origin + p·scale. */
export function place(a: Shape, scale: number, origin: Vec = [0, 0]): Shape {
  return shape((x, y) => a.d((x - origin[0]) / scale, (y - origin[1]) / scale) * scale);
}

// ---- canvas ---------------------------------------------------------------

export const SS = 4;

export class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly hw: number;
  private readonly hh: number;
  /** Premultiplied RGBA at SS× resolution, channels in 0..1. */
  private readonly buf: Float32Array;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.hw = width * SS;
    this.hh = height * SS;
    this.buf = new Float32Array(this.hw * this.hh * 4);
  }

  /** Composite paint over everything inside the shape ("source over"). */
  fill(s: Shape, paint: Paint): this {
    const solid = typeof paint === 'function' ? null : paint;
    for (let j = 0; j < this.hh; j++) {
      const y = (j + 0.5) / SS;
      for (let i = 0; i < this.hw; i++) {
        const x = (i + 0.5) / SS;
        if (s.d(x, y) > 0) continue;
        const c = solid ?? (paint as (x: number, y: number) => Rgba)(x, y);
        const a = c[3];
        const k = (j * this.hw + i) * 4;
        const keep = 1 - a;
        this.buf[k] = (c[0] / 255) * a + this.buf[k]! * keep;
        this.buf[k + 1] = (c[1] / 255) * a + this.buf[k + 1]! * keep;
        this.buf[k + 2] = (c[2] / 255) * a + this.buf[k + 2]! * keep;
        this.buf[k + 3] = a + this.buf[k + 3]! * keep;
      }
    }
    return this;
  }

  /** Make everything inside the shape transparent again. */
  clear(s: Shape): this {
    for (let j = 0; j < this.hh; j++) {
      const y = (j + 0.5) / SS;
      for (let i = 0; i < this.hw; i++) {
        if (s.d((i + 0.5) / SS, y) > 0) continue;
        this.buf.fill(0, (j * this.hw + i) * 4, (j * this.hw + i) * 4 + 4);
      }
    }
    return this;
  }

  /** Box-filter the samples down to straight (non-premultiplied) 8-bit RGBA. */
  pixels(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    const n = SS * SS;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        let a = 0;
        for (let sy = 0; sy < SS; sy++) {
          for (let sx = 0; sx < SS; sx++) {
            const k = ((y * SS + sy) * this.hw + x * SS + sx) * 4;
            r += this.buf[k]!;
            g += this.buf[k + 1]!;
            b += this.buf[k + 2]!;
            a += this.buf[k + 3]!;
          }
        }
        const o = (y * this.width + x) * 4;
        const alpha = Math.round((a / n) * 255);
        if (alpha === 0) continue;
        out[o] = Math.min(255, Math.round((r / a) * 255));
        out[o + 1] = Math.min(255, Math.round((g / a) * 255));
        out[o + 2] = Math.min(255, Math.round((b / a) * 255));
        out[o + 3] = alpha;
      }
    }
    return out;
  }

  /** Encode as PNG, dropping the alpha channel when nothing is see-through. */
  toPng(): Buffer {
    const data = this.pixels();
    const png = new PNG({ width: this.width, height: this.height });
    png.data = Buffer.from(data);
    return PNG.sync.write(png, { deflateLevel: 9, colorType: isOpaque(data) ? 2 : 6 });
  }

  /** Encode as WebP, dropping the alpha channel when nothing is see-through. */
  toWebp(encoding: WebpEncoding): Promise<Buffer> {
    return webp(this.pixels(), this.width, this.height, encoding);
  }
}

/**
 * Lossless keeps every pixel, which suits flat icons: their few colours pack smaller than lossy
 * would, with no blur on their hard edges. Shaded, photo-like scenes go lossy at `quality`.
 */
export type WebpEncoding = { lossless: true } | { quality: number };

export function isOpaque(rgba: Uint8Array): boolean {
  for (let k = 3; k < rgba.length; k += 4) if (rgba[k] !== 255) return false;
  return true;
}

export function webp(rgba: Uint8Array, width: number, height: number, encoding: WebpEncoding): Promise<Buffer> {
  let picture = sharp(Buffer.from(rgba), { raw: { width, height, channels: 4 } });
  if (isOpaque(rgba)) picture = picture.removeAlpha();
  const options: WebpOptions =
    'lossless' in encoding
      ? // exact: the colour under transparent pixels stays as drawn, so a decoded file matches its drawing
        { lossless: true, exact: true, effort: 6 }
      : // the sharper chroma keeps the edges between saturated flat colours from bleeding
        { quality: encoding.quality, smartSubsample: true, effort: 6 };
  return picture.webp(options).toBuffer();
}
