import { defaultColors } from './default/colors';
import { defaultImages } from './default/images';
import { defaultStringGroups, type AddressSettings } from './default/strings';
import type { SkinTables, StringGroup, StringTable } from './types';

export type * from './types';

/** Reads the groups in order; a key that stands twice keeps its later value. */
export function buildStringTable(groups: readonly StringGroup[]): StringTable {
  const table: Record<string, string | number> = {};
  for (const group of groups) {
    for (const [key, value] of group.entries) table[key] = value;
  }
  return Object.freeze(table) as StringTable;
}

/** The tables of every skin this build knows (only `default`). */
export function createSkinTables(addresses: AddressSettings): SkinTables {
  return {
    colors: { default: defaultColors },
    images: { default: defaultImages },
    strings: { default: buildStringTable(defaultStringGroups(addresses)) },
  };
}
