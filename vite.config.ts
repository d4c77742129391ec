import { build, defineConfig, minifySync } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { clientAlias } from './scripts/client-alias.mjs';
import { precompress } from './scripts/precompress.mjs';

/**
 * Writes which source modules each chunk holds, beside the manifest, so the first-load check
 * can find the home screen wherever the bundler put it.
 */
function chunkModules(): Plugin {
  return {
    name: 'chunk-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const out: Record<string, string[]> = {};
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const ids = item.moduleIds.map((id) => relative(process.cwd(), id.split('?')[0] ?? id).split('\\').join('/'));
        out[item.fileName] = [...new Set(ids)].sort();
      }
      this.emitFile({ type: 'asset', fileName: '.vite/chunk-modules.json', source: JSON.stringify(out, null, 1) });
    },
  };
}

/**
 * Vant's icon style carries its font inlined as base64, about 30 KB that would load with the
 * first Vant control's style whether or not it shows an icon. As its own file the browser
 * fetches the font only when a glyph of it is drawn.
 */
function vantIconFont(): Plugin {
  // The woff fallback it names sits on a remote host; every supported browser reads woff2.
  const inlined = /src:\s*url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)[^;}]*/;
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? id)) return null;
      const m = inlined.exec(code);
      if (!m?.[1]) this.error('the Vant icon font is no longer inlined where it was expected');
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') });
      return { code: code.replace(m[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null };
    },
  };
}

const VENDORED_TRANSITION = join(import.meta.dirname, 'app', 'vendor', 'vue-transition.js');

/**
 * Hands every module that takes <Transition> from Vue the copy in app/vendor instead. Vue's
 * runtime is one module in the entry chunk, where the transition code, which only Vant's popups
 * use, weighed about 2.4 KB of gzip on every first visit; the copy loads with the popups. The
 * build fails when a module takes <Transition> in a way this does not rewrite.
 */
function lazyTransition(): Plugin {
  const fromVue = /import\s*\{([^}]*)\}\s*from\s*["']vue["'];?/g;
  let rewritten = 0;
  return {
    name: 'lazy-transition',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0] ?? id;
      if (file === VENDORED_TRANSITION || /[\\/]node_modules[\\/]@?vue[\\/]/.test(file) || !/\bTransition\b/.test(code)) return null;
      let local: string | null = null;
      const out = code.replace(fromVue, (whole, list: string) => {
        const specs = list.split(',').map((x) => x.trim()).filter(Boolean);
        const at = specs.findIndex((x) => /^Transition(\s+as\s+[\w$]+)?$/.test(x));
        if (at < 0) return whole;
        const spec = specs[at] ?? '';
        local = spec.includes(' as ') ? (spec.split(/\s+as\s+/)[1] ?? spec) : 'Transition';
        specs.splice(at, 1);
        return `import { ${specs.join(', ')} } from "vue";`;
      });
      if (local === null) {
        if (/\bTransition\b[^\n]*from\s*["']vue["']/.test(code)) this.error(`${file} takes Transition from Vue in a way the build does not rewrite`);
        return null;
      }
      rewritten++;
      return { code: `import { Transition as ${local} } from ${JSON.stringify(VENDORED_TRANSITION)};\n${out}`, map: null };
    },
    buildEnd() {
      if (!rewritten) this.error("no module took Transition from Vue: Vant's popups changed, and the vendored copy is unused");
    },
  };
}

/**
 * The page's one classic script, which runs before the drawn first screen is parsed and so stands
 * in the way of its paint: it goes out minified, beside the page under a name the server writes.
 */
function firstScreenScript(): Plugin {
  const source = join(import.meta.dirname, 'app', 'src', 'app', 'first-screen.js');
  return {
    name: 'first-screen-script',
    apply: 'build',
    generateBundle() {
      const { code, errors } = minifySync('first-screen.js', readFileSync(source, 'utf8'));
      if (errors.length) this.error(`first-screen.js: ${errors.map((e) => e.message).join('; ')}`);
      this.emitFile({ type: 'asset', fileName: 'first-screen.js', source: code });
    },
  };
}

