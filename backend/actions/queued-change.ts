// A change replayed from a device's queue: accepted only when it was signed in
// a session of the account that sends it, then read as it was queued, with the
// server ids the device learned put in place of its temporary ids.
import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  isPlainObject,
  type JsonObject,
  QUEUED_CHANGE_NOT_YOURS,
  queuedChangeText,
  type TableName,
  type WriteAction,
} from '../../protocol';
import { remapFilters, remapValues } from '../../protocol/remap';
import { findQueueKey } from '../auth/sessions';
import type { DbHandle } from '../db/connect';
import { badRequest, forbidden } from '../http/errors';
import type { SignedInContext } from './context';
import { MAX_IN_VALUES } from './limits';

type MutateBody = SignedInContext<'mutate'>['body'];

const HEX_64 = /^[0-9a-f]{64}$/;
const KEY_ID = /^[0-9a-f]{32}$/;

function readIds(value: unknown): Record<string, number> {
  if (!isPlainObject(value)) throw badRequest('queued.ids must be an object');
  const entries = Object.entries(value);
  if (entries.length > MAX_IN_VALUES) throw badRequest(`queued.ids may name at most ${MAX_IN_VALUES} ids`);
  for (const [tempId, serverId] of entries) {
    if (!/^-\d{1,16}$/.test(tempId) || !Number.isSafeInteger(serverId) || (serverId as number) < 1) {
      throw badRequest('queued.ids must map temporary ids to server ids');
    }
  }
  return value as Record<string, number>;
}

const same = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** What a replayed change proved, and what it asks the server to put in place. */
export interface ProvenChange {
  ids: Record<string, number>;
  newIds: (number | null)[];
  after: string | null;
}

/** The signing keys already looked up, by key id: a batch of one device's changes names one or two. */
export type QueueKeyLookup = Map<string, Promise<{ userId: number; key: string } | null>>;

function readNewIds(value: unknown): (number | null)[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > MAX_IN_VALUES) throw badRequest('queued.new_ids must be a list');
  for (const tempId of value) {
    if (tempId !== null && !(Number.isSafeInteger(tempId) && tempId < 0)) {
      throw badRequest('queued.new_ids must hold temporary ids');
    }
  }
  return value as (number | null)[];
}

/**
 * Checks that a replayed change was signed in a session of the sending account, as it was queued;
 * refuses it otherwise.
 */
export async function proveQueuedChange(
  db: DbHandle['db'],
  userId: number,
  body: Record<string, unknown>,
  uid: string | null,
  keys: QueueKeyLookup = new Map(),
): Promise<ProvenChange> {
  const proof = body.queued;
  if (!isPlainObject(proof)) throw badRequest('queued must be an object');
  const { key_id: keyId, signature } = proof;
  if (typeof keyId !== 'string' || !KEY_ID.test(keyId) || typeof signature !== 'string' || !HEX_64.test(signature)) {
    throw badRequest('queued must carry the key_id and signature of the change');
  }
  const ids = readIds(proof.ids);
  const newIds = readNewIds(proof.new_ids);
  if (proof.after !== undefined && typeof proof.after !== 'string') throw badRequest('queued.after must be a key');
  if (uid === null) throw badRequest('A queued change must be sent with its Idempotency-Key');
  const mutation = isPlainObject(body.mutation) ? body.mutation : {};
  const query = isPlainObject(body.query) ? body.query : {};
  let lookup = keys.get(keyId);
  if (!lookup) {
    lookup = findQueueKey(db, keyId);
    keys.set(keyId, lookup);
  }
  const found = await lookup;
  if (!found || found.userId !== userId) throw forbidden(QUEUED_CHANGE_NOT_YOURS);
  const text = queuedChangeText({
    uid,
    table: body.table as TableName,
    action: mutation.action as WriteAction,
    values: mutation.values as JsonObject,
    filters: Array.isArray(query.filters) ? query.filters : [],
    options: (mutation.options ?? {}) as JsonObject,
  });
  const expected = createHmac('sha256', Buffer.from(found.key, 'hex')).update(text).digest('hex');
  if (!same(expected, signature)) throw forbidden(QUEUED_CHANGE_NOT_YOURS);
  return { ids, newIds, after: typeof proof.after === 'string' ? proof.after : null };
}

/** A proven change as the server is to read it: with the server ids of the temporary ids it names. */
export function asQueued<T extends Record<string, unknown>>(body: T, ids: Record<string, number>): T {
  const mutation = isPlainObject(body.mutation) ? body.mutation : {};
  const query = isPlainObject(body.query) ? body.query : {};
  const filters = Array.isArray(query.filters) ? query.filters : [];
  return {
    ...body,
    mutation: { ...mutation, values: remapValues(String(body.table), mutation.values, ids) },
    query: { ...query, filters: remapFilters(filters, ids) },
  };
}

/** The write of a replayed change as the server is to read it; refuses a change not made by the sender. */
export async function replayedWrite(ctx: SignedInContext<'mutate'>, uid: string | null): Promise<MutateBody> {
  const body = ctx.body as Record<string, unknown>;
  const { ids } = await proveQueuedChange(ctx.handle.db, ctx.user.id, body, uid);
  return asQueued(body, ids) as MutateBody;
}
