// The change log: one entry per write of a planning or master row, written by
// the server in the write's own transaction. Clients only read it, and bring
// back an older version or a deleted planning through the actions below.
import { holdsSection, type Principal, type Section } from './permissions';
import type { TableName } from './tables';

/** The tables whose writes are logged: the planning and master-data tables. */
export type LoggedTable = Exclude<TableName, 'app_updates'>;

export const LOGGED_TABLES = [
  'work_dispatches',
  'staff',
  'clients',
  'designations',
  'work_descriptions',
] as const satisfies readonly LoggedTable[];

/**
 * What a write did to its row. `restore` brought back an older version of the
 * row; `undelete` brought back a deleted row, under a new id.
 */
export type ChangeKind = 'insert' | 'update' | 'delete' | 'restore' | 'undelete';

export interface ChangeLogEntry {
  id: number;
  table_name: LoggedTable;
  row_id: number;
  /** The row's version after the write; for a delete, the version it had. */
  version: number;
  kind: ChangeKind;
  account_id: number | null;
  /** The account's name when it wrote. */
  account_name: string;
  /** ISO 8601 UTC: when the write reached the server. */
  changed_at: string;
  /** The row as it was before the write, and after it (null where there was none). */
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  /** For a restore or an undelete: the time of the entry whose row was brought back. */
  source_at: string | null;
}

/** How long the deleted plannings are offered back. */
export const RECENTLY_DELETED_DAYS = 90;

/** The change log's default lifetime, in days (`VORLEN_CHANGE_LOG_DAYS`). */
export const CHANGE_LOG_DAYS = 400;

/** The section whose holders keep each master-data table. */
export const MASTER_TABLE_SECTIONS: Record<Exclude<LoggedTable, 'work_dispatches'>, Section> = {
  staff: 'staff',
  clients: 'sites',
  designations: 'designations',
  work_descriptions: 'work',
};

/** A planning's changes are read with the planning history right; a record's with its section. */
export function mayReadChanges(who: Principal, table: LoggedTable): boolean {
  if (table === 'work_dispatches') return holdsSection(who, 'planning', ['history']);
  return holdsSection(who, MASTER_TABLE_SECTIONS[table]);
}

/** Deleted plannings are brought back by those who may delete them. */
export function mayUndeletePlannings(who: Principal): boolean {
  return holdsSection(who, 'planning', ['delete']);
}
