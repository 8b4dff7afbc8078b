import { markRaw } from 'vue';
import type { RegionNode } from './regionTree';

/** A region as the cascader sees it: shown by its text, identified by the texts of its path. */
export interface RegionOption {
  text: string;
  /** Texts from the first level down to this node, joined by "/". */
  key: string;
  children?: RegionOption[];
}

const SEPARATOR = '/';

/**
 * The cascader binds only the last level's value and looks it up depth-first, so a bare
 * text that repeats in several branches (朝阳区, 鼓楼区 ...) would land on the first branch.
 * Keying each node by its whole path of texts puts a stored path back exactly where it was.
 */
export function pathKey(texts: readonly string[]): string {
  return texts.join(SEPARATOR);
}

const cache = new WeakMap<readonly RegionNode[], RegionOption[]>();

function byValue(a: RegionNode, b: RegionNode): number {
  return Number(a.value) - Number(b.value);
}

function toOptions(nodes: readonly RegionNode[], prefix: string): RegionOption[] {
  return [...nodes].sort(byValue).map((node) => {
    const key = prefix === '' ? node.text : prefix + SEPARATOR + node.text;
    const option: RegionOption = { text: node.text, key };
    if (node.children) option.children = toOptions(node.children, key);
    return option;
  });
}

/** Cascader options of the tree, each level ordered by `value` ascending; built once per tree. */
export function cascaderOptions(tree: readonly RegionNode[]): RegionOption[] {
  let options = cache.get(tree);
  if (!options) {
    options = markRaw(toOptions(tree, ''));
    cache.set(tree, options);
  }
  return options;
}
