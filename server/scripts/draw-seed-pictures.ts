// Draws the reference server's demo pictures (goods, categories, zones, the
// themed zone screens' headers and badges, the invitation poster, banners,
// avatars, fixed pictures, the icons of the 我的 tab, the message centre and
// the store write-off screens, the points header's background, the help
// screen's banner, and other icons) and its banner video from code, so that
// none of them has an outside source:
//   npx tsx server/scripts/draw-seed-pictures.ts
// The pictures the seed rows point at are WebP. The fixed pictures and icons stay PNG: the client
// asks the image and icon hosts for them by file name, and any other backend's hosts hold them
// under those .png names.
// The pictures are shared out to a few child processes; the video frames are
// drawn the same way and then encoded with ffmpeg, when ffmpeg is installed.
import { type ChildProcess, fork, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Canvas, WebpEncoding } from '../../scripts/raster';
import { GOODS_KINDS, goodsPicture } from './seed-art/goods';
import { encode } from './seed-art/kit';
import * as S from './seed-art/scenes';
import * as Z from './seed-art/zones';

interface Job {
  file: string;
  draw: () => Canvas;
  /** Colour rounding step of the PNG encoder; 1 keeps every level. */
  step?: number;
  /** Set for a WebP file. */
  webp?: WebpEncoding;
}

/** Shaded scenes: at 80 they look as drawn at about a quarter of the lossless size. */
const PHOTO: WebpEncoding = { quality: 80 };
/** Flat pictures of a few colours pack smaller without loss than lossy would. */
const FLAT: WebpEncoding = { lossless: true };

const here = dirname(fileURLToPath(import.meta.url));
const assets = resolve(here, '..', 'assets');
const files = join(assets, 'files');
const seed = join(files, 'seed');
const icons = join(assets, 'icons');

function jobs(framesDir: string | undefined): Job[] {
  const list: Job[] = [];
  const add = (file: string, draw: () => Canvas, step?: number) => list.push({ file, draw, step });
  const addWebp = (file: string, draw: () => Canvas, webp: WebpEncoding) => list.push({ file, draw, webp });
  // the slowest first, so that no process is left with a big one at the end
  for (let n = 1; n <= 3; n++) {
    addWebp(join(seed, 'banner', `${n}-article.webp`), () => S.bannerPicture(n, 'article'), PHOTO);
    addWebp(join(seed, 'banner', `${n}-cover.webp`), () => S.bannerPicture(n, 'cover'), PHOTO);
    addWebp(join(seed, 'banner', `${n}.webp`), () => S.bannerPicture(n, 'banner'), PHOTO);
  }
  addWebp(join(seed, 'zone-art', 'share-poster.webp'), Z.sharePoster, PHOTO);
  addWebp(join(seed, 'zone-art', 'hot-bg.webp'), Z.hotBackground, PHOTO);
  for (const v of ['header', 'bg'] as const) {
    addWebp(join(seed, 'zone-art', `earthy-${v}.webp`), () => Z.earthyPicture(v), PHOTO);
    addWebp(join(seed, 'zone-art', `tongue-${v}.webp`), () => Z.tonguePicture(v), PHOTO);
  }
  if (framesDir) {
    for (let i = 0; i < S.VIDEO.frames; i++) {
      add(join(framesDir, `frame-${String(i).padStart(3, '0')}.png`), () => S.videoFrame(i), 1);
    }
  }
  for (const kind of GOODS_KINDS) {
    for (const n of [1, 2, 3] as const) addWebp(join(seed, 'goods', `${kind}-${n}.webp`), () => goodsPicture(kind, n), PHOTO);
  }
  for (const key of S.CATEGORY_KEYS) addWebp(join(seed, 'category', `${key}.webp`), () => S.categoryIcon(key), PHOTO);
  for (let n = 1; n <= 4; n++) addWebp(join(seed, 'zone', `${n}.webp`), () => S.zoneCard(n), PHOTO);
  for (let n = 1; n <= 6; n++) addWebp(join(seed, 'avatar', `${n}.webp`), () => S.avatar(n), PHOTO);
  add(join(files, 'icon_star_active01.png'), () => S.starIcon('#FF9F1A'));
  add(join(files, 'icon_star_grey01.png'), () => S.starIcon('#DCDDE0'));
  add(join(files, 'e71ec865a01b4a518dfce713ad9bb6f9.png'), S.licenceCard);
  add(join(files, '38c10a2356cf40eba747b192aab65f83.png'), S.shopDoor);
  addWebp(join(files, 'default-avatar.webp'), S.defaultAvatar, FLAT);
  add(join(icons, 'icon_del_num@2x.png'), S.minusIcon);
  add(join(icons, 'icon_add_num@2x.png'), S.plusIcon);
  add(join(icons, 'icon_end_chart@2x.png'), S.cartOutline);
  add(join(icons, 'icon_choose_del@2x.png'), S.clearIcon);
  add(join(icons, 'star_orange.png'), () => S.starIcon('#FF9F1A'));
  add(join(icons, 'star_gray.png'), () => S.starIcon('#DCDDE0'));
  add(join(icons, 'icon_address_edit.png'), S.addressEditIcon);
  add(join(icons, 'icon_address_del.png'), S.addressDeleteIcon);
  add(join(icons, 'icon_back_arrow.png'), S.backArrowIcon);
  add(join(icons, 'icon_position.png'), S.positionIcon);
  add(join(icons, 'icon_add_picture.png'), S.addPictureIcon);
  for (const [name, draw] of Object.entries(S.USER_ICONS)) add(join(icons, name), draw, 1);
  for (const [name, draw] of Object.entries(S.MESSAGE_ICONS)) add(join(icons, name), draw, 1);
  add(join(icons, 'icon_city_bg.png'), S.cityBackground);
  add(join(icons, 'icon_help_banner.png'), S.helpBanner);
  add(join(files, 'scan.png'), S.scanButton);
  add(join(icons, 'over.png'), S.overStamp);
  Z.BADGES.forEach((draw, i) => addWebp(join(icons, 'zone', `badge-${i + 1}.webp`), draw, FLAT));
  addWebp(join(icons, 'zone', 'hot-band.webp'), Z.hotBand, PHOTO);
  return list;
}

