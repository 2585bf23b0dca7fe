import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_MATCHING_ROW, NO_PERMISSION, SESSION_EXPIRED } from '../../protocol';
import { type Fault, sentWrite } from '../testing/faults';
import { idFilter, refusal, type SyncWorld, syncWorld } from '../testing/sync-world';
import { newDevice } from '../testing/world';
import { ID_MAP_KEY } from './public';
import { createSyncEngine, REPLAYS_PER_REQUEST } from './sync';

let w: SyncWorld;

afterEach(async () => {
  // The question mark covers a first test that fails before its world exists.
  await w?.server.close();
});

/**
 * Both fields hold ids inside text, team_ids as a list and items as JSON, so translating a
 * temporary id means rewriting the text.
 */
const planningValues = (teamIds: string, items: string) => ({ dispatch_date: '2025-08-24', team_ids: teamIds, items });

describe('what happens to an entry, by the answer to it', () => {
  it.each<[string, Fault, { count: number; dropped: number; aborted: boolean; left: number; sent: number }]>([
    ['accepted', 'pass', { count: 2, dropped: 0, aborted: false, left: 0, sent: 2 }],
    ['no answer', 'refuse', { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 }],
    ['the answer lost', 'drop-answer', { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 }],
    ['500', refusal(500, 'Internal server error'), { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 }],
    ['503', refusal(503, 'The server is busy. Try again.'), { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 }],
    ['401 session over', refusal(401, SESSION_EXPIRED), { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 }],
    [
      '400',
      refusal(400, 'Unknown column "nam" in table staff'),
      { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 },
    ],
    ['403', refusal(403, NO_PERMISSION), { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 }],
    ['404', refusal(404, NO_MATCHING_ROW), { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 }],
    ['409', refusal(409), { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 }],
    [
      'an error inside a success answer',
      refusal(200, 'Rejected'),
      { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 },
    ],
    [
      'a 404 page that is not JSON',
      { status: 404, text: '<html>', contentType: 'text/html' },
      { count: 1, dropped: 1, aborted: false, left: 0, sent: 2 },
    ],
    [
      "a portal's page with a success status",
      { status: 200, text: '<html>Sign in to the Wi-Fi</html>', contentType: 'text/html' },
      { count: 0, dropped: 0, aborted: true, left: 2, sent: 1 },
    ],
  ])('%s', async (_label, first, expected) => {
    w = await syncWorld(undefined, { oneAtATime: true });
    w.insertStaffOffline('A');
    w.insertStaffOffline('B');
    w.faultOn({ 0: first });
    const result = await w.sync.runSync();
    expect(result).toEqual({
      done: expected.count > 0,
      count: expected.count,
      dropped: expected.dropped,
      droppedChanges:
        expected.dropped > 0 ? [{ entry: expect.objectContaining({ table: 'staff' }), error: expect.any(String) }] : [],
      conflicts: 0,
      aborted: expected.aborted,
    });
    expect(w.store.readQueue()).toHaveLength(expected.left);
    expect(w.sent()).toHaveLength(expected.sent);
  });

  it.each<[string, Fault, { count: number; aborted: boolean; left: number; requests: number }]>([
    ['no answer', 'refuse', { count: 0, aborted: true, left: 2, requests: 1 }],
    ['the answer lost', 'drop-answer', { count: 0, aborted: true, left: 2, requests: 1 }],
    ['500', refusal(500, 'Internal server error'), { count: 0, aborted: true, left: 2, requests: 1 }],
    ['401 session over', refusal(401, SESSION_EXPIRED), { count: 0, aborted: true, left: 2, requests: 1 }],
    [
      "a portal's page with a success status",
      { status: 200, text: '<html>Sign in to the Wi-Fi</html>', contentType: 'text/html' },
      { count: 0, aborted: true, left: 2, requests: 1 },
    ],
    // Refused as a whole, the writes are sent again one at a time and each is judged on its own.
    [
      'a 404 page that is not JSON',
      { status: 404, text: '<html>', contentType: 'text/html' },
      { count: 2, aborted: false, left: 0, requests: 3 },
    ],
    [
      '400 from a server without batches',
      refusal(400, 'Unknown action'),
      { count: 2, aborted: false, left: 0, requests: 3 },
    ],
  ])('a request of many entries answered with %s', async (_label, fault, expected) => {
    w = await syncWorld();
    w.insertStaffOffline('A');
    w.insertStaffOffline('B');
    w.faultOnRequest(0, fault);
    expect(await w.sync.runSync()).toEqual({
      done: expected.count > 0,
      count: expected.count,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: expected.aborted,
    });
    expect(w.store.readQueue()).toHaveLength(expected.left);
    expect(w.writeRequests()).toHaveLength(expected.requests);
    expect(await w.server.rows('staff')).toHaveLength(fault === 'drop-answer' || expected.count === 2 ? 2 : 0);
  });

  it('keeps the entries after a stop in their order', async () => {
    w = await syncWorld();
    for (const name of ['A', 'B', 'C']) w.insertStaffOffline(name);
    const uids = w.store.readQueue().map((entry) => entry.uid);
    w.faultOn({ 1: refusal(500) });
    expect(await w.sync.runSync()).toEqual({
      done: true,
      count: 1,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: true,
    });
    expect(w.store.readQueue().map((entry) => entry.uid)).toEqual(uids.slice(1));
  });

  it('sends the entry after a refused first one', async () => {
    w = await syncWorld();
    w.insertStaffOffline('A');
    w.insertStaffOffline('B');
    w.faultOn({ 0: refusal(409) });
    expect(await w.sync.runSync()).toMatchObject({ done: true, count: 1, dropped: 1, aborted: false });
    expect(w.sent().map((call) => (call.values as { name: string }).name)).toEqual(['A', 'B']);
    expect(await w.server.rows<{ name: string }>('staff')).toMatchObject([{ name: 'B' }]);
  });

  it("names each refused change with the server's text, and takes the rows it had added off the device", async () => {
    w = await syncWorld();
    const refused = w.insertStaffOffline('Ram Thapa');
    const kept = w.insertStaffOffline('Sita');
    const planning = w.store.queueMutation('work_dispatches', 'insert', planningValues('', '[]'), { single: true });
    const planningTemp = (planning.data as { id: number }).id;
    w.store.refreshMasterCache();
    w.store.storeDay(
      [
        { id: planningTemp, dispatch_date: '2082-05-08' },
        { id: 7, dispatch_date: '2082-05-08' },
      ],
      '2082-05-08' as never,
    );
    w.faultOn({ 0: refusal(403, NO_PERMISSION), 2: refusal(403, NO_PERMISSION) });

    const result = await w.sync.runSync();
    expect(result.droppedChanges).toEqual([
      {
        entry: expect.objectContaining({ table: 'staff', values: { name: 'Ram Thapa' }, tempId: refused }),
        error: NO_PERMISSION,
      },
      { entry: expect.objectContaining({ table: 'work_dispatches', tempId: planningTemp }), error: NO_PERMISSION },
    ]);
    const names = (w.store.readMasterCache().allStaff ?? []).map((row) => [row.name, row.id]);
    expect(names).toEqual([['Sita', w.store.readIdMap()[kept]]]);
    expect(w.store.dayFromCache('2082-05-08' as never).map((row) => (row as { id: number }).id)).toEqual([7]);
  });

  it('writes an entry whose answer was lost exactly once when it is sent again', async () => {
    w = await syncWorld();
    w.insertStaffOffline('A');
    w.faultOn({ 0: 'drop-answer' });
    expect(await w.sync.runSync()).toMatchObject({ count: 0, aborted: true });
    // The fault was tied to call 0. This run sends the same entry as call 1, which passes and gets
    // the answer to the write already made.
    expect(await w.sync.runSync()).toMatchObject({ count: 1, aborted: false });
    expect(await w.server.rows('staff')).toHaveLength(1);
    expect(new Set(w.sent().map((call) => call.key)).size).toBe(1);
  });
});

