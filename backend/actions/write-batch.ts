// Many writes in one request. Each write is a `mutate` body under its own
// idempotency key and goes through the same checks, rights and SQL as a
// `mutate` of its own, inside a transaction per chunk of writes, so a long
// batch never holds one transaction open. A write that is refused takes
// nothing of its neighbours with it. A passing failure (the database timing
// out or going away) stops the batch: the writes after it are answered "not
// tried", to be sent again later, where their keys make sure nothing is
// written twice.
//
// A chunk is first written straight through, its answers kept with one
// statement and its tables' change counters raised once: a savepoint per
// write costs a round trip to PostgreSQL each, more than the write itself.
// When the database fails any statement of it, the chunk is rolled back whole
// and written again with each write in a savepoint of its own, so that the
// failure stays with its write.
import { sql } from 'kysely';
import {
  type ActionAnswer,
  type BatchOutcome,
  type BatchWrite,
  failureMessage,
  MAX_BATCH_WRITES,
  type MutateRequest,
} from '../../protocol';
import { bumpCounter } from '../cache/change-counters';
import type { Trx } from '../db/schema';
import { ApiError, badRequest } from '../http/errors';
import {
  type ActionHandlers,
  type ActionResult,
  isoTime,
  type SignedInContext,
  signedIn,
  type Untrusted,
} from './context';
import {
  BAD_KEY,
  forgetExpiredKeys,
  isIdempotencyKey,
  isKeyConflict,
  keepAnswer,
  keepAnswers,
  storedAnswers,
} from './idempotency';
import { authorOf, finishWrites, gatherWrites, planMutate, writePlanned } from './tables';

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

/** The write checked, as a `mutate` is; null, with the step refused, when the checks or the rights refuse it. */
function planOf(ctx: Ctx, step: Step): ReturnType<typeof planMutate> | null {
  try {
    return planMutate(ctx.user, step.write as Untrusted<MutateRequest>);
  } catch (error) {
    const refusal = refusalOf(error);
    if (!refusal) throw error;
    step.outcome = refused(refusal);
    return null;
  }
}

/** One write in its savepoint. Returns false when the server failed and the batch must stop. */
async function runStep(ctx: Ctx, trx: Trx, step: Step, now: string): Promise<boolean> {
  const key = step.write.key as string;
  const plan = planOf(ctx, step);
  if (!plan) return true;
  await SAVEPOINT.execute(trx);
  try {
    const result = await writePlanned(ctx.handle, plan, now, trx, { author: authorOf(ctx.user) });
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

const keyOf = (step: Step) => step.write.key as string;

/** The writes of a chunk still to be done, their kept answers looked up and the expired ones forgotten. */
async function replayKept(ctx: Ctx, trx: Trx, steps: Step[]): Promise<Step[]> {
  const keys = steps.filter((step) => step.outcome === null).map(keyOf);
  await forgetExpiredKeys(trx, ctx.user.id, keys, ctx.now());
  const kept = await storedAnswers(trx, ctx.user.id, keys, ctx.now());
  return steps.filter((step) => {
    if (step.outcome !== null) return false;
    const answer = kept.get(keyOf(step));
    if (answer) step.outcome = replayed(answer);
    return !answer;
  });
}

/** Thrown to roll a chunk back when the database failed one of its writes. */
class ChunkFailed extends Error {}

/**
 * The chunk written straight through, in one transaction. True when it committed; false when the
 * database failed a statement and the chunk was rolled back whole, its outcomes as before.
 */
async function writeStraight(ctx: Ctx, steps: Step[], now: string): Promise<boolean> {
  // A key twice in one chunk needs the second write to find the first's answer: the careful way does that.
  const keys = steps.filter((step) => step.outcome === null).map(keyOf);
  if (new Set(keys).size !== keys.length) return false;
  const before = steps.map((step) => step.outcome);
  try {
    await ctx.handle.db.transaction().execute(async (trx) => {
      const todo = await replayKept(ctx, trx, steps);
      const written: { key: string; result: ActionResult }[] = [];
      const tables = new Set<string>();
      // The chunk's log entries and ready answers go in a few statements after its writes, not one each.
      const gathered = gatherWrites(authorOf(ctx.user));
      for (const step of todo) {
        const plan = planOf(ctx, step);
        if (!plan) continue;
        let result: ActionResult;
        try {
          result = await writePlanned(ctx.handle, plan, now, trx, {
            author: gathered.author,
            counterRaisedByCaller: true,
            gathered,
          });
        } catch {
          throw new ChunkFailed();
        }
        if ((result.count ?? 0) > 0) tables.add(plan.table.name);
        written.push({ key: keyOf(step), result });
        step.outcome = { outcome: 'written', data: result.data ?? null, count: result.count ?? null };
      }
      await finishWrites(trx, ctx.handle.dialect, gathered, now);
      for (const table of tables) await bumpCounter(trx, table);
      await keepAnswers(trx, ctx.user.id, written, ctx.now());
    });
    for (const step of steps) if (step.outcome?.outcome === 'written') step.fresh = true;
    return true;
  } catch (error) {
    // Nothing of the chunk stays: the careful way writes it again, and says which write failed.
    steps.forEach((step, i) => {
      step.outcome = before[i];
    });
    if (!(error instanceof ChunkFailed) && !isKeyConflict(error)) {
      console.warn('A chunk of a batch of writes is written again, one write at a time:', failureMessage(error));
    }
    return false;
  }
}

/** The chunk with each write in a savepoint of its own. Returns false when the batch must stop. */
async function writeCarefully(ctx: Ctx, steps: Step[], now: string): Promise<boolean> {
  let going = true;
  try {
    await ctx.handle.db.transaction().execute(async (trx) => {
      for (const step of await replayKept(ctx, trx, steps)) {
        if (!(await runStep(ctx, trx, step, now))) {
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

/** One chunk in one transaction. Returns false when the batch must stop. */
async function runChunk(ctx: Ctx, steps: Step[], now: string): Promise<boolean> {
  return (await writeStraight(ctx, steps, now)) || writeCarefully(ctx, steps, now);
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
