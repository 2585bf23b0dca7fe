// Test servers for the server suite. Each suite runs on SQLite, and also on
// PostgreSQL when TEST_DATABASE_URL is set. Test files run in parallel, so every
// server gets its own SQLite file, or its own PostgreSQL schema that is dropped
// when the server closes.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe } from 'vitest';
import type { Permissions } from '../auth/permissions';
import type { Dialect } from '../db/connect';
import type { Db } from '../db/schema';
import { type LaunchOptions, launchServer } from '../server';

export const OWNER_PASSWORD = 'owner-test-password';

/** Every section allowed, as the owner has them and as a user can be given them all. */
export const EVERY_PERMISSION: Permissions = {
  planning: true,
  staff: true,
  sites: true,
  designations: true,
  work: true,
  export: true,
  settings: true,
};

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely in tests
  body: any;
  text: string;
}

export interface CallOptions {
  /** Bearer token; the owner's by default, null for none. */
  token?: string | null;
  headers?: Record<string, string>;
}

export interface TestUser {
  id: number;
  username: string;
  password: string;
  token: string;
}

export interface TestContext {
  readonly dialect: Dialect;
  /** The DATABASE_URL the server runs on. */
  readonly databaseUrl: string;
  readonly url: string;
  readonly apiUrl: string;
  readonly db: Db;
  readonly ownerToken: string;
  readonly ownerId: number;
  /** Sends one action with its fields, as the app does. */
  call(action: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<Answer>;
  /** Sends a raw body to the API. */
  post(body: string | Buffer, headers?: Record<string, string>): Promise<Answer>;
  /** Sends one action from another loopback address (127.0.0.2, …), as a client elsewhere would. */
  callFrom(
    localAddress: string,
    action: string,
    fields?: Record<string, unknown>,
    options?: CallOptions,
  ): Promise<Answer>;
  signIn(username: string, password: string): Promise<string>;
  /** Creates an ordinary user with these permissions and signs them in. */
  createUser(permissions: Permissions, name?: string): Promise<TestUser>;
  /** Moves the server's clock forward; put back after each test. */
  advanceClock(ms: number): void;
}

export interface TestDatabase {
  dialect: Dialect;
  /** Makes the DATABASE_URL for one server and the clean-up after it. */
  prepare(): Promise<{ databaseUrl: string; dataDir: string; cleanUp(): Promise<void> }>;
}

const sqliteDatabase: TestDatabase = {
  dialect: 'sqlite',
  async prepare() {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-test-'));
    return {
      databaseUrl: `sqlite:${join(dataDir, 'test.sqlite')}`,
      dataDir,
      cleanUp: async () => rmSync(dataDir, { recursive: true, force: true }),
    };
  },
};

function postgresDatabase(baseUrl: string): TestDatabase {
  return {
    dialect: 'postgres',
    async prepare() {
      const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-test-'));
      const schema = `t_${randomBytes(6).toString('hex')}`;
      const url = new URL(baseUrl);
      url.searchParams.set('schema', schema);
      return {
        databaseUrl: url.toString(),
        dataDir,
        async cleanUp() {
          const client = new pg.Client({ connectionString: baseUrl });
          await client.connect();
          try {
            await client.query(`drop schema if exists ${schema} cascade`);
          } finally {
            await client.end();
          }
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

export const TEST_DATABASES: TestDatabase[] = [
  sqliteDatabase,
  ...(process.env.TEST_DATABASE_URL ? [postgresDatabase(process.env.TEST_DATABASE_URL)] : []),
];

async function request(url: string, body: string | Buffer, headers: Record<string, string>): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

function requestFrom(
  localAddress: string,
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(url, { method: 'POST', headers, localAddress, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = null;
        }
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers)) {
          if (typeof value === 'string') answerHeaders.set(name, value);
        }
        resolve({ status: response.statusCode ?? 0, headers: answerHeaders, body: parsed, text });
      });
      response.on('error', reject);
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

let userCounter = 0;

/** Starts one server for the suite; the context's members work inside its tests. */
export function useTestServer(database: TestDatabase, extra: LaunchOptions = {}): TestContext {
  let clockOffset = 0;
  let started: {
    server: Awaited<ReturnType<typeof launchServer>>;
    databaseUrl: string;
    cleanUp: () => Promise<void>;
    ownerToken: string;
    ownerId: number;
  } | null = null;
  const live = () => {
    if (!started) throw new Error('The test server is not running; use the context inside tests');
    return started;
  };

  const ctx: TestContext = {
    dialect: database.dialect,
    get databaseUrl() {
      return live().databaseUrl;
    },
    get url() {
      return live().server.server.url;
    },
    get apiUrl() {
      return live().server.server.apiUrl;
    },
    get db() {
      return live().server.handle.db;
    },
    get ownerToken() {
      return live().ownerToken;
    },
    get ownerId() {
      return live().ownerId;
    },
    call(action, fields = {}, options = {}) {
      const token = options.token === undefined ? live().ownerToken : options.token;
      const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
      if (token) headers.authorization = `Bearer ${token}`;
      return request(ctx.apiUrl, JSON.stringify({ action, ...fields }), headers);
    },
    post(body, headers = { 'content-type': 'application/json' }) {
      return request(ctx.apiUrl, body, headers);
    },
    callFrom(localAddress, action, fields = {}, options = {}) {
      const token = options.token === undefined ? live().ownerToken : options.token;
      const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
      if (token) headers.authorization = `Bearer ${token}`;
      return requestFrom(localAddress, ctx.apiUrl, JSON.stringify({ action, ...fields }), headers);
    },
    async signIn(username, password) {
      const answer = await ctx.call('work_app_login', { username, password }, { token: null });
      if (answer.status !== 200) throw new Error(`sign-in of ${username} failed: ${answer.text}`);
      return answer.body.token as string;
    },
    async createUser(permissions, name = 'Test User') {
      userCounter += 1;
      const username = `user${userCounter}_${randomBytes(3).toString('hex')}`;
      const password = `pw-${randomBytes(4).toString('hex')}`;
      const created = await ctx.call('work_app_create_user', { name, username, password, permissions, active: true });
      if (created.status !== 200) throw new Error(`create_user failed: ${created.text}`);
      return { id: created.body.data.id, username, password, token: await ctx.signIn(username, password) };
    },
    advanceClock(ms) {
      clockOffset += ms;
    },
  };

  beforeAll(async () => {
    const prepared = await database.prepare();
    const server = await launchServer({
      port: 0,
      databaseUrl: prepared.databaseUrl,
      dataDir: prepared.dataDir,
      ownerPassword: OWNER_PASSWORD,
      staticDir: null,
      logger: false,
      now: () => Date.now() + clockOffset,
      ...extra,
    });
    started = {
      server,
      databaseUrl: (extra.databaseUrl as string | undefined) ?? prepared.databaseUrl,
      cleanUp: prepared.cleanUp,
      ownerToken: '',
      ownerId: 0,
    };
    const login = await ctx.call('work_app_login', { username: 'owner', password: OWNER_PASSWORD }, { token: null });
    started.ownerToken = login.body.token;
    started.ownerId = login.body.data.id;
  });
  afterEach(() => {
    clockOffset = 0;
  });
  afterAll(async () => {
    if (!started) return;
    const { server, cleanUp } = started;
    started = null;
    await server.server.close();
    await cleanUp();
  });
  return ctx;
}

/** Runs the suite once per available database, each with a server of its own. */
export function forEachDatabase(name: string, suite: (ctx: TestContext) => void, extra: LaunchOptions = {}): void {
  describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
    `${name} ($dialect)`,
    ({ database }) => {
      suite(useTestServer(database, extra));
    },
  );
}
