import {
  type AnswerEnvelope,
  FILTER_OPS,
  type Filter,
  isPlainObject,
  type JsonObject,
  type MutationOptions,
  type QueueKey,
  queuedChangeText,
  TABLE_NAMES,
  type TableName,
  toNumber,
  WRITE_ACTIONS,
  type WriteAction,
} from '../../protocol';
import { signText } from './hmac';
import { LAST_TEMP_ID_KEY, QUEUE_KEY } from './keys';
import { DeviceStorageFullError, type JsonStorage } from './storage';

// The mutation queue: writes that could not reach the server, oldest first,
// answered locally so the screens carry on, and replayed later by the sync.

export interface QueuedMutation {
  /** "off_{time}_{random6}"; also the Idempotency-Key the write is sent with, so a replay is never applied twice. */
  uid: string;
  table: TableName;
  action: WriteAction;
  /** The row, or the rows when a list was written; inserted rows carry no `id`. */
  values: JsonObject | JsonObject[];
  filters: Filter[];
  options: MutationOptions;
  /** The temporary id of a one-row insert, else null. */
  tempId: number | null;
  /** Per row of a list: its temporary id or null; null when no list was written. */
  tempIds: (number | null)[] | null;
  /** When it was queued, in milliseconds. */
  at: number;
  /** Who made it: it is sent only while they are signed in on this device. Null when nobody could sign it. */
  author?: { id: number; name: string } | null;
  /** Its signature with the key of the session it was made in, which the server checks on replay. */
  proof?: { key_id: string; signature: string } | null;
}

