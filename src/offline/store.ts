// The device store: caches that reads fall back to, the queue of writes made
// offline, the id map, and the app's offline flag.

export {
  type CachedRow,
  type DayCache,
  dayFromCache,
  type IdMap,
  MASTER_LISTS,
  type MasterData,
  type MasterListName,
  normaliseIdMap,
  readDayCache,
  readIdMap,
  readMasterCache,
  storeDay,
  updateMasterCache,
  writeDayCache,
  writeIdMap,
  writeMasterCache,
} from './caches';
export { effectiveMasterData, refreshMasterCache, TABLE_CACHE_LISTS } from './effective';
export { DAY_CACHE_KEY, ID_MAP_KEY, LAST_TEMP_ID_KEY, MASTER_CACHE_KEY, QUEUE_KEY } from './keys';
export {
  isOffline,
  markNetworkFailure,
  markNetworkSuccess,
  onNetworkChange,
  setOnline,
  UNREACHABLE_BACKOFF_MS,
} from './network';
export {
  enqueue,
  newTempId,
  newUid,
  notifyPendingListeners,
  onPendingChange,
  pendingCount,
  type QueuedMutation,
  type QueueMutationOptions,
  queueMutation,
  readQueue,
  removeQueued,
  writeQueue,
} from './queue';
export { DeviceStorageFullError } from './storage';
