import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_PERMISSION, ROW_CHANGED, ROW_GONE, SESSION_EXPIRED } from '../../protocol';
import { REQUEST_TIMEOUT_MS } from '../api/api-client';
import { expectConsole } from '../testing/console-guard';
import type { Fault } from '../testing/faults';
import { createWorld, newDevice, type World } from '../testing/world';
import { DeviceStorageFullError, QUEUE_KEY, type WriteRequest, type Writer } from './public';
import { createWriter, WRITES_PER_REQUEST } from './writer';

// Whether a write goes to the server now or waits on the device, against the
// real server and the faults of a network in between.

const HTML_PAGE = '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>';
const newStaff = { name: 'Ram', phone: '98', address: null, designation: 'Helper' };
const onId = (value: number) => [{ op: 'eq' as const, column: 'id', value }];

let world: World;
let writer: Writer;

async function begin(options: Omit<NonNullable<Parameters<typeof newDevice>[1]>, 'signedIn'> = {}) {
  world = await createWorld((server) => ({ signedIn: server.owner, ...options }));
  writer = createWriter(world.store, (request, key) => world.api.mutate(request, key));
}

// Real timers come back here rather than in the test that fakes them, so a failed assertion there
// cannot leave fake time to the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await world?.server.close();
});

const insertStaff = (values: object = newStaff): WriteRequest => ({
  table: 'staff',
  action: 'insert',
  values,
  options: { returning: '*', single: 'single' },
});

/**
 * The idempotency keys as they reached the server, to compare with the `uid` of queue entries.
 */
const sentKeys = () => world.server.requestsFor('mutate').map((request) => request.headers['idempotency-key']);

describe('a write the server answers', () => {
  it('is sent under a fresh idempotency key and written, with nothing queued', async () => {
    await begin();
    const result = await writer.write(insertStaff());
    const [row] = await world.server.rows<{ id: number; name: string }>('staff');
    expect(result).toEqual({
      kind: 'saved',
      data: {
        ...newStaff,
        id: row.id,
        effective_end: null,
        created_at: expect.any(String),
        updated_at: expect.any(String),
        version: 1,
      },
      count: 1,
    });
    expect(world.server.requestsFor('mutate')[0].body).toEqual({
      action: 'mutate',
      table: 'staff',
      mutation: { action: 'insert', values: newStaff, options: {} },
      query: { returning: '*', single: 'single', filters: [] },
    });
    await writer.write(insertStaff());
    const [first, second] = sentKeys();
    expect(first).toMatch(/^off_\d+_[0-9a-z]{6}$/);
    expect(second).not.toBe(first);
    expect(world.store.readQueue()).toEqual([]);
  });

  it('that refuses it is reported as refused, and nothing is queued', async () => {
    await begin();
    const planner = await world.server.createUser({ planning: true });
    const device = await newDevice(world.server, { signedIn: planner });
    const plannerWriter = createWriter(device.store, (request, key) => device.api.mutate(request, key));
    const expired = await newDevice(world.server, { storedSession: planner.session });
    const expiredWriter = createWriter(expired.store, (request, key) => expired.api.mutate(request, key));
    expect(await writer.write(insertStaff({ nam: 'Ram' }))).toEqual({
      kind: 'refused',
      status: 400,
      error: 'Unknown column "nam" in table staff',
    });
    expect(await plannerWriter.write(insertStaff())).toEqual({ kind: 'refused', status: 403, error: NO_PERMISSION });
    expect(await expiredWriter.write(insertStaff())).toMatchObject({ kind: 'refused', status: 401 });
    for (const store of [world.store, device.store, expired.store]) expect(store.readQueue()).toEqual([]);
    expect(await world.server.rows('staff')).toEqual([]);
  });
});

