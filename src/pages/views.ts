import type { Component } from 'vue';
import ScreenPlaceholder from '../components/ScreenPlaceholder.vue';

type Loader = () => Promise<Component | { default: Component }>;

// Every screen is its own chunk, loaded when first opened.
const modules = import.meta.glob<{ default: Component }>('./*/*.vue');

const placeholder: Loader = () => Promise.resolve(ScreenPlaceholder);

/** The view of a route; a screen not built yet shows a placeholder with its title. */
export function viewOf(route: string): Loader {
  const path = './' + route.replace(/^pages\//, '') + '.vue';
  return (modules[path] as Loader | undefined) ?? placeholder;
}

/** Routes that have a view of their own. */
export function builtRoutes(): string[] {
  return Object.keys(modules).map((p) => 'pages/' + p.slice(2, -4));
}
