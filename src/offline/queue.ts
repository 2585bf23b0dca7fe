import type { AnswerEnvelope, Filter, MutationOptions, TableName, WriteAction } from '../../protocol';
import { platform } from '../platform/current';
import { LAST_TEMP_ID_KEY, QUEUE_KEY } from './keys';
import { DeviceStorageFullError, isPlainObject, type Row, readJson, storeWithRoom, toNumber } from './storage';

// The mutation queue: writes that could not reach the server, oldest first,
// answered locally so the screens carry on, and replayed later by the sync.

export interface QueuedMutation {
  /** "off_{time}_{random6}"; also the Idempotency-Key the write is sent with, so a replay is never applied twice. */
  uid: string;
  table: TableName;
  action: WriteAction;
  /** The row, or the rows when a list was written; inserted rows carry no `id`. */
  values: Row | Row[];
  filters: Filter[];
  options: MutationOptions;
  /** The temporary id of a one-row insert, else null. */
  tempId: number | null;
  /** Per row of a list: its temporary id or null; null when no list was written. */
  tempIds: (number | null)[] | null;
  /** When it was queued, in milliseconds. */
  at: number;
}

export function readQueue(): QueuedMutation[] {
  const stored = readJson(QUEUE_KEY);
  return Array.isArray(stored) ? (stored.filter(isPlainObject) as unknown as QueuedMutation[]) : [];
}

/** Throws DeviceStorageFullError when even freeing cached days leaves no room: queued work is never dropped silently. */
export function writeQueue(queue: QueuedMutation[]): void {
  if (!storeWithRoom(QUEUE_KEY, JSON.stringify(queue))) throw new DeviceStorageFullError();
}

export function pendingCount(): number {
  return readQueue().length;
}

const pendingListeners = new Set<(count: number) => void>();

export function onPendingChange(listener: (count: number) => void): () => void {
  pendingListeners.add(listener);
  return () => {
    pendingListeners.delete(listener);
  };
}

export function notifyPendingListeners(): void {
  const count = pendingCount();
  for (const listener of [...pendingListeners]) {
    // A failing subscriber must not make a stored change look unsaved to the
    // code that queued it, nor keep the others from hearing of it.
    try {
      listener(count);
    } catch (error) {
      console.error('Pending-change listener failed:', error);
    }
  }
}

/** Appends the entry; throws DeviceStorageFullError, storing nothing, when the queue cannot be kept. */
export function enqueue(entry: QueuedMutation): void {
  writeQueue([...readQueue(), entry]);
  notifyPendingListeners();
}

export function removeQueued(uid: string): void {
  const queue = readQueue();
  const rest = queue.filter((entry) => entry.uid !== uid);
  if (rest.length !== queue.length) writeQueue(rest);
  notifyPendingListeners();
}

const UID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

export function newUid(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  let random = '';
  for (const byte of bytes) random += UID_ALPHABET[byte % UID_ALPHABET.length];
  return `off_${Date.now()}_${random}`;
}

let lastTempId = 0;

/**
 * A temporary id: below zero, so it never meets a server id, and below every
 * one handed out before on this device. Ids learned by the sync are kept
 * forever, so a reused temporary id would be taken for a different row; the
 * last one is therefore stored, which also survives a clock set back.
 */
export function newTempId(): number {
  const stored = toNumber(platform().kv.get(LAST_TEMP_ID_KEY)) ?? 0;
  const id = Math.min(-Date.now(), Math.min(lastTempId, stored) - 1);
  lastTempId = id;
  storeWithRoom(LAST_TEMP_ID_KEY, String(id));
  return id;
}

export interface QueueMutationOptions {
  filters?: Filter[];
  mutationOptions?: MutationOptions;
  /** The caller asked for the written row as one object. */
  single?: boolean;
  /** The Idempotency-Key the failed request was already sent with; the entry keeps it, since the server may have applied it. */
  uid?: string;
}

/**
 * Queues a write that could not reach the server and answers it the way the
 * server would have. Throws DeviceStorageFullError when the change cannot be
 * stored, so that it is never reported as saved.
 */
export function queueMutation(
  table: TableName,
  action: WriteAction,
  values: unknown,
  opts: QueueMutationOptions = {},
): AnswerEnvelope {
  const isList = Array.isArray(values);
  const given: unknown[] = isList ? values : isPlainObject(values) ? [values] : [];
  const rows: Row[] = [];
  const tempIds: (number | null)[] = [];
  for (const value of given) {
    const row = isPlainObject(value) ? value : {};
    if (action === 'insert') {
      const { id: _serverAssigns, ...rest } = row;
      rows.push(rest);
      tempIds.push(newTempId());
    } else {
      rows.push({ ...row });
      tempIds.push(action === 'upsert' && row.id == null ? newTempId() : null);
    }
  }
  const filters = opts.filters ? [...opts.filters] : [];
  enqueue({
    uid: opts.uid ?? newUid(),
    table,
    action,
    values: isList ? rows : (rows[0] ?? {}),
    filters,
    options: { ...(opts.mutationOptions ?? {}) },
    tempId: action === 'insert' && !isList ? (tempIds[0] ?? null) : null,
    tempIds: isList ? tempIds : null,
    at: Date.now(),
  });
  return localAnswer(action, rows, tempIds, filters, opts.single === true);
}

function localAnswer(
  action: WriteAction,
  rows: Row[],
  tempIds: (number | null)[],
  filters: Filter[],
  single: boolean,
): AnswerEnvelope {
  const oneRow = (row: Row) => (single ? row : [row]);
  switch (action) {
    case 'insert':
      if (rows.length === 0) return { data: single ? null : [], count: 0 };
      return { data: oneRow({ id: tempIds[0], ...rows[0] }), count: 1 };
    case 'update':
      return { data: oneRow({ ...(rows[0] ?? {}), id: filters[0]?.value ?? null }), count: 1 };
    case 'upsert':
      return {
        data: rows.map((row, i) => (tempIds[i] === null ? row : { ...row, id: tempIds[i] })),
        count: rows.length,
      };
    default:
      return { data: [], count: 0 };
  }
}
