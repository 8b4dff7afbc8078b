import { nextTick, onMounted, watch, type WatchSource } from 'vue';
import { useScreenVisible } from './useScreen';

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
