// Draws every bundled picture of the client from code, so the artwork has no
// outside source and can be regenerated: npx tsx scripts/draw-static.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  Canvas,
  type Rgba,
  type Shape,
  type Vec,
  arc,
  circle,
  ellipse,
  hex,
  intersect,
  line,
  linear,
  offset,
  outline,
  place,
  polygon,
  polyline,
  quad,
  roundRect,
  star,
  subtract,
  union,
} from './raster';

/**
 * The inactive tab colour, also used for small line icons such as the chevron and the bin. GREEN
 * marks the active tab, so the two pictures of a tab differ in colour alone.
 */
export const GREY = hex('#999999');
export const GREEN = hex('#38B127');
const WHITE = hex('#FFFFFF');
const GOLD_LIGHT = hex('#FFD85C');
const GOLD = hex('#F5AE0A');

// ---- shapes shared between several pictures (designed on a 54 px grid) ----

function houseIcon(w: number): Shape {
  // The walls start at y 21, a little under the roof's centre line, which is at about y 19.95
  // where x is 14. With the stroke of 4 that the tabs use, the two overlap and leave no gap.
  return union(
    polyline([[8, 25], [27, 9], [46, 25]], w),
    polyline([[14, 21], [14, 45], [40, 45], [40, 21]], w),
    polyline([[23, 45], [23, 35], [31, 35], [31, 45]], w),
  );
}

function gridIcon(w: number): Shape {
  // Cells of 15 at 9 and 30 leave a gap of 6 between them and a margin of 9 on both sides (30 + 15
  // + 9 = 54), so the grid stays centred.
  const cell = (x: number, y: number) => outline(roundRect(x, y, 15, 15, 4), w);
  return union(cell(9, 9), cell(30, 9), cell(9, 30), cell(30, 30));
}

function cartIcon(w: number, wheel: number): Shape {
  // The basket's left corners lie on the slanted handle line: from (12, 10) to (17, 34) it passes
  // x 13.25 at y 16 and x 15.96 at y 29. Move the handle and 13.3 and 16.1 must move with it.
  return union(
    polyline([[6, 10], [12, 10], [17, 34], [42, 34]], w),
    polyline([[13.3, 16], [47, 16], [43, 29], [16.1, 29]], w),
    circle([20, 42.5], wheel),
    circle([39, 42.5], wheel),
  );
}

function personIcon(w: number): Shape {
  // Angles grow clockwise because y points down, so 180 to 360 is the upper half of the circle:
  // the shoulders, peaking at y 30 under a head that ends at y 23.
  return union(outline(circle([27, 15.5], 7.5), w), arc([27, 46], 16, 180, 360, w));
}

/** Leaf with its stalk, on a 120 px grid; the midrib is returned separately so it can be cut out. */
function leaf(): { blade: Shape; rib: Shape } {
  const base: Vec = [35, 85];
  const tip: Vec = [94, 26];
  const mid: Vec = [(base[0] + tip[0]) / 2, (base[1] + tip[1]) / 2];
  const half = Math.hypot(tip[0] - base[0], tip[1] - base[1]) / 2;
  const r = 52;
  // Distance from the axis to each circle's centre, so that both circles pass through base and
  // tip. Here half is about 41.7 and h about 31.0, which makes the blade 2 × (52 − 31.0), about
  // 42, wide. r must stay at or above half, or the root is NaN.
  const h = Math.sqrt(r * r - half * half);
  // unit normal of the base→tip axis
  const nx = (base[1] - tip[1]) / (2 * half);
  const ny = (tip[0] - base[0]) / (2 * half);
  const lens = intersect(
    circle([mid[0] + nx * h, mid[1] + ny * h], r),
    circle([mid[0] - nx * h, mid[1] - ny * h], r),
  );
  // Starts on the blade's axis, inside the lens, so that the union joins stalk and blade without a
  // seam.
  const stalk = polyline(quad([40, 80], [32, 88], [25, 96]), 6.5);
  // Both ends lie on the axis and short of the blade's own ends, so cutting the rib out does not
  // split the leaf in two; the control point sits 2 units off the axis for a slight bow.
  const rib = polyline(quad([44, 76], [63, 59], [80, 40]), 4.5);
  return { blade: union(lens, stalk), rib };
}

