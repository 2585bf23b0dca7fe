import { type Filter, failureText, type MutateRequest, type MutationOptions, type TableName } from '../../protocol';
import { namesUnsyncedRow, remapFilters, remapValues } from '../../protocol/remap';
import type { DeviceStore } from './device-store';
import { answeredVersion, filteredId, ownVersionOptions } from './own-versions';
import type { QueuedWrite } from './queue';
import { DeviceStorageFullError } from './storage';
import { waitsBehindQueue } from './write-order';
import {
  type BatchTransport,
  versionConflictOf,
  type WriteRequest,
  type WriteResult,
  type Writer,
  type WriteTransport,
} from './write-results';

// Whether a write goes to the server now or is kept on the device for the
// sync to send later. The server client only carries requests; this decides.

/** Writes sent in one request by `writeMany`. */
export const WRITES_PER_REQUEST = 250;

type Prepared = { request: MutateRequest; write: QueuedWrite; waits: boolean };

/** The queue and the id map as the writes of one request see them: read once for all of them. */
interface DeviceView {
  idMap: ReturnType<DeviceStore['readIdMap']>;
  queue(): ReturnType<DeviceStore['readQueue']>;
}

function viewOf(store: DeviceStore): DeviceView {
  let queue: ReturnType<DeviceStore['readQueue']> | null = null;
  return {
    idMap: store.readIdMap(),
    queue: () => {
      queue ??= store.readQueue();
      return queue;
    },
  };
}

