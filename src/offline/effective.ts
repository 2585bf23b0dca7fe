import type { TableName } from '../../protocol';
import { MASTER_LISTS, type MasterData, type MasterListName, readMasterCache, writeMasterCache } from './caches';
import { readQueue } from './queue';
import { isPlainObject, type Row, toNumber } from './storage';

// The master data as the user last left it: the cache with every queued
// change laid over it, so that rows added or ended offline show at once.

/** Which cache list mirrors a table; tables without one are not overlaid. */
export const TABLE_CACHE_LISTS: Partial<Record<TableName, MasterListName>> = {
  clients: 'sites',
  staff: 'allStaff',
  work_descriptions: 'workDesc',
  designations: 'designations',
};

function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return x !== null && x === toNumber(b);
}

function isEnded(row: Row): boolean {
  return row.effective_end != null && row.effective_end !== '';
}

export function effectiveMasterData(): MasterData {
  const cache = readMasterCache();
  const lists = {} as Record<MasterListName, Row[]>;
  for (const name of MASTER_LISTS) lists[name] = ((cache[name] ?? []) as unknown[]).filter(isPlainObject);

  for (const entry of readQueue()) {
    const name = TABLE_CACHE_LISTS[entry.table];
    if (!name) continue;
    const list = lists[name];
    const target = Array.isArray(entry.filters) ? entry.filters[0]?.value : undefined;
    if (entry.action === 'insert') {
      const values = Array.isArray(entry.values) ? entry.values : [entry.values];
      const ids = Array.isArray(entry.tempIds) ? entry.tempIds : [entry.tempId];
      values.forEach((value, i) => {
        if (!isPlainObject(value)) return;
        const row = { id: ids[i] ?? -Date.now(), ...value };
        if (!list.some((existing) => sameId(existing.id, row.id))) list.push(row);
      });
    } else if (entry.action === 'update') {
      if (target == null || !isPlainObject(entry.values)) continue;
      const values = entry.values;
      lists[name] = list.map((row) => (sameId(row.id, target) ? { ...row, ...values } : row));
    } else if (entry.action === 'delete') {
      if (target == null) continue;
      lists[name] = list.filter((row) => !sameId(row.id, target));
    }
    // Upserts come from restores and imports of whole tables; they are not
    // laid over the cache, which the next server read replaces anyway.
  }

  for (const name of MASTER_LISTS) lists[name] = lists[name].filter((row) => !isEnded(row));
  return lists as unknown as MasterData;
}

/** Stores the effective view as the cache, so rows added offline are in the cache itself, under their temporary ids. */
export function refreshMasterCache(): void {
  writeMasterCache(effectiveMasterData());
}
