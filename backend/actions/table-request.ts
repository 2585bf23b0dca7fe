// Turns the `query` and `mutate` request bodies into checked plans. Every table,
// column, operator and action is looked up in the table definitions and every
// value is checked against its column's type, so nothing a client sends can
// become part of the SQL text: names come from the definitions, values are
// bound as parameters.
import { FILTER_OPS, type FilterOp, isPlainObject, WRITE_ACTIONS, type WriteAction } from '../../protocol';
import { type ColumnDef, findTable, type TableDef } from '../db/tables';
import { ApiError, badRequest, quoteName } from '../http/errors';
import {
  isIntegerIn,
  isLongerThan,
  isStorableText,
  MAX_FILTERS,
  MAX_ID,
  MAX_IN_VALUES,
  MAX_INTEGER,
  MAX_ORDERS,
  MAX_PATTERN_LENGTH,
  MAX_ROWS_PER_WRITE,
  MAX_SEARCHABLE_LENGTH,
  MAX_TIMESTAMP_LENGTH,
  MIN_INTEGER,
  UNSTORABLE_TEXT,
} from './limits';

export interface FilterPlan {
  /**
   * The whole definition, not just the name, so that the type is still at hand when the filter is
   * applied.
   */
  column: ColumnDef;
  op: FilterOp;
  /** Checked value: a scalar, null (for `is`) or a list (for `in`). */
  value: unknown;
}

export interface OrderPlan {
  /**
   * The name as the table definition spells it, after the lookup in requireColumn.
   */
  column: string;
  ascending: boolean;
}

export interface QueryPlan {
  table: TableDef;
  columns: string[];
  filters: FilterPlan[];
  orders: OrderPlan[];
  /**
   * Null means no limit was asked for; 0 is a valid limit and not the same thing.
   */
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
  /** An update or delete of one row made from this version of it; null: whatever its version. */
  ifVersion: { id: number; version: number } | null;
}

/**
 * Anchored at both ends, so '2082-01-01 ' with a trailing space does not match. It checks the
 * shape only; isCalendarDate checks that the day exists.
 */
const DATE_FORMAT = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * With at most 15 digits the text converts to a number exactly, as that stays below 2^53. The
 * range check comes afterwards.
 */
const WHOLE_NUMBER_TEXT = /^-?\d{1,15}$/;
/**
 * The zone is required, since a time without one would be read in the server's local time. Seconds
 * and their fraction may be left out: '2026-01-02T03:04Z' matches, '2026-01-02T03:04:05' does not.
 */
const ISO_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

type Json = Record<string, unknown>;

const withArticle = (action: WriteAction): string => (action === 'delete' ? 'A delete' : `An ${action}`);

export function isCalendarDate(value: string): boolean {
  const match = DATE_FORMAT.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  // Date.UTC counts months from 0, so the 1-based month points at the following month, and day 0
  // of that is the last day of the wanted one. For 2026-02-30 this gives 28, and 30 <= 28 is
  // false.
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function requireTable(name: unknown): TableDef {
  const table = findTable(name);
  if (!table) throw badRequest(`Unknown table ${quoteName(name)}`);
  return table;
}

/**
 * A name that is not a text is refused without a lookup. Callers go on with the definition
 * returned here, not with the client's text.
 */
function requireColumn(table: TableDef, name: unknown): ColumnDef {
  const column = typeof name === 'string' ? table.byName.get(name) : undefined;
  if (!column) throw badRequest(`Unknown column ${quoteName(name)} in table ${table.name}`);
  return column;
}

/**
 * Builds the error and leaves the throw to the caller. The Record type makes the compiler ask for
 * a wording when a new column type is added.
 */
function typeError(table: TableDef, column: ColumnDef): Error {
  const expected: Record<ColumnDef['type'], string> = {
    id: `a whole number from ${MIN_INTEGER} to ${MAX_INTEGER}`,
    integer: `a whole number from ${MIN_INTEGER} to ${MAX_INTEGER}`,
    text: 'text',
    boolean: 'true or false',
    date: 'a date yyyy-mm-dd',
    timestamp: 'an ISO 8601 timestamp',
  };
  return badRequest(`Column "${column.name}" in table ${table.name} must be ${expected[column.type]}`);
}

/** A text storable on both databases and, unless `maxLength` is null, within that length. */
function checkText(table: TableDef, column: ColumnDef, value: unknown, maxLength: number | null): string {
  if (typeof value !== 'string') throw typeError(table, column);
  if (!isStorableText(value)) {
    throw badRequest(`Column "${column.name}" in table ${table.name} must be ${UNSTORABLE_TEXT}`);
  }
  if (maxLength !== null && isLongerThan(value, maxLength)) {
    throw badRequest(`Column "${column.name}" in table ${table.name} must be at most ${maxLength} characters`);
  }
  return value;
}

/** A non-null value of the column's type. Filters also take whole numbers written as text. */
function checkScalar(table: TableDef, column: ColumnDef, value: unknown, inFilter: boolean): unknown {
  switch (column.type) {
    case 'id':
    case 'integer': {
      // In a filter '2' becomes 2; in a row of values it stays a text and fails the check below.
      // The cast only satisfies the compiler, and isIntegerIn does the real test.
      const number =
        inFilter && typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value) ? Number(value) : (value as number);
      if (isIntegerIn(number, MIN_INTEGER, MAX_INTEGER)) return number;
      throw typeError(table, column);
    }
    case 'boolean':
      if (typeof value === 'boolean') return value;
      throw typeError(table, column);
    case 'date':
      if (typeof value === 'string' && isCalendarDate(value)) return value;
      throw typeError(table, column);
    // Checked as text of limited length, not as an ISO time. The strict check is in
    // parseTimestamp, for the times an upsert brings along.
    case 'timestamp':
      return checkText(table, column, value, MAX_TIMESTAMP_LENGTH);
    case 'text':
      // A filter compares with what is stored, so a longer text would only match nothing.
      return checkText(table, column, value, inFilter ? null : (column.maxLength ?? null));
  }
}

