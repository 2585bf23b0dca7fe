// A device with a queue to replay and the real server behind it, for the sync
// engine's tests: the writes the engine sent, and faults put on chosen ones.

import type { Filter, MutationOptions, TableName, WriteAction } from '../../protocol';
import { createSyncEngine, type SyncEngine, type WriteTransport } from '../offline/public';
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

export interface SyncWorld extends World {
  sync: SyncEngine;
  /** Every write the engine sent, in order. */
  sent(): Sent[];
  /** Faults on the writes by their position among the writes sent (0 for the first); the others reach the server. */
  faultOn(faults: Record<number, Fault | ((request: SeenRequest) => Fault)>): void;
  /** Queues a one-row staff insert offline and gives its temporary id. */
  insertStaffOffline(name: string): number;
  updateStaffOffline(id: number, values: Record<string, unknown>): void;
}

export const idFilter = (id: number): Filter[] => [{ op: 'eq', column: 'id', value: id }];

/**
 * A signed-in device on a fresh server. `send` may wrap what the engine sends
 * with, to hold or break a request on its way.
 */
export async function syncWorld(wrap?: (send: WriteTransport) => WriteTransport): Promise<SyncWorld> {
  const world = await createWorld((server) => ({ signedIn: server.owner }));
  const send: WriteTransport = (request, key) => world.api.replay(request, key);
  const sync = createSyncEngine(world.store, wrap ? wrap(send) : send);
  return {
    ...world,
    sync,
    sent: () => world.server.requestsFor('mutate').map((request) => sentWrite(request) as Sent),
    faultOn(faults) {
      world.server.plan = (request) => {
        if (request.body.action !== 'mutate') return 'pass';
        const position = world.server.requestsFor('mutate').indexOf(request);
        const fault = faults[position];
        if (fault === undefined) return 'pass';
        return typeof fault === 'function' ? fault(request) : fault;
      };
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
