// SQL for checked plans: filters, value conversion, and the read of `query`.
// Every name comes from the table definitions; every value is a bound parameter.
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { TableName } from '../../protocol';
import { executeShaped } from '../db/compiled';
import type { DbHandle, Dialect } from '../db/connect';
import { readyFormFor, rowJson } from '../db/ready-forms';
import type { Database } from '../db/schema';
import type { TableDef } from '../db/tables';
import type { FilterPlan, QueryPlan, RowValues } from './table-request';

type Eb = ExpressionBuilder<Database, TableName>;

/** SQLite has no boolean type; the tables keep 0 and 1 there. */
export function toDb(value: unknown, dialect: Dialect): unknown {
  return typeof value === 'boolean' && dialect === 'sqlite' ? (value ? 1 : 0) : value;
}

export function rowToDb(row: RowValues, dialect: Dialect): RowValues {
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toDb(v, dialect)]));
}

const booleanColumns = new Map<string, string[]>();

/** Rows as the client sees them: SQLite's 0/1 become booleans again; other values are already JSON-ready. */
export function rowFromDb(table: TableDef, row: RowValues, dialect: Dialect): RowValues {
  if (dialect !== 'sqlite') return row;
  let names = booleanColumns.get(table.name);
  if (!names) {
    names = table.columns.filter((c) => c.type === 'boolean').map((c) => c.name);
    booleanColumns.set(table.name, names);
  }
  for (const name of names) {
    if (row[name] !== undefined && row[name] !== null) row[name] = row[name] === true || Number(row[name]) === 1;
  }
  return row;
}

function filterExpression(eb: Eb, filter: FilterPlan, dialect: Dialect): Expression<SqlBool> {
  const name = filter.column.name;
  const ref = sql.ref(name);
  const value = toDb(filter.value, dialect);
  switch (filter.op) {
    case 'eq':
      return eb(name, '=', value);
    case 'neq':
      return eb(name, '<>', value);
    case 'gt':
      return eb(name, '>', value);
    case 'gte':
      return eb(name, '>=', value);
    case 'lt':
      return eb(name, '<', value);
    case 'lte':
      return eb(name, '<=', value);
    case 'is':
      return value === null ? eb(name, 'is', null) : eb(name, '=', value);
    case 'in': {
      const list = (filter.value as unknown[]).map((v) => toDb(v, dialect));
      return list.length === 0 ? sql<SqlBool>`1 = 0` : eb(name, 'in', list);
    }
    case 'like':
      return sql<SqlBool>`${ref} like ${value} escape '\\'`;
    case 'ilike':
      return dialect === 'postgres'
        ? sql<SqlBool>`${ref} ilike ${value} escape '\\'`
        : sql<SqlBool>`lower(${ref}) like lower(${value}) escape '\\'`;
  }
}

export function whereAll(filters: FilterPlan[], dialect: Dialect) {
  return (eb: Eb) => eb.and(filters.map((f) => filterExpression(eb, f, dialect)));
}

/** The values a filter binds, in the order the SQL text takes them. */
function filterParameters(filter: FilterPlan, dialect: Dialect): unknown[] {
  if (filter.op === 'is') return filter.value === null ? [] : [toDb(filter.value, dialect)];
  if (filter.op === 'in') return (filter.value as unknown[]).map((v) => toDb(v, dialect));
  return [toDb(filter.value, dialect)];
}

function filterShape(filter: FilterPlan): string {
  const variant =
    filter.op === 'in' ? (filter.value as unknown[]).length : filter.op === 'is' ? String(filter.value === null) : '';
  return `${filter.column.name}:${filter.op}:${variant}`;
}

/**
 * Reads the rows of a query, each already written as JSON text by the database
 * itself (kept ready in the row when its columns are a ready form). Turning wide rows into objects and back into JSON costs far more than
 * the query; this way the answer is made of the database's own text.
 */
export async function readRowsAsJson(handle: DbHandle, plan: QueryPlan): Promise<string[]> {
  const { dialect } = handle;
  // Only a shape not seen before is built; a known one runs its kept text with the new values.
  const build = () => {
    // A column list kept ready in every row is read as it is; a row written before its form was
    // made (none should be) gets it built here.
    const form = readyFormFor(plan.table, plan.columns);
    const json = rowJson(plan.table, plan.columns, dialect);
    const answer = form ? sql<string>`coalesce(${sql.ref(form.column)}, ${json})` : json;
    let query = handle.db.selectFrom(plan.table.name).select(answer.as('row_json'));
    if (plan.filters.length > 0) query = query.where(whereAll(plan.filters, dialect));
    // Both databases put nulls last when ascending, so the two give rows in the same order.
    for (const order of plan.orders) {
      const direction = sql.raw(order.ascending ? 'asc nulls last' : 'desc nulls first');
      query = query.orderBy(sql`${sql.ref(order.column)} ${direction}`);
    }
    // Rows that tie on every asked order come in the order they were made.
    if (!plan.orders.some((o) => o.column === 'id')) query = query.orderBy('id');
    if (plan.limit !== null) query = query.limit(plan.limit);
    return query;
  };
  const shape = JSON.stringify([
    'rows',
    plan.table.name,
    plan.columns,
    plan.filters.map(filterShape),
    plan.orders,
    plan.limit !== null,
  ]);
  const parameters = plan.filters.flatMap((f) => filterParameters(f, dialect));
  if (plan.limit !== null) parameters.push(plan.limit);
  const rows = (await executeShaped(handle.db, shape, parameters, build)) as Array<{ row_json: string }>;
  return rows.map((row) => row.row_json);
}
