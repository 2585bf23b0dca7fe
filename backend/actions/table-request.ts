// Turns the `query` and `mutate` request bodies into checked plans. Every table,
// column, operator and action is looked up in the table definitions and every
// value is checked against its column's type, so nothing a client sends can
// become part of the SQL text: names come from the definitions, values are
// bound as parameters.
import { FILTER_OPS, type FilterOp, WRITE_ACTIONS, type WriteAction } from '../../protocol';
import { type ColumnDef, findTable, type TableDef } from '../db/tables';
import { badRequest, quoteName } from '../errors';

export interface FilterPlan {
  column: ColumnDef;
  op: FilterOp;
  /** Checked value: a scalar, null (for `is`) or a list (for `in`). */
  value: unknown;
}

export interface OrderPlan {
  column: string;
  ascending: boolean;
}

export interface QueryPlan {
  table: TableDef;
  columns: string[];
  filters: FilterPlan[];
  orders: OrderPlan[];
  limit: number | null;
  single: boolean;
}

export type RowValues = Record<string, unknown>;

export interface MutationPlan {
  table: TableDef;
  action: WriteAction;
  rows: RowValues[];
  filters: FilterPlan[];
  returning: string[];
  single: boolean;
}

const MAX_IN_VALUES = 1000;
const DATE_FORMAT = /^(\d{4})-(\d{2})-(\d{2})$/;
const WHOLE_NUMBER_TEXT = /^-?\d{1,15}$/;

type Json = Record<string, unknown>;

const withArticle = (action: WriteAction): string => (action === 'delete' ? 'A delete' : `An ${action}`);

function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isCalendarDate(value: string): boolean {
  const match = DATE_FORMAT.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function requireTable(name: unknown): TableDef {
  const table = findTable(name);
  if (!table) throw badRequest(`Unknown table ${quoteName(name)}`);
  return table;
}

function requireColumn(table: TableDef, name: unknown): ColumnDef {
  const column = typeof name === 'string' ? table.byName.get(name) : undefined;
  if (!column) throw badRequest(`Unknown column ${quoteName(name)} in table ${table.name}`);
  return column;
}

function typeError(table: TableDef, column: ColumnDef): Error {
  const expected: Record<ColumnDef['type'], string> = {
    id: 'a whole number',
    integer: 'a whole number',
    text: 'text',
    boolean: 'true or false',
    date: 'a date yyyy-mm-dd',
    timestamp: 'an ISO 8601 timestamp',
  };
  return badRequest(`Column "${column.name}" in table ${table.name} must be ${expected[column.type]}`);
}

/** A non-null value of the column's type. Filters also take whole numbers written as text. */
function checkScalar(table: TableDef, column: ColumnDef, value: unknown, inFilter: boolean): unknown {
  switch (column.type) {
    case 'id':
    case 'integer':
      if (Number.isSafeInteger(value)) return value;
      if (inFilter && typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value)) return Number(value);
      throw typeError(table, column);
    case 'boolean':
      if (typeof value === 'boolean') return value;
      throw typeError(table, column);
    case 'date':
      if (typeof value === 'string' && isCalendarDate(value)) return value;
      throw typeError(table, column);
    case 'timestamp':
    case 'text':
      if (typeof value === 'string') return value;
      throw typeError(table, column);
  }
}

function parseFilter(table: TableDef, input: unknown): FilterPlan {
  if (!isObject(input)) throw badRequest('Each filter must be an object with op, column and value');
  const column = requireColumn(table, input.column);
  const op = input.op as FilterOp;
  if (!FILTER_OPS.includes(op)) throw badRequest(`Unknown operator ${quoteName(input.op)}`);
  const value = input.value;
  const where = `Filter ${op} on "${column.name}"`;
  switch (op) {
    case 'is':
      if (value === null) return { column, op, value };
      if (typeof value === 'boolean' && column.type === 'boolean') return { column, op, value };
      throw badRequest(`${where} takes null${column.type === 'boolean' ? ', true or false' : ''}`);
    case 'in':
      if (!Array.isArray(value)) throw badRequest(`${where} takes a list of values`);
      if (value.length > MAX_IN_VALUES) throw badRequest(`${where} takes at most ${MAX_IN_VALUES} values`);
      return { column, op, value: value.map((v) => checkScalar(table, column, v, true)) };
    case 'like':
    case 'ilike':
      if (column.type !== 'text' && column.type !== 'date' && column.type !== 'timestamp') {
        throw badRequest(`${where}: ${op} works on text columns only`);
      }
      if (typeof value !== 'string') throw badRequest(`${where} takes a text pattern`);
      // Backslash escapes % and _; one left dangling at the end is an error in PostgreSQL.
      if (/(^|[^\\])(\\\\)*\\$/.test(value)) throw badRequest(`${where}: the pattern ends with a lone backslash`);
      return { column, op, value };
    default:
      if (value === null || value === undefined) throw badRequest(`${where} needs a value; use "is" for null`);
      return { column, op, value: checkScalar(table, column, value, true) };
  }
}

function parseFilters(table: TableDef, input: unknown): FilterPlan[] {
  if (input === undefined || input === null) return [];
  if (!Array.isArray(input)) throw badRequest('filters must be a list');
  return input.map((f) => parseFilter(table, f));
}

function parseSelect(table: TableDef, input: unknown): string[] {
  const all = table.columns.map((c) => c.name);
  if (input === undefined || input === null || input === '*') return all;
  if (typeof input !== 'string') throw badRequest('select must be "*" or a comma-separated list of columns');
  const names = input.split(',').map((name) => name.trim());
  if (names.some((name) => name === '')) throw badRequest('select must be "*" or a comma-separated list of columns');
  if (names.includes('*')) return all;
  return [...new Set(names.map((name) => requireColumn(table, name).name))];
}

