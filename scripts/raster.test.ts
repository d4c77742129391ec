/*
 * Tests the rasteriser's arithmetic on tiny canvases, then holds the picture files on disk to the
 * code that draws them. The first group compares coverage, area and blending with values worked
 * out by hand. The second decodes each file through sharp into RGBA and compares it with a fresh
 * drawing from PICTURES, so a change to a drawing or to the rasteriser fails until the files are
 * rendered again. The tab icons are also checked in pairs, idle against active.
 */
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURES } from './draw-static';
import { Canvas, circle, hex, outline, roundRect, subtract } from './raster';

/**
 * Sums the alpha bytes, every fourth from index 3, as fractions of 1, which gives the painted area
 * in pixels.
 */
const alphaSum = (px: Uint8Array) => {
  let sum = 0;
  for (let k = 3; k < px.length; k += 4) sum += px[k]! / 255;
  return sum;
};

describe('rasteriser', () => {
  it('covers partly covered pixels in proportion, so edges are smooth', () => {
    // the edge at x = 2.5 splits column 2 in half; x = 1 lands exactly on a pixel border
    const px = new Canvas(4, 1).fill(roundRect(1, -1, 1.5, 3), hex('#38B127')).pixels();
    // Column 2 is sampled at x = 2.125, 2.375, 2.625 and 2.875; two of the four lie inside, so
    // alpha is 127.5, rounded to 128.
    expect([px[3], px[7], px[11], px[15]]).toEqual([0, 255, 128, 0]);
    expect([px[8], px[9], px[10]]).toEqual([0x38, 0xb1, 0x27]);
  });

  it('fills areas close to their true size, including holes and outlines', () => {
    const disc = new Canvas(40, 40).fill(circle([20, 20], 15), hex('#000000')).pixels();
    // A precision of -1 allows a difference of up to 5 pixels, here around an area of about 707.
    expect(alphaSum(disc)).toBeCloseTo(Math.PI * 15 * 15, -1);
    const ring = new Canvas(40, 40).fill(outline(circle([20, 20], 12), 4), hex('#000000')).pixels();
    // A band of 4 centred on radius 12 runs from radius 10 to 14.
    expect(alphaSum(ring)).toBeCloseTo(Math.PI * (14 * 14 - 10 * 10), -1);
    const holed = new Canvas(40, 40)
      .fill(subtract(roundRect(5, 5, 30, 30), circle([20, 20], 10)), hex('#000000'))
      .pixels();
    expect(alphaSum(holed)).toBeCloseTo(900 - Math.PI * 100, -1);
  });

  it('keeps colour straight (not darkened) where translucent layers meet', () => {
    const px = new Canvas(2, 2)
      .fill(roundRect(0, 0, 2, 2), hex('#FFFFFF', 0.5))
      .fill(roundRect(0, 0, 1.5, 2), hex('#FFFFFF', 0.5))
      .pixels();
    // Two half-opaque layers give 0.5 + 0.5 * 0.5 = 0.75, and 255 * 0.75 = 191.25 rounds to 191.
    expect(Array.from(px.subarray(0, 4))).toEqual([255, 255, 255, 191]);
    // The second layer covers half of this pixel, so its alpha averages 0.75 and 0.5 to 0.625,
    // which is 159.
    expect(px[7]).toBe(Math.round(255 * (0.5 + 0.5 * 0.5 * 0.5)));
  });
});

/** A picture file's format as its bytes say, and its pixels as straight RGBA. */
async function decode(file: string) {
  const { format } = await sharp(file).metadata();
  // Opaque pictures are stored without an alpha channel; ensureAlpha puts it back so that the
  // bytes line up with pixels().
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { format, width: info.width, height: info.height, data: new Uint8Array(data) };
}

describe('bundled pictures', () => {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

  it('are committed exactly as the drawing script renders them, in the format their names say', async () => {
    for (const [path, draw] of Object.entries(PICTURES)) {
      const drawn = draw();
      const file = await decode(join(root, path));
      // The path sits in both objects so that a mismatch names its picture. The extension must
      // equal sharp's format name, so a .jpg would fail against "jpeg".
      expect({ path, format: file.format, w: file.width, h: file.height }).toEqual({
        path,
        format: extname(path).slice(1),
        w: drawn.width,
        h: drawn.height,
      });
      const onDisk = file.data;
      const expected = drawn.pixels();
      // The length is compared first, since every() alone would accept a file that is merely a
      // shorter match.
      const same = onDisk.length === expected.length && onDisk.every((v, i) => v === expected[i]);
      expect(same, `${path} is stale: run npx tsx scripts/draw-static.ts`).toBe(true);
    }
  }, 60_000);

  it('have tab icons that differ only in colour between their two states', async () => {
    const pairs = [
      ['icon_home_default@2x.webp', 'iocn_home_atcive@2x.webp'],
      ['icon_sort_fault@2x.webp', 'icon_sort_active@2x.webp'],
      ['icon_chart_fault@2x.webp', 'icon_chart_active@2x.webp'],
      ['icon_mine_fault@2x.webp', 'icon_mine_active@2x.webp'],
    ];
    for (const [idle, active] of pairs) {
      const a = await decode(join(root, 'app/src/static', idle!));
      const b = await decode(join(root, 'app/src/static', active!));
      expect([a.width, a.height]).toEqual([54, 54]);
      let inked = 0;
      for (let k = 0; k < a.data.length; k += 4) {
        // Equal alpha at each pixel means that both states share one outline, soft edges included.
        expect(a.data[k + 3]).toBe(b.data[k + 3]);
        if (a.data[k + 3] === 255) {
          inked++;
          expect([a.data[k], a.data[k + 1], a.data[k + 2]]).toEqual([0x99, 0x99, 0x99]);
          expect([b.data[k], b.data[k + 1], b.data[k + 2]]).toEqual([0x38, 0xb1, 0x27]);
        }
      }
      // Without a minimum of solid pixels, two blank icons would pass the checks above.
      expect(inked).toBeGreaterThan(150);
    }
  });
});