describe('a write made from a version the row no longer has', () => {
  const updateFrom = (id: number, version: number, values: object = { phone: 'mine' }): WriteRequest => ({
    table: 'staff',
    action: 'update',
    values,
    options: { returning: '*', single: 'single', filters: onId(id), mutationOptions: { ifVersion: version } },
  });

  it('is a conflict with the row as it is now, or with none when it is gone; nothing is written or queued', async () => {
    await begin();
    const inserted = await writer.write(insertStaff());
    const row = (inserted as { data: { id: number } }).data;
    const other = await newDevice(world.server, { signedIn: world.server.owner });
    const otherWriter = createWriter(other.store, (request, key) => other.api.mutate(request, key));
    expect(await otherWriter.write(updateFrom(row.id, 1, { phone: 'theirs' }))).toMatchObject({ kind: 'saved' });

    expect(await writer.write(updateFrom(row.id, 1))).toEqual({
      kind: 'conflict',
      error: ROW_CHANGED,
      current: expect.objectContaining({ id: row.id, phone: 'theirs', version: 2 }),
    });
    await otherWriter.write({ table: 'staff', action: 'delete', values: {}, options: { filters: onId(row.id) } });
    expect(await writer.write(updateFrom(row.id, 2))).toEqual({ kind: 'conflict', error: ROW_GONE, current: null });
    expect(world.store.readQueue()).toEqual([]);
  });

  it("follows this device's own change: a second change from the version read first is applied", async () => {
    await begin();
    const row = ((await writer.write(insertStaff())) as { data: { id: number } }).data;
    expect(await writer.write(updateFrom(row.id, 1, { phone: '1' }))).toMatchObject({ kind: 'saved' });
    expect(await writer.write(updateFrom(row.id, 1, { address: 'Patan' }))).toMatchObject({
      kind: 'saved',
      data: { phone: '1', address: 'Patan', version: 3 },
    });
  });
});

describe('a write kept on the device', () => {
  it.each<[string, Fault]>([
    ['no answer', 'refuse'],
    ['a lost answer', 'drop-answer'],
    ['a success page that is not JSON', { status: 200, text: HTML_PAGE, contentType: 'text/html' }],
    ['JSON that does not parse', { status: 200, text: '{"data":', contentType: 'application/json' }],
  ])('after %s is queued under the key it was sent with and answered locally', async (_case, fault) => {
    expectConsole('warn', 'Write to staff kept on the device: ');
    await begin();
    world.server.plan = () => fault;
    const result = await writer.write(insertStaff({ id: 3, ...newStaff }));
    const [entry] = world.store.readQueue();
    expect(entry).toMatchObject({ table: 'staff', action: 'insert', values: newStaff, filters: [], options: {} });
    expect(entry.uid).toBe(sentKeys()[0]);
    expect(entry.tempId).toBeLessThan(0);
    expect(result).toEqual({ kind: 'queued', data: { id: entry.tempId, ...newStaff }, count: 1 });
  });

  it('after a time-out is queued under the key that was sent', async () => {
    expectConsole('warn', 'Write to clients kept on the device: The server did not answer in time.');
    await begin();
    vi.useFakeTimers();
    world.server.plan = () => 'hang';
    const pending = writer.write({
      table: 'clients',
      action: 'update',
      values: { name: 'Depot' },
      options: { filters: onId(12), single: 'single' },
    });
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const result = await pending;
    const [entry] = world.store.readQueue();
    expect(entry.uid).toBe(sentKeys()[0]);
    expect(entry).toMatchObject({ table: 'clients', action: 'update', filters: onId(12) });
    expect(result).toEqual({ kind: 'queued', data: { name: 'Depot', id: 12 }, count: 1 });
  });

  it('keeps its mutation options, for the server and for the queue', async () => {
    expectConsole('warn', 'Write to designations kept on the device: Could not reach the server.');
    await begin();
    world.server.plan = () => 'refuse';
    const rows = [{ id: 5, name: 'A' }, { name: 'B' }];
    await writer.write({
      table: 'designations',
      action: 'upsert',
      values: rows,
      options: { returning: 'id', mutationOptions: { onConflict: 'id' } },
    });
    expect(world.server.requestsFor('mutate')[0].body).toMatchObject({
      mutation: { action: 'upsert', values: rows, options: { onConflict: 'id' } },
      query: { returning: 'id', single: null, filters: [] },
    });
    const [entry] = world.store.readQueue();
    expect(entry.options).toEqual({ onConflict: 'id' });
    expect(entry.tempIds?.[0]).toBeNull();
    expect(entry.tempIds?.[1]).toBeLessThan(0);
  });

  it('that the device cannot keep fails: it must never look saved', async () => {
    expectConsole('warn', 'Write to staff kept on the device: Could not reach the server.');
    await begin({ quotaBytes: 64 });
    world.server.plan = () => 'refuse';
    await expect(writer.write(insertStaff())).resolves.toEqual({
      kind: 'failed',
      error: new DeviceStorageFullError().message,
    });
  });
});

