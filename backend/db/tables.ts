// The six tables that `query` and `mutate` reach. These definitions are the one
// source for request validation, for the migrations that create the tables and
// for turning stored values back into JSON (SQLite keeps booleans as 0/1). Their
// columns are those of the contract's row types: a column missing here, or one
// the contract does not know, fails to compile.
import { TABLE_NAMES, type TableName, type TableRows } from '../../protocol';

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
}

export interface TableDef {
  name: TableName;
  columns: ColumnDef[];
  byName: ReadonlyMap<string, ColumnDef>;
  /** Secondary indexes, each a list of columns. */
  indexes: string[][];
}

const text = <N extends string>(name: N, notNull = false): ColumnDef<N> => ({ name, type: 'text', notNull });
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
      text('type'),
      text('site_name'),
      text('site_id'),
      text('work_description'),
      text('teams'),
      text('team_ids'),
      text('target_ok'),
      text('target_details'),
      text('machine_details'),
      text('items'),
      text('status'),
      text('supervisor_name'),
      text('lead_technician_name'),
      text('helpers'),
    ],
    [['dispatch_date']],
  ),
  staff: defineTable('staff', [
    text('name', true),
    text('phone'),
    text('address'),
    text('designation'),
    date('effective_end'),
  ]),
  clients: defineTable('clients', [
    text('name', true),
    text('address'),
    text('phone'),
    text('mobile'),
    text('contact'),
    date('effective_end'),
  ]),
  designations: defineTable('designations', [text('name', true), date('effective_end')]),
  work_descriptions: defineTable('work_descriptions', [text('name', true), date('effective_end')]),
  app_updates: defineTable('app_updates', [
    { name: 'app_id', type: 'text', notNull: true, unique: true },
    text('app_name'),
    { name: 'version_code', type: 'integer', notNull: true, defaultValue: 0 },
    text('version_name'),
    { name: 'enabled', type: 'boolean', notNull: true, defaultValue: false },
    text('update_url'),
    text('title'),
    text('message'),
  ]),
};

export { TABLE_NAMES };

export function findTable(name: unknown): TableDef | undefined {
  return typeof name === 'string' && Object.hasOwn(TABLES, name) ? TABLES[name as TableName] : undefined;
}
