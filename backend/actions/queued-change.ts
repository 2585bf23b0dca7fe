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

/** The write of a replayed change as the server is to read it; refuses a change not made by the sender. */
export async function replayedWrite(ctx: SignedInContext<'mutate'>, uid: string | null): Promise<MutateBody> {
  const body = ctx.body as Record<string, unknown>;
  const proof = body.queued;
  if (!isPlainObject(proof)) throw badRequest('queued must be an object');
  const { key_id: keyId, signature } = proof;
  if (typeof keyId !== 'string' || !KEY_ID.test(keyId) || typeof signature !== 'string' || !HEX_64.test(signature)) {
    throw badRequest('queued must carry the key_id and signature of the change');
  }
  const ids = readIds(proof.ids);
  if (uid === null) throw badRequest('A queued change must be sent with its Idempotency-Key');
  const mutation = isPlainObject(body.mutation) ? body.mutation : {};
  const query = isPlainObject(body.query) ? body.query : {};
  const found = await findQueueKey(ctx.handle.db, keyId);
  if (!found || found.userId !== ctx.user.id) throw forbidden(QUEUED_CHANGE_NOT_YOURS);
  const filters = Array.isArray(query.filters) ? query.filters : [];
  const text = queuedChangeText({
    uid,
    table: body.table as TableName,
    action: mutation.action as WriteAction,
    values: mutation.values as JsonObject,
    filters,
    options: (mutation.options ?? {}) as JsonObject,
  });
  const expected = createHmac('sha256', Buffer.from(found.key, 'hex')).update(text).digest('hex');
  if (!same(expected, signature)) throw forbidden(QUEUED_CHANGE_NOT_YOURS);
  return {
    ...body,
    mutation: { ...mutation, values: remapValues(String(body.table), mutation.values, ids) },
    query: { ...query, filters: remapFilters(filters, ids) },
  } as MutateBody;
}
