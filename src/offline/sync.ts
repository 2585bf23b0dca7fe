import type { Filter } from '../../protocol';
import { type PostMutationResult, postMutation } from '../api/api-client';
import { remapFilters, remapValues } from './remap';
import {
  type IdMap,
  normaliseIdMap,
  notifyPendingListeners,
  type QueuedMutation,
  readDayCache,
  readIdMap,
  readMasterCache,
  readQueue,
  removeQueued,
  writeDayCache,
  writeIdMap,
  writeMasterCache,
  writeQueue,
} from './store';

// Replays the offline queue against the server, oldest entry first, each
// entry under its own uid as Idempotency-Key: an entry whose answer was lost
// is answered from the server's record when it is sent again, never written
// twice. Temporary ids learned on the way are used at once for the entries
// that follow, and kept in the stored id map for any later run.

export interface SyncResult {
  /** At least one entry was completed. */
  done: boolean;
  /** Entries completed. */
  count: number;
  /** Entries the server refused, now removed from the queue. */
  dropped: number;
  /** The run stopped early: the server was out of reach, or the session has ended. */
  aborted: boolean;
}

/** Called with (entries handled so far, entries in the queue when the run began). */
export type SyncProgress = (handled: number, total: number) => void;

const NOTHING_DONE: SyncResult = { done: false, count: 0, dropped: 0, aborted: false };

let running = false;

/** Whether a run is in progress. */
export function isSyncRunning(): boolean {
  return running;
}

type Outcome = 'completed' | 'dropped' | 'stop';

function outcomeOf(result: PostMutationResult): Outcome {
  if (result.ok) return 'completed';
  // No answer, or a server that is failing: the change is fine, try again later.
  if (result.net || result.status >= 500) return 'stop';
  // The session has ended. The change was never judged, so it must survive
  // until someone signs in again; the next request through the common call
  // ends the session on the device.
  if (result.status === 401) return 'stop';
  return 'dropped';
}

