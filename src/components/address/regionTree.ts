import { markRaw } from 'vue';

/** One node of the region tree shipped as static/json/ssq.json. */
export interface RegionNode {
  text: string;
  /** The region's code, decimal digits. */
  value: string;
  /** `value` of the parent node; "0" on the first level. */
  XXX: string;
  children?: RegionNode[];
}

let loading: Promise<RegionNode[]> | null = null;

/**
 * The region tree, loaded on first use and kept for the rest of the run. It is its own
 * chunk, so the first screen does not download it. Marked raw: thousands of nodes need no
 * reactivity, and the cascader's deep watch stops at a raw array.
 */
export function loadRegionTree(): Promise<RegionNode[]> {
  loading ??= import('../../../static/json/ssq.json')
    .then((module) => markRaw((module.default as RegionNode[]).map((node) => markRaw(node))))
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** The nodes along a path of texts, first level first; null when some text is not found under its parent. */
export function nodesOfPath(tree: readonly RegionNode[], texts: readonly string[]): RegionNode[] | null {
  const nodes: RegionNode[] = [];
  let level: readonly RegionNode[] | undefined = tree;
  for (const text of texts) {
    const found: RegionNode | undefined = level?.find((node) => node.text === text);
    if (!found) return null;
    nodes.push(found);
    level = found.children;
  }
  return nodes;
}

/** True when the three texts name a first-, second- and third-level region, each under the one before. */
export function isCompletePath(tree: readonly RegionNode[], texts: readonly string[]): boolean {
  const nodes = texts.length === 3 ? nodesOfPath(tree, texts) : null;
  return nodes !== null && nodes[2].children === undefined;
}
