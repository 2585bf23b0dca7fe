// `query` and `mutate` over the six public tables. The request is checked into a
// plan first (table-request.ts); here the plan becomes SQL with every name taken
// from the table definitions and every value bound as a parameter.
import { sql } from 'kysely';
import type { ActionAnswer, ChangeKind, LoggedTable, MutateRequest } from '../../protocol';
import { mayReadTable, mayWriteTable } from '../auth/permissions';
import { bumpCounter } from '../cache/change-counters';
import { type Author, type LoggedWrite, writeChangeLog } from '../change-log/log-writer';
import type { DbHandle, Dialect } from '../db/connect';
import { derivedValues, refreshDerived, refreshReadyForms, touchesDerived } from '../db/ready-forms';
import type { Db, Trx } from '../db/schema';
import type { TableDef } from '../db/tables';
import { readyAnswer } from '../http/compression';
import { ApiError, badRequest, forbidden, NO_MATCHING_ROW, notFound, versionConflict } from '../http/errors';
import {
  type ActionHandlers,
  type ActionResult,
  isoTime,
  type SignedInContext,
  signedIn,
  type Untrusted,
} from './context';
import { runIdempotent } from './idempotency';
import { replayedWrite } from './queued-change';
import {
  type MutationPlan,
  parseMutateRequest,
  parseQueryRequest,
  type QueryPlan,
  type RowValues,
  requireTable,
} from './table-request';
import { readRowsAsJson, rowFromDb, rowToDb, whereAll } from './table-sql';

type AnyDb = Db | Trx;

const MORE_THAN_ONE = 'More than one row matches; "single" asks for exactly one';

/** PostgreSQL's id sequence does not see ids written explicitly; move it past them. */
async function movePastExplicitIds(trx: AnyDb, table: string, maxId: number): Promise<void> {
  await sql`select setval(s.seq, greatest(${maxId}::bigint, coalesce(pg_sequence_last_value(s.seq), 0)))
    from (select pg_get_serial_sequence(${table}, 'id')::regclass as seq) s`.execute(trx);
}

/** The next version of a row: every write moves it, so a write made from an older one can tell. */
const nextVersion = (table: string) => sql`${sql.ref(`${table}.version`)} + 1`;

/**
 * An update or delete made from a version that matched nothing: a conflict when
 * the row is gone or at another version, and otherwise (the version is right,
 * another filter did not hold) no row, as without a version.
 */
async function checkVersion(trx: AnyDb, dialect: Dialect, plan: MutationPlan): Promise<void> {
  const wanted = plan.ifVersion;
  if (!wanted) return;
  // The row as a reader sees it: its own columns, not the forms the server keeps beside them.
  const current = (await trx
    .selectFrom(plan.table.name)
    .select(plan.table.columns.map((column) => column.name))
    .where('id', '=', wanted.id)
    .executeTakeFirst()) as RowValues | undefined;
  if (current && Number(current.version) === wanted.version) return;
  throw versionConflict(current ? rowFromDb(plan.table, current, dialect) : null);
}

type RowCondition = (eb: Parameters<ReturnType<typeof whereAll>>[0]) => ReturnType<ReturnType<typeof whereAll>>;

/** The rows a write is about to change, locked on PostgreSQL so that what the log keeps as "before" stays so. */
async function rowsBefore(
  trx: AnyDb,
  dialect: Dialect,
  table: TableDef,
  where: RowCondition,
): Promise<Map<number, RowValues>> {
  // The row's own columns only: the forms the server keeps ready beside them are not the row.
  let read = trx
    .selectFrom(table.name)
    .select(table.columns.map((column) => column.name))
    .where(where);
  if (dialect === 'postgres') read = read.forUpdate();
  const rows = (await read.execute()) as RowValues[];
  return new Map(rows.map((row) => [Number(row.id), row]));
}

/** What a write did: the rows written (all columns where the write is logged), and the rows as they were. */
interface Written {
  rows: RowValues[];
  /** By id; null where the write is not logged. */
  before: Map<number, RowValues> | null;
}

