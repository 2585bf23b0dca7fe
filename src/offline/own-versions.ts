import { type Filter, isPlainObject, type MutationOptions } from '../../protocol';
import { OWN_VERSIONS_KEY } from './keys';
import type { JsonStorage } from './storage';

// A change this device made moves its row from the version it was read at to a
// new one. Changes made from the old version on this device (queued behind it,
// or made by a screen that still holds the row as it was) follow their own
// change rather than conflict with it: the server's answer tells the new
// version, and they are sent from that.

/** Per row ("table:id"): each version a change of this device was made from, and the one it gave the row. */
export type OwnVersions = Record<string, Record<string, number>>;

/** How many rows are remembered, and how many steps of each; the oldest are forgotten first. */
const KEPT_ROWS = 500;
const KEPT_STEPS = 16;

const rowKey = (table: string, id: unknown) => `${table}:${String(id)}`;

/** The version the row of an update or delete is at after this device's own changes; `ifVersion` where none moved it. */
export function followOwnVersion(versions: OwnVersions, table: string, id: unknown, ifVersion: number): number {
  const steps = versions[rowKey(table, id)];
  let version = ifVersion;
  // A row changed several times moves along the chain; versions only grow, so it ends.
  for (let next = steps?.[version]; typeof next === 'number' && next > version; next = steps[version]) version = next;
  return version;
}

/** The options with `ifVersion` moved on past this device's own changes of the row. */
export function ownVersionOptions(
  versions: OwnVersions,
  table: string,
  id: unknown,
  options: MutationOptions,
): MutationOptions {
  if (typeof options.ifVersion !== 'number') return options;
  const ifVersion = followOwnVersion(versions, table, id, options.ifVersion);
  return ifVersion === options.ifVersion ? options : { ...options, ifVersion };
}

/** The versions with one more own change of a row (from `from` to `to`). */
export function withOwnChange(
  versions: OwnVersions,
  table: string,
  id: unknown,
  from: number,
  to: number,
): OwnVersions {
  const key = rowKey(table, id);
  const rest: OwnVersions = { ...versions };
  const older = rest[key] ?? {};
  delete rest[key];
  const steps = Object.entries({ ...older, [from]: to }).slice(-KEPT_STEPS);
  const next: OwnVersions = { ...rest, [key]: Object.fromEntries(steps) as Record<string, number> };
  const keys = Object.keys(next);
  for (const old of keys.slice(0, Math.max(0, keys.length - KEPT_ROWS))) delete next[old];
  return next;
}

export function readOwnVersions(storage: JsonStorage): OwnVersions {
  const stored = storage.readJson(OWN_VERSIONS_KEY);
  if (!isPlainObject(stored)) return {};
  const versions: OwnVersions = {};
  for (const [key, value] of Object.entries(stored)) {
    if (!isPlainObject(value)) continue;
    const steps: Record<string, number> = {};
    for (const [from, to] of Object.entries(value)) if (typeof to === 'number') steps[from] = to;
    versions[key] = steps;
  }
  return versions;
}

/** Kept as well as the device allows: losing it costs a question, never a change. */
export function writeOwnVersions(storage: JsonStorage, versions: OwnVersions): void {
  storage.storeWithRoom(OWN_VERSIONS_KEY, JSON.stringify(versions));
}

/** The id an "eq" filter on `id` names, or undefined. */
export function filteredId(filters: readonly Filter[] | undefined): unknown {
  return filters?.find((filter) => filter.op === 'eq' && filter.column === 'id')?.value;
}

/** The version an answer's row carries, or null. */
export function answeredVersion(data: unknown): number | null {
  const row = Array.isArray(data) ? data[0] : data;
  return isPlainObject(row) && typeof row.version === 'number' ? row.version : null;
}
