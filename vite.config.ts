import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue()],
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
