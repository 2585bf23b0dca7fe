// Two server processes on one database, as behind a load balancer: an app
// listening on one hears of the writes made through the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeEvent } from '../../protocol';
import { listenToChanges } from '../testing/change-stream-client';
import { type ServerProcess, startServerProcess } from '../testing/process-support';
import { TEST_DATABASES } from '../testing/test-support';

const PASSWORD = 'shared-owner-password';

async function call(apiUrl: string, body: Record<string, unknown>, token?: string) {
  const res = await fetch(apiUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely in tests
  return { status: res.status, body: (await res.json()) as any };
}

const isChangeOf =
  (table: string) =>
  (event: ChangeEvent): boolean =>
    event.type === 'change' && event.table === table;

describe.each(TEST_DATABASES.map((database) => ({ database, dialect: database.dialect })))(
  'live changes across two server processes ($dialect)',
  ({ database }) => {
    let servers: ServerProcess[] = [];
    let cleanUp: () => Promise<void>;
    let token = '';

    beforeAll(async () => {
      const prepared = await database.prepare();
      cleanUp = prepared.cleanUp;
      const env = { DATABASE_URL: prepared.databaseUrl, VORLEN_OWNER_PASSWORD: PASSWORD };
      // One after the other: the first migrates the file, the second finds it ready.
      servers = [await startServerProcess(env)];
      servers.push(await startServerProcess(env));
      token = (await call(servers[0].apiUrl, { action: 'work_app_login', username: 'owner', password: PASSWORD })).body
        .token;
    });
    afterAll(async () => {
      await Promise.all(servers.map((s) => s.stop()));
      await cleanUp?.();
    });

    it('delivers each server the changes written through the other', async () => {
      const [one, other] = await Promise.all(servers.map((s) => listenToChanges(s.apiUrl, token)));
      try {
        await Promise.all([one, other].map((s) => s.next((e) => e.type === 'ready')));
        const planning = await call(
          servers[1].apiUrl,
          {
            action: 'mutate',
            table: 'work_dispatches',
            mutation: { action: 'insert', values: { dispatch_date: '2026-05-01' } },
            query: { single: 'single' },
          },
          token,
        );
        expect(planning.status).toBe(200);
        await one.next(isChangeOf('work_dispatches'));
        await call(
          servers[0].apiUrl,
          { action: 'mutate', table: 'designations', mutation: { action: 'insert', values: { name: 'Helper' } } },
          token,
        );
        await other.next(isChangeOf('designations'));
      } finally {
        one.close();
        other.close();
      }
    });

    it('tells an app on one server that the owner disabled its user through the other', async () => {
      const created = await call(
        servers[0].apiUrl,
        {
          action: 'work_app_create_user',
          name: 'B',
          username: 'b-user',
          password: 'b-pass',
          permissions: {},
          active: true,
        },
        token,
      );
      const login = await call(servers[0].apiUrl, { action: 'work_app_login', username: 'b-user', password: 'b-pass' });
      const stream = await listenToChanges(servers[0].apiUrl, login.body.token);
      try {
        await stream.next((e) => e.type === 'ready');
        await call(
          servers[1].apiUrl,
          { action: 'work_app_update_user', user_id: created.body.data.id, active: false },
          token,
        );
        await stream.next((e) => e.type === 'account');
        await stream.ended;
      } finally {
        stream.close();
      }
    });
  },
);
