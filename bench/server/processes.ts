// Starting and stopping the benchmark's server processes and its load
// generator, each in a process of its own.
import type { ChildProcess } from 'node:child_process';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { spawnOn } from './cores';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = ['--import', 'tsx'];

export interface Started {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Waits for the line that names the address the process listens on. */
function listening(child: ChildProcess, pattern: RegExp, what: string): Promise<string> {
  return new Promise((ok, fail) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        ok(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
    });
    child.once('exit', (code) => fail(new Error(`${what} ended (code ${code}) before it listened:\n${seen}`)));
  });
}

function stopper(child: ChildProcess): () => Promise<void> {
  return () =>
    new Promise((ok) => {
      if (child.exitCode !== null || child.signalCode !== null) return ok();
      child.once('exit', () => ok());
      child.kill('SIGTERM');
    });
}

/** bare node:http or the minimal Fastify route, answering the bytes of this file (in `encoding`, for bare). */
export async function startFixedAnswer(
  kind: 'bare' | 'fastify',
  cores: number[],
  answerFile: string,
  encoding?: string,
): Promise<Started> {
  const child = spawnOn(cores, process.execPath, [
    ...TSX,
    join(REPO, 'bench', 'server', `${kind}-server.ts`),
    answerFile,
    ...(encoding ? [encoding] : []),
  ]);
  const url = await listening(child, /listening on (http:\/\/\S+)/, kind);
  return { url: `${url.replace(/\/$/, '')}/`, child, stop: stopper(child) };
}

/** The planning server as it is run in production: `backend/main.ts` configured by the environment. */
export async function startPlanningServer(cores: number[], env: Record<string, string>): Promise<Started> {
  const child = spawnOn(cores, process.execPath, [...TSX, join(REPO, 'backend', 'main.ts')], {
    PORT: '0',
    HOST: '127.0.0.1',
    ...env,
  });
  const api = await listening(child, /\(API (http:\/\/\S+?),/, 'planning server');
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  return { url: api, child, stop: stopper(child) };
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** One autocannon run from a process of its own on the load generator's cores. */
export function runLoad(cores: number[], options: Record<string, unknown>): Promise<LoadResult> {
  return new Promise((ok, fail) => {
    const child = spawnOn(cores, process.execPath, [
      ...TSX,
      join(REPO, 'bench', 'server', 'load.ts'),
      JSON.stringify(options),
    ]);
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('exit', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      try {
        ok(JSON.parse(line) as LoadResult);
      } catch {
        fail(new Error(`load generator ended (code ${code}) without figures:\n${out}${err}`));
      }
    });
  });
}

/** A throw-away PostgreSQL on these cores, for when no BENCH_DATABASE_URL is given. */
export function startPostgres(cores: number[], port: number): { url: string; stop(): void } | null {
  const script = join(REPO, 'scripts', 'pg-temp.sh');
  const args = ['-c', cores.join(','), script, 'start', String(port)];
  const run = spawnSync('taskset', args, { encoding: 'utf8' });
  const started = run.status === 0 ? run : spawnSync(script, ['start', String(port)], { encoding: 'utf8' });
  if (started.status !== 0) return null;
  const lines = started.stdout.trim().split('\n');
  const dir = /PGTEMP_DIR=(\S+)/.exec(started.stdout)?.[1];
  return {
    url: lines[lines.length - 1],
    stop: () => {
      if (dir) spawnSync(script, ['stop', dir]);
    },
  };
}

/**
 * Runs `measure` against a schema of its own on BENCH_DATABASE_URL, or on a throw-away PostgreSQL
 * when none is named; the schema (and that server) are gone afterwards. False when there is no
 * PostgreSQL here.
 */
export async function onBenchPostgres(prefix: string, measure: (url: string) => Promise<void>): Promise<boolean> {
  const started = process.env.BENCH_DATABASE_URL ? null : startPostgres([], 55_000 + Math.floor(Math.random() * 5000));
  const base = process.env.BENCH_DATABASE_URL ?? started?.url;
  if (!base) return false;
  const schema = `${prefix}_${randomBytes(4).toString('hex')}`;
  const url = new URL(base);
  url.searchParams.set('schema', schema);
  try {
    await measure(url.toString());
  } finally {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
    started?.stop();
  }
  return true;
}