async function writeRows(trx: AnyDb, dialect: Dialect, plan: MutationPlan, now: string): Promise<Written> {
  const table = plan.table.name;
  const logged = plan.table.versioned;
  const returning = logged ? plan.table.columns.map((c) => c.name) : plan.returning;
  const written: RowValues[] = [];
  let maxExplicitId = 0;
  const where = whereAll(plan.filters, dialect);
  const wanted = plan.ifVersion;
  // The version is compared in the write's own statement, so no other write can come in between.
  const atVersion = wanted
    ? (eb: Parameters<typeof where>[0]) => eb.and([where(eb), eb('version', '=', wanted.version)])
    : where;
  if (plan.action === 'update') {
    const before = logged ? await rowsBefore(trx, dialect, plan.table, atVersion) : null;
    const set = {
      ...rowToDb(plan.rows[0], dialect),
      ...derivedValues(plan.table, plan.rows[0], false),
      updated_at: now,
    };
    const rows = await trx
      .updateTable(table)
      .set(plan.table.versioned ? { ...set, version: nextVersion(table) } : set)
      .where(atVersion)
      .returning(returning)
      .execute();
    if (rows.length === 0) await checkVersion(trx, dialect, plan);
    return { rows: rows as RowValues[], before };
  }
  if (plan.action === 'delete') {
    const rows = (await trx.deleteFrom(table).where(atVersion).returning(returning).execute()) as RowValues[];
    if (rows.length === 0) await checkVersion(trx, dialect, plan);
    return { rows, before: logged ? new Map(rows.map((row) => [Number(row.id), row])) : null };
  }
  const explicitIds = plan.rows.map((row) => row.id).filter((id): id is number => typeof id === 'number');
  const before =
    logged && plan.action === 'upsert' && explicitIds.length > 0
      ? await rowsBefore(trx, dialect, plan.table, (eb) => eb('id', 'in', explicitIds))
      : logged
        ? new Map<number, RowValues>()
        : null;
  // One statement per row keeps the answer in the order of the values.
  for (const row of plan.rows) {
    // An upsert's own timestamps (a restored row's) win over the server's.
    const values: RowValues = {
      created_at: now,
      updated_at: now,
      ...rowToDb(row, dialect),
      ...derivedValues(plan.table, row, plan.action === 'insert'),
    };
    let insert = trx.insertInto(table).values(values);
    if (typeof row.id === 'number') {
      maxExplicitId = Math.max(maxExplicitId, row.id);
      if (plan.action === 'upsert') {
        // A row that already exists keeps its creation time unless the upsert brings one.
        const { id: _id, created_at: created, ...update } = values;
        const kept = row.created_at === undefined ? update : { ...update, created_at: created };
        const set = plan.table.versioned ? { ...kept, version: nextVersion(table) } : kept;
        insert = insert.onConflict((oc) => oc.column('id').doUpdateSet(set));
      }
    }
    written.push((await insert.returning(returning).executeTakeFirstOrThrow()) as RowValues);
  }
  if (maxExplicitId > 0 && dialect === 'postgres') await movePastExplicitIds(trx, table, maxExplicitId);
  return { rows: written, before };
}

/** The log's entries of a write: one per row written, with the row before and after. */
function changesOf(plan: MutationPlan, written: Written, dialect: Dialect, options: RunOptions): LoggedWrite[] {
  const table = plan.table.name as LoggedTable;
  const before = written.before ?? new Map<number, RowValues>();
  const asSent = (row: RowValues | undefined) => (row ? rowFromDb(plan.table, { ...row }, dialect) : null);
  return written.rows.map((row) => {
    if (plan.action === 'delete') return { table, kind: 'delete', before: asSent(row), after: null };
    const was = asSent(before.get(Number(row.id)));
    const kind = options.logAs?.kind ?? (was ? 'update' : 'insert');
    return {
      table,
      kind,
      before: was,
      after: asSent(row),
      sourceAt: options.logAs?.sourceAt ?? null,
      undoes: options.logAs?.undoes ?? null,
    };
  });
}

/** The columns the writer asked for, of a row read in full for the log. */
function answered(plan: MutationPlan, row: RowValues): RowValues {
  if (plan.returning.length === plan.table.columns.length) return row;
  return Object.fromEntries(plan.returning.map((name) => [name, row[name]]));
}

interface DbError {
  code?: string;
  message?: string;
  table?: string;
  column?: string;
  detail?: string;
}

