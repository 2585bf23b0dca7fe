// What a write asks for and what became of it, as every caller reads it. The
// decision to send a write now or keep it on the device is in writer.ts.

import {
  type BatchOutcome,
  type BatchWrite,
  type Filter,
  type MutateRequest,
  type MutationOptions,
  type Outcome,
  ROW_CHANGED,
  ROW_GONE,
  type TableName,
  type WriteAction,
} from '../../protocol';

/** Sends one write under its idempotency key and says what became of it. */
export type WriteTransport = (request: MutateRequest, idempotencyKey: string) => Promise<Outcome<unknown>>;

/** Sends many writes, each under its own key, in one request; the answer holds each one's outcome, in order. */
export type BatchTransport = (writes: BatchWrite[]) => Promise<Outcome<BatchOutcome[]>>;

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

/**
 * What became of a write. Every caller decides by `kind`, so a refusal can never pass for a
 * success: `saved` the server wrote it; `queued` it waits on the device for the sync, `data`
 * being the local answer (temporary ids for new rows); `refused` the server said no, with its
 * text; `conflict` the row is no longer the version the write was made from: `current` is the
 * row as it is now, or null when it is gone, and nothing was written; `failed` it could be neither
 * sent nor kept (the device had no room).
 */
export type WriteResult<T = unknown> =
  | { kind: 'saved'; data: T; count: number | null }
  | { kind: 'queued'; data: T; count: number | null }
  | { kind: 'refused'; status: number; error: string }
  | VersionConflictResult
  | { kind: 'failed'; error: string };

/** A write made from a version the row no longer has. */
export interface VersionConflictResult {
  kind: 'conflict';
  error: string;
  /** The row as it is now; null when it has been deleted. */
  current: Record<string, unknown> | null;
}

/** The conflict a refusal stands for, or null when it is another refusal. */
export function versionConflictOf(status: number, error: string | null, data: unknown): VersionConflictResult | null {
  if (status !== 409) return null;
  if (error === ROW_GONE) return { kind: 'conflict', error, current: null };
  if (error === ROW_CHANGED && typeof data === 'object' && data !== null && !Array.isArray(data)) {
    return { kind: 'conflict', error, current: data as Record<string, unknown> };
  }
  return null;
}

/** A write that is on the server or waits on the device for it. */
export type Written<T = unknown> = Extract<WriteResult<T>, { kind: 'saved' | 'queued' }>;
/** A write that is neither: the user must be told (or, for a conflict, asked). */
export type NotWritten = Extract<WriteResult, { kind: 'refused' | 'conflict' | 'failed' }>;

export const isWritten = <T>(result: WriteResult<T>): result is Written<T> =>
  result.kind === 'saved' || result.kind === 'queued';

/** A delete whose row was deleted on another device meanwhile: it has what it asked for. */
export const goneMeanwhile = (result: WriteResult): boolean => result.kind === 'conflict' && result.current === null;

/** The same outcome carrying other data (the row as the caller's type). */
export function withData<T, U>(result: WriteResult<T>, data: (written: T) => U): WriteResult<U> {
  return isWritten(result) ? { ...result, data: data(result.data) } : result;
}

export interface Writer {
  /** `failed` when the write could be neither sent nor kept: it must never look saved. */
  write(request: WriteRequest): Promise<WriteResult>;
  /**
   * Writes in order, many in one request where a batch transport is given.
   * Once one write is kept on the device (no answer, or one the server could
   * not try now), the rest are kept behind it without trying the server (none
   * may overtake it), and everything kept is appended to the queue at once.
   * When the device cannot store them, the writes that were to be kept come
   * back `failed` (the device-full text), behind the answers
   * of those the server already wrote.
   */
  writeMany(requests: readonly WriteRequest[]): Promise<WriteResult[]>;
}
