// The live change stream under 1 000 idle signed-in apps: what holding them
// costs one server process (memory and CPU while nothing happens), and how long
// a change takes to reach all of them, written through the same process and
// through a second one on the same PostgreSQL (another host, as far as the
// listeners' server can tell: it learns of that write from the database alone).
// Servers, PostgreSQL and the listeners run in processes of their own, pinned
// to the idlest cores where the machine allows it.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { canPin, idlestCores, loadLine, spawnOn } from './server/cores';
import { REPO, type Started, startPlanningServer, startPostgres } from './server/processes';

const APPS = Number(process.env.BENCH_APPS ?? 1000);
const CHANGES = Number(process.env.BENCH_ROUNDS ?? 3) * 10;
const IDLE_SECONDS = Number(process.env.BENCH_SECONDS ?? 5) * 2;
const OWNER_PASSWORD = 'bench-owner-password';

export const CHANGE_STREAM_BUDGETS = { memoryMb: 100, oneHostP99Ms: 1000, secondHostP99Ms: 2000 };

async function post(url: string, body: unknown, token?: string): Promise<{ token?: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`bench: ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text);
}

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) / 1024;
}

/** CPU time a process has used, in ms (user and system). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function lineReader(child: ChildProcess): () => Promise<Record<string, unknown>> {
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const queued: string[] = [];
  lines.on('line', (line) => {
    const taker = waiting.shift();
    if (taker) taker(line);
    else queued.push(line);
  });
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  child.once('exit', (code) => {
    for (const taker of waiting.splice(0)) taker(JSON.stringify({ failed: `listeners ended (${code}): ${err}` }));
  });
  return async () => {
    const line = queued.shift() ?? (await new Promise<string>((done) => waiting.push(done)));
    const parsed = JSON.parse(line);
    if (parsed.failed) throw new Error(parsed.failed);
    return parsed;
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const verdict = (ok: boolean) => (ok ? 'OK' : 'OVER BUDGET');

export async function benchChangeStream(): Promise<void> {
  const cores = await idlestCores();
  const [listenersCore, writerCore, ...rest] = cores;
  const pgCores = rest.slice(0, 2);
  console.log(`  ${loadLine()} at the start`);
  console.log(
    canPin
      ? `  pinned: listeners' server on core ${listenersCore}, the second server on ${writerCore}, PostgreSQL on ${pgCores.join(',')}, the ${APPS} apps on ${rest.slice(2, 4).join(',')}`
      : '  taskset is not available here: processes are not pinned to cores',
  );
  const postgres = process.env.BENCH_DATABASE_URL
    ? null
    : startPostgres(pgCores, 55_000 + Math.floor(Math.random() * 5000));
  const base = process.env.BENCH_DATABASE_URL ?? postgres?.url;
  if (!base) {
    console.log('  no PostgreSQL (set BENCH_DATABASE_URL, or install it): skipped');
    return;
  }
  const url = new URL(base);
  url.searchParams.set('schema', `bench_changes_${process.pid}`);
  const env = { VORLEN_OWNER_PASSWORD: OWNER_PASSWORD, VORLEN_LOG_LEVEL: 'warn', DATABASE_URL: url.toString() };
  const started: Started[] = [];
  let listeners: ChildProcess | null = null;
  try {
    const host = await startPlanningServer([listenersCore], env);
    started.push(host);
    const second = await startPlanningServer([writerCore], env);
    started.push(second);
    const { token } = await post(host.url, { action: 'work_app_login', username: 'owner', password: OWNER_PASSWORD });
    const pid = host.child.pid!;
    // Warm: the process has answered, read and written before it is weighed.
    const write = (through: Started) =>
      post(
        through.url,
        { action: 'mutate', table: 'staff', mutation: { action: 'insert', values: { name: 'Bench' } }, query: {} },
        token,
      );
    await write(host);
    await sleep(1000);
    const before = rssMb(pid);

    listeners = spawnOn(
      rest.slice(2, 4).length ? rest.slice(2, 4) : cores,
      process.execPath,
      [
        '--import',
        'tsx',
        join(REPO, 'bench', 'server', 'change-listeners.ts'),
        JSON.stringify({ apiUrl: host.url, token, count: APPS }),
      ],
      {},
      'pipe',
    );
    const next = lineReader(listeners);
    const ready = await next();
    await sleep(2000);
    const cpuBefore = cpuMs(pid);
    await sleep(IDLE_SECONDS * 1000);
    const idleCpu = ((cpuMs(pid) - cpuBefore) / (IDLE_SECONDS * 1000)) * 100;
    const held = rssMb(pid);

    const fanOut = async (through: Started): Promise<number[]> => {
      const all: number[] = [];
      for (let round = 0; round < CHANGES; round++) {
        listeners!.stdin!.write(`mark ${performance.timeOrigin + performance.now()}\n`);
        await write(through);
        all.push(...((await next()).latencies as number[]));
        await sleep(100);
      }
      return all;
    };
    const oneHost = await fanOut(host);
    const viaSecond = await fanOut(second);

    const memory = held - before;
    console.log(`  ${ready.ready} apps holding the stream of one server process; ${loadLine()}`);
    console.log(
      `  memory: ${before.toFixed(1)} MB before, ${held.toFixed(1)} MB with them: +${memory.toFixed(1)} MB (budget ≤ ${CHANGE_STREAM_BUDGETS.memoryMb} MB) ${verdict(memory <= CHANGE_STREAM_BUDGETS.memoryMb)}`,
    );
    console.log(
      `  CPU while they are idle: ${idleCpu.toFixed(2)} % of one core over ${IDLE_SECONDS} s (budget: no measurable CPU)`,
    );
    for (const [name, values, budget] of [
      ['written through the same process', oneHost, CHANGE_STREAM_BUDGETS.oneHostP99Ms],
      ['written through a second server on the same PostgreSQL', viaSecond, CHANGE_STREAM_BUDGETS.secondHostP99Ms],
    ] as const) {
      const p99 = percentile(values, 99);
      console.log(
        `  a change reaches all ${APPS}, ${name}: p50 ${percentile(values, 50).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms over ${CHANGES} changes (budget p99 ≤ ${budget} ms) ${verdict(p99 <= budget)}`,
      );
    }
  } finally {
    listeners?.stdin?.end();
    listeners?.kill('SIGTERM');
    await Promise.all(started.map((s) => s.stop()));
    postgres?.stop();
  }
}
