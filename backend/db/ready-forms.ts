// Each row keeps its answer ready: the JSON of every column, and for a planning
// that of its card, written into internal columns by the write that changes
// the row, in the same transaction. A read of those columns sends the texts as
// they are instead of having the database build every row's JSON again on
// every read. Derived columns (a planning's `card`) are made from the row's
// values by the same write.
import { type RawBuilder, sql } from 'kysely';
import { planningCardOf } from '../../protocol';
import type { Dialect } from './connect';
import type { Db, Trx } from './schema';
import { type ColumnDef, type ReadyForm, TABLE_NAMES, TABLES, type TableDef } from './tables';

type AnyDb = Db | Trx;

const REFRESH_CHUNK = 500;

/** The column's definition, among the table's own columns or its derived ones. */
export function readableColumn(table: TableDef, name: string): ColumnDef | undefined {
  return table.byName.get(name) ?? table.derived.get(name);
}

/** A column's value as JSON inside the database; SQLite's 0/1 booleans become true/false. */
function jsonValue(column: ColumnDef, dialect: Dialect): RawBuilder<unknown> {
  const ref = sql.ref(column.name);
  // A column holding JSON is sent as that JSON, not as a text of it.
  if (column.json) return dialect === 'postgres' ? sql`${ref}::json` : sql`json(${ref})`;
  if (column.type === 'boolean' && dialect === 'sqlite') {
    return sql`case when ${ref} is null then null when ${ref} then json('true') else json('false') end`;
  }
  return sql`${ref}`;
}

/** The JSON text of a row with these columns, in this order, built by the database. */
export function rowJson(table: TableDef, columns: readonly string[], dialect: Dialect): RawBuilder<string> {
  const pairs = sql.join(
    columns.map((name) => sql`${sql.lit(name)}, ${jsonValue(readableColumn(table, name)!, dialect)}`),
  );
  return dialect === 'postgres' ? sql<string>`json_build_object(${pairs})::text` : sql<string>`json_object(${pairs})`;
}

/** The ready form that holds exactly these columns in this order, if any. */
export function readyFormFor(table: TableDef, columns: readonly string[]): ReadyForm | undefined {
  return table.readyForms.find(
    (form) => form.columns.length === columns.length && form.columns.every((name, i) => name === columns[i]),
  );
}

/** The columns a planning's card, the one derived column there is, is made from. */
const CARD_SOURCES = ['items', 'site_name', 'teams', 'helpers'] as const;

const cardText = (row: Record<string, unknown>) =>
  JSON.stringify(planningCardOf(row as Parameters<typeof planningCardOf>[0]));

/**
 * The derived columns' values for a row being written with these values, when the values alone
 * tell them (an insert, or a write of every column they are made from); otherwise none, and
 * `refreshDerived` makes them from the stored row after the write.
 */
export function derivedValues(table: TableDef, values: Record<string, unknown>, inserting: boolean) {
  if (table.derived.size === 0) return {};
  if (!inserting && !CARD_SOURCES.every((name) => name in values)) return {};
  return { card: cardText(values) };
}

/** Whether a write with these values changes what the derived columns are made from. */
export function touchesDerived(table: TableDef, values: Record<string, unknown>): boolean {
  return table.derived.size > 0 && CARD_SOURCES.some((name) => name in values);
}

/** Makes the derived columns of the rows with these ids again from their stored values. */
export async function refreshDerived(db: AnyDb, table: TableDef, ids: unknown[]): Promise<void> {
  for (let start = 0; start < ids.length; start += REFRESH_CHUNK) {
    const rows = (await db
      .selectFrom(table.name)
      .select(['id', ...CARD_SOURCES])
      .where('id', 'in', ids.slice(start, start + REFRESH_CHUNK) as number[])
      .execute()) as Array<Record<string, unknown> & { id: number }>;
    for (const row of rows) {
      await db
        .updateTable(table.name)
        .set({ card: cardText(row) })
        .where('id', '=', row.id)
        .execute();
    }
  }
}

/** Makes the ready forms of the rows with these ids again from their stored values. */
export async function refreshReadyForms(trx: AnyDb, table: TableDef, dialect: Dialect, ids: unknown[]): Promise<void> {
  const set = readyFormsSet(table, dialect);
  for (let start = 0; start < ids.length; start += REFRESH_CHUNK) {
    const chunk = ids.slice(start, start + REFRESH_CHUNK);
    await trx
      .updateTable(table.name)
      .set(set)
      .where('id', 'in', chunk as number[])
      .execute();
  }
}

function readyFormsSet(table: TableDef, dialect: Dialect): Record<string, RawBuilder<string>> {
  return Object.fromEntries(table.readyForms.map((form) => [form.column, rowJson(table, form.columns, dialect)]));
}

// What the stored forms hold, so that a server whose tables gained a column, or whose forms changed,
// makes every row's forms again when it starts.
const FORMS_VERSION = 1;
const formsShape = (table: TableDef) =>
  JSON.stringify({
    version: FORMS_VERSION,
    columns: table.columns.map((c) => c.name),
    derived: [...table.derived.keys()],
    forms: table.readyForms,
  });
const shapeKey = (table: TableDef) => `ready_forms:${table.name}`;

/** Derived columns and ready forms of every row, made again where the tables' shape changed since they were made. */
export async function rebuildReadyForms(db: AnyDb, dialect: Dialect): Promise<void> {
  for (const name of TABLE_NAMES) {
    const table = TABLES[name];
    const shape = formsShape(table);
    const stored = await db
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', shapeKey(table))
      .executeTakeFirst();
    if (stored?.value === shape) continue;
    if (table.derived.size > 0) await rebuildDerived(db, table);
    await db.updateTable(table.name).set(readyFormsSet(table, dialect)).execute();
    if (stored) await db.updateTable('app_settings').set({ value: shape }).where('key', '=', shapeKey(table)).execute();
    else
      await db
        .insertInto('app_settings')
        .values({ key: shapeKey(table), value: shape })
        .execute();
  }
}

async function rebuildDerived(db: AnyDb, table: TableDef): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = (await db
      .selectFrom(table.name)
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(REFRESH_CHUNK)
      .execute()) as Array<{ id: number }>;
    if (rows.length === 0) return;
    await refreshDerived(
      db,
      table,
      rows.map((row) => row.id),
    );
    after = rows[rows.length - 1].id;
  }
}
