// Starts the whole server: database, migrations, first owner, HTTP. Used by the
// command line entry, the browser tests and the benchmarks alike.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANGE_LOG_DAYS } from '../protocol';
import { pruneIdempotencyRecords } from './actions/idempotency';
import { buildApp } from './app';
import { pruneFailures } from './auth/lockout';
import { ensureFirstOwner, type OwnerOutcome } from './auth/owner';
import { pruneExpiredSessions } from './auth/sessions';
import { pruneChangeLog } from './change-log/log-writer';
import {
  DEFAULT_API_PATH,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  parseApiPath,
  type TrustProxy,
} from './config';
import { type ConnectOptions, type DbHandle, openDatabase } from './db/connect';
import { migrate } from './db/migrate';
import type { LogLevel } from './http/log-level';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './http-limits';

export interface StartOptions {
  port?: number;
  host?: string;
  databaseUrl?: string;
  apiPath?: string;
  ownerUsername?: string;
  ownerPassword?: string;
  dataDir?: string;
  staticDir?: string | null;
  corsOrigins?: string[];
  logger?: boolean;
  logLevel?: LogLevel;
  /** Keep query answers in memory (on unless set false). */
  answerCache?: boolean;
  /** Serve HTTPS directly with this certificate and key. */
  tls?: { cert: Buffer; key: Buffer } | null;
  /** Trust X-Forwarded-* entries appended by the listed proxy addresses. */
  trustProxy?: TrustProxy;
  /** Days the change log keeps its entries (400). */
  changeLogDays?: number;
}

export interface RunningServer {
  url: string;
  apiUrl: string;
  port: number;
  close(): Promise<void>;
}

/** What the tests need beyond the running server: the database itself, a clock, other limits. */
export interface LaunchOptions extends StartOptions {
  now?: () => number;
  httpLimits?: Partial<HttpLimits>;
  /** How often the live change stream looks at the database (500 ms). */
  changePollMs?: number;
  database?: ConnectOptions;
}

export interface Launched {
  server: RunningServer;
  handle: DbHandle;
  owner: OwnerOutcome;
}

export const REPO_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const MAINTENANCE_INTERVAL_MS = 60 * 60 * 1000;

async function maintain(handle: DbHandle, now: number, changeLogDays: number): Promise<void> {
  await pruneExpiredSessions(handle.db, now);
  await pruneFailures(handle.db, now);
  await pruneIdempotencyRecords(handle.db, now);
  await pruneChangeLog(handle.db, now, changeLogDays);
}

/** Migrations and the first owner: what must be done once before any server process answers. */
export async function setUpDatabase(handle: DbHandle, options: StartOptions, now: number): Promise<OwnerOutcome> {
  // The migrations come first because looking for an owner needs the tables they create.
  await migrate(handle);
  const owner = await ensureFirstOwner(
    handle.db,
    { username: options.ownerUsername, password: options.ownerPassword, dataDir: options.dataDir ?? DEFAULT_DATA_DIR },
    now,
  );
  // Nothing is printed when no owner was created, as on later starts. The password itself stays
  // out of the log: the message names either the file that holds it or the setting it came from.
  if (owner.created) {
    console.log(
      owner.passwordFile
        ? `Created the owner account "${owner.username}"; its password is in ${owner.passwordFile}`
        : `Created the owner account "${owner.username}" with the password from VORLEN_OWNER_PASSWORD`,
    );
  }
  return owner;
}

export async function launchServer(options: LaunchOptions = {}): Promise<Launched> {
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir ?? DEFAULT_DATA_DIR;
  const databaseUrl = options.databaseUrl ?? `sqlite:${join(dataDir, 'vorlen.sqlite')}`;
  const apiPath = parseApiPath(options.apiPath ?? DEFAULT_API_PATH);
  const handle = openDatabase(databaseUrl, options.database);
  let timer: NodeJS.Timeout | null = null;
  try {
    const owner = await setUpDatabase(handle, options, now());
    const changeLogDays = options.changeLogDays ?? CHANGE_LOG_DAYS;
    await maintain(handle, now(), changeLogDays);
    const app = await buildApp({
      handle,
      apiPath,
      staticDir: options.staticDir === undefined ? join(REPO_ROOT, 'dist') : options.staticDir,
      corsOrigins: options.corsOrigins ?? [],
      logger: options.logger ?? false,
      logLevel: options.logLevel,
      answerCache: options.answerCache,
      trustProxy: options.trustProxy,
      https: options.tls ?? null,
      limits: { ...DEFAULT_HTTP_LIMITS, ...options.httpLimits },
      now,
      changePollMs: options.changePollMs,
    });
    const host = options.host ?? DEFAULT_HOST;
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? DEFAULT_PORT);
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const url = `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`;
    timer = setInterval(() => {
      maintain(handle, now(), changeLogDays).catch((error) => console.error('Maintenance failed:', error.message));
    }, MAINTENANCE_INTERVAL_MS);
    timer.unref();
    let closing: Promise<void> | null = null;
    const close = () => {
      closing ??= (async () => {
        if (timer) clearInterval(timer);
        await app.close();
        await handle.close();
      })();
      return closing;
    };
    return { server: { url, apiUrl: `${url}${apiPath}`, port, close }, handle, owner };
  } catch (error) {
    if (timer) clearInterval(timer);
    await handle.close().catch(() => {});
    throw error;
  }
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  return (await launchServer(options)).server;
}
