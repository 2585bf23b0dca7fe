// Two server processes on one database, as with VORLEN_WORKERS or several
// hosts behind a load balancer: each keeps answers in its own memory, and
// neither may serve an answer older than a write made through the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DbHandle, openDatabase } from '../db/connect';
import { type ServerProcess, startServerProcess } from '../process-support';
import { TEST_DATABASES } from '../test-support';

const PASSWORD = 'shared-owner-password';
const DAY = '2026-03-04';

/**
 * Sends one API request and returns its status with the parsed body, so that tests can compare
 * both at once. `headers` is spread last and would win over the content type and the bearer token.
 */
async function call(
  apiUrl: string,
  body: Record<string, unknown>,
  token?: string,
  headers: Record<string, string> = {},
) {
  const res = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely in tests
  return { status: res.status, body: (await res.json()) as any };
}

const dayQuery = {
  action: 'query',
  table: 'work_dispatches',
  query: { select: 'id, site_name', filters: [{ op: 'eq', column: 'dispatch_date', value: DAY }], orders: [] },
};
const staffNames = { action: 'query', table: 'staff', query: { select: 'name', orders: [{ column: 'id' }] } };

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'two server processes on one database ($dialect)',
  ({ database }) => {
    // Set once in `beforeAll` and shared by the tests below, so rows, sessions and kept answers
    // from one test are still there in the next. Each test therefore works on tables of its own or
    // deletes what it wrote.
    let one: ServerProcess;
    let other: ServerProcess;
    let db: DbHandle;
    let cleanUp: () => Promise<void>;
    let token = '';

    beforeAll(async () => {
      const prepared = await database.prepare();
      cleanUp = prepared.cleanUp;
      const env = { DATABASE_URL: prepared.databaseUrl, VORLEN_OWNER_PASSWORD: PASSWORD };
      one = await startServerProcess(env);
      other = await startServerProcess(env);
      db = openDatabase(prepared.databaseUrl);
      // The owner signs in through `one` only. The same token is then used on both processes,
      // which works because sessions are in the database.
      const login = await call(one.apiUrl, { action: 'work_app_login', username: 'owner', password: PASSWORD });
      token = login.body.token;
    });
    afterAll(async () => {
      // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
      // The database is cleaned up last, after both processes and this handle have let go of it.
      await Promise.all([one?.stop(), other?.stop()]);
      await db?.close();
      await cleanUp?.();
    });

    const sites = async (server: ServerProcess) =>
      ((await call(server.apiUrl, dayQuery, token)).body.data as { site_name: string }[]).map((r) => r.site_name);
    const mutate = (server: ServerProcess, mutation: Record<string, unknown>, query: Record<string, unknown> = {}) =>
      call(server.apiUrl, { action: 'mutate', table: 'work_dispatches', mutation, query }, token);

    it('never serves a day older than a write through the other process', async () => {
      // These two empty reads give both processes an answer to keep. Without them the later reads
      // would have nothing stale to serve, and the test would prove nothing.
      expect(await sites(one)).toEqual([]);
      expect(await sites(other)).toEqual([]);
      const inserted = await mutate(one, {
        action: 'insert',
        values: { dispatch_date: DAY, site_name: 'Substation A' },
      });
      expect(inserted.status).toBe(200);
      // `other` last saw an empty day. The insert through `one` raised the table's counter in the
      // database, so the kept empty answer has to be dropped here.
      expect(await sites(other)).toEqual(['Substation A']);
      const id = inserted.body.data[0].id;
      await mutate(
        other,
        { action: 'update', values: { site_name: 'Substation B' } },
        {
          filters: [{ op: 'eq', column: 'id', value: id }],
        },
      );
      // The same in the other direction: `one` still holds the empty day from the start, and the
      // update went through `other`.
      expect(await sites(one)).toEqual(['Substation B']);
      await mutate(one, { action: 'delete' }, { filters: [{ op: 'eq', column: 'id', value: id }] });
      // Before the delete `other` had last read Substation A and `one` Substation B, so an empty
      // list from both means that neither fell back on its own older answer.
      expect(await sites(other)).toEqual([]);
      expect(await sites(one)).toEqual([]);
    });

    it("drops the written table's answers, all its shapes, and keeps the other tables'", async () => {
      const names = async () =>
        ((await call(one.apiUrl, staffNames, token)).body.data as { name: string }[]).map((r) => r.name);
      const byName = async () =>
        (
          await call(
            one.apiUrl,
            {
              action: 'query',
              table: 'staff',
              query: { select: 'id', filters: [{ op: 'like', column: 'name', value: 'Ram%' }] },
            },
            token,
          )
        ).body.count;
      // Two queries of different shape on one table, so two separate answers are kept under the
      // same counter.
      expect(await names()).toEqual([]);
      expect(await byName()).toBe(0);
      // Written past the server, so no counter moves: a kept answer does not show it.
      await db.db.insertInto('staff').values({ name: 'Ram Backdoor' }).execute();
      // The row is in the database by now, so an empty list can only come from memory. This proves
      // that the answers are kept at all, which the next steps rely on.
      expect(await names()).toEqual([]);
      expect(await byName()).toBe(0);
      const site = await call(
        other.apiUrl,
        { action: 'mutate', table: 'clients', mutation: { action: 'insert', values: { name: 'Site' } } },
        token,
      );
      expect(site.status).toBe(200);
      // The write to `clients` moved only that table's counter, so the staff answer stays and
      // still hides the row written past the server.
      expect(await names()).toEqual([]);
      const staff = await call(
        other.apiUrl,
        { action: 'mutate', table: 'staff', mutation: { action: 'insert', values: { name: 'Sita' } } },
        token,
      );
      expect(staff.status).toBe(200);
      // The insert of Sita moves the staff counter, so the list is read afresh and shows both rows
      // in order of id. The second shape is dropped with it: `Ram%` matches Ram Backdoor but not
      // Sita, hence a count of 1.
      expect(await names()).toEqual(['Ram Backdoor', 'Sita']);
      expect(await byName()).toBe(1);
    });

    it('checks rights before a kept answer: refused users and ended sessions get no answer', async () => {
      const updates = { action: 'query', table: 'app_updates', query: { select: '*' } };
      // The owner reads first, so that an answer may already lie in the memory of `one` when the
      // planner, who has no right to this table, asks the same process for it.
      expect((await call(one.apiUrl, updates, token)).status).toBe(200);
      const created = await call(
        one.apiUrl,
        {
          action: 'work_app_create_user',
          name: 'Planner',
          username: 'planner',
          password: 'planner-pass',
          permissions: { planning: true },
          active: true,
        },
        token,
      );
      expect(created.status).toBe(200);
      const planner = (
        await call(other.apiUrl, { action: 'work_app_login', username: 'planner', password: 'planner-pass' })
      ).body.token;
      expect((await call(one.apiUrl, updates, planner)).status).toBe(403);
      // The planning permission does cover this query. It also sets up the next step, where the
      // same user repeats the same query on the same process after being disabled through `other`.
      expect((await call(one.apiUrl, dayQuery, planner)).status).toBe(200);
      await call(other.apiUrl, { action: 'work_app_update_user', user_id: created.body.data.id, active: false }, token);
      const refused = await call(one.apiUrl, dayQuery, planner);
      expect(refused.status).toBe(401);
      expect(refused.body).toEqual({ data: null, count: null, error: 'Your account has been disabled by the owner.' });
    });

    it('shares sign-in lock-outs and idempotency keys between the processes', async () => {
      // The attempts alternate: i = 0, 2 and 4 go to `one`, 1 and 3 to `other`. All five get 401,
      // so the lock-out starts only after the fifth.
      for (let i = 0; i < 5; i++) {
        const server = i % 2 ? other : one;
        expect(
          (await call(server.apiUrl, { action: 'work_app_login', username: 'owner', password: 'wrong' })).status,
        ).toBe(401);
      }
      // The right password is refused too. `other` itself saw only two of the five failures, so
      // the count must come from the database.
      const locked = await call(other.apiUrl, { action: 'work_app_login', username: 'owner', password: PASSWORD });
      expect(locked.status).toBe(429);

      const key = { 'idempotency-key': `off_${Date.now()}_shared` };
      const write = {
        action: 'mutate',
        table: 'designations',
        mutation: { action: 'insert', values: { name: 'Foreman' } },
      };
      // The lock-out stops new sign-ins, not the session opened in `beforeAll`, so the owner's
      // token still writes here.
      const first = await call(one.apiUrl, write, token, key);
      const again = await call(other.apiUrl, write, token, key);
      // The second process returns the stored outcome of the first, status and body alike. The
      // single Foreman row below shows that the insert ran once.
      expect(again).toEqual(first);
      const rows = await call(
        other.apiUrl,
        { action: 'query', table: 'designations', query: { select: 'name' } },
        token,
      );
      expect(rows.body.data).toEqual([{ name: 'Foreman' }]);
    });
  },
);
