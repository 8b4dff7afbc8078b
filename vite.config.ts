import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compressAssets } from './scripts/compressPlugin.ts';
import { firstScreen } from './scripts/firstScreenPlugin.ts';
import { newBuildDir, switchBuilds } from './scripts/webBuilds.ts';
import { ENTRY_ROUTE, tabBar } from './src/pages/routes.ts';
import { StorageKey } from './src/common/storageKeys.ts';
import { STORE_PREFIX } from './src/platform/web/WebStore.ts';

const HOME = 'pages/home/index';

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    // The home's chunk and the box picture its placeholder series show load beside the entry: the picture
    // when the address opens the home, the code unless it opens another tab (a deep link keeps the home beneath).
    firstScreen({
      screen: 'src/pages/home/index.vue',
      pictures: ['images/boxes/box.svg'],
      showsFirst: ['', ENTRY_ROUTE, HOME],
      opensWithout: tabBar.map((tab) => tab.route).filter((route) => route !== HOME),
      // A new visitor's home asks for the activity poster, whose picture is the largest thing the home shows:
      // asked beside the entry, and the picture fetched as soon as the reply names it.
      early: [
        {
          path: '/activity/getActivityList',
          body: 'type=1',
          unlessStored: [StorageKey.isNew, StorageKey.token].map((key) => STORE_PREFIX + key),
          picture: ['data', 0, 'img'],
        },
      ],
    }),
    compressAssets(),
    // Last: once the folder is complete, `dist` is switched to it.
    switchBuilds(),
  ],
  publicDir: false,
  // Every component is written with <script setup>: Vue's options API only adds to the entry.
  define: { __VUE_OPTIONS_API__: 'false' },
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
    },
  },
}));
