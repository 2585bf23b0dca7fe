import {
  type BatchOutcome,
  type BatchWrite,
  failureText,
  type MutateRequest,
  type Outcome,
  QUEUED_CHANGE_NOT_YOURS,
  ROW_GONE,
} from '../../protocol';
import { pairedIds, remapFilters, remapValues } from '../../protocol/remap';
import { type IdMap, MASTER_LIST_TABLES, normaliseIdMap } from './caches';
import type { KeptConflict } from './conflicts';
import type { DeviceStore } from './device-store';
import type { MasterListName } from './master-rows';
import { answeredVersion, filteredId } from './own-versions';
import { addedRowIds, type QueuedMutation } from './queue';
import { type BatchTransport, versionConflictOf, type WriteTransport } from './write-results';

// Replays the offline queue against the server, oldest entry first, each
// entry under its own uid as Idempotency-Key: an entry whose answer was lost
// is answered from the server's record when it is sent again, never written
// twice. Many entries go in one request, each judged on its own and answered
// in order; the server puts the ids it gives rows made offline in place in the
// entries after them in the same request. Temporary ids learned on the way are
// used at once for the entries that follow, and kept in the stored id map for
// any later run.

export interface SyncResult {
  /** At least one entry was completed. */
  done: boolean;
  /** Entries completed. */
  count: number;
  /** Entries the server refused, now removed from the queue. */
  dropped: number;
  /** Those entries, oldest first, each with the server's reason. */
  droppedChanges: DroppedChange[];
  /**
   * Entries whose row changed on the server since the device read it: neither applied nor
   * dropped, but kept on the device for the user to decide (`readConflicts`).
   */
  conflicts: number;
  /** The run stopped early: the server was out of reach, or the session has ended. */
  aborted: boolean;
  /** Stored changes that could not be read, so could never be sent: taken out of the queue, to be told. */
  unreadable?: number;
}

/** A queued change the server refused, and why. */
export interface DroppedChange {
  entry: QueuedMutation;
  error: string;
}

/** Called with (entries handled so far, entries in the queue when the run began). */
export type SyncProgress = (handled: number, total: number) => void;

export interface SyncEngine {
  /** Replays the queue once. A second start while a run is in progress returns at once with nothing done. */
  runSync(onProgress?: SyncProgress): Promise<SyncResult>;
  isRunning(): boolean;
}

const NOTHING_DONE: SyncResult = {
  done: false,
  count: 0,
  dropped: 0,
  droppedChanges: [],
  conflicts: 0,
  aborted: false,
};

/** How a change that nobody signed fares: as a refusal, since no server would take it as anyone's. */
const UNSIGNED: Outcome<unknown> = { kind: 'refused', status: 403, error: QUEUED_CHANGE_NOT_YOURS };

/**
 * The request that replays an entry: the write as it was queued and signed, with the server ids
 * learned for the temporary ids it names, which the server puts in place itself.
 */
export function replayOf(
  entry: QueuedMutation,
  proof: NonNullable<QueuedMutation['proof']>,
  working: IdMap,
): MutateRequest {
  const ids: Record<string, number> = {};
  // Records the learned ids the entry names, by asking the map as the rewriting does.
  const asked = new Proxy(working, {
    get(target, key) {
      const value = Reflect.get(target, key);
      if (typeof key === 'string' && typeof value === 'number') ids[key] = value;
      return value;
    },
  });
  remapValues(entry.table, entry.values ?? {}, asked);
  remapFilters(entry.filters ?? [], asked);
  return {
    table: entry.table,
    mutation: { action: entry.action, values: entry.values ?? {}, options: entry.options ?? {} },
    query: { filters: entry.filters ?? [], returning: '*' },
    queued: { key_id: proof.key_id, signature: proof.signature, ids },
  };
}

type Fate = 'completed' | 'dropped' | 'conflict' | 'stop';

