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
//
// Changes replayed from a device's queue are proven the way `mutate` proves
// them, once for the request. Rows they add offline carry temporary ids: the
// ids the server gives those rows are put in place in the changes after them
// that name them, so a day's work made on top of its own new rows goes in one
// request. A change made on top of an earlier one of the same row waits with
// it when that one meets a version conflict.
import { sql } from 'kysely';
import {
  type ActionAnswer,
  type BatchOutcome,
  type BatchWrite,
  failureMessage,
  MAX_BATCH_WRITES,
  type MutateRequest,
  ROW_CHANGED,
  ROW_GONE,
} from '../../protocol';
import { pairedIds } from '../../protocol/remap';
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
import { asQueued, type ProvenChange, proveQueuedChange, type QueueKeyLookup } from './queued-change';
import { authorOf, finishWrites, gatherWrites, planMutate, writePlanned } from './tables';

/** Writes in one transaction: enough to spread its cost, few enough to keep other writers' waits short. */
export const BATCH_CHUNK = 250;

const SAVEPOINT = sql.raw('savepoint batch_write');
const ROLLBACK = sql.raw('rollback to savepoint batch_write');
const RELEASE = sql.raw('release savepoint batch_write');

const NOT_TRIED: BatchOutcome = { outcome: 'not_tried' };
const HELD: BatchOutcome = { outcome: 'held' };

type Ctx = SignedInContext<'mutate_batch'>;

/** A refusal of the write itself, as opposed to a failure of the server. */
const refusalOf = (error: unknown): ApiError | null => (error instanceof ApiError && error.status < 500 ? error : null);

function refused(error: ApiError): BatchOutcome {
  const outcome: BatchOutcome = { outcome: 'refused', status: error.status, error: error.message };
  // A version conflict says what the row is now (or that it is gone), as `mutate` does.
  return error.status === 409 && (error.message === ROW_CHANGED || error.message === ROW_GONE)
    ? { ...outcome, data: error.data ?? null }
    : outcome;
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
  /** A change replayed from a device's queue, once proven to be the sender's. */
  replayed: ProvenChange | null;
}

/** What the writes of one request tell those after them. */
interface BatchState {
  steps: Step[];
  /** Temporary id → the server id given to its row by a write of this request. */
  learned: Record<string, number>;
}

/** The write as the server is to read it: a replayed change with the server ids of the temporary ids it names. */
function bodyOf(state: BatchState, step: Step): Untrusted<MutateRequest> {
  if (!step.replayed) return step.write as Untrusted<MutateRequest>;
  const ids = { ...step.replayed.ids, ...state.learned };
  return asQueued(step.write as Record<string, unknown>, ids) as Untrusted<MutateRequest>;
}

/** Learns the ids the server gave the rows a replayed change added offline. */
function learnFrom(state: BatchState, step: Step): void {
  if (step.outcome?.outcome !== 'written' || !step.replayed?.newIds.length) return;
  Object.assign(state.learned, pairedIds(step.replayed.newIds, step.outcome.data));
}

/** Whether a step's outcome keeps the changes made on top of it from being tried. */
function holdsItsRow(step: Step): boolean {
  const outcome = step.outcome;
  if (outcome?.outcome === 'held') return true;
  if (outcome?.outcome !== 'refused' || outcome.status !== 409) return false;
  // A delete of a row deleted meanwhile has what it asked for.
  const deletes = (step.write.mutation as { action?: unknown } | undefined)?.action === 'delete';
  return outcome.error === ROW_CHANGED || (outcome.error === ROW_GONE && !deletes);
}

/** Holds a change made on top of an earlier one of this request that met a version conflict. True when held. */
function heldBehind(state: BatchState, step: Step): boolean {
  const after = step.replayed?.after;
  if (!after) return false;
  const before = state.steps.slice(0, state.steps.indexOf(step)).findLast((earlier) => keyOf(earlier) === after);
  if (!before || !holdsItsRow(before)) return false;
  step.outcome = HELD;
  return true;
}