const isOneOf = <T extends string>(names: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (names as readonly string[]).includes(value);

const isFilter = (value: unknown): value is Filter =>
  isPlainObject(value) && isOneOf(FILTER_OPS, value.op) && typeof value.column === 'string' && 'value' in value;

const isMutationOptions = (value: unknown): value is MutationOptions =>
  isPlainObject(value) &&
  Object.entries(value).every(([key, option]) =>
    key === 'onConflict' ? option === 'id' : key === 'ifVersion' ? typeof option === 'number' : false,
  );

const isRows = (value: unknown): value is JsonObject | JsonObject[] =>
  isPlainObject(value) || (Array.isArray(value) && value.every(isPlainObject));

const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function restoreAuthor(value: unknown): QueuedMutation['author'] {
  if (!isPlainObject(value) || typeof value.id !== 'number' || typeof value.name !== 'string') return null;
  return { id: value.id, name: value.name };
}

function restoreProof(value: unknown): QueuedMutation['proof'] {
  if (!isPlainObject(value) || typeof value.key_id !== 'string' || typeof value.signature !== 'string') return null;
  return { key_id: value.key_id, signature: value.signature };
}

/**
 * One stored queue entry, every field filled once. What decides what the change writes (its uid,
 * table, action, values, filters and options) is kept exactly as it was stored and signed; an entry
 * where any of it cannot be read could never be sent as it was made, and reads as null; where it is
 * missing, it is what the sync sends for it (no values, filters or options). The rest
 * is defaulted: an unreadable temporary id reads as none, an unreadable author or proof as none (the
 * server then refuses the change as unsigned), an unreadable time as 0.
 */
export function restoreQueuedMutation(value: unknown): QueuedMutation | null {
  if (!isPlainObject(value)) return null;
  const { uid, table, action } = value;
  const values = value.values ?? {};
  const filters = value.filters ?? [];
  const options = value.options ?? {};
  if (typeof uid !== 'string' || !isOneOf(TABLE_NAMES, table) || !isOneOf(WRITE_ACTIONS, action)) return null;
  if (!isRows(values) || !Array.isArray(filters) || !filters.every(isFilter) || !isMutationOptions(options)) {
    return null;
  }
  return {
    uid,
    table,
    action,
    values,
    filters,
    options,
    tempId: finiteOrNull(value.tempId),
    tempIds: Array.isArray(value.tempIds) ? value.tempIds.map(finiteOrNull) : null,
    at: finiteOrNull(value.at) ?? 0,
    ...(value.author === undefined ? {} : { author: restoreAuthor(value.author) }),
    ...(value.proof === undefined ? {} : { proof: restoreProof(value.proof) }),
  };
}

/** The signed-in user, and their session's key, as changes are queued. */
export interface QueueAuthor {
  id: number;
  name: string;
  key: QueueKey;
}

/** The entry signed by its author, so that a hand-edited queue cannot borrow their rights. */
export function signedEntry(entry: QueuedMutation, author: QueueAuthor | null): QueuedMutation {
  if (!author) return { ...entry, author: null, proof: null };
  const text = queuedChangeText(entry);
  return {
    ...entry,
    author: { id: author.id, name: author.name },
    proof: { key_id: author.key.id, signature: signText(author.key.key, text) },
  };
}

/** One write to be kept on the device. */
export interface QueuedWrite {
  table: TableName;
  action: WriteAction;
  values: unknown;
  filters?: Filter[];
  mutationOptions?: MutationOptions;
  /** The caller asked for the written row as one object. */
  single?: boolean;
  /** The Idempotency-Key the failed request was already sent with; the entry keeps it, since the server may have applied it. */
  uid?: string;
}

/** Where new ids and the time come from, so that building an entry is a rule of its inputs alone. */
export interface EntryIds {
  newTempId(): number;
  newUid(): string;
  now(): number;
}

/**
 * The queue entry of a write and the answer the server would have given it.
 * Inserted rows lose their `id` and get temporary ids; an upsert gives one
 * only to rows that have none.
 */
export function queuedEntry(write: QueuedWrite, ids: EntryIds): { entry: QueuedMutation; answer: AnswerEnvelope } {
  const { table, action, values } = write;
  const isList = Array.isArray(values);
  const given: unknown[] = isList ? values : isPlainObject(values) ? [values] : [];
  const rows: JsonObject[] = [];
  const tempIds: (number | null)[] = [];
  for (const value of given) {
    const row = isPlainObject(value) ? value : {};
    if (action === 'insert') {
      const { id: _serverAssigns, ...rest } = row;
      rows.push(rest);
      tempIds.push(ids.newTempId());
    } else {
      rows.push({ ...row });
      tempIds.push(action === 'upsert' && row.id == null ? ids.newTempId() : null);
    }
  }
  const filters = write.filters ? [...write.filters] : [];
  const entry: QueuedMutation = {
    uid: write.uid ?? ids.newUid(),
    table,
    action,
    values: isList ? rows : (rows[0] ?? {}),
    filters,
    options: { ...(write.mutationOptions ?? {}) },
    tempId: action === 'insert' && !isList ? (tempIds[0] ?? null) : null,
    tempIds: isList ? tempIds : null,
    at: ids.now(),
  };
  return { entry, answer: localAnswer(action, rows, tempIds, filters, write.single === true) };
}

/** What the server would have answered: the written rows, each with the id it has on this device. */
export function localAnswer(
  action: WriteAction,
  rows: JsonObject[],
  tempIds: (number | null)[],
  filters: Filter[],
  single: boolean,
): AnswerEnvelope {
  switch (action) {
    case 'insert': {
      const written = rows.map((row, i) => ({ id: tempIds[i], ...row }));
      return { data: single ? (written[0] ?? null) : written, count: written.length };
    }
    case 'update': {
      const row = { ...(rows[0] ?? {}), id: filters[0]?.value ?? null };
      return { data: single ? row : [row], count: 1 };
    }
    case 'upsert':
      return {
        data: rows.map((row, i) => (tempIds[i] === null ? row : { ...row, id: tempIds[i] })),
        count: rows.length,
      };
    default:
      return { data: [], count: 0 };
  }
}

/** The changes in the queue that wait for another account to sign in, by author, oldest author first. */
export function waitingForOthers(
  queue: readonly QueuedMutation[],
  signedInId: number | null,
): { name: string; count: number }[] {
  const byAuthor = new Map<number, { name: string; count: number }>();
  for (const entry of queue) {
    if (!entry.author || !entry.proof || entry.author.id === signedInId) continue;
    const seen = byAuthor.get(entry.author.id);
    if (seen) seen.count += 1;
    else byAuthor.set(entry.author.id, { name: entry.author.name, count: 1 });
  }
  return [...byAuthor.values()];
}

const UID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "off_{time}_{random6}". */
/** The temporary ids of the rows a queued change added on the device. */
export function addedRowIds(entry: QueuedMutation): number[] {
  const ids = [entry.tempId, ...(entry.tempIds ?? [])];
  return ids.filter((id): id is number => typeof id === 'number');
}

export function newUid(now = Date.now()): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  let random = '';
  for (const byte of bytes) random += UID_ALPHABET[byte % UID_ALPHABET.length];
  return `off_${now}_${random}`;
}

