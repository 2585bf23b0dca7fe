// Two server processes on one database, as with VORLEN_WORKERS or several
// hosts behind a load balancer: each keeps answers in its own memory, and
// neither may serve an answer older than a write made through the other, once
// it has looked at the database again (on PostgreSQL, within its stale time;
// on SQLite, at once), nor answer for a session ended through the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIEW_STALE_AFTER_MS } from '../auth/session-view';
import { type DbHandle, openDatabase } from '../db/connect';
import { ACCOUNT_DISABLED, LOGIN_REQUIRED } from '../http/errors';
import { type ServerProcess, startServerProcess } from '../testing/process-support';
import { TEST_DATABASES } from '../testing/test-support';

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
  ({ database, dialect }) => {
    // Past this, what the other process did is known here: SQLite's processes ask the database every time.
    const othersSeen = () =>
      dialect === 'postgres' ? new Promise((resolve) => setTimeout(resolve, VIEW_STALE_AFTER_MS + 50)) : undefined;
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
      const login = await call(one.apiUrl, { action: 'work_app_login', username: 'owner', password: PASSWORD });
      token = login.body.token;
    });
    afterAll(async () => {
      await Promise.all([one?.stop(), other?.stop()]);
      await db?.close();
      await cleanUp?.();
    });

    const sites = async (server: ServerProcess) =>
      ((await call(server.apiUrl, dayQuery, token)).body.data as { site_name: string }[]).map((r) => r.site_name);
    const mutate = (server: ServerProcess, mutation: Record<string, unknown>, query: Record<string, unknown> = {}) =>
      call(server.apiUrl, { action: 'mutate', table: 'work_dispatches', mutation, query }, token);

    it('shows a write through this process at once, and one through the other by its next look', async () => {
      expect(await sites(one)).toEqual([]);
      expect(await sites(other)).toEqual([]);
      const inserted = await mutate(one, {
        action: 'insert',
        values: { dispatch_date: DAY, site_name: 'Substation A' },
      });
      expect(inserted.status).toBe(200);
      expect(await sites(one)).toEqual(['Substation A']);
      await othersSeen();
      expect(await sites(other)).toEqual(['Substation A']);
      const id = inserted.body.data[0].id;
      const byId = { filters: [{ op: 'eq', column: 'id', value: id }] };
      await mutate(other, { action: 'update', values: { site_name: 'Substation B' } }, byId);
      expect(await sites(other)).toEqual(['Substation B']);
      await othersSeen();
      expect(await sites(one)).toEqual(['Substation B']);
      await mutate(one, { action: 'delete' }, byId);
      expect(await sites(one)).toEqual([]);
      await othersSeen();
      expect(await sites(other)).toEqual([]);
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
      expect(await names()).toEqual([]);
      expect(await byName()).toBe(0);
      // Written past the server, so no counter moves: a kept answer does not show it.
      await db.db.insertInto('staff').values({ name: 'Ram Backdoor' }).execute();
      expect(await names()).toEqual([]);
      expect(await byName()).toBe(0);
      const site = await call(
        other.apiUrl,
        { action: 'mutate', table: 'clients', mutation: { action: 'insert', values: { name: 'Site' } } },
        token,
      );
      expect(site.status).toBe(200);
      await othersSeen();
      expect(await names()).toEqual([]);
      const staff = await call(
        other.apiUrl,
        { action: 'mutate', table: 'staff', mutation: { action: 'insert', values: { name: 'Sita' } } },
        token,
      );
      expect(staff.status).toBe(200);
      await othersSeen();
      expect(await names()).toEqual(['Ram Backdoor', 'Sita']);
      expect(await byName()).toBe(1);
    });

    it('checks rights before a kept answer: refused users and ended sessions get no answer', async () => {
      const updates = { action: 'query', table: 'app_updates', query: { select: '*' } };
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
      expect((await call(one.apiUrl, dayQuery, planner)).status).toBe(200);
      await call(other.apiUrl, { action: 'work_app_update_user', user_id: created.body.data.id, active: false }, token);
      await othersSeen();
      const refused = await call(one.apiUrl, dayQuery, planner);
      expect(refused.status).toBe(401);
      expect(refused.body).toEqual({ data: null, count: null, error: 'Your account has been disabled by the owner.' });
    });

    it('shares sign-in lock-outs and idempotency keys between the processes', async () => {
      for (let i = 0; i < 5; i++) {
        const server = i % 2 ? other : one;
        expect(
          (await call(server.apiUrl, { action: 'work_app_login', username: 'owner', password: 'wrong' })).status,
        ).toBe(401);
      }
      const locked = await call(other.apiUrl, { action: 'work_app_login', username: 'owner', password: PASSWORD });
      expect(locked.status).toBe(429);

      const key = { 'idempotency-key': `off_${Date.now()}_shared` };
      const write = {
        action: 'mutate',
        table: 'designations',
        mutation: { action: 'insert', values: { name: 'Foreman' } },
      };
      const first = await call(one.apiUrl, write, token, key);
      const again = await call(other.apiUrl, write, token, key);
      expect(again).toEqual(first);
      await othersSeen();
      const rows = await call(
        other.apiUrl,
        { action: 'query', table: 'designations', query: { select: 'name' } },
        token,
      );
      expect(rows.body.data).toEqual([{ name: 'Foreman' }]);
    });

    const createUser = async (username: string) => {
      const created = await call(
        one.apiUrl,
        {
          action: 'work_app_create_user',
          name: username,
          username,
          password: 'first-pin',
          permissions: { planning: true },
          active: true,
        },
        token,
      );
      expect(created.status).toBe(200);
      return created.body.data.id as number;
    };
    const signIn = async (server: ServerProcess, username: string, password = 'first-pin') =>
      (await call(server.apiUrl, { action: 'work_app_login', username, password })).body.token as string;

    it.each([
      {
        how: 'signed out',
        error: LOGIN_REQUIRED,
        end: async (_id: number, session: string) => call(one.apiUrl, { action: 'work_app_logout' }, session),
      },
      {
        how: 'disabled by the owner',
        error: ACCOUNT_DISABLED,
        end: async (id: number) =>
          call(one.apiUrl, { action: 'work_app_update_user', user_id: id, active: false }, token),
      },
      {
        how: 'ended by the owner setting a new PIN',
        error: LOGIN_REQUIRED,
        end: async (id: number) =>
          call(one.apiUrl, { action: 'work_app_update_user', user_id: id, password: 'owner-set-pin' }, token),
      },
      {
        how: 'ended by a PIN change on another device',
        error: LOGIN_REQUIRED,
        end: async (id: number, _session: string, username: string) =>
          call(
            one.apiUrl,
            {
              action: 'work_app_change_credentials',
              user_id: id,
              current_password: 'first-pin',
              new_password: 'new-pin',
            },
            await signIn(one, username),
          ),
      },
    ])('refuses a session $how within a second on the other process', async ({ how, error, end }) => {
      const username = `ended-${how.length}-${how.split(' ').at(-1)}`;
      const id = await createUser(username);
      const session = await signIn(other, username);
      // The other process knows the session well: it has answered for it a few times.
      for (let i = 0; i < 3; i++) expect((await call(other.apiUrl, dayQuery, session)).status).toBe(200);
      expect((await end(id, session, username)).status).toBe(200);
      const endedAt = performance.now();
      const answered: { after: number; status: number }[] = [];
      while (performance.now() - endedAt < 1200) {
        const after = performance.now() - endedAt;
        const answer = await call(other.apiUrl, dayQuery, session);
        answered.push({ after, status: answer.status });
        if (answer.status !== 200) expect(answer.body).toEqual({ data: null, count: null, error });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(answered.filter((a) => a.status === 200 && a.after >= 1000)).toEqual([]);
      expect(answered.at(-1)?.status).toBe(401);
    });
  },
);
