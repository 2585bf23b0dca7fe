// The sync against the real server, with the faults a phone meets: answers
// lost after the server wrote, a failing server, refusals, an ended session,
// a time-out, and an app that stops half-way through a run.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD, type TestContext } from '../../backend/testing/test-support';
import type { Filter, TableName } from '../../protocol';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { bs } from '../testing/dates';
import { deviceSnapshot, type FaultProxy, type Phone, signedInPhone, startFaultProxy } from '../testing/fault-proxy';
import { planningOf } from '../testing/fixtures';
import { writtenRow } from '../testing/written';
import { REPLAYS_PER_REQUEST } from './sync';

const isWrite = (body: Record<string, unknown>) => body.action === 'mutate' || body.action === 'mutate_batch';

/**
 * Reads through the test context, not the phone, so the check still works while the phone's
 * session or network is broken. Rows come back by ascending id, which gives a fixed order.
 */
async function serverRows(ctx: TestContext, table: TableName, filters: Filter[] = []) {
  const answer = await ctx.call('query', {
    table,
    query: { select: '*', filters, orders: [{ column: 'id', ascending: true }], limit: null, single: null },
  });
  // Without this check a refused read could pass for a table with no matching rows.
  expect(answer.status).toBe(200);
  return answer.body.data as Record<string, unknown>[];
}

const named = (name: string): Filter[] => [{ op: 'eq', column: 'name', value: name }];

