// Sessions live in the database, so several server instances can share one
// PostgreSQL; a process keeps at most a copy that its session view confirms
// within a second. A session stays valid for 30 days from its last use.
import { randomBytes } from 'node:crypto';
import type { QueueKey } from '../../protocol';
import { counterColumn } from '../cache/change-counters';
import { executeShaped } from '../db/compiled';
import type { DbHandle } from '../db/connect';
import type { Db, Trx } from '../db/schema';
import { ACCOUNT_DISABLED, ApiError, LOGIN_REQUIRED, SESSION_EXPIRED } from '../http/errors';
import { ACCOUNT_COLUMNS, type Account, type AccountRow, toAccount } from './accounts';
import type { SessionState, SessionView } from './session-view';
import { hashToken, isWellFormedToken, newToken } from './tokens';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Writing the last use on every request would turn every read into a write;
// a minute's precision on a 30-day lifetime is plenty.
const TOUCH_INTERVAL_MS = 60 * 1000;

export interface NewSession {
  token: string;
  queueKey: QueueKey;
}

/**
 * Creates a session for an account whose password was just checked, only if
 * the account is still as it was checked: no PIN change, disable or enable since. The
 * check and the insert are one transaction holding the account's row (SQLite's
 * transactions take the write lock up front), so a PIN change or a disable
 * either comes first and is seen here, or comes after and ends this session
 * with the others.
 */
export async function createSessionIfUnchanged(
  handle: DbHandle,
  checked: Account,
  now: number,
): Promise<NewSession | 'changed' | 'disabled'> {
  return handle.db.transaction().execute(async (trx) => {
    let query = trx.selectFrom('accounts').select(['credential_version', 'active']).where('id', '=', checked.id);
    if (handle.dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirst();
    if (!row) return 'changed';
    if (!Number(row.active)) return 'disabled';
    if (Number(row.credential_version) !== checked.credentialVersion) return 'changed';
    return createSession(trx, checked.id, now);
  });
}

export async function createSession(db: Db | Trx, userId: number, now: number): Promise<NewSession> {
  const token = newToken();
  const queueKey: QueueKey = { id: randomBytes(16).toString('hex'), key: randomBytes(32).toString('hex') };
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now,
      last_used_at: now,
      revoked: 0,
      queue_key_id: queueKey.id,
      queue_key: queueKey.key,
    })
    .execute();
  return { token, queueKey };
}

/**
 * Gives a session made before sessions had queue keys a key of its own, once;
 * null when it has one already (a key is handed out only at sign-in, or here).
 */
export async function issueMissingQueueKey(db: Db, token: string): Promise<QueueKey | null> {
  const queueKey: QueueKey = { id: randomBytes(16).toString('hex'), key: randomBytes(32).toString('hex') };
  const updated = await db
    .updateTable('sessions')
    .set({ queue_key_id: queueKey.id, queue_key: queueKey.key })
    .where('token_hash', '=', hashToken(token))
    .where('queue_key_id', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1 ? queueKey : null;
}

/**
 * The account whose session a queue key belongs to, and the key. A session
 * that ended still names its account: a change queued in it may be sent
 * later, in a newer session of the same account.
 */
export async function findQueueKey(db: Db, keyId: string): Promise<{ userId: number; key: string } | null> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'queue_key'])
    .where('queue_key_id', '=', keyId)
    .executeTakeFirst();
  return row?.queue_key ? { userId: Number(row.user_id), key: row.queue_key } : null;
}

/** The account behind a bearer token, or a 401 with the text the app signs out on. */
export async function authenticate(
  db: Db,
  token: string | null,
  now: number,
  view: SessionView | null = null,
): Promise<Account> {
  return (await authenticateReading(db, token, now, null, view)).account;
}

/**
 * As `authenticate`, reading in the same statement the change counter of the
 * table a query names, for the answer cache: one read of the database where
 * there would be two. The counter is only read here; rights are checked later.
 * With a view, a session it has confirmed lately is taken from memory, and a
 * session read here is given to it to look after.
 */
