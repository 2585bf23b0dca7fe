// The wire format shared by the app and the planning server.

export type TableName = 'work_dispatches' | 'staff' | 'clients' | 'designations' | 'work_descriptions' | 'app_updates';

export type WriteAction = 'insert' | 'update' | 'delete' | 'upsert';

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'is' | 'in' | 'like' | 'ilike';

export interface Filter {
  op: FilterOp;
  column: string;
  value: unknown;
}

export interface Order {
  column: string;
  ascending: boolean;
}

export interface QueryOptions {
  select?: string;
  filters?: Filter[];
  orders?: Order[];
  limit?: number | null;
  single?: 'single' | null;
}

/** The answer envelope of every action. */
export interface ApiAnswer<T = unknown> {
  data?: T;
  count?: number | null;
  error?: string;
  token?: string;
}

/** The options of a write: `filters`, `returning` and `single` travel in the request's `query`; `mutationOptions` in `mutation.options`. */
export interface MutateOptions {
  filters?: Filter[];
  returning?: '*' | 'id';
  single?: 'single' | null;
  mutationOptions?: Record<string, unknown>;
}
