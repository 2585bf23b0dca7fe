import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './server';
import { TEST_DATABASES } from './testing/test-support';

async function signIn(apiUrl: string, username: string, password: string) {
  const response = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'work_app_login', username, password }),
  });
  return { status: response.status, body: await response.json() };
}

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'first start ($dialect)',
  ({ database }) => {
    const cleanUps: Array<() => Promise<void>> = [];
    afterEach(async () => {
      vi.restoreAllMocks();
      // Clean-ups run one at a time, last added first. The mocks are restored before them, so
      // console.log is back even if a clean-up fails.
      while (cleanUps.length > 0) await cleanUps.pop()?.();
    });

    async function prepare() {
      const prepared = await database.prepare();
      // Registered as soon as it exists, so the folder and schema are removed even if the server
      // never starts.
      cleanUps.push(prepared.cleanUp);
      return prepared;
    }

    it('creates the owner with a random password in a file only the server may read, and says only where', async () => {
      const { databaseUrl, dataDir } = await prepare();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const server = await startServer({ port: 0, databaseUrl, dataDir, staticDir: null });
      try {
        const file = join(dataDir, 'initial-owner-password');
        // The mask keeps the nine permission bits and drops the file type, so a mode of 0o100600
        // compares as 0o600: its owner reads and writes, nobody else does either.
        expect(statSync(file).mode & 0o777).toBe(0o600);
        const password = readFileSync(file, 'utf8').trim();
        expect(password.length).toBeGreaterThanOrEqual(20);
        // The arguments of all calls are joined, so the password would be found in whichever log
        // line it appeared.
        const printed = log.mock.calls.flat().join('\n');
        expect(printed).toContain(file);
        expect(printed).not.toContain(password);
        const answer = await signIn(server.apiUrl, 'owner', password);
        expect(answer.status).toBe(200);
        expect(answer.body.data.role).toBe('owner');
      } finally {
        await server.close();
      }
    });

    it('takes the owner name and password from the settings and creates nobody on later starts', async () => {
      const { databaseUrl, dataDir } = await prepare();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const first = await startServer({
        port: 0,
        databaseUrl,
        dataDir,
        ownerUsername: 'boss',
        ownerPassword: 'boss-pass',
        staticDir: null,
      });
      await first.close();
      expect(existsSync(join(dataDir, 'initial-owner-password'))).toBe(false);
      // The same database and folder are used again, so this stands for a restart.
      const second = await startServer({ port: 0, databaseUrl, dataDir, ownerPassword: 'other', staticDir: null });
      try {
        expect((await signIn(second.apiUrl, 'boss', 'boss-pass')).status).toBe(200);
        // ownerPassword has no effect once an owner exists: this start adds no account named owner
        // and leaves boss with the old password.
        expect((await signIn(second.apiUrl, 'owner', 'other')).status).toBe(401);
      } finally {
        await second.close();
      }
    });

    it('serves the API under another path and closes cleanly', async () => {
      const { databaseUrl, dataDir } = await prepare();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const server = await startServer({
        port: 0,
        databaseUrl,
        dataDir,
        ownerPassword: 'p',
        apiPath: '/v2/api',
        staticDir: null,
      });
      expect(server.apiUrl).toBe(`${server.url}/v2/api`);
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect((await signIn(server.apiUrl, 'owner', 'p')).status).toBe(200);
      await server.close();
      // After close nothing listens on the port, so fetch rejects instead of answering with a
      // status.
      await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
    });
  },
);

describe('default database', () => {
  it('keeps a SQLite file under the data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vorlen-default-'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // databaseUrl is left out so that launchServer builds the SQLite path from dataDir itself.
      const server = await startServer({ port: 0, dataDir, ownerPassword: 'p', staticDir: null });
      await server.close();
      expect(existsSync(join(dataDir, 'vorlen.sqlite'))).toBe(true);
    } finally {
      vi.restoreAllMocks();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
