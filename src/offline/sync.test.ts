import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type PostMutationResult, postMutation } from '../api/api-client';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import {
  ID_MAP_KEY,
  queueMutation,
  readIdMap,
  readMasterCache,
  readQueue,
  writeIdMap,
  writeMasterCache,
} from './store';
import { runSync } from './sync';
import {
  type Answer,
  accept,
  freshDeviceAndServer,
  idFilter,
  insertStaffOffline,
  refuse,
  sent,
  serve,
  unreachable,
  updateStaffOffline,
} from './sync-fakes';

vi.mock('../api/api-client', () => ({ postMutation: vi.fn() }));

let device: MemoryPlatform;

beforeEach(() => {
  device = freshDeviceAndServer();
});

describe('what happens to an entry, by the answer to it', () => {
  it.each<
    [string, PostMutationResult, { count: number; dropped: number; aborted: boolean; left: number; sent: number }]
  >([
    [
      'accepted',
      { ok: true, status: 200, net: false, data: [] },
      { count: 2, dropped: 0, aborted: false, left: 0, sent: 2 },
    ],
    ['no answer', unreachable, { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 }],
    ['500', refuse(500), { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 }],
    ['503', refuse(503), { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 }],
    [
      '401 session over',
      refuse(401, 'Session expired. Please sign in again.'),
      { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 },
    ],
    [
      '400',
      refuse(400, 'Unknown column "nam" in table staff'),
      { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 },
    ],
    [
      '403',
      refuse(403, 'You do not have permission for this action.'),
      { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 },
    ],
    ['404', refuse(404, 'No matching row'), { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 }],
    ['409', refuse(409), { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 }],
    [
      'an error inside a success answer',
      refuse(200, 'Rejected'),
      { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 },
    ],
    [
      'a 404 page that is not JSON',
      refuse(404, 'API returned text/html: <html>'),
      { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 },
    ],
  ])('%s', async (_label, first, expected) => {
    insertStaffOffline('A');
    insertStaffOffline('B');
    serve({ 0: first });
    const result = await runSync();
    expect(result).toEqual({
      done: expected.count > 0,
      count: expected.count,
      dropped: expected.dropped,
      aborted: expected.aborted,
    });
    expect(readQueue()).toHaveLength(expected.left);
    expect(sent).toHaveLength(expected.sent);
  });

  it('keeps the entries after a stop in their order', async () => {
    for (const name of ['A', 'B', 'C']) insertStaffOffline(name);
    const uids = readQueue().map((entry) => entry.uid);
    serve({ 1: refuse(500) });
    expect(await runSync()).toEqual({ done: true, count: 1, dropped: 0, aborted: true });
    expect(readQueue().map((entry) => entry.uid)).toEqual(uids.slice(1));
  });

  it('sends the entry after a refused first one', async () => {
    insertStaffOffline('A');
    insertStaffOffline('B');
    serve({ 0: refuse(409) });
    expect(await runSync()).toEqual({ done: true, count: 1, dropped: 1, aborted: false });
    expect(sent.map((call) => (call.values as { name: string }).name)).toEqual(['A', 'B']);
  });
});

describe('sending', () => {
  it('sends each entry as queued, under its uid as the idempotency key', async () => {
    insertStaffOffline('A');
    queueMutation('clients', 'upsert', [{ id: 3, name: 'S' }], { mutationOptions: { onConflict: 'id' } });
    queueMutation('work_dispatches', 'delete', {}, { filters: idFilter(9) });
    const queue = readQueue();
    await runSync();
    expect(sent).toEqual(
      queue.map((entry) => ({
        table: entry.table,
        action: entry.action,
        values: entry.values,
        filters: entry.filters,
        options: entry.options,
        key: entry.uid,
      })),
    );
  });

  it('fills in values, filters and options that an older stored entry lacks', async () => {
    device.kv.set(
      'vorlen_work_app_offline_queue',
      JSON.stringify([{ uid: 'off_1_aaaaaa', table: 'staff', action: 'delete' }]),
    );
    await runSync();
    expect(sent[0]).toMatchObject({ values: {}, filters: [], options: {}, key: 'off_1_aaaaaa' });
  });

  it('works on the queue as it was when the run began', async () => {
    insertStaffOffline('A');
    serve({
      0: (call, index) => {
        insertStaffOffline('queued during the run');
        return accept(call, index);
      },
    });
    expect(await runSync()).toMatchObject({ count: 1 });
    expect(sent).toHaveLength(1);
    expect(readQueue().map((entry) => (entry.values as { name: string }).name)).toEqual(['queued during the run']);
  });
});

