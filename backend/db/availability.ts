// Failures that say the database is busy or out of reach for the moment, not
// that the request was wrong: the client is told to try again later (503).
import { sql } from 'kysely';
import type { DbHandle } from './connect';

// PostgreSQL: query_canceled (the statement timeout), lock_not_available,
// too_many_connections, admin_shutdown, crash_shutdown, cannot_connect_now.
const POSTGRES_TEMPORARY = new Set(['57014', '55P03', '53300', '57P01', '57P02', '57P03']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND']);
// The pool's and the driver's own time-outs and lost connections.
const DRIVER_MESSAGES = [
  /timeout exceeded when trying to connect/i,
  /connection terminated/i,
  /query read timeout/i,
  /connection timeout/i,
];

export function isDatabaseBusy(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (POSTGRES_TEMPORARY.has(code) || NETWORK_CODES.has(code)) return true;
  // SQLite: another connection holds the lock for longer than the busy timeout.
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  const message = typeof e?.message === 'string' ? e.message : '';
  return code === '' && DRIVER_MESSAGES.some((pattern) => pattern.test(message));
}

const HEALTH_CHECK_MS = 2_000;

/** Whether the database answers a trivial query within two seconds. */
export async function databaseReachable(handle: DbHandle): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_CHECK_MS);
  });
  const answered = sql`select 1`.execute(handle.db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
