// A server killed outright in the middle of a stream of writes leaves every row with exactly the
// entries of the writes it committed: the write and its entry are one transaction.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect';
import { type ServerProcess, startServerProcess } from '../testing/process-support';
import { TEST_DATABASES } from '../testing/test-support';

const PASSWORD = 'killed-owner-password';
const WRITERS = 8;

async function post(apiUrl: string, body: Record<string, unknown>, token?: string) {
  const answer = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as { data?: unknown; token?: string };
}

/** Inserts a staff row and saves it again and again, until the server stops answering. */
async function keepWriting(apiUrl: string, token: string, writer: number, written: { count: number }) {
  try {
    for (let round = 0; ; round++) {
      const created = await post(
        apiUrl,
        { action: 'mutate', table: 'staff', mutation: { action: 'insert', values: { name: `W${writer}-${round}` } } },
        token,
      );
      const id = (created.data as { id: number }[])[0].id;
      written.count += 1;
      for (let save = 0; save < 3; save++) {
        await post(
          apiUrl,
          {
            action: 'mutate',
            table: 'staff',
            mutation: { action: 'update', values: { phone: String(save) } },
            query: { filters: [{ op: 'eq', column: 'id', value: id }] },
          },
          token,
        );
        written.count += 1;
      }
    }
  } catch {
    // The server is gone.
  }
}

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'a server killed among writes ($dialect)',
  ({ database }) => {
    const cleanUps: Array<() => Promise<unknown>> = [];
    afterEach(async () => {
      while (cleanUps.length > 0) await cleanUps.pop()?.();
    });

    it('leaves no write without its entry and no entry without its write', async () => {
      const prepared = await database.prepare();
      cleanUps.push(prepared.cleanUp);
      const server: ServerProcess = await startServerProcess({
        DATABASE_URL: prepared.databaseUrl,
        VORLEN_OWNER_PASSWORD: PASSWORD,
      });
      cleanUps.push(() => server.stop());
      const token = (await post(server.apiUrl, { action: 'work_app_login', username: 'owner', password: PASSWORD }))
        .token as string;
      const written = { count: 0 };
      const writers = Array.from({ length: WRITERS }, (_, n) => keepWriting(server.apiUrl, token, n, written));
      await expect.poll(() => written.count, { timeout: 20_000, interval: 5 }).toBeGreaterThan(200);
      server.child.kill('SIGKILL');
      await Promise.all(writers);
      await server.stop();

      const handle = openDatabase(prepared.databaseUrl);
      cleanUps.push(() => handle.close());
      const rows = await sql<{ id: number; version: number; entries: number; newest: number | null }>`
        select s.id, s.version,
          (select count(*) from change_log c where c.table_name = 'staff' and c.row_id = s.id) as entries,
          (select max(c.version) from change_log c where c.table_name = 'staff' and c.row_id = s.id) as newest
        from staff s`.execute(handle.db);
      expect(rows.rows.length).toBeGreaterThan(0);
      // Each row was inserted once and updated version - 1 times: one entry for each, the newest its own.
      const wrong = rows.rows.filter(
        (r) => Number(r.entries) !== Number(r.version) || Number(r.newest) !== Number(r.version),
      );
      expect(wrong).toEqual([]);
      const orphans = await sql<{ n: number }>`
        select count(*) as n from change_log c
        where c.table_name = 'staff' and not exists (select 1 from staff s where s.id = c.row_id)`.execute(handle.db);
      expect(Number(orphans.rows[0].n)).toBe(0);
    });
  },
);
