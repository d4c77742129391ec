import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    reportCompressedSize: true,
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
