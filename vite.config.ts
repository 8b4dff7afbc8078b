import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compressAssets } from './scripts/compressPlugin.ts';

export default defineConfig({
  plugins: [vue(), compressAssets()],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/v1': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
});
