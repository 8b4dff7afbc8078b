import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compressAssets } from './scripts/compressPlugin.ts';
import { firstScreen } from './scripts/firstScreenPlugin.ts';

export default defineConfig({
  plugins: [
    vue(),
    // The home's chunk and the box picture its placeholder series show load beside the entry.
    firstScreen({ screen: 'src/pages/home/index.vue', pictures: ['images/boxes/box.svg'] }),
    compressAssets(),
  ],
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
