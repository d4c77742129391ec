// The three demo pictures of each kind of goods: the piece alone and large,
// a small group, and a cut or turned view on another tint.
import type { Canvas } from '../../../scripts/raster';
import { type Art, type Place, backdrop, canvas, move, shadow } from './kit';
import * as P from './produce';

/**
 * Two colours handed to backdrop in this order; the pairs in T put the paler one first.
 */
type Tint = readonly [string, string];
/**
 * satisfies checks that each entry is a pair of strings yet keeps the key names, so a misspelt
 * tint in a scene fails to compile.
 */
const T = {
  peach: ['#FFF4EC', '#FFE0CF'],
  cream: ['#FFFAEB', '#FBEDC6'],
  mint: ['#F0FAF1', '#D6F0DA'],
  sky: ['#EFF6FF', '#D6E7FA'],
  lilac: ['#F6F1FF', '#E4D9F8'],
  rose: ['#FFF1F4', '#FADAE2'],
  lemon: ['#FFFDE8', '#F8EFB8'],
  sand: ['#FBF6EF', '#EFE1CD'],
  aqua: ['#ECFAF8', '#CFEFEA'],
} satisfies Record<string, Tint>;

/**
 * A piece and where it stands: x and y in picture pixels, with optional scale k, rotation rot and
 * mirroring flip.
 */
type Item = [P.Piece, Place];
/**
 * The order of items is the painting order, so a later piece covers an earlier one where they
 * overlap.
 */
interface Scene {
  bg: Tint;
  items: Item[];
}

/**
 * Side of the square picture. The scenes below are laid out by hand for 300, with 150 as the
 * middle, so changing it alone would shift them off centre.
 */
const S = 300;

/**
 * Gathers shadows and bodies in separate lists, so that no piece's shadow falls across a
 * neighbour's body, whatever the order of items.
 */
function draw(scene: Scene): Canvas {
  const shadows: Art = [];
  const bodies: Art = [];
  for (const [piece, at] of scene.items) {
    const k = at.k ?? 1;
    // An upright piece has its shadow at its foot: foot 60 at y 140 and k 1.5 gives 140 + 90 =
    // 230. A turned piece may reach lower on its long side, so the other branch takes the larger
    // of foot and 0.6 of the width, less 5%: foot 40, width 100 and k 1 give 57 below y. A rot of
    // 0 counts as upright.
    if (!at.rot) shadows.push(...shadow(at.x, at.y + piece.foot * k, piece.width * k));
    else shadows.push(...shadow(at.x, at.y + Math.max(piece.foot, piece.width * 0.6) * k * 0.95, piece.width * k * 0.95));
    bodies.push(...move(piece.art, at));
  }
  // Layers go from back to front: backdrop, then shadows, then bodies.
  return canvas(S, S, backdrop(S, S, scene.bg[0], scene.bg[1], { x: 150, y: 142, r: 118 }), shadows, bodies);
}

/**
 * Scene with a single centred piece. extra is spread last, so it can add a rotation and would also
 * override x, y or k.
 */
const one = (piece: P.Piece, bg: Tint, k = 1.3, y = 140, extra: Partial<Place> = {}): Scene => ({
  bg,
  items: [[piece, { x: 150, y, k, ...extra }]],
});

