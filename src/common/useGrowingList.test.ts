import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderer, defineComponent, h, markRaw, nextTick, ref, type Ref } from 'vue';
import { keepUnchanged, useGrowingList } from './useGrowingList';

/** A bare element tree: enough for Vue to mount a list and set a template ref. */
interface Node {
  tag: string;
  children: Node[];
  parent: Node | null;
  text: string;
  /** Whether the element is in the viewport, for the observer below. */
  inView: boolean;
}
// Raw, as DOM elements are to Vue: a template ref holds the element itself, not a reactive copy.
const node = (tag: string, text = ''): Node => markRaw({ tag, children: [], parent: null, text, inView: false });
const { createApp } = createRenderer<Node, Node>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => void (n.children = [node('#text', text)]),
  insert(child, parent, anchor) {
    // An element already in the tree is taken out first, because its removal can shift the
    // anchor's index looked up next.
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
    child.parent = parent;
  },
  remove(child) {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (n) => n.parent,
  // Past the last child the index gives undefined, which becomes the null Vue expects for "no
  // sibling".
  nextSibling: (n) => (n.parent ? (n.parent.children[n.parent.children.indexOf(n) + 1] ?? null) : null),
  // Nothing to patch: the rendered elements carry only `key` and `ref`, which Vue handles itself.
  patchProp: () => {},
});

