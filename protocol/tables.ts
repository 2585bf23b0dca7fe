// The generic table actions: which tables they reach, how a read and a write
// are asked for, and the rows that come back.

export const TABLE_NAMES = [
  'work_dispatches',
  'staff',
  'clients',
  'designations',
  'work_descriptions',
  'app_updates',
] as const;
export type TableName = (typeof TABLE_NAMES)[number];

export const WRITE_ACTIONS = ['insert', 'update', 'delete', 'upsert'] as const;
export type WriteAction = (typeof WRITE_ACTIONS)[number];

export const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in', 'like', 'ilike'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  op: FilterOp;
  column: string;
  value: unknown;
}

export interface Order {
  column: string;
  ascending: boolean;
}

/** The body of `query`, beside its `action`. */
export interface QueryRequest {
  table: TableName;
  query: {
    /** "*" or a comma-separated list of columns. */
    select: string;
    filters: Filter[];
    orders: Order[];
    limit: number | null;
    /** "single" asks for one object instead of a list. */
    single: 'single' | null;
  };
}

export interface MutationOptions {
  onConflict?: 'id';
  /**
   * An update or delete of one row (an "eq" filter on `id`) made from this
   * version of it. The server applies it only while the row is at that version;
   * otherwise it answers 409 (`VersionConflict`) and changes nothing. Without it
   * the write is applied whatever the row's version.
   */
  ifVersion?: number;
}

/** The tables whose rows carry a `version`. */
export const VERSIONED_TABLES = ['work_dispatches', 'staff', 'clients', 'designations', 'work_descriptions'] as const;
export type VersionedTable = (typeof VERSIONED_TABLES)[number];

/** What a change replayed from a device's queue carries beside the write as it was queued (`queued-change.ts`). */
export interface QueueProof {
  key_id: string;
  /** HMAC-SHA-256, hex, of `queuedChangeText` with the session's key. */
  signature: string;
  /**
   * The server ids learned for the temporary ids the change names; the server
   * puts them in place itself (by `remapValues` and `remapFilters`), so that
   * what was signed is what it reads.
   */
  ids: Record<string, number>;
  /**
   * In a batch only: the temporary ids of the rows this change adds, by the position of its rows
   * (null for a row that has its own id). The server pairs them with the ids it gives those rows, and
   * puts them in place in the changes after it in the same request that name them.
   */
  new_ids?: (number | null)[];
  /**
   * In a batch only: the key of an earlier change of the same row in the same request that this one
   * was made on top of. When that one meets a version conflict (or is held itself), this one is not
   * tried but answered `held`.
   */
  after?: string;
}

/** The body of `mutate`, beside its `action`. */
export interface MutateRequest {
  table: TableName;
  mutation: {
    action: WriteAction;
    /** One row, a list of rows, or an empty object for a delete. */
    values: object | object[];
    options: MutationOptions;
  };
  query: {
    returning: '*' | 'id';
    single?: 'single' | null;
    /** Which rows an update or delete touches. */
    filters: Filter[];
  };
  /** On a change replayed from a device's queue: who made it (the write is then as it was queued). */
  queued?: QueueProof;
}
