// The tables the server keeps for itself beside the public ones: the change counters that tell
// the answer caches of every process when a table changed (`cache/change-counters.ts` raises and
// reads them), and the change log (`change-log/` writes and reads it). They are made here, with
// the rest of the schema, so that the migrations depend on nothing above the database layer.

import type { Db } from './schema';
import { TABLE_NAMES } from './tables';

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

export async function createChangeLog(db: Db, dialect: 'sqlite' | 'postgres'): Promise<void> {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  await db.schema
    .createTable('change_log')
    .addColumn('id', serial, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
    .addColumn('table_name', 'text', (c) => c.notNull())
    .addColumn('row_id', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // No reference to the account: its entries outlive it, with its name as it was.
    .addColumn('account_id', 'integer')
    .addColumn('account_name', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .addColumn('before_row', 'text')
    .addColumn('after_row', 'text')
    .addColumn('source_at', 'text')
    // A delete is undone at most once, even by two planners at the same moment.
    .addColumn('undoes', 'integer', (c) => c.unique())
    .execute();
  await db.schema.createIndex('change_log_row_idx').on('change_log').columns(['table_name', 'row_id', 'id']).execute();
  await db.schema.createIndex('change_log_changed_at_idx').on('change_log').column('changed_at').execute();
  await db.schema
    .createIndex('change_log_kind_idx')
    .on('change_log')
    .columns(['table_name', 'kind', 'changed_at'])
    .execute();
}
