// The change log of one planning in a busy company's year: 25 plannings a day, each created and
// then saved five times, every save logged with the row before and after. Timed as the app asks
// for it (`change_log_list` over HTTP, the token checked), on SQLite and on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { type LoggedWrite, writeChangeLog } from '../backend/change-log/log-writer';
import { launchServer } from '../backend/server';
import { api, planningRow } from '../e2e/harness';
import { testDaysAgo } from '../src/testing/dates';
import { onBenchPostgres } from './server/processes';

const DAYS = 365;
const PER_DAY = 25;
const SAVES = 5;
const REQUESTS = Number(process.env.BENCH_RUNS ?? 300);
const BUDGET_MS = 50;
const PASSWORD = 'bench-owner-pass';

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** One planning's rows as it is saved: each save adds a helper and moves an OT. */
function versions(bs: string, id: number): Record<string, unknown>[] {
  return Array.from({ length: SAVES + 1 }, (_, save) => ({
    ...planningRow(bs, [
      {
        sites: [{ name: `Site ${id % 300}`, workDesc: 'Panel wiring' }, { name: 'Substation' }],
        staff: Array.from({ length: 4 + save }, (_, n) => ({ name: `Staff ${(id + n) % 400}`, ot: String(save) })),
        machineDetails: 'Drill',
      },
    ]),
    id,
    version: save + 1,
  }));
}

async function measure(label: string, databaseUrl: string, dataDir: string): Promise<void> {
  const launched = await launchServer({
    port: 0,
    databaseUrl,
    dataDir,
    ownerPassword: PASSWORD,
    staticDir: null,
    logger: false,
  });
  try {
    const seeded = performance.now();
    const author = { id: 1, name: 'Owner' };
    let id = 0;
    for (let day = 0; day < DAYS; day++) {
      const bs = testDaysAgo(day);
      const writes: LoggedWrite[] = [];
      for (let n = 0; n < PER_DAY; n++) {
        id += 1;
        const rows = versions(bs, id);
        writes.push({ table: 'work_dispatches', kind: 'insert', before: null, after: rows[0] });
        for (let save = 1; save < rows.length; save++) {
          writes.push({ table: 'work_dispatches', kind: 'update', before: rows[save - 1], after: rows[save] });
        }
      }
      // Entries are written in the order the saves came in over the day, as the server would write them.
      writes.sort((a, b) => Number(a.after?.version) - Number(b.after?.version));
      const at = new Date(Date.now() - day * 86_400_000).toISOString();
      await launched.handle.db.transaction().execute((trx) => writeChangeLog(trx, author, at, writes));
    }
    console.log(
      `  ${label}: ${id} plannings, ${id * (SAVES + 1)} entries written in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
    );
    const login = await api(launched.server.apiUrl, {
      action: 'work_app_login',
      username: 'owner',
      password: PASSWORD,
    });
    const token = login.body.token as string;
    const times: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      const rowId = 1 + Math.floor(Math.random() * id);
      const started = performance.now();
      const answer = await api<unknown[]>(
        launched.server.apiUrl,
        { action: 'change_log_list', table: 'work_dispatches', row_id: rowId },
        token,
      );
      times.push(performance.now() - started);
      if (answer.body.data?.length !== SAVES + 1)
        throw new Error(`planning ${rowId}: ${answer.body.data?.length} entries`);
    }
    const p50 = percentile(times, 0.5);
    const p99 = percentile(times, 0.99);
    console.log(
      `  ${label}: one planning's changes over HTTP: median ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${REQUESTS} requests; budget ≤ ${BUDGET_MS} ms → ${(p99 / BUDGET_MS).toFixed(2)} of budget at p99${p99 > BUDGET_MS ? ' (OVER BUDGET)' : ' OK'}`,
    );
  } finally {
    await launched.server.close();
  }
}

async function onSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlen-bench-log-'));
  try {
    await measure('SQLite', `sqlite:${join(dir, 'bench.sqlite')}`, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function onPostgres(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vorlen-bench-log-'));
  try {
    const measured = await onBenchPostgres('bench_log', (url) => measure('PostgreSQL', url, dir));
    if (!measured) console.log('  PostgreSQL: not measured (no PostgreSQL here)');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchChangeLog(): Promise<void> {
  await onSqlite();
  await onPostgres();
}
