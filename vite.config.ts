import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compressAssets } from './scripts/compressPlugin.ts';
import { firstScreen } from './scripts/firstScreenPlugin.ts';
import { newBuildDir, switchBuilds } from './scripts/webBuilds.ts';
import { installable } from './scripts/pwaPlugin.ts';
import { viewChunks } from './scripts/viewChunksPlugin.ts';
import { consoleBuild } from './scripts/consoleBuildPlugin.ts';

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    // The home's chunk and the box picture its placeholder series show load beside the entry.
    firstScreen({ screen: 'src/pages/home/index.vue', pictures: ['images/boxes/box.svg'] }),
    // The manifest and the service worker (scripts/pwaPlugin.ts).
    ...installable(),
    // Each screen's chunk named in index.html, for loading it again under a fresh address.
    viewChunks(),
    // The back office's admin.html, built on its own into the same folder.
    consoleBuild({ plugins: () => [vue()] }),
    compressAssets(),
    // Last: once the folder is complete, `dist` is switched to it.
    switchBuilds(),
  ],
  publicDir: false,
  build: {
    // A folder of its own per build; `dist` links the newest (scripts/webBuilds.ts).
    outDir: command === 'build' ? newBuildDir() : 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/v1': 'http://127.0.0.1:8080',
      '/static': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      // The back office's calls (its page is /admin.html in development).
      '/admin/api': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
}));
