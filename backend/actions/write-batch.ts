// Many writes in one request. Each write is a `mutate` body under its own
// idempotency key and goes through the same checks, rights and SQL as a
// `mutate` of its own; each is atomic (a savepoint of its own) inside a
// transaction per chunk of writes, so a write that is refused takes nothing of
// its neighbours with it, and a long batch never holds one transaction open.
// A passing failure (the database timing out or going away) stops the batch:
// the writes after it are answered "not tried", to be sent again later, where
// their keys make sure nothing is written twice.
import { sql } from 'kysely';
import {
  type ActionAnswer,
  type BatchOutcome,
  type BatchWrite,
  failureMessage,
  MAX_BATCH_WRITES,
  type MutateRequest,
} from '../../protocol';
import type { Trx } from '../db/schema';
import { ApiError, badRequest } from '../errors';
import {
  type ActionHandlers,
  type ActionResult,
  isoTime,
  type SignedInContext,
  signedIn,
  type Untrusted,
} from './context';
import { BAD_KEY, forgetExpiredKeys, isIdempotencyKey, isKeyConflict, keepAnswer, storedAnswers } from './idempotency';
import { planMutate, writePlanned } from './tables';

/** Writes in one transaction: enough to spread its cost, few enough to keep other writers' waits short. */
export const BATCH_CHUNK = 250;

const SAVEPOINT = sql.raw('savepoint batch_write');
const ROLLBACK = sql.raw('rollback to savepoint batch_write');
const RELEASE = sql.raw('release savepoint batch_write');

const NOT_TRIED: BatchOutcome = { outcome: 'not_tried' };

type Ctx = SignedInContext<'mutate_batch'>;

/** A refusal of the write itself, as opposed to a failure of the server. */
const refusalOf = (error: unknown): ApiError | null => (error instanceof ApiError && error.status < 500 ? error : null);

function refused(error: ApiError): BatchOutcome {
  return { outcome: 'refused', status: error.status, error: error.message };
}

/** A kept answer as the outcome of its write. */
function replayed(answer: ActionResult<never>): BatchOutcome {
  const body = JSON.parse(answer.raw ?? '{}') as { data?: unknown; count?: number | null };
  return { outcome: 'written', data: body.data ?? null, count: body.count ?? null };
}

function readWrites(body: Ctx['body']): Untrusted<BatchWrite>[] {
  const writes = body.writes;
  if (!Array.isArray(writes)) throw badRequest('writes must be a list');
  if (writes.length > MAX_BATCH_WRITES) throw badRequest(`At most ${MAX_BATCH_WRITES} writes in one request`);
  return writes.map((write, i) => {
    if (write === null || typeof write !== 'object' || Array.isArray(write)) {
      throw badRequest(`writes[${i}] must be an object`);
    }
    return write as Untrusted<BatchWrite>;
  });
}

interface Step {
  write: Untrusted<BatchWrite>;
  /** Set while the write is still to be done; the outcome once it is known. */
  outcome: BatchOutcome | null;
  /** Written by this request: undone with the chunk if the chunk does not commit. */
  fresh: boolean;
}

/** One write in its savepoint. Returns false when the server failed and the batch must stop. */
async function runStep(ctx: Ctx, trx: Trx, step: Step, now: string): Promise<boolean> {
  const key = step.write.key as string;
  let plan: ReturnType<typeof planMutate>;
  try {
    plan = planMutate(ctx.user, step.write as Untrusted<MutateRequest>);
  } catch (error) {
    const refusal = refusalOf(error);
    if (!refusal) throw error;
    step.outcome = refused(refusal);
    return true;
  }
  await SAVEPOINT.execute(trx);
  try {
    const result = await writePlanned(ctx.handle, plan, now, trx);
    await keepAnswer(trx, ctx.user.id, key, ctx.now(), result);
    await RELEASE.execute(trx);
    step.outcome = { outcome: 'written', data: result.data ?? null, count: result.count ?? null };
    step.fresh = true;
    return true;
  } catch (error) {
    await ROLLBACK.execute(trx);
    await RELEASE.execute(trx);
    const refusal = refusalOf(error);
    if (refusal) {
      step.outcome = refused(refusal);
      return true;
    }
    if (isKeyConflict(error)) {
      // The key was used meanwhile (earlier in this batch, or by a request racing this one): its answer stands.
      const kept = (await storedAnswers(trx, ctx.user.id, [key], ctx.now())).get(key);
      if (kept) {
        step.outcome = replayed(kept);
        return true;
      }
    }
    console.error('A write of a batch failed; the rest are not tried:', failureMessage(error));
    return false;
  }
}

/** One chunk in one transaction. Returns false when the batch must stop. */
async function runChunk(ctx: Ctx, steps: Step[], now: string): Promise<boolean> {
  let going = true;
  try {
    await ctx.handle.db.transaction().execute(async (trx) => {
      const keys = steps.flatMap((step) => (step.outcome === null ? [step.write.key as string] : []));
      await forgetExpiredKeys(trx, ctx.user.id, keys, ctx.now());
      const kept = await storedAnswers(trx, ctx.user.id, keys, ctx.now());
      for (const step of steps) {
        if (step.outcome !== null) continue;
        const answer = kept.get(step.write.key as string);
        if (answer) step.outcome = replayed(answer);
        else if (!(await runStep(ctx, trx, step, now))) {
          going = false;
          break;
        }
      }
    });
  } catch (error) {
    // The chunk did not commit: what it wrote is undone, and is to be sent again.
    console.error('A chunk of a batch of writes failed:', failureMessage(error));
    for (const step of steps) {
      if (step.fresh) {
        step.outcome = null;
        step.fresh = false;
      }
    }
    return false;
  }
  return going;
}

async function mutateBatch(ctx: Ctx): Promise<ActionResult<ActionAnswer<'mutate_batch'>>> {
  const steps: Step[] = readWrites(ctx.body).map((write) => ({
    write,
    outcome: isIdempotencyKey(write.key) ? null : refused(badRequest(`key: ${BAD_KEY}`)),
    fresh: false,
  }));
  const now = isoTime(ctx);
  for (let start = 0; start < steps.length; start += BATCH_CHUNK) {
    if (!(await runChunk(ctx, steps.slice(start, start + BATCH_CHUNK), now))) break;
  }
  const outcomes = steps.map((step) => step.outcome ?? NOT_TRIED);
  return { data: outcomes, count: outcomes.filter((o) => o.outcome === 'written').length };
}

export const batchActions: ActionHandlers<'mutate_batch'> = {
  mutate_batch: signedIn(mutateBatch),
};
