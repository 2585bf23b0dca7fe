// The year's history search on the planning server, as the app sends it with a
// browser's headers: how long the server takes and how many bytes cross the
// wire, first (made from the database) and repeated (from the answer cache),
// beside the whole rows the list used to get; and what one person repeating
// the search costs everyone else's day queries (autocannon in its own process).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { PLANNING_CARD_COLUMNS } from '../protocol';
import { canPin, idlestCores, loadLine } from './server/cores';
import { adDay, DAYS, dayQuery, PLANNINGS_PER_DAY, planningTable, THE_DAY } from './server/day-fixture';
import { runLoad, type Started, startPlanningServer } from './server/processes';
import { browserHeaders } from './server-query';

const OWNER_PASSWORD = 'bench-owner-password';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const REPEATS = 9;
export const HISTORY_BUDGETS = { serverMs: 50, wireBytes: 300 * 1024, othersKept: 0.8 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function yearQuery(select: string) {
  return {
    action: 'query',
    table: 'work_dispatches',
    query: {
      select,
      filters: [
        { op: 'gte', column: 'dispatch_date', value: adDay(0) },
        { op: 'lte', column: 'dispatch_date', value: adDay(DAYS - 1) },
      ],
      orders: [{ column: 'dispatch_date', ascending: true }],
      limit: null,
      single: null,
    },
  };
}

async function call(url: string, body: unknown, headers: Record<string, string>) {
  const started = performance.now();
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // fetch decodes the body; the bytes that crossed the wire are the content-length.
  const wire = Number(res.headers.get('content-length') ?? 0);
  const text = await res.text();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`bench: ${res.status} ${text.slice(0, 200)}`);
  return { ms, wire, raw: Buffer.byteLength(text), count: (JSON.parse(text) as { count: number }).count };
}

async function seed(url: string, token: string): Promise<void> {
  const rows = planningTable();
  for (let i = 0; i < rows.length; i += 250) {
    await call(
      url,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'insert', values: rows.slice(i, i + 250), options: {} },
        query: { returning: 'id' },
      },
      { authorization: `Bearer ${token}` },
    );
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER BUDGET');

export async function benchHistoryServer(): Promise<void> {
  const cores = await idlestCores();
  const serverCore = cores.slice(0, 1);
  const loadCores = cores.slice(1, 3);
  console.log(
    `  ${loadLine()} at the start${canPin ? `; server on core ${serverCore[0]}, load on ${loadCores.join(',')}` : ''}`,
  );
  const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-bench-history-'));
  let server: Started | null = null;
  try {
    server = await startPlanningServer(serverCore, {
      VORLEN_OWNER_PASSWORD: OWNER_PASSWORD,
      VORLEN_LOG_LEVEL: 'warn',
      DATABASE_URL: `sqlite:${join(dataDir, 'bench.sqlite')}`,
    });
    const url = server.url;
    const login = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'work_app_login', username: 'owner', password: OWNER_PASSWORD }),
    });
    const token = ((await login.json()) as { token: string }).token;
    await seed(url, token);
    const headers = { ...browserHeaders(url), authorization: `Bearer ${token}` };

    const cards = yearQuery(PLANNING_CARD_COLUMNS.join(', '));
    const first = await call(url, cards, headers);
    const repeated: number[] = [];
    let wire = first.wire;
    for (let i = 0; i < REPEATS; i++) {
      const answer = await call(url, cards, headers);
      repeated.push(answer.ms);
      wire = answer.wire;
    }
    const whole = await call(url, yearQuery('*'), headers);
    console.log(
      `  a year's search: ${first.count} plannings (${PLANNINGS_PER_DAY} a day), the cards' columns: ${kb(first.raw)} of JSON, ${kb(wire)} over the wire`,
    );
    console.log(
      `    (the whole rows, as the list was sent before: ${kb(whole.raw)} of JSON, ${kb(whole.wire)} over the wire, ${whole.ms.toFixed(0)} ms)`,
    );
    console.log(
      `    first search ${first.ms.toFixed(0)} ms (made from the database); repeated: median ${median(repeated).toFixed(1)} ms, worst ${Math.max(...repeated).toFixed(1)} ms (from the answer cache); times seen by the client over loopback`,
    );

    // Others' day queries alone, then while one person repeats the year's search, written in between
    // so that every search is made from the database again as after a planner's save.
    const day = JSON.stringify(dayQuery(THE_DAY));
    const measure = () =>
      runLoad(loadCores, {
        url,
        method: 'POST',
        connections: 10,
        duration: SECONDS,
        workers: 2,
        headers: { 'content-type': 'application/json', ...headers },
        body: day,
      });
    const alone = await measure();
    let searching = true;
    let searches = 0;
    let worst = 0;
    const searcher = (async () => {
      while (searching) {
        // A write moves the table on, as a planner's save does, so the next search is made again.
        await call(
          url,
          {
            action: 'mutate',
            table: 'work_dispatches',
            mutation: { action: 'update', values: { status: `s${searches}` }, options: {} },
            query: { returning: 'id', filters: [{ op: 'eq', column: 'id', value: 1 }] },
          },
          headers,
        );
        const answer = await call(url, cards, headers);
        worst = Math.max(worst, answer.ms);
        searches += 1;
      }
    })();
    const during = await measure();
    searching = false;
    await searcher;
    const kept = during.rps / alone.rps;
    console.log(
      `  others' day queries (10 connections): alone ${alone.rps.toFixed(0)} req/s, p99 ${alone.p99.toFixed(1)} ms; while one person searched a year ${searches} times (each after a write, so made afresh; worst ${worst.toFixed(0)} ms): ${during.rps.toFixed(0)} req/s, p99 ${during.p99.toFixed(1)} ms`,
    );
    console.log('  budgets');
    const line = (text: string, ok: boolean) => console.log(`    ${text.padEnd(84)} ${verdict(ok)}`);
    line(
      `a year's search, made afresh: ${first.ms.toFixed(0)} ms (budget ≤ ${HISTORY_BUDGETS.serverMs} ms)`,
      first.ms <= HISTORY_BUDGETS.serverMs,
    );
    line(
      `a year's search over the wire: ${kb(wire)} (budget ≤ ${kb(HISTORY_BUDGETS.wireBytes)})`,
      wire <= HISTORY_BUDGETS.wireBytes,
    );
    line(
      `others keep ${(kept * 100).toFixed(0)} % of their day queries (budget ≥ ${HISTORY_BUDGETS.othersKept * 100} %)`,
      kept >= HISTORY_BUDGETS.othersKept,
    );
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
