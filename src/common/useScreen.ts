import { inject, nextTick, onMounted, watch, type Ref, type WatchSource } from 'vue';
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

/** A control that lays itself out by measuring its box: carousels, tab rows, notice bars. */
export interface Measurable {
  resize(): void;
}

/**
 * Controls laid out while their screen (or pane) was hidden measure 0 px. This measures the
 * `controls` again after mounting, each time the screen shows and whenever one of `changes`
 * changes (a new list, a pane shown again). Returns the re-measure for other occasions.
 */
export function useRemeasure(controls: () => ReadonlyArray<Measurable | null | undefined>, ...changes: WatchSource[]): () => void {
  const remeasure = () =>
    void nextTick(() => {
      for (const control of controls()) control?.resize();
    });
  const visible = useScreenVisible();
  if (visible) watch(visible, (shown) => shown && remeasure());
  for (const change of changes) watch(change, remeasure);
  onMounted(remeasure);
  return remeasure;
}

/** How long after a component is drawn `useLoadSoon` asks for its code: past the screen's largest paint. */
export const LOAD_SOON_MS = 1000;

/**
 * Asks for code the component's first frame does not show (a sheet, a popup) a while after it is drawn, so
 * that neither that frame nor the screen's largest paint waits for it and it is there by the first tap (a tap
 * before then loads it itself). A failed load is left to that tap.
 */
export function useLoadSoon(load: () => Promise<unknown>): void {
  const { platform } = useAppContext();
  onMounted(() => platform.timers.setTimeout(() => void load().catch(() => undefined), LOAD_SOON_MS));
}