/** The row an update or delete of one row names ("table:id", the id as the server knows it), or null. */
function rowOf(entry: QueuedMutation, working: IdMap): string | null {
  if (entry.action !== 'update' && entry.action !== 'delete') return null;
  const id = filteredId(remapFilters(entry.filters ?? [], working));
  return id === undefined ? null : `${entry.table}:${String(id)}`;
}

/** An answer that says nothing of the writes it carried: they stay queued, to be sent again later. */
function stopsTheRun(outcome: Exclude<Outcome<unknown>, { kind: 'answer' }>): boolean {
  // No answer, or a server that is failing: the change is fine, try again later.
  if (outcome.kind === 'unreachable' || outcome.status >= 500) return true;
  // A success status around a page that is not ours (a captive portal, a proxy's page): the
  // server itself was not reached, so the change must stay queued rather than be dropped.
  if (outcome.kind === 'not-json' && !outcome.claimedJson && outcome.status < 300) return true;
  // The session has ended. The change was never judged, so it must survive
  // until someone signs in again; the next request through the common call
  // ends the session on the device.
  return outcome.status === 401;
}

function fateOf(entry: QueuedMutation, outcome: Outcome<unknown>): Fate {
  if (outcome.kind === 'answer') return 'completed';
  if (outcome.kind === 'refused' && versionConflictOf(outcome.status, outcome.error, outcome.data)) {
    // A delete of a row deleted meanwhile has what it asked for.
    return entry.action === 'delete' && outcome.error === ROW_GONE ? 'completed' : 'conflict';
  }
  return stopsTheRun(outcome) ? 'stop' : 'dropped';
}

/** Stands for a write the server did not try: it stays queued, with those after it. */
const NOT_TRIED: Outcome<unknown> = {
  kind: 'unreachable',
  error: 'The server did not try this change.',
  timedOut: false,
};

/** One write's outcome in a batch, as the answer to a write of its own would have said it. */
function outcomeOf(one: BatchOutcome): Outcome<unknown> {
  if (one.outcome === 'written') return { kind: 'answer', status: 200, data: one.data, count: one.count };
  if (one.outcome === 'refused') {
    return { kind: 'refused', status: one.status, error: one.error, ...(one.data == null ? {} : { data: one.data }) };
  }
  return NOT_TRIED;
}

/** The temporary ids of the rows an entry adds, by their position in it; empty when it adds none. */
function newIdsOf(entry: QueuedMutation): (number | null)[] {
  if (entry.action === 'insert' && entry.tempId != null) return [entry.tempId];
  // A list inserted or upserted offline has a temporary id at each row that had no id of its own.
  if ((entry.action === 'upsert' || entry.action === 'insert') && Array.isArray(entry.tempIds)) return entry.tempIds;
  return [];
}

/** The (temporary id, server id) pairs an accepted write tells us: its rows come back in the order they were sent. */
export function learnedPairs(entry: QueuedMutation, data: unknown): IdMap {
  const tempIds = newIdsOf(entry);
  return tempIds.length > 0 ? pairedIds(tempIds, data) : {};
}

/**
 * The entry as one write of a batch: as `replayOf` sends it alone, with the temporary ids of the
 * rows it adds, and the entry of the same row earlier in the batch that it was made on top of.
 */
function batchWriteOf(
  entry: QueuedMutation,
  proof: NonNullable<QueuedMutation['proof']>,
  working: IdMap,
  after?: string,
): BatchWrite {
  const request = replayOf(entry, proof, working);
  const newIds = newIdsOf(entry);
  return {
    ...request,
    key: entry.uid,
    queued: {
      ...proof,
      ids: request.queued?.ids ?? {},
      ...(newIds.length > 0 ? { new_ids: newIds } : {}),
      ...(after ? { after } : {}),
    },
  };
}

