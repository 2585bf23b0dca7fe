// Requests per second and latency of the dashboard's day query (25 plannings
// in a year of them) on the planning server, beside bare node:http and a
// minimal Fastify route sending the same answer bytes. Every server runs in a
// process of its own on the same cores; the load generator (autocannon) runs
// in its own process on other cores. Rounds go round-robin over the servers,
// so a burst of load from elsewhere on the machine hits them all alike; the
// median of the rounds is the figure and the spread is printed beside it.
// Every server figure is measured twice: with plain headers, and with the
// headers a phone's browser sends (its accept-encoding above all), against
// bare node:http sending the same answer compressed as the browser gets it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compress } from '../backend/http/compression';
import { canPin, idlestCores, loadLine } from './server/cores';
import { dayQuery, planningTable, THE_DAY } from './server/day-fixture';
import {
  type LoadResult,
  runLoad,
  type Started,
  startFixedAnswer,
  startPlanningServer,
  startPostgres,
} from './server/processes';

/**
 * Length of each measured run; the warm-up before it is not counted.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * The value 100 is also written out below: the workers target runs only at that count, and the p99
 * and workers budgets look up their figures there. Removing it from this list would leave those
 * lookups empty.
 */
const CONNECTIONS = [10, 100];
const OWNER_PASSWORD = 'bench-owner-password';
const WORKERS = 4;

export const SERVER_BUDGETS = {
  sqliteCached: 0.4,
  sqliteUncached: 0.15,
  postgresUncached: 0.1,
  /** With a browser's headers every uncached answer is compressed too. */
  browserSqliteUncached: 0.08,
  browserPostgresUncached: 0.05,
  /** PostgreSQL's cached answers beside SQLite's, with either kind of headers. */
  postgresCachedOfSqlite: 0.6,
  p99Ms: 20,
  workersFactor: 3,
};

/** The headers Chromium on a phone sends with the app's requests, beside the token and its origin. */
export function browserHeaders(url: string): Record<string, string> {
  const origin = new URL(url).origin;
  return {
    accept: '*/*',
    'accept-encoding': 'gzip, deflate, br, zstd',
    'accept-language': 'en-IN,en-GB;q=0.9,en;q=0.8',
    origin,
    referer: `${origin}/`,
    'sec-ch-ua': '"Chromium";v="138", "Not=A?Brand";v="24"',
    'sec-ch-ua-mobile': '?1',
    'sec-ch-ua-platform': '"Android"',
    'sec-fetch-dest': 'empty',
    'sec-fetch-mode': 'cors',
    'sec-fetch-site': 'same-origin',
    'user-agent':
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Mobile Safari/537.36',
  };
}

const BROWSER = ', browser headers';

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

/**
 * The spread, min and max, belongs to the throughput only.
 */
interface Figure {
  rps: number;
  min: number;
  max: number;
  p50: number;
  p99: number;
}

/**
 * Returns the raw text, not parsed JSON, so that answers can be compared exactly and written to a
 * file as they came. A status outside 2xx throws with the first 200 characters of the body.
 */
async function post(url: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`bench: ${res.status} ${text.slice(0, 200)}`);
  return text;
}

async function signIn(apiUrl: string): Promise<string> {
  const answer = JSON.parse(
    await post(apiUrl, { action: 'work_app_login', username: 'owner', password: OWNER_PASSWORD }),
  );
  return answer.token as string;
}

/**
 * Writes the batches one after another; 600 rows would go as 250, 250 and 100.
 */