function drawLogo(size: number): Canvas {
  // Shapes are drawn on the 120 grid and scaled by s, while the gradient is given directly in
  // pixels. At size 64, s is about 0.533 and the corner radius of 28 becomes about 15 px.
  const s = size / 120;
  const c = new Canvas(size, size);
  const bg = place(roundRect(0, 0, 120, 120, 28), s);
  c.fill(bg, linear([0, 0], [size, size], hex('#5ED14A'), hex('#2C9A1C')));
  const { blade, rib } = leaf();
  c.fill(place(subtract(blade, rib), s), WHITE);
  return c;
}

/**
 * The icon for launchers that cut their own shape out of it: the ground fills the square, and
 * the leaf keeps inside the middle 80 % circle that every mask leaves whole.
 */
function drawMaskable(size: number): Canvas {
  const c = new Canvas(size, size);
  c.fill(roundRect(0, 0, size, size), linear([0, 0], [size, size], hex('#5ED14A'), hex('#2C9A1C')));
  // At full scale the stalk's end reaches about 53.5 grid units from the centre, past the safe
  // circle's radius of 48; times 0.72 it reaches about 38.5. Enlarging the leaf or this factor has
  // to keep that below 48.
  const s = (size / 120) * 0.72;
  // Centres the scaled grid: at size 512, s is 3.072, the grid takes 368.64 px and the margin is
  // 71.68 px.
  const at = (size - 120 * s) / 2;
  const { blade, rib } = leaf();
  c.fill(place(subtract(blade, rib), s, [at, at]), WHITE);
  return c;
}

// ---- the pictures ---------------------------------------------------------

type Draw = () => Canvas;

function tab(icon: Shape, color: Rgba): Draw {
  // The icon is filled unscaled, so it must be designed on the 54 grid. The shape is built when
  // PICTURES is set up, but the canvas is made only when the returned function runs.
  return () => new Canvas(54, 54).fill(icon, color);
}

function pin(): Canvas {
  const c: Vec = [16, 12.5];
  const r = 9.5;
  const apex: Vec = [16, 30];
  const d = apex[1] - c[1];
  // tangent points from the apex, so the sides run smoothly into the head
  const a = Math.acos(r / d);
  const tx = r * Math.sin(a);
  const ty = r * Math.cos(a);
  const body = union(circle(c, r), polygon([[c[0] - tx, c[1] + ty], apex, [c[0] + tx, c[1] + ty]]));
  return new Canvas(32, 32).fill(subtract(body, circle(c, 3.8)), hex('#FFFFFF', 0.96));
}

function seckill(): Canvas {
  const bolt = polygon([[26, 2], [8, 23], [19, 23], [14, 38], [32, 16], [21, 16]]);
  return new Canvas(40, 40).fill(
    offset(bolt, 0.6),
    linear([20, 2], [20, 38], hex('#FF8A3D'), hex('#F2361E')),
  );
}

function chevron(): Canvas {
  return new Canvas(24, 24).fill(polyline([[9, 5], [16, 12], [9, 19]], 2.4), GREY);
}

function minus(): Canvas {
  return new Canvas(48, 48)
    .fill(outline(circle([24, 24], 20), 2.5), hex('#BBBBBB'))
    .fill(line([15, 24], [33, 24], 3), GREY);
}

function plus(): Canvas {
  // 21.25 is the radius of the ring in minus() plus half its stroke (20 + 1.25), so that the two
  // buttons match in size.
  return new Canvas(48, 48)
    .fill(circle([24, 24], 21.25), GREEN)
    .fill(union(line([15, 24], [33, 24], 3), line([24, 15], [24, 33], 3)), WHITE);
}

function bin(): Canvas {
  const w = 2.2;
  return new Canvas(32, 32).fill(
    union(
      line([5.5, 8.5], [26.5, 8.5], w),
      polyline([[12.5, 8.5], [12.5, 5], [19.5, 5], [19.5, 8.5]], w),
      polyline([[8, 8.5], [9.4, 25], [10.6, 27], [21.4, 27], [22.6, 25], [24, 8.5]], w),
      line([13.5, 13], [13.5, 22.5], w),
      line([18.5, 13], [18.5, 22.5], w),
    ),
    GREY,
  );
}

