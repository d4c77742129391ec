// Draws the store write-off screens' pictures from code, so they have no outside source:
//   npx tsx server/scripts/draw-writeoff-pictures.ts
// scan.png (the scan button, image host) and over.png (the collected-order stamp, icon host).
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Canvas, arc, circle, line, outline, polyline, roundRect, union } from '../../scripts/raster';
import { L, canvas, encode } from './seed-art/kit';

const GREEN = '#38B127';

/** A rounded green tile with the four corners of a viewfinder and a scan line. */
export function scanButton(): Canvas {
  const s = 96;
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

/** A round stamp with a tick, in the shop's green. */
export function overStamp(): Canvas {
  const s = 240;
  const ring = outline(circle([120, 120], 100), 8);
  const inner = arc([120, 120], 84, 0, 360, 3);
  const tick = polyline([[78, 122], [108, 152], [164, 94]], 16);
  return canvas(s, s, [L(circle([120, 120], 104), '#EAF7E7'), L(ring, GREEN), L(inner, '#9ED694'), L(tick, GREEN)]);
}

const here = dirname(fileURLToPath(import.meta.url));
const assets = resolve(here, '..', 'assets');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(join(assets, 'files', 'scan.png'), encode(scanButton()));
  writeFileSync(join(assets, 'icons', 'over.png'), encode(overStamp()));
}