export interface Queue {
  readQueue(): QueuedMutation[];
  /**
   * Takes the stored entries that cannot be read out of the queue, and says how many there were:
   * they could never be sent as they were made, and are told to the user instead of kept unseen.
   */
  takeUnreadable(): number;
  /** Throws DeviceStorageFullError when even freeing cached days leaves no room: queued work is never dropped silently. */
  writeQueue(queue: QueuedMutation[]): void;
  pendingCount(): number;
  /**
   * The listener gets the pending count after each change of the queue: written here, or by another
   * page of the app (`elsewhere`). Returns a function that ends the subscription.
   */
  onPendingChange(listener: (count: number, elsewhere: boolean) => void): () => void;
  notifyPendingListeners(): void;
  /** Appends the entry; throws DeviceStorageFullError, storing nothing, when the queue cannot be kept. */
  enqueue(entry: QueuedMutation): void;
  /** Appends the entries with one write of the stored queue, however many there are. */
  enqueueMany(entries: readonly QueuedMutation[]): void;
  removeQueued(uid: string): void;
  /** Removes the entries with one write; entries queued meanwhile stay. */
  removeManyQueued(uids: Iterable<string>): void;
  /**
   * A temporary id: below zero, so it never meets a server id, and below every
   * one handed out before on this device. Ids learned by the sync are kept
   * forever, so a reused temporary id would be taken for a different row; the
   * last one is therefore stored, which also survives a clock set back.
   */
  newTempId(): number;
  newUid(): string;
  /**
   * Queues a write that could not reach the server and answers it the way the
   * server would have. Throws DeviceStorageFullError when the change cannot be
   * stored, so that it is never reported as saved.
   */
  queueMutation(
    table: TableName,
    action: WriteAction,
    values: unknown,
    options?: Omit<QueuedWrite, 'table' | 'action' | 'values'>,
  ): AnswerEnvelope;
  /** Queues several writes at once, in order; their answers in the same order. */
  queueMutations(writes: readonly QueuedWrite[]): AnswerEnvelope[];
}

export function createQueue(
  storage: JsonStorage,
  now: () => number,
  author: () => QueueAuthor | null = () => null,
): Queue {
  const pendingListeners = new Set<(count: number, elsewhere: boolean) => void>();
  // Heard only while someone listens to the count.
  let stopHearingOthers: (() => void) | null = null;
  let lastTempId = 0;

  /** The stored entries as stored, and those of them that can be read. */
  function storedQueue(): { stored: unknown[]; readable: QueuedMutation[] } {
    const stored = storage.readJson(QUEUE_KEY);
    if (!Array.isArray(stored)) return { stored: [], readable: [] };
    const readable = stored.map(restoreQueuedMutation).filter((entry): entry is QueuedMutation => entry !== null);
    return { stored, readable };
  }

  const readQueue = (): QueuedMutation[] => storedQueue().readable;

  function storeQueue(queue: QueuedMutation[]): void {
    if (!storage.storeWithRoom(QUEUE_KEY, JSON.stringify(queue))) throw new DeviceStorageFullError();
  }

  const pendingCount = () => readQueue().length;

  function takeUnreadable(): number {
    const { stored, readable } = storedQueue();
    const unreadable = stored.length - readable.length;
    if (unreadable > 0) storeQueue(readable);
    return unreadable;
  }

  function notifyPendingListeners(elsewhere = false): void {
    const count = pendingCount();
    for (const listener of [...pendingListeners]) {
      // A failing subscriber must not make a stored change look unsaved to the
      // code that queued it, nor keep the others from hearing of it.
      try {
        listener(count, elsewhere);
      } catch (error) {
        console.error('Pending-change listener failed:', error);
      }
    }
  }

  function enqueueMany(entries: readonly QueuedMutation[]): void {
    if (entries.length === 0) return;
    storeQueue([...readQueue(), ...entries]);
    notifyPendingListeners();
  }

  function removeManyQueued(uids: Iterable<string>): void {
    const gone = new Set(uids);
    const queue = readQueue();
    const rest = queue.filter((entry) => !gone.has(entry.uid));
    if (rest.length !== queue.length) storeQueue(rest);
    notifyPendingListeners();
  }

  function newTempId(): number {
    const stored = toNumber(storage.kv.get(LAST_TEMP_ID_KEY)) ?? 0;
    const id = Math.min(-now(), Math.min(lastTempId, stored) - 1);
    lastTempId = id;
    storage.storeWithRoom(LAST_TEMP_ID_KEY, String(id));
    return id;
  }

  const ids: EntryIds = { newTempId, newUid: () => newUid(now()), now };

  function queueMutations(writes: readonly QueuedWrite[]): AnswerEnvelope[] {
    const built = writes.map((write) => queuedEntry(write, ids));
    const by = author();
    enqueueMany(built.map((b) => signedEntry(b.entry, by)));
    return built.map((b) => b.answer);
  }

  return {
    readQueue,
    takeUnreadable,
    writeQueue(queue) {
      storeQueue(queue);
      notifyPendingListeners();
    },
    pendingCount,
    onPendingChange(listener) {
      pendingListeners.add(listener);
      stopHearingOthers ??= storage.kv.onChangedElsewhere((key) => {
        if (key === QUEUE_KEY || key === null) notifyPendingListeners(true);
      });
      return () => {
        pendingListeners.delete(listener);
        if (pendingListeners.size > 0) return;
        stopHearingOthers?.();
        stopHearingOthers = null;
      };
    },
    notifyPendingListeners: () => notifyPendingListeners(),
    enqueue: (entry) => enqueueMany([entry]),
    enqueueMany,
    removeQueued: (uid) => removeManyQueued([uid]),
    removeManyQueued,
    newTempId,
    newUid: ids.newUid,
    queueMutation: (table, action, values, options = {}) => queueMutations([{ ...options, table, action, values }])[0],
    queueMutations,
  };
}
