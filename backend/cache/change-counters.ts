// One counter per public table, raised by every write to it inside the
// write's own transaction. A process that keeps answers in memory compares the
// counter it saw when it made an answer with the counter now: a write through
// any process on the same database, committed before the read began, shows as
// a new number, so no process serves an answer older than a write it could see.
import { executeShaped } from '../db/compiled';
import type { Db, Trx } from '../db/schema';
import { TABLE_NAMES } from '../db/tables';

export const COUNTER_TABLE = 'change_counters';

export async function createChangeCounters(db: Db): Promise<void> {
  await db.schema
    .createTable(COUNTER_TABLE)
    .addColumn('table_name', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

/** A counter for every public table, also for tables defined after the counters were made. */
export async function addMissingCounters(db: Db): Promise<void> {
  const rows = await db.selectFrom(COUNTER_TABLE).select('table_name').execute();
  const present = new Set(rows.map((row) => String(row.table_name)));
  const missing = TABLE_NAMES.filter((name) => !present.has(name));
  if (missing.length === 0) return;
  await db
    .insertInto(COUNTER_TABLE)
    .values(missing.map((table_name) => ({ table_name, version: 0 })))
    .execute();
}

export async function bumpCounter(trx: Db | Trx, table: string): Promise<void> {
  await trx
    .updateTable(COUNTER_TABLE)
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('table_name', '=', table)
    .execute();
}

/** The table's counter as a column `counter` of another read. */
export function counterColumn(db: Db, table: string) {
  return db.selectFrom(COUNTER_TABLE).select('version').where('table_name', '=', table).as('counter');
}

/** The table's counter as it stands now; null when the table has none (its answers are then never kept). */
export async function readCounter(db: Db, table: string): Promise<string | null> {
  const [row] = await executeShaped(db, 'change-counter', [table], () =>
    db.selectFrom(COUNTER_TABLE).select('version').where('table_name', '=', table),
  );
  // PostgreSQL gives a bigint as text, SQLite as a number; both compare as text.
  return row ? String((row as { version: unknown }).version) : null;
}

/** Every table's counter as it stands now. */
export async function readAllCounters(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom(COUNTER_TABLE).select(['table_name', 'version']).execute();
  return new Map(rows.map((row) => [String(row.table_name), String(row.version)]));
}