function emptyCart(): Canvas {
  const c = new Canvas(240, 200);
  c.fill(circle([120, 96], 80), hex('#EEF6EC'));
  c.fill(ellipse([120, 168], 54, 6), hex('#DDEBD9'));
  const s = 2.5;
  // Puts the middle of the 54 grid, (27, 27), at (120, 98) after scaling: the origin is (52.5,
  // 30.5). The scale applies to strokes too, so a width of 3 becomes 7.5 px.
  const origin: Vec = [120 - 27 * s, 98 - 27 * s];
  c.fill(place(cartIcon(3, 3.4), s, origin), hex('#B3CEAB'));
  // a few scattered specks to keep the empty state from looking bare
  c.fill(union(circle([46, 52], 5), circle([196, 70], 4), circle([60, 150], 3), circle([186, 140], 6)), hex('#D6E8D1'));
  return c;
}

function coin(): Canvas {
  // Fills stack in call order: disc, then the translucent ring, then the star on top.
  return new Canvas(48, 48)
    .fill(circle([24, 24], 21), linear([10, 6], [38, 42], GOLD_LIGHT, GOLD))
    .fill(outline(circle([24, 24], 16.5), 2), hex('#E39A00', 0.55))
    .fill(offset(star([24, 25], 10, 4.3), 0.5), hex('#FFF4CC'));
}

function feedback(): Canvas {
  const bubble = union(
    roundRect(5, 8, 32, 24, 7),
    polygon([[11, 28], [10.5, 39.5], [21, 30]]),
  );
  const angle = (135 * Math.PI) / 180;
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  // Maps pencil coordinates to the canvas: u runs along the pencil from its blunt end at (43, 11),
  // v across it. At 135° with y pointing down, u heads down and left, so the point at(23, 0) lands
  // near (26.7, 27.3).
  const at = (u: number, v: number): Vec => [43 + u * ux - v * uy, 11 + u * uy + v * ux];
  const body = polygon([at(0, -3.6), at(14, -3.6), at(14, 3.6), at(0, 3.6)]);
  const tip = polygon([at(16.2, -3.6), at(23, 0), at(16.2, 3.6)]);
  const pencil = union(offset(body, 0.4), tip);
  // Pencil and bubble share one colour, so the outline is cut back 2.4 px around the pencil;
  // without that gap the two would run together.
  return new Canvas(48, 48)
    .fill(subtract(outline(bubble, 3), offset(pencil, 2.4)), GREEN)
    .fill(pencil, GREEN);
}

function crown(): Canvas {
  const shape = union(
    polygon([[5.5, 23], [4.5, 10.5], [11, 15.5], [16, 7], [21, 15.5], [27.5, 10.5], [26.5, 23]]),
    circle([4.5, 9.5], 2.2),
    circle([16, 5.6], 2.2),
    circle([27.5, 9.5], 2.2),
    roundRect(5.5, 24.5, 21, 3.5, 1.5),
  );
  // The offset thickens everything by 0.3, so the gap of 1.5 between the crown (down to y 23) and
  // its band (from y 24.5) shrinks to 0.9. A larger offset could close it.
  return new Canvas(32, 32).fill(offset(shape, 0.3), linear([16, 3], [16, 28], GOLD_LIGHT, GOLD));
}

function wallet(): Canvas {
  const orange = hex('#FF9A1F');
  // The order matters: the back flap goes first and the body, starting at y 13, covers all but its
  // top 6 px. The clasp ends at x 44, flush with the body's right edge.
  return new Canvas(48, 48)
    .fill(roundRect(9, 7, 28, 14, 3), hex('#FFC76E'))
    .fill(roundRect(4, 13, 40, 28, 6), linear([4, 13], [44, 41], hex('#FFAE3B'), orange))
    .fill(roundRect(29, 22, 15, 10, 4), hex('#FFFFFF', 0.92))
    .fill(circle([35, 27], 2.2), orange);
}

function headset(): Canvas {
  const blue = hex('#3D8BFF');
  const band = arc([24, 25], 15.5, 180, 360, 3.5);
  const cups = union(roundRect(4.5, 21, 9, 15, 3.5), roundRect(34.5, 21, 9, 15, 3.5));
  // The arm starts inside the right cup and ends inside the microphone, so the parts join up as
  // one shape.
  const mic = union(polyline(quad([39, 35], [38, 41.5], [29, 41.5]), 2.6), roundRect(21.5, 39, 8, 5, 2.5));
  return new Canvas(48, 48).fill(union(band, cups, mic), blue);
}

