import { type Filter, type TableName, toNumber, type WriteAction } from '../../protocol';
import { type IdLookup, remapFilters, remapValues } from '../../protocol/remap';
import type { QueuedMutation } from './queue';

// A write sent straight to the server while an older change to the same row
// still waits in the queue would be undone when the queue is replayed: the
// older change reaches the server last. Such a write joins the queue behind it.

function idText(value: unknown): string | null {
  const n = toNumber(value);
  return n === null ? null : String(n);
}

/** The ids of the rows a write changes: those its `id` filters name, or those of the rows it upserts. */
export function rowsChanged(action: WriteAction, values: unknown, filters: readonly Filter[]): Set<string> {
  const ids = new Set<string>();
  const add = (value: unknown) => {
    const id = idText(value);
    if (id !== null) ids.add(id);
  };
  if (action === 'upsert') {
    for (const row of Array.isArray(values) ? values : [values]) {
      if (row && typeof row === 'object' && 'id' in row) add((row as { id: unknown }).id);
    }
    return ids;
  }
  for (const filter of filters) {
    if (filter.column !== 'id') continue;
    if (filter.op === 'eq') add(filter.value);
    else if (filter.op === 'in' && Array.isArray(filter.value)) filter.value.forEach(add);
  }
  return ids;
}

/** Whether the queue holds an older change to a row this write changes (ids compared as the sync will send them). */
export function waitsBehindQueue(
  table: TableName,
  action: WriteAction,
  values: unknown,
  filters: readonly Filter[],
  queue: readonly QueuedMutation[],
  idMap: IdLookup,
): boolean {
  const mine = rowsChanged(action, values, filters);
  if (mine.size === 0) return false;
  return queue.some((entry) => {
    if (entry.table !== table) return false;
    // Only an upsert names its rows in its values; the others name them in their filters.
    const values = entry.action === 'upsert' ? remapValues(table, entry.values, idMap) : entry.values;
    const theirs = rowsChanged(entry.action, values, remapFilters(entry.filters ?? [], idMap));
    for (const id of theirs) if (mine.has(id)) return true;
    return false;
  });
}
