// The district codes of the app's region tree: a profile's area must be one of them (or 0, none).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rootDir } from '../../settings.mjs';

interface AreaNode {
  value: number;
  children?: AreaNode[];
}

let districts: Set<number> | null = null;

/** Read once on first need: the same file the app ships, so both sides agree on what exists. */
function districtCodes(): Set<number> {
  if (districts) return districts;
  const tree = JSON.parse(readFileSync(join(rootDir, 'app', 'public', 'assets', 'data', 'area.json'), 'utf8')) as AreaNode[];
  const codes = new Set<number>();
  for (const province of tree) for (const city of province.children ?? []) for (const d of city.children ?? []) codes.add(d.value);
  districts = codes;
  return codes;
}

export function isDistrict(code: number): boolean {
  return districtCodes().has(code);
}