function hasPairs(pairs: IdMap): boolean {
  for (const _ in pairs) return true;
  return false;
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

/** Entries sent in one request at most; the server writes them in transactions of as many. */
export const REPLAYS_PER_REQUEST = 250;

/**
 * The size a request of many entries stays under, in characters of its JSON. A request must
 * arrive within the time-out even over a slow phone network (256 KB take about 8 s at 256 kbit/s):
 * one that cannot is sent again and again, answered from the server's record each time, and the
 * queue would never move on. A larger entry still goes, alone.
 */
const REPLAY_REQUEST_CHARS = 256_000;

/**
 * Replays the queue. With `sendBatch`, entries go many in one request; a
 * request that is refused as a whole (an older server, a proxy's page) is sent
 * again one entry at a time, so that each entry is still judged on its own.
 */
export function createSyncEngine(store: DeviceStore, send: WriteTransport, sendBatch?: BatchTransport): SyncEngine {
  let running = false;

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
        if (hasPairs(pairs)) store.writeIdMap({ ...store.readIdMap(), ...pairs });
        // Read again inside: entries queued while the run was going must stay.
        if (uids.length > 0) store.removeManyQueued(uids);
        uids = [];
        pairs = {};
      },
    };
  }

  async function replayQueue(onProgress?: SyncProgress): Promise<SyncResult> {
    // Only the signed-in user's own changes go out, with their rights; the others wait for their authors.
    // A change nobody signed could be anybody's, and is never sent.
    const me = store.queueAuthor();
    const queue = store.readQueue().filter((entry) => !entry.proof || !entry.author || entry.author.id === me?.id);
    const total = queue.length;
    if (total === 0) return { ...NOTHING_DONE, droppedChanges: [] };
    onProgress?.(0, total);

    const working: IdMap = { ...store.readIdMap() };
    const newPairs: IdMap = {};
    const finished = finishedEntries();
    let completed = 0;
    let dropped = 0;
    let conflicts = 0;
    // The rows with a change that waits for the user's decision, and each one's row as the server answered it.
    const heldRows = new Map<string, KeptConflict['current']>();
    // The version each row has after this run's own changes of it.
    const ownTo = new Map<string, number>();
    for (const kept of store.readConflicts()) {
      const row = rowOf(kept.entry, working);
      if (row !== null) heldRows.set(row, kept.current);
    }
    const droppedChanges: DroppedChange[] = [];
    const handled = () => completed + dropped + conflicts;

    /**
     * A change queued behind one of the same row that waits for the user's decision was made on top of
     * it, without a version of its own: it waits with it, unsent. Its row as the server answered it, or
     * undefined when it is not held.
     */
    function heldWith(entry: QueuedMutation, row: string | null): KeptConflict['current'] | undefined {
      return row !== null && entry.options?.ifVersion === undefined ? heldRows.get(row) : undefined;
    }

    /** Settles one entry by what became of it; false when the run must stop here. */
    function settle(entry: QueuedMutation, outcome: Outcome<unknown>): boolean {
      const row = rowOf(entry, working);
      const behind = outcome.kind === 'answer' ? undefined : heldWith(entry, row);
      if (behind !== undefined) {
        store.keepConflicts([{ entry, current: behind, at: Date.now() }]);
        conflicts += 1;
        finished.add(entry.uid, {});
        return true;
      }
      const fate = fateOf(entry, outcome);
      if (fate === 'stop') return false;
      let pairs: IdMap = {};
      if (outcome.kind === 'answer') {
        pairs = learnedPairs(entry, outcome.data);
        // Used at once: a later entry of this run may name the new row.
        Object.assign(working, pairs);
        Object.assign(newPairs, pairs);
        // The version this change gave its row: later changes of this device are made from it. One
        // queued behind an own change of the row carries no version; it moves on from that change's.
        const to = answeredVersion(outcome.data);
        const from = entry.options?.ifVersion ?? (row !== null ? ownTo.get(row) : undefined);
        if (entry.action === 'update' && row !== null && typeof from === 'number' && to !== null) {
          store.noteOwnChange(entry.table, filteredId(remapFilters(entry.filters ?? [], working)), from, to);
          ownTo.set(row, to);
        }
        completed += 1;
      } else if (fate === 'completed') {
        completed += 1;
      } else if (fate === 'conflict') {
        // Kept before the entry leaves the queue: should the app stop in between, the entry is
        // sent again under its key and its conflict kept once more in the place of this one.
        const conflict =
          outcome.kind === 'refused' ? versionConflictOf(outcome.status, outcome.error, outcome.data) : null;
        const current = conflict?.current ?? null;
        store.keepConflicts([{ entry, current, at: Date.now() }]);
        if (row !== null) heldRows.set(row, current);
        conflicts += 1;
      } else {
        dropped += 1;
        droppedChanges.push({ entry, error: failureText(outcome) });
      }
      finished.add(entry.uid, pairs);
      if (finished.due(total - handled())) finished.store();
      return true;
    }

    /** Sends one entry as a write of its own; false when the run must stop. */
    async function replayOne(entry: QueuedMutation): Promise<boolean> {
      onProgress?.(handled(), total);
      // Not sent: signed by nobody, or held behind a change that waits for the user (`settle` keeps it).
      if (!entry.proof || heldWith(entry, rowOf(entry, working)) !== undefined) return settle(entry, UNSIGNED);
      return settle(entry, await send(replayOf(entry, entry.proof, working), entry.uid));
    }

    /**
     * The entries from `first` on that go in one request. An entry made on top of an earlier one of
     * the same row in the request goes `after` it, so that the server holds it when that one meets a
     * version conflict; one that carries a version of its own starts the next request instead.
     */
    function nextBatch(first: number): { entries: QueuedMutation[]; writes: (BatchWrite | null)[] } {
      const entries: QueuedMutation[] = [];
      const writes: (BatchWrite | null)[] = [];
      const lastOfRow = new Map<string, string>();
      let chars = 0;
      for (let i = first; i < total && entries.length < REPLAYS_PER_REQUEST; i += 1) {
        const entry = queue[i];
        const row = rowOf(entry, working);
        const earlier = row !== null ? lastOfRow.get(row) : undefined;
        if (earlier !== undefined && entry.options?.ifVersion !== undefined) break;
        // Settled here without the server: unsigned, or held behind a change that waits for the user.
        const write =
          !entry.proof || heldWith(entry, row) !== undefined
            ? null
            : batchWriteOf(entry, entry.proof, working, earlier);
        const size = write ? JSON.stringify(write).length : 0;
        if (entries.length > 0 && chars + size > REPLAY_REQUEST_CHARS) break;
        chars += size;
        entries.push(entry);
        writes.push(write);
        if (write && row !== null) lastOfRow.set(row, entry.uid);
      }
      return { entries, writes };
    }

    /** Sends entries from `first` on in one request. How many were settled, or null when the run must stop. */
    async function replayBatch(first: number, sendMany: BatchTransport): Promise<number | null> {
      const { entries, writes } = nextBatch(first);
      const sent = writes.filter((write): write is BatchWrite => write !== null);
      if (sent.length <= 1) {
        // One write goes as a write of its own.
        for (const entry of entries) if (!(await replayOne(entry))) return null;
        return entries.length;
      }
      const answer = await sendMany(sent);
      if (answer.kind !== 'answer' || !Array.isArray(answer.data) || answer.data.length !== sent.length) {
        if (answer.kind !== 'answer' && stopsTheRun(answer)) return null;
        // Refused as a whole, or an answer that does not say what became of each: one at a time, each judged alone.
        for (const entry of entries) if (!(await replayOne(entry))) return null;
        return entries.length;
      }
      const outcomes = answer.data;
      let next = 0;
      for (const [i, entry] of entries.entries()) {
        onProgress?.(handled(), total);
        if (writes[i] === null) {
          settle(entry, UNSIGNED);
          continue;
        }
        // A change the server held behind a conflict of this request waits with it (`settle` knows it);
        // any other write it did not try stays queued with those after it.
        if (!settle(entry, outcomeOf(outcomes[next++]))) return null;
      }
      return entries.length;
    }

    let aborted = false;
    try {
      for (let next = 0; next < total; ) {
        const settled = sendBatch ? await replayBatch(next, sendBatch) : (await replayOne(queue[next])) ? 1 : null;
        if (settled === null) {
          aborted = true;
          break;
        }
        next += settled;
        // What one request of many settled leaves the stored queue before the next request goes.
        if (sendBatch) finished.store();
      }
    } finally {
      try {
        finished.store();
      } finally {
        if (hasPairs(newPairs)) applyIdMapToCaches(store, newPairs);
        forgetRowsOf(store, droppedChanges);
      }
    }
    return { done: completed > 0, count: completed, dropped, droppedChanges, conflicts, aborted };
  }

  return {
    async runSync(onProgress) {
      if (running) return { ...NOTHING_DONE, droppedChanges: [] };
      running = true;
      try {
        const unreadable = store.takeUnreadable();
        const result = await replayQueue(onProgress);
        return unreadable > 0 ? { ...result, unreadable } : result;
      } finally {
        running = false;
      }
    },
    isRunning: () => running,
  };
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

