import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { compressAssets } from './scripts/compressPlugin.ts';
import { firstScreen } from './scripts/firstScreenPlugin.ts';
import { newBuildDir, switchBuilds } from './scripts/webBuilds.ts';
import { installable } from './scripts/pwaPlugin.ts';
import { viewChunks } from './scripts/viewChunksPlugin.ts';
import { consoleBuild } from './scripts/consoleBuildPlugin.ts';
import { firstFrame } from './scripts/firstFramePlugin.ts';
import { vantBase } from './scripts/vantBasePlugin.ts';
import { StorageKey } from './src/common/storageKeys.ts';
import { STORE_PREFIX } from './src/platform/web/WebStore.ts';

// The entry route, the home and the mine tab of src/pages/routes.ts (e2e/firstScreen.test.ts holds them to it).
const HOME = 'pages/home/index';
const ENTRY_ROUTE = 'pages/index/index';
const MINE = 'pages/mine/index';

// The series box details show, as the home hands it over.
const handedOver = { key: STORE_PREFIX + StorageKey.buyBox, fields: { boxId: 'id' } };

// Every component is written with <script setup>: Vue's options API only adds to the entry.
const DEFINE = { __VUE_OPTIONS_API__: 'false' };

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    // Vant's base style sheet split: the entry carries only what the home's first frame draws with.
    vantBase(),
    // The home's chunk and the box picture its placeholder series show load beside the entry when the address
    // opens the home (a deep link keeps the home beneath, drawn after the deep link's first paint).
    firstScreen({
      screen: 'src/pages/home/index.vue',
      pictures: ['images/boxes/box.svg'],
      showsFirst: ['', ENTRY_ROUTE, HOME],
      // index.html carries the home's first frame (below): its styles apply at once when it is shown.
      frame: HOME,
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
      replyChecks: 'src/common/replies.ts',
      // The other tabs, the puzzle lobby and box details, which shared links and reloads open first.
      others: {
        // The mall's and the lobby's largest paints are pictures their first replies name: those replies are
        // asked for beside the entry (a visitor's: a session's token goes in the body) and the pictures fetched
        // as soon as they are named.
        'pages/mall/index': {
          screen: 'src/pages/mall/index.vue',
          pictures: [],
          early: [
            { path: '/banner/getBannerList', body: 'type=1', unlessStored: [STORE_PREFIX + StorageKey.token], picture: ['data', 0, 'banner', 'image'] },
            { path: '/commodity/getAllCommodity', body: 'pageSize=20&type=0&pageIndex=1', unlessStored: [STORE_PREFIX + StorageKey.token] },
            { path: '/commodityCategory/getCommodityCategoryList', body: '', unlessStored: [STORE_PREFIX + StorageKey.token] },
          ],
          // Its pull-down refresh, which the shell loads before showing it.
          with: ['src/platform/web/shell/RefreshBody.vue'],
        },
        'pages/cabinet/index': 'src/pages/cabinet/index.vue',
        // The mine tab's header picture is its largest paint: here with the first frame, that frame is the largest.
        // index.html carries its first frame too, for a visitor (a session's shows its user).
        [MINE]: {
          screen: 'src/pages/mine/index.vue',
          pictures: ['images/mine/head-bg.svg'],
          frame: { unlessStored: [StorageKey.token, StorageKey.user].map((key) => STORE_PREFIX + key) },
        },
        'pages/pintu/index': {
          screen: 'src/pages/pintu/index.vue',
          pictures: ['images/pintu/title.svg'],
          early: [{ path: '/fgComm/getJigsawFragmentList', body: '', unlessStored: [STORE_PREFIX + StorageKey.token], picture: ['data', 0, 'jigsawImg'] }],
        },
        // Box details: the series handed over names the goods and tiers asked for; the first goods picture is
        // its largest paint.
        'pages/home/boxDetails': {
          screen: 'src/pages/home/boxDetails.vue',
          pictures: [],
          early: [
            { path: '/boxCommodity/getBoxCommodityList', body: '', bodyFrom: handedOver, unlessStored: [STORE_PREFIX + StorageKey.token], picture: ['data', 0, 'img', 0, 'imgPath'] },
            { path: '/probability/getBoxProbabilityList', body: '', bodyFrom: handedOver, unlessStored: [STORE_PREFIX + StorageKey.token] },
          ],
        },
      },
    }),
    // The first frames of the home and of a visitor's mine tab, drawn by their own components at build time,
    // in index.html: shown as soon as the page and its styles are here, until the entry draws the same frame.
    firstFrame({ renderer: 'src/firstFrame/render.ts', routes: [HOME, MINE], plugins: () => [vue()], define: DEFINE }),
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
  define: DEFINE,
  build: {
    // A folder of its own per build; `dist` links the newest (scripts/webBuilds.ts).
    outDir: command === 'build' ? newBuildDir() : 'dist',
    emptyOutDir: true,
    // Every browser the shop supports preloads modules itself; the polyfill only added to the entry.
    modulePreload: { polyfill: false },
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
