// `query` and `mutate` over the six public tables. The request is checked into a
// plan first (table-request.ts); here the plan becomes SQL with every name taken
// from the table definitions and every value bound as a parameter.
import { type Kysely, sql, type Transaction } from 'kysely';
import { mayReadTable, mayWriteTable } from '../auth/permissions';
import { bumpCounter } from '../cache/change-counters';
import type { DbHandle, Dialect } from '../db/connect';
import type { TableDef } from '../db/tables';
import { ApiError, badRequest, forbidden, NO_MATCHING_ROW, notFound } from '../errors';
import { readyAnswer } from '../http/compression';
import { type ActionResult, isoTime, type SignedInContext, signedIn } from './context';
import { runIdempotent } from './idempotency';
import {
  type MutationPlan,
  parseMutateRequest,
  parseQueryRequest,
  type QueryPlan,
  type RowValues,
  requireTable,
} from './table-request';
import { readRowsAsJson, rowFromDb, rowToDb, whereAll } from './table-sql';

// biome-ignore lint/suspicious/noExplicitAny: tables and columns are checked against the definitions at run time
type AnyDb = Kysely<any> | Transaction<any>;

const MORE_THAN_ONE = 'More than one row matches; "single" asks for exactly one';

/** PostgreSQL's id sequence does not see ids written explicitly; move it past them. */
async function movePastExplicitIds(trx: AnyDb, table: string, maxId: number): Promise<void> {
  await sql`select setval(s.seq, greatest(${maxId}::bigint, coalesce(pg_sequence_last_value(s.seq), 0)))
    from (select pg_get_serial_sequence(${table}, 'id')::regclass as seq) s`.execute(trx);
}

async function writeRows(trx: AnyDb, dialect: Dialect, plan: MutationPlan, now: string): Promise<RowValues[]> {
  const table = plan.table.name;
  const written: RowValues[] = [];
  let maxExplicitId = 0;
  if (plan.action === 'update') {
    const set = { ...rowToDb(plan.rows[0], dialect), updated_at: now };
    const rows = await trx
      .updateTable(table)
      .set(set)
      .where(whereAll(plan.filters, dialect))
      .returning(plan.returning)
      .execute();
    return rows as RowValues[];
  }
  if (plan.action === 'delete') {
    const rows = await trx.deleteFrom(table).where(whereAll(plan.filters, dialect)).returning(plan.returning).execute();
    return rows as RowValues[];
  }
  // One statement per row keeps the answer in the order of the values.
  for (const row of plan.rows) {
    const values: RowValues = { created_at: now, ...rowToDb(row, dialect), updated_at: now };
    let insert = trx.insertInto(table).values(values);
    if (typeof row.id === 'number') {
      maxExplicitId = Math.max(maxExplicitId, row.id);
      if (plan.action === 'upsert') {
        const { id: _id, created_at: _created, ...update } = values;
        insert = insert.onConflict((oc) => oc.column('id').doUpdateSet(update));
      }
    }
    written.push((await insert.returning(plan.returning).executeTakeFirstOrThrow()) as RowValues);
  }
  if (maxExplicitId > 0 && dialect === 'postgres') await movePastExplicitIds(trx, table, maxExplicitId);
  return written;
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

export async function runMutation(handle: DbHandle, plan: MutationPlan, now: string, trx: AnyDb): Promise<RowValues[]> {
  let rows: RowValues[];
  try {
    rows = await writeRows(trx, handle.dialect, plan, now);
  } catch (error) {
    throw constraintError(error, plan.table) ?? error;
  }
  if (plan.single && rows.length === 0) throw notFound(NO_MATCHING_ROW);
  if (plan.single && rows.length > 1) throw badRequest(MORE_THAN_ONE);
  // In the write's own transaction: every process sees the write and the new counter together, or neither.
  if (rows.length > 0) await bumpCounter(trx, plan.table.name);
  return rows.map((row) => rowFromDb(plan.table, row, handle.dialect));
}

async function readAnswer(handle: DbHandle, plan: QueryPlan): Promise<string> {
  const rows = await readRowsAsJson(handle, plan);
  if (!plan.single) return `{"data":[${rows.join(',')}],"count":${rows.length}}`;
  if (rows.length === 0) throw notFound(NO_MATCHING_ROW);
  if (rows.length > 1) throw badRequest(MORE_THAN_ONE);
  return `{"data":${rows[0]},"count":1}`;
}

async function query(ctx: SignedInContext): Promise<ActionResult> {
  const table = requireTable(ctx.body.table);
  // Rights first: an answer kept for one user is never handed to one who may not read the table.
  if (!mayReadTable(ctx.user, table.name)) throw forbidden();
  const make = () => readAnswer(ctx.handle, parseQueryRequest(ctx.body));
  if (!ctx.answers) return { status: 200, ready: readyAnswer(await make()) };
  // The answer follows from the table and the query part of the body alone, so that text is the key,
  // and a kept answer is served without checking the query again: it passed the checks when it was made
  // (a query that fails them is never kept). Checking it on every request costs a sixth of the throughput.
  const key = JSON.stringify(ctx.body.query ?? null);
  const counter = ctx.counterRead?.table === table.name ? ctx.counterRead.counter : undefined;
  return { status: 200, ready: await ctx.answers.answer(table.name, key, make, counter) };
}

async function mutate(ctx: SignedInContext): Promise<ActionResult> {
  const plan = parseMutateRequest(ctx.body);
  if (!mayWriteTable(ctx.user, plan.table.name, plan.action)) throw forbidden();
  const now = isoTime(ctx);
  const answer = (rows: RowValues[]): ActionResult => ({ data: plan.single ? rows[0] : rows, count: rows.length });
  if (ctx.idempotencyKey !== null) {
    return runIdempotent(ctx.handle, ctx.user.id, ctx.idempotencyKey, ctx.now(), async (trx) =>
      answer(await runMutation(ctx.handle, plan, now, trx)),
    );
  }
  // One transaction per request: a write of many rows lands whole or not at all.
  return ctx.handle.db.transaction().execute(async (trx) => answer(await runMutation(ctx.handle, plan, now, trx)));
}

export const tableActions = {
  query: signedIn(query),
  mutate: signedIn(mutate),
};