export async function authenticateReading(
  db: Db,
  token: string | null,
  now: number,
  counterOf: string | null,
  view: SessionView | null = null,
): Promise<{ account: Account; counter: string | null }> {
  if (!token || !isWellFormedToken(token)) throw new ApiError(401, LOGIN_REQUIRED);
  const tokenHash = hashToken(token);
  const known = view?.lookup(tokenHash, counterOf);
  // Its last use is written down once a minute, and that takes the database.
  if (known && now - known.state.lastUsedAt <= TOUCH_INTERVAL_MS) {
    return { account: known.state.account, counter: known.counter };
  }
  const mark = view?.mark();
  const [row] = await executeShaped(
    db,
    counterOf === null ? 'authenticate' : 'authenticate+counter',
    counterOf === null ? [tokenHash] : [counterOf, tokenHash],
    () => {
      const query = db
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.user_id')
        .select(ACCOUNT_COLUMNS.map((c) => `accounts.${c}` as const))
        .select(['sessions.last_used_at', 'sessions.revoked']);
      return (counterOf === null ? query : query.select(counterColumn(db, counterOf))).where(
        'sessions.token_hash',
        '=',
        tokenHash,
      );
    },
  );
  if (!row) throw new ApiError(401, LOGIN_REQUIRED);
  const account = toAccount(row as AccountRow);
  if (!account.active) throw new ApiError(401, ACCOUNT_DISABLED);
  // A session ended by disabling the account stays ended after the account is enabled again.
  if (Number(row.revoked)) throw new ApiError(401, LOGIN_REQUIRED);
  const lastUsed = Number(row.last_used_at);
  if (now - lastUsed > SESSION_LIFETIME_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    throw new ApiError(401, SESSION_EXPIRED);
  }
  const touched = now - lastUsed > TOUCH_INTERVAL_MS;
  if (touched) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
  }
  if (view && mark) view.remember(tokenHash, { account, lastUsedAt: touched ? now : lastUsed }, mark);
  const counter = (row as { counter?: unknown }).counter;
  return { account, counter: counter === undefined || counter === null ? null : String(counter) };
}

/** The sessions in force among these (not ended, their account active), for a session view. */
export async function readSessionStates(db: Db, tokenHashes: string[]): Promise<Map<string, SessionState>> {
  const states = new Map<string, SessionState>();
  for (let at = 0; at < tokenHashes.length; at += 500) {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.user_id')
      .select(ACCOUNT_COLUMNS.map((c) => `accounts.${c}` as const))
      .select(['sessions.token_hash', 'sessions.last_used_at', 'sessions.revoked'])
      .where('sessions.token_hash', 'in', tokenHashes.slice(at, at + 500))
      .execute();
    for (const row of rows) {
      const account = toAccount(row as unknown as AccountRow);
      if (Number(row.revoked) || !account.active) continue;
      states.set(row.token_hash, { account, lastUsedAt: Number(row.last_used_at) });
    }
  }
  return states;
}

/**
 * Ends the sessions of a user, all of them or all but the one with the given
 * token hash. Their next request is told "Login required", or that the account
 * is disabled while it is.
 */
export async function revokeSessionsOf(db: Db, userId: number, keepTokenHash: string | null = null): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId);
  if (keepTokenHash !== null) query = query.where('token_hash', '<>', keepTokenHash);
  await query.execute();
}

/** Ends one session, as its sign-out does: its token is told "Login required" from now on. */
export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.updateTable('sessions').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute();
}

export async function dropRevokedSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('revoked', '=', 1).execute();
}

/**
 * Removes sessions that expired long ago. Recently expired ones stay a while
 * longer so that their owner is told "Session expired" rather than "Login required".
 */
export async function pruneExpiredSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('last_used_at', '<', now - 2 * SESSION_LIFETIME_MS)
    .execute();
}