function parseOrders(table: TableDef, input: unknown): OrderPlan[] {
  if (input === undefined || input === null) return [];
  if (!Array.isArray(input)) throw badRequest('orders must be a list');
  return input.map((order) => {
    if (!isObject(order)) throw badRequest('Each order must be an object with column and ascending');
    const column = requireColumn(table, order.column).name;
    if (order.ascending !== undefined && typeof order.ascending !== 'boolean') {
      throw badRequest(`ascending of the order on "${column}" must be true or false`);
    }
    return { column, ascending: order.ascending !== false };
  });
}

function parseSingle(input: unknown): boolean {
  if (input === undefined || input === null || input === false) return false;
  if (input === 'single' || input === true) return true;
  throw badRequest('single must be "single" or null');
}

function parseLimit(input: unknown): number | null {
  if (input === undefined || input === null) return null;
  if (Number.isSafeInteger(input) && (input as number) >= 0) return input as number;
  throw badRequest('limit must be a whole number of at least 0, or null');
}

function optionalObject(input: unknown, name: string): Json {
  if (input === undefined || input === null) return {};
  if (!isObject(input)) throw badRequest(`${name} must be an object`);
  return input;
}

export function parseQueryRequest(body: Json): QueryPlan {
  const table = requireTable(body.table);
  const query = optionalObject(body.query, 'query');
  return {
    table,
    columns: parseSelect(table, query.select),
    filters: parseFilters(table, query.filters),
    orders: parseOrders(table, query.orders),
    limit: parseLimit(query.limit),
    single: parseSingle(query.single),
  };
}

/**
 * Checks one row of values. `created_at` and `updated_at` belong to the server:
 * they are dropped, except that an upsert may carry a row's original `created_at`
 * (a restored backup keeps the order in which plannings were made).
 */
function parseRow(table: TableDef, action: WriteAction, input: unknown): RowValues {
  if (!isObject(input)) throw badRequest('Each row of values must be an object');
  const row: RowValues = {};
  for (const [name, value] of Object.entries(input)) {
    const column = requireColumn(table, name);
    if (column.serverManaged) {
      if (action === 'upsert' && name === 'created_at' && value !== null && value !== undefined) {
        const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
        if (Number.isNaN(time)) throw typeError(table, column);
        row.created_at = new Date(time).toISOString();
      }
      continue;
    }
    if (column.type === 'id') {
      // The id names the row; an update changes the rows its filters pick, never their ids.
      if (action === 'update' || value === null || value === undefined) continue;
      if (!Number.isSafeInteger(value) || (value as number) < 1) {
        throw badRequest(`Column "id" in table ${table.name} must be a whole number of at least 1`);
      }
      row.id = value;
      continue;
    }
    if (value === undefined) continue;
    if (value === null) {
      if (column.notNull) throw badRequest(`Column "${name}" in table ${table.name} cannot be null`);
      row[name] = null;
      continue;
    }
    row[name] = checkScalar(table, column, value, false);
  }
  if (action === 'insert' || action === 'upsert') {
    for (const column of table.columns) {
      if (column.notNull && column.type !== 'id' && column.defaultValue === undefined && !(column.name in row)) {
        throw badRequest(`Missing value for column "${column.name}" in table ${table.name}`);
      }
    }
  }
  return row;
}

function parseRows(table: TableDef, action: WriteAction, input: unknown): RowValues[] {
  if (action === 'delete') return [];
  if (action === 'update') {
    if (!isObject(input)) throw badRequest('An update takes one object of values');
    return [parseRow(table, action, input)];
  }
  const list = Array.isArray(input) ? input : [input];
  if (list.length === 0) throw badRequest(`${withArticle(action)} needs at least one row of values`);
  return list.map((row) => parseRow(table, action, row));
}

function parseMutationOptions(action: WriteAction, input: unknown): void {
  const options = optionalObject(input, 'mutation.options');
  for (const [key, value] of Object.entries(options)) {
    if (key !== 'onConflict') throw badRequest(`Unknown mutation option ${quoteName(key)}`);
    if (action !== 'upsert') throw badRequest('onConflict applies to upserts only');
    if (value !== 'id') throw badRequest('onConflict must be "id"');
  }
}

export function parseMutateRequest(body: Json): MutationPlan {
  const table = requireTable(body.table);
  const mutation = optionalObject(body.mutation, 'mutation');
  const action = mutation.action as WriteAction;
  if (!WRITE_ACTIONS.includes(action)) throw badRequest(`Unknown write action ${quoteName(mutation.action)}`);
  parseMutationOptions(action, mutation.options);
  const query = optionalObject(body.query, 'query');
  const filters = parseFilters(table, query.filters);
  if ((action === 'update' || action === 'delete') && filters.length === 0) {
    throw badRequest(`${withArticle(action)} needs at least one filter`);
  }
  if ((action === 'insert' || action === 'upsert') && filters.length > 0) {
    throw badRequest(`${withArticle(action)} takes no filters`);
  }
  const returning = query.returning ?? '*';
  if (returning !== '*' && returning !== 'id') throw badRequest('returning must be "*" or "id"');
  return {
    table,
    action,
    rows: parseRows(table, action, mutation.values),
    filters,
    returning: returning === 'id' ? ['id'] : table.columns.map((c) => c.name),
    single: parseSingle(query.single),
  };
}
