// The live change stream of one server: what a signed-in app is told, and when.
import { afterEach, expect, it } from 'vitest';
import { ACCOUNT_DISABLED, type ChangeEvent, LOGIN_REQUIRED } from '../../protocol';
import { launchServer } from '../server';
import { listenToChanges, type StreamListener } from '../testing/change-stream-client';
import { forEachDatabase, OWNER_PASSWORD, TEST_DATABASES, type TestContext } from '../testing/test-support';

const isChangeOf =
  (table: string) =>
  (event: ChangeEvent): boolean =>
    event.type === 'change' && event.table === table;
const isAccount = (event: ChangeEvent): boolean => event.type === 'account';

const addStaff = (ctx: TestContext, name: string) =>
  ctx.call('mutate', { table: 'staff', mutation: { action: 'insert', values: { name } }, query: {} });

forEachDatabase('live change stream', (ctx) => {
  const open: StreamListener[] = [];
  const listen = async (token: string | null = ctx.ownerToken) => {
    const listener = await listenToChanges(ctx.apiUrl, token);
    open.push(listener);
    return listener;
  };
  afterEach(() => {
    for (const listener of open.splice(0)) listener.close();
  });

  it('starts with every counter, then names each table written, with its new counter', async () => {
    const stream = await listen();
    expect(stream.status).toBe(200);
    const ready = await stream.next((e) => e.type === 'ready');
    if (ready.type !== 'ready') throw new Error('not ready');
    expect(Object.keys(ready.counters).sort()).toEqual(
      ['app_updates', 'clients', 'designations', 'staff', 'work_descriptions', 'work_dispatches'].sort(),
    );
    expect(stream.events[0]).toBe(ready);
    await addStaff(ctx, 'Ram');
    const change = await stream.next(isChangeOf('staff'));
    expect(change).toEqual({ type: 'change', table: 'staff', counter: String(Number(ready.counters.staff) + 1) });
    // Only the table written is named.
    expect(stream.events.filter((e) => e.type === 'change')).toEqual([change]);
  });

  it('refuses a stream without a valid token in the words the app signs out on', async () => {
    for (const token of [null, 'x'.repeat(64)]) {
      const stream = await listen(token);
      expect(stream.status).toBe(401);
      expect(stream.refusal?.error).toBe(LOGIN_REQUIRED);
    }
  });

  it('tells a user of a change to their rights, and ends the stream of a user who is disabled', async () => {
    const planner = await ctx.createUser({ staff: true });
    const other = await ctx.createUser({ staff: true });
    const plannerStream = await listen(planner.token);
    const otherStream = await listen(other.token);
    await Promise.all([plannerStream, otherStream].map((s) => s.next((e) => e.type === 'ready')));

    await ctx.call('work_app_update_user', { user_id: planner.id, permissions: { staff: true, sites: true } });
    await plannerStream.next(isAccount);
    const afterRights = plannerStream.events.length;

    await ctx.call('work_app_update_user', { user_id: planner.id, active: false });
    await plannerStream.next(isAccount, afterRights);
    await plannerStream.ended;
    const again = await listen(planner.token);
    expect(again.refusal?.error).toBe(ACCOUNT_DISABLED);

    // The other user hears of the table written after both account changes, and of no account change.
    await addStaff(ctx, 'After');
    await otherStream.next(isChangeOf('staff'));
    expect(otherStream.events.filter(isAccount)).toEqual([]);
  });
});

it('ends its streams when the server closes, so that closing does not wait on them', async () => {
  const prepared = await TEST_DATABASES[0].prepare();
  const { server } = await launchServer({
    port: 0,
    databaseUrl: prepared.databaseUrl,
    dataDir: prepared.dataDir,
    ownerPassword: OWNER_PASSWORD,
    staticDir: null,
  });
  try {
    const login = await fetch(server.apiUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'work_app_login', username: 'owner', password: OWNER_PASSWORD }),
    });
    const stream = await listenToChanges(server.apiUrl, (await login.json()).token);
    await stream.next((e) => e.type === 'ready');
    await server.close();
    await stream.ended;
  } finally {
    await server.close();
    await prepared.cleanUp();
  }
});

// A stream lives far longer than any request may take to arrive, and longer than a silent connection may stay.
forEachDatabase(
  'live change stream past the connection limits',
  (ctx) => {
    it('stays open past the request and idle time-outs, and still delivers', async () => {
      const stream = await listenToChanges(ctx.apiUrl, ctx.ownerToken);
      try {
        await stream.next((e) => e.type === 'ready');
        let ended = false;
        void stream.ended.then(() => {
          ended = true;
        });
        await new Promise((done) => setTimeout(done, 1500));
        expect(ended).toBe(false);
        await addStaff(ctx, 'Late');
        await stream.next(isChangeOf('staff'));
      } finally {
        stream.close();
      }
    });
  },
  { httpLimits: { requestTimeoutMs: 300, headersTimeoutMs: 200, idleTimeoutMs: 400, keepAliveTimeoutMs: 100 } },
);