describe('temporary ids', () => {
  it('sends a later update and planning with the server id the insert got, and keeps the pair', async () => {
    const temp = insertStaffOffline('Ram');
    updateStaffOffline(temp, { id: temp, phone: '98' });
    const items = JSON.stringify([
      { type: 'project', siteEntries: [], teams: [{ id: temp, name: 'Ram', targetOk: false, ot: '' }] },
    ]);
    const planningTemp = (
      queueMutation('work_dispatches', 'insert', { team_ids: String(temp), items }, { single: true }).data as {
        id: number;
      }
    ).id;
    await runSync();
    expect(sent[1].filters).toEqual(idFilter(100));
    expect(sent[1].values).toEqual({ id: 100, phone: '98' });
    expect(sent[2].values).toMatchObject({ team_ids: '100', items: items.replace(String(temp), '100') });
    expect(readIdMap()).toEqual({ [temp]: 100, [planningTemp]: 101 });
  });

  it.each([
    ['a list of rows', (id: number) => ({ ok: true, status: 201, net: false, data: [{ id }] })],
    ['one row', (id: number) => ({ ok: true, status: 201, net: false, data: { id } })],
    ['an id given as text', (id: number) => ({ ok: true, status: 201, net: false, data: [{ id: String(id) }] })],
  ])('learns an insert id from an answer with %s', async (_label, answer) => {
    const temp = insertStaffOffline('A');
    serve({ 0: answer(55) });
    await runSync();
    expect(readIdMap()).toEqual({ [temp]: 55 });
  });

  it('pairs the rows of an upsert by position, skipping rows that had their own id', async () => {
    queueMutation('designations', 'upsert', [{ name: 'A' }, { id: 7, name: 'B' }, { name: 'C' }]);
    const [tempA, noTemp, tempC] = readQueue()[0].tempIds!;
    expect(noTemp).toBeNull();
    await runSync();
    expect(readIdMap()).toEqual({ [tempA!]: 100, [tempC!]: 101 });
  });

  it('pairs both rows of an upsert without ids', async () => {
    queueMutation('staff', 'upsert', [{ name: 'A' }, { name: 'B' }], { mutationOptions: { onConflict: 'id' } });
    const [first, second] = readQueue()[0].tempIds!;
    serve({
      0: {
        ok: true,
        status: 200,
        net: false,
        data: [
          { id: 31, name: 'A' },
          { id: 32, name: 'B' },
        ],
      },
    });
    await runSync();
    expect(readIdMap()).toEqual({ [first!]: 31, [second!]: 32 });
  });

  it('pairs the rows of an inserted list by position', async () => {
    queueMutation('work_descriptions', 'insert', [{ name: 'Wiring' }, { name: 'Fitting' }]);
    const [first, second] = readQueue()[0].tempIds!;
    await runSync();
    expect(readIdMap()).toEqual({ [first!]: 100, [second!]: 101 });
  });

  it('translates a temporary id learned by an earlier run', async () => {
    writeIdMap({ [-5]: 105 });
    updateStaffOffline(-5, { phone: '1' });
    await runSync();
    expect(sent[0].filters).toEqual(idFilter(105));
  });

  it.each([
    ['nothing was inserted', () => updateStaffOffline(3, { phone: '1' }), accept],
    [
      'the answer carries no id',
      () => insertStaffOffline('A'),
      () => ({ ok: true, status: 201, net: false, data: [{}] }),
    ],
    ['the insert was refused', () => insertStaffOffline('A'), () => refuse(403)],
    [
      'the answer id is not a server id',
      () => insertStaffOffline('A'),
      () => ({ ok: true, status: 201, net: false, data: [{ id: '' }] }),
    ],
  ])('leaves the stored map alone when %s', async (_label, queue, answer) => {
    device.kv.set(ID_MAP_KEY, '{"-1":"9"}');
    queue();
    serve({ 0: answer as Answer });
    await runSync();
    expect(device.kv.get(ID_MAP_KEY)).toBe('{"-1":"9"}');
  });

  it('adds the new pairs to the map as stored now, not as it was when the run began', async () => {
    const temp = insertStaffOffline('A');
    serve({
      0: (call, index) => {
        writeIdMap({ ...readIdMap(), [-2]: 2 });
        return accept(call, index);
      },
    });
    await runSync();
    expect(readIdMap()).toEqual({ [-2]: 2, [temp]: 100 });
  });

  it('leaves the learned id and exactly the unfinished entries when the app stops between entries', async () => {
    const temp = insertStaffOffline('A');
    updateStaffOffline(temp, { phone: '1' });
    updateStaffOffline(temp, { phone: '2' });
    const unfinished = readQueue().slice(1);
    // What the device holds while the second entry is on its way: all that a closed app leaves behind.
    let leftBehind: Record<string, string> = {};
    serve({
      1: () => {
        leftBehind = Object.fromEntries(device.kv.keys().map((key) => [key, device.kv.get(key)!]));
        return unreachable;
      },
    });
    await runSync();

    setPlatform(createMemoryPlatform({ stored: leftBehind }));
    expect(readQueue()).toEqual(unfinished);
    sent.length = 0;
    serve();
    expect(await runSync()).toEqual({ done: true, count: 2, dropped: 0, aborted: false });
    expect(sent.map((call) => [call.key, call.filters])).toEqual(unfinished.map((entry) => [entry.uid, idFilter(100)]));
  });
});

