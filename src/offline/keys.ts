// Where the offline store keeps its items in the device's key-value store.
// None of them belongs to a user: signing out leaves them for the next one.

export const QUEUE_KEY = 'vorlen_work_app_offline_queue';
export const MASTER_CACHE_KEY = 'vorlen_work_app_master_cache';
export const DAY_CACHE_KEY = 'vorlen_work_app_plannings_by_date';
export const ID_MAP_KEY = 'vorlen_work_app_id_map';
/** The last temporary id handed out, so that none is ever given twice on this device. */
export const LAST_TEMP_ID_KEY = 'vorlen_work_app_last_temp_id';
/** Queued changes the server would not apply because their row changed since the device read it: the user decides. */
export const CONFLICTS_KEY = 'vorlen_work_app_conflicts';
/** The versions this device's own changes moved rows to, so that its later changes are made from them. */
export const OWN_VERSIONS_KEY = 'vorlen_work_app_own_versions';
