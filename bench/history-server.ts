// The year's history search on the planning server, as the app sends it with a
// browser's headers: how long the server takes and how many bytes cross the
// wire, first (made from the database) and repeated (from the answer cache),
// beside the whole rows the list used to get; and what one person repeating
// the search costs everyone else's day queries (autocannon in its own process).
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync } from 'node:zlib';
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

/**
 * One request over a connection of its own, timed from sending to the answer's last byte, as the
 * bytes came over the wire (nothing decoded or parsed in the time).
 */
function call(url: string, body: unknown, headers: Record<string, string>) {
  const payload = JSON.stringify(body);
  return new Promise<{ ms: number; wire: number; raw: number; count: number }>((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const ms = performance.now() - started;
        const bytes = Buffer.concat(chunks);
        const text = (res.headers['content-encoding'] === 'br' ? brotliDecompressSync(bytes) : bytes).toString();
        if (res.statusCode !== 200) return reject(new Error(`bench: ${res.statusCode} ${text.slice(0, 200)}`));
        resolve({
          ms,
          wire: bytes.length,
          raw: Buffer.byteLength(text),
          count: (JSON.parse(text) as { count: number }).count,
        });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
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
    const bump = (n: number) =>
      call(
        url,
        {
          action: 'mutate',
          table: 'work_dispatches',
          mutation: { action: 'update', values: { status: `s${n}` }, options: {} },
          query: { returning: 'id', filters: [{ op: 'eq', column: 'id', value: 1 }] },
        },
        { authorization: `Bearer ${token}` },
      );
    await seed(url, token);
    const headers: Record<string, string> = { ...browserHeaders(url), authorization: `Bearer ${token}` };
    // The bench's own requests take the brotli the server prefers, and decode it outside the time.
    headers['accept-encoding'] = 'br';

    const cards = yearQuery(PLANNING_CARD_COLUMNS.join(', '));
    const afresh: number[] = [];
    const repeated: number[] = [];
    let first = await call(url, cards, headers);
    for (let i = 0; i < REPEATS; i++) {
      // After a write the search is made from the database again, as after a planner's save.
      await bump(i);
      first = await call(url, cards, headers);
      afresh.push(first.ms);
      repeated.push((await call(url, cards, headers)).ms);
    }
    const whole = await call(url, yearQuery('*'), headers);
    console.log(
      `  a year's search: ${first.count} plannings (${PLANNINGS_PER_DAY} a day), the cards' columns: ${kb(first.raw)} of JSON, ${kb(first.wire)} over the wire`,
    );
    console.log(
      `    (the whole rows, as the list was sent before: ${kb(whole.raw)} of JSON, ${kb(whole.wire)} over the wire, ${whole.ms.toFixed(0)} ms)`,
    );
    console.log(
      `    made afresh (after a write): median ${median(afresh).toFixed(0)} ms, worst ${Math.max(...afresh).toFixed(0)} ms; repeated (from the answer cache): median ${median(repeated).toFixed(1)} ms; request sent to last byte over loopback`,
    );

    // Others' day queries alone, then while one person repeats the year's search: once as the
    // search was measured before (repeating it), once with a write before every search.
    const day = JSON.stringify(dayQuery(THE_DAY));
    const measure = () =>
      runLoad(loadCores, {
        url,
        method: 'POST',
        connections: 10,
        duration: SECONDS,
        workers: 2,
        headers: { 'content-type': 'application/json', ...browserHeaders(url), authorization: `Bearer ${token}` },
        body: day,
      });
    const alone = await measure();
    const whileSearching = async (withWrites: boolean) => {
      let searching = true;
      let searches = 0;
      let worst = 0;
      const searcher = (async () => {
        while (searching) {
          if (withWrites) await bump(searches);
          worst = Math.max(worst, (await call(url, cards, headers)).ms);
          searches += 1;
        }
      })();
      const during = await measure();
      searching = false;
      await searcher;
      return { during, searches, worst };
    };
    const repeating = await whileSearching(false);
    const writing = await whileSearching(true);
    console.log(
      `  others' day queries (10 connections): alone ${alone.rps.toFixed(0)} req/s, p99 ${alone.p99.toFixed(1)} ms`,
    );
    for (const [label, run] of [
      ['while one person repeats the search', repeating],
      ['while one person saves and searches again, in turn (every search made afresh, every day answer too)', writing],
    ] as const) {
      console.log(
        `    ${label}: ${run.during.rps.toFixed(0)} req/s (${((run.during.rps / alone.rps) * 100).toFixed(0)} %), p99 ${run.during.p99.toFixed(1)} ms; ${run.searches} searches, worst ${run.worst.toFixed(0)} ms`,
      );
    }
    const kept = repeating.during.rps / alone.rps;
    console.log('  budgets');
    const line = (text: string, ok: boolean) => console.log(`    ${text.padEnd(84)} ${verdict(ok)}`);
    const typical = median(afresh);
    line(
      `a year's search, made afresh: ${typical.toFixed(0)} ms (budget ≤ ${HISTORY_BUDGETS.serverMs} ms)`,
      typical <= HISTORY_BUDGETS.serverMs,
    );
    line(
      `a year's search over the wire: ${kb(first.wire)} (budget ≤ ${kb(HISTORY_BUDGETS.wireBytes)})`,
      first.wire <= HISTORY_BUDGETS.wireBytes,
    );
    line(
      `others keep ${(kept * 100).toFixed(0)} % of their day queries while one repeats it (budget ≥ ${HISTORY_BUDGETS.othersKept * 100} %)`,
      kept >= HISTORY_BUDGETS.othersKept,
    );
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
