import type { KeyValueStore } from '../platform/types';
import { type Caches, createCaches } from './caches';
import { type Conflicts, createConflicts } from './conflicts';
import { effectiveMasterData } from './effective';
import type { MasterData } from './master-rows';
import { createNetworkMonitor, type NetworkMonitor } from './network';
import { type OwnVersions, readOwnVersions, withOwnChange, writeOwnVersions } from './own-versions';
import { createQueue, type Queue, type QueueAuthor } from './queue';
import { createJsonStorage } from './storage';

// The device store: caches that reads fall back to, the queue of writes made
// offline, the changes that wait for the user's decision, the id map, and the app's offline flag, all kept in one key-value
// store. Each store is its own world: nothing of it lives at module level.

export interface DeviceStore extends Caches, Queue, Conflicts, NetworkMonitor {
  /** The cache with every queued change laid over it, without ended rows. */
  effectiveMasterData(): MasterData;
  /** Stores the effective view as the cache, so rows added offline are in the cache itself, under their temporary ids. */
  refreshMasterCache(): void;
  /** The versions this device's own changes gave rows. */
  readOwnVersions(): OwnVersions;
  /** A change of this device moved the row from version `from` to `to`. */
  noteOwnChange(table: string, id: unknown, from: number, to: number): void;
  /** Who is signed in as the author of queued changes; null when nobody (or nobody with a key) is. */
  queueAuthor(): QueueAuthor | null;
}

export interface DeviceStoreDeps {
  kv: KeyValueStore;
  /** The platform's own online flag. */
  isSystemOnline(): boolean;
  /** Who is signed in, with their session's key: changes queued now are theirs. */
  author?: () => QueueAuthor | null;
  now?: () => number;
}

export function createDeviceStore({
  kv,
  isSystemOnline,
  now = () => Date.now(),
  author,
}: DeviceStoreDeps): DeviceStore {
  const storage = createJsonStorage(kv);
  const caches = createCaches(storage);
  const queue = createQueue(storage, now, author);
  const network = createNetworkMonitor({ isSystemOnline, now });
  const effective = () => effectiveMasterData(caches.readMasterCache(), queue.readQueue(), now());
  return {
    ...caches,
    ...queue,
    ...createConflicts(storage),
    ...network,
    effectiveMasterData: effective,
    refreshMasterCache: () => caches.writeMasterCache(effective()),
    readOwnVersions: () => readOwnVersions(storage),
    noteOwnChange: (table, id, from, to) =>
      writeOwnVersions(storage, withOwnChange(readOwnVersions(storage), table, id, from, to)),
    queueAuthor: () => author?.() ?? null,
  };
}
