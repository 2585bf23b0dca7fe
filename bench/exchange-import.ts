// Importing a staff CSV into a local server (SQLite): the import writes one
// row per request, so its time should grow linearly with the rows. Beside it,
// the same rows sent as inserts of 200 rows a request, to show what a batch
// would gain.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../backend/server';
import { createAppExchange } from '../src/exchange/exchange-wiring';
import { signedInPhone } from '../src/offline/sync-test-rig';
import { mutate } from '../src/server/api-client';

const SIZES = [1000, 5000, 10_000];
const BATCH = 200;
const PASSWORD = 'bench-owner-password';

function staffCsv(n: number, run: string): Uint8Array {
  const lines = ['name,phone,address,designation'];
  for (let i = 0; i < n; i++) lines.push(`Staff ${run} ${i},98${String(i).padStart(8, '0')},Ward ${i % 30},Helper`);
  return new TextEncoder().encode(`${lines.join('\n')}\n`);
}

async function batchedInserts(n: number, run: string): Promise<number> {
  const rows = Array.from({ length: n }, (_, i) => ({
    name: `Batch ${run} ${i}`,
    phone: '98',
    address: 'Ward',
    designation: 'Helper',
  }));
  const started = performance.now();
  for (let i = 0; i < rows.length; i += BATCH) {
    const answer = await mutate('staff', 'insert', rows.slice(i, i + BATCH), { returning: 'id' });
    if (answer.error) throw new Error(answer.error);
  }
  return performance.now() - started;
}

export async function benchExchangeImport(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-bench-import-'));
  const server = await startServer({
    port: 0,
    databaseUrl: `sqlite:${join(dataDir, 'bench.sqlite')}`,
    ownerPassword: PASSWORD,
    dataDir,
    staticDir: null,
  });
  try {
    await signedInPhone(server.apiUrl, 'owner', PASSWORD);
    const exchange = createAppExchange();
    const importCsv = async (n: number, run: string) => {
      const sheets = await exchange.readSpreadsheet(staffCsv(n, run), 'staff.csv', 'all');
      const started = performance.now();
      const result = await exchange.importAll(
        sheets,
        'all',
        () => [],
        () => {},
      );
      if (result.success !== n) throw new Error(`import of ${n} added ${result.success}`);
      return performance.now() - started;
    };
    await importCsv(200, 'warm-up');
    const perRow: number[] = [];
    for (const n of SIZES) {
      const ms = await importCsv(n, `n${n}`);
      perRow.push(ms / n);
      const batchMs = await batchedInserts(n, `b${n}`);
      console.log(
        `  import of ${String(n).padStart(5)} staff rows: ${ms.toFixed(0).padStart(6)} ms, ${(ms / n).toFixed(3)} ms per row; ` +
          `as inserts of ${BATCH} a request: ${batchMs.toFixed(0)} ms (${(ms / batchMs).toFixed(1)} × faster)`,
      );
    }
    console.log(
      `  time per row at ${SIZES[SIZES.length - 1]} over time per row at ${SIZES[0]}: ${(perRow[perRow.length - 1] / perRow[0]).toFixed(2)} (1.00 is linear growth)`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