/** Constraint failures are the client's doing; say which column without passing on the database's text. */
export function constraintError(error: unknown, table: TableDef): ApiError | null {
  const e = error as DbError;
  const message = e?.message ?? '';
  const sqliteColumn = /constraint failed: \w+\.(\w+)/.exec(message)?.[1];
  if (e?.code === '23502' || e?.code === 'SQLITE_CONSTRAINT_NOTNULL') {
    const column = e.column ?? sqliteColumn ?? 'unknown';
    return badRequest(`Missing value for column "${column}" in table ${table.name}`);
  }
  if (e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const column = /Key \((\w+)\)/.exec(e.detail ?? '')?.[1] ?? sqliteColumn ?? 'value';
    return new ApiError(409, `A row with this ${column} already exists in table ${table.name}`);
  }
  return null;
}

export interface RunOptions {
  /** Who writes, for the change log. */
  author: Author;
  /** The caller raises the table's change counter itself, once for many writes, in the same transaction. */
  counterRaisedByCaller?: boolean;
  /** A write that brings back an older row: how the log names it, and whose row it was. */
  logAs?: { kind: ChangeKind; sourceAt: string; undoes?: number };
  /**
   * Many writes in one transaction: their log entries and ready answers are gathered here and
   * written once for all of them by `finishWrites`, before the transaction ends.
   */
  gathered?: GatheredWrites;
}

/** What the writes of one transaction leave to be written after them, for all of them at once. */
export interface GatheredWrites {
  author: Author;
  log: Parameters<typeof writeChangeLog>[3];
  readyIds: Map<TableDef, unknown[]>;
}

export const gatherWrites = (author: Author): GatheredWrites => ({ author, log: [], readyIds: new Map() });

/** Writes the log entries and ready answers gathered from many writes, in their transaction. */
export async function finishWrites(trx: AnyDb, dialect: Dialect, gathered: GatheredWrites, now: string): Promise<void> {
  await writeChangeLog(trx, gathered.author, now, gathered.log);
  for (const [table, ids] of gathered.readyIds) await refreshReadyForms(trx, table, dialect, ids);
}

export async function runMutation(
  handle: DbHandle,
  plan: MutationPlan,
  now: string,
  trx: AnyDb,
  options: RunOptions,
): Promise<RowValues[]> {
  let written: Written;
  try {
    written = await writeRows(trx, handle.dialect, plan, now);
  } catch (error) {
    throw constraintError(error, plan.table) ?? error;
  }
  const rows = written.rows;
  if (plan.single && rows.length === 0) throw notFound(NO_MATCHING_ROW);
  if (plan.single && rows.length > 1) throw badRequest(MORE_THAN_ONE);
  // In the write's own transaction: every process sees the write, its log entries, its rows' ready answers
  // and the new counter together, or none of them.
  const gathered = options.gathered;
  if (written.before) {
    const changes = changesOf(plan, written, handle.dialect, options);
    if (gathered) gathered.log.push(...changes);
    else await writeChangeLog(trx, options.author, now, changes);
  }
  if (rows.length > 0) {
    if (plan.action !== 'delete') {
      const ids = rows.map((row) => row.id);
      // A write of only some of the columns a derived one is made from makes it from the stored row.
      const inserting = plan.action === 'insert';
      const partly = plan.rows.some(
        (row) => touchesDerived(plan.table, row) && Object.keys(derivedValues(plan.table, row, inserting)).length === 0,
      );
      if (partly) await refreshDerived(trx, plan.table, ids);
      if (gathered) gathered.readyIds.set(plan.table, [...(gathered.readyIds.get(plan.table) ?? []), ...ids]);
      else await refreshReadyForms(trx, plan.table, handle.dialect, ids);
    }
    if (!options.counterRaisedByCaller) await bumpCounter(trx, plan.table.name);
  }
  return rows.map((row) => answered(plan, rowFromDb(plan.table, row, handle.dialect)));
}

/**
 * The most characters of rows one answer holds. Far below what one string can
 * hold, and far above any day's plannings; a read of more (a whole table) must
 * come in pages.
 */
export const MAX_ANSWER_LENGTH = 64 * 1024 * 1024;
export const ANSWER_TOO_LARGE = 'The answer would be larger than 64 MB. Read the rows in pages (limit).';

/**
 * The rows an answer holds. A page (a read with a limit) may end early when its
 * rows would pass the answer's size, holding at least one row: a reader of pages
 * goes on until a page comes back empty. A read without a limit that passes it
 * is refused, never cut short.
 */
function rowsWithinAnswer(rows: string[], plan: QueryPlan): string[] {
  let length = 0;
  for (let i = 0; i < rows.length; i++) {
    length += rows[i].length + 1;
    if (length <= MAX_ANSWER_LENGTH) continue;
    if (plan.limit === null || plan.single) throw badRequest(ANSWER_TOO_LARGE);
    return rows.slice(0, Math.max(1, i));
  }
  return rows;
}

