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
