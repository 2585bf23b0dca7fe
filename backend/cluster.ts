// VORLEN_WORKERS: several server processes answer on one port. The first
// process sets the database up once (migrations, first owner), then starts the
// workers and hands them the connections in turn; it answers no request
// itself. Nothing a request needs lives in a worker's memory alone: sessions,
// lock-outs and idempotency records are in the database, and a worker's kept
// answers are checked against the database's change counters on every read.
import cluster, { type Worker } from 'node:cluster';
import { join } from 'node:path';
import type { Settings } from './config';
import { describeDatabaseUrl, openDatabase } from './db/connect';
import { requestLogging } from './http/log-level';
import { type StartOptions, setUpDatabase } from './server';

// A worker that dies this soon after it started is failing to start, not crashing under load.
const START_GRACE_MS = 10_000;
const RESTART_DELAY_MS = 1_000;

export function startOptionsOf(settings: Settings): StartOptions {
  return {
    port: settings.port,
    host: settings.host,
    databaseUrl: settings.databaseUrl,
    apiPath: settings.apiPath,
    corsOrigins: settings.corsOrigins,
    tls: settings.tls,
    trustProxy: settings.trustProxy,
    ownerUsername: settings.ownerUsername,
    ownerPassword: settings.ownerPassword,
    dataDir: settings.dataDir,
    // Fastify's logger costs a tenth or more of a busy server's time even when it writes nothing
    // (a child logger per request), so below info it is not made at all; failures still go to stderr.
    logger: requestLogging(settings.logLevel),
    logLevel: settings.logLevel,
    answerCache: settings.answerCache,
    changeLogDays: settings.changeLogDays,
  };
}

export function checkSharedDatabase(databaseUrl: string, workers: number): void {
  if (workers > 1 && /^sqlite::memory:?$/.test(databaseUrl)) {
    throw new Error('VORLEN_WORKERS above 1 needs a database file or PostgreSQL: an in-memory database is not shared');
  }
}

/** Runs in the first process: sets up the database, starts the workers, restarts a worker that dies. */
export async function runPrimary(settings: Settings): Promise<void> {
  checkSharedDatabase(settings.databaseUrl, settings.workers);
  const options = startOptionsOf(settings);
  const handle = openDatabase(options.databaseUrl ?? `sqlite:${join(settings.dataDir, 'vorlen.sqlite')}`);
  try {
    await setUpDatabase(handle, options, Date.now());
  } finally {
    await handle.close();
  }

  let stopping = false;
  let announced = false;
  const startedAt = new Map<Worker, number>();
  const listening = new Set<Worker>();

  const fork = () => startedAt.set(cluster.fork(), Date.now());

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (announced || listening.size < settings.workers) return;
    announced = true;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    const url = `${settings.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
    console.log(
      `Vorlen Planning server on ${url} (API ${url}${settings.apiPath}, database ${describeDatabaseUrl(settings.databaseUrl)}, ${settings.workers} processes)`,
    );
  });

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker);
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? `code ${code}`})`);
    if (Date.now() - started < START_GRACE_MS && !announced) {
      console.error('Could not start the server processes');
      stop(1);
      return;
    }
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS).unref();
  });

  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    if (startedAt.size === 0) process.exit(code);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    if (code !== 0) process.exitCode = code;
  };
  process.once('SIGINT', () => stop());
  process.once('SIGTERM', () => stop());

  for (let i = 0; i < settings.workers; i++) fork();
}