export function createWriter(store: DeviceStore, send: WriteTransport, sendBatch?: BatchTransport): Writer {
  /**
   * The request as it is sent: rows created offline are named by their
   * temporary ids, so the server ids a sync has learned are used instead. A
   * write that names a row not yet on the server waits in the queue behind that
   * row's insert; a write to a row whose older change still waits in the queue
   * waits too, so the replay cannot undo it.
   */
  function prepare(
    { table, action, values, options = {} }: WriteRequest,
    keeping: boolean,
    device: DeviceView = viewOf(store),
  ): Prepared {
    // The idempotency key is made before the request leaves, so that a write
    // which may have reached the server is queued under the very key the
    // server saw, and its replay cannot write twice.
    const uid = store.newUid();
    const idMap = device.idMap;
    const sentValues = remapValues(table, values, idMap);
    const filters = remapFilters(options.filters ?? [], idMap);
    const waits =
      keeping ||
      namesUnsyncedRow(table, sentValues, filters) ||
      waitsBehindQueue(table, action, sentValues, filters, device.queue(), idMap);
    const mutationOptions = madeFrom(table, filters, options.mutationOptions ?? {}, waits, device);
    return {
      request: {
        table,
        mutation: { action, values: sentValues as object, options: mutationOptions },
        query: { returning: options.returning ?? '*', single: options.single ?? null, filters },
      },
      write: { table, action, values: sentValues, filters, mutationOptions, single: options.single === 'single', uid },
      waits,
    };
  }

  /**
   * The version a change is made from. One made after this device's own change of the row is made
   * from the version that change gave it; one queued behind a change of the same row still in the
   * queue builds on that change, whose version is not known until it is sent, so it carries none:
   * the change before it is the one the server checks, and the sync holds this one with it when
   * that one meets another's change.
   */
  function madeFrom(
    table: TableName,
    filters: Filter[],
    options: MutationOptions,
    waits: boolean,
    device: DeviceView,
  ): MutationOptions {
    if (typeof options.ifVersion !== 'number') return options;
    const id = filteredId(filters);
    if (waits && id !== undefined) {
      const sameRow = device
        .queue()
        .some(
          (entry) =>
            entry.table === table && String(filteredId(remapFilters(entry.filters ?? [], device.idMap))) === String(id),
        );
      if (sameRow) {
        const { ifVersion: _builtOnOwnChange, ...rest } = options;
        return rest;
      }
    }
    return ownVersionOptions(store.readOwnVersions(), table, id, options);
  }

  /** An update made from a version moved the row on: later changes of this device are made from the new one. */
  function noteOwnChange({ write }: Prepared, data: unknown): void {
    const from = write.mutationOptions?.ifVersion;
    const to = answeredVersion(data);
    if (write.action === 'update' && typeof from === 'number' && to !== null) {
      store.noteOwnChange(write.table, filteredId(write.filters), from, to);
    }
  }

  /** What the server made of the write; null when it must be kept instead. */
  async function trySending(prepared: Prepared): Promise<WriteResult | null> {
    const outcome = await send(prepared.request, prepared.write.uid!);
    switch (outcome.kind) {
      case 'answer':
        noteOwnChange(prepared, outcome.data);
        return { kind: 'saved', data: outcome.data, count: outcome.count };
      case 'refused':
        return (
          versionConflictOf(outcome.status, outcome.error, outcome.data) ?? {
            kind: 'refused',
            status: outcome.status,
            error: failureText(outcome),
          }
        );
      default:
        // No answer, or one that is not the server's: the write may or may not have arrived.
        console.warn(`Write to ${prepared.request.table} kept on the device:`, outcome.error);
        return null;
    }
  }

  /** The writes kept in the queue with one write of it, or each one not saved when the device cannot store them. */
  function kept(writes: QueuedWrite[]): WriteResult[] {
    if (writes.length === 0) return [];
    try {
      return store.queueMutations(writes).map((answer) => ({
        kind: 'queued' as const,
        data: answer.data,
        count: answer.count ?? null,
      }));
    } catch (error) {
      if (!(error instanceof DeviceStorageFullError)) throw error;
      return writes.map(() => ({ kind: 'failed' as const, error: error.message }));
    }
  }

  /** What the server made of each write, in order; null from the first one that must be kept instead. */
  async function trySendingBatch(batch: Prepared[]): Promise<(WriteResult | null)[]> {
    // One write goes as a write of its own.
    if (!sendBatch || batch.length === 1) {
      const results: (WriteResult | null)[] = [];
      for (const prepared of batch) {
        const result = results.includes(null) ? null : await trySending(prepared);
        results.push(result);
      }
      return results;
    }
    const outcome = await sendBatch(batch.map(({ request, write }) => ({ ...request, key: write.uid! })));
    if (outcome.kind === 'refused') {
      // The request as a whole was refused (the session, the rights): so is each write in it.
      const refusal: WriteResult = { kind: 'refused', status: outcome.status, error: failureText(outcome) };
      return batch.map(() => refusal);
    }
    if (outcome.kind !== 'answer' || !Array.isArray(outcome.data) || outcome.data.length !== batch.length) {
      console.warn('Writes kept on the device:', 'error' in outcome ? outcome.error : 'an answer without outcomes');
      return batch.map(() => null);
    }
    let stopped = false;
    return outcome.data.map((one, i) => {
      if (stopped || one.outcome === 'not_tried' || one.outcome === 'held') {
        stopped = true;
        return null;
      }
      if (one.outcome === 'refused') {
        return (
          versionConflictOf(one.status, one.error, one.data) ?? {
            kind: 'refused' as const,
            status: one.status,
            error: one.error,
          }
        );
      }
      noteOwnChange(batch[i], one.data);
      return { kind: 'saved' as const, data: one.data, count: one.count };
    });
  }

  async function writeMany(requests: readonly WriteRequest[]): Promise<WriteResult[]> {
    const sent: WriteResult[] = [];
    const toKeep: QueuedWrite[] = [];
    let next = 0;
    while (next < requests.length) {
      // Read again for each request: a sync may have run while the one before was under way.
      const device = viewOf(store);
      // The writes up to the next one that must wait, at most one request's worth.
      const batch: Prepared[] = [];
      while (next < requests.length && batch.length < WRITES_PER_REQUEST && toKeep.length === 0) {
        const prepared = prepare(requests[next++], false, device);
        if (prepared.waits) toKeep.push(prepared.write);
        else batch.push(prepared);
      }
      const waiting = toKeep.splice(0);
      if (batch.length > 0) {
        const results = await trySendingBatch(batch);
        results.forEach((result, i) => {
          if (result === null) toKeep.push(batch[i].write);
          else sent.push(result);
        });
      }
      toKeep.push(...waiting);
      if (toKeep.length > 0) {
        while (next < requests.length) toKeep.push(prepare(requests[next++], true, device).write);
      }
    }
    return [...sent, ...kept(toKeep)];
  }

  return {
    async write(request) {
      const [result] = await writeMany([request]);
      return result;
    },
    writeMany,
  };
}
