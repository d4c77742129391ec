import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { relative } from 'node:path';
import type { Plugin } from 'vite';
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

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), chunkModules(), vantIconFont(), precompress()],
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