async function readAnswer(handle: DbHandle, plan: QueryPlan): Promise<string> {
  const rows = rowsWithinAnswer(await readRowsAsJson(handle, plan), plan);
  if (!plan.single) return `{"data":[${rows.join(',')}],"count":${rows.length}}`;
  if (rows.length === 0) throw notFound(NO_MATCHING_ROW);
  if (rows.length > 1) throw badRequest(MORE_THAN_ONE);
  return `{"data":${rows[0]},"count":1}`;
}

/**
 * The text that names a query's answer. A query nested too deeply to be written
 * out is one the checks refuse, so they are asked for the refusal.
 */
function answerKey(body: SignedInContext<'query'>['body']): string {
  try {
    return JSON.stringify(body.query ?? null);
  } catch {
    parseQueryRequest(body);
    throw badRequest('The query is nested too deeply.');
  }
}

async function query(ctx: SignedInContext<'query'>): Promise<ActionResult<never>> {
  const table = requireTable(ctx.body.table);
  // Rights first: an answer kept for one user is never handed to one who may not read the table.
  if (!mayReadTable(ctx.user, table.name)) throw forbidden();
  const make = () => readAnswer(ctx.handle, parseQueryRequest(ctx.body));
  if (!ctx.answers) return { status: 200, ready: readyAnswer(await make()) };
  // The answer follows from the table and the query part of the body alone, so that text is the key,
  // and a kept answer is served without checking the query again: it passed the checks when it was made
  // (a query that fails them is never kept). Checking it on every request costs a sixth of the throughput.
  const key = answerKey(ctx.body);
  const counter = ctx.counterRead?.table === table.name ? ctx.counterRead.counter : undefined;
  return { status: 200, ready: await ctx.answers.answer(table.name, key, make, counter) };
}

/** The signed-in account as the change log names it. */
export function authorOf(user: SignedInContext['user']): Author {
  return { id: user.id, name: user.name.trim() || user.username };
}

/**
 * How many rows a write left stored: an upsert that names one id twice writes that row twice,
 * and stores one. The answer still holds a row per value, in their order.
 */
function rowsStored(rows: RowValues[]): number {
  const ids = new Set<unknown>();
  let withoutId = 0;
  for (const row of rows) {
    if (row.id === undefined || row.id === null) withoutId += 1;
    else ids.add(row.id);
  }
  return ids.size + withoutId;
}

/**
 * A `mutate` body checked into its plan, and the writer's right to it tested:
 * the one gate of every write, alone or in a batch.
 */
export function planMutate(user: SignedInContext['user'], body: Untrusted<MutateRequest>): MutationPlan {
  const plan = parseMutateRequest(body);
  if (!mayWriteTable(user, plan.table.name, plan.action)) throw forbidden();
  return plan;
}

/** A checked write, done in the given transaction, answered as `mutate` answers it. */
export async function writePlanned(
  handle: DbHandle,
  plan: MutationPlan,
  now: string,
  trx: AnyDb,
  options: RunOptions,
): Promise<ActionResult<ActionAnswer<'mutate'>>> {
  // The rows were checked against the table's definition on the way in and come straight from it.
  const rows = await runMutation(handle, plan, now, trx, options);
  return { data: (plan.single ? rows[0] : rows) as unknown as ActionAnswer<'mutate'>, count: rowsStored(rows) };
}

async function mutate(ctx: SignedInContext<'mutate'>): Promise<ActionResult<ActionAnswer<'mutate'>>> {
  // A change replayed from a device's queue is read as it was queued, once it proved to be the sender's.
  const body = ctx.body.queued === undefined ? ctx.body : await replayedWrite(ctx, ctx.idempotencyKey);
  const plan = planMutate(ctx.user, body);
  const now = isoTime(ctx);
  const write = (trx: AnyDb) => writePlanned(ctx.handle, plan, now, trx, { author: authorOf(ctx.user) });
  if (ctx.idempotencyKey !== null) {
    return runIdempotent(ctx.handle, ctx.user.id, ctx.idempotencyKey, ctx.now(), write);
  }
  // One transaction per request: a write of many rows lands whole or not at all.
  return ctx.handle.db.transaction().execute(write);
}

export const tableActions: ActionHandlers<'query' | 'mutate'> = {
  query: signedIn(query),
  mutate: signedIn(mutate),
};
