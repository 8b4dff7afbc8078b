/**
 * Writes static/json/ssq.json, the region tree of the address form, from @vant/area-data.
 * Run: npx tsx scripts/gen-ssq.ts
 *
 * Nodes are numbered in pre-order from 1, so every array (the first level too) is in
 * ascending order of `value` and the picker can order by `value` without moving anything.
 */
import fs from 'node:fs';
import path from 'node:path';
import { areaList } from '@vant/area-data';

export interface RegionNode {
  text: string;
  value: string;
  XXX: string;
  children?: RegionNode[];
}

const MUNICIPALITIES = ['110000', '120000', '310000', '500000'];
const SPECIAL_REGIONS = ['810000', '820000'];
// Neither a province nor an autonomous region; listed after them, before the special regions.
const OTHER_REGIONS = ['710000'];

function firstLevelOrder(codes: string[]): string[] {
  const tail = new Set([...MUNICIPALITIES, ...SPECIAL_REGIONS, ...OTHER_REGIONS]);
  const middle = codes.filter((c) => !tail.has(c)).sort();
  return [...MUNICIPALITIES, ...middle, ...OTHER_REGIONS, ...SPECIAL_REGIONS];
}

function byCode(list: Record<string, string>, prefix: string): string[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort();
}

export function buildTree(): RegionNode[] {
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList;
  let next = 1;
  const node = (text: string, parent: string): RegionNode => ({ text, value: String(next++), XXX: parent });
  const tree: RegionNode[] = [];
  for (const p of firstLevelOrder(Object.keys(provinces))) {
    const province = node(provinces[p], '0');
    province.children = [];
    for (const c of byCode(cities, p.slice(0, 2))) {
      const city = node(cities[c], province.value);
      city.children = byCode(counties, c.slice(0, 4)).map((d) => node(counties[d], city.value));
      // A city without districts cannot complete a pick; leave it out.
      if (city.children.length > 0) province.children.push(city);
    }
    if (province.children.length > 0) tree.push(province);
  }
  return tree;
}

const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../static/json/ssq.json');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, JSON.stringify(buildTree()));
console.log('wrote', out);
