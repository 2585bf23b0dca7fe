import { isPlainObject, type JsonObject } from '../../protocol';
import type { KeyValueStore } from '../platform/types';
import { DAY_CACHE_KEY } from './keys';

// Reading and writing the store's JSON items, and making room when the
// device's store is full. The per-date plannings cache is the only thing ever
// given up for room: it can be fetched again, while the queue and the id map
// are the user's unsynced work.

/** A change that could not be kept on the device; raised so that it is never reported as saved. */
export class DeviceStorageFullError extends Error {
  constructor() {
    super('This change could not be saved on this device: its storage is full.');
    this.name = 'DeviceStorageFullError';
  }
}

export interface JsonStorage {
  readonly kv: KeyValueStore;
  /** The parsed item, or undefined when it is missing or not JSON. */
  readJson(key: string): unknown;
  /** Stores `text` under `key`, giving up cached days for room when the store is full. Returns false when it still does not fit. */
  storeWithRoom(key: string, text: string): boolean;
  /** Stores the per-date cache, dropping its earliest dates (never `keep`) until it fits. Returns false when it does not. */
  storeDayCacheWithRoom(cache: JsonObject, keep?: string): boolean;
}

// The store says only that a write did not fit, not how much room is missing.
// Start by freeing what the write adds over the item's stored value and double
// that on each further refusal: few rewrites of the cache, and at most about
// twice the room needed is given up.
const MIN_ROOM = 256;

/**
 * Drops dates from the front of `cache` (in place) until about `room`
 * characters are gone, never `keep`. Dates sit in the order they were first
 * stored, so the front holds the dates cached longest ago. Returns false when
 * nothing could be dropped.
 */
function dropEarliestDays(cache: JsonObject, room: number, keep?: string): boolean {
  let freed = 0;
  let dropped = false;
  for (const date of Object.keys(cache)) {
    if (freed >= room) break;
    if (date === keep) continue;
    freed += date.length + (JSON.stringify(cache[date])?.length ?? 0) + 4;
    delete cache[date];
    dropped = true;
  }
  return dropped;
}

export function createJsonStorage(kv: KeyValueStore): JsonStorage {
  function readJson(key: string): unknown {
    const text = kv.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  function roomWanted(key: string, text: string): number {
    const previous = kv.get(key);
    return Math.max(text.length - (previous?.length ?? 0), MIN_ROOM);
  }

  function storeWithRoom(key: string, text: string): boolean {
    if (kv.set(key, text)) return true;
    const stored = readJson(DAY_CACHE_KEY);
    if (!isPlainObject(stored)) {
      // A cache that cannot be read is worth nothing; its room is not.
      if (kv.get(DAY_CACHE_KEY) === null) return false;
      kv.remove(DAY_CACHE_KEY);
      return kv.set(key, text);
    }
    let room = roomWanted(key, text);
    while (dropEarliestDays(stored, room)) {
      if (!kv.set(DAY_CACHE_KEY, JSON.stringify(stored))) kv.remove(DAY_CACHE_KEY);
      if (kv.set(key, text)) return true;
      room *= 2;
    }
    return false;
  }

  function storeDayCacheWithRoom(cache: JsonObject, keep?: string): boolean {
    let text = JSON.stringify(cache);
    if (kv.set(DAY_CACHE_KEY, text)) return true;
    const working = { ...cache };
    let room = roomWanted(DAY_CACHE_KEY, text);
    while (dropEarliestDays(working, room, keep)) {
      text = JSON.stringify(working);
      if (kv.set(DAY_CACHE_KEY, text)) return true;
      room *= 2;
    }
    return false;
  }

  return { kv, readJson, storeWithRoom, storeDayCacheWithRoom };
}
