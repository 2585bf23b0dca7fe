// The real planning server, started inside the test's own process on an
// in-memory SQLite database and reached without a network: the app's requests
// go straight into the server's request handling. Each call makes a server of
// its own, so every test starts from an empty database.

import { buildApp } from '../../backend/app';
import { findAccountById, sessionOf, usernameKey } from '../../backend/auth/accounts';
import { hashPassword } from '../../backend/auth/passwords';
import { createSession, type NewSession } from '../../backend/auth/sessions';
import { openDatabase } from '../../backend/db/connect';
import { migrate } from '../../backend/db/migrate';
import type { Db } from '../../backend/db/schema';
import { TABLES } from '../../backend/db/tables';
import type { Permissions, Session, TableName } from '../../protocol';
import { type FaultPlan, withFaults } from './faults';

export const API_URL = 'http://planning.test/api';
export const OWNER_PASSWORD = 'owner-secret-42';

// Hashing is slow on purpose; every test server's accounts share the hashes made once.
const hashes = new Map<string, Promise<string>>();
const hashOf = (password: string) => {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    hashes.set(password, hash);
  }
  return hash;
};

export interface TestAccount {
  id: number;
  username: string;
  password: string;
  /** The Session the sign-in answer gives, as the device stores it. */
  session: Session;
}

export interface InProcessServer extends FaultPlan {
  /** Reaches the server through the fault plan. */
  readonly fetch: typeof fetch;
  readonly db: Db;
  readonly owner: TestAccount;
  /** A token for the account, as a sign-in would have issued it. */
  /** A session of the user, as a sign-in would make it: its token and its key for queued changes. */
  sessionFor(userId: number): Promise<NewSession>;
  /** An ordinary user with these permissions. */
  createUser(permissions: Permissions, name?: string): Promise<TestAccount>;
  /** Requests the server is handling right now. */
  inFlight(): number;
  /** Rows as the server holds them, by id. */
  rows<T = Record<string, unknown>>(table: TableName): Promise<T[]>;
  close(): Promise<void>;
}

let userCounter = 0;

async function addAccount(
  db: Db,
  role: 'owner' | 'user',
  name: string,
  permissions: Permissions,
): Promise<TestAccount> {
  userCounter += 1;
  const username = role === 'owner' ? 'owner' : `user${userCounter}`;
  const password = role === 'owner' ? OWNER_PASSWORD : `pin-${userCounter}`;
  const time = new Date().toISOString();
  const { id } = await db
    .insertInto('accounts')
    .values({
      username,
      username_key: usernameKey(username),
      name,
      role,
      password_hash: await hashOf(password),
      permissions: JSON.stringify(permissions),
      active: 1,
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const account = await findAccountById(db, Number(id));
  if (!account) throw new Error('the account just made is missing');
  return { id: account.id, username, password, session: sessionOf(account) };
}

export async function startInProcessServer(options: { now?: () => number } = {}): Promise<InProcessServer> {
  const now = options.now ?? (() => Date.now());
  const handle = openDatabase('sqlite::memory:');
  await migrate(handle);
  // Tests seed and read rows through `db`, behind the server's back, so no answers are kept in memory here.
  const app = await buildApp({
    handle,
    apiPath: '/api',
    staticDir: null,
    corsOrigins: [],
    logger: false,
    answerCache: false,
    now,
  });
  await app.ready();
  const owner = await addAccount(handle.db, 'owner', 'Owner', {});

  const handling = new Set<Promise<Response>>();
  let closing = false;
  const direct: typeof fetch = async (input, init) => {
    // A server that has begun to close takes no new connection, as a stopped one would not.
    if (closing) throw new TypeError('fetch failed');
    const answer = handleRequest(input, init);
    handling.add(answer);
    try {
      return await answer;
    } finally {
      handling.delete(answer);
    }
  };
  const handleRequest: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const answer = await app.inject({
      method: (init?.method ?? 'GET') as 'POST',
      url: `${url.pathname}${url.search}`,
      headers,
      payload: typeof init?.body === 'string' ? init.body : undefined,
    });
    const answerHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value));
    }
    return new Response(answer.rawPayload.length > 0 ? new Uint8Array(answer.rawPayload) : null, {
      status: answer.statusCode,
      headers: answerHeaders,
    });
  };
  const faults = withFaults(direct);

  return {
    get plan() {
      return faults.plan;
    },
    set plan(plan) {
      faults.plan = plan;
    },
    seen: faults.seen,
    requestsFor: faults.requestsFor,
    fetch: faults.fetch,
    db: handle.db,
    owner,
    sessionFor: (userId) => createSession(handle.db, userId, now()),
    inFlight: () => handling.size,
    createUser: (permissions, name = 'Test User') => addAccount(handle.db, 'user', name, permissions),
    async rows<T>(table: TableName) {
      // The table's own columns: what a client can read, without the server's internal ones.
      const columns = TABLES[table].columns.map((column) => column.name);
      return (await handle.db.selectFrom(table).select(columns).orderBy('id').execute()) as T[];
    },
    async close() {
      // The requests it is handling get their answers before the database goes.
      closing = true;
      await Promise.allSettled([...handling]);
      await app.close();
      await handle.close();
    },
  };
}
