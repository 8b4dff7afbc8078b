import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

interface RegionNode {
  text: string;
  children?: RegionNode[];
}

const TREE_FILE = fileURLToPath(new URL('../../static/json/ssq.json', import.meta.url));

// province -> city -> set of districts, built once from the tree the client ships.
let index: Map<string, Map<string, Set<string>>> | null = null;

function regionIndex(): Map<string, Map<string, Set<string>>> {
  if (index) return index;
  const tree = JSON.parse(fs.readFileSync(TREE_FILE, 'utf8')) as RegionNode[];
  const built = new Map<string, Map<string, Set<string>>>();
  for (const province of tree) {
    const cities = built.get(province.text) ?? new Map<string, Set<string>>();
    for (const city of province.children ?? []) {
      const districts = cities.get(city.text) ?? new Set<string>();
      for (const district of city.children ?? []) districts.add(district.text);
      cities.set(city.text, districts);
    }
    built.set(province.text, cities);
  }
  index = built;
  return built;
}

/** True when the three texts are a district of a city of a province of the region tree. */
export function isKnownRegion(province: string, city: string, district: string): boolean {
  return regionIndex().get(province)?.get(city)?.has(district) === true;
}
