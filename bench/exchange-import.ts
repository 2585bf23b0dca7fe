// Importing a staff CSV against a local server, as the app does it: online on
// SQLite and on PostgreSQL, where the rows go many to a request and each comes
// back with its own outcome, and offline, where every row is kept in the
// device's queue. The time per row must not grow with the rows, nor with the
// queue.

import { createAppExchangeOperations } from '../src/exchange/exchange-wiring';
import { QUEUE_KEY } from '../src/offline/keys';
import { bsOf } from '../src/testing/dates';
import { type Phone, signedInPhone, startFaultProxy } from '../src/testing/fault-proxy';
import { OWNER_PASSWORD, startTestServer } from '../src/testing/http-server';
import { onBenchPostgres } from './server/processes';

const ONLINE_SIZES = [1000, 5000, 10_000];
const OFFLINE_SIZES = [500, 1000, 2000, 4000];
/** 10 000 rows online, with each row's outcome kept. */
const BUDGET_MS = 2000;

function staffCsv(n: number, run: string): Uint8Array {
  const lines = ['name,phone,address,designation'];
  for (let i = 0; i < n; i++) lines.push(`Staff ${run} ${i},98${String(i).padStart(8, '0')},Ward ${i % 30},Helper`);
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

async function importCsv(phone: Phone, n: number, run: string): Promise<number> {
  const exchange = createAppExchangeOperations({
    platform: phone.platform,
    entities: phone.entities,
    today: () => bsOf(2082, 1, 7),
    now: () => new Date(),
  });
  const sheets = await exchange.readSpreadsheet(staffCsv(n, run), 'staff.csv', 'all');
  let updates = 0;
  const started = performance.now();
  const result = await exchange.importAll(
    sheets,
    'all',
    () => [],
    () => {
      updates += 1;
    },
  );
  const ms = performance.now() - started;
  if (result.success !== n) throw new Error(`import of ${n} added ${result.success}: ${result.failures.join('; ')}`);
  if (n >= 5000 && ms > 500 && updates < 2) throw new Error(`import of ${n} showed its progress ${updates} times`);
  return ms;
}

const growth = (perRow: number[]) => (perRow[perRow.length - 1] / perRow[0]).toFixed(2);

async function online(label: string, databaseUrl?: string): Promise<void> {
  const { server, close } = await startTestServer(databaseUrl);
  try {
    const phone = await signedInPhone(server.apiUrl, 'owner', OWNER_PASSWORD);
    await importCsv(phone, 500, 'warm-up');
    const perRow: number[] = [];
    let largest = 0;
    for (const n of ONLINE_SIZES) {
      const ms = await importCsv(phone, n, `n${n}`);
      perRow.push(ms / n);
      largest = ms;
      console.log(
        `  ${label}: import of ${String(n).padStart(5)} staff rows online: ${ms.toFixed(0).padStart(6)} ms, ${(ms / n).toFixed(3)} ms per row`,
      );
    }
    const n = ONLINE_SIZES[ONLINE_SIZES.length - 1];
    console.log(
      `  ${label}: time per row at ${n} over time per row at ${ONLINE_SIZES[0]}: ${growth(perRow)} (1.00 is linear)`,
    );
    console.log(
      `  ${label}: ${n} rows online in ${largest.toFixed(0)} ms (budget ≤ ${BUDGET_MS} ms) ${largest <= BUDGET_MS ? 'OK' : 'OVER BUDGET'}`,
    );
  } finally {
    await close();
  }
}

async function onPostgres(): Promise<void> {
  const measured = await onBenchPostgres('bench_import', (url) => online('PostgreSQL', url));
  if (!measured) console.log('  PostgreSQL: not measured (no PostgreSQL here)');
}

async function offline(): Promise<void> {
  const { server, close } = await startTestServer();
  // Offline the phone reaches a proxy that drops every request, as a phone without a network fails to connect.
  const cut = await startFaultProxy(server.apiUrl);
  try {
    const offlinePerRow: number[] = [];
    for (const n of OFFLINE_SIZES) {
      // Each size on a phone of its own, with an empty queue, that loses the network once signed in.
      cut.plan = () => 'pass';
      const phone = await signedInPhone(cut.apiUrl, 'owner', OWNER_PASSWORD);
      cut.plan = () => 'refuse';
      const ms = await importCsv(phone, n, `off${n}`);
      const kept = phone.store.readQueue().length;
      if (kept !== n) throw new Error(`offline import of ${n} kept ${kept} changes`);
      offlinePerRow.push(ms / n);
      const queueKb = (phone.platform.kv.get(QUEUE_KEY)?.length ?? 0) / 1024;
      console.log(
        `  import of ${String(n).padStart(5)} staff rows offline: ${ms.toFixed(0).padStart(6)} ms, ` +
          `${(ms / n).toFixed(3)} ms per row; stored queue ${queueKb.toFixed(0)} KB`,
      );
    }
    console.log(
      `  offline, time per row at ${OFFLINE_SIZES[OFFLINE_SIZES.length - 1]} over time per row at ${OFFLINE_SIZES[0]}: ${growth(offlinePerRow)} (1.00 is linear growth)`,
    );
  } finally {
    await cut.close();
    await close();
  }
}

export async function benchExchangeImport(): Promise<void> {
  await online('SQLite');
  await onPostgres();
  await offline();
}
