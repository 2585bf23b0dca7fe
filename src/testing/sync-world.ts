// A device with a queue to replay and the real server behind it, for the sync
// engine's tests: the writes the engine sent, and faults put on chosen ones.

import type {
  BatchOutcome,
  BatchWrite,
  Filter,
  MutateRequest,
  MutationOptions,
  TableName,
  WriteAction,
} from '../../protocol';
import type { BatchTransport, SyncEngine, WriteTransport } from '../offline/public';
import { createSyncEngine } from '../offline/sync';
import { type Fault, type SeenRequest, sentWrite } from './faults';
import { createWorld, type World } from './world';

export interface Sent {
  table: TableName;
  action: WriteAction;
  values: unknown;
  filters: Filter[];
  options: MutationOptions;
  key: string;
}

export type WriteFault = Fault | ((request: SeenRequest) => Fault);

export interface SyncWorld extends World {
  sync: SyncEngine;
  /** Every write the engine sent, in order, alone or in a batch (with the server ids it named beside it put in place). */
  sent(): Sent[];
  /** The requests that carried them: one write each, or many. */
  writeRequests(): SeenRequest[];
  /**
   * Faults on the writes by their position among the writes sent (0 for the first); the others
   * reach the server. On a write of a batch, a JSON answer is what the server answers for that
   * write: a refusal refuses it alone, a failing status (500 and up) stops the batch there, a
   * success stands for its written answer. Every other fault (no network, a lost answer, a page
   * that is not the server's, an ended session) falls on the whole request that carries it.
   */
  faultOn(faults: Record<number, WriteFault>): void;
  /** A fault on the n-th request that carries writes (0 for the first), whole, whatever writes it carries. */
  faultOnRequest(n: number, fault: Fault): void;
  /** Queues a one-row staff insert offline and gives its temporary id. */
  insertStaffOffline(name: string): number;
  updateStaffOffline(id: number, values: Record<string, unknown>): void;
}

export const idFilter = (id: number): Filter[] => [{ op: 'eq', column: 'id', value: id }];

const isWriteRequest = (request: SeenRequest) =>
  request.body.action === 'mutate' || request.body.action === 'mutate_batch';

/** A JSON answer a server could give one write of a batch, as the outcome it stands for; null for any other fault. */
function writeOutcome(fault: Fault): BatchOutcome | 'stop' | null {
  if (typeof fault !== 'object' || fault.text !== undefined || fault.status === 401) return null;
  const json = (fault.json ?? {}) as { error?: string; data?: unknown; count?: number };
  if (fault.status >= 500) return 'stop';
  if (fault.status >= 300 || json.error) {
    return { outcome: 'refused', status: fault.status, error: json.error ?? '', data: json.data };
  }
  return { outcome: 'written', data: json.data ?? null, count: json.count ?? null };
}

/**
 * A signed-in device on a fresh server. `wrap` may wrap what the engine sends
 * one write with, to hold or break a request on its way; `oneAtATime` gives it
 * no way to send many writes in one request.
 */
export async function syncWorld(
  wrap?: (send: WriteTransport) => WriteTransport,
  { oneAtATime = false }: { oneAtATime?: boolean } = {},
): Promise<SyncWorld> {
  const world = await createWorld((server) => ({ signedIn: server.owner }));
  let faults: Record<number, WriteFault> = {};
  const requestFaults = new Map<number, Fault>();
  let position = 0;
  let requests = 0;
  // The fault the next write request meets as a whole.
  let requestFault: Fault = 'pass';
  world.server.plan = (request) => {
    if (!isWriteRequest(request)) return 'pass';
    const fault = requestFaults.get(requests++) ?? requestFault;
    requestFault = 'pass';
    return fault;
  };
  const recorded: Sent[] = [];
  const faultFor = (request: MutateRequest, key: string): Fault => {
    const seen = { n: position, body: { action: 'mutate', ...request }, headers: { 'idempotency-key': key } };
    recorded.push(sentWrite(seen) as Sent);
    const fault = faults[position++];
    if (fault === undefined) return 'pass';
    return typeof fault === 'function' ? fault(seen) : fault;
  };

  const sendOne: WriteTransport = (request, key) => {
    requestFault = faultFor(request, key);
    return world.api.replay(request, key);
  };
  const sendMany: BatchTransport = async (writes) => {
    const outcomes: (BatchOutcome | null)[] = [];
    const reaching: BatchWrite[] = [];
    let stopped = false;
    for (const write of writes) {
      if (stopped) {
        outcomes.push({ outcome: 'not_tried' });
        continue;
      }
      const fault = faultFor(write, write.key);
      const outcome = fault === 'pass' ? null : writeOutcome(fault);
      if (outcome === 'stop') {
        stopped = true;
        outcomes.push({ outcome: 'not_tried' });
      } else if (outcome !== null) {
        outcomes.push(outcome);
      } else {
        if (fault !== 'pass') requestFault = fault;
        reaching.push(write);
        outcomes.push(null);
      }
    }
    if (reaching.length === 0 && requestFault === 'pass') {
      return { kind: 'answer', status: 200, data: outcomes as BatchOutcome[], count: null };
    }
    const answer = await world.api.replayMany(reaching);
    if (answer.kind !== 'answer' || !Array.isArray(answer.data)) return answer;
    const answered = [...answer.data];
    return { ...answer, data: outcomes.map((outcome) => outcome ?? (answered.shift() as BatchOutcome)) };
  };
  const sync = createSyncEngine(world.store, wrap ? wrap(sendOne) : sendOne, oneAtATime ? undefined : sendMany);
  const writeRequests = () => world.server.seen.filter(isWriteRequest);
  return {
    ...world,
    sync,
    writeRequests,
    sent: () => [...recorded],
    faultOn(planned) {
      faults = planned;
      position = 0;
    },
    faultOnRequest(n, fault) {
      requestFaults.set(n, fault);
    },
    insertStaffOffline(name) {
      const answer = world.store.queueMutation('staff', 'insert', { name }, { single: true });
      return (answer.data as { id: number }).id;
    },
    updateStaffOffline(id, values) {
      world.store.queueMutation('staff', 'update', values, { filters: idFilter(id), single: true });
    },
  };
}

/** A refusal as the server words it. */
export const refusal = (status: number, error = `HTTP ${status}`): Fault => ({ status, json: { error } });