/** The screens the shell may show without the network: the four tabs, and the screen table. */
const SHELL_MODULES = ['src/pages/index/index.vue', 'src/pages/classify/classify.vue', 'src/pages/shoppingCart/shoppingCart.vue', 'src/pages/users/users.vue', 'src/app/pages.ts'];

/** The built files of the shell: the entry and the shell's screens, with every chunk and style they import. */
export function shellFiles(manifest: Record<string, { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }>): Set<string> {
  const files = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const c of chunk.css ?? []) files.add(c);
    for (const i of chunk.imports ?? []) walk(i);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key);
  for (const key of SHELL_MODULES) walk(key);
  return files;
}

const OUT_DIR = join(import.meta.dirname, 'dist');

/**
 * The shop console is the build's second program: once the phone app is written and packed, the
 * console is built from console/vite.config.ts into dist/admin/. Built apart, it shares no chunk
 * with the phone app, whose files come out the same with or without it.
 */
function consoleBuild(): Plugin {
  let mode = 'production';
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await build({ configFile: join(import.meta.dirname, 'console', 'vite.config.ts'), mode });
      },
    },
  };
}

/**
 * The service worker. It keeps the shell (the page, the entry, the tabs and the app's own
 * pictures) so a second start needs no network for it; other screens' chunks and the pictures of
 * the image host are kept as they are first used. Backend calls, uploads, payment and the map
 * service always go to the network. A new worker waits until the next cold start, or until the
 * user takes the update.
 */
function shellWorker() {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      // The big icons are read once, by the browser's installer, and need no place in the shell.
      globPatterns: ['index.html', 'manifest.webmanifest', 'favicon.png', 'icon-192.png', 'launch.webp', 'assets/*.{js,css,webp}'],
      manifestTransforms: [
        (entries) => {
          const shell = shellFiles(JSON.parse(readFileSync(join(OUT_DIR, '.vite', 'manifest.json'), 'utf8')));
          return { manifest: entries.filter((e) => !/\.(js|css)$/.test(e.url) || shell.has(e.url)), warnings: [] };
        },
      ],
      // The first worker takes the page it was installed from, so even a first visit that loses
      // the network later finds its shell kept; a later version still waits, as below.
      clientsClaim: true,
      navigateFallback: 'index.html',
      // The console under /admin/ is a page of its own, never the phone app's shell.
      navigateFallbackDenylist: [/\/(xboot|files|icons|oss|amap|admin)\//, /\/admin$/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/assets/'),
          handler: 'CacheFirst',
          options: { cacheName: 'chunks', expiration: { maxEntries: 300 } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'settings', networkTimeoutSeconds: 4 },
        },
        {
          // Map tiles ({z}/{x}/{y}) and the map service are left to the network.
          urlPattern: ({ request, url }) =>
            request.destination === 'image' && !/\/(xboot|amap)\//.test(url.pathname) && !/\/\d+\/\d+\/\d+(@2x)?\.\w+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
}

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), lazyTransition(), firstScreenScript(), chunkModules(), vantIconFont(), shellWorker(), precompress(), consoleBuild()],
  resolve: { alias: clientAlias() },
  define: {
    // Every component is written with script setup; the options API and devtools hooks only add weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    // Pictures stay files: inlined as base64 they would weigh on the first load's JavaScript.
    assetsInlineLimit: 0,
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2022',
    reportCompressedSize: true,
    // The budget script reads which chunks the first screen needs from the manifest.
    manifest: true,
    // Every browser the app supports loads module preloads natively.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The screen table names every screen's chunk and its styles; bare hashes keep those
        // names, which the first visit downloads, short.
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: (asset) => (asset.names.some((n) => n.endsWith('.css')) ? 'assets/[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
      onwarn(warning, warn) {
        // Start-up imports the home screen into the entry chunk on purpose; the screen table
        // still names it by a dynamic import, as it does every other screen.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('pages/index/index.vue')) return;
        warn(warning);
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/xboot': 'http://127.0.0.1:8081',
      '/files': 'http://127.0.0.1:8081',
      '/icons': 'http://127.0.0.1:8081',
      '/oss': 'http://127.0.0.1:8081',
      '/amap': 'http://127.0.0.1:8081',
    },
  },
});
