// The device store and the rules of working offline, as the rest of the app
// sees them. The store is made once per device (createDeviceStore) and handed
// to whoever needs it; the rules are plain functions of their inputs.

export {
  type CachedRow,
  cacheListOf,
  type DayCache,
  type IdMap,
  MASTER_LIST_TABLES,
  normaliseIdMap,
} from './caches';
export { type Conflicts, createConflicts, type KeptConflict } from './conflicts';
export { createDeviceStore, type DeviceStore, type DeviceStoreDeps } from './device-store';
export { effectiveMasterData } from './effective';
export { CONFLICTS_KEY, DAY_CACHE_KEY, ID_MAP_KEY, LAST_TEMP_ID_KEY, MASTER_CACHE_KEY, QUEUE_KEY } from './keys';
export { MASTER_LISTS, type MasterData, type MasterListName, restoreMasterList } from './master-rows';
export { type NetworkMonitor, UNREACHABLE_BACKOFF_MS } from './network';
export { filteredId } from './own-versions';
export {
  addedRowIds,
  localAnswer,
  newUid,
  type QueueAuthor,
  type QueuedMutation,
  type QueuedWrite,
  queuedEntry,
  signedEntry,
  waitingForOthers,
} from './queue';
export { DeviceStorageFullError } from './storage';
export type { DroppedChange, SyncEngine, SyncProgress, SyncResult } from './sync';
export { createSyncEngineOnDemand } from './sync-on-demand';
export {
  type BatchTransport,
  goneMeanwhile,
  isWritten,
  type NotWritten,
  type VersionConflictResult,
  versionConflictOf,
  type WriteOptions,
  type WriteRequest,
  type WriteResult,
  type Writer,
  type WriteTransport,
  type Written,
  withData,
} from './write-results';
export { createWriterOnDemand } from './writer-on-demand';
