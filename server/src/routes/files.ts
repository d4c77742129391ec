import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { keyPath, PICTURE_CONTENT_TYPES, sniffPicture } from '../services/uploads';

// The image host: uploaded pictures first, then the fixed pictures that ship with the server.
// The content type comes from the bytes, so a picture is served as what it is, whatever its
// name says; nosniff stops browsers from guessing anything else.

const BY_EXTENSION: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** An MP4 starts with a box of type "ftyp" at byte 4. */
function isMp4(bytes: Buffer): boolean {
  return bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp';
}

/**
 * The one byte range of a "bytes=a-b", "bytes=a-" or "bytes=-n" header, null for one we cannot
 * serve (the caller answers 416), undefined when there is no range to honour.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return null;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start <= end && start < size ? { start, end } : null;
}

async function readIfFile(file: string): Promise<Buffer | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? await fs.readFile(file) : null;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw err;
  }
}

export const filesRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app.shop;
  const roots = [config.uploadDir, path.join(config.assetsDir, 'files')];

  app.get('/files/*', async (request, reply) => {
    const name = (request.params as Record<string, string | undefined>)['*'] ?? '';
    for (const root of roots) {
      const file = keyPath(root, name);
      const bytes = file ? await readIfFile(file) : null;
      if (!bytes) continue;
      const kind = sniffPicture(bytes);
      const extension = path.extname(name).toLowerCase();
      let type = BY_EXTENSION[extension] ?? 'application/octet-stream';
      if (kind) type = PICTURE_CONTENT_TYPES[kind];
      else if (extension === '.mp4' && isMp4(bytes)) type = 'video/mp4';
      reply
        .type(type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('Cache-Control', 'public, max-age=86400')
        .header('Accept-Ranges', 'bytes');
      // Video elements fetch their file piece by piece and will not play without ranges.
      const range = byteRange(request.headers.range, bytes.length);
      if (range === null) return reply.code(416).header('Content-Range', `bytes */${bytes.length}`).send();
      if (range === undefined) return reply.send(bytes);
      return reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${bytes.length}`)
        .send(bytes.subarray(range.start, range.end + 1));
    }
    return reply.callNotFound();
  });
};
