import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { join } from 'node:path';
import { clientAlias } from '../scripts/client-alias.mjs';
import { precompress } from '../scripts/precompress.mjs';

// The console is built after the phone app, by the phone build's last step (vite.config.ts), into
// dist/admin/ where the server serves it at /admin/. It shares no chunk with the phone app, so
// the phone app's files stay exactly what they were without it.
export default defineConfig({
  root: import.meta.dirname,
  // History-mode addresses such as /admin/goods/12 need absolute asset paths.
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them, so a
    // screen ships only what it shows.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: join(import.meta.dirname, 'src', 'components.d.ts'), dirs: [] }),
    precompress(),
  ],
  resolve: { alias: clientAlias() },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: join(import.meta.dirname, '..', 'dist', 'admin'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
    manifest: true,
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://127.0.0.1:8081', '/files': 'http://127.0.0.1:8081' },
  },
});
