// VORLEN_WORKERS: the real command line entry with several processes on one
// port, on each database.
import { execFileSync } from 'node:child_process';
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { VIEW_STALE_AFTER_MS } from './auth/session-view';
import { checkSharedDatabase } from './cluster';
import { startServerProcess } from './testing/process-support';
import { TEST_DATABASES } from './testing/test-support';

const PASSWORD = 'workers-owner-password';

/** One request on a connection of its own, so that the first process hands each to the next worker. */
function freshConnection(apiUrl: string, body: Record<string, unknown>, token?: string) {
  return new Promise<{ status: number; body: { data?: unknown; token?: string; count?: number } }>(
    (resolve, reject) => {
      // `agent: false` gives the request a new connection that is not reused. Connections are what
      // the first process hands out, so requests sharing one would all reach the same worker.
      const req = request(
        apiUrl,
        {
          method: 'POST',
          agent: false,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          // The body can arrive in several chunks, so it is parsed only once the response has
          // ended.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    },
  );
}

/** The server processes the first process started (not the helpers it may run, such as the TypeScript loader's). */
function workersOf(pid: number): number[] {
  // `--ppid` lists direct children only. Each line starts with the process id, and `parseInt`
  // stops at the space after it: "4312 node backend/main.ts" gives 4312.
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.includes('backend/main.ts'))
    .map((line) => Number.parseInt(line.trim(), 10));
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only asks whether the process exists, and `kill` throws when
    // it does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'VORLEN_WORKERS=3 ($dialect)',
  ({ database }) => {
    const cleanUps: Array<() => Promise<unknown>> = [];
    afterEach(async () => {
      while (cleanUps.length > 0) await cleanUps.pop()?.();
    });

    it('starts three workers on one port, serves every write to every worker, and stops them all', async () => {
      const prepared = await database.prepare();
      cleanUps.push(prepared.cleanUp);
      const server = await startServerProcess({
        DATABASE_URL: prepared.databaseUrl,
        VORLEN_OWNER_PASSWORD: PASSWORD,
        VORLEN_WORKERS: '3',
      });
      cleanUps.push(() => server.stop());
      expect(server.output()).toContain('3 processes');
      const workers = workersOf(server.child.pid ?? 0);
      expect(workers).toHaveLength(3);

      const login = await freshConnection(server.apiUrl, {
        action: 'work_app_login',
        username: 'owner',
        password: PASSWORD,
      });
      const token = login.body.token as string;
      const staff = { action: 'query', table: 'staff', query: { select: 'name' } };
      // Six connections reach each of the three workers twice; each keeps the empty answer.
      for (let i = 0; i < 6; i++) expect((await freshConnection(server.apiUrl, staff, token)).body.data).toEqual([]);
      const write = await freshConnection(
        server.apiUrl,
        { action: 'mutate', table: 'staff', mutation: { action: 'insert', values: { name: 'Hari' } } },
        token,
      );
      expect(write.status).toBe(200);
      const read = async () => (await freshConnection(server.apiUrl, staff, token)).body.data;
      for (let i = 0; i < 6; i++) {
        // On PostgreSQL each worker learns of another's write by its next look at the counters.
        if (database.dialect === 'sqlite') expect(await read()).toEqual([{ name: 'Hari' }]);
        else
          await expect.poll(read, { timeout: VIEW_STALE_AFTER_MS + 1_000, interval: 50 }).toEqual([{ name: 'Hari' }]);
      }

      expect(await server.stop()).toBe(0);
      expect(workers.filter(alive)).toEqual([]);
    });
  },
);

describe('checkSharedDatabase', () => {
  // Only the in-memory database with more than one process is refused: each process would open an
  // empty database of its own. With one worker it is allowed, and a file or PostgreSQL may have
  // four.
  it.each([
    ['sqlite::memory:', 2, true],
    ['sqlite::memory:', 1, false],
    ['sqlite:./data/vorlen.sqlite', 4, false],
    ['postgres://db/vorlen', 4, false],
  ])('%s with %i processes refused: %s', (url, workers, refused) => {
    // Wrapped in a function so that `expect` makes the call itself and can catch the error.
    const check = () => checkSharedDatabase(url, workers);
    if (refused) expect(check).toThrow('in-memory database is not shared');
    else expect(check).not.toThrow();
  });
});
