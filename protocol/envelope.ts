import type { QueueKey } from './queued-change';

// Every answer is one JSON object in this envelope, whatever the action.

import type { ROW_CHANGED, ROW_GONE } from './errors';

export interface AnswerEnvelope<D = unknown> {
  data?: D;
  count?: number | null;
  /** Present on failure, also inside a success status. */
  error?: string;
  /** Only the sign-in answer carries it. */
  token?: string;
  /** Only the sign-in answer carries it: the session's key for signing the changes the device queues. */
  queue_key?: QueueKey;
}

/**
 * What one request came to, as the app sees it:
 * - answer: a success status with an envelope without `error`;
 * - refused: any other envelope; `error` is its text, null when it has none;
 * - unreachable: no answer at all (no network, or none within the time-out);
 * - not-json: an answer that is not the envelope: another content type (a proxy's or a portal's
 *   page), or a body that claims JSON and is not.
 */
export type Outcome<D> =
  | { kind: 'answer'; status: number; data: D; count: number | null; token?: string; queueKey?: QueueKey }
  | {
      kind: 'refused';
      status: number;
      error: string | null;
      /** The refusal's `data` where it carries one: a version conflict's row as it is now. */
      data?: unknown;
    }
  | { kind: 'unreachable'; error: string; timedOut: boolean }
  | { kind: 'not-json'; status: number; error: string; claimedJson: boolean };

export type Failure = Exclude<Outcome<unknown>, { kind: 'answer' }>;

/** The text of a failure: the server's own, else `fallback`, else "HTTP {status}". */
export function failureText(failure: Failure, fallback?: string): string {
  if (failure.kind !== 'refused') return failure.error;
  return failure.error ?? fallback ?? `HTTP ${failure.status}`;
}

/**
 * The answer to a write made from a version the row no longer has (status 409):
 * the row as it is now, or null with `ROW_GONE` when it has been deleted.
 */
export type VersionConflict<Row> =
  { status: 409; error: typeof ROW_CHANGED; data: Row } | { status: 409; error: typeof ROW_GONE; data: null };
