// Writing the change log: one entry per row written, inserted in the write's own
// transaction, so that a write and its entry are committed together or not at
// all. Only the server writes here; no client action reaches this table.
import type { ChangeKind, ChangeLogEntry, LoggedTable } from '../../protocol';
import type { Db, Trx } from '../db/schema';

type AnyDb = Db | Trx;
type Row = Record<string, unknown>;

/** Who wrote: the account, and its name as it was then. */
export interface Author {
  id: number;
  name: string;
}

export interface LoggedWrite {
  table: LoggedTable;
  kind: ChangeKind;
  before: Row | null;
  after: Row | null;
  /** For a restore or an undelete: the time of the entry whose row came back. */
  sourceAt?: string | null;
  /** For an undelete: the delete's entry, which can be undone once only. */
  undoes?: number | null;
}

// Small enough for SQLite's limit on bound values in one statement.
const ENTRIES_PER_INSERT = 80;

/** Writes one entry per change, in the transaction the changes were made in. */
export async function writeChangeLog(trx: AnyDb, author: Author, now: string, writes: LoggedWrite[]): Promise<void> {
  const entries = writes.map((write) => {
    const row = (write.after ?? write.before) as Row;
    return {
      table_name: write.table,
      row_id: Number(row.id),
      version: Number(row.version ?? 1),
      kind: write.kind,
      account_id: author.id,
      account_name: author.name,
      changed_at: now,
      before_row: write.before ? JSON.stringify(write.before) : null,
      after_row: write.after ? JSON.stringify(write.after) : null,
      source_at: write.sourceAt ?? null,
      undoes: write.undoes ?? null,
    };
  });
  for (let start = 0; start < entries.length; start += ENTRIES_PER_INSERT) {
    await trx
      .insertInto('change_log')
      .values(entries.slice(start, start + ENTRIES_PER_INSERT))
      .execute();
  }
}

export interface StoredEntry {
  id: number | string;
  table_name: string;
  row_id: number | string;
  version: number | string;
  kind: string;
  account_id: number | string | null;
  account_name: string;
  changed_at: string;
  before_row: string | null;
  after_row: string | null;
  source_at: string | null;
}

export const ENTRY_COLUMNS = [
  'id',
  'table_name',
  'row_id',
  'version',
  'kind',
  'account_id',
  'account_name',
  'changed_at',
  'before_row',
  'after_row',
  'source_at',
] as const;

export function entryFromDb(row: StoredEntry): ChangeLogEntry {
  return {
    id: Number(row.id),
    table_name: row.table_name as LoggedTable,
    row_id: Number(row.row_id),
    version: Number(row.version),
    kind: row.kind as ChangeKind,
    account_id: row.account_id === null ? null : Number(row.account_id),
    account_name: row.account_name,
    changed_at: row.changed_at,
    before: row.before_row ? (JSON.parse(row.before_row) as Row) : null,
    after: row.after_row ? (JSON.parse(row.after_row) as Row) : null,
    source_at: row.source_at,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Removes the entries older than the log keeps them. */
export async function pruneChangeLog(db: Db, now: number, days: number): Promise<void> {
  const cutoff = new Date(now - days * DAY_MS).toISOString();
  await db.deleteFrom('change_log').where('changed_at', '<', cutoff).execute();
}