function parseFilter(table: TableDef, input: unknown): FilterPlan {
  if (!isPlainObject(input)) throw badRequest('Each filter must be an object with op, column and value');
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
      if (value.length > MAX_IN_VALUES) throw tooManyInValues();
      return { column, op, value: value.map((v) => checkScalar(table, column, v, true)) };
    case 'like':
    case 'ilike':
      if (column.type !== 'text' && column.type !== 'date' && column.type !== 'timestamp') {
        throw badRequest(`${where}: ${op} works on text columns only`);
      }
      if (column.type === 'text' && (column.maxLength ?? Number.POSITIVE_INFINITY) > MAX_SEARCHABLE_LENGTH) {
        throw badRequest(`${where}: this column is too long to search by pattern`);
      }
      if (typeof value !== 'string') throw badRequest(`${where} takes a text pattern`);
      checkText(table, column, value, null);
      if (isLongerThan(value, MAX_PATTERN_LENGTH)) {
        throw badRequest(`${where}: the pattern may be at most ${MAX_PATTERN_LENGTH} characters`);
      }
      // Backslash escapes % and _; one left dangling at the end is an error in PostgreSQL.
      if (/(^|[^\\])(\\\\)*\\$/.test(value)) throw badRequest(`${where}: the pattern ends with a lone backslash`);
      return { column, op, value };
    default:
      if (value === null || value === undefined) throw badRequest(`${where} needs a value; use "is" for null`);
      return { column, op, value: checkScalar(table, column, value, true) };
  }
}

/**
 * Shared by the check on one list and the check on the total, so both give the same message. It is
 * declared below parseFilter, which is fine because it is called only once the module has loaded.
 */
const tooManyInValues = () => badRequest(`Filters take at most ${MAX_IN_VALUES} "in" values in all`);

function parseFilters(table: TableDef, input: unknown): FilterPlan[] {
  if (input === undefined || input === null) return [];
  if (!Array.isArray(input)) throw badRequest('filters must be a list');
  if (input.length > MAX_FILTERS) throw badRequest(`A request takes at most ${MAX_FILTERS} filters`);
  const filters = input.map((f) => parseFilter(table, f));
  let inValues = 0;
  // Two lists that each pass in parseFilter can still be too long together, so the lengths are
  // added up over the whole request.
  for (const filter of filters) if (filter.op === 'in') inValues += (filter.value as unknown[]).length;
  if (inValues > MAX_IN_VALUES) throw tooManyInValues();
  return filters;
}

function parseSelect(table: TableDef, input: unknown): string[] {
  const all = table.columns.map((c) => c.name);
  if (input === undefined || input === null || input === '*') return all;
  if (typeof input !== 'string') throw badRequest('select must be "*" or a comma-separated list of columns');
  const names = input.split(',').map((name) => name.trim());
  if (names.some((name) => name === '')) throw badRequest('select must be "*" or a comma-separated list of columns');
  if (names.includes('*')) return all;
  // A derived column (a planning's card) is read by name; it is never part of `*`.
  return [...new Set(names.map((name) => (table.derived.get(name) ?? requireColumn(table, name)).name))];
}

function parseOrders(table: TableDef, input: unknown): OrderPlan[] {
  if (input === undefined || input === null) return [];
  if (!Array.isArray(input)) throw badRequest('orders must be a list');
  if (input.length > MAX_ORDERS) throw badRequest(`A query takes at most ${MAX_ORDERS} orders`);
  return input.map((order) => {
    if (!isPlainObject(order)) throw badRequest('Each order must be an object with column and ascending');
    const column = requireColumn(table, order.column).name;
    if (order.ascending !== undefined && typeof order.ascending !== 'boolean') {
      throw badRequest(`ascending of the order on "${column}" must be true or false`);
    }
    return { column, ascending: order.ascending !== false };
  });
}

/**
 * Turns the accepted spellings into a boolean: 'single' or true on one side, false or nothing on
 * the other.
 */
function parseSingle(input: unknown): boolean {
  if (input === undefined || input === null || input === false) return false;
  if (input === 'single' || input === true) return true;
  throw badRequest('single must be "single" or null');
}

