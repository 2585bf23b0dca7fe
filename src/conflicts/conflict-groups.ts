// The kept changes of one row, taken together. A change the device queued
// behind another of the same row was made on top of it, so when that one met
// another device's change, the later ones were kept with it, unsent: the user
// decides once for the row, about all of their changes of it.

import { isPlainObject } from '../../protocol';
import { remapFilters } from '../../protocol/remap';
import { filteredId, type IdMap, type KeptConflict } from '../offline/public';

export interface ConflictGroup {
  /** The changes of the row, oldest first; the first names the group. */
  uids: string[];
  /** What they come to, as one change: a delete when one of them deletes, else their values over each other. */
  conflict: KeptConflict;
}

/** "table:id" of the row a kept change names, the id as the server knows it; null when it names none. */
function rowOf({ entry }: KeptConflict, idMap: IdMap): string | null {
  const id = filteredId(remapFilters(entry.filters ?? [], idMap));
  return id === undefined ? null : `${entry.table}:${String(id)}`;
}

/** All the changes of one row as the one change they come to, against the row as last answered. */
function together(conflicts: KeptConflict[]): KeptConflict {
  const [first] = conflicts;
  if (conflicts.length === 1) return first;
  const latest = conflicts.reduce((a, b) => (b.at >= a.at ? b : a));
  const deletes = conflicts.some((kept) => kept.entry.action === 'delete');
  const values = deletes
    ? {}
    : Object.assign({}, ...conflicts.map((kept) => (isPlainObject(kept.entry.values) ? kept.entry.values : {})));
  return {
    entry: { ...first.entry, action: deletes ? 'delete' : first.entry.action, values },
    current: latest.current,
    at: latest.at,
  };
}

/** The kept changes, one group per row, in the order the rows first met a conflict. */
export function groupConflicts(conflicts: readonly KeptConflict[], idMap: IdMap): ConflictGroup[] {
  const byRow = new Map<string, KeptConflict[]>();
  conflicts.forEach((kept, at) => {
    const row = rowOf(kept, idMap) ?? `change:${at}`;
    byRow.set(row, [...(byRow.get(row) ?? []), kept]);
  });
  return [...byRow.values()].map((kept) => {
    // In the order the user made them, however they were kept (a change answered again is kept anew).
    const made = [...kept].sort((a, b) => a.entry.at - b.entry.at);
    return { uids: made.map((one) => one.entry.uid), conflict: together(made) };
  });
}

/** A row the user's changes delete, and another device deleted too: there is nothing left to decide. */
export const settledByBoth = ({ conflict }: ConflictGroup): boolean =>
  conflict.entry.action === 'delete' && conflict.current === null;