/**
 * Gives cached rows created offline their server ids. Cached plannings also
 * get the learned ids of the sites and staff they name, so that attendance
 * read from the cache still finds the people after their ids changed.
 */
export function applyIdMapToCaches(store: DeviceStore, newPairs: unknown): void {
  const pairs = normaliseIdMap(newPairs);
  if (!hasPairs(pairs)) return;

  const days = store.readDayCache();
  let daysChanged = false;
  for (const [date, rows] of Object.entries(days)) {
    const mapped = remapRows('work_dispatches', rows, pairs);
    if (!mapped.changed) continue;
    days[date] = mapped.rows as typeof rows;
    daysChanged = true;
  }
  if (daysChanged) store.writeDayCache(days);

  const master = store.readMasterCache();
  let masterChanged = false;
  for (const [list, table] of Object.entries(MASTER_LIST_TABLES) as [MasterListName, string][]) {
    const rows = master[list];
    if (!Array.isArray(rows)) continue;
    const mapped = remapRows(table, rows, pairs);
    if (!mapped.changed) continue;
    (master as Record<string, unknown[]>)[list] = mapped.rows;
    masterChanged = true;
  }
  if (masterChanged) store.writeMasterCache(master);
}

/**
 * Takes the rows that refused inserts had added out of the device's caches: the server will never
 * hold them, and no later sync would ever replace them.
 */
export function forgetRowsOf(store: DeviceStore, dropped: readonly DroppedChange[]): void {
  const gone = new Set(dropped.flatMap(({ entry }) => addedRowIds(entry)));
  if (gone.size === 0) return;
  const kept = (rows: unknown[]) => rows.filter((row) => !gone.has(Number((row as { id?: unknown })?.id)));

  const days = store.readDayCache();
  let daysChanged = false;
  for (const [date, rows] of Object.entries(days)) {
    const left = kept(rows);
    if (left.length === rows.length) continue;
    days[date] = left as typeof rows;
    daysChanged = true;
  }
  if (daysChanged) store.writeDayCache(days);

  const master = store.readMasterCache();
  let masterChanged = false;
  for (const list of Object.keys(MASTER_LIST_TABLES) as MasterListName[]) {
    const rows = master[list];
    if (!Array.isArray(rows)) continue;
    const left = kept(rows);
    if (left.length === rows.length) continue;
    (master as Record<string, unknown[]>)[list] = left;
    masterChanged = true;
  }
  if (masterChanged) store.writeMasterCache(master);
}