function coupon(): Canvas {
  const red = hex('#FF5A4E');
  // A ticket with a notch on each side and a torn line down its stub.
  const ticket = subtract(roundRect(4, 11, 40, 26, 4), circle([31, 11], 3.2), circle([31, 37], 3.2));
  // Four dashes, each 2.4 long and 5 apart, on x 31, the same x as the two notches.
  const tear = union(...[16, 21, 26, 31].map((y) => line([31, y], [31, y + 2.4], 1.6)));
  const yen = union(
    polyline([[13, 17], [17.5, 23], [22, 17]], 2.2),
    line([17.5, 23], [17.5, 31], 2.2),
    line([13.5, 24.5], [21.5, 24.5], 1.8),
    line([13.5, 28], [21.5, 28], 1.8),
  );
  return new Canvas(48, 48)
    .fill(ticket, linear([4, 11], [44, 37], hex('#FF8A5C'), red))
    .fill(union(tear, yen), WHITE);
}

function bell(): Canvas {
  const teal = hex('#1FB5A8');
  const body = union(
    polygon([[12, 34], [14, 20], [34, 20], [36, 34]]),
    ellipse([24, 20], 10, 10),
    roundRect(8, 33, 32, 4, 2),
  );
  return new Canvas(48, 48)
    .fill(union(body, circle([24, 9], 2.6)), linear([12, 8], [36, 37], hex('#4FD1C5'), teal))
    .fill(circle([24, 40.5], 3.6), teal);
}

function gift(): Canvas {
  const c = new Canvas(160, 160);
  const ribbon = hex('#FFD24A');
  // drawn a little low on its grid; lift it so bow-to-shadow sits centred
  const fill = (sh: Shape, p: Rgba) => c.fill(place(sh, 1, [0, -6]), p);
  fill(ellipse([80, 144], 52, 6), hex('#000000', 0.07));
  fill(roundRect(34, 70, 92, 68, 6), hex('#FF6B57'));
  fill(roundRect(26, 50, 108, 28, 6), hex('#F24E3C'));
  fill(roundRect(72, 50, 16, 88, 0), ribbon);
  // A faint shadow right under the lid, whose lower edge is at y 78. It comes after the ribbon so
  // that it darkens that as well.
  fill(roundRect(34, 78, 92, 5, 0), hex('#000000', 0.06));
  // A bow loop is a tilted ellipse with a smaller one cut out. The pair sits 18 px either side of
  // x 80, the ribbon's middle, with opposite tilts; the knot is painted afterwards and covers
  // where they meet.
  const loop = (cx: number, tilt: number) =>
    subtract(ellipse([cx, 36], 19, 11, tilt), ellipse([cx, 36], 11, 4.5, tilt));
  fill(union(loop(62, 28), loop(98, -28)), ribbon);
  fill(circle([80, 45], 8.5), hex('#FFC21F'));
  return c;
}

function banner(): Canvas {
  const c = new Canvas(750, 300);
  c.fill(roundRect(0, 0, 750, 300, 0), linear([0, 0], [750, 300], hex('#6FD35C'), hex('#34AA24')));
  // The three pale circles run past the banner's edges on purpose of the layout: this one reaches
  // x 810 on a canvas 750 wide.
  c.fill(circle([660, 40], 150), hex('#FFFFFF', 0.08));
  c.fill(circle([560, 300], 110), hex('#FFFFFF', 0.06));
  c.fill(circle([60, 270], 90), hex('#FFFFFF', 0.05));
  return c;
}

function eyeShape(w: number): Shape {
  const r = 18;
  const half = 15;
  // As in leaf(), places two circles so that they cross at the eye's corners, (5, 20) and (35,
  // 20). With h about 9.95 the lids rise and fall about 8 px from the middle.
  const h = Math.sqrt(r * r - half * half);
  const lid = intersect(circle([20, 20 + h], r), circle([20, 20 - h], r));
  return union(outline(lid, w), circle([20, 20], 4.8));
}

function eyeOpen(): Canvas {
  return new Canvas(40, 40).fill(eyeShape(2.5), GREY);
}