/** Each kind: its three scenes. */
const KINDS: Record<string, () => [Scene, Scene, Scene]> = {
  // The entries are functions, so pieces are built when a picture is asked for, not on import. In
  // the group the front apple comes last, lower and larger than the two behind it, which reads as
  // depth.
  apple: () => [
    one(P.apple(), T.peach, 1.5),
    {
      bg: T.cream,
      items: [
        [P.apple('#D93A35'), { x: 104, y: 132, k: 0.95 }],
        [P.apple('#F0554A'), { x: 198, y: 128, k: 0.9 }],
        [P.apple(), { x: 150, y: 178, k: 1.0 }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.apple(), { x: 110, y: 136, k: 1.0 }],
        [P.appleHalf(), { x: 190, y: 166, k: 1.0 }],
      ],
    },
  ],
  // The two at the back get their own shades and smaller scales, so they stand apart from the
  // default orange in front.
  orange: () => [
    one(P.orange(), T.cream, 1.45),
    {
      bg: T.peach,
      items: [
        [P.orange('#FF8F1A'), { x: 100, y: 128, k: 0.85 }],
        [P.orange('#FFA62B'), { x: 200, y: 124, k: 0.8 }],
        [P.orange(), { x: 152, y: 176, k: 0.95 }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.orange(), { x: 110, y: 130, k: 0.95 }],
        [P.orangeHalf(), { x: 192, y: 168, k: 0.95 }],
      ],
    },
  ],
  // The flipped mango has no rot and so takes the upright shadow, while its tilted neighbour takes
  // the lower one for turned pieces.
  mango: () => [
    one(P.mango(), T.lemon, 1.3, 150),
    {
      bg: T.peach,
      items: [
        [P.mango(), { x: 118, y: 128, k: 0.9, rot: -10 }],
        [P.mango(), { x: 178, y: 180, k: 0.95, flip: true }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.mango(), { x: 108, y: 120, k: 0.85, rot: 20 }],
        [P.mangoCut(), { x: 190, y: 160, k: 1.0, rot: 12 }],
      ],
    },
  ],
  // Scales stay near 0.7 to fit three across; the one in front is lowest, largest and painted
  // last.
  tomato: () => [
    one(P.tomato(), T.mint, 1.4),
    {
      bg: T.peach,
      items: [
        [P.tomato(), { x: 96, y: 150, k: 0.7 }],
        [P.tomato(), { x: 198, y: 144, k: 0.72 }],
        [P.tomato(), { x: 148, y: 188, k: 0.78 }],
      ],
    },
    {
      bg: T.sky,
      items: [
        [P.tomato(), { x: 108, y: 134, k: 0.9 }],
        [P.tomatoHalf(), { x: 192, y: 172, k: 0.9 }],
      ],
    },
  ],
  // Even the lone banana is tilted, through extra. The slices lie unturned near the lower edge,
  // beneath the turned fruit.
  banana: () => [
    one(P.banana(), T.sky, 1.15, 140, { rot: -8 }),
    {
      bg: T.mint,
      items: [
        [P.banana(), { x: 140, y: 120, k: 0.85, rot: -20 }],
        [P.banana(), { x: 160, y: 190, k: 0.85, rot: 6 }],
      ],
    },
    {
      bg: T.lilac,
      items: [
        [P.banana(), { x: 146, y: 132, k: 1.0, rot: 30 }],
        [P.bananaSlice(), { x: 88, y: 226, k: 1.1 }],
        [P.bananaSlice(), { x: 140, y: 236, k: 1.0 }],
      ],
    },
  ],
  // The loose grapes sit near the lower right corner, clear of the bunch that leans by 22 degrees.
  grape: () => [
    one(P.grapes(), T.lilac, 1.2, 140),
    {
      bg: T.mint,
      items: [
        [P.grapes('#6A3FA6'), { x: 108, y: 132, k: 0.85, rot: -8 }],
        [P.grapes(), { x: 196, y: 150, k: 0.85, rot: 8 }],
      ],
    },
    {
      bg: T.sky,
      items: [
        [P.grapes(), { x: 132, y: 136, k: 1.0, rot: -22 }],
        [P.grapeLoose(), { x: 218, y: 222, k: 1.0 }],
      ],
    },
  ],
  // The cut half is painted after the whole melon and at a smaller scale, so it stands in front
  // without hiding it.
  watermelon: () => [
    one(P.watermelon(), T.mint, 1.3, 146),
    {
      bg: T.sky,
      items: [
        [P.watermelon(), { x: 128, y: 136, k: 1.0 }],
        [P.melonHalfMoon(), { x: 192, y: 176, k: 0.7 }],
      ],
    },
    {
      bg: T.peach,
      items: [
        [P.melonWedge(), { x: 110, y: 154, k: 0.9, rot: -10 }],
        [P.melonWedge(), { x: 196, y: 160, k: 0.9, rot: 12 }],
      ],
    },
  ],
  // The third berry of the group is upright and painted last, over the gap between two that lean
  // opposite ways.
  strawberry: () => [
    one(P.strawberry(), T.rose, 1.4, 150),
    {
      bg: T.mint,
      items: [
        [P.strawberry(), { x: 104, y: 140, k: 0.85, rot: -14 }],
        [P.strawberry(), { x: 196, y: 136, k: 0.8, rot: 12 }],
        [P.strawberry(), { x: 150, y: 178, k: 0.85 }],
      ],
    },
    {
      bg: T.cream,
      items: [
        [P.strawberry(), { x: 110, y: 142, k: 0.95, rot: -10 }],
        [P.strawberryHalf(), { x: 196, y: 160, k: 0.9, rot: 10 }],
      ],
    },
  ],
  // Leads with the cut half; the whole fruit appears in the other two scenes, painted first so
  // that the halves lie in front.
  kiwi: () => [
    one(P.kiwiHalf(), T.mint, 1.45, 140),
    {
      bg: T.cream,
      items: [
        [P.kiwi(), { x: 150, y: 112, k: 1.0 }],
        [P.kiwiHalf(), { x: 100, y: 186, k: 0.72 }],
        [P.kiwiHalf(), { x: 202, y: 186, k: 0.72 }],
      ],
    },
    {
      bg: T.sand,
      items: [
        [P.kiwi(), { x: 112, y: 130, k: 0.9, rot: 20 }],
        [P.kiwiHalf(), { x: 190, y: 170, k: 0.85, rot: -12 }],
      ],
    },
  ],
  // The last scene holds the same piece as the first, turned by 24 degrees and on another tint, in
  // place of a cut view.
  cherry: () => [
    one(P.cherries(), T.rose, 1.35, 146),
    {
      bg: T.cream,
      items: [
        [P.cherries(), { x: 112, y: 140, k: 0.95, rot: -10 }],
        [P.cherries(), { x: 196, y: 156, k: 0.95, rot: 14, flip: true }],
      ],
    },
    {
      bg: T.sky,
      items: [
        [P.cherries(), { x: 150, y: 144, k: 1.25, rot: 24 }],
      ],
    },
  ],
  // The third scene changes to another piece, napaCabbage, leaning both ways from the middle.
  cabbage: () => [
    one(P.cabbage(), T.mint, 1.35, 140),
    {
      bg: T.lemon,
      items: [
        [P.cabbage(), { x: 112, y: 144, k: 0.9 }],
        [P.cabbage(), { x: 196, y: 164, k: 0.8 }],
      ],
    },
    {
      bg: T.sky,
      items: [
        [P.napaCabbage(), { x: 120, y: 140, k: 1.1, rot: -12 }],
        [P.napaCabbage(), { x: 192, y: 150, k: 0.95, rot: 14 }],
      ],
    },
  ],
  // A fan of three: the middle one's rot of 0 is treated as no rotation, so its shadow follows the
  // upright rule while the outer two use the turned one.
  carrot: () => [
    one(P.carrot(), T.cream, 1.3, 140, { rot: -35 }),
    {
      bg: T.mint,
      items: [
        [P.carrot(), { x: 112, y: 150, k: 1.0, rot: -22 }],
        [P.carrot(), { x: 150, y: 140, k: 1.05, rot: 0 }],
        [P.carrot(), { x: 190, y: 152, k: 1.0, rot: 22 }],
      ],
    },
    {
      bg: T.sky,
      items: [
        [P.carrot(), { x: 126, y: 138, k: 1.1, rot: -45 }],
        [P.carrotSlice(), { x: 200, y: 206, k: 1.2 }],
        [P.carrotSlice(), { x: 238, y: 178, k: 1.0 }],
      ],
    },
  ],
  // In the third scene the smallest floret is painted last, covering where the two turned ones
  // meet.
  broccoli: () => [
    one(P.broccoli(), T.lemon, 1.4, 140),
    {
      bg: T.sky,
      items: [
        [P.broccoli(), { x: 112, y: 136, k: 0.95, rot: -10 }],
        [P.broccoli(), { x: 196, y: 152, k: 0.9, rot: 12 }],
      ],
    },
    {
      bg: T.peach,
      items: [
        [P.broccoli(), { x: 100, y: 148, k: 0.75, rot: -25 }],
        [P.broccoli(), { x: 200, y: 140, k: 0.7, rot: 28 }],
        [P.broccoli(), { x: 150, y: 176, k: 0.6 }],
      ],
    },
  ],
  // Mirroring the second potato keeps two copies of one drawing from looking identical.
  potato: () => [
    one(P.potato(), T.sand, 1.4, 146),
    {
      bg: T.cream,
      items: [
        [P.potato(), { x: 118, y: 130, k: 0.9 }],
        [P.potato(), { x: 180, y: 182, k: 0.95, flip: true }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.potato(), { x: 124, y: 128, k: 0.95, rot: 15 }],
        [P.potatoHalf(), { x: 196, y: 188, k: 0.9 }],
      ],
    },
  ],
  // The basket is a piece of its own, so the group scene needs just one item and goes through one
  // as well.
  egg: () => [
    one(P.eggPiece(), T.peach, 1.5, 140),
    one(P.basket(), T.cream, 1.2, 150),
    {
      bg: T.sky,
      items: [
        [P.eggPiece(), { x: 96, y: 118, k: 0.9 }],
        [P.friedEgg(), { x: 186, y: 182, k: 1.1 }],
      ],
    },
  ],
  // The plate has to come before the drumstick, or it would cover it. The drumstick's shadow lies
  // under the plate too, since shadows are painted before any body.
  chicken: () => [
    one(P.drumstick(), T.cream, 1.4, 140),
    {
      bg: T.peach,
      items: [
        [P.drumstick(), { x: 126, y: 132, k: 1.0 }],
        [P.drumstick(), { x: 176, y: 160, k: 1.0, flip: true }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.plate(110, 34), { x: 150, y: 186, k: 1.1 }],
        [P.drumstick(), { x: 150, y: 140, k: 1.05, rot: 30 }],
      ],
    },
  ],
  // A lone roll needs k 2.0, the largest scale in this table, to fill the picture. On the plate
  // the roll placed highest is painted last, over the other two.
  lamb: () => [
    one(P.lambRoll(), T.rose, 2.0, 138),
    {
      bg: T.sky,
      items: [
        [P.plate(112, 36), { x: 150, y: 196, k: 1.15 }],
        [P.lambRoll(), { x: 106, y: 160, k: 0.9 }],
        [P.lambRoll(), { x: 194, y: 160, k: 0.9 }],
        [P.lambRoll(), { x: 150, y: 124, k: 0.9 }],
      ],
    },
    {
      bg: T.sand,
      items: [
        [P.lambRoll(), { x: 104, y: 118, k: 1.05 }],
        [P.lambRoll(), { x: 196, y: 130, k: 0.95 }],
        [P.lambRoll(), { x: 150, y: 184, k: 1.1 }],
      ],
    },
  ],
  // This plate has the largest second argument of the plates here, 54, and the fish is painted
  // over it with a tilt.
  fish: () => [
    one(P.fish(), T.sky, 1.35, 150, { rot: -8 }),
    {
      bg: T.aqua,
      items: [
        [P.fish(), { x: 140, y: 118, k: 0.95 }],
        [P.fish(), { x: 162, y: 190, k: 0.95, flip: true }],
      ],
    },
    {
      bg: T.cream,
      items: [
        [P.plate(120, 54), { x: 150, y: 170, k: 1.05 }],
        [P.fish(), { x: 150, y: 162, k: 0.95, rot: -18 }],
      ],
    },
  ],
  // The shrimp turned by 90 degrees is the case the 0.6 of the width is for in draw: its length
  // now points down, past its usual foot.
  shrimp: () => [
    one(P.shrimp(), T.aqua, 1.45, 140),
    {
      bg: T.sky,
      items: [
        [P.shrimp(), { x: 108, y: 128, k: 0.85, rot: -15 }],
        [P.shrimp(), { x: 196, y: 140, k: 0.8, rot: 20 }],
        [P.shrimp(), { x: 148, y: 196, k: 0.8, rot: 90 }],
      ],
    },
    {
      bg: T.peach,
      items: [
        [P.plate(116, 38), { x: 150, y: 196, k: 1.1 }],
        [P.shrimp(), { x: 112, y: 160, k: 0.75, rot: -20 }],
        [P.shrimp(), { x: 190, y: 150, k: 0.75, rot: 25, flip: true }],
      ],
    },
  ],
  // The argument recolours one bag, so the pair doesn't look like one bag drawn twice. The grains
  // lie near the lower edge, to either side of the bowl.
  rice: () => [
    one(P.riceBag(), T.cream, 1.35, 146),
    {
      bg: T.mint,
      items: [
        [P.riceBag('#E0863A'), { x: 104, y: 156, k: 0.95 }],
        [P.riceBag(), { x: 194, y: 140, k: 1.05 }],
      ],
    },
    {
      bg: T.sky,
      items: [
        [P.riceBowl(), { x: 146, y: 150, k: 1.2 }],
        [P.riceGrains(), { x: 60, y: 240, k: 1.2 }],
        [P.riceGrains(), { x: 238, y: 250, k: 1.0 }],
      ],
    },
  ],
  // The drop is placed to the right of the leaning bottle and lower than its centre, so the two
  // read as one scene.
  oil: () => [
    one(P.oilBottle(), T.lemon, 1.3, 146),
    {
      bg: T.mint,
      items: [
        [P.oilBottle(), { x: 112, y: 152, k: 1.05 }],
        [P.oilBottle(), { x: 196, y: 162, k: 0.9 }],
      ],
    },
    {
      bg: T.sky,
      items: [
        [P.oilBottle(), { x: 126, y: 140, k: 1.1, rot: -14 }],
        [P.drop(), { x: 222, y: 196, k: 1.1 }],
      ],
    },
  ],
  // The glass keeps a smaller scale than the carton in both scenes, which holds their sizes in
  // proportion.
  milk: () => [
    one(P.milkCarton(), T.sky, 1.3, 150),
    {
      bg: T.mint,
      items: [
        [P.milkCarton(), { x: 118, y: 146, k: 1.15 }],
        [P.milkGlass(), { x: 212, y: 180, k: 0.95 }],
      ],
    },
    {
      bg: T.lilac,
      items: [
        [P.milkCarton(), { x: 130, y: 138, k: 1.1, rot: -12 }],
        [P.milkGlass(), { x: 220, y: 186, k: 0.9 }],
      ],
    },
  ],
  // The slice is painted after the loaf and overlaps its lower right; the last scene leans two
  // slices opposite ways.
  bread: () => [
    one(P.loaf(), T.cream, 1.4, 150),
    {
      bg: T.peach,
      items: [
        [P.loaf(), { x: 136, y: 140, k: 1.05 }],
        [P.toast(), { x: 214, y: 186, k: 0.72 }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.toast(), { x: 118, y: 142, k: 1.1, rot: -10 }],
        [P.toast(), { x: 190, y: 160, k: 1.05, rot: 10 }],
      ],
    },
  ],
  // Bags take three colours, or defaults when none are given. The chips come after the bag so they
  // aren't hidden, and one is turned to differ from the other.
  snack: () => [
    one(P.snackBag(), T.lemon, 1.3, 146),
    {
      bg: T.sky,
      items: [
        [P.snackBag('#3D8BFF', '#2266D6', '#FFD23F'), { x: 108, y: 146, k: 1.0, rot: -10 }],
        [P.snackBag(), { x: 196, y: 154, k: 1.0, rot: 10 }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.snackBag('#FFB020', '#F08A00', '#FF5A5A'), { x: 140, y: 136, k: 1.1, rot: -18 }],
        [P.chip(), { x: 226, y: 216, k: 1.4 }],
        [P.chip(), { x: 196, y: 244, k: 1.2, rot: 40 }],
      ],
    },
  ],
  // The first scene already has two pieces, so it is written out instead of using one. The oranges
  // are those of the orange kind, scaled to about half to suit the bottle.
  juice: () => [
    {
      bg: T.peach,
      items: [
        [P.juiceBottle(), { x: 136, y: 140, k: 1.25 }],
        [P.orange(), { x: 210, y: 208, k: 0.55 }],
      ],
    },
    {
      bg: T.lemon,
      items: [
        [P.juiceBottle(), { x: 106, y: 146, k: 1.05 }],
        [P.juiceBottle(), { x: 180, y: 146, k: 1.05 }],
        [P.orange(), { x: 232, y: 216, k: 0.5 }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.juiceGlass(), { x: 126, y: 150, k: 1.3 }],
        [P.orangeHalf(), { x: 214, y: 206, k: 0.6 }],
      ],
    },
  ],
  // Plate and steamer come first so the dumplings land on them; the steamer's dumplings are
  // smaller, 0.6 against 0.7.
  dumpling: () => [
    one(P.dumpling(), T.sky, 1.5, 146),
    {
      bg: T.peach,
      items: [
        [P.plate(120, 40), { x: 150, y: 190, k: 1.1 }],
        [P.dumpling(), { x: 110, y: 170, k: 0.7 }],
        [P.dumpling(), { x: 190, y: 170, k: 0.7 }],
        [P.dumpling(), { x: 150, y: 136, k: 0.7 }],
      ],
    },
    {
      bg: T.mint,
      items: [
        [P.steamer(), { x: 150, y: 170, k: 1.15 }],
        [P.dumpling(), { x: 110, y: 148, k: 0.6 }],
        [P.dumpling(), { x: 190, y: 148, k: 0.6 }],
        [P.dumpling(), { x: 150, y: 140, k: 0.6 }],
      ],
    },
  ],
  // Two boxes stacked: the lower one is listed first and the upper one, at y 118, is painted over
  // its top.
  tissue: () => [
    one(P.tissueBox(), T.sky, 1.35, 150),
    {
      bg: T.lilac,
      items: [
        [P.tissueBox('#F5A3B8', '#F9C7D4'), { x: 150, y: 206, k: 1.0 }],
        [P.tissueBox(), { x: 150, y: 118, k: 0.9 }],
      ],
    },
    {
      bg: T.cream,
      items: [
        [P.tissueBox('#9BD48A', '#C3E8B8'), { x: 126, y: 140, k: 1.0 }],
        [P.tissuePack(), { x: 210, y: 218, k: 0.9 }],
      ],
    },
  ],
};

