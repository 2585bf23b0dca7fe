// Many writes in one request: each is a `mutate` request with its own
// idempotency key, and each comes back with its own outcome, in order.
import type { MutateRequest } from './tables';

/** The most writes one request may carry. */
export const MAX_BATCH_WRITES = 1000;

/** One write of a batch: the body of a `mutate`, and the key it would carry as its Idempotency-Key. */
export interface BatchWrite extends MutateRequest {
  key: string;
}

export type BatchOutcome =
  /** Written now, or earlier under the same key: `data` and `count` as `mutate` answers them. */
  | { outcome: 'written'; data: unknown; count: number | null }
  /**
   * Refused for itself (its rights, its values, a version it no longer has): the writes beside it
   * are not affected. A version conflict carries the row as it now is (`data`), or null when it is gone.
   */
  | { outcome: 'refused'; status: number; error: string; data?: unknown }
  /**
   * Not tried, because it was sent after a change of the same row (`queued.after`) that met a version
   * conflict, or was held itself: it was made on top of that change, and waits with it.
   */
  | { outcome: 'held' }
  /** Not tried, because the server failed for a passing reason before reaching it: send it again later. */
  | { outcome: 'not_tried' };

export interface WriteBatchRequest {
  writes: BatchWrite[];
}
