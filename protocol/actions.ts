// Every action the server answers, with what its request carries beside
// `action` and what the `data` of its answer holds. The app's calls and the
// server's handlers are both typed by this map, so neither side can change an
// action without the other failing to compile.

import type { NewUser, SecurityRecord, Session, UserAccount, UserChanges } from './accounts';
import type { ChangeLogEntry, LoggedTable } from './change-log';
import type { Section } from './permissions';
import type { AppUpdateRow, TableRows } from './rows';
import type { MutateRequest, QueryRequest, TableName } from './tables';
import type { BatchOutcome, WriteBatchRequest } from './write-batch';

type Nothing = Record<string, never>;
type AnyRow = TableRows[TableName];

export interface ActionMap {
  /** A list of rows, or one row when the query asks for "single". */
  query: { request: QueryRequest; answer: AnyRow[] | AnyRow };
  /** The written rows in the order of the values, or the one row when "single" was asked for. */
  mutate: { request: MutateRequest; answer: AnyRow[] | AnyRow };
  /** The outcome of each write, in the order of the writes; `count` is the number written. */
  mutate_batch: { request: WriteBatchRequest; answer: BatchOutcome[] };
  /** The envelope also carries the bearer `token`. */
  work_app_login: { request: { username: string; password: string }; answer: Session };
  verify_token: { request: Nothing; answer: Session };
  /** Ends the session of the token it is sent with, on the server. */
  work_app_logout: { request: Nothing; answer: { signed_out: true } };
  work_app_get_security: { request: Nothing; answer: SecurityRecord };
  work_app_set_security: { request: { enabled: boolean }; answer: SecurityRecord };
  work_app_set_section_protection: { request: { section: Section; enabled: boolean }; answer: SecurityRecord };
  /** An empty `new_password` removes the section's own password. */
  work_app_set_section_password: { request: { section: Section; new_password: string }; answer: SecurityRecord };
  work_app_verify_password: { request: { section: Section; password: string }; answer: { verified: true } };
  work_app_list_users: { request: Nothing; answer: UserAccount[] };
  work_app_create_user: { request: NewUser; answer: UserAccount | null };
  work_app_update_user: { request: UserChanges & { user_id: number }; answer: UserAccount };
  work_app_delete_user: { request: { user_id: number }; answer: UserAccount };
  /** An absent or empty `new_password` keeps the current one. */
  work_app_change_credentials: {
    request: { user_id: number; current_password: string; new_username: string; new_password?: string };
    answer: Session;
  };
  /** The change log of one row, newest first; `limit` keeps the newest few. */
  change_log_list: { request: { table: LoggedTable; row_id: number; limit?: number | null }; answer: ChangeLogEntry[] };
  /** The plannings deleted in the last days and not brought back yet, newest first. */
  change_log_deleted: { request: Nothing; answer: ChangeLogEntry[] };
  /** Saves the row of an older entry as the row's current one, made from version `if_version`. */
  change_log_restore: { request: { entry_id: number; if_version: number }; answer: TableRows[LoggedTable] };
  /** Brings a deleted planning back, under a new id. */
  change_log_undelete: { request: { entry_id: number }; answer: TableRows['work_dispatches'] };
  /** The registry row of the app, or null when it has none. */
  app_update_check: { request: { app_id: string; version_code: number | null }; answer: AppUpdateRow | null };
}

export type ActionName = keyof ActionMap;
export type ActionRequest<A extends ActionName> = ActionMap[A]['request'];
export type ActionAnswer<A extends ActionName> = ActionMap[A]['answer'];

export const ACTION_NAMES = [
  'query',
  'mutate',
  'mutate_batch',
  'work_app_login',
  'verify_token',
  'work_app_logout',
  'work_app_get_security',
  'work_app_set_security',
  'work_app_set_section_protection',
  'work_app_set_section_password',
  'work_app_verify_password',
  'work_app_list_users',
  'work_app_create_user',
  'work_app_update_user',
  'work_app_delete_user',
  'work_app_change_credentials',
  'app_update_check',
  'change_log_list',
  'change_log_deleted',
  'change_log_restore',
  'change_log_undelete',
] as const satisfies readonly ActionName[];

// An action added to the map but not to the list fails here.
const everyActionListed: Exclude<ActionName, (typeof ACTION_NAMES)[number]> extends never ? true : never = true;
void everyActionListed;

/** The actions that need no bearer token. */
export const PUBLIC_ACTIONS = ['work_app_login', 'app_update_check'] as const satisfies readonly ActionName[];