describe('writes naming rows created offline', () => {
  // A planning names its staff twice, as comma-separated text in `team_ids` and inside the JSON of
  // `items`, so ids have to be found and replaced in both.
  const planningNaming = (staffId: number) => ({
    dispatch_date: '2024-08-25',
    team_ids: `4,${staffId}`,
    items: JSON.stringify([{ type: 'project', siteEntries: [], teams: [{ id: staffId, name: 'Ram' }] }]),
  });

  it.each([
    ['an update of a row still in the queue', 'staff', 'update', { name: 'Ram K' }, onId(-5)],
    ['a planning whose team names a row still in the queue', 'work_dispatches', 'insert', planningNaming(-5), []],
  ] as const)('keep %s in the queue without sending it', async (_case, table, action, values, filters) => {
    await begin();
    const result = await writer.write({ table, action, values, options: { filters: [...filters], single: 'single' } });
    expect(world.server.seen).toEqual([]);
    const [entry] = world.store.readQueue();
    expect(entry).toMatchObject({ table, action, filters });
    expect(result).toMatchObject({ kind: 'queued', count: 1 });
  });

  it('keep a change to a row behind its older change still in the queue; another row goes straight on', async () => {
    expectConsole('warn', 'Write to staff kept on the device: Could not reach the server.');
    await begin();
    const { data } = (await writer.write(insertStaff())) as { data: { id: number } };
    world.server.plan = () => 'refuse';
    await writer.write({
      table: 'staff',
      action: 'update',
      values: { phone: '1' },
      options: { filters: onId(data.id) },
    });
    world.server.plan = () => 'pass';
    const sentBefore = world.server.seen.length;
    await writer.write({
      table: 'staff',
      action: 'update',
      values: { phone: '2' },
      options: { filters: onId(data.id) },
    });
    expect(world.server.seen.length).toBe(sentBefore);
    expect(world.store.readQueue().map((entry) => entry.values)).toEqual([{ phone: '1' }, { phone: '2' }]);
    await writer.write({ table: 'clients', action: 'insert', values: { name: 'Depot' } });
    expect(world.server.seen.length).toBe(sentBefore + 1);
  });

  it('are sent with the server ids a sync has learned', async () => {
    await begin();
    const { data } = (await writer.write(insertStaff())) as { data: { id: number } };
    // Stands in for a finished sync that has learned which server id replaced -5.
    world.store.writeIdMap({ [-5]: data.id });
    await writer.write({ table: 'staff', action: 'update', values: { name: 'Ram K' }, options: { filters: onId(-5) } });
    await writer.write({ table: 'work_dispatches', action: 'insert', values: planningNaming(-5) });
    const [staff] = await world.server.rows<{ name: string }>('staff');
    const [planning] = await world.server.rows<{ team_ids: string; items: string }>('work_dispatches');
    expect(staff.name).toBe('Ram K');
    // Only the mapped id changes: with a learned id of 1, '4,-5' is sent as '4,1'.
    expect(planning.team_ids).toBe(`4,${data.id}`);
    expect(JSON.parse(planning.items)[0].teams[0].id).toBe(data.id);
    expect(world.store.readQueue()).toEqual([]);
  });
});

describe('many writes', () => {
  it('once one is kept, keep the rest behind it without trying the server, with one write of the queue', async () => {
    expectConsole('warn', 'Write to staff kept on the device: Could not reach the server.');
    await begin();
    let sent = 0;
    world.server.plan = () => (++sent === 2 ? 'refuse' : 'pass');
    const set = vi.spyOn(world.platform.kv, 'set');
    const results = await writer.writeMany(['A', 'B', 'C', 'D'].map((name) => insertStaff({ name })));
    expect(results.map((result) => result.kind)).toEqual(['saved', 'queued', 'queued', 'queued']);
    expect(world.server.requestsFor('mutate')).toHaveLength(2);
    expect(set.mock.calls.filter(([key]) => key === QUEUE_KEY)).toHaveLength(1);
    expect(world.store.readQueue().map((entry) => entry.values)).toEqual([{ name: 'B' }, { name: 'C' }, { name: 'D' }]);
    expect(await world.server.rows<{ name: string }>('staff')).toMatchObject([{ name: 'A' }]);
  });

  it.each([
    ['after two reached the server: those two keep their answers', 2],
    ['before any reached the server: none is saved, and none throws', 0],
  ])('that the device cannot keep %s, only the rest come back not saved', async (_, reached) => {
    expectConsole('warn', 'Write to staff kept on the device: Could not reach the server.');
    await begin({ quotaBytes: 64 });
    let sent = 0;
    world.server.plan = () => (++sent > reached ? 'refuse' : 'pass');
    const results = await writer.writeMany(['A', 'B', 'C', 'D'].map((name) => insertStaff({ name })));
    const full = { kind: 'failed', error: new DeviceStorageFullError().message };
    expect(results.slice(reached)).toEqual(Array(4 - reached).fill(full));
    const written = await world.server.rows<{ id: number; name: string }>('staff');
    expect(written.map((row) => row.name)).toEqual(['A', 'B'].slice(0, reached));
    expect(results.slice(0, reached)).toEqual(
      written.map((row) => ({ kind: 'saved', data: expect.objectContaining(row), count: 1 })),
    );
    expect(world.store.readQueue()).toEqual([]);
  });

  it('that the server answers are all written in order', async () => {
    await begin();
    const results = await writer.writeMany(['A', 'B'].map((name) => insertStaff({ name })));
    expect(results.map((result) => result.kind)).toEqual(['saved', 'saved']);
    expect((await world.server.rows<{ name: string }>('staff')).map((row) => row.name)).toEqual(['A', 'B']);
  });
});

