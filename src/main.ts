import { createApp, h } from 'vue';
// Its helper classes and animations come with the other components' chunks (scripts/vantBasePlugin.ts).
import 'vant/es/style/base.css?kd-base=first';
import './theme.css';
import { createWebPlatform } from './platform/web/createWebPlatform';
import StackView from './platform/web/shell/StackView.vue';
import { APP_CONTEXT } from './platform/screenHost';
import { createAppContext, lazyReplyFits } from './App';
import { midButtonTap } from './common/midButton';
import { appVersion } from './common/build';
import { settings } from './common/settings';
import { ENTRY_ROUTE, midButton, screens, tabBar } from './pages/routes';
import { prefetchViews, viewOf, type WhenIdle } from './pages/views';
import { routeRules, type ScreenTable } from './platform/screenTable';
import { afterFirstContentfulPaint, afterPaint } from './platform/web/afterPaint';
import { registerServiceWorker } from './platform/web/serviceWorker';
import { dropFirstFrame, hiddenScreensMayDraw } from './platform/web/firstFrame';

// The platform is handed the screens; it never imports them.
const table: ScreenTable = { screens, tabs: tabBar, mid: midButton, viewOf };

const platform = createWebPlatform({
  version: appVersion,
  apiBase: settings.apiBase,
  staticHost: settings.staticHost,
  screens: routeRules(table),
});
// The reply shapes load once the first frame is on the screen (it shows no reply), so they take nothing from it.
let loadReplyShapes = (): void => {};
const context = createAppContext(platform, settings, lazyReplyFits((start) => (loadReplyShapes = start)));

const vueApp = createApp({
  render: () =>
    h(StackView, {
      navigator: platform.navigator,
      table,
      staticBase: settings.staticHost,
      network: platform.network,
      onMid: () => midButtonTap(context),
    }),
});
vueApp.provide(APP_CONTEXT, context);
vueApp.mount('#app');

// The first screen opens once its view is here (index.html fetches the home's beside this entry), so
// that the frame that first shows anything shows that screen, drawn in one task.
void table
  .viewOf(platform.navigator.firstRoute(ENTRY_ROUTE))()
  .catch(() => undefined)
  .then(() => {
    platform.navigator.start(ENTRY_ROUTE, 'pages/home/index');
    // index.html's first frame goes as the screen draws its own; should the screen not draw (its code
    // failed to load), it goes once the shell's frame is painted instead.
    afterPaint(dropFirstFrame);
    // The launch steps draw nothing of the first frame: a chunk of their own, asked for once it is painted
    // (should it fail, the next launch takes them). The middle button's tap is the entry's own
    // (src/common/midButton.ts), so it never waits on that chunk.
    afterPaint(() => void import('./Application').then(({ Application }) => new Application(context).onLaunch(), () => undefined));
    afterFirstContentfulPaint(loadReplyShapes);
  });

// The tabs' screens load ahead of their first tap, a second after the page has loaded and once it is
// idle, so that they take nothing from the first screen (nor from the replies it draws after loading).
const whenIdle: WhenIdle = (next) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => next(), { timeout: 3000 });
  else window.setTimeout(next, 300);
};
// The toasts, a chunk of their own, come with them (a toast asked for before loads them itself).
const afterLoad = () =>
  window.setTimeout(
    () =>
      whenIdle(() => {
        void platform.feedback.preload();
        // The screens beneath the first (the home under a deep link) are drawn now, or when shown before.
        hiddenScreensMayDraw.value = true;
        prefetchViews(tabBar.map((t) => t.route), whenIdle);
        // The installable edition's worker (the build writes it; the development server, the one with hot
        // reload, has none): its precache fetches every screen's files, so it is registered once the first
        // screen is done with. Not `import.meta.env.PROD`: a build made under NODE_ENV=test has it false.
        if (!import.meta.hot) whenIdle(() => registerServiceWorker('/sw.js'));
      }),
    1000,
  );
// Behind index.html's first frame the entry is asked for once the frame is painted, which can be after the
// page's load event.
if (document.readyState === 'complete') afterLoad();
else window.addEventListener('load', afterLoad, { once: true });

