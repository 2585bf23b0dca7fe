// The named actions of the change log: reading one row's entries, the deleted
// plannings, and bringing back an older version or a deleted planning. Each
// checks the caller's rights itself; the writes go through the same checks and
// the same writer as `mutate`, so they are versioned, counted and logged alike.
import {
  type ActionAnswer,
  type ChangeLogEntry,
  LOGGED_TABLES,
  type LoggedTable,
  RECENTLY_DELETED_DAYS,
} from '../../protocol';
import { mayReadChanges, mayUndeletePlannings, mayWriteTable } from '../auth/permissions';
import { ENTRY_COLUMNS, entryFromDb, type StoredEntry } from '../change-log/log-writer';
import { TABLES } from '../db/tables';
import { ApiError, badRequest, forbidden, notFound } from '../http/errors';
import { type ActionHandlers, isoTime, readId, type SignedInContext, signedIn } from './context';
import { parseMutateRequest, type RowValues } from './table-request';
import { authorOf, writePlanned } from './tables';

/** More entries than any row gathers in the log's lifetime of real use; the cost of one read stays bounded. */
const MAX_ENTRIES = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export const NO_SUCH_ENTRY = 'No such change';
export const ALREADY_BROUGHT_BACK = 'This planning has already been brought back.';

function readTable(value: unknown): LoggedTable {
  if (typeof value === 'string' && (LOGGED_TABLES as readonly string[]).includes(value)) return value as LoggedTable;
  throw badRequest(`table must be one of ${LOGGED_TABLES.join(', ')}`);
}

function readLimit(value: unknown): number {
  if (value === undefined || value === null) return MAX_ENTRIES;
  if (Number.isSafeInteger(value) && (value as number) >= 1) return Math.min(value as number, MAX_ENTRIES);
  throw badRequest('limit must be a whole number of at least 1, or null');
}

/** An entry, for someone who may see it: `maySee` decides, and a refusal tells nothing of the entry. */
async function findEntry(
  ctx: SignedInContext,
  id: number,
  maySee: (entry: ChangeLogEntry) => boolean,
): Promise<ChangeLogEntry> {
  const row = await ctx.handle.db
    .selectFrom('change_log')
    .select(ENTRY_COLUMNS)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound(NO_SUCH_ENTRY);
  const entry = entryFromDb(row as StoredEntry);
  if (!maySee(entry)) throw forbidden();
  return entry;
}

/** The values of a logged row that a write may carry: its own columns, less those the server sets. */
function valuesOf(table: LoggedTable, row: Record<string, unknown>): RowValues {
  const def = TABLES[table];
  const values: RowValues = {};
  for (const column of def.columns) {
    if (column.type === 'id' || column.serverManaged || !(column.name in row)) continue;
    values[column.name] = row[column.name];
  }
  return values;
}

const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: string })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

async function list(ctx: SignedInContext<'change_log_list'>) {
  const table = readTable(ctx.body.table);
  if (!mayReadChanges(ctx.user, table)) throw forbidden();
  const rowId = readId(ctx.body, 'row_id');
  const rows = await ctx.handle.db
    .selectFrom('change_log')
    .select(ENTRY_COLUMNS)
    .where('table_name', '=', table)
    .where('row_id', '=', rowId)
    .orderBy('id', 'desc')
    .limit(readLimit(ctx.body.limit))
    .execute();
  const data = rows.map((row) => entryFromDb(row as StoredEntry));
  return { data, count: data.length };
}

async function deleted(ctx: SignedInContext<'change_log_deleted'>) {
  if (!mayUndeletePlannings(ctx.user)) throw forbidden();
  const since = new Date(ctx.now() - RECENTLY_DELETED_DAYS * DAY_MS).toISOString();
  const rows = await ctx.handle.db
    .selectFrom('change_log')
    .select(ENTRY_COLUMNS.map((c) => `change_log.${c}` as const))
    .where('change_log.table_name', '=', 'work_dispatches')
    .where('change_log.kind', '=', 'delete')
    .where('change_log.changed_at', '>=', since)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('change_log as undone').select('undone.id').whereRef('undone.undoes', '=', 'change_log.id')),
      ),
    )
    .orderBy('change_log.id', 'desc')
    .limit(MAX_ENTRIES)
    .execute();
  const data = rows.map((row) => entryFromDb(row as StoredEntry));
  return { data, count: data.length };
}

async function restore(ctx: SignedInContext<'change_log_restore'>) {
  const entry = await findEntry(
    ctx,
    readId(ctx.body, 'entry_id'),
    (e) => mayReadChanges(ctx.user, e.table_name) && mayWriteTable(ctx.user, e.table_name, 'update'),
  );
  if (!entry.after) throw badRequest('A delete has no version to restore');
  const plan = parseMutateRequest({
    table: entry.table_name,
    mutation: {
      action: 'update',
      values: valuesOf(entry.table_name, entry.after),
      options: { ifVersion: ctx.body.if_version },
    },
    query: { filters: [{ op: 'eq', column: 'id', value: entry.row_id }], single: 'single' },
  });
  if (!plan.ifVersion) throw badRequest('if_version is required');
  const now = isoTime(ctx);
  const result = await ctx.handle.db.transaction().execute((trx) =>
    writePlanned(ctx.handle, plan, now, trx, {
      author: authorOf(ctx.user),
      logAs: { kind: 'restore', sourceAt: entry.changed_at },
    }),
  );
  return result as { data: ActionAnswer<'change_log_restore'>; count: number };
}

async function undelete(ctx: SignedInContext<'change_log_undelete'>) {
  if (!mayUndeletePlannings(ctx.user)) throw forbidden();
  // What the list of deleted plannings shows, those who may bring them back may bring back.
  const entry = await findEntry(ctx, readId(ctx.body, 'entry_id'), (e) => e.table_name === 'work_dispatches');
  if (entry.table_name !== 'work_dispatches' || entry.kind !== 'delete' || !entry.before) {
    throw badRequest('Only a deleted planning can be brought back');
  }
  if (Date.parse(entry.changed_at) < ctx.now() - RECENTLY_DELETED_DAYS * DAY_MS) throw notFound(NO_SUCH_ENTRY);
  const plan = parseMutateRequest({
    table: entry.table_name,
    mutation: { action: 'insert', values: valuesOf(entry.table_name, entry.before) },
    query: { single: 'single' },
  });
  const now = isoTime(ctx);
  try {
    const result = await ctx.handle.db.transaction().execute((trx) =>
      writePlanned(ctx.handle, plan, now, trx, {
        author: authorOf(ctx.user),
        logAs: { kind: 'undelete', sourceAt: entry.changed_at, undoes: entry.id },
      }),
    );
    return result as { data: ActionAnswer<'change_log_undelete'>; count: number };
  } catch (error) {
    // Two planners bringing the same planning back at once: the log's own constraint lets one through.
    if (isUniqueViolation(error)) throw new ApiError(409, ALREADY_BROUGHT_BACK);
    throw error;
  }
}

export const changeLogActions: ActionHandlers<
  'change_log_list' | 'change_log_deleted' | 'change_log_restore' | 'change_log_undelete'
> = {
  change_log_list: signedIn(list),
  change_log_deleted: signedIn(deleted),
  change_log_restore: signedIn(restore),
  change_log_undelete: signedIn(undelete),
};
