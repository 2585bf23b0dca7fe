// Replaying N queued changes against a local server (SQLite), for N = 100,
// 1 000 and 5 000, beside the same N writes sent one by one as plain round
// trips in the same run; then 1 000 through a proxy that holds every request
// 100 ms, as a phone's network does, on SQLite and PostgreSQL. The queue is a
// day's mix: new staff, edits of them filtered on their temporary ids, and
// plannings that name them.

import { type QueuedMutation, signedEntry } from '../src/offline/public';
import { toPlanningRow } from '../src/planning/planning-row';
import { bsOf } from '../src/testing/dates';
import { deviceSnapshot, type Phone, signedInPhone, startFaultProxy } from '../src/testing/fault-proxy';
import { planningOf } from '../src/testing/fixtures';
import { OWNER_PASSWORD, startTestServer } from '../src/testing/http-server';
import { onBenchPostgres } from './server/processes';

const SIZES = [100, 1000, 5000];
const BUDGET_AT_1000 = 2;
const DELAY_MS = 100;
const DELAYED_CHANGES = 1000;
const DELAYED_BUDGET_MS = 5000;
const DELAYED_BUDGET_REQUESTS = 10;

const BENCH_DAY = bsOf(2082, 11, 17);

function entry(
  phone: Phone,
  fields: Partial<QueuedMutation> & Pick<QueuedMutation, 'table' | 'action' | 'values'>,
): QueuedMutation {
  const entry: QueuedMutation = {
    uid: phone.store.newUid(),
    filters: [],
    options: {},
    tempId: null,
    tempIds: null,
    at: Date.now(),
    ...fields,
  };
  // Signed in the phone's session, as the app queues it.
  return signedEntry(entry, phone.store.queueAuthor());
}

/** N changes in groups of three: insert a staff member, edit them, plan them onto a site. */
function dayOfChanges(phone: Phone, n: number, run: string): QueuedMutation[] {
  const queue: QueuedMutation[] = [];
  for (let i = 0; queue.length < n; i += 1) {
    const tempId = phone.store.newTempId();
    const name = `Bench ${run} ${i}`;
    queue.push(entry(phone, { table: 'staff', action: 'insert', values: { name, designation: 'Helper' }, tempId }));
    if (queue.length < n) {
      queue.push(
        entry(phone, {
          table: 'staff',
          action: 'update',
          values: { phone: `98${String(i).padStart(8, '0')}` },
          filters: [{ op: 'eq', column: 'id', value: tempId }],
        }),
      );
    }
    if (queue.length < n) {
      const values = toPlanningRow(
        planningOf(BENCH_DAY, [{ id: 1, name: 'Bench site' }], [{ id: tempId, name }], 'Drill'),
      );
      queue.push(
        entry(phone, {
          table: 'work_dispatches',
          action: 'insert',
          values: { ...values },
          tempId: phone.store.newTempId(),
        }),
      );
    }
  }
  return queue;
}

/** The same writes sent one at a time, each under a fresh key, with the server ids already known. */
async function singleRoundTrips(phone: Phone, queue: QueuedMutation[], serverIdOfStaff: number): Promise<number> {
  const started = performance.now();
  for (const change of queue) {
    const filters = change.filters.length ? [{ op: 'eq' as const, column: 'id', value: serverIdOfStaff }] : [];
    const result = await phone.api.replay(
      {
        table: change.table,
        mutation: { action: change.action, values: change.values, options: change.options },
        query: { filters, returning: '*' },
      },
      phone.store.newUid(),
    );
    if (result.kind !== 'answer') throw new Error(`round trip failed: ${result.kind} ${result.error}`);
  }
  return performance.now() - started;
}

