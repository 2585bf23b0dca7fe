// Opens the database named by a DATABASE_URL: `sqlite:<file>` (or `sqlite::memory:`)
// or `postgres://…`. A `schema` query parameter on a PostgreSQL URL puts every
// table into that schema, which lets several servers share one database.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { setDirectReader } from './compiled';
import { postgresDirectReader } from './postgres-reader';
import type { Database } from './schema';
import { ImmediateSqliteDialect } from './sqlite-writer';

export type Dialect = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL schema the tables live in, when one was named. */
  schema: string | null;
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** Largest number of PostgreSQL connections in the pool. */
  poolSize?: number;
  /** PostgreSQL cancels a statement that runs longer than this. */
  statementTimeoutMs?: number;
  /** Waiting for an answer from PostgreSQL at all (a stalled server) gives up after this. */
  queryTimeoutMs?: number;
  /** Waiting for a connection, new or from the full pool, gives up after this. */
  connectTimeoutMs?: number;
  /** SQLite waits this long for another connection's write lock. */
  busyTimeoutMs?: number;
}

// Honest requests take milliseconds; these only cut off what would otherwise
// hold a connection, and with it every request behind it, without end.
export const DEFAULT_CONNECT_OPTIONS: Required<ConnectOptions> = {
  poolSize: 10,
  statementTimeoutMs: 10_000,
  queryTimeoutMs: 15_000,
  connectTimeoutMs: 5_000,
  busyTimeoutMs: 5_000,
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function describeDatabaseUrl(url: string): string {
  if (url.startsWith('sqlite:')) return url;
  try {
    const parsed = new URL(url);
    parsed.password = parsed.password ? '***' : '';
    return parsed.toString();
  } catch {
    return 'postgres (unreadable URL)';
  }
}

export function sqliteFileOf(url: string): string {
  let path = url.slice('sqlite:'.length);
  if (path.startsWith('//')) path = path.slice(2);
  if (path === '') throw new Error('DATABASE_URL names no SQLite file');
  return path;
}

export function openDatabase(url: string, options: ConnectOptions = {}): DbHandle {
  const settings = { ...DEFAULT_CONNECT_OPTIONS, ...options };
  if (url.startsWith('sqlite:')) return openSqlite(sqliteFileOf(url), settings);
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) return openPostgres(url, settings);
  throw new Error('DATABASE_URL must start with sqlite: or postgres://');
}

interface PreparedStatement {
  reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): SqliteDatabase.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

/**
 * A function that turns one row of values into an object with these keys. An
 * object literal of fixed shape is built many times faster than one filled key
 * by key. The names are the statement's own column names, written into the
 * function as JSON string literals.
 */
function rowBuilder(names: string[]): (values: unknown[]) => Record<string, unknown> {
  const unique = [...new Set(names)];
  const fields = unique.map((name) => `${JSON.stringify(name)}: v[${names.lastIndexOf(name)}]`);
  return new Function('v', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Record<string, unknown>;
}

/**
 * Reads rows as arrays and builds the objects here: better-sqlite3 makes row
 * objects property by property through the engine's API, which costs about
 * twice as much for the wide planning rows.
 */
function prepareStatement(database: SqliteDatabase.Database, sql: string): PreparedStatement {
  const statement = database.prepare(sql);
  const run = (parameters: readonly unknown[]) => statement.run(...parameters);
  if (!statement.reader) {
    return { reader: false, all: (p) => statement.all(...p), run, iterate: (p) => statement.iterate(...p) };
  }
  statement.raw(true);
  const toObject = rowBuilder(statement.columns().map((column) => column.name));
  return {
    reader: true,
    all(parameters) {
      const rows = statement.all(...parameters) as unknown[][];
      const objects = new Array(rows.length);
      for (let r = 0; r < rows.length; r++) objects[r] = toObject(rows[r]);
      return objects;
    },
    run,
    *iterate(parameters) {
      for (const values of statement.iterate(...parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

function openSqlite(file: string, options: Required<ConnectOptions>): DbHandle {
  if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${Math.trunc(options.busyTimeoutMs)}`);
  // `like` is case-sensitive on PostgreSQL; make SQLite agree so both give the same rows.
  database.pragma('case_sensitive_like = ON');

  // Preparing a statement costs more than running a small one, and the same
  // few statements come back on every request.
  const statements = new Map<string, PreparedStatement>();
  const cached = {
    prepare(sql: string): PreparedStatement {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = prepareStatement(database, sql);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return database.inTransaction;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cached }) });
  // Inside a write transaction a read must wait for the query builder's lock,
  // or it would see rows that may yet be rolled back.
  setDirectReader(db, (sql, parameters) => (database.inTransaction ? null : cached.prepare(sql).all(parameters)));
  return { db, dialect: 'sqlite', schema: null, close: () => db.destroy() };
}

function openPostgres(url: string, options: Required<ConnectOptions>): DbHandle {
  const parsed = new URL(url);
  const schema = parsed.searchParams.get('schema');
  parsed.searchParams.delete('schema');
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error('DATABASE_URL names an invalid schema');
  const pool = new pg.Pool({
    connectionString: parsed.toString(),
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs,
    query_timeout: options.queryTimeoutMs,
    statement_timeout: options.statementTimeoutMs,
    // A transaction left open by a stalled request must not hold its locks for ever.
    idle_in_transaction_session_timeout: Math.max(options.queryTimeoutMs, 30_000),
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection that breaks must not bring the server down; the pool replaces it.
  pool.on('error', (error) => console.error('PostgreSQL pool error:', error.message));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  setDirectReader(db, postgresDirectReader(pool));
  return { db, dialect: 'postgres', schema, close: () => db.destroy() };
}