function parseLimit(input: unknown): number | null {
  if (input === undefined || input === null) return null;
  // A number written as text, such as '10', is refused, unlike in filters. 0 passes.
  if (Number.isSafeInteger(input) && (input as number) >= 0) return input as number;
  throw badRequest('limit must be a whole number of at least 0, or null');
}

function optionalObject(input: unknown, name: string): Json {
  if (input === undefined || input === null) return {};
  if (!isPlainObject(input)) throw badRequest(`${name} must be an object`);
  return input;
}

/**
 * The parts are checked in the order listed and the first fault throws, so a body with several
 * mistakes reports just one. A plan is returned only when every part has passed.
 */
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

/** A timestamp a restored row brings along, in the form the server writes them. */
function parseTimestamp(table: TableDef, column: ColumnDef, value: unknown): string {
  // The pattern lets month 13 through; Date.parse gives NaN for it, which ends in the same error
  // as a wrong shape.
  const time = typeof value === 'string' && ISO_TIMESTAMP.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(time)) throw typeError(table, column);
  // Brings different zones to one form: '2026-01-02T05:04:05+02:00' becomes
  // '2026-01-02T03:04:05.000Z'.
  return new Date(time).toISOString();
}

/**
 * Checks one row of values. `created_at` and `updated_at` belong to the server:
 * they are dropped, except that an upsert may carry a row's own (a restored
 * backup keeps the order in which plannings were made, and restoring it twice
 * leaves the rows exactly as restoring it once).
 */
function parseRow(table: TableDef, action: WriteAction, input: unknown): RowValues {
  if (!isPlainObject(input)) throw badRequest('Each row of values must be an object');
  const row: RowValues = {};
  for (const [name, value] of Object.entries(input)) {
    const column = requireColumn(table, name);
    if (column.serverManaged) {
      // The version is the server's alone: a restored row's own is not kept.
      if (column.type === 'timestamp' && action === 'upsert' && value !== null && value !== undefined) {
        row[name] = parseTimestamp(table, column, value);
      }
      continue;
    }
    if (column.type === 'id') {
      // The id names the row; an update changes the rows its filters pick, never their ids.
      if (action === 'update' || value === null || value === undefined) continue;
      if (!isIntegerIn(value, 1, MAX_ID)) {
        throw badRequest(`Column "id" in table ${table.name} must be a whole number from 1 to ${MAX_ID}`);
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
    if (!isPlainObject(input)) throw badRequest('An update takes one object of values');
    return [parseRow(table, action, input)];
  }
  const list = Array.isArray(input) ? input : [input];
  if (list.length === 0) throw badRequest(`${withArticle(action)} needs at least one row of values`);
  if (list.length > MAX_ROWS_PER_WRITE) throw badRequest(`A write takes at most ${MAX_ROWS_PER_WRITE} rows`);
  if (list.length === 1) return [parseRow(table, action, list[0])];
  // In a chunk of a restore, say which row is wrong.
  return list.map((row, index) => {
    try {
      return parseRow(table, action, row);
    } catch (error) {
      if (error instanceof ApiError) throw new ApiError(error.status, `${error.message} (row ${index + 1})`);
      throw error;
    }
  });
}

/** The version an update or delete was made from, with the one row it names by id. */
function parseIfVersion(table: TableDef, action: WriteAction, value: unknown, filters: FilterPlan[]) {
  if (action !== 'update' && action !== 'delete') throw badRequest('ifVersion applies to updates and deletes only');
  if (!table.versioned) throw badRequest(`Rows of table ${table.name} have no version`);
  if (!isIntegerIn(value, 1, MAX_INTEGER)) throw badRequest('ifVersion must be a whole number of at least 1');
  const byId = filters.find((f) => f.op === 'eq' && f.column.name === 'id');
  if (!byId || typeof byId.value !== 'number') throw badRequest('ifVersion needs an "eq" filter on id');
  return { id: byId.value, version: value as number };
}

function parseMutationOptions(table: TableDef, action: WriteAction, input: unknown, filters: FilterPlan[]) {
  const options = optionalObject(input, 'mutation.options');
  let ifVersion: MutationPlan['ifVersion'] = null;
  for (const [key, value] of Object.entries(options)) {
    if (key === 'ifVersion') {
      if (value !== null && value !== undefined) ifVersion = parseIfVersion(table, action, value, filters);
      continue;
    }
    if (key !== 'onConflict') throw badRequest(`Unknown mutation option ${quoteName(key)}`);
    if (action !== 'upsert') throw badRequest('onConflict applies to upserts only');
    if (value !== 'id') throw badRequest('onConflict must be "id"');
  }
  return ifVersion;
}

export function parseMutateRequest(body: Json): MutationPlan {
  const table = requireTable(body.table);
  const mutation = optionalObject(body.mutation, 'mutation');
  const action = mutation.action as WriteAction;
  if (!WRITE_ACTIONS.includes(action)) throw badRequest(`Unknown write action ${quoteName(mutation.action)}`);
  const query = optionalObject(body.query, 'query');
  const filters = parseFilters(table, query.filters);
  const ifVersion = parseMutationOptions(table, action, mutation.options, filters);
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
    ifVersion,
  };
}