forEachDatabase('sync against the real server', (ctx) => {
  let proxy: FaultProxy;
  let phone: Phone;
  let tag: string;

  beforeEach(async () => {
    // Every test here keeps writes on the device while the network fails, and the app says so.
    expectConsole('warn', DATA_PATH_LOG);
    proxy = await startFaultProxy(ctx.apiUrl);
    phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD);
    tag = randomBytes(4).toString('hex');
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await proxy.close();
  });

  /** The database fails inserts of a staff member of this name, as it would on a time-out. */
  async function failInsertsOf(name: string) {
    if (ctx.dialect === 'sqlite') {
      await sql`create trigger staff_fails before insert on staff when new.name = ${sql.lit(name)}
        begin select raise(abort, 'database went away'); end`.execute(ctx.db);
    } else {
      await sql`create function staff_fails() returns trigger language plpgsql as $$
        begin if new.name = ${sql.lit(name)} then raise exception 'database went away' using errcode = '57014'; end if;
        return new; end $$`.execute(ctx.db);
      await sql`create trigger staff_fails before insert on staff for each row execute function staff_fails()`.execute(
        ctx.db,
      );
    }
  }

  async function stopFailing() {
    await sql`drop trigger if exists staff_fails${sql.raw(ctx.dialect === 'postgres' ? ' on staff' : '')}`.execute(
      ctx.db,
    );
    if (ctx.dialect === 'postgres') await sql`drop function if exists staff_fails()`.execute(ctx.db);
  }

  /** Runs writes while the phone has no network, so they are queued. */
  async function offline<T>(write: () => Promise<T>): Promise<T> {
    proxy.plan = () => 'refuse';
    try {
      return await write();
    } finally {
      proxy.plan = () => 'pass';
    }
  }

  async function staffOffline(name: string): Promise<number> {
    const row = writtenRow(await offline(() => phone.entities.createStaff({ name })));
    if (row.id >= 0) throw new Error(`expected a queued row, got ${JSON.stringify(row)}`);
    return row.id;
  }

  it('replays a write whose answer was lost: one row on the server, and the id map learns its id', async () => {
    const temp = await staffOffline(`Lost ack ${tag}`);
    proxy.plan = ({ body }) => (isWrite(body) ? 'drop-answer' : 'pass');
    expect(await phone.sync.runSync()).toEqual({
      done: false,
      count: 0,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: true,
    });
    expect(phone.store.readQueue()).toHaveLength(1);
    const written = await serverRows(ctx, 'staff', named(`Lost ack ${tag}`));
    expect(written).toHaveLength(1);

    proxy.plan = () => 'pass';
    expect(await phone.sync.runSync()).toEqual({
      done: true,
      count: 1,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    expect(await serverRows(ctx, 'staff', named(`Lost ack ${tag}`))).toHaveLength(1);
    expect(phone.store.readIdMap()[temp]).toBe(written[0].id);
    const keys = proxy.seen.filter((r) => isWrite(r.body)).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(new Set(keys.slice(1)).size).toBe(1);
  });

  it('sends an update and a planning that name a row made offline with the id the server gave it', async () => {
    const staffTemp = await staffOffline(`Ram ${tag}`);
    const site = await offline(() => phone.entities.createSite({ name: `Site ${tag}` }));
    const siteTemp = writtenRow(site).id;
    await offline(() => phone.entities.updateStaff(staffTemp, { phone: '9800000000' }));
    const planning = writtenRow(
      await offline(() =>
        phone.entities.createPlanning(
          planningOf(
            bs('2082-11-17'),
            [{ id: siteTemp, name: `Site ${tag}` }],
            [{ id: staffTemp, name: `Ram ${tag}` }],
            'Drill',
          ),
        ),
      ),
    );
    await offline(() => phone.entities.updatePlanning(planning.id!, { id: planning.id, machine_details: 'Ladder' }));
    expect(phone.store.readQueue()).toHaveLength(5);

    expect(await phone.sync.runSync()).toEqual({
      done: true,
      count: 5,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    const [staff] = await serverRows(ctx, 'staff', named(`Ram ${tag}`));
    const [client] = await serverRows(ctx, 'clients', named(`Site ${tag}`));
    expect(staff.phone).toBe('9800000000');
    const [stored] = await serverRows(ctx, 'work_dispatches', [
      { op: 'eq', column: 'site_name', value: `Site ${tag}` },
    ]);
    expect(stored).toMatchObject({ id: phone.store.readIdMap()[planning.id!], machine_details: 'Ladder' });
    expect(stored.team_ids).toBe(String(staff.id));
    expect(stored.site_id).toBe(String(client.id));
    const [item] = JSON.parse(String(stored.items));
    expect(item.teams[0].id).toBe(staff.id);
    expect(item.siteEntries[0].id).toBe(client.id);
    expect(phone.store.readIdMap()).toMatchObject({ [staffTemp]: staff.id, [siteTemp]: client.id });
  });

  it('stops where the database fails the second of three in one request, and keeps the second and third in order', async () => {
    const names = ['A', 'B', 'C'].map((n) => `${n} ${tag}`);
    for (const name of names) await staffOffline(name);
    const waiting = phone.store.readQueue().slice(1);
    expectConsole('error', 'A write of a batch failed; the rest are not tried:');
    await failInsertsOf(names[1]);
    const before = proxy.seen.length;
    try {
      expect(await phone.sync.runSync()).toEqual({
        done: true,
        count: 1,
        dropped: 0,
        droppedChanges: [],
        conflicts: 0,
        aborted: true,
      });
    } finally {
      await stopFailing();
    }
    expect(proxy.seen.slice(before).filter((r) => isWrite(r.body))).toHaveLength(1);
    expect(phone.store.readQueue()).toEqual(waiting);
    const present = async () =>
      (await Promise.all(names.map((n) => serverRows(ctx, 'staff', named(n))))).map((r) => r.length);
    expect(await present()).toEqual([1, 0, 0]);

    expect(await phone.sync.runSync()).toEqual({
      done: true,
      count: 2,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    expect(await present()).toEqual([1, 1, 1]);
  });

  it('stops at a 500 for the whole request and keeps every entry in order', async () => {
    for (const name of ['A', 'B']) await staffOffline(`${name} ${tag}`);
    const queued = phone.store.readQueue();
    proxy.plan = ({ body }) => (isWrite(body) ? { status: 500, json: { error: 'Internal server error' } } : 'pass');
    expect(await phone.sync.runSync()).toMatchObject({ count: 0, dropped: 0, aborted: true });
    expect(phone.store.readQueue()).toEqual(queued);
  });

  it('drops a refused write in the middle of a request, and writes those around it', async () => {
    const appId = `app-${tag}`;
    expect(
      (
        await ctx.call('mutate', {
          table: 'app_updates',
          mutation: { action: 'insert', values: { app_id: appId }, options: {} },
          query: { filters: [], returning: '*' },
        })
      ).status,
    ).toBe(200);
    await staffOffline(`Before conflict ${tag}`);
    await offline(() =>
      phone.writer.write({ table: 'app_updates', action: 'insert', values: { app_id: appId, version_code: 2 } }),
    );
    await staffOffline(`After conflict ${tag}`);
    const before = proxy.seen.length;
    const result = await phone.sync.runSync();
    expect(result).toMatchObject({ done: true, count: 2, dropped: 1, aborted: false });
    expect(result.droppedChanges).toEqual([
      { entry: expect.objectContaining({ table: 'app_updates' }), error: expect.stringContaining('already exists') },
    ]);
    expect(proxy.seen.slice(before).filter((r) => isWrite(r.body))).toHaveLength(1);
    expect(phone.store.readQueue()).toEqual([]);
    for (const name of ['Before', 'After']) {
      expect(await serverRows(ctx, 'staff', named(`${name} conflict ${tag}`))).toHaveLength(1);
    }
    expect(await serverRows(ctx, 'app_updates', [{ op: 'eq', column: 'app_id', value: appId }])).toMatchObject([
      { version_code: 0 },
    ]);
  });

  it('keeps every entry when the session has ended, and sends them after the next sign-in', async () => {
    await staffOffline(`Kept ${tag}`);
    await staffOffline(`Kept too ${tag}`);
    const queued = phone.store.readQueue();
    await phone.platform.secrets.setToken('a-token-the-server-never-issued');
    expect(await phone.sync.runSync()).toEqual({
      done: false,
      count: 0,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: true,
    });
    expect(phone.store.readQueue()).toEqual(queued);
    expect(await serverRows(ctx, 'staff', named(`Kept ${tag}`))).toHaveLength(0);

    phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD, deviceSnapshot(phone));
    expect(await phone.sync.runSync()).toEqual({
      done: true,
      count: 2,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    expect(await serverRows(ctx, 'staff', named(`Kept too ${tag}`))).toHaveLength(1);
  });

  it('treats a server that does not answer in time as out of reach, and the replay writes nothing twice', async () => {
    const temp = await staffOffline(`Slow ${tag}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    proxy.plan = ({ body }) => (isWrite(body) ? 'hang' : 'pass');
    const run = phone.sync.runSync();
    await vi.waitFor(() => expect(proxy.forwarded).toBe(1), { interval: 5, timeout: 5000 });
    await vi.advanceTimersByTimeAsync(9000);
    expect(await run).toEqual({ done: false, count: 0, dropped: 0, droppedChanges: [], conflicts: 0, aborted: true });
    vi.useRealTimers();

    proxy.plan = () => 'pass';
    expect(await phone.sync.runSync()).toMatchObject({ count: 1, aborted: false });
    const rows = await serverRows(ctx, 'staff', named(`Slow ${tag}`));
    expect(rows).toHaveLength(1);
    expect(phone.store.readIdMap()[temp]).toBe(rows[0].id);
  });

  it('pairs the rows of an upsert without ids by position', async () => {
    const names = [`First ${tag}`, `Second ${tag}`];
    await offline(() =>
      phone.entities.upsertRows(
        'designations',
        names.map((name) => ({ name })),
      ),
    );
    const [entry] = phone.store.readQueue();
    expect(await phone.sync.runSync()).toMatchObject({ count: 1 });
    const rows = await Promise.all(
      names.map(async (name) => (await serverRows(ctx, 'designations', named(name)))[0].id),
    );
    expect(phone.store.readIdMap()).toMatchObject({ [entry.tempIds![0]!]: rows[0], [entry.tempIds![1]!]: rows[1] });
  });

  it('refuses a second start during a run, and the first run writes everything once', async () => {
    for (const name of ['One', 'Two']) await staffOffline(`${name} ${tag}`);
    const first = phone.sync.runSync();
    expect(await phone.sync.runSync()).toEqual({
      done: false,
      count: 0,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    expect(await first).toEqual({ done: true, count: 2, dropped: 0, droppedChanges: [], conflicts: 0, aborted: false });
    for (const name of ['One', 'Two']) expect(await serverRows(ctx, 'staff', named(`${name} ${tag}`))).toHaveLength(1);
  });

  it('after the answer to a request was lost once it committed, a later run writes nothing twice', async () => {
    const temp = await staffOffline(`Stopped ${tag}`);
    await offline(() => phone.entities.updateStaff(temp, { address: 'Pokhara' }));
    const planning = writtenRow(
      await offline(() =>
        phone.entities.createPlanning(
          planningOf(bs('2082-11-18'), [{ id: null, name: `Typed ${tag}` }], [{ id: temp, name: `Stopped ${tag}` }]),
        ),
      ),
    );
    await offline(() => phone.entities.updatePlanning(planning.id!, { id: planning.id, target_details: 'All panels' }));
    // The app stops while the answer is on its way back; the server has written every entry.
    let leftBehind: Record<string, string> = {};
    proxy.plan = ({ body }) => {
      if (!isWrite(body)) return 'pass';
      leftBehind = deviceSnapshot(phone);
      return 'drop-answer';
    };
    expect(await phone.sync.runSync()).toMatchObject({ count: 0, aborted: true });
    const unfinished = JSON.parse(leftBehind.vorlen_work_app_offline_queue);
    expect(unfinished).toHaveLength(4);

    phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD, leftBehind);
    proxy.plan = () => 'pass';
    expect(await phone.sync.runSync()).toEqual({
      done: true,
      count: 4,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    const [staff] = await serverRows(ctx, 'staff', named(`Stopped ${tag}`));
    expect(staff.address).toBe('Pokhara');
    const plannings = await serverRows(ctx, 'work_dispatches', [
      { op: 'eq', column: 'site_name', value: `Typed ${tag}` },
    ]);
    expect(plannings).toHaveLength(1);
    expect(plannings[0]).toMatchObject({ team_ids: String(staff.id), target_details: 'All panels' });
    expect(phone.store.readIdMap()).toMatchObject({ [temp]: staff.id, [planning.id!]: plannings[0].id });
  });

  it('after a long queue stopped between requests, entries sent again are answered from the record, not written twice', async () => {
    const names = Array.from({ length: REPLAYS_PER_REQUEST + 30 }, (_, i) => `Batch ${i} ${tag}`);
    const temps: number[] = [];
    for (const name of names) temps.push(await staffOffline(name));
    let leftBehind: Record<string, string> = {};
    let requests = 0;
    proxy.plan = ({ body }) => {
      if (!isWrite(body) || requests++ !== 1) return 'pass';
      leftBehind = deviceSnapshot(phone);
      return 'drop-answer';
    };
    expect(await phone.sync.runSync()).toMatchObject({ count: REPLAYS_PER_REQUEST, aborted: true });
    // What the first request settled had left the stored queue before the second went.
    expect(JSON.parse(leftBehind.vorlen_work_app_offline_queue)).toHaveLength(30);

    phone = await signedInPhone(proxy.apiUrl, 'owner', OWNER_PASSWORD, leftBehind);
    expect(await phone.sync.runSync()).toEqual({
      done: true,
      count: 30,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    const map = phone.store.readIdMap();
    const rows = await serverRows(ctx, 'staff', [{ op: 'like', column: 'name', value: `Batch %${tag}` }]);
    expect(rows).toHaveLength(names.length);
    const idOf = new Map(rows.map((row) => [row.name, row.id]));
    for (const [i, name] of names.entries()) expect(map[temps[i]], name).toBe(idOf.get(name));
  });
});
