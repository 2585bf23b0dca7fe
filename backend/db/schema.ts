// The server's own tables as Kysely sees them, so that every query on them is
// checked against their columns. The six public tables are reached only
// through their definitions (tables.ts), which decide at run time which
// columns exist; to the type checker they are rows of named values.
import type { Generated, Kysely, Transaction } from 'kysely';
import type { TableName } from '../../protocol';

export interface AccountsTable {
  id: Generated<number>;
  username: string;
  /** The username as it is matched: trimmed, lower case. */
  username_key: string;
  name: Generated<string>;
  role: string;
  password_hash: string;
  /** The permission map as JSON text. */
  permissions: Generated<string>;
  /** 1 or 0. */
  active: Generated<number>;
  created_at: string;
  updated_at: string;
  credential_version: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  /** Milliseconds; bigint columns come back as text from PostgreSQL. */
  created_at: number | string;
  last_used_at: number | string;
  revoked: Generated<number>;
  /** Names the session's key for queued changes; null for sessions made before there were such keys. */
  queue_key_id: string | null;
  queue_key: string | null;
}

export interface SignInCountsTable {
  bucket: string;
  window_start: number | string;
  count: number;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface SectionSettingsTable {
  section: string;
  /** 1 or 0. */
  protected: Generated<number>;
  password_hash: string | null;
  updated_at: string;
}

export interface AuthFailuresTable {
  id: Generated<number>;
  bucket: string;
  failed_at: number | string;
}

export interface IdempotencyRecordsTable {
  user_id: number;
  key: string;
  status: number;
  /** The answer as it was sent. */
  body: string;
  created_at: number | string;
}

/** One counter per public table, raised by every write to it (the answer cache's check). */
export interface ChangeCountersTable {
  table_name: string;
  /** bigint: text from PostgreSQL, a number from SQLite. */
  version: Generated<number | string>;
}

/** One entry per write of a planning or master row; written by the server only. */
export interface ChangeLogTable {
  id: Generated<number>;
  table_name: string;
  row_id: number;
  version: number;
  kind: string;
  account_id: number | null;
  account_name: string;
  changed_at: string;
  /** The rows as JSON text. */
  before_row: string | null;
  after_row: string | null;
  source_at: string | null;
  /** An undelete's entry names the delete it undid. */
  undoes: number | null;
}

export interface SchemaVersionTable {
  version: number;
}

/** A row of a public table: its columns are those of its definition, checked at run time. */
export type PublicRow = Record<string, unknown>;

export type Database = {
  accounts: AccountsTable;
  sessions: SessionsTable;
  sign_in_counts: SignInCountsTable;
  app_settings: AppSettingsTable;
  section_settings: SectionSettingsTable;
  auth_failures: AuthFailuresTable;
  idempotency_records: IdempotencyRecordsTable;
  schema_version: SchemaVersionTable;
  change_counters: ChangeCountersTable;
  change_log: ChangeLogTable;
} & { [T in TableName]: PublicRow };

export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
