// Replaying N queued changes against a local server (SQLite), for N = 100,
// 1 000 and 5 000, beside the same N writes sent one by one as plain round
// trips in the same run. The queue is a day's mix: new staff, edits of them
// filtered on their temporary ids, and plannings that name them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../backend/server';
import { postMutation } from '../src/api/api-client';
import { newTempId, newUid, type QueuedMutation, readQueue, writeQueue } from '../src/offline/store';
import { runSync } from '../src/offline/sync';
import { deviceSnapshot, planningRow, signedInPhone } from '../src/offline/sync-test-rig';

const SIZES = [100, 1000, 5000];
const BUDGET_AT_1000 = 2;
const PASSWORD = 'bench-owner-password';

function entry(fields: Partial<QueuedMutation> & Pick<QueuedMutation, 'table' | 'action' | 'values'>): QueuedMutation {
  return { uid: newUid(), filters: [], options: {}, tempId: null, tempIds: null, at: Date.now(), ...fields };
}

/** N changes in groups of three: insert a staff member, edit them, plan them onto a site. */
function dayOfChanges(n: number, run: string): QueuedMutation[] {
  const queue: QueuedMutation[] = [];
  for (let i = 0; queue.length < n; i += 1) {
    const tempId = newTempId();
    const name = `Bench ${run} ${i}`;
    queue.push(entry({ table: 'staff', action: 'insert', values: { name, designation: 'Helper' }, tempId }));
    if (queue.length < n) {
      queue.push(
        entry({
          table: 'staff',
          action: 'update',
          values: { phone: `98${String(i).padStart(8, '0')}` },
          filters: [{ op: 'eq', column: 'id', value: tempId }],
        }),
      );
    }
    if (queue.length < n) {
      const values = planningRow('2026-03-01', [{ id: 1, name: 'Bench site' }], [{ id: tempId, name }], 'Drill');
      queue.push(entry({ table: 'work_dispatches', action: 'insert', values: { ...values }, tempId: newTempId() }));
    }
  }
  return queue;
}

/** The same writes sent one at a time, each under a fresh key, with the server ids already known. */
async function singleRoundTrips(queue: QueuedMutation[], serverIdOfStaff: number): Promise<number> {
  const started = performance.now();
  for (const change of queue) {
    const filters = change.filters.length ? [{ op: 'eq' as const, column: 'id', value: serverIdOfStaff }] : [];
    const result = await postMutation(change.table, change.action, change.values, filters, change.options, newUid());
    if (!result.ok) throw new Error(`round trip failed: ${result.status} ${result.error}`);
  }
  return performance.now() - started;
}

export async function benchSyncReplay(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-bench-sync-'));
  const server = await startServer({
    port: 0,
    databaseUrl: `sqlite:${join(dataDir, 'bench.sqlite')}`,
    ownerPassword: PASSWORD,
    dataDir,
    staticDir: null,
  });
  try {
    const phone = await signedInPhone(server.apiUrl, 'owner', PASSWORD);
    const signedIn = deviceSnapshot(phone);
    // Warm up the connection, the server's statements and the JIT.
    writeQueue(dayOfChanges(60, 'warm-up'));
    await runSync();

    const perChange: number[] = [];
    for (const n of SIZES) {
      await signedInPhone(server.apiUrl, 'owner', PASSWORD, signedIn);
      const queue = dayOfChanges(n, `n${n}`);
      writeQueue(queue);
      const started = performance.now();
      const result = await runSync();
      const replayMs = performance.now() - started;
      if (result.count !== n || readQueue().length !== 0) {
        throw new Error(`replay of ${n} completed ${result.count}, left ${readQueue().length}`);
      }
      perChange.push(replayMs / n);

      const roundTripMs = await singleRoundTrips(dayOfChanges(n, `rt${n}`), 1);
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
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
