// A write sent again under the same Idempotency-Key (a retry after a lost
// answer) gets the answer of the first one and writes nothing. The key row is
// inserted in the same transaction as the write, under a unique constraint: of
// two requests racing with one key, the second waits for the first and then
// finds its answer, so the write happens once.
import type { DbHandle } from '../db/connect';
import type { Db, Trx } from '../db/schema';
import { badRequest } from '../http/errors';
import type { ActionResult } from './context';

export const IDEMPOTENCY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
const KEY_FORMAT = /^[\x21-\x7e]{1,200}$/;
export const BAD_KEY = 'Idempotency-Key must be 1 to 200 visible ASCII characters';

export const isIdempotencyKey = (key: unknown): key is string => typeof key === 'string' && KEY_FORMAT.test(key);

/** The key of the request header, checked; null when there is none. */
export function readIdempotencyKey(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (!isIdempotencyKey(key)) throw badRequest(BAD_KEY);
  return key;
}

export function serialiseAnswer(result: ActionResult): string {
  const answer = { data: result.data ?? null, count: result.count ?? null };
  return JSON.stringify(result.queueKey ? { ...answer, queue_key: result.queueKey } : answer);
}

async function storedAnswer(
  db: Db | Trx,
  userId: number,
  key: string,
  now: number,
): Promise<ActionResult<never> | null> {
  const row = await db
    .selectFrom('idempotency_records')
    .select(['status', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row || now - Number(row.created_at) > IDEMPOTENCY_RETENTION_MS) return null;
  return { status: Number(row.status), raw: String(row.body) };
}

export function isKeyConflict(error: unknown): boolean {
  const e = error as { code?: string; table?: string; message?: string };
  if (e?.code === '23505') return e.table === 'idempotency_records';
  return (
    typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT') && /idempotency_records/.test(e.message ?? '')
  );
}

export async function runIdempotent(
  handle: DbHandle,
  userId: number,
  key: string,
  now: number,
  write: (trx: Trx) => Promise<ActionResult>,
): Promise<ActionResult<never>> {
  const earlier = await storedAnswer(handle.db, userId, key, now);
  if (earlier) return earlier;
  try {
    return await handle.db.transaction().execute(async (trx) => {
      // A record older than the retention time no longer counts; the key may be used afresh.
      await trx
        .deleteFrom('idempotency_records')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '<', now - IDEMPOTENCY_RETENTION_MS)
        .execute();
      await trx
        .insertInto('idempotency_records')
        .values({ user_id: userId, key, status: 0, body: '', created_at: now })
        .execute();
      const result = await write(trx);
      const status = result.status ?? 200;
      const raw = serialiseAnswer(result);
      await trx
        .updateTable('idempotency_records')
        .set({ status, body: raw })
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .execute();
      return { status, raw };
    });
  } catch (error) {
    if (!isKeyConflict(error)) throw error;
    const answer = await storedAnswer(handle.db, userId, key, now);
    if (answer) return answer;
    throw error;
  }
}

/** The answers kept for any of the keys, by key; records past the retention time are left out. */
export async function storedAnswers(
  trx: Trx,
  userId: number,
  keys: readonly string[],
  now: number,
): Promise<Map<string, ActionResult<never>>> {
  const found = new Map<string, ActionResult<never>>();
  if (keys.length === 0) return found;
  const rows = await trx
    .selectFrom('idempotency_records')
    .select(['key', 'status', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', 'in', [...new Set(keys)])
    .execute();
  for (const row of rows) {
    if (now - Number(row.created_at) > IDEMPOTENCY_RETENTION_MS) continue;
    found.set(String(row.key), { status: Number(row.status), raw: String(row.body) });
  }
  return found;
}

/** A record past the retention time no longer counts: its keys may be used afresh. */
export async function forgetExpiredKeys(trx: Trx, userId: number, keys: readonly string[], now: number): Promise<void> {
  if (keys.length === 0) return;
  await trx
    .deleteFrom('idempotency_records')
    .where('user_id', '=', userId)
    .where('key', 'in', [...new Set(keys)])
    .where('created_at', '<', now - IDEMPOTENCY_RETENTION_MS)
    .execute();
}

/** Keeps the answers of many writes under their keys with one statement; a key kept already fails as a key conflict. */
export async function keepAnswers(
  trx: Trx,
  userId: number,
  kept: readonly { key: string; result: ActionResult }[],
  now: number,
): Promise<void> {
  if (kept.length === 0) return;
  await trx
    .insertInto('idempotency_records')
    .values(
      kept.map(({ key, result }) => ({
        user_id: userId,
        key,
        status: result.status ?? 200,
        body: serialiseAnswer(result),
        created_at: now,
      })),
    )
    .execute();
}

/** Keeps the answer of a write under its key, in the write's own transaction; a key kept already fails as a key conflict. */
export async function keepAnswer(
  trx: Trx,
  userId: number,
  key: string,
  now: number,
  result: ActionResult,
): Promise<void> {
  await trx
    .insertInto('idempotency_records')
    .values({ user_id: userId, key, status: result.status ?? 200, body: serialiseAnswer(result), created_at: now })
    .execute();
}

export async function pruneIdempotencyRecords(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_records')
    .where('created_at', '<', now - IDEMPOTENCY_RETENTION_MS)
    .execute();
}
