// Repeated wrong passwords lock the pair of account and address out for a
// while. The failures are counted in the database, so every server instance
// sees the same count and a restart does not reset it.
import type { Db } from '../db/schema';
import { ApiError, TOO_MANY_ATTEMPTS } from '../errors';

export const MAX_FAILURES = 5;
export const LOCKOUT_WINDOW_MS = 15 * 60 * 1000;

export const signInBucket = (usernameKey: string, address: string): string => `login:${usernameKey}|${address}`;
export const passwordCheckBucket = (userId: number, address: string): string => `password:${userId}|${address}`;

export async function assertNotLockedOut(db: Db, bucket: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('auth_failures')
    .select((eb) => eb.fn.countAll<number | string>().as('failures'))
    .where('bucket', '=', bucket)
    .where('failed_at', '>', now - LOCKOUT_WINDOW_MS)
    .executeTakeFirst();
  if (Number(row?.failures ?? 0) >= MAX_FAILURES) throw new ApiError(429, TOO_MANY_ATTEMPTS);
}

export async function recordFailure(db: Db, bucket: string, now: number): Promise<void> {
  await db.insertInto('auth_failures').values({ bucket, failed_at: now }).execute();
  await db
    .deleteFrom('auth_failures')
    .where('bucket', '=', bucket)
    .where('failed_at', '<=', now - LOCKOUT_WINDOW_MS)
    .execute();
}

export async function clearFailures(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('auth_failures').where('bucket', '=', bucket).execute();
}

/** Removes failures that no longer count towards any lock-out. */
export async function pruneFailures(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('auth_failures')
    .where('failed_at', '<=', now - LOCKOUT_WINDOW_MS)
    .execute();
}
