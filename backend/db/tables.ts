// The six tables that `query` and `mutate` reach. These definitions are the one
// source for request validation, for the migrations that create the tables and
// for turning stored values back into JSON (SQLite keeps booleans as 0/1). Their
// columns are those of the contract's row types: a column missing here, or one
// the contract does not know, fails to compile.
import {
  CARD_COLUMN,
  DETAIL_LENGTH,
  ITEMS_LENGTH,
  LIST_LENGTH,
  NAME_LENGTH,
  PLANNING_CARD_COLUMNS,
  TABLE_NAMES,
  type TableName,
  type TableRows,
  VERSIONED_TABLES,
} from '../../protocol';

export type ColumnType = 'id' | 'text' | 'integer' | 'boolean' | 'date' | 'timestamp';

export interface ColumnDef<N extends string = string> {
  name: N;
  type: ColumnType;
  /** NOT NULL in the database. */
  notNull?: boolean;
  /** Value used by the database when an insert leaves the column out. */
  defaultValue?: number | boolean;
  unique?: boolean;
  /** Set by the server itself (`created_at`, `updated_at`). */
  serverManaged?: boolean;
  /**
   * Longest text accepted, in characters. Only columns of up to 500 characters
   * may be searched by pattern.
   */
  maxLength?: number;
  /** A text holding JSON, which answers send as that JSON (a derived column). */
  json?: boolean;
}

export interface TableDef {
  name: TableName;
  columns: ColumnDef[];
  byName: ReadonlyMap<string, ColumnDef>;
  /** Secondary indexes, each a list of columns. */
  indexes: string[][];
  /** Its rows carry a `version` that every write moves. */
  versioned: boolean;
  /**
   * Columns the server makes from the row at every write: they may be selected by name, but
   * are not among `columns` (not in `*`, never written by a client, never filtered on).
   */
  derived: ReadonlyMap<string, ColumnDef>;
  /**
   * Answers kept ready in each row, made at every write: the row's JSON for a column list
   * that reads often (every column, a planning's card), so a read sends the text as it is.
   */
  readyForms: readonly ReadyForm[];
}

export interface ReadyForm {
  /** The internal column that holds the row's JSON in this form. */
  column: string;
  /** The columns the JSON holds, in this order. */
  columns: readonly string[];
}

// The lengths are the contract's, so that the app's fields end where the columns do.
export { DETAIL_LENGTH, LIST_LENGTH, NAME_LENGTH };

const text = <N extends string>(name: N, maxLength: number | undefined, notNull = false): ColumnDef<N> => ({
  name,
  type: 'text',
  notNull,
  maxLength,
});
const date = <N extends string>(name: N, notNull = false): ColumnDef<N> => ({ name, type: 'date', notNull });

/** The columns of a table that its definition lists; `id`, the two timestamps and the version are added. */
type ListedColumn<T extends TableName> = Exclude<keyof TableRows[T], 'id' | 'created_at' | 'updated_at' | 'version'> &
  string;
/** Asks for the columns of the row type that the list leaves out, by name. */
type EveryColumn<T extends TableName, C extends readonly ColumnDef[]> = [
  Exclude<ListedColumn<T>, C[number]['name']>,
] extends [never]
  ? unknown
  : { missingColumns: Exclude<ListedColumn<T>, C[number]['name']> };

interface TableExtras {
  indexes?: string[][];
  derived?: ColumnDef[];
  /** Column lists kept ready beside every column's, each under its internal column. */
  forms?: ReadyForm[];
}

/** The internal column holding a row's JSON with every column. */
export const ROW_JSON_COLUMN = 'row_json';

function defineTable<T extends TableName, const C extends readonly ColumnDef<ListedColumn<T>>[]>(
  name: T,
  columns: C & EveryColumn<T, C>,
  extras: TableExtras = {},
): TableDef {
  const versioned = (VERSIONED_TABLES as readonly TableName[]).includes(name);
  const all: ColumnDef[] = [
    { name: 'id', type: 'id', notNull: true },
    ...columns,
    { name: 'created_at', type: 'timestamp', serverManaged: true },
    { name: 'updated_at', type: 'timestamp', serverManaged: true },
    // Existing rows get version 1 when the column is added.
    ...(versioned
      ? [{ name: 'version', type: 'integer', notNull: true, defaultValue: 1, serverManaged: true } as const]
      : []),
  ];
  return {
    name,
    columns: all,
    byName: new Map(all.map((c) => [c.name, c])),
    indexes: extras.indexes ?? [],
    versioned,
    derived: new Map((extras.derived ?? []).map((c) => [c.name, c])),
    readyForms: [{ column: ROW_JSON_COLUMN, columns: all.map((c) => c.name) }, ...(extras.forms ?? [])],
  };
}

/** The internal columns of a table, beside those of its definition: its ready forms and derived columns. */
export function internalColumns(table: TableDef): ColumnDef[] {
  return [
    ...table.derived.values(),
    ...table.readyForms.map((form): ColumnDef => ({ name: form.column, type: 'text' })),
  ];
}

export const TABLES: Readonly<Record<TableName, TableDef>> = {
  work_dispatches: defineTable(
    'work_dispatches',
    [
      date('dispatch_date', true),
      text('type', NAME_LENGTH),
      text('site_name', LIST_LENGTH),
      text('site_id', LIST_LENGTH),
      text('work_description', LIST_LENGTH),
      text('teams', LIST_LENGTH),
      text('team_ids', LIST_LENGTH),
      text('target_ok', LIST_LENGTH),
      text('target_details', DETAIL_LENGTH),
      text('machine_details', DETAIL_LENGTH),
      text('items', ITEMS_LENGTH),
      text('status', NAME_LENGTH),
      text('supervisor_name', LIST_LENGTH),
      text('lead_technician_name', LIST_LENGTH),
      text('helpers', LIST_LENGTH),
    ],
    {
      indexes: [['dispatch_date']],
      derived: [{ name: CARD_COLUMN, type: 'text', json: true }],
      forms: [{ column: 'card_json', columns: PLANNING_CARD_COLUMNS }],
    },
  ),
  staff: defineTable('staff', [
    text('name', NAME_LENGTH, true),
    text('phone', NAME_LENGTH),
    text('address', DETAIL_LENGTH),
    text('designation', NAME_LENGTH),
    date('effective_end'),
  ]),
  clients: defineTable('clients', [
    text('name', NAME_LENGTH, true),
    text('address', DETAIL_LENGTH),
    text('phone', NAME_LENGTH),
    text('mobile', NAME_LENGTH),
    text('contact', DETAIL_LENGTH),
    date('effective_end'),
  ]),
  designations: defineTable('designations', [text('name', NAME_LENGTH, true), date('effective_end')]),
  work_descriptions: defineTable('work_descriptions', [text('name', NAME_LENGTH, true), date('effective_end')]),
  app_updates: defineTable('app_updates', [
    { name: 'app_id', type: 'text', notNull: true, unique: true, maxLength: NAME_LENGTH },
    text('app_name', NAME_LENGTH),
    { name: 'version_code', type: 'integer', notNull: true, defaultValue: 0 },
    text('version_name', NAME_LENGTH),
    { name: 'enabled', type: 'boolean', notNull: true, defaultValue: false },
    text('update_url', DETAIL_LENGTH),
    text('title', NAME_LENGTH),
    text('message', DETAIL_LENGTH),
  ]),
};

export { TABLE_NAMES };

export function findTable(name: unknown): TableDef | undefined {
  return typeof name === 'string' && Object.hasOwn(TABLES, name) ? TABLES[name as TableName] : undefined;
}
