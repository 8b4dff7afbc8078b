/*
 * Guards the region data and the helpers that read it. The first group walks the raw JSON for the
 * properties the helpers build on: three levels, parent links, unique codes and numeric order. The
 * second looks up district texts that repeat under different cities, and checks that the loaded
 * tree and the cascader options are each built once and then reused.
 */
import { describe, expect, it } from 'vitest';
import tree from '../../../static/json/ssq.json';
import { isCompletePath, loadRegionTree, nodesOfPath, type RegionNode } from './regionTree';
import { cascaderOptions, pathKey } from './cascaderOptions';

const nodes = tree as RegionNode[];

/**
 * Visits a node before its children, passing a depth that starts at 1 and the parent, which is
 * null on the first level.
 */
function walk(level: RegionNode[], depth: number, visit: (node: RegionNode, depth: number, parent: RegionNode | null) => void, parent: RegionNode | null = null): void {
  for (const node of level) {
    visit(node, depth, parent);
    if (node.children) walk(node.children, depth + 1, visit, node);
  }
}

describe('region tree file', () => {
  it('holds only the members text, value, XXX and children, all strings but children', () => {
    walk(nodes, 1, (node) => {
      // The default sort goes by code unit, so uppercase XXX comes before the lowercase names.
      expect(Object.keys(node).sort()).toEqual(node.children ? ['XXX', 'children', 'text', 'value'] : ['XXX', 'text', 'value']);
      expect(typeof node.text).toBe('string');
      expect(node.value).toMatch(/^\d+$/);
      expect(node.XXX).toMatch(/^\d+$/);
    });
  });

  it('has children on the first two levels only, so every complete path is three nodes deep', () => {
    // Indexed by depth from 1 to 3; slot 0 stays unused.
    const perLevel = [0, 0, 0, 0];
    walk(nodes, 1, (node, depth) => {
      perLevel[depth]++;
      if (depth < 3) expect(node.children?.length, node.text).toBeGreaterThan(0);
      else expect(node.children).toBeUndefined();
    });
    expect(perLevel[1]).toBe(34);
    expect(perLevel[2]).toBeGreaterThan(300);
    expect(perLevel[3]).toBeGreaterThan(3000);
  });

  it('links every node to its parent through XXX, "0" on the first level, with unique codes', () => {
    const seen = new Set<string>();
    walk(nodes, 1, (node, _depth, parent) => {
      expect(node.XXX).toBe(parent ? parent.value : '0');
      // Checked before the add, so a code repeated anywhere in the tree fails, not just one
      // repeated among siblings.
      expect(seen.has(node.value)).toBe(false);
      seen.add(node.value);
    });
  });

  it('orders every array below the first level by numeric value', () => {
    // The visitor looks at each node's children, so the order of the first level itself is not
    // tested here.
    walk(nodes, 1, (node) => {
      if (!node.children) return;
      const values = node.children.map((c) => Number(c.value));
      // Sorts a copy, because sort works in place and would otherwise make the comparison pass
      // whatever the order.
      expect(values).toEqual([...values].sort((a, b) => a - b));
    });
  });

  it('lists the four municipalities first and the two special administrative regions last', () => {
    const texts = nodes.map((n) => n.text);
    expect(texts.slice(0, 4)).toEqual(['北京市', '天津市', '上海市', '重庆市']);
    expect(texts.slice(-2)).toEqual(['香港特别行政区', '澳门特别行政区']);
    for (const municipality of nodes.slice(0, 4)) expect(municipality.children!.length).toBeLessThanOrEqual(2);
  });

  it('keeps third-level texts between 2 and 15 characters', () => {
    walk(nodes, 1, (node, depth) => {
      if (depth === 3) expect(node.text.length).toBeGreaterThanOrEqual(2);
      if (depth === 3) expect(node.text.length).toBeLessThanOrEqual(15);
    });
  });
});

describe('region tree helpers', () => {
  it('loads the same tree once and finds paths by their texts', async () => {
    const loaded = await loadRegionTree();
    // toBe requires the very same array, which the kept loading promise provides.
    expect(await loadRegionTree()).toBe(loaded);
    expect(nodesOfPath(loaded, ['吉林省', '长春市', '朝阳区'])?.map((n) => n.text)).toEqual(['吉林省', '长春市', '朝阳区']);
    expect(isCompletePath(loaded, ['北京市', '北京市', '朝阳区'])).toBe(true);
    // Both texts are found, but a complete path needs exactly three.
    expect(isCompletePath(loaded, ['北京市', '北京市'])).toBe(false);
    // 长春市 is not a child of 北京市, so nodesOfPath returns null at the second step.
    expect(isCompletePath(loaded, ['北京市', '长春市', '朝阳区'])).toBe(false);
  });

  it('keys cascader options by their whole path, so a repeated district text stays in its own branch', () => {
    const options = cascaderOptions(nodes);
    const keys: string[] = [];
    // Descends while there are children and records only the keys of third-level options.
    const collect = (list: typeof options) => list.forEach((o) => (o.children ? collect(o.children) : keys.push(o.key)));
    collect(options);
    expect(keys).toContain(pathKey(['北京市', '北京市', '朝阳区']));
    expect(keys).toContain(pathKey(['吉林省', '长春市', '朝阳区']));
    // A set drops duplicates, so equal sizes mean no two districts share a key.
    expect(new Set(keys).size).toBe(keys.length);
    // The options are cached by the identity of the tree array, so passing `nodes` again returns
    // the same object.
    expect(cascaderOptions(nodes)).toBe(options);
  });
});