function eyeShut(): Canvas {
  // the lower lid of the open eye, raised so lid and lashes sit centred
  const r = 18;
  const h = Math.sqrt(r * r - 15 * 15);
  const c: Vec = [20, 14 - h];
  // Angle from the circle's centre to the lid's right corner, about 33.6°; the arc runs to its
  // mirror, 146.4°. The corners end up at y 14 and the lowest point at about y 22.
  const from = (Math.atan2(h, 15) * 180) / Math.PI;
  // The angles mirror each other about 90°, straight down. Lashes start at r + 0.5, within the
  // lid's stroke, so they stay attached to it.
  const lashes = [58, 79, 101, 122].map((deg) => {
    const a = (deg * Math.PI) / 180;
    return line([c[0] + (r + 0.5) * Math.cos(a), c[1] + (r + 0.5) * Math.sin(a)], [c[0] + (r + 5.5) * Math.cos(a), c[1] + (r + 5.5) * Math.sin(a)], 2.3);
  });
  return new Canvas(40, 40).fill(union(arc(c, r, from, 180 - from, 2.5), ...lashes), GREY);
}

/** Every picture by its path under the repository root. */
export const PICTURES: Record<string, Draw> = {
  'app/src/static/icon_home_default@2x.webp': tab(houseIcon(4), GREY),
  'app/src/static/iocn_home_atcive@2x.webp': tab(houseIcon(4), GREEN),
  'app/src/static/icon_sort_fault@2x.webp': tab(gridIcon(4), GREY),
  'app/src/static/icon_sort_active@2x.webp': tab(gridIcon(4), GREEN),
  'app/src/static/icon_chart_fault@2x.webp': tab(cartIcon(4, 3.5), GREY),
  'app/src/static/icon_chart_active@2x.webp': tab(cartIcon(4, 3.5), GREEN),
  'app/src/static/icon_mine_fault@2x.webp': tab(personIcon(4), GREY),
  'app/src/static/icon_mine_active@2x.webp': tab(personIcon(4), GREEN),
  'app/src/static/images/1.webp': pin,
  'app/src/static/seckill.webp': seckill,
  'app/src/static/images/14.webp': chevron,
  'app/src/static/del.webp': minus,
  'app/src/static/add.webp': plus,
  'app/src/static/4.webp': bin,
  'app/src/static/shopping_car_no_data.webp': emptyCart,
  'app/src/static/jifen.webp': coin,
  'app/src/static/logo.webp': () => drawLogo(120),
  'app/src/static/feedback.webp': feedback,
  'app/src/static/1.webp': crown,
  'app/src/static/qianbao.webp': wallet,
  'app/src/static/kefu.webp': headset,
  'app/src/static/youhuiquan.webp': coupon,
  'app/src/static/xiaoxi.webp': bell,
  'app/src/static/161.webp': gift,
  'app/src/static/top_bg2.webp': banner,
  'app/src/static/images/11.webp': eyeOpen,
  'app/src/static/images/32.webp': eyeShut,
  // The launch picture: 88 px at twice the pixels, far lighter than the 192 px icon as PNG.
  'app/public/launch.webp': () => drawLogo(176),
  // These stay PNG: iOS reads its home-screen icon (apple-touch-icon) as PNG only, and PNG is the
  // one format that every browser and installer takes for page and manifest icons.
  'app/public/favicon.png': () => drawLogo(64),
  'app/public/icon-192.png': () => drawLogo(192),
  'app/public/icon-512.png': () => drawLogo(512),
  'app/public/icon-maskable-512.png': () => drawMaskable(512),
};

/** The file's bytes. The bundled pictures are flat drawings, so WebP keeps all of their pixels. */
function encodePicture(path: string, c: Canvas): Promise<Buffer> {
  return path.endsWith('.png') ? Promise.resolve(c.toPng()) : c.toWebp({ lossless: true });
}

async function main(): Promise<void> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // One picture at a time, each overwriting its file. A failure stops the loop and leaves the
  // pictures already written in place.
  for (const [path, draw] of Object.entries(PICTURES)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    const bytes = await encodePicture(path, draw());
    writeFileSync(file, bytes);
    console.log(`${path}  ${bytes.length} B`);
  }
}

// Draws only when run as a script; importing PICTURES or the colours from another module writes no
// files.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
