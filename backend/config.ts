// The server's settings, read from the environment.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { CHANGE_LOG_DAYS } from '../protocol';
import { type LogLevel, parseLogLevel } from './http/log-level';

/** false, or the list of the trusted proxies' addresses. */
export type TrustProxy = false | string;

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  apiPath: string;
  corsOrigins: string[];
  tls: { cert: Buffer; key: Buffer } | null;
  trustProxy: TrustProxy;
  ownerUsername: string | undefined;
  ownerPassword: string | undefined;
  dataDir: string;
  logLevel: LogLevel;
  /** Server processes sharing the port. */
  workers: number;
  answerCache: boolean;
  /** Days the change log keeps its entries. */
  changeLogDays: number;
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_API_PATH = '/api';
export const DEFAULT_DATA_DIR = './data';

type Env = Record<string, string | undefined>;

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

export function parsePort(value: string | undefined): number {
  if (nonEmpty(value) === undefined) return DEFAULT_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a number from 0 to 65535`);
  return port;
}

export function parseApiPath(value: string | undefined): string {
  const path = nonEmpty(value)?.trim() ?? DEFAULT_API_PATH;
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(path)) throw new Error('VORLEN_API_PATH must be a path starting with /');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export function parseList(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Whose X-Forwarded-For entries to believe: nobody's ("false", the default), or
 * a comma-separated list of the proxies' addresses or ranges (or the names
 * loopback, linklocal, uniquelocal). Counting from the right, the first entry
 * not appended by a listed proxy is the client. Trusting every sender ("true")
 * or a number of hops would take an address the client can write itself, which
 * would let one client pass for many and outrun the sign-in lock-out.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = nonEmpty(value)?.trim();
  if (text === undefined || text === 'false') return false;
  if (text === 'true' || /^\d+$/.test(text)) {
    throw new Error(
      'VORLEN_TRUST_PROXY must list the addresses of the proxies in front of the server ' +
        '(for example 127.0.0.1, or loopback, or 10.0.0.0/8): "true" or a number of proxies ' +
        'would take client addresses from a header the client writes itself',
    );
  }
  return text;
}

const MAX_WORKERS = 256;

/** VORLEN_WORKERS: a number of processes, or "auto" for one per core. */
export function parseWorkers(value: string | undefined, cores = availableParallelism()): number {
  const text = nonEmpty(value)?.trim().toLowerCase();
  if (text === undefined) return 1;
  if (text === 'auto') return Math.max(1, cores);
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > MAX_WORKERS) {
    throw new Error(`VORLEN_WORKERS must be "auto" or a number from 1 to ${MAX_WORKERS}`);
  }
  return count;
}

export function parseSwitch(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = nonEmpty(value)?.trim().toLowerCase();
  if (text === undefined) return fallback;
  if (text === 'on' || text === 'true') return true;
  if (text === 'off' || text === 'false') return false;
  throw new Error(`${name} must be on or off`);
}

const MAX_CHANGE_LOG_DAYS = 100_000;

/** VORLEN_CHANGE_LOG_DAYS: how many days the change log keeps its entries. */
export function parseChangeLogDays(value: string | undefined): number {
  const text = nonEmpty(value)?.trim();
  if (text === undefined) return CHANGE_LOG_DAYS;
  const days = Number(text);
  if (!Number.isInteger(days) || days < 1 || days > MAX_CHANGE_LOG_DAYS) {
    throw new Error(`VORLEN_CHANGE_LOG_DAYS must be a number of days from 1 to ${MAX_CHANGE_LOG_DAYS}`);
  }
  return days;
}

export function loadSettings(env: Env = process.env): Settings {
  const certFile = nonEmpty(env.VORLEN_TLS_CERT);
  const keyFile = nonEmpty(env.VORLEN_TLS_KEY);
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('VORLEN_TLS_CERT and VORLEN_TLS_KEY must be set together');
  }
  return {
    port: parsePort(env.PORT),
    host: nonEmpty(env.HOST)?.trim() ?? DEFAULT_HOST,
    databaseUrl: nonEmpty(env.DATABASE_URL)?.trim() ?? `sqlite:${DEFAULT_DATA_DIR}/vorlen.sqlite`,
    apiPath: parseApiPath(env.VORLEN_API_PATH),
    corsOrigins: parseList(env.VORLEN_CORS_ORIGINS),
    tls: certFile && keyFile ? { cert: readFileSync(certFile), key: readFileSync(keyFile) } : null,
    trustProxy: parseTrustProxy(env.VORLEN_TRUST_PROXY),
    ownerUsername: nonEmpty(env.VORLEN_OWNER_USERNAME),
    ownerPassword: nonEmpty(env.VORLEN_OWNER_PASSWORD),
    dataDir: DEFAULT_DATA_DIR,
    logLevel: parseLogLevel(env.VORLEN_LOG_LEVEL),
    workers: parseWorkers(env.VORLEN_WORKERS),
    answerCache: parseSwitch('VORLEN_ANSWER_CACHE', env.VORLEN_ANSWER_CACHE, true),
    changeLogDays: parseChangeLogDays(env.VORLEN_CHANGE_LOG_DAYS),
  };
}
