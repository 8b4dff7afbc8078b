import { computed, reactive } from 'vue';

// Hash routes (`/admin#/orders?state=1`): the server serves one page, and a reload keeps the place.

const state = reactive({ hash: window.location.hash });
window.addEventListener('hashchange', () => {
  state.hash = window.location.hash;
});

function parse(hash: string): { path: string; query: Record<string, string> } {
  const text = hash.replace(/^#/, '') || '/';
  const at = text.indexOf('?');
  const path = at < 0 ? text : text.slice(0, at);
  const query: Record<string, string> = {};
  if (at >= 0) for (const [k, v] of new URLSearchParams(text.slice(at + 1))) query[k] = v;
  return { path: path.startsWith('/') ? path : '/' + path, query };
}

/** The current route: its path and query, reactive. */
export const route = computed(() => parse(state.hash));

/** Opens a page of the console (`go('/orders', { state: '1' })`). */
export function go(path: string, query: Record<string, string | number> = {}): void {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const hash = '#' + path + (search ? '?' + search : '');
  if (window.location.hash === hash) return;
  window.location.hash = hash;
  state.hash = hash;
}
