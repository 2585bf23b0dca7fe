// A change kept in a device's queue belongs to the account that made it. It is
// signed when it is queued with the key of the session it was made in, and the
// replay carries that signature, so that the server can tell that the change
// was made in a session of the account that sends it: a queue edited by hand
// on a shared phone cannot borrow another account's rights.
import type { JsonObject } from './json';
import type { Filter, MutationOptions, TableName, WriteAction } from './tables';

/** The signing key of one session, handed over at sign-in and kept on the device while it lasts. */
export interface QueueKey {
  /** Names the session's key to the server; not secret. */
  id: string;
  /** The key itself, hex. */
  key: string;
}

/** What a replayed change carries beside the write as it was queued. */
export interface QueueProof {
  key_id: string;
  /** HMAC-SHA-256, hex, of `queuedChangeText` with the session's key. */
  signature: string;
  /**
   * The server ids learned for the temporary ids the change names; the server
   * puts them in place itself (by `remapValues` and `remapFilters`), so that
   * what was signed is what it reads.
   */
  ids: Record<string, number>;
  /**
   * In a batch only: the temporary ids of the rows this change adds, by the position of its rows
   * (null for a row that has its own id). The server pairs them with the ids it gives those rows, and
   * puts them in place in the changes after it in the same request that name them.
   */
  new_ids?: (number | null)[];
  /**
   * In a batch only: the key of an earlier change of the same row in the same request that this one
   * was made on top of. When that one meets a version conflict (or is held itself), this one is not
   * tried but answered `held`.
   */
  after?: string;
}

/** The text a queued change is signed as: everything that decides what it writes. */
export function queuedChangeText(change: {
  uid: string;
  table: TableName;
  action: WriteAction;
  values: JsonObject | JsonObject[];
  filters: Filter[];
  options: MutationOptions;
}): string {
  return JSON.stringify([change.uid, change.table, change.action, change.values, change.filters, change.options]);
}

export const QUEUED_CHANGE_NOT_YOURS = 'This change was not made in a session of the account that sent it.';
