// The floor of the web edition's benches: the least a Vite + Vue 3 page can be, built and served like
// the shop (pre-compressed assets, Fastify + @fastify/static; bench/floor.ts). Stable hooks for benches:
//   #open-lazy    the button whose tap loads the second screen with import()
//   #lazy-screen  that screen, in the page once its chunk has loaded and rendered
import { createApp } from 'vue';
import FloorPage from './FloorPage.vue';

createApp(FloorPage).mount('#app');
