// The six tables that `query` and `mutate` reach. These definitions are the one
// source for request validation, for the migrations that create the tables and
// for turning stored values back into JSON (SQLite keeps booleans as 0/1). Their
// columns are those of the contract's row types: a column missing here, or one
// the contract does not know, fails to compile.
import {
  DETAIL_LENGTH,
  ITEMS_LENGTH,
  LIST_LENGTH,
  NAME_LENGTH,
  TABLE_NAMES,
  type TableName,
  type TableRows,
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
}

export interface TableDef {
  name: TableName;
  columns: ColumnDef[];
  byName: ReadonlyMap<string, ColumnDef>;
  /** Secondary indexes, each a list of columns. */
  indexes: string[][];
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

/** The columns of a table that its definition lists; `id` and the two timestamps every table has. */
type ListedColumn<T extends TableName> = Exclude<keyof TableRows[T], 'id' | 'created_at' | 'updated_at'> & string;
/** Asks for the columns of the row type that the list leaves out, by name. */
type EveryColumn<T extends TableName, C extends readonly ColumnDef[]> = [
  Exclude<ListedColumn<T>, C[number]['name']>,
] extends [never]
  ? unknown
  : { missingColumns: Exclude<ListedColumn<T>, C[number]['name']> };

function defineTable<T extends TableName, const C extends readonly ColumnDef<ListedColumn<T>>[]>(
  name: T,
  columns: C & EveryColumn<T, C>,
  indexes: string[][] = [],
): TableDef {
  const all: ColumnDef[] = [
    { name: 'id', type: 'id', notNull: true },
    ...columns,
    { name: 'created_at', type: 'timestamp', serverManaged: true },
    { name: 'updated_at', type: 'timestamp', serverManaged: true },
  ];
  return { name, columns: all, byName: new Map(all.map((c) => [c.name, c])), indexes };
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
    [['dispatch_date']],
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
