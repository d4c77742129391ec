import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { consoleSecurityPolicy, contentSecurityPolicy } from '../csp';
import * as catalog from '../services/catalog';
import { bannerPreload, drawFirstScreen } from './first-screen';
import { loadSettings } from './settings';

// The built client and the icon host. Hashed bundles under assets/ never change under the same
// name and are cached for good; everything else is revalidated, so a new build shows at once.

const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * The first banner is the largest picture of the home tab's first screen, and the client learns
 * its address only once its entry chunk has run and the banner list has come. Named in the page,
 * it is fetched beside the entry chunk instead. The shop's own pictures are named by path: the
 * page is the same for every visitor, and a Host header is whatever the caller wrote.
 */
export async function firstScreenHints(request: FastifyRequest): Promise<string> {
  const { config, db } = request.server.shop;
  const host = config.oss.imageHost;
  const imageHost = host === null ? '/files/' : host.endsWith('/') ? host : `${host}/`;
  const [first] = await catalog.banners(db, { imageHost, wholesaler: 0 });
  return first ? bannerPreload(first.picture) : '';
}

const LAUNCH = '<div id="launch"';
/**
 * The build's entry script. On a drawn page it is only preloaded, and first-screen.js starts it
 * once the drawing has painted: run at once, its start would hold back the banner's paint.
 */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/**
 * The home tab's first screen is drawn into a page the browser opens, before the launch picture.
 * The service worker's copy of the shell is fetched by the worker, not opened: it stays without a
 * drawing, so an offline start shows the kept answers and never replies of another day.
 */
function drawsFirstScreen(request: FastifyRequest, html: string): boolean {
  const dest = request.headers['sec-fetch-dest'];
  return (dest === undefined || dest === 'document') && html.includes(LAUNCH);
}

/**
 * The shop console at /admin/: its bundles come from the static files above, and every other
 * address under it is one of the console's own screens, so it gets the console's page, which
 * reads the address itself. The API under /admin/api/ never falls back to the page.
 */
async function consoleRoutes(app: FastifyInstance, dir: string): Promise<void> {
  const { config } = app.shop;
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) return;
  await app.register(fastifyStatic, {
    root: path.join(dir, 'assets'),
    prefix: '/admin/assets/',
    index: false,
    decorateReply: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res) {
      res.setHeader('Cache-Control', LONG_CACHE);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Vary', 'accept-encoding');
    },
  });
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*'];
    // A missing bundle or a mistyped API address is a plain 404, never the page.
    if (rest.startsWith('api/') || rest === 'api' || rest.startsWith('assets/') || /\.[a-z0-9]+$/i.test(rest.split('?')[0] ?? '')) {
      return reply.code(404).type('application/json; charset=utf-8').send({ message: '未找到' });
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', consoleSecurityPolicy(await loadSettings(config).catch(() => ({}))))
      .header('Referrer-Policy', 'same-origin')
      .send(await fs.promises.readFile(index, 'utf8'));
  });
}

export const clientRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app.shop;
  const dir = path.resolve(config.clientDir);

  if (fs.existsSync(path.join(dir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      // The page itself goes out from the route below, with the first screen's hints in it.
      index: false,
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
    const page = async (request: FastifyRequest, settings: Record<string, unknown> | null) => {
      // Read on every visit: a new build replaces the page while the server runs.
      const html = await fs.promises.readFile(path.join(dir, 'index.html'), 'utf8');
      const entry = ENTRY_SCRIPT.exec(html)?.[1] ?? null;
      const drawn = settings && drawsFirstScreen(request, html) ? await drawFirstScreen(request, settings, dir, entry) : null;
      // Without the database the page still goes out: the worker's kept answers may fill it.
      if (!drawn) return html.replace('</head>', `${await firstScreenHints(request).catch(() => '')}</head>`);
      // The page carries the settings and the banner list now; fetched as well, they would come twice.
      return html
        .replace(/<link rel="preload" href="\.\/(settings\.json|xboot\/rotationChart\/getAll)"[^>]*>\s*/g, '')
        .replace(ENTRY_SCRIPT, (_, src: string) => `<link rel="modulepreload" crossorigin href="${src}">`)
        .replace('</head>', `${drawn.head}</head>`)
        .replace(LAUNCH, `${drawn.body}${LAUNCH}`);
    };
    for (const url of ['/', '/index.html']) {
      app.get(url, async (request, reply) => {
        const settings = await loadSettings(config).catch(() => null);
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .header('X-Content-Type-Options', 'nosniff')
          .header('Vary', 'accept-encoding, sec-fetch-dest')
          .header('Content-Security-Policy', contentSecurityPolicy(settings ?? {}))
          .header('Referrer-Policy', 'strict-origin-when-cross-origin')
          .send(await page(request, settings));
      });
    }
    await consoleRoutes(app, path.join(dir, 'admin'));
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
