// A small stand-in for the planning server's master tables, behind the memory
// platform's fetch, for the screen tests: it keeps rows, answers reads with the
// current rows by name and applies inserts and updates as the server would.

import type { Filter, Section, Session } from '../../../protocol';
import { createGate } from '../../access/gate';
import { createFakeServer, type FakeServer, type RecordedRequest } from '../../api/fake-server';
import { setOnline } from '../../offline/store';
import { setPlatform } from '../../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';

/**
 * A row may carry any column, but needs `id` for updates to find it and `name` for reads to sort
 * by.
 */
export type Row = Record<string, unknown> & { id: number; name: string };

export interface MasterRig {
  device: MemoryPlatform;
  server: FakeServer;
  /**
   * The very object given to `createMasterRig`, changed in place by writes, so a test can look
   * here for what was stored.
   */
  tables: Record<string, Row[]>;
  /** The gate calls, as label and section. */
  gateCalls: [string, string][];
  requestSecurity: (label: string, action: () => unknown, section: Section) => Promise<void>;
  /** The writes the server received, oldest first. */
  writes(): { table: string; action: string; values: Record<string, unknown>; filters: Filter[] }[];
  /** Holds every answer until `release` is called. */
  holdAnswers(): { release(): void };
}

const OWNER: Pick<Session, 'role' | 'permissions'> = { role: 'owner', permissions: {} };

/**
 * Plays the server for one request. A query gives the current rows, an insert or update changes
 * `tables` and returns the row, and anything else gets a 400, so an unexpected call shows up as an
 * error.
 */
function answer(tables: Record<string, Row[]>, nextId: { value: number }, request: RecordedRequest) {
  const body = request.body as {
    action: string;
    table: string;
    mutation?: { action: string; values: Record<string, unknown> };
    query?: { filters?: Filter[] };
  };
  // A table the test did not seed starts empty instead of failing.
  tables[body.table] ??= [];
  const rows = tables[body.table];
  if (body.action === 'query') {
    // A row with any `effective_end` is left out, whatever the date. Filtering also makes a copy,
    // so the sort below does not reorder the stored rows.
    const current = rows.filter((row) => row.effective_end == null);
    return { json: { data: current.sort((a, b) => a.name.localeCompare(b.name)) } };
  }
  if (body.action === 'mutate' && body.mutation) {
    const { action, values } = body.mutation;
    if (action === 'insert') {
      // `values` is spread last, so an `id` or `effective_end` sent with the insert replaces the
      // default.
      const row = { id: nextId.value++, effective_end: null, ...values } as unknown as Row;
      rows.push(row);
      return { json: { data: row, count: 1 } };
    }
    if (action === 'update') {
      // Takes the value of the first filter as the id without looking at its column, so an update
      // has to filter by id first.
      const id = body.query?.filters?.[0]?.value;
      const row = rows.find((candidate) => candidate.id === id);
      if (!row) return { status: 404, json: { error: 'Row not found' } };
      // Changes the stored row itself. An update that sets `effective_end` thus takes the row out
      // of later queries while it stays in `tables`.
      Object.assign(row, values);
      return { json: { data: row, count: 1 } };
    }
  }
  return { status: 400, json: { error: `Unexpected ${body.action}` } };
}

/**
 * Leaving `user` out gives the owner; an explicit null stays null, because a default only replaces
 * undefined.
 */
export function createMasterRig(
  tables: Record<string, Row[]> = {},
  user: Pick<Session, 'role' | 'permissions'> | null = OWNER,
): MasterRig {
  const server = createFakeServer();
  // Inserted rows get 100, 101 and so on; seeded rows should use lower ids to stay distinct.
  const nextId = { value: 100 };
  server.fallback = (request) => answer(tables, nextId, request);
  const device = createMemoryPlatform({ fetch: server.fetch, token: 'tok' });
  let held: Promise<void> | null = null;
  const plainFetch = device.fetch;
  // Waits before passing the request on, so a held write changes no table until the release.
  device.fetch = async (...args) => {
    if (held) await held;
    return plainFetch(...args);
  };
  setPlatform(device);
  // The offline flag outlives a test: each starts online and reachable.
  setOnline(true);

  const gateCalls: [string, string][] = [];
  const gate = createGate({
    getUser: () => user,
    isProtectionEnabled: () => false,
    getSectionProtection: () => ({}),
    isOffline: () => false,
    alert: (message) => device.dialogs.alert(message),
    // With protection off no prompt is expected, so reaching one throws instead of leaving the
    // test waiting.
    showPrompt: () => {
      throw new Error('protection is off in these tests');
    },
  });

  return {
    device,
    server,
    tables,
    gateCalls,
    requestSecurity: (label, action, section) => {
      // Noted before the gate decides, so a refused call is listed too.
      gateCalls.push([label, section]);
      return gate.requestSecurity(label, action, section);
    },
    // Worked out anew on each call, so it covers the writes up to that moment.
    writes: () =>
      server.requests
        .filter((request) => request.body.action === 'mutate')
        .map((request) => {
          const body = request.body as {
            table: string;
            mutation: { action: string; values: Record<string, unknown> };
            query: { filters: Filter[] };
          };
          return {
            table: body.table,
            action: body.mutation.action,
            values: body.mutation.values,
            filters: body.query.filters,
          };
        }),
    holdAnswers() {
      let release = () => {};
      // The promise runs this function at once, so the real `release` is in place before it is
      // returned. Use one hold at a time: `held` has room for a single promise, and a release
      // clears whichever is there.
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return { release };
    },
  };
}