/** Like the browser's: an observed element is reported once on observing, and again whenever the test moves it. */
class FakeObserver {
  static all: FakeObserver[] = [];
  observed = new Set<Node>();
  disconnected = false;
  constructor(private readonly callback: (entries: { isIntersecting: boolean; target: Node }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(target: Node) {
    this.observed.add(target);
    // The report comes in a microtask, after observe has returned, and is dropped if the element
    // was unobserved meanwhile. Observing an element again therefore reports it again, which the
    // list relies on to keep growing.
    queueMicrotask(() => this.observed.has(target) && this.report([target]));
  }
  unobserve(target: Node) {
    this.observed.delete(target);
  }
  disconnect() {
    this.disconnected = true;
    this.observed.clear();
  }
  reports = 0;
  report(targets: Node[]) {
    // A list that keeps growing with its end in view would loop here for ever.
    if (++this.reports > 100) throw new Error('the end keeps being reported');
    this.callback(targets.map((target) => ({ isIntersecting: target.inView, target })));
  }
}

/** Mounts a list of `items` with its end element; `showEnd` takes the end element out and back. */
function mountList(items: Ref<number[]>, showEnd = ref(true)) {
  // Assigned in setup, which app.mount runs synchronously, so it is set before mountList returns.
  let state!: ReturnType<typeof useGrowingList<number>>;
  const root = node('root');
  const app = createApp(
    defineComponent({
      setup() {
        state = useGrowingList(() => items.value, 'end');
        // The ref name must equal the one passed to useGrowingList. The keys let Vue keep the same
        // end element while rows are inserted before it; a null end renders as a comment node,
        // which the `p` and `i` filters below skip.
        return () => h('div', [...state.rows.value.map((n) => h('p', { key: n }, String(n))), showEnd.value ? h('i', { ref: 'end', key: 'end' }) : null]);
      },
    }),
  );
  app.mount(root);
  const list = root.children[0];
  return {
    app,
    state,
    /** The rows rendered, read from the tree. */
    shown: () => list.children.filter((c) => c.tag === 'p').length,
    end: () => list.children.find((c) => c.tag === 'i'),
    observer: () => FakeObserver.all[FakeObserver.all.length - 1],
  };
}

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
/** Lets the observer's reports and Vue's updates run to the end. */
async function settle() {
  // One tick is not enough: a growth re-observes the end, whose report may cause the next growth.
  for (let i = 0; i < 20; i++) await nextTick();
}

describe('useGrowingList', () => {
  beforeEach(() => {
    FakeObserver.all = [];
    // Must be in place before mounting, since useGrowingList looks for the observer during setup.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Columns: name, list length, rows shown, whether more remain. The edge is strict: 16 entries
  // leave nothing more, 17 leave one.
  it.each([
    ['an empty list', 0, 0, false],
    ['a list shorter than the first rows', 5, 5, false],
    ['a list of exactly the first rows', 16, 16, false],
    ['one entry more than the first rows', 17, 16, true],
    ['a long list', 1000, 16, true],
  ])('renders %s up to the first 16 rows', async (_name, length, rows, more) => {
    const view = mountList(ref(numbers(length)));
    await settle();
    expect(view.shown()).toBe(rows);
    expect(view.state.rows.value).toEqual(numbers(rows));
    expect(view.state.more.value).toBe(more);
  });

  it('adds 40 rows each time the end comes into view, up to the whole list, and no more', async () => {
    const view = mountList(ref(numbers(100)));
    await settle();
    const end = view.end()!;
    expect(view.observer().observed.has(end)).toBe(true);

    // The end comes into view; the rows added push it out again.
    end.inView = true;
    view.observer().report([end]);
    // Reset before settling, or the report that follows the growth would add another 40. So 16 +
    // 40 = 56.
    end.inView = false;
    await settle();
    expect(view.shown()).toBe(56);
    expect(view.state.more.value).toBe(true);

    // Here the end stays in view: the count goes to 96, the end is reported again, and 136 covers
    // all 100.
    end.inView = true;
    view.observer().report([end]);
    await settle();
    expect(view.shown()).toBe(100);
    expect(view.state.rows.value).toEqual(numbers(100));
    expect(view.state.more.value).toBe(false);
  });

  it('grows while the end stays in view over a short run of rows, without another scroll', async () => {
    const view = mountList(ref(numbers(300)));
    await settle();
    // From 16, eight growths reach 336, enough for 300 rows; the next report adds nothing because
    // no more remain.
    view.end()!.inView = true;
    view.observer().report([view.end()!]);
    await settle();
    expect(view.shown()).toBe(300);
  });

  it.each([
    ['the end out of view', [false], 16],
    ['the end in view in one of several reports', [false, true], 56],
  ])('takes %s', async (_name, inView, rows) => {
    const view = mountList(ref(numbers(100)));
    await settle();
    const end = view.end()!;
    // Copies give one batch entries with differing inView, while the real end stays out of view.
    // The batch thus causes a single growth, however many entries it has.
    view.observer().report(inView.map((seen) => ({ ...end, inView: seen })));
    await settle();
    expect(view.shown()).toBe(rows);
  });

  it('follows the list: a shorter reload shows all of it, a longer one keeps the rows reached', async () => {
    const items = ref(numbers(100));
    const view = mountList(items);
    await settle();
    view.end()!.inView = true;
    view.observer().report([view.end()!]);
    view.end()!.inView = false;
    await settle();
    expect(view.shown()).toBe(56);

    // The count reached, 56, is not lowered by a shorter list, so the 500 entries below start at
    // 56 rows rather than 16.
    items.value = numbers(10);
    await settle();
    expect(view.shown()).toBe(10);
    expect(view.state.more.value).toBe(false);

    items.value = numbers(500);
    await settle();
    expect(view.shown()).toBe(56);
    expect(view.state.more.value).toBe(true);
  });

  it('watches the end element that is there: a new one after it was replaced, none after unmounting', async () => {
    const showEnd = ref(true);
    const view = mountList(ref(numbers(100)), showEnd);
    await settle();
    const first = view.end()!;
    // Removing the element empties the template ref, and the watcher on it unobserves the old
    // element.
    showEnd.value = false;
    await settle();
    expect(view.observer().observed.has(first)).toBe(false);
    showEnd.value = true;
    await settle();
    const second = view.end()!;
    expect(second).not.toBe(first);
    expect([...view.observer().observed]).toEqual([second]);

    view.app.unmount();
    expect(view.observer().disconnected).toBe(true);
  });

  it('shows the first rows where the browser has no observer', async () => {
    // Overrides the stub from beforeEach; the rows then stay at the first 16 with `more` still
    // true.
    vi.stubGlobal('IntersectionObserver', undefined);
    const view = mountList(ref(numbers(100)));
    await settle();
    expect(view.shown()).toBe(16);
    expect(view.state.more.value).toBe(true);
  });
});

describe('keepUnchanged', () => {
  const a = { id: 1, title: '手办', points: 10 };
  const b = { id: 2, title: '耳机', points: 20 };

  it('keeps the shown object of every entry whose content is the same, in the new order', () => {
    // The copies equal the originals in content but are other objects, so toBe passes only if the
    // earlier objects were returned.
    const next = keepUnchanged([a, b], [{ ...b }, { ...a }], (e) => e.id);
    expect(next[0]).toBe(b);
    expect(next[1]).toBe(a);
  });

  // The last column is the index to check. The first entry keeps id 1 but its points differ, 11
  // against 10; id 3 has no earlier entry at all.
  it.each([
    ['a changed entry', [{ ...a, points: 11 }], 0],
    ['a new entry', [{ id: 3, title: '盲盒', points: 5 }], 0],
  ])('takes %s as it came', (_name, after, at) => {
    const next = keepUnchanged([a, b], after, (e) => e.id);
    expect(next[at]).toBe(after[at]);
  });

  it('drops the entries the new list no longer has', () => {
    expect(keepUnchanged([a, b], [{ ...b }], (e) => e.id)).toEqual([b]);
  });
});
