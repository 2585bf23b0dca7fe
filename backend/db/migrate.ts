// One migration set for both databases. Each step runs once, in order, inside a
// transaction; on PostgreSQL an advisory lock keeps several instances that start
// together from migrating at the same time. The public tables come from the
// table definitions; a column added to a definition later is added to existing
// databases by `addMissingColumns`, so the definitions stay the one source.
import { type ColumnDataType, type ColumnDefinitionBuilder, sql } from 'kysely';
import type { DbHandle, Dialect } from './connect';
import { addMissingCounters, createChangeCounters, createChangeLog } from './internal-tables';
import { rebuildReadyForms } from './ready-forms';
import type { Db } from './schema';
import { type ColumnDef, internalColumns, TABLE_NAMES, TABLES, type TableDef } from './tables';

type Step = (db: Db, dialect: Dialect) => Promise<void>;

const MIGRATION_LOCK = 7_351_042;

function columnType(column: ColumnDef, dialect: Dialect): ColumnDataType {
  switch (column.type) {
    case 'id':
      return dialect === 'postgres' ? 'serial' : 'integer';
    case 'integer':
      return 'integer';
    case 'boolean':
      return dialect === 'postgres' ? 'boolean' : 'integer';
    default:
      return 'text';
  }
}

function defaultOf(column: ColumnDef, dialect: Dialect): number | boolean | undefined {
  if (typeof column.defaultValue === 'boolean' && dialect === 'sqlite') return column.defaultValue ? 1 : 0;
  return column.defaultValue;
}

async function createPublicTable(db: Db, table: TableDef, dialect: Dialect): Promise<void> {
  let builder = db.schema.createTable(table.name).ifNotExists();
  for (const column of table.columns) {
    builder = builder.addColumn(column.name, columnType(column, dialect), (c) => {
      let col = c;
      if (column.type === 'id') {
        col = col.primaryKey();
        // AUTOINCREMENT: an id is never handed out twice, even after the newest row is deleted.
        if (dialect === 'sqlite') col = col.autoIncrement();
        return col;
      }
      if (column.notNull) col = col.notNull();
      if (column.unique) col = col.unique();
      const value = defaultOf(column, dialect);
      if (value !== undefined) col = col.defaultTo(value);
      return col;
    });
  }
  await builder.execute();
  for (const columns of table.indexes) {
    await db.schema
      .createIndex(`${table.name}_${columns.join('_')}_idx`)
      .ifNotExists()
      .on(table.name)
      .columns(columns)
      .execute();
  }
}

async function createInternalTables(db: Db, dialect: Dialect): Promise<void> {
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const auto = (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();

  await db.schema
    .createTable('accounts')
    .addColumn('id', serial, auto)
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('section_settings')
    .addColumn('section', 'text', (c) => c.primaryKey())
    .addColumn('protected', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('auth_failures')
    .addColumn('id', serial, auto)
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('auth_failures_bucket_idx')
    .on('auth_failures')
    .columns(['bucket', 'failed_at'])
    .execute();

  await db.schema
    .createTable('idempotency_records')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_records_pk', ['user_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotency_records_created_idx')
    .on('idempotency_records')
    .column('created_at')
    .execute();
}

const STEPS: Step[] = [
  async (db, dialect) => {
    for (const name of TABLE_NAMES) await createPublicTable(db, TABLES[name], dialect);
    await createInternalTables(db, dialect);
  },
  (db) => createChangeCounters(db),
  (db, dialect) => createChangeLog(db, dialect),
  // Each session's key for signing the changes a device queues in it.
  async (db) => {
    await db.schema.alterTable('sessions').addColumn('queue_key_id', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('queue_key', 'text').execute();
    await db.schema.createIndex('sessions_queue_key_id_idx').on('sessions').column('queue_key_id').execute();
  },
  // Moves on every change of an account's PIN or of whether it is enabled: a sign-in checked before
  // such a change makes no session after it.
  async (db) => {
    await db.schema
      .alterTable('accounts')
      .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  // Sign-ins per address and minute, shared by every process on the database.
  async (db) => {
    await db.schema
      .createTable('sign_in_counts')
      .addColumn('bucket', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
  },
];

async function existingColumns(db: Db, dialect: Dialect, table: string): Promise<Set<string>> {
  if (dialect === 'sqlite') {
    const rows = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
    return new Set(rows.rows.map((r) => r.name));
  }
  const rows = await sql<{ column_name: string }>`
    select column_name from information_schema.columns
    where table_schema = current_schema() and table_name = ${table}`.execute(db);
  return new Set(rows.rows.map((r) => r.column_name));
}

async function addMissingColumns(db: Db, dialect: Dialect): Promise<void> {
  for (const name of TABLE_NAMES) {
    const table = TABLES[name];
    const present = await existingColumns(db, dialect, name);
    for (const column of [...table.columns, ...internalColumns(table)]) {
      if (present.has(column.name)) continue;
      const value = defaultOf(column, dialect);
      if (column.notNull && value === undefined) {
        throw new Error(`Column ${name}.${column.name} is NOT NULL without a default and needs its own migration`);
      }
      await db.schema
        .alterTable(name)
        .addColumn(column.name, columnType(column, dialect), (c) =>
          value === undefined ? c : column.notNull ? c.notNull().defaultTo(value) : c.defaultTo(value),
        )
        .execute();
    }
  }
}

async function runSteps(db: Db, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('schema_version')
    .ifNotExists()
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  const row = await db
    .selectFrom('schema_version')
    .select(sql<number | null>`max(version)`.as('version'))
    .executeTakeFirst();
  const current = Number(row?.version ?? 0);
  for (let index = current; index < STEPS.length; index++) {
    await STEPS[index](db, dialect);
    await db
      .insertInto('schema_version')
      .values({ version: index + 1 })
      .execute();
  }
  await addMissingColumns(db, dialect);
  await addMissingCounters(db);
  await rebuildReadyForms(db, dialect);
}

export async function migrate(handle: DbHandle): Promise<void> {
  const { db, dialect, schema } = handle;
  if (dialect === 'postgres') {
    await db.transaction().execute(async (db) => {
      // Creating a table or an index on a large database may take longer than any request may.
      await sql`set local statement_timeout = 0`.execute(db);
      await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(db);
      // Under the lock: two servers creating the same schema at once would
      // otherwise collide, since "if not exists" does not guard against a race.
      if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
      await runSteps(db, dialect);
    });
    return;
  }
  // BEGIN IMMEDIATE takes the write lock up front, so another process migrating the
  // same file waits for it instead of failing half-way.
  await db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      await runSteps(connection, dialect);
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
