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
      const type = kind ? PICTURE_CONTENT_TYPES[kind] : (BY_EXTENSION[path.extname(name).toLowerCase()] ?? 'application/octet-stream');
      return reply
        .type(type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .header('Cache-Control', 'public, max-age=86400')
        .send(bytes);
    }
    return reply.callNotFound();
  });
};