/** The server id of an answer row: a whole number of at least 1 (as a number or a numeric text). */
function idOf(row: unknown): number | null {
  if (typeof row !== 'object' || row === null) return null;
  const raw = (row as { id?: unknown }).id;
  const id = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : Number.NaN;
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

/** The (temporary id, server id) pairs an accepted write tells us. */
function learnedPairs(entry: QueuedMutation, data: unknown): IdMap {
  const pairs: IdMap = {};
  if (entry.action === 'insert' && entry.tempId != null) {
    const serverId = idOf(Array.isArray(data) ? data[0] : data);
    if (serverId !== null) pairs[entry.tempId] = serverId;
  }
  // Rows of a list come back in the order they were sent, so they pair by
  // position; a list inserted offline has its temporary ids there too.
  if ((entry.action === 'upsert' || entry.action === 'insert') && Array.isArray(entry.tempIds) && Array.isArray(data)) {
    data.forEach((row, position) => {
      const tempId = entry.tempIds?.[position];
      const serverId = idOf(row);
      if (tempId != null && serverId !== null) pairs[tempId] = serverId;
    });
  }
  return pairs;
}

function hasPairs(pairs: IdMap): boolean {
  for (const _ in pairs) return true;
  return false;
}

/**
 * Replays the queue once. A second start while a run is in progress returns
 * at once with nothing done.
 */
export async function runSync(onProgress?: SyncProgress): Promise<SyncResult> {
  if (running) return { ...NOTHING_DONE };
  running = true;
  try {
    return await replayQueue(onProgress);
  } finally {
    running = false;
  }
}

/**
 * How far finished entries may run ahead of the stored queue, as a share of
 * the entries still to send. The queue is one stored text, so each removal
 * rewrites all of it; removing one entry at a time would make a long replay
 * grow with the square of its length. Batches of at most 1/16 of what is left
 * keep the storage work per entry constant, and a queue of up to 16 entries
 * is still written after every entry.
 */
const BATCH_SHARE = 16;

/**
 * Finished entries on their way out of the stored queue. Learned ids are
 * stored before the entries that taught them leave the queue: should the app
 * stop in between, those entries are sent again under their keys and answered
 * from the server's record, and no later entry loses a server id.
 */
function finishedEntries() {
  let uids: string[] = [];
  let pairs: IdMap = {};
  return {
    add(uid: string, learned: IdMap) {
      uids.push(uid);
      Object.assign(pairs, learned);
    },
    due(stillToSend: number): boolean {
      return uids.length > 0 && uids.length * BATCH_SHARE >= stillToSend;
    },
    store() {
      if (hasPairs(pairs)) writeIdMap({ ...readIdMap(), ...pairs });
      if (uids.length === 1) removeQueued(uids[0]);
      else if (uids.length > 1) {
        const gone = new Set(uids);
        // Read again: entries queued while the run was going must stay.
        writeQueue(readQueue().filter((entry) => !gone.has(entry.uid)));
        notifyPendingListeners();
      }
      uids = [];
      pairs = {};
    },
  };
}

async function replayQueue(onProgress?: SyncProgress): Promise<SyncResult> {
  const queue = readQueue();
  const total = queue.length;
  if (total === 0) return { ...NOTHING_DONE };
  onProgress?.(0, total);

  const working: IdMap = { ...readIdMap() };
  const newPairs: IdMap = {};
  const finished = finishedEntries();
  let completed = 0;
  let dropped = 0;
  let aborted = false;
  try {
    for (const entry of queue) {
      onProgress?.(completed + dropped, total);
      const values = remapValues(entry.table, entry.values ?? {}, working);
      const filters: Filter[] = remapFilters(entry.filters ?? [], working);
      const result = await postMutation(entry.table, entry.action, values, filters, entry.options ?? {}, entry.uid);
      const outcome = outcomeOf(result);
      if (outcome === 'stop') {
        aborted = true;
        break;
      }
      let pairs: IdMap = {};
      if (outcome === 'completed') {
        pairs = learnedPairs(entry, result.data);
        // Used at once: a later entry of this run may name the new row.
        Object.assign(working, pairs);
        Object.assign(newPairs, pairs);
        completed += 1;
      } else {
        dropped += 1;
      }
      finished.add(entry.uid, pairs);
      if (finished.due(total - completed - dropped)) finished.store();
    }
  } finally {
    try {
      finished.store();
    } finally {
      if (hasPairs(newPairs)) applyIdMapToCaches(newPairs);
    }
  }
  return { done: completed > 0, count: completed, dropped, aborted };
}

function remapRows(table: string, rows: unknown[], pairs: IdMap): { rows: unknown[]; changed: boolean } {
  let changed = false;
  const next = rows.map((row) => {
    const mapped = remapValues(table, row, pairs);
    if (mapped !== row) changed = true;
    return mapped;
  });
  return { rows: next, changed };
}

const MASTER_TABLES = {
  sites: 'clients',
  allStaff: 'staff',
  workDesc: 'work_descriptions',
  designations: 'designations',
} as const;

/**
 * Gives cached rows created offline their server ids. Cached plannings also
 * get the learned ids of the sites and staff they name, so that attendance
 * read from the cache still finds the people after their ids changed.
 */
export function applyIdMapToCaches(newPairs: unknown): void {
  const pairs = normaliseIdMap(newPairs);
  if (!hasPairs(pairs)) return;

  const days = readDayCache();
  let daysChanged = false;
  for (const [date, rows] of Object.entries(days)) {
    const mapped = remapRows('work_dispatches', rows, pairs);
    if (!mapped.changed) continue;
    days[date] = mapped.rows as typeof rows;
    daysChanged = true;
  }
  if (daysChanged) writeDayCache(days);

  const master = readMasterCache();
  let masterChanged = false;
  for (const [list, table] of Object.entries(MASTER_TABLES) as [keyof typeof MASTER_TABLES, string][]) {
    const rows = master[list];
    if (!Array.isArray(rows)) continue;
    const mapped = remapRows(table, rows, pairs);
    if (!mapped.changed) continue;
    (master as Record<string, unknown[]>)[list] = mapped.rows;
    masterChanged = true;
  }
  if (masterChanged) writeMasterCache(master);
}
