import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type Sharp from 'sharp';
import type { PictureReply } from '../../../../contract/console';
import { Refuse, refuse } from '../../envelope';
import { pictureUrl } from '../../services/pictures';
import { newObjectKey, sniffPicture, storePicture } from '../../services/uploads';
import { imageHostOf } from '../../viewer';

/** The widest a goods picture is kept: the phone app never shows one wider. */
export const PICTURE_MAX_WIDTH = 1080;

// sharp loads its image library at the first picture, not at every server process's start.
let sharpModule: Promise<typeof Sharp> | null = null;
const loadSharp = () => (sharpModule ??= import('sharp').then((m) => m.default));

/**
 * Turns an uploaded picture into the WebP the shop stores: upright, at most PICTURE_MAX_WIDTH
 * wide, never enlarged. Whatever the upload claimed to be, only what decodes as a picture passes.
 */
export async function goodsPicture(bytes: Uint8Array): Promise<Buffer> {
  if (!sniffPicture(bytes)) refuse(Refuse.BAD_PARAMS, '请上传 PNG、JPEG、GIF 或 WebP 图片');
  const sharp = await loadSharp();
  try {
    return await sharp(bytes, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: PICTURE_MAX_WIDTH, withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    refuse(Refuse.BAD_PARAMS, '图片无法读取，请换一张');
  }
}

// The console's pictures come through the server, unlike the phone app's direct uploads: the
// server checks and converts them before they get a name in the shop's store.
export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, now } = app.shop;
  await app.register(multipart, { limits: { files: 1, fields: 0, fileSize: config.oss.maxSize } });

  app.post('/pictures', async (request): Promise<PictureReply> => {
    const file = await request.file();
    if (!file) refuse(Refuse.BAD_PARAMS, '请选择图片');
    const webp = await goodsPicture(await file.toBuffer());
    const key = newObjectKey('.webp', now());
    // A fresh random name: taken only by a collision that never comes; refused rather than overwritten.
    if (!(await storePicture(config.uploadDir, key, webp))) refuse(Refuse.BUSY, '图片保存失败，请重试');
    return { url: pictureUrl(imageHostOf(request), key) };
  });
};
