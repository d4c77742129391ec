// Draws the icons of the 我的 tab that the server hands out from its icon host, from code, so
// that they have no outside source: npx tsx server/scripts/draw-user-icons.ts
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Canvas, type Rgba, arc, circle, hex, line, linear, offset, outline, polygon, polyline, roundRect, star, subtract, union } from '../../scripts/raster';

const W = 2.8;
const GREEN = hex('#38B127');
const ORANGE = hex('#FF8A1F');
const BLUE = hex('#3D8BFF');
const RED = hex('#F2564B');

const shade = (c: Rgba, top: string): ReturnType<typeof linear> => linear([0, 4], [0, 44], hex(top), c);

/** 待付款: a wallet card with a coin slot. */
function unpaid(): Canvas {
  const body = roundRect(6, 12, 36, 26, 5);
  return new Canvas(48, 48)
    .fill(outline(body, W), shade(ORANGE, '#FFB15A'))
    .fill(line([6, 20], [42, 20], W), ORANGE)
    .fill(subtract(roundRect(28, 24, 14, 9, 3), roundRect(30.8, 26.8, 11.2, 3.4, 1.7)), ORANGE)
    .fill(circle([34.5, 28.5], 1.8), ORANGE);
}

/** 待取货: a parcel with its tape. */
function pickup(): Canvas {
  const box = polygon([[24, 6], [41, 14], [41, 34], [24, 42], [7, 34], [7, 14]]);
  return new Canvas(48, 48)
    .fill(outline(box, W), shade(GREEN, '#6FD35C'))
    .fill(union(polyline([[7, 14], [24, 22], [41, 14]], W), line([24, 22], [24, 42], W)), GREEN)
    .fill(polyline([[15.5, 10], [32.5, 18], [32.5, 25]], W), GREEN);
}

/** 待评价: a speech bubble with a star. */
function evaluate(): Canvas {
  const bubble = union(roundRect(6, 8, 36, 27, 8), polygon([[13, 32], [12, 42], [22, 34]]));
  return new Canvas(48, 48)
    .fill(outline(bubble, W), shade(ORANGE, '#FFB15A'))
    .fill(offset(star([24, 21.5], 8.2, 3.6), 0.4), ORANGE);
}

/** 退换/售后: a turning arrow round a shield-like centre. */
function refund(): Canvas {
  const ring = arc([24, 24], 16, -60, 240, W);
  const head = polygon([[35.5, 4.5], [38.5, 15.5], [27.5, 13]]);
  return new Canvas(48, 48)
    .fill(union(ring, offset(head, 0.3)), shade(BLUE, '#73A9FF'))
    .fill(union(polyline([[18, 20], [24, 25], [30, 20]], W), line([24, 25], [24, 32], W), line([19, 27.5], [29, 27.5], W - 0.4)), BLUE);
}

/** 我的地址: a map pin. */
function address(): Canvas {
  const c: [number, number] = [24, 19];
  const r = 13;
  const apex: [number, number] = [24, 43];
  const d = apex[1] - c[1];
  const a = Math.acos(r / d);
  const tx = r * Math.sin(a);
  const ty = r * Math.cos(a);
  const pin = union(circle(c, r), polygon([[c[0] - tx, c[1] + ty], apex, [c[0] + tx, c[1] + ty]]));
  return new Canvas(48, 48).fill(subtract(pin, circle(c, 5.2)), shade(GREEN, '#6FD35C'));
}

/** 我的评价: a page with a star and lines. */
function myEvaluate(): Canvas {
  const page = roundRect(9, 5, 30, 38, 5);
  return new Canvas(48, 48)
    .fill(outline(page, W), shade(RED, '#FF8A7F'))
    .fill(offset(star([24, 19], 7.5, 3.3), 0.4), RED)
    .fill(union(line([16, 31], [32, 31], W), line([16, 37], [27, 37], W)), RED);
}

export const USER_ICONS: Record<string, () => Canvas> = {
  'icon_order_unpaid@2x.png': unpaid,
  'icon_order_pickup@2x.png': pickup,
  'icon_order_evaluate@2x.png': evaluate,
  'icon_order_refund@2x.png': refund,
  'icon_my_address@2x.png': address,
  'icon_my_evaluate@2x.png': myEvaluate,
};

const icons = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons');
for (const [name, draw] of Object.entries(USER_ICONS)) {
  const png = draw().toPng();
  writeFileSync(join(icons, name), png);
  console.log(`server/assets/icons/${name}  ${png.length} B`);
}
