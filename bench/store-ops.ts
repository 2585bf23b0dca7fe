// Cost of the two store operations that run on every save: storeDay (the
// per-date plannings cache) and queueMutation (the offline queue), measured
// against how much is already stored. Both rewrite one JSON text, so their cost
// is expected to grow linearly with the stored size.
import { performance } from 'node:perf_hooks';
import { createMemoryPlatform } from '../src/testing/memory-platform';
import { storeOn } from '../src/testing/world';

/**
 * The first size is the baseline for the growth ratios, so the smallest belongs first.
 */
const SIZES = [100, 1000, 5000];
const ROUNDS = 50;

function planningRow(i: number) {
  return {
    id: i,
    dispatch_date: '2081-05-09',
    type: 'project',
    site_name: `Site ${i}`,
    site_id: String(i),
    teams: 'Staff One, Staff Two',
    team_ids: '1,2',
    items: JSON.stringify([
      {
        type: 'project',
        siteEntries: [{ id: i, name: `Site ${i}`, workDesc: 'Panel wiring' }],
        teams: [{ id: 1, name: 'Staff One', targetOk: true, ot: '2' }],
        targetDetails: '',
        machineDetails: 'Drill',
      },
    ]),
  };
}

/**
 * Turns a counter into a distinct date string, counting 30 days a month and 360 a year: 389 gives
 * year 2071, month 1, day 30, so `2071-01-30`.
 */
function bsDay(i: number): string {
  const year = 2070 + Math.floor(i / 360);
  const month = 1 + (Math.floor(i / 30) % 12);
  const day = 1 + (i % 30);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Mean milliseconds per call. `op` has to be synchronous, since a returned promise would not be
 * awaited and its work would go unmeasured.
 */
function timeEach(rounds: number, op: (round: number) => void): number {
  const start = performance.now();
  for (let r = 0; r < rounds; r++) op(r);
  return (performance.now() - start) / rounds;
}

export async function benchStoreOps(): Promise<void> {
  console.log(`store operations, mean of ${ROUNDS} calls, in-memory key-value store`);
  let base: { day: number; queue: number } | null = null;
  for (const size of SIZES) {
    // A new platform for each size keeps the entries of the previous size out of the measurement.
    const days = storeOn(createMemoryPlatform());
    for (let i = 0; i < size; i++) days.storeDay([planningRow(i)], bsDay(i));
    // `size + r` continues after the dates filled above, so each timed call brings a date not
    // stored yet.
    const dayMs = timeEach(ROUNDS, (r) => days.storeDay([planningRow(r), planningRow(r + 1)], bsDay(size + r)));

    const queue = storeOn(createMemoryPlatform());
    for (let i = 0; i < size; i++) queue.queueMutation('work_dispatches', 'insert', planningRow(i), { single: true });
    const queueMs = timeEach(ROUNDS, (r) =>
      queue.queueMutation('work_dispatches', 'insert', planningRow(r), { single: true }),
    );

    // Set on the first pass only. If 100 stored take 0.2 ms, the base is 0.002 ms per item; 1000
    // stored taking 4 ms then print 2.00×, twice the linear cost.
    base ??= { day: dayMs / size, queue: queueMs / size };
    const growth = (ms: number, per: number) => (ms / size / per).toFixed(2);
    console.log(
      `  ${String(size).padStart(5)} stored: storeDay ${dayMs.toFixed(2)} ms, queueMutation ${queueMs.toFixed(2)} ms` +
        `   (per stored item vs ${SIZES[0]}: ${growth(dayMs, base.day)}×, ${growth(queueMs, base.queue)}×; 1.00× = linear)`,
    );
  }
}
