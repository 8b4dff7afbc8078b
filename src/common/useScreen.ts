import { inject, onMounted, type Ref } from 'vue';
import { APP_CONTEXT, SCREEN_HOST } from '../platform/screenHost';
import type { AppContext } from './context';
import type { ScreenController } from './ScreenController';

/** Creates the screen's controller and registers its lifecycle with the navigator entry. */
export function useScreen<C extends ScreenController<object>>(make: (ctx: AppContext) => C): C {
  const ctx = inject(APP_CONTEXT) as AppContext;
  const host = inject(SCREEN_HOST);
  const controller = make(ctx);
  if (host) {
    host.attach(controller.hooks());
    onMounted(() => host.rendered());
  }
  return controller;
}

/** The global services, for components that are not screens (login panel, dialogs). */
export function useAppContext(): AppContext {
  return inject(APP_CONTEXT) as AppContext;
}

/** True while the screen that holds the calling component is visible; carousels re-measure on change. */
export function useScreenVisible(): Ref<boolean> | undefined {
  return inject(SCREEN_HOST)?.visible;
}
