import { isPlainObject, type JsonObject, toNumber } from '../../protocol';
import { cacheListOf } from './caches';
import { MASTER_LISTS, type MasterData, type MasterListName, restoreMasterList } from './master-rows';
import type { QueuedMutation } from './queue';

// The master data as the user last left it: the cache with every queued
// change laid over it, so that rows added or ended offline show at once.

function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a);
  return x !== null && x === toNumber(b);
}

function isEnded(row: JsonObject): boolean {
  return row.effective_end != null && row.effective_end !== '';
}

/**
 * The cached lists overlaid with the queue, oldest entry first, without ended
 * rows. An insert queued without a temporary id shows under minus `now`.
 */
export function effectiveMasterData(
  cache: Partial<MasterData>,
  queue: readonly QueuedMutation[],
  now: number,
): MasterData {
  const lists = {} as Record<MasterListName, JsonObject[]>;
  for (const name of MASTER_LISTS) lists[name] = ((cache[name] ?? []) as unknown[]).filter(isPlainObject);

  for (const entry of queue) {
    const name = cacheListOf(entry.table);
    if (!name) continue;
    const list = lists[name];
    const target = entry.filters[0]?.value;
    if (entry.action === 'insert') {
      const values = Array.isArray(entry.values) ? entry.values : [entry.values];
      const ids = entry.tempIds ?? [entry.tempId];
      values.forEach((value, i) => {
        const row = { id: ids[i] ?? -now, ...value };
        if (!list.some((existing) => sameId(existing.id, row.id))) list.push(row);
      });
    } else if (entry.action === 'update') {
      if (target == null || Array.isArray(entry.values)) continue;
      const values = entry.values;
      lists[name] = list.map((row) => (sameId(row.id, target) ? { ...row, ...values } : row));
    } else if (entry.action === 'delete') {
      if (target == null) continue;
      lists[name] = list.filter((row) => !sameId(row.id, target));
    }
    // Upserts come from restores and imports of whole tables; they are not
    // laid over the cache, which the next server read replaces anyway.
  }

  // Queued values are laid over the rows as they were sent; each row is read back as its table holds it.
  const current = <K extends MasterListName>(name: K) =>
    restoreMasterList(
      name,
      lists[name].filter((row) => !isEnded(row)),
    );
  return {
    sites: current('sites'),
    allStaff: current('allStaff'),
    workDesc: current('workDesc'),
    designations: current('designations'),
  };
}
