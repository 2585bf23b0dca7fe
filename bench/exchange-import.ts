// Importing a staff CSV against a local server (SQLite), as the app does it.
// Online the import writes one row per request, so its time should grow
// linearly with the rows; beside it, the same rows sent as inserts of 200 rows
// a request, to show what a batch would gain. Offline every row is kept in the
// device's queue; the time per row must not grow with the queue either.

import { toBsDate } from '../src/calendar/bs';
import { createAppExchange } from '../src/exchange/exchange-wiring';
import { QUEUE_KEY } from '../src/offline/keys';
import { type Phone, signedInPhone, startFaultProxy } from '../src/testing/fault-proxy';
import { OWNER_PASSWORD, startTestServer } from '../src/testing/http-server';

const ONLINE_SIZES = [1000, 5000, 10_000];
const OFFLINE_SIZES = [500, 1000, 2000, 4000];
const BATCH = 200;

function staffCsv(n: number, run: string): Uint8Array {
  const lines = ['name,phone,address,designation'];
  for (let i = 0; i < n; i++) lines.push(`Staff ${run} ${i},98${String(i).padStart(8, '0')},Ward ${i % 30},Helper`);
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

async function importCsv(phone: Phone, n: number, run: string): Promise<number> {
  const exchange = createAppExchange({
    platform: phone.platform,
    entities: phone.entities,
    today: () => toBsDate(2082, 1, 7),
  });
  const sheets = await exchange.readSpreadsheet(staffCsv(n, run), 'staff.csv', 'all');
  const started = performance.now();
  const result = await exchange.importAll(
    sheets,
    'all',
    () => [],
    () => {},
  );
  const ms = performance.now() - started;
  if (result.success !== n) throw new Error(`import of ${n} added ${result.success}: ${result.details.join('; ')}`);
  return ms;
}

async function batchedInserts(phone: Phone, n: number, run: string): Promise<number> {
  const rows = Array.from({ length: n }, (_, i) => ({
    name: `Batch ${run} ${i}`,
    phone: '98',
    address: 'Ward',
    designation: 'Helper',
  }));
  const started = performance.now();
  for (let i = 0; i < rows.length; i += BATCH) {
    const result = await phone.writer.write({
      table: 'staff',
      action: 'insert',
      values: rows.slice(i, i + BATCH),
      options: { returning: 'id' },
    });
    if (result.kind !== 'saved') throw new Error(`batch insert not written: ${JSON.stringify(result)}`);
  }
  return performance.now() - started;
}

const growth = (perRow: number[]) => (perRow[perRow.length - 1] / perRow[0]).toFixed(2);

export async function benchExchangeImport(): Promise<void> {
  const { server, close } = await startTestServer();
  // Offline the phone reaches a proxy that drops every request, as a phone without a network fails to connect.
  const cut = await startFaultProxy(server.apiUrl);
  try {
    const phone = await signedInPhone(server.apiUrl, 'owner', OWNER_PASSWORD);
    await importCsv(phone, 200, 'warm-up');
    const perRow: number[] = [];
    for (const n of ONLINE_SIZES) {
      const ms = await importCsv(phone, n, `n${n}`);
      perRow.push(ms / n);
      const batchMs = await batchedInserts(phone, n, `b${n}`);
      console.log(
        `  import of ${String(n).padStart(5)} staff rows online: ${ms.toFixed(0).padStart(6)} ms, ${(ms / n).toFixed(3)} ms per row; ` +
          `as inserts of ${BATCH} a request: ${batchMs.toFixed(0)} ms (${(ms / batchMs).toFixed(1)} × faster)`,
      );
    }
    console.log(
      `  online, time per row at ${ONLINE_SIZES[ONLINE_SIZES.length - 1]} over time per row at ${ONLINE_SIZES[0]}: ${growth(perRow)} (1.00 is linear growth)`,
    );

    const offlinePerRow: number[] = [];
    for (const n of OFFLINE_SIZES) {
      // Each size on a phone of its own, with an empty queue, that loses the network once signed in.
      cut.plan = () => 'pass';
      const offline = await signedInPhone(cut.apiUrl, 'owner', OWNER_PASSWORD);
      cut.plan = () => 'refuse';
      const ms = await importCsv(offline, n, `off${n}`);
      const kept = offline.store.readQueue().length;
      if (kept !== n) throw new Error(`offline import of ${n} kept ${kept} changes`);
      offlinePerRow.push(ms / n);
      const queueKb = (offline.platform.kv.get(QUEUE_KEY)?.length ?? 0) / 1024;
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
