import type { Designation, Site, StaffMember, WorkDescription } from '../../protocol';
import { DAY_CACHE_KEY, ID_MAP_KEY, MASTER_CACHE_KEY } from './keys';
import {
  DeviceStorageFullError,
  isPlainObject,
  readJson,
  storeDayCacheWithRoom,
  storeWithRoom,
  toNumber,
} from './storage';

// The caches that reads fall back to offline, and the map from temporary ids
// to the server ids the sync learned. A cache that cannot be stored is simply
// not updated; the id map is unsynced work and its loss is raised.

export const MASTER_LISTS = ['sites', 'allStaff', 'workDesc', 'designations'] as const;
export type MasterListName = (typeof MASTER_LISTS)[number];

/** The four lists of the master-data cache. */
export interface MasterData {
  sites: Site[];
  allStaff: StaffMember[];
  workDesc: WorkDescription[];
  designations: Designation[];
}

/** One cached planning row, with its `dispatch_date` as a BS date. */
export type CachedRow = { id?: unknown; dispatch_date?: string; [field: string]: unknown };
/** BS date → that day's planning rows, in the order the dates were first stored. */
export type DayCache = Record<string, CachedRow[]>;
/** Temporary id → server id. */
export type IdMap = Record<number, number>;

/** The cached lists; a list that is missing or not a list is left out. */
export function readMasterCache(): Partial<MasterData> {
  const stored = readJson(MASTER_CACHE_KEY);
  const cache: Partial<Record<MasterListName, unknown[]>> = {};
  if (!isPlainObject(stored)) return cache as Partial<MasterData>;
  for (const list of MASTER_LISTS) {
    const rows = stored[list];
    if (Array.isArray(rows)) cache[list] = rows;
  }
  return cache as Partial<MasterData>;
}

export function writeMasterCache(data: Partial<MasterData>): void {
  storeWithRoom(MASTER_CACHE_KEY, JSON.stringify(data));
}

/** Replaces the lists that `partial` has and keeps the stored ones it lacks. */
export function updateMasterCache(partial: Partial<MasterData>): void {
  const next: Partial<Record<MasterListName, unknown[]>> = readMasterCache();
  for (const list of MASTER_LISTS) {
    const rows = partial[list];
    if (Array.isArray(rows)) next[list] = rows;
  }
  writeMasterCache(next as Partial<MasterData>);
}

/** The per-date cache; entries that are not lists are left out. */
export function readDayCache(): DayCache {
  const stored = readJson(DAY_CACHE_KEY);
  const cache: DayCache = {};
  if (!isPlainObject(stored)) return cache;
  for (const [date, rows] of Object.entries(stored)) {
    if (Array.isArray(rows)) cache[date] = rows;
  }
  return cache;
}

export function writeDayCache(cache: DayCache): void {
  storeDayCacheWithRoom(cache);
}

/**
 * Sets one day's rows. A date already cached keeps its place in the order, so
 * the dates cached longest ago stay first and are the first given up for room.
 */
export function storeDay(rows: readonly object[] | null | undefined, date: string): void {
  const cache = readDayCache();
  cache[date] = rows ? ([...rows] as CachedRow[]) : [];
  storeDayCacheWithRoom(cache, date);
}

export function dayFromCache<T extends object = CachedRow>(date: string): T[] {
  const cache = readDayCache();
  return Object.hasOwn(cache, date) ? (cache[date] as T[]) : [];
}

/** The map with numeric keys and values only; pairs where either is not a number are skipped. */
export function normaliseIdMap(map: unknown): IdMap {
  const normal: IdMap = {};
  if (!isPlainObject(map)) return normal;
  for (const [key, value] of Object.entries(map)) {
    const tempId = toNumber(key);
    const serverId = toNumber(value);
    if (tempId !== null && serverId !== null) normal[tempId] = serverId;
  }
  return normal;
}

export function readIdMap(): IdMap {
  return normaliseIdMap(readJson(ID_MAP_KEY));
}

/** Throws DeviceStorageFullError when the map cannot be kept: later syncs would send temporary ids to the server. */
export function writeIdMap(map: IdMap): void {
  if (!storeWithRoom(ID_MAP_KEY, JSON.stringify(map))) throw new DeviceStorageFullError();
}
