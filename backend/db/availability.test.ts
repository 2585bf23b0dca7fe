// A database that is busy or gone must not hold requests without end: they are
// answered 503, which the app's queue takes as "try again later".
import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Launched, launchServer } from '../server';
import { forEachDatabase, OWNER_PASSWORD, TEST_DATABASES } from '../testing/test-support';
import { sqliteFileOf } from './connect';

/**
 * Both tests compare the whole body with this, so a held lock and a stalled server must look the
 * same to the client.
 */
const BUSY = { data: null, count: null, error: 'The server is busy. Try again.' };

/** Holds the write lock on `staff` from a connection of its own until released. */
async function holdStaffLock(dialect: string, databaseUrl: string): Promise<() => Promise<void>> {
  // In SQLite the write lock covers the whole file, not one table. The server's insert waits for
  // it until the busy timeout runs out.
  if (dialect === 'sqlite') {
    const other = new SqliteDatabase(sqliteFileOf(databaseUrl));
    other.exec('begin exclusive');
    return async () => {
      other.exec('rollback');
      other.close();
    };
  }
  const url = new URL(databaseUrl);
  const schema = url.searchParams.get('schema');
  url.searchParams.delete('schema');
  // `schema` is this program's own URL parameter, so it is taken off the URL and passed as the
  // search path, as `openPostgres` does. The unqualified `staff` below then means the table the
  // server under test uses.
  const client = new pg.Client({ connectionString: url.toString(), options: `-c search_path=${schema}` });
  await client.connect();
  await client.query('begin');
  // This mode conflicts with every other lock on the table, so even a plain insert has to wait.
  await client.query('lock table staff in access exclusive mode');
  return async () => {
    await client.query('rollback');
    await client.end();
  };
}

// The short time-outs passed at the end decide how the insert fails: PostgreSQL cancels it after
// 300 ms (code 57014), SQLite gives up after 200 ms (SQLITE_BUSY). `isDatabaseBusy` recognises
// both.
forEachDatabase(
  'a database that cannot answer in time',
  (ctx) => {
    it('answers 503 while another connection holds the lock, writes nothing, and works again after', async () => {
      const name = `locked-${Date.now()}`;
      const insert = () =>
        ctx.call('mutate', { table: 'staff', mutation: { action: 'insert', values: { name } }, query: {} });
      const release = await holdStaffLock(ctx.dialect, ctx.databaseUrl);
      try {
        const answer = await insert();
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual(BUSY);
      } finally {
        // Released even when an expectation fails, or the lock would outlive this test.
        await release();
      }
      expect((await insert()).status).toBe(200);
      const rows = await ctx.call('query', {
        table: 'staff',
        query: { filters: [{ op: 'eq', column: 'name', value: name }] },
      });
      // Both inserts used the same name, so a count of 2 would mean that the refused one was
      // written after all.
      expect(rows.body.count).toBe(1);
    });
  },
  { database: { statementTimeoutMs: 300, busyTimeoutMs: 200 } },
);

/** A TCP relay in front of PostgreSQL that can stop passing bytes, as a stalled server would. */
function pausingRelay(target: { host: string; port: number }) {
  // Kept so that `pause`, `resume` and `close` can reach connections opened earlier.
  const pairs: Array<[Socket, Socket]> = [];
  let paused = false;
  const server: Server = createServer((client) => {
    const upstream = tcpConnect(target);
    client.pipe(upstream);
    upstream.pipe(client);
    // An error on one side closes the other. The listeners also matter in themselves: a socket
    // error without one would end the process.
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
    // While paused, a new connection is still accepted but carries no bytes, so the server's
    // driver waits in the PostgreSQL handshake until its connect time-out.
    if (paused) {
      client.pause();
      upstream.pause();
    }
    pairs.push([client, upstream]);
  });
  return {
    listen: () =>
      new Promise<number>((ok) => server.listen(0, '127.0.0.1', () => ok((server.address() as { port: number }).port))),
    // The sockets stay open, so neither end sees a disconnect, only silence. That leaves the
    // time-outs as the way out of waiting.
    pause() {
      paused = true;
      for (const [a, b] of pairs) {
        a.unpipe(b);
        b.unpipe(a);
        a.pause();
        b.pause();
      }
    },
    resume() {
      paused = false;
      for (const [a, b] of pairs) {
        a.pipe(b);
        b.pipe(a);
        a.resume();
        b.resume();
      }
    },
    close() {
      // `server.close` calls back only after the last connection has ended, so the sockets are
      // destroyed first.
      for (const [a, b] of pairs) {
        a.destroy();
        b.destroy();
      }
      return new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/**
 * Undefined when no PostgreSQL is set up for the tests; the block below is then skipped, which is
 * why `postgres!` holds inside it.
 */
const postgres = TEST_DATABASES.find((database) => database.dialect === 'postgres');

describe.runIf(postgres)('a stalled PostgreSQL', () => {
  let launched: Launched;
  let relay: ReturnType<typeof pausingRelay>;
  let cleanUp: () => Promise<void>;
  let token: string;

  const post = (body: unknown, withToken = true) =>
    fetch(launched.server.apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(withToken ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      // Without the server's own time-outs the request would wait as long as the database.
      signal: AbortSignal.timeout(8000),
    });

  beforeAll(async () => {
    const prepared = await postgres!.prepare();
    cleanUp = prepared.cleanUp;
    const url = new URL(prepared.databaseUrl);
    relay = pausingRelay({ host: url.hostname, port: Number(url.port) });
    // Only the port changes, so the server, its migrations and the login all pass through the
    // relay while it is still open.
    url.port = String(await relay.listen());
    launched = await launchServer({
      port: 0,
      databaseUrl: url.toString(),
      dataDir: prepared.dataDir,
      ownerPassword: OWNER_PASSWORD,
      staticDir: null,
      database: { statementTimeoutMs: 500, queryTimeoutMs: 1000, connectTimeoutMs: 1000 },
    });
    const login = await post({ action: 'work_app_login', username: 'owner', password: OWNER_PASSWORD }, false);
    token = ((await login.json()) as { token: string }).token;
  });
  // Traffic flows again before the server shuts down, and the prepared database is cleaned up
  // last, once server and relay are closed.
  afterAll(async () => {
    relay.resume();
    await launched?.server.close();
    await relay?.close();
    await cleanUp?.();
  });

  it('answers requests 503 meanwhile, says so on /healthz, and serves again once it is back', async () => {
    const read = { action: 'query', table: 'staff', query: { select: 'id' } };
    relay.pause();
    const answer = await post(read);
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual(BUSY);
    const health = await fetch(`${launched.server.url}/healthz`, { signal: AbortSignal.timeout(8000) });
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({
      data: { status: 'database unreachable' },
      count: null,
      error: 'The database cannot be reached.',
    });
    relay.resume();
    let status = 0;
    // Connections may have to be replaced first, so up to 50 tries are made with 100 ms between
    // them; starting from 0 guarantees at least one.
    for (let attempt = 0; attempt < 50 && status !== 200; attempt++) {
      status = (await post(read)).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(200);
    expect((await fetch(`${launched.server.url}/healthz`)).status).toBe(200);
  });
});