/** The write checked, as a `mutate` is; null, with the step refused, when the checks or the rights refuse it. */
function planOf(ctx: Ctx, state: BatchState, step: Step): ReturnType<typeof planMutate> | null {
  try {
    return planMutate(ctx.user, bodyOf(state, step));
  } catch (error) {
    const refusal = refusalOf(error);
    if (!refusal) throw error;
    step.outcome = refused(refusal);
    return null;
  }
}

/** One write in its savepoint. Returns false when the server failed and the batch must stop. */
async function runStep(ctx: Ctx, state: BatchState, trx: Trx, step: Step, now: string): Promise<boolean> {
  const key = step.write.key as string;
  const plan = planOf(ctx, state, step);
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
async function writeStraight(ctx: Ctx, state: BatchState, steps: Step[], now: string): Promise<boolean> {
  // A key twice in one chunk needs the second write to find the first's answer: the careful way does that.
  const keys = steps.filter((step) => step.outcome === null).map(keyOf);
  if (new Set(keys).size !== keys.length) return false;
  const before = steps.map((step) => step.outcome);
  const learnedBefore = { ...state.learned };
  try {
    await ctx.handle.db.transaction().execute(async (trx) => {
      const todo = new Set(await replayKept(ctx, trx, steps));
      const written: { key: string; result: ActionResult }[] = [];
      const tables = new Set<string>();
      // The chunk's log entries and ready answers go in a few statements after its writes, not one each.
      const gathered = gatherWrites(authorOf(ctx.user));
      for (const step of steps) {
        const plan = todo.has(step) && !heldBehind(state, step) ? planOf(ctx, state, step) : null;
        if (plan) {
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
        learnFrom(state, step);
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
    state.learned = learnedBefore;
    if (!(error instanceof ChunkFailed) && !isKeyConflict(error)) {
      console.warn('A chunk of a batch of writes is written again, one write at a time:', failureMessage(error));
    }
    return false;
  }
}

/** The chunk with each write in a savepoint of its own. Returns false when the batch must stop. */
async function writeCarefully(ctx: Ctx, state: BatchState, steps: Step[], now: string): Promise<boolean> {
  let going = true;
  try {
    await ctx.handle.db.transaction().execute(async (trx) => {
      const todo = new Set(await replayKept(ctx, trx, steps));
      for (const step of steps) {
        if (todo.has(step) && !heldBehind(state, step) && !(await runStep(ctx, state, trx, step, now))) {
          going = false;
          break;
        }
        learnFrom(state, step);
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
async function runChunk(ctx: Ctx, state: BatchState, steps: Step[], now: string): Promise<boolean> {
  return (await writeStraight(ctx, state, steps, now)) || writeCarefully(ctx, state, steps, now);
}

/** Proves each replayed change of the request; one that fails is refused alone. */
async function proveReplayed(ctx: Ctx, steps: Step[]): Promise<void> {
  const keys: QueueKeyLookup = new Map();
  await Promise.all(
    steps.map(async (step) => {
      if (step.outcome !== null || step.write.queued === undefined) return;
      try {
        step.replayed = await proveQueuedChange(ctx.handle.db, ctx.user.id, step.write, keyOf(step), keys);
      } catch (error) {
        const refusal = refusalOf(error);
        if (!refusal) throw error;
        step.outcome = refused(refusal);
      }
    }),
  );
}

async function mutateBatch(ctx: Ctx): Promise<ActionResult<ActionAnswer<'mutate_batch'>>> {
  const steps: Step[] = readWrites(ctx.body).map((write) => ({
    write,
    outcome: isIdempotencyKey(write.key) ? null : refused(badRequest(`key: ${BAD_KEY}`)),
    fresh: false,
    replayed: null,
  }));
  await proveReplayed(ctx, steps);
  const now = isoTime(ctx);
  const state: BatchState = { steps, learned: {} };
  for (let start = 0; start < steps.length; start += BATCH_CHUNK) {
    if (!(await runChunk(ctx, state, steps.slice(start, start + BATCH_CHUNK), now))) break;
  }
  const outcomes = steps.map((step) => step.outcome ?? NOT_TRIED);
  return { data: outcomes, count: outcomes.filter((o) => o.outcome === 'written').length };
}

export const batchActions: ActionHandlers<'mutate_batch'> = {
  mutate_batch: signedIn(mutateBatch),
};
