// A device and a planning server for the shell's tests: the memory platform
// with a small in-memory server behind its fetch that answers the actions the
// shell uses, and records every request so tests can see what was sent.

import type { Session } from '../../protocol';
import { setEndpoint } from '../api/endpoint';
import { createFakeServer, type FakeServer, type RecordedRequest, type Reply } from '../api/fake-server';
import { SESSION_KEY } from '../api/session';
import { markNetworkSuccess, setOnline } from '../offline/store';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';

export const OWNER: Session = { id: 1, name: 'Owner', username: 'owner', role: 'owner', permissions: {} };

export interface TestServer extends FakeServer {
  /** work_dispatches rows by id, as the server holds them (AD dates). */
  plannings: Map<number, Record<string, unknown>>;
  /** Rows the master reads answer, by table. */
  tables: Record<string, Record<string, unknown>[]>;
  security: Record<string, unknown>;
  /** When set, every request gets this answer (e.g. 'network-error'). */
  down: Reply | null;
  /** Answers for the one action instead of the built-in ones. */
  override: Map<string, (request: RecordedRequest) => Reply>;
  requestsFor(action: string): RecordedRequest[];
}

function filterValue(body: Record<string, unknown>, op: string): unknown {
  const query = body.query as { filters?: { op: string; column: string; value: unknown }[] } | undefined;
  return query?.filters?.find((filter) => filter.op === op)?.value;
}

export function createTestServer(): TestServer {
  const base = createFakeServer() as TestServer;
  let nextId = 100;
  base.plannings = new Map();
  base.tables = { clients: [], staff: [], work_descriptions: [], designations: [] };
  base.security = { enabled: true, sectionProtection: {}, sections: {} };
  base.down = null;
  base.override = new Map();
  base.requestsFor = (action) => base.requests.filter((request) => request.body.action === action);
  base.fallback = (request): Reply => {
    if (base.down) return base.down;
    const body = request.body;
    const action = String(body.action);
    const own = base.override.get(action);
    if (own) return own(request);
    if (action === 'verify_token') return { json: { data: { ok: true } } };
    if (action === 'work_app_get_security') return { json: { data: base.security } };
    if (action === 'query' && body.table === 'work_dispatches') {
      const eq = filterValue(body, 'eq');
      const from = filterValue(body, 'gte');
      const to = filterValue(body, 'lte');
      const rows = [...base.plannings.values()].filter((row) => {
        const date = String(row.dispatch_date);
        return eq !== undefined ? date === eq : date >= String(from) && date <= String(to);
      });
      return { json: { data: rows } };
    }
    if (action === 'query') return { json: { data: base.tables[String(body.table)] ?? [] } };
    if (action === 'mutate' && body.table === 'work_dispatches') {
      const mutation = body.mutation as { action: string; values: Record<string, unknown> };
      const id = Number(filterValue(body, 'eq'));
      if (mutation.action === 'insert') {
        const row = { ...mutation.values, id: nextId++, created_at: '2025-01-01T00:00:00Z' };
        base.plannings.set(row.id, row);
        return { json: { data: row, count: 1 } };
      }
      if (mutation.action === 'update') {
        const row = { ...base.plannings.get(id), ...mutation.values, id };
        base.plannings.set(id, row);
        return { json: { data: row, count: 1 } };
      }
      if (mutation.action === 'delete') {
        base.plannings.delete(id);
        return { json: { data: [], count: 1 } };
      }
    }
    return { json: { data: [] } };
  };
  return base;
}

export interface Rig {
  device: MemoryPlatform;
  server: TestServer;
}

/** A fresh device (optionally signed in) talking to a fresh server; the store's network state is reset. */
export function createRig(options: MemoryPlatformOptions & { session?: Session | null } = {}): Rig {
  const server = createTestServer();
  const stored = { ...options.stored };
  if (options.session) stored[SESSION_KEY] = JSON.stringify(options.session);
  const device = createMemoryPlatform({
    token: options.session ? 'token-1' : null,
    fetch: server.fetch,
    ...options,
    stored,
  });
  // A device without a network reaches no server either.
  if (options.online === false) server.down = 'network-error';
  setPlatform(device);
  setEndpoint('http://planning.test/api');
  setOnline(device.network.isOnline());
  markNetworkSuccess();
  return { device, server };
}
