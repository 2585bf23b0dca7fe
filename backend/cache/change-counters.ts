// One counter per public table, raised by every write to it inside the
// write's own transaction. A process that keeps answers in memory compares the
// counter it saw when it made an answer with the counter now: a write through
// any process on the same database, committed before the read began, shows as
// a new number, so no process serves an answer older than a write it could see.
import { executeShaped } from '../db/compiled';
import { COUNTER_TABLE } from '../db/internal-tables';
import type { Db, Trx } from '../db/schema';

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
