// The limit on sign-ins from one address, counted in the database so that it
// holds across every server process and host sharing it: kept in a process's
// memory it would grow with each worker. A sign-in is counted before any
// password is hashed, in one statement that adds to the address's count for
// the current minute and reads it back.
import { sql } from 'kysely';
import type { DbHandle } from '../db/connect';

/** Counts a sign-in from `address`; false when the address has used up its sign-ins for this window. */
export async function admitSignIn(
  handle: DbHandle,
  address: string,
  now: number,
  limit: { max: number; windowMs: number },
): Promise<boolean> {
  const windowStart = now - (now % limit.windowMs);
  const bucket = `${address}|${windowStart}`;
  const row = await handle.db
    .insertInto('sign_in_counts')
    .values({ bucket, window_start: windowStart, count: 1 })
    .onConflict((oc) => oc.column('bucket').doUpdateSet({ count: sql`sign_in_counts.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  const count = Number(row.count);
  // The first sign-in of a window clears what earlier windows left.
  if (count === 1) {
    await handle.db.deleteFrom('sign_in_counts').where('window_start', '<', windowStart).execute();
  }
  return count <= limit.max;
}