describe('sending', () => {
  it('sends each entry as queued, under its uid as the idempotency key', async () => {
    w = await syncWorld();
    w.insertStaffOffline('A');
    w.store.queueMutation('clients', 'upsert', [{ id: 3, name: 'S' }], { mutationOptions: { onConflict: 'id' } });
    w.store.queueMutation('work_dispatches', 'delete', {}, { filters: idFilter(9) });
    // The queue is copied first, as the run empties it. None of the three entries refers to a
    // temporary id, so values and filters must arrive exactly as stored.
    const queue = w.store.readQueue();
    expect(await w.sync.runSync()).toMatchObject({ count: 3, dropped: 0 });
    expect(w.sent()).toEqual(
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

  it('keeps a request of many small enough to arrive over a slow network, and sends a large entry alone', async () => {
    w = await syncWorld();
    const large = (text: string) =>
      planningValues('', JSON.stringify([{ type: 'project', siteEntries: [], teams: [], machineDetails: text }]));
    for (const letter of ['a', 'b', 'c']) {
      w.store.queueMutation('work_dispatches', 'insert', large(letter.repeat(100_000)), { single: true });
    }
    w.store.queueMutation('work_dispatches', 'insert', large('d'.repeat(300_000)), { single: true });
    w.insertStaffOffline('After');
    expect(await w.sync.runSync()).toMatchObject({ count: 5, dropped: 0, aborted: false });
    expect(
      w
        .writeRequests()
        .map((request) => (request.body.action === 'mutate' ? 1 : (request.body.writes as unknown[]).length)),
    ).toEqual([2, 1, 1, 1]);
  });

  it('never sends an entry nobody signed (an older one, or one written by hand), and counts it as refused', async () => {
    w = await syncWorld();
    w.insertStaffOffline('Signed');
    const [signed] = w.store.readQueue();
    const unsigned = { uid: 'off_1_aaaaaa', table: 'staff', action: 'delete', filters: idFilter(1) };
    w.platform.kv.set('vorlen_work_app_offline_queue', JSON.stringify([unsigned, signed]));
    expect(await w.sync.runSync()).toMatchObject({ count: 1, dropped: 1 });
    expect(w.sent().map((sent) => sent.key)).toEqual([signed.uid]);
    expect(w.store.readQueue()).toEqual([]);
  });

  it('works on the queue as it was when the run began', async () => {
    w = await syncWorld();
    w.insertStaffOffline('A');
    w.faultOn({
      // A fault given as a function runs while the call is on its way, so this entry is queued in
      // the middle of the run. The run goes through the list it read at the start and removes
      // entries by uid, so the newcomer is neither sent nor lost.
      0: () => {
        w.insertStaffOffline('queued during the run');
        return 'pass';
      },
    });
    expect(await w.sync.runSync()).toMatchObject({ count: 1 });
    expect(w.sent()).toHaveLength(1);
    expect(w.store.readQueue().map((entry) => (entry.values as { name: string }).name)).toEqual([
      'queued during the run',
    ]);
  });
});

describe('temporary ids', () => {
  it('sends a later update with the server id an insert of an earlier request got', async () => {
    w = await syncWorld(undefined, { oneAtATime: true });
    const temp = w.insertStaffOffline('Ram');
    w.updateStaffOffline(temp, { id: temp, phone: '98' });
    await w.sync.runSync();
    const [ram] = await w.server.rows<{ id: number; phone: string }>('staff');
    expect(w.sent()[1].filters).toEqual(idFilter(ram.id));
    expect(w.sent()[1].values).toEqual({ id: ram.id, phone: '98' });
    expect(ram.phone).toBe('98');
  });

  it('sends a later update and planning with the server id the insert got, and keeps the pair', async () => {
    w = await syncWorld();
    const temp = w.insertStaffOffline('Ram');
    w.updateStaffOffline(temp, { id: temp, phone: '98' });
    const items = JSON.stringify([
      { type: 'project', siteEntries: [], teams: [{ id: temp, name: 'Ram', targetOk: false, ot: '' }] },
    ]);
    const answer = w.store.queueMutation('work_dispatches', 'insert', planningValues(String(temp), items), {
      single: true,
    });
    const planningTemp = (answer.data as { id: number }).id;
    expect(await w.sync.runSync()).toMatchObject({ count: 3, dropped: 0 });
    const [ram] = await w.server.rows<{ id: number; phone: string }>('staff');
    const [planning] = await w.server.rows<{ id: number; team_ids: string; items: string }>('work_dispatches');
    // All three in one request: the server gave the later two the id it gave the new row.
    expect(w.writeRequests()).toHaveLength(1);
    expect(ram.phone).toBe('98');
    expect(planning).toMatchObject({ team_ids: String(ram.id), items: items.replace(String(temp), String(ram.id)) });
    expect(w.store.readIdMap()).toEqual({ [temp]: ram.id, [planningTemp]: planning.id });
  });

  it.each<[string, (id: number) => unknown]>([
    ['a list of rows', (id) => ({ data: [{ id }] })],
    ['one row', (id) => ({ data: { id } })],
    ['an id given as text', (id) => ({ data: [{ id: String(id) }] })],
  ])('learns an insert id from an answer with %s', async (_label, answer) => {
    w = await syncWorld();
    const temp = w.insertStaffOffline('A');
    // The answer is made up, so 55 can only have come from reading this body. The first case takes
    // the first row of the list, the second the lone object, and the third turns the text "55"
    // into a number.
    w.faultOn({ 0: { status: 201, json: answer(55) } });
    await w.sync.runSync();
    expect(w.store.readIdMap()).toEqual({ [temp]: 55 });
  });

  it('pairs the rows of an upsert by position, skipping rows that had their own id', async () => {
    w = await syncWorld();
    w.store.queueMutation('designations', 'upsert', [{ name: 'A' }, { id: 7, name: 'B' }, { name: 'C' }]);
    // The row with its own id leaves a null in the list. That keeps the positions aligned: without
    // it C's temporary id would stand second and be paired with the 7 of B.
    const [tempA, noTemp, tempC] = w.store.readQueue()[0].tempIds!;
    expect(noTemp).toBeNull();
    await w.sync.runSync();
    // Looked up by name, so the expected pairs do not depend on the order in which the rows are
    // read back.
    const ids = Object.fromEntries(
      (await w.server.rows<{ id: number; name: string }>('designations')).map((r) => [r.name, r.id]),
    );
    expect(ids.B).toBe(7);
    expect(w.store.readIdMap()).toEqual({ [tempA!]: ids.A, [tempC!]: ids.C });
  });

  // The const assertion keeps the actions as the literal types 'upsert' and 'insert' instead of
  // plain strings.
  it.each([
    ['an upsert', 'upsert'],
    ['an insert', 'insert'],
  ] as const)('pairs both rows of %s of a list without ids', async (_label, action) => {
    w = await syncWorld();
    // An insert of a list keeps its temporary ids in tempIds, just as an upsert does, and is
    // paired by position in the same way.
    w.store.queueMutation('work_descriptions', action, [{ name: 'Wiring' }, { name: 'Fitting' }]);
    const [first, second] = w.store.readQueue()[0].tempIds!;
    await w.sync.runSync();
    const rows = await w.server.rows<{ id: number; name: string }>('work_descriptions');
    expect(rows.map((row) => row.name)).toEqual(['Wiring', 'Fitting']);
    expect(w.store.readIdMap()).toEqual({ [first!]: rows[0].id, [second!]: rows[1].id });
  });

  it('translates a temporary id learned by an earlier run', async () => {
    w = await syncWorld();
    // Stands for a pair from an earlier run. The insert that taught it is no longer queued, so the
    // stored map is the only source of the id.
    w.store.writeIdMap({ [-5]: 105 });
    w.updateStaffOffline(-5, { phone: '1' });
    await w.sync.runSync();
    // Only the sent filter is checked, not the result of the run, because the test creates no
    // staff row 105.
    expect(w.sent()[0].filters).toEqual(idFilter(105));
  });

  it.each<[string, (w: SyncWorld) => void, Fault]>([
    ['nothing was inserted', (s) => s.updateStaffOffline(3, { phone: '1' }), 'pass'],
    ['the answer carries no id', (s) => s.insertStaffOffline('A'), { status: 201, json: { data: [{}] } }],
    ['the insert was refused', (s) => s.insertStaffOffline('A'), refusal(403, NO_PERMISSION)],
    [
      'the answer id is not a server id',
      (s) => s.insertStaffOffline('A'),
      { status: 201, json: { data: [{ id: '' }] } },
    ],
  ])('leaves the stored map alone when %s', async (_label, queue, answer) => {
    w = await syncWorld();
    // Compared as raw text at the end, so even writing the same pairs back in another form would
    // be noticed.
    w.platform.kv.set(ID_MAP_KEY, '{"-1":"9"}');
    queue(w);
    w.faultOn({ 0: answer });
    await w.sync.runSync();
    expect(w.platform.kv.get(ID_MAP_KEY)).toBe('{"-1":"9"}');
  });

  it('adds the new pairs to the map as stored now, not as it was when the run began', async () => {
    w = await syncWorld();
    const temp = w.insertStaffOffline('A');
    w.faultOn({
      0: () => {
        // Another pair reaches the stored map while the insert is on its way. The engine reads the
        // map again before adding its own; writing back the copy it made at the start would lose
        // -2.
        w.store.writeIdMap({ ...w.store.readIdMap(), [-2]: 2 });
        return 'pass';
      },
    });
    await w.sync.runSync();
    const [a] = await w.server.rows<{ id: number }>('staff');
    expect(w.store.readIdMap()).toEqual({ [-2]: 2, [temp]: a.id });
  });

  it('leaves the learned id and exactly the unfinished entries when the app stops between requests', async () => {
    w = await syncWorld();
    const temp = w.insertStaffOffline('A');
    // More entries than one request carries: the app stops while the second request is on its way.
    for (let i = 0; i < REPLAYS_PER_REQUEST + 9; i += 1) w.updateStaffOffline(temp, { phone: String(i) });
    const unfinished = w.store.readQueue().slice(REPLAYS_PER_REQUEST);
    let leftBehind: Record<string, string> = {};
    w.faultOn({
      [REPLAYS_PER_REQUEST]: () => {
        leftBehind = Object.fromEntries(w.platform.kv.keys().map((key) => [key, w.platform.kv.get(key)!]));
        return 'refuse';
      },
    });
    await w.sync.runSync();
    const [a] = await w.server.rows<{ id: number }>('staff');

    const restarted = await newDevice(w.server, { signedIn: w.server.owner, stored: leftBehind });
    expect(restarted.store.readQueue()).toEqual(unfinished);
    expect(restarted.store.readIdMap()).toEqual({ [temp]: a.id });
    const before = w.server.requestsFor('mutate_batch').length;
    const sync = createSyncEngine(restarted.store, restarted.api.replay, restarted.api.replayMany);
    expect(await sync.runSync()).toEqual({
      done: true,
      count: unfinished.length,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    const [resent] = w.server.requestsFor('mutate_batch').slice(before);
    expect(
      (resent.body.writes as { key: string; queued: { ids: object } }[]).map((write) => [write.key, write.queued.ids]),
    ).toEqual(unfinished.map((entry) => [entry.uid, { [temp]: a.id }]));
    expect(await w.server.rows('staff')).toMatchObject([{ id: a.id, phone: String(REPLAYS_PER_REQUEST + 8) }]);
  });

  it('leaves the learned id and exactly the unfinished entries when the app stops between entries sent alone', async () => {
    w = await syncWorld(undefined, { oneAtATime: true });
    const temp = w.insertStaffOffline('A');
    w.updateStaffOffline(temp, { phone: '1' });
    w.updateStaffOffline(temp, { phone: '2' });
    const unfinished = w.store.readQueue().slice(1);
    // What the device holds while the second entry is on its way: all that a closed app leaves behind.
    let leftBehind: Record<string, string> = {};
    w.faultOn({
      1: () => {
        leftBehind = Object.fromEntries(w.platform.kv.keys().map((key) => [key, w.platform.kv.get(key)!]));
        return 'refuse';
      },
    });
    await w.sync.runSync();
    const [a] = await w.server.rows<{ id: number }>('staff');

    const restarted = await newDevice(w.server, { signedIn: w.server.owner, stored: leftBehind });
    expect(restarted.store.readQueue()).toEqual(unfinished);
    const before = w.server.requestsFor('mutate').length;
    const sync = createSyncEngine(restarted.store, restarted.api.replay);
    expect(await sync.runSync()).toEqual({
      done: true,
      count: 2,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    expect(
      w.server
        .requestsFor('mutate')
        .slice(before)
        .map(sentWrite)
        .map((call) => [call.key, call.filters]),
    ).toEqual(unfinished.map((entry) => [entry.uid, idFilter(a.id)]));
    expect(await w.server.rows('staff')).toMatchObject([{ id: a.id, phone: '2' }]);
  });
});

describe('progress and runs', () => {
  it('reports the start, then before each entry the entries handled so far', async () => {
    w = await syncWorld();
    for (const name of ['A', 'B', 'C', 'D']) w.insertStaffOffline(name);
    // The server refuses the second and stops at the fourth.
    w.faultOn({ 1: refusal(409), 3: refusal(503) });
    const progress: [number, number][] = [];
    expect(await w.sync.runSync((handled, total) => progress.push([handled, total]))).toMatchObject({
      done: true,
      count: 2,
      dropped: 1,
      conflicts: 0,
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
    w = await syncWorld();
    const progress = vi.fn();
    expect(await w.sync.runSync(progress)).toEqual({
      done: false,
      count: 0,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
    expect(progress).not.toHaveBeenCalled();
    expect(w.server.seen).toEqual([]);
  });

  it('refuses a second start during a run and leaves the first run whole', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    w = await syncWorld((send) => async (request, key) => {
      await held;
      return send(request, key);
    });
    w.insertStaffOffline('A');
    w.insertStaffOffline('B');
    const first = w.sync.runSync();
    expect(w.sync.isRunning()).toBe(true);
    const second = await w.sync.runSync();
    expect(second).toEqual({ done: false, count: 0, dropped: 0, droppedChanges: [], conflicts: 0, aborted: false });
    release();
    expect(await first).toEqual({ done: true, count: 2, dropped: 0, droppedChanges: [], conflicts: 0, aborted: false });
    expect(w.sent()).toHaveLength(2);
    expect(w.sync.isRunning()).toBe(false);
  });

  it('can run again after a run failed unexpectedly', async () => {
    let broken = true;
    w = await syncWorld((send) => async (request, key) => {
      if (broken) throw new Error('boom');
      return send(request, key);
    });
    w.insertStaffOffline('A');
    await expect(w.sync.runSync()).rejects.toThrow('boom');
    broken = false;
    expect(await w.sync.runSync()).toEqual({
      done: true,
      count: 1,
      dropped: 0,
      droppedChanges: [],
      conflicts: 0,
      aborted: false,
    });
  });

  it('gives cached rows their server ids at the end of a run', async () => {
    w = await syncWorld();
    const temp = w.insertStaffOffline('A');
    // The cached list holds the row under its temporary id, as a screen would have shown it
    // offline. The run rewrites the cache once at its end, using only the pairs it learned itself.
    w.store.writeMasterCache({ allStaff: [{ id: temp, name: 'A' }] });
    await w.sync.runSync();
    const [a] = await w.server.rows<{ id: number }>('staff');
    expect(w.store.readMasterCache().allStaff).toEqual([{ id: a.id, name: 'A' }]);
  });
});