it('refusals of a session that has ended come back as refused', async () => {
  await begin();
  world.server.plan = () => ({ status: 401, json: { error: SESSION_EXPIRED } });
  expect(await writer.write(insertStaff())).toEqual({ kind: 'refused', status: 401, error: SESSION_EXPIRED });
  expect(world.store.readQueue()).toEqual([]);
});

describe('many writes in one request', () => {
  async function beginBatched(options: Parameters<typeof begin>[0] = {}) {
    await begin(options);
    writer = createWriter(
      world.store,
      (request, key) => world.api.mutate(request, key),
      (writes) => world.api.call('mutate_batch', { writes }),
    );
  }
  const names = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `S${from + i}`);
  const batchKeys = (n: number) =>
    (world.server.requestsFor('mutate_batch')[n].body.writes as { key: string }[]).map((write) => write.key);

  it('sends them a request-full at a time and answers each, a refused one among the written', async () => {
    await beginBatched();
    const rows: object[] = names(WRITES_PER_REQUEST + 10).map((name) => ({ name }));
    rows[3] = { name: 'x'.repeat(121) };
    const results = await writer.writeMany(rows.map((row) => insertStaff(row)));
    expect(world.server.requestsFor('mutate_batch')).toHaveLength(2);
    expect(world.server.requestsFor('mutate')).toHaveLength(0);
    expect(results[3]).toEqual({
      kind: 'refused',
      status: 400,
      error: 'Column "name" in table staff must be at most 120 characters',
    });
    expect(results.filter((result) => result.kind === 'saved')).toHaveLength(rows.length - 1);
    const written = await world.server.rows<{ name: string }>('staff');
    expect(written.map((row) => row.name)).toEqual(
      rows.filter((_, i) => i !== 3).map((row) => (row as { name: string }).name),
    );
    expect(world.store.readQueue()).toEqual([]);
  });

  it('keeps the writes of a request without an answer, and the rest behind them, under the keys sent', async () => {
    expectConsole('warn', 'Writes kept on the device: Could not reach the server.');
    await beginBatched();
    world.server.plan = (request) =>
      request.body.action === 'mutate_batch' && request.n === 1 ? 'drop-answer' : 'pass';
    const results = await writer.writeMany(names(WRITES_PER_REQUEST + 5).map((name) => insertStaff({ name })));
    expect(results.slice(0, WRITES_PER_REQUEST).every((result) => result.kind === 'saved')).toBe(true);
    expect(results.slice(WRITES_PER_REQUEST).every((result) => result.kind === 'queued')).toBe(true);
    // The second request reached the server; its answer did not come back. Its writes wait under its keys.
    expect(world.store.readQueue().map((entry) => entry.uid)).toEqual(batchKeys(1));
    expect(await world.server.rows('staff')).toHaveLength(WRITES_PER_REQUEST + 5);
  });

  it('keeps the writes the server did not try, and everything after them', async () => {
    await beginBatched();
    world.server.plan = (request) =>
      request.body.action === 'mutate_batch'
        ? {
            status: 200,
            json: {
              data: [
                { outcome: 'written', data: { id: 7, name: 'S0' }, count: 1 },
                { outcome: 'not_tried' },
                { outcome: 'not_tried' },
              ],
              count: 1,
            },
          }
        : 'pass';
    const results = await writer.writeMany(names(3).map((name) => insertStaff({ name })));
    expect(results[0]).toEqual({ kind: 'saved', data: { id: 7, name: 'S0' }, count: 1 });
    expect(results.slice(1).map((result) => result.kind)).toEqual(['queued', 'queued']);
    expect(world.store.readQueue().map((entry) => entry.uid)).toEqual(batchKeys(0).slice(1));
  });

  it('refuses every write of a request the server refused as a whole', async () => {
    await beginBatched();
    world.server.plan = () => ({ status: 403, json: { error: NO_PERMISSION } });
    const results = await writer.writeMany(names(2).map((name) => insertStaff({ name })));
    expect(results).toEqual(Array(2).fill({ kind: 'refused', status: 403, error: NO_PERMISSION }));
    expect(world.store.readQueue()).toEqual([]);
  });
});
