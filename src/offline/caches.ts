import { isPlainObject, type TableName, toNumber } from '../../protocol';
import { DAY_CACHE_KEY, ID_MAP_KEY, MASTER_CACHE_KEY } from './keys';
import { MASTER_LISTS, type MasterData, type MasterListName, restoreMasterList } from './master-rows';
import { DeviceStorageFullError, type JsonStorage } from './storage';

// The caches that reads fall back to offline, and the map from temporary ids
// to the server ids the sync learned. A cache that cannot be stored is simply
// not updated; the id map is unsynced work and its loss is raised.

/** The table each cached list mirrors. */
export const MASTER_LIST_TABLES: Readonly<Record<MasterListName, TableName>> = {
  sites: 'clients',
  allStaff: 'staff',
  workDesc: 'work_descriptions',
  designations: 'designations',
};

/** The cached list that mirrors a table; tables without one are not cached. */
export function cacheListOf(table: string): MasterListName | undefined {
  return MASTER_LISTS.find((list) => MASTER_LIST_TABLES[list] === table);
}

/** One cached planning row, with its `dispatch_date` as a BS date. */
export type CachedRow = { id?: unknown; dispatch_date?: string; [field: string]: unknown };
/** BS date → that day's planning rows, in the order the dates were first stored. */
export type DayCache = Record<string, CachedRow[]>;
/** Temporary id → server id. */
export type IdMap = Record<number, number>;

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

export interface Caches {
  /** The cached lists; a list that is missing or not a list is left out. */
  readMasterCache(): Partial<MasterData>;
  writeMasterCache(data: Partial<MasterData>): void;
  /** Replaces the lists that `partial` has and keeps the stored ones it lacks. */
  updateMasterCache(partial: Partial<MasterData>): void;
  /** The per-date cache; entries that are not lists are left out. */
  readDayCache(): DayCache;
  writeDayCache(cache: DayCache): void;
  /**
   * Sets one day's rows. A date already cached keeps its place in the order, so
   * the dates cached longest ago stay first and are the first given up for room.
   */
  storeDay(rows: readonly object[] | null | undefined, date: string): void;
  dayFromCache<T extends object = CachedRow>(date: string): T[];
  readIdMap(): IdMap;
  /** Throws DeviceStorageFullError when the map cannot be kept: later syncs would send temporary ids to the server. */
  writeIdMap(map: IdMap): void;
}

export function createCaches(storage: JsonStorage): Caches {
  function readMasterCache(): Partial<MasterData> {
    const stored = storage.readJson(MASTER_CACHE_KEY);
    const cache: Partial<MasterData> = {};
    if (!isPlainObject(stored)) return cache;
    for (const list of MASTER_LISTS) {
      const rows = stored[list];
      if (Array.isArray(rows)) Object.assign(cache, { [list]: restoreMasterList(list, rows) });
    }
    return cache;
  }

  function writeMasterCache(data: Partial<MasterData>): void {
    storage.storeWithRoom(MASTER_CACHE_KEY, JSON.stringify(data));
  }

  function readDayCache(): DayCache {
    const stored = storage.readJson(DAY_CACHE_KEY);
    const cache: DayCache = {};
    if (!isPlainObject(stored)) return cache;
    for (const [date, rows] of Object.entries(stored)) {
      if (Array.isArray(rows)) cache[date] = rows;
    }
    return cache;
  }

  return {
    readMasterCache,
    writeMasterCache,
    updateMasterCache(partial) {
      const next: Partial<Record<MasterListName, unknown[]>> = readMasterCache();
      for (const list of MASTER_LISTS) {
        const rows = partial[list];
        if (Array.isArray(rows)) next[list] = rows;
      }
      writeMasterCache(next as Partial<MasterData>);
    },
    readDayCache,
    writeDayCache(cache) {
      storage.storeDayCacheWithRoom(cache);
    },
    storeDay(rows, date) {
      const cache = readDayCache();
      cache[date] = rows ? ([...rows] as CachedRow[]) : [];
      storage.storeDayCacheWithRoom(cache, date);
    },
    dayFromCache<T extends object = CachedRow>(date: string): T[] {
      const cache = readDayCache();
      return Object.hasOwn(cache, date) ? (cache[date] as T[]) : [];
    },
    readIdMap() {
      return normaliseIdMap(storage.readJson(ID_MAP_KEY));
    },
    writeIdMap(map) {
      if (!storage.storeWithRoom(ID_MAP_KEY, JSON.stringify(map))) throw new DeviceStorageFullError();
    },
  };
}
