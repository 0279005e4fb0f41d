/** Reads the committed region.json. */
import { readFileSync } from 'node:fs';
import type { RegionData } from './types';

const FILE = new URL('./region.json', import.meta.url);
const LISTS = ['places', 'roads', 'rivers', 'water', 'landuse', 'buildings', 'pois'] as const;

export function loadRegionData(file: URL | string = FILE): RegionData {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new TypeError('region.json: not an object');
  const obj = parsed as Record<string, unknown>;
  for (const key of LISTS) if (!Array.isArray(obj[key])) throw new TypeError(`region.json: "${key}" is not a list`);
  // The file is ours and generated; beyond its outline it is taken as written.
  return parsed as RegionData;
}
