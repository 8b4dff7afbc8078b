import { computed, onBeforeUnmount, ref, toRaw, useTemplateRef, watch } from 'vue';

/** Rows rendered at first: about two screens, so that a long list shows as fast as a short one. */
export const FIRST_ROWS = 16;
/** Rows added each time the end of the shown rows comes into view. */
export const GROWTH = 40;

/**
 * Keeps the DOM of a long list small: only the first rows are rendered, and more are added as the
 * user scrolls to the end of them (a cabinet may hold a thousand entries). `rows` is what to render;
 * the template ref `endRef` names an element after the rows (placed a screen above their end, it adds
 * rows before the user reaches it).
 */
export function useGrowingList<T>(list: () => readonly T[], endRef: string) {
  const count = ref(FIRST_ROWS);
  const end = useTemplateRef<HTMLElement>(endRef);
  const rows = computed(() => {
    const all = list();
    return all.length <= count.value ? all : all.slice(0, count.value);
  });
  const more = computed(() => list().length > count.value);
  let observer: IntersectionObserver | undefined;
  if (typeof IntersectionObserver !== 'undefined') {
    observer = new IntersectionObserver((seen) => {
      if (seen.some((e) => e.isIntersecting) && more.value) count.value += GROWTH;
    });
  }
  watch(end, (now, before) => {
    if (before) observer?.unobserve(before);
    if (now) observer?.observe(now);
  });
  // The end stays in view while rows are added over a short list of them: look again after each growth.
  watch(count, () => {
    const el = end.value;
    if (el && observer) {
      observer.unobserve(el);
      observer.observe(el);
    }
  });
  onBeforeUnmount(() => observer?.disconnect());
  return { rows, more };
}

// The text of each entry compared once: the entries kept from one load are compared again at the next.
const texts = new WeakMap<object, string>();

function textOf(entry: unknown): string {
  const raw = toRaw(entry);
  if (typeof raw !== 'object' || raw === null) return JSON.stringify(raw);
  let text = texts.get(raw);
  if (text === undefined) {
    text = JSON.stringify(raw);
    texts.set(raw, text);
  }
  return text;
}

/**
 * The entries of a reloaded list, each replaced by the entry shown before when nothing in it changed,
 * so that the rows of unchanged entries are not rendered again (their objects are the same).
 * Entries are not changed in place once listed.
 */
export function keepUnchanged<T>(before: readonly T[], after: T[], keyOf: (entry: T) => unknown): T[] {
  if (before.length === 0) return after;
  const shown = new Map<unknown, T>();
  for (const entry of before) shown.set(keyOf(entry), entry);
  return after.map((entry) => {
    const old = shown.get(keyOf(entry));
    return old !== undefined && textOf(old) === textOf(entry) ? old : entry;
  });
}
