import { isPlainObject, toNumber } from './json';
import type { Filter, TableName } from './tables';

// Rewrites temporary ids (negative, made on this device for rows created
// offline) into the server ids the sync has learned, so that a queued write
// which names a row created offline reaches the server naming that row.
//
// Which fields hold ids of other rows:
// - every table: the row's own `id` (an upsert carries it, and an edit of a
//   row created offline sends it back with the update);
// - `work_dispatches`: `site_id` and `team_ids` (ids joined by ","), and the
//   `id` of each site entry and team entry inside the `items` JSON text.
// Staff `designation` holds a designation's name, not its id, and stays as it is.

/** Temporary id → server id, as stored; keys arrive as texts from JSON. */
export type IdLookup = Readonly<Record<number, number>>;

/** The server id learned for `value` when it is a temporary id that the map holds; undefined otherwise. */
export function serverIdFor(value: unknown, idMap: IdLookup): number | undefined {
  const tempId = toNumber(value);
  // Server ids are positive; only a temporary id may be translated, whatever else the map holds.
  if (tempId === null || tempId >= 0) return undefined;
  const serverId = toNumber((idMap as Record<string, unknown>)[String(tempId)]);
  return serverId === null ? undefined : serverId;
}

/** `value` with a learned temporary id replaced, keeping its kind (a number stays a number, a text a text). */
function remapId(value: unknown, idMap: IdLookup): unknown {
  const serverId = serverIdFor(value, idMap);
  if (serverId === undefined) return value;
  return typeof value === 'string' ? String(serverId) : serverId;
}

/** Filters on `id` naming a learned temporary id get the server id; all others are left as they are. */
export function remapFilters(filters: Filter[], idMap: IdLookup): Filter[] {
  if (filters.length === 0) return filters;
  let changed = false;
  const next = filters.map((filter) => {
    if (filter.column !== 'id') return filter;
    const value = remapId(filter.value, idMap);
    if (value === filter.value) return filter;
    changed = true;
    return { ...filter, value };
  });
  return changed ? next : filters;
}

/** An id list such as "4,-5,9": each learned temporary id replaced, separators and order kept. */
function remapIdList(value: unknown, idMap: IdLookup): unknown {
  if (typeof value === 'number') return remapId(value, idMap);
  if (typeof value !== 'string' || value === '') return value;
  const parts = value.split(',');
  let changed = false;
  const next = parts.map((part) => {
    const trimmed = part.trim();
    const serverId = serverIdFor(trimmed, idMap);
    if (serverId === undefined) return part;
    changed = true;
    return part.replace(trimmed, String(serverId));
  });
  return changed ? next.join(',') : value;
}

/** Entries whose `id` was learned are copied with the server id; the list itself is copied only when one changed. */
function remapEntries(entries: unknown, idMap: IdLookup): { value: unknown; changed: boolean } {
  if (!Array.isArray(entries)) return { value: entries, changed: false };
  let changed = false;
  const next = entries.map((entry) => {
    if (!isPlainObject(entry) || !('id' in entry)) return entry;
    const id = remapId(entry.id, idMap);
    if (id === entry.id) return entry;
    changed = true;
    // Spreading keeps the entry's keys in their stored order.
    return { ...entry, id };
  });
  return { value: changed ? next : entries, changed };
}

/**
 * The `items` JSON text with learned ids of site and team entries replaced.
 * Text that is not a JSON list, or in which nothing changes, is returned as
 * it is, byte for byte; a changed list is written compact, keys in their order.
 */
function remapItems(items: unknown, idMap: IdLookup): unknown {
  if (typeof items !== 'string' || items === '') return items;
  let parsed: unknown;
  try {
    parsed = JSON.parse(items);
  } catch {
    return items;
  }
  if (!Array.isArray(parsed)) return items;
  let changed = false;
  const next = parsed.map((item) => {
    if (!isPlainObject(item)) return item;
    const sites = remapEntries(item.siteEntries, idMap);
    const teams = remapEntries(item.teams, idMap);
    if (!sites.changed && !teams.changed) return item;
    changed = true;
    const copy = { ...item };
    if (sites.changed) copy.siteEntries = sites.value;
    if (teams.changed) copy.teams = teams.value;
    return copy;
  });
  return changed ? JSON.stringify(next) : items;
}

function remapRow(table: TableName | string, row: Record<string, unknown>, idMap: IdLookup): Record<string, unknown> {
  const next: Record<string, unknown> = { ...row };
  let changed = false;
  const set = (field: string, value: unknown) => {
    if (value === row[field]) return;
    next[field] = value;
    changed = true;
  };
  if ('id' in row) set('id', remapId(row.id, idMap));
  if (table === 'work_dispatches') {
    if ('site_id' in row) set('site_id', remapIdList(row.site_id, idMap));
    if ('team_ids' in row) set('team_ids', remapIdList(row.team_ids, idMap));
    if ('items' in row) set('items', remapItems(row.items, idMap));
  }
  return changed ? next : row;
}

/**
 * The values of a write (one row, or a list of rows) with every learned
 * temporary id replaced. Values that name no learned id come back unchanged
 * (the same object), so callers can tell whether anything was rewritten.
 */
export function remapValues<T>(table: TableName | string, values: T, idMap: IdLookup): T {
  if (Array.isArray(values)) {
    let changed = false;
    const next = values.map((row) => {
      if (!isPlainObject(row)) return row;
      const mapped = remapRow(table, row, idMap);
      if (mapped !== row) changed = true;
      return mapped;
    });
    return (changed ? next : values) as T;
  }
  if (isPlainObject(values)) return remapRow(table, values, idMap) as T;
  return values;
}

/**
 * Whether a write still names a temporary id that no sync has translated yet
 * (a row that so far exists only in this device's queue). Such a write must
 * wait in the queue behind the insert it depends on: sent now, it would miss
 * its row or store a negative id on the server. It looks at exactly the fields
 * the remapping rewrites, by remapping against a map that records each lookup.
 */
export function namesUnsyncedRow(table: TableName | string, values: unknown, filters: Filter[]): boolean {
  let named = false;
  const recorder = new Proxy({} as IdLookup, {
    get() {
      named = true;
      return undefined;
    },
  });
  remapValues(table, values, recorder);
  remapFilters(filters, recorder);
  return named;
}

/** The server id of an answer row: a whole number of at least 1 (as a number or a numeric text). */
function answeredId(row: unknown): number | null {
  if (!isPlainObject(row)) return null;
  const raw = row.id;
  const id = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : Number.NaN;
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

/**
 * The (temporary id, server id) pairs a written change tells: its rows come back in the order they
 * were sent, so the temporary id at each position pairs with the id of the answer row there (one
 * answer row stands at position 0).
 */
export function pairedIds(tempIds: readonly (number | null | undefined)[], answer: unknown): Record<number, number> {
  const pairs: Record<number, number> = {};
  const rows = Array.isArray(answer) ? answer : [answer];
  tempIds.forEach((tempId, position) => {
    const serverId = answeredId(rows[position]);
    if (typeof tempId === 'number' && tempId < 0 && serverId !== null) pairs[tempId] = serverId;
  });
  return pairs;
}
