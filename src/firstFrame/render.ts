import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import StackView from '../platform/web/shell/StackView.vue';
import type { WebNavigator } from '../platform/web/WebNavigator';
import { APP_CONTEXT } from '../platform/screenHost';
import { ScreenStack } from '../platform/screenStack';
import { routeRules, type ScreenTable } from '../platform/screenTable';
import { createAppContext } from '../App';
import { appVersion } from '../common/build';
import { settings } from '../common/settings';
import { midButton, screens, tabBar } from '../pages/routes';
import { viewOf } from '../pages/views';
import { stillPlatform } from './stillPlatform';

/**
 * The shell with `route` open, as its first frame before any reply: the markup index.html shows until the
 * entry has drawn the same frame itself. Rendered at build time by the build's own components.
 */
export async function renderFirstFrame(route: string): Promise<string> {
  const table: ScreenTable = { screens, tabs: tabBar, mid: midButton, viewOf };
  const platform = stillPlatform(appVersion);
  const stack = new ScreenStack({ ...routeRules(table), wrap: (value) => reactive(value) as typeof value });
  stack.reLaunch(route);
  const app = createSSRApp({
    render: () =>
      h(StackView, {
        navigator: { stack } as unknown as WebNavigator,
        table,
        staticBase: settings.staticHost,
        network: platform.network,
      }),
  });
  app.provide(APP_CONTEXT, createAppContext(platform, settings, async () => true));
  return renderToString(app);
}