async function run(job: Job): Promise<void> {
  mkdirSync(dirname(job.file), { recursive: true });
  const c = job.draw();
  writeFileSync(job.file, job.webp ? await c.toWebp(job.webp) : encode(c, job.step));
}

/** Child side: draw the job whose index arrives, report back, repeat. */
function serve(): void {
  const list = jobs(process.env.SEED_FRAMES || undefined);
  process.on('message', (i: number) => {
    const job = list[i];
    (job ? run(job) : Promise.resolve()).then(
      () => process.send?.(i),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
  process.send?.(-1);
}

function hasFfmpeg(): boolean {
  return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
}

async function drawAll(list: Job[], framesDir: string | undefined): Promise<void> {
  const workers = Math.max(1, Math.min(availableParallelism() - 1, 12, list.length));
  let next = 0;
  const children: ChildProcess[] = [];
  await Promise.all(
    Array.from({ length: workers }, () =>
      new Promise<void>((done, fail) => {
        const child = fork(fileURLToPath(import.meta.url), ['--child'], {
          env: { ...process.env, SEED_FRAMES: framesDir ?? '' },
        });
        children.push(child);
        child.on('message', () => {
          if (next < list.length) child.send(next++);
          else {
            child.disconnect();
            done();
          }
        });
        child.on('exit', (code) => (code ? fail(new Error(`a drawing process stopped with code ${code}`)) : done()));
        child.on('error', fail);
      }),
    ),
  ).catch((err: unknown) => {
    for (const c of children) c.kill();
    throw err;
  });
}

function encodeVideo(framesDir: string, out: string): void {
  const { fps, frames } = S.VIDEO;
  const args = [
    '-y', '-loglevel', 'error',
    '-framerate', String(fps),
    '-i', join(framesDir, 'frame-%03d.png'),
    '-frames:v', String(frames),
    '-c:v', 'libx264', '-preset', 'slow', '-crf', '20', '-profile:v', 'main',
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an',
    out,
  ];
  const r = spawnSync('ffmpeg', args, { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('ffmpeg could not encode the banner video');
}

async function main(): Promise<void> {
  const started = Date.now();
  const video = hasFfmpeg();
  const framesDir = video ? mkdtempSync(join(tmpdir(), 'seed-frames-')) : undefined;
  try {
    const list = jobs(framesDir);
    await drawAll(list, framesDir);
    const root = resolve(here, '..', '..');
    for (const job of list) {
      if (framesDir && job.file.startsWith(framesDir)) continue;
      console.log(`${relative(root, job.file)}  ${statSync(job.file).size} B`);
    }
    if (framesDir) {
      const out = join(seed, 'banner', 'promo.mp4');
      encodeVideo(framesDir, out);
      console.log(`${relative(root, out)}  ${statSync(out).size} B`);
    } else {
      console.log('ffmpeg is not installed: the banner video was left as it is');
    }
  } finally {
    if (framesDir) rmSync(framesDir, { recursive: true, force: true });
  }
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv.includes('--child')) serve();
else
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