async function seed(apiUrl: string, token: string): Promise<void> {
  const rows = planningTable();
  // The server takes at most 250 rows in one write.
  for (let i = 0; i < rows.length; i += 250) {
    await post(
      apiUrl,
      {
        action: 'mutate',
        table: 'work_dispatches',
        mutation: { action: 'insert', values: rows.slice(i, i + 250), options: {} },
        query: { returning: 'id' },
      },
      token,
    );
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The percentiles are medians of each round's own p50 and p99, not percentiles of all requests
 * pooled, so one disturbed round out of three cannot set the figure.
 */
function summarise(results: LoadResult[]): Figure {
  const rps = results.map((r) => r.rps);
  return {
    rps: median(rps),
    min: Math.min(...rps),
    max: Math.max(...rps),
    p50: median(results.map((r) => r.p50)),
    p99: median(results.map((r) => r.p99)),
  };
}

function verdict(ok: boolean): string {
  return ok ? 'OK' : 'OVER BUDGET';
}

export async function benchServerQuery(): Promise<void> {
  const cores = await idlestCores();
  const serverCores = cores.slice(0, WORKERS);
  const pgCores = cores.slice(WORKERS, WORKERS + 2);
  const loadCores = cores.slice(WORKERS + 2, WORKERS + 8);
  const one = serverCores.slice(0, 1);
  console.log(`  ${loadLine()} at the start`);
  console.log(
    canPin
      ? `  pinned: servers on core ${one[0]} (workers on ${serverCores.join(',')}), PostgreSQL on ${pgCores.join(',')}, load generator on ${loadCores.join(',')}`
      : '  taskset is not available here: processes are not pinned to cores',
  );

  const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-bench-'));
  const started: Started[] = [];
  let postgres: { url: string; stop(): void } | null = null;
  const start = async (server: Promise<Started>) => {
    const s = await server;
    started.push(s);
    return s;
  };
  try {
    const sqliteUrl = `sqlite:${join(dataDir, 'bench.sqlite')}`;
    const common = { VORLEN_OWNER_PASSWORD: OWNER_PASSWORD, VORLEN_LOG_LEVEL: 'warn' };
    const sqliteCached = await start(startPlanningServer(one, { ...common, DATABASE_URL: sqliteUrl }));
    const sqliteToken = await signIn(sqliteCached.url);
    await seed(sqliteCached.url, sqliteToken);
    const sqliteUncached = await start(
      startPlanningServer(one, { ...common, DATABASE_URL: sqliteUrl, VORLEN_ANSWER_CACHE: 'off' }),
    );
    const sqliteWorkers = await start(
      startPlanningServer(serverCores, { ...common, DATABASE_URL: sqliteUrl, VORLEN_WORKERS: String(WORKERS) }),
    );

    const query = dayQuery(THE_DAY);
    const answer = await post(sqliteUncached.url, query, sqliteToken);
    const count = (JSON.parse(answer) as { data: unknown[] }).data.length;
    if (count !== 25) throw new Error(`bench: the day holds ${count} plannings, expected 25`);
    if ((await post(sqliteCached.url, query, sqliteToken)) !== answer) throw new Error('bench: cached answer differs');
    const answerFile = join(dataDir, 'answer.json');
    writeFileSync(answerFile, answer);
    // A browser is sent the kept answer's brotli form; bare sends those bytes.
    const packedFile = join(dataDir, 'answer.json.br');
    writeFileSync(packedFile, await compress(Buffer.from(answer), 'br', 'strong'));
    const bare = await start(startFixedAnswer('bare', one, answerFile));
    const barePacked = await start(startFixedAnswer('bare', one, packedFile, 'br'));
    const fastify = await start(startFixedAnswer('fastify', one, answerFile));

    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const targets: Target[] = [
      { name: 'bare node:http', url: bare.url, headers: {} },
      { name: 'minimal Fastify', url: fastify.url, headers: {} },
      { name: `bare node:http${BROWSER}`, url: barePacked.url, headers: browserHeaders(barePacked.url) },
      { name: 'SQLite, cached', url: sqliteCached.url, headers: auth(sqliteToken) },
      { name: 'SQLite, uncached', url: sqliteUncached.url, headers: auth(sqliteToken) },
    ];
    /** The same server asked as a browser asks. */
    const asBrowser = (target: Target): Target => ({
      name: `${target.name}${BROWSER}`,
      url: target.url,
      headers: { ...browserHeaders(target.url), ...target.headers },
    });

    if (!process.env.BENCH_DATABASE_URL) postgres = startPostgres(pgCores, 55_000 + Math.floor(Math.random() * 5000));
    const pgBase = process.env.BENCH_DATABASE_URL ?? postgres?.url;
    let pgAnswerBytes = 0;
    if (pgBase) {
      const pgUrl = new URL(pgBase);
      pgUrl.searchParams.set('schema', `bench_${process.pid}`);
      const pgCached = await start(startPlanningServer(one, { ...common, DATABASE_URL: pgUrl.toString() }));
      const pgToken = await signIn(pgCached.url);
      await seed(pgCached.url, pgToken);
      const pgUncached = await start(
        startPlanningServer(one, { ...common, DATABASE_URL: pgUrl.toString(), VORLEN_ANSWER_CACHE: 'off' }),
      );
      pgAnswerBytes = Buffer.byteLength(await post(pgUncached.url, query, pgToken));
      targets.push(
        { name: 'PostgreSQL, cached', url: pgCached.url, headers: auth(pgToken) },
        { name: 'PostgreSQL, uncached', url: pgUncached.url, headers: auth(pgToken) },
      );
    }
    targets.push(...targets.slice(3).map(asBrowser));
    const workersTarget: Target = {
      name: `SQLite, cached, ${WORKERS} workers`,
      url: sqliteWorkers.url,
      headers: auth(sqliteToken),
    };

    const body = JSON.stringify(query);
    const measure = async (target: Target, connections: number, seconds: number) => {
      const loadWorkers = connections >= 50 ? Math.min(4, loadCores.length || 4) : 2;
      const result = await runLoad(loadCores, {
        url: target.url,
        method: 'POST',
        connections,
        duration: seconds,
        workers: loadWorkers,
        headers: { 'content-type': 'application/json', ...target.headers },
        body,
      });
      if (result.non2xx > 0 || result.errors > 0) {
        throw new Error(`bench: ${target.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
      }
      return result;
    };

    const results = new Map<string, LoadResult[]>();
    const record = (key: string, result: LoadResult) => results.set(key, [...(results.get(key) ?? []), result]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const connections of CONNECTIONS) {
        for (const target of [...targets, ...(connections === 100 ? [workersTarget] : [])]) {
          await measure(target, connections, 1);
          record(`${target.name}@${connections}`, await measure(target, connections, SECONDS));
        }
      }
      console.log(`  round ${round + 1} of ${ROUNDS} done; ${loadLine()}`);
    }

    console.log(
      `\n  day query: ${count} plannings in a year of ${count * 365}, answer ${(answer.length / 1024).toFixed(1)} KB` +
        `${pgAnswerBytes ? ` (PostgreSQL ${(pgAnswerBytes / 1024).toFixed(1)} KB)` : ''}; ${ROUNDS} rounds of ${SECONDS} s; median (min–max)`,
    );
    const figure = (name: string, connections: number) => {
      const list = results.get(`${name}@${connections}`);
      return list ? summarise(list) : null;
    };
    for (const connections of CONNECTIONS) {
      const bareFigure = figure('bare node:http', connections)!;
      const bareBrowserFigure = figure(`bare node:http${BROWSER}`, connections)!;
      console.log(`\n  ${connections} connections`);
      for (const target of [...targets, ...(connections === 100 ? [workersTarget] : [])]) {
        const f = figure(target.name, connections)!;
        // A browser's figures are set beside bare sending the compressed answer.
        const ratio = f.rps / (target.name.endsWith(BROWSER) ? bareBrowserFigure : bareFigure).rps;
        console.log(
          `    ${target.name.padEnd(40)} ${f.rps.toFixed(0).padStart(6)} req/s (${f.min.toFixed(0)}–${f.max.toFixed(0)})` +
            `  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  ${(ratio * 100).toFixed(1).padStart(5)} % of bare`,
        );
      }
    }

    console.log('\n  budgets');
    const line = (text: string, ok: boolean) => console.log(`    ${text.padEnd(72)} ${verdict(ok)}`);
    for (const connections of CONNECTIONS) {
      const bareRps = figure('bare node:http', connections)!.rps;
      const share = (name: string) => (figure(name, connections)?.rps ?? Number.NaN) / bareRps;
      const check = (name: string, budget: number) => {
        const value = share(name);
        if (Number.isNaN(value)) {
          console.log(`    ${name} at ${connections}: not measured (no PostgreSQL here)`);
          return;
        }
        line(
          `${name} at ${connections} connections: ${(value * 100).toFixed(1)} % of bare (budget ≥ ${budget * 100} %)`,
          value >= budget,
        );
      };
      check('SQLite, cached', SERVER_BUDGETS.sqliteCached);
      check('SQLite, uncached', SERVER_BUDGETS.sqliteUncached);
      check('PostgreSQL, uncached', SERVER_BUDGETS.postgresUncached);
      const bareBrowser = figure(`bare node:http${BROWSER}`, connections)!.rps;
      const browserCheck = (name: string, budget: number) => {
        const value = (figure(`${name}${BROWSER}`, connections)?.rps ?? Number.NaN) / bareBrowser;
        if (Number.isNaN(value)) {
          console.log(`    ${name}${BROWSER} at ${connections}: not measured (no PostgreSQL here)`);
          return;
        }
        line(
          `${name}${BROWSER} at ${connections}: ${(value * 100).toFixed(1)} % of bare (budget ≥ ${budget * 100} %)`,
          value >= budget,
        );
      };
      browserCheck('SQLite, cached', SERVER_BUDGETS.sqliteCached);
      browserCheck('SQLite, uncached', SERVER_BUDGETS.browserSqliteUncached);
      browserCheck('PostgreSQL, uncached', SERVER_BUDGETS.browserPostgresUncached);
      for (const headers of ['', BROWSER]) {
        const pg = figure(`PostgreSQL, cached${headers}`, connections);
        if (!pg) continue;
        const value = pg.rps / figure(`SQLite, cached${headers}`, connections)!.rps;
        const budget = SERVER_BUDGETS.postgresCachedOfSqlite;
        line(
          `PostgreSQL, cached${headers} at ${connections}: ${(value * 100).toFixed(1)} % of SQLite cached (budget ≥ ${budget * 100} %)`,
          value >= budget,
        );
      }
    }
    for (const target of [...targets.slice(3), workersTarget]) {
      const p99 = figure(target.name, 100)!.p99;
      line(
        `${target.name} p99 at 100 connections: ${p99.toFixed(1)} ms (budget ≤ ${SERVER_BUDGETS.p99Ms} ms)`,
        p99 <= SERVER_BUDGETS.p99Ms,
      );
    }
    // With every connection waiting for its answer before it asks again, the mean wait is the connections
    // divided by the throughput: a p99 within the budget needs this many requests per second at the least.
    const floor = 100 / (SERVER_BUDGETS.p99Ms / 1000);
    console.log(
      `    (at 100 connections a p99 of ${SERVER_BUDGETS.p99Ms} ms needs at least ${floor.toFixed(0)} req/s even with no spread: the mean wait is 100 / throughput)`,
    );
    const single = figure('SQLite, cached', 100)!.rps;
    const several = figure(workersTarget.name, 100)!.rps;
    line(
      `VORLEN_WORKERS=${WORKERS}: ${(several / single).toFixed(2)} × one process (budget ≥ ${SERVER_BUDGETS.workersFactor} ×)`,
      several / single >= SERVER_BUDGETS.workersFactor,
    );
  } finally {
    for (const server of started.reverse()) await server.stop();
    postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
