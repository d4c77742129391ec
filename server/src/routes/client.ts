import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

// The built client and the icon host. Hashed bundles under assets/ never change under the same
// name and are cached for good; everything else is revalidated, so a new build shows at once.

const LONG_CACHE = 'public, max-age=31536000, immutable';

export const clientRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app.shop;
  const dir = path.resolve(config.clientDir);

  if (fs.existsSync(path.join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
      cacheControl: false,
      // The build writes a .br and a .gz beside every file worth packing, and those go out as they
      // are; the reply compressor packs on the fly whatever came without them.
      preCompressed: true,
      setHeaders(res, file) {
        const hashed = path.relative(dir, file).split(path.sep)[0] === 'assets';
        res.setHeader('Cache-Control', hashed ? LONG_CACHE : 'no-cache');
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Vary', 'accept-encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('client not built: run npm run build'),
    );
  }

  await app.register(fastifyStatic, {
    root: path.join(config.assetsDir, 'icons'),
    prefix: '/icons/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=86400');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
};