/** 1 000 queued changes replayed through a proxy that holds each request 100 ms. */
async function throughDelay(label: string, databaseUrl?: string): Promise<void> {
  const { server, close } = await startTestServer(databaseUrl);
  const proxy = await startFaultProxy(server.apiUrl, { delayMs: DELAY_MS });
  try {
    const warm = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD);
    warm.store.writeQueue(dayOfChanges(warm, 300, 'delay-warm-up'));
    await warm.sync.runSync();
    const times: number[] = [];
    let requests = 0;
    for (let round = 0; round < 3; round += 1) {
      const phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD);
      phone.store.writeQueue(dayOfChanges(phone, DELAYED_CHANGES, `delay-${round}`));
      const before = proxy.seen.length;
      const started = performance.now();
      const result = await phone.sync.runSync();
      times.push(performance.now() - started);
      requests = proxy.seen.slice(before).length;
      if (result.count !== DELAYED_CHANGES || phone.store.readQueue().length !== 0) {
        throw new Error(
          `replay of ${DELAYED_CHANGES} completed ${result.count}, left ${phone.store.readQueue().length}`,
        );
      }
    }
    times.sort((a, b) => a - b);
    const median = times[1];
    const met = median < DELAYED_BUDGET_MS && requests <= DELAYED_BUDGET_REQUESTS;
    console.log(
      `  ${label}: ${DELAYED_CHANGES} queued changes through a ${DELAY_MS} ms proxy: ${median.toFixed(0)} ms ` +
        `(${times.map((ms) => ms.toFixed(0)).join(' / ')}), ${requests} requests ` +
        `(budget < ${DELAYED_BUDGET_MS} ms in ≤ ${DELAYED_BUDGET_REQUESTS} requests) ${met ? 'OK' : 'OVER BUDGET'}`,
    );
  } finally {
    await proxy.close();
    await close();
  }
}

export async function benchSyncReplay(): Promise<void> {
  await throughDelay('SQLite');
  const measured = await onBenchPostgres('bench_sync', (url) => throughDelay('PostgreSQL', url));
  if (!measured) console.log('  PostgreSQL: not measured (no PostgreSQL here)');
  await beside();
}

async function beside(): Promise<void> {
  const { server, close } = await startTestServer();
  try {
    const warm = await signedInPhone(server.apiUrl, 'owner', OWNER_PASSWORD);
    const signedIn = deviceSnapshot(warm);
    // Warm up the connection, the server's statements and the JIT.
    warm.store.writeQueue(dayOfChanges(warm, 60, 'warm-up'));
    await warm.sync.runSync();

    const perChange: number[] = [];
    for (const n of SIZES) {
      const phone = await signedInPhone(server.apiUrl, 'owner', OWNER_PASSWORD, signedIn);
      const queue = dayOfChanges(phone, n, `n${n}`);
      phone.store.writeQueue(queue);
      const started = performance.now();
      const result = await phone.sync.runSync();
      const replayMs = performance.now() - started;
      if (result.count !== n || phone.store.readQueue().length !== 0) {
        throw new Error(`replay of ${n} completed ${result.count}, left ${phone.store.readQueue().length}`);
      }
      perChange.push(replayMs / n);

      const roundTripMs = await singleRoundTrips(phone, dayOfChanges(phone, n, `rt${n}`), 1);
      const ratio = replayMs / roundTripMs;
      const budget = n === 1000 ? `  (budget ≤ ${BUDGET_AT_1000}: ${ratio <= BUDGET_AT_1000 ? 'met' : 'NOT MET'})` : '';
      console.log(
        `replay of ${String(n).padStart(4)} changes: ${replayMs.toFixed(0).padStart(6)} ms, ` +
          `${(replayMs / n).toFixed(3)} ms per change; ${n} single round trips: ${roundTripMs.toFixed(0)} ms; ` +
          `ratio ${ratio.toFixed(2)}${budget}`,
      );
    }
    const growth = perChange[perChange.length - 1] / perChange[0];
    console.log(
      `time per change at ${SIZES[SIZES.length - 1]} over time per change at ${SIZES[0]}: ${growth.toFixed(2)} ` +
        '(1.00 is linear growth)',
    );
  } finally {
    await close();
  }
}
