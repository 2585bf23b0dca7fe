import {
  type Filter,
  failureText,
  type MutateRequest,
  type MutationOptions,
  type Outcome,
  type TableName,
  type WriteAction,
} from '../../protocol';
import { namesUnsyncedRow, remapFilters, remapValues } from '../../protocol/remap';
import type { DeviceStore } from './device-store';
import type { QueuedWrite } from './queue';
import { DeviceStorageFullError } from './storage';
import { waitsBehindQueue } from './write-order';

// Whether a write goes to the server now or is kept on the device for the
// sync to send later. The server client only carries requests; this decides.

/** Sends one write under its idempotency key and says what became of it. */
export type WriteTransport = (request: MutateRequest, idempotencyKey: string) => Promise<Outcome<unknown>>;

/** The options of a write: `filters`, `returning` and `single` travel in the request's `query`; `mutationOptions` in `mutation.options`. */
export interface WriteOptions {
  filters?: Filter[];
  returning?: '*' | 'id';
  single?: 'single' | null;
  mutationOptions?: MutationOptions;
}

export interface WriteRequest {
  table: TableName;
  action: WriteAction;
  values: unknown;
  options?: WriteOptions;
}

export type WriteResult =
  /** The server wrote it (`queued` false), or it waits in the queue and `data` is the local answer. */
  | { saved: true; queued: boolean; data: unknown; count: number | null }
  /** The server refused it (`status` its answer's), or it could be neither sent nor kept on the device (`status` null). */
  | { saved: false; status: number | null; error: string };

export interface Writer {
  /** Rejects with DeviceStorageFullError when the write could be neither sent nor kept: it must never look saved. */
  write(request: WriteRequest): Promise<WriteResult>;
  /**
   * Writes in order. Once one write is kept on the device, the rest are kept
   * behind it without trying the server (none may overtake it), and everything
   * kept is appended to the queue at once. When the device cannot store them,
   * the writes that were to be kept come back not saved (`status` null, the
   * device-full text), behind the answers of those the server already wrote.
   */
  writeMany(requests: readonly WriteRequest[]): Promise<WriteResult[]>;
}

type Prepared = { request: MutateRequest; write: QueuedWrite; waits: boolean };

export function createWriter(store: DeviceStore, send: WriteTransport): Writer {
  /**
   * The request as it is sent: rows created offline are named by their
   * temporary ids, so the server ids a sync has learned are used instead. A
   * write that names a row not yet on the server waits in the queue behind that
   * row's insert; a write to a row whose older change still waits in the queue
   * waits too, so the replay cannot undo it.
   */
  function prepare({ table, action, values, options = {} }: WriteRequest, keeping: boolean): Prepared {
    // The idempotency key is made before the request leaves, so that a write
    // which may have reached the server is queued under the very key the
    // server saw, and its replay cannot write twice.
    const uid = store.newUid();
    const idMap = store.readIdMap();
    const sentValues = remapValues(table, values, idMap);
    const filters = remapFilters(options.filters ?? [], idMap);
    const mutationOptions = options.mutationOptions ?? {};
    const waits =
      keeping ||
      namesUnsyncedRow(table, sentValues, filters) ||
      waitsBehindQueue(table, action, sentValues, filters, store.readQueue(), idMap);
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

  /** What the server made of the write; null when it must be kept instead. */
  async function trySending(prepared: Prepared): Promise<WriteResult | null> {
    const outcome = await send(prepared.request, prepared.write.uid!);
    switch (outcome.kind) {
      case 'answer':
        return { saved: true, queued: false, data: outcome.data, count: outcome.count };
      case 'refused':
        return { saved: false, status: outcome.status, error: failureText(outcome) };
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
        saved: true as const,
        queued: true,
        data: answer.data,
        count: answer.count ?? null,
      }));
    } catch (error) {
      if (!(error instanceof DeviceStorageFullError)) throw error;
      return writes.map(() => ({ saved: false as const, status: null, error: error.message }));
    }
  }

  async function writeMany(requests: readonly WriteRequest[]): Promise<WriteResult[]> {
    const sent: WriteResult[] = [];
    const toKeep: QueuedWrite[] = [];
    for (const request of requests) {
      const prepared = prepare(request, toKeep.length > 0);
      const result = prepared.waits ? null : await trySending(prepared);
      if (result === null) toKeep.push(prepared.write);
      else sent.push(result);
    }
    return [...sent, ...kept(toKeep)];
  }

  return {
    async write(request) {
      const [result] = await writeMany([request]);
      if (!result.saved && result.status === null) throw new DeviceStorageFullError();
      return result;
    },
    writeMany,
  };
}
