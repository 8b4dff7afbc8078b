import type { Component } from 'vue';
import ScreenPlaceholder from '../components/ScreenPlaceholder.vue';
import { importAfresh } from '../platform/web/freshImport';

type Loader = () => Promise<Component | { default: Component }>;
type ModuleLoader = () => Promise<{ default: Component }>;

// Every screen is its own chunk, loaded when first opened (or ahead of that by prefetchViews).
const modules = import.meta.glob<{ default: Component }>('./*/*.vue');

const placeholder: Loader = () => Promise.resolve(ScreenPlaceholder);

/** Loads a view's module under a fresh address, or null when it cannot. */
export type LoadAfresh = (path: string) => Promise<{ default: Component }> | null;

/**
 * Route -> view over the given view modules. A view once loaded is handed over at once: opening its
 * screen again (or after a prefetch) renders it in the tap's own task instead of waiting a task for the
 * browser's module loader. A failed load is not kept: it is tried once more at once under a fresh
 * address (a browser may answer the same address from its failure for ever), and the next opening asks
 * again.
 */
export function viewsFrom(views: Record<string, ModuleLoader>, afresh: LoadAfresh = () => null): (route: string) => Loader {
  // One loader per view, so that the shell sees the same one on every render.
  const loaders = new Map<string, Loader>();
  return (route) => {
    const path = './' + route.replace(/^pages\//, '') + '.vue';
    const load = views[path];
    if (!load) return placeholder;
    let loader = loaders.get(path);
    if (!loader) {
      let view: Component | undefined;
      loader = () =>
        view
          ? Promise.resolve(view)
          : load()
              .catch((error: unknown) => afresh(path) ?? Promise.reject(error))
              .then((module) => {
                view = module.default;
                return view;
              });
      loaders.set(path, loader);
    }
    return loader;
  };
}

/** The view of a route; a screen not built yet shows a placeholder with its title. */
export const viewOf: (route: string) => Loader = viewsFrom(modules, (path) => importAfresh(path));

/** Routes that have a view of their own. */
export function builtRoutes(): string[] {
  return Object.keys(modules).map((p) => 'pages/' + p.slice(2, -4));
}

/** Calls `next` once the page has nothing better to do. */
export type WhenIdle = (next: () => void) => void;

/**
 * Loads the views of `routes` before they are first opened, one at a time, each when `whenIdle` calls
 * back, so that a tap on a tab finds its screen's code ready. A view that fails to load is skipped:
 * opening its screen later asks for it again.
 */
export function prefetchViews(routes: readonly string[], whenIdle: WhenIdle, load: (route: string) => Loader = viewOf): Promise<void> {
  const queue = [...routes];
  return new Promise((done) => {
    const step = (): void => {
      const route = queue.shift();
      if (route === undefined) return done();
      let loading: Promise<unknown>;
      try {
        loading = load(route)();
      } catch {
        loading = Promise.resolve();
      }
      loading.then(
        () => whenIdle(step),
        () => whenIdle(step),
      );
    };
    whenIdle(step);
  });
}