/**
 * Keys keep the order they are written in, from apple to tissue, so a new kind in the table
 * appears here by itself.
 */
export const GOODS_KINDS = Object.keys(KINDS);

/**
 * Builds the three scenes of the kind and rasterises just the one asked for.
 */
export function goodsPicture(kind: string, n: 1 | 2 | 3): Canvas {
  // An unknown kind gives undefined here instead of failing on the call, so it reaches the error
  // below that names the picture.
  const scenes = KINDS[kind]?.();
  // Pictures count from 1 and the tuple from 0: n = 2 takes the group scene at index 1.
  const scene = scenes?.[n - 1];
  if (!scene) throw new Error(`no goods picture ${kind}-${n}`);
  return draw(scene);
}

/** A piece drawn without its backdrop, for the banners and the video. */
export function pieceArt(piece: P.Piece, at: Place, shadowAlpha = 0.1): Art {
  // The same default as in draw, needed because the shadow is scaled here, apart from the piece.
  const k = at.k ?? 1;
  // Shadow first, so the body covers it. Unlike draw, this uses the foot even for a turned piece,
  // and with several pieces a later one's shadow falls on the earlier bodies if the lists are
  // simply joined.
  return [...shadow(at.x, at.y + piece.foot * k, piece.width * k, shadowAlpha), ...move(piece.art, at)];
}
