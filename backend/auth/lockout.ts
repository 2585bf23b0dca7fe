// Limits on guessing passwords and PINs. The failures are counted in the
// database, so every server instance sees the same count and a restart does
// not reset it.
//
// The rule, for each account (a user name at sign-in, a signed-in user for the
// other password checks):
// - an address that has failed 5 times within 15 minutes is refused for the
//   rest of those 15 minutes;
// - once the account as a whole has failed 10 times within 15 minutes, from
//   whatever addresses, an address that has itself failed there gets one check
//   a minute at most: guessing from many addresses is slowed down;
// - an address without a failure on the account is always checked, so nobody
//   can lock the owner out of their own account from another address.
//
// An attempt is counted before the password is checked, in a transaction that
// holds the account's lock, so parallel guesses cannot outrun the count: an
// attempt still being checked counts as a failure until it succeeds.
import { sql } from 'kysely';
import type { DbHandle } from '../db/connect';
import type { Db as Database, Trx } from '../db/schema';
import { ACCOUNT_UNDER_ATTACK, ApiError, TOO_MANY_ATTEMPTS } from '../http/errors';

export const MAX_FAILURES = 5;
export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000;
export const ACCOUNT_MAX_FAILURES = 10;
export const ACCOUNT_DELAY_MS = 60 * 1000;

// Two-key advisory locks live apart from the one-key lock of the migrations.
const LOCK_SPACE = 7_351_043;

type Db = Database | Trx;

export interface AttemptScope {
  /** The account guessed at, e.g. `login:ram` or `password:12`. */
  account: string;
  address: string;
}

/** An attempt that is not marked as succeeded stays counted as a failure. */
export interface Attempt {
  /** The password was right: the address starts afresh on this account. */
  succeeded(): Promise<void>;
}

export const signInScope = (usernameKey: string, address: string): AttemptScope => ({
  account: `login:${usernameKey}`,
  address,
});
export const passwordCheckScope = (userId: number, address: string): AttemptScope => ({
  account: `password:${userId}`,
  address,
});

/** The failures of one address on one account. */
export const addressBucket = (scope: AttemptScope): string => `${scope.account}|${scope.address}`;
/** The failures of one account from every address. Account names hold no "|", so the two never meet. */
const accountBucket = (scope: AttemptScope): string => `account:${scope.account}`;

async function failuresSince(db: Db, bucket: string, since: number): Promise<{ count: number; latest: number }> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => [eb.fn.countAll<number | string>().as('count'), eb.fn.max('failed_at').as('latest')])
    .where('bucket', '=', bucket)
    .where('failed_at', '>', since)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), latest: Number(row?.latest ?? 0) };
}

/**
 * Runs `work` alone among the attempts on one account: under an advisory lock
 * on PostgreSQL; on SQLite with the write lock taken up front, so that another
 * process on the same file waits rather than reading a count about to change.
 */
async function underAccountLock<T>(handle: DbHandle, account: string, work: (db: Db) => Promise<T>): Promise<T> {
  if (handle.dialect === 'postgres') {
    return handle.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${LOCK_SPACE}, hashtext(${account}))`.execute(trx);
      return work(trx);
    });
  }
  return handle.db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      // When `begin` itself failed (the file stayed locked) there is nothing to roll back.
      await sql`rollback`.execute(connection).catch(() => {});
      throw error;
    }
  });
}

/** Counts an attempt before its password is checked, or refuses it with 429. */
export async function beginAttempt(handle: DbHandle, scope: AttemptScope, now: number): Promise<Attempt> {
  const since = now - LOCKOUT_WINDOW_MS;
  const own = addressBucket(scope);
  const shared = accountBucket(scope);
  // Most of a burst is refused here, without waiting for the lock; the count under the lock decides the rest.
  if ((await failuresSince(handle.db, own, since)).count >= MAX_FAILURES) throw new ApiError(429, TOO_MANY_ATTEMPTS);
  const accountRowId = await underAccountLock(handle, scope.account, async (db) => {
    const mine = await failuresSince(db, own, since);
    if (mine.count >= MAX_FAILURES) throw new ApiError(429, TOO_MANY_ATTEMPTS);
    if (mine.count > 0) {
      const all = await failuresSince(db, shared, since);
      if (all.count >= ACCOUNT_MAX_FAILURES && now - all.latest < ACCOUNT_DELAY_MS) {
        throw new ApiError(429, ACCOUNT_UNDER_ATTACK);
      }
    }
    await db.deleteFrom('auth_failures').where('bucket', 'in', [own, shared]).where('failed_at', '<=', since).execute();
    await db.insertInto('auth_failures').values({ bucket: own, failed_at: now }).execute();
    const row = await db
      .insertInto('auth_failures')
      .values({ bucket: shared, failed_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
  return {
    async succeeded() {
      await handle.db.deleteFrom('auth_failures').where('bucket', '=', own).execute();
      await handle.db.deleteFrom('auth_failures').where('id', '=', accountRowId).execute();
    },
  };
}

/** Removes failures that no longer count towards any lock-out. */
export async function pruneFailures(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('failed_at', '<=', now - LOCKOUT_WINDOW_MS)
    .execute();
}