describe('progress and runs', () => {
  it('reports the start, then before each entry the entries handled so far', async () => {
    for (const name of ['A', 'B', 'C', 'D']) insertStaffOffline(name);
    serve({ 1: refuse(409), 3: unreachable });
    const progress: [number, number][] = [];
    expect(await runSync((handled, total) => progress.push([handled, total]))).toEqual({
      done: true,
      count: 2,
      dropped: 1,
      aborted: true,
    });
    expect(progress).toEqual([
      [0, 4],
      [0, 4],
      [1, 4],
      [2, 4],
      [3, 4],
    ]);
  });

  it('with an empty queue does nothing and reports no progress', async () => {
    const progress = vi.fn();
    expect(await runSync(progress)).toEqual({ done: false, count: 0, dropped: 0, aborted: false });
    expect(progress).not.toHaveBeenCalled();
    expect(postMutation).not.toHaveBeenCalled();
  });

  it('refuses a second start during a run and leaves the first run whole', async () => {
    insertStaffOffline('A');
    insertStaffOffline('B');
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    serve({
      0: async (call, index) => {
        await held;
        return accept(call, index);
      },
    });
    const first = runSync();
    const second = await runSync();
    expect(second).toEqual({ done: false, count: 0, dropped: 0, aborted: false });
    release();
    expect(await first).toEqual({ done: true, count: 2, dropped: 0, aborted: false });
    expect(sent).toHaveLength(2);
  });

  it('can run again after a run failed unexpectedly', async () => {
    insertStaffOffline('A');
    serve({
      0: () => {
        throw new Error('boom');
      },
    });
    await expect(runSync()).rejects.toThrow('boom');
    serve();
    expect(await runSync()).toEqual({ done: true, count: 1, dropped: 0, aborted: false });
  });

  it('gives cached rows their server ids at the end of a run', async () => {
    const temp = insertStaffOffline('A');
    writeMasterCache({ allStaff: [{ id: temp, name: 'A' }] });
    await runSync();
    expect(readMasterCache().allStaff).toEqual([{ id: 100, name: 'A' }]);
  });
});
