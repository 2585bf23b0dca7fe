import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_PERMISSION, type PlanningRow } from '../../protocol';
import { type BsDate, bsToAd } from '../calendar/bs';
import { createChangesController } from '../changes/changes-controller';
import { whoSavedThrough } from '../conflicts/saved-by';
import { DeviceStorageFullError, newUid } from '../offline/public';
import type { Planning } from '../planning/record';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { bs } from '../testing/dates';
import type { Fault } from '../testing/faults';
import { createWorld, newDevice, type World } from '../testing/world';
import { writtenRow } from '../testing/written';
import { createObservableState } from '../ui/observable-state';
import { createDayData, type DayDataState, DELETE_QUESTION, NO_SOURCE_RECORDS, type SaveOutcome } from './day-data';
import { createServices } from './services';

// The shell's day operations on a device signed in at the real server.

const DAY = bs('2082-05-10');
const OTHER_DAY = bs('2082-05-11');
/**
 * The assertion holds for the dates used here; a date outside the calendar has no AD day, so the
 * test for that case does not go through this helper.
 */
const ad = (date: BsDate) => bsToAd(date)!;

let world: World;

function dayStore(patch: Partial<DayDataState> = {}) {
  const store = createObservableState<DayDataState>({
    screen: 'dashboard',
    date: DAY,
    plannings: [],
    loading: false,
    sites: [],
    allStaff: [],
    workDesc: [],
    pending: 0,
    ...patch,
  });
  const { entities, named } = createServices(world.api, world.store);
  const changeLog = createChangesController({
    named,
    requestSecurity: async () => {},
    getUser: () => world.api.session.readSession(),
    isOffline: world.store.isOffline,
  });
  const day = createDayData({
    state: store,
    entities,
    store: world.store,
    dialogs: world.platform.dialogs,
    now: () => Date.now(),
    whoSaved: whoSavedThrough(changeLog),
  });
  return { store, day };
}

/** A planning as the server holds it, made `id` minutes past eight so that the ids give the order of making. */
async function serverPlanning(id: number, bsDate: BsDate, fields: Partial<PlanningRow> = {}) {
  // Id 5 becomes 08:05. Ids must stay below 60 to give a valid minute.
  const time = `2025-08-26T08:${String(id).padStart(2, '0')}:00.000Z`;
  // `fields` is spread last, so a test can override the name, the date or the timestamps.
  const row = { id, dispatch_date: ad(bsDate), site_name: `Site ${id}`, created_at: time, updated_at: time, ...fields };
  // The row goes straight into the database, so it works whatever `plan` says and adds nothing to
  // the requests that tests count.
  await world.server.db.insertInto('work_dispatches').values(row).execute();
  return row;
}

const serverPlannings = () => world.server.rows<PlanningRow & { id: number }>('work_dispatches');
const requestsFor = (action: string) => world.server.requestsFor(action);

beforeEach(async () => {
  world = await createWorld((server) => ({ signedIn: server.owner }));
});

afterEach(async () => {
  // Puts back the console and also any `Date.now` spy a test has set, which would otherwise freeze
  // the time for the tests that follow.
  vi.restoreAllMocks();
  await world.server.close();
});

describe('loadMasterData', () => {
  it('shows the cached lists at once, then the fresh ones, and keeps all four in the cache', async () => {
    world.store.writeMasterCache({ sites: [{ id: 1, name: 'Cached site' }], allStaff: 'not a list' as never });
    await world.server.db.insertInto('clients').values({ id: 2, name: 'Fresh site' }).execute();
    await world.server.db.insertInto('staff').values({ id: 3, name: 'Asha' }).execute();
    await world.server.db.insertInto('designations').values({ id: 4, name: 'Helper' }).execute();
    const { store, day } = dayStore();
    const loading = day.loadMasterData();
    expect(store.getState().sites).toEqual([{ id: 1, name: 'Cached site' }]);
    expect(store.getState().allStaff).toEqual([]);
    await loading;
    expect(store.getState()).toMatchObject({ sites: [{ id: 2 }], allStaff: [{ id: 3 }], workDesc: [] });
    const tables = requestsFor('query').map((request) => request.body.table);
    expect(tables.sort()).toEqual(['clients', 'designations', 'staff', 'work_descriptions']);
    expect(world.store.readMasterCache().designations).toEqual([{ id: 4, version: 1, name: 'Helper' }]);
  });

  it('keeps showing the cached lists when the server cannot be reached', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    world.store.writeMasterCache({ sites: [{ id: 1, name: 'Cached site' }], workDesc: [{ id: 5, name: 'Wiring' }] });
    world.server.plan = () => 'refuse';
    const { store, day } = dayStore();
    await day.loadMasterData();
    expect(store.getState()).toMatchObject({ sites: [{ id: 1 }], workDesc: [{ id: 5 }], allStaff: [] });
  });
});

describe('loadPlannings', () => {
  it('shows the cached day at once, then the server rows dated in BS, and caches them', async () => {
    // Row 7 exists only on the device and row 8 only on the server, so the ids tell which source
    // the list came from.
    world.store.storeDay([{ id: 7, dispatch_date: DAY, site_name: 'Cached' }], DAY);
    await serverPlanning(8, DAY);
    await serverPlanning(9, OTHER_DAY);
    const { store, day } = dayStore();
    const loading = day.loadPlannings();
    expect(store.getState()).toMatchObject({ loading: true, plannings: [{ id: 7 }] });
    await loading;
    expect(store.getState().loading).toBe(false);
    // The server's answer replaces the cached list as a whole: row 7 is gone rather than merged,
    // and row 9 of the other day is left out.
    expect(store.getState().plannings).toEqual([expect.objectContaining({ id: 8, dispatch_date: DAY })]);
    expect(world.store.dayFromCache(DAY)).toEqual([expect.objectContaining({ id: 8, dispatch_date: DAY })]);
    expect(requestsFor('query').at(-1)!.body.query).toMatchObject({
      filters: [{ op: 'eq', column: 'dispatch_date', value: ad(DAY) }],
    });
  });

  it.each([
    ['with a cached day', [{ id: 7, dispatch_date: DAY }], [7]],
    ['without one', [], []],
  ])('keeps what the device holds when the server is down (%s)', async (_case, cached, ids) => {
    expectConsole('warn', 'Failed to load data: Could not reach the server.');
    if (cached.length) world.store.storeDay(cached, DAY);
    world.server.plan = () => 'refuse';
    const { store, day } = dayStore({ plannings: [{ id: 99, dispatch_date: OTHER_DAY }] });
    await day.loadPlannings();
    expect(store.getState().plannings.map((row) => row.id)).toEqual(ids);
  });

  it('shows only the answer of the load started last when the date changes during a load', async () => {
    await serverPlanning(8, DAY);
    await serverPlanning(9, OTHER_DAY);
    const { store, day } = dayStore();
    const first = day.loadPlannings();
    // The date changes while the first load is still under way. That load's rows belong to `DAY`
    // and must not reach the list, whichever answer comes in last.
    store.setState({ date: OTHER_DAY });
    const second = day.loadPlannings();
    await Promise.all([first, second]);
    expect(store.getState().plannings.map((row) => row.id)).toEqual([9]);
    expect(store.getState().loading).toBe(false);
    // The earlier answer still fills its own day's cache.
    expect(world.store.dayFromCache<Planning>(DAY).map((row) => row.id)).toEqual([8]);
  });
});

describe('savePlanning', () => {
  it('inserts a new planning dated in AD and puts it first, dated in BS, in the list and the cache', async () => {
    const { store, day } = dayStore({ plannings: [{ id: 3, dispatch_date: DAY }] });
    await day.savePlanning({ dispatch_date: DAY, site_name: 'New site' });
    const insert = requestsFor('mutate')[0].body;
    expect(insert.mutation).toMatchObject({
      action: 'insert',
      values: { dispatch_date: ad(DAY), site_name: 'New site' },
    });
    const [stored] = await serverPlannings();
    expect(stored).toMatchObject({ dispatch_date: ad(DAY), site_name: 'New site' });
    const [first] = store.getState().plannings;
    expect(first).toMatchObject({ id: stored.id, dispatch_date: DAY, site_name: 'New site' });
    expect(world.store.dayFromCache<Planning>(DAY)[0]).toMatchObject({ id: stored.id, dispatch_date: DAY });
  });

  // A planning without an id is always an insert; nothing compares its content with earlier ones.
  // Callers that mean the same planning must pass on the id of the first save.
  it('makes a second planning when the same new planning is saved twice', async () => {
    const { day } = dayStore();
    await day.savePlanning({ dispatch_date: DAY, site_name: 'A' });
    await day.savePlanning({ dispatch_date: DAY, site_name: 'A' });
    // The reload after a save can still be running when `savePlanning` resolves, so the cache is
    // polled until it holds both rows.
    await vi.waitFor(() => expect(world.store.dayFromCache(DAY)).toHaveLength(2));
    expect(await serverPlannings()).toHaveLength(2);
  });

  it.each<[string, Fault | null, (outcome: SaveOutcome) => void]>([
    [
      'on the server',
      null,
      (outcome) => expect(outcome).toMatchObject({ kind: 'saved', data: { id: expect.any(Number) } }),
    ],
    ['on the device', 'refuse', (outcome) => expect(outcome).toMatchObject({ kind: 'queued' })],
    [
      'nowhere: the server refused it',
      { status: 403, json: { error: NO_PERMISSION } },
      (outcome) => expect(outcome).toEqual({ kind: 'refused', status: 403, error: NO_PERMISSION }),
    ],
  ])('says where a new planning was saved: %s', async (_case, fault, check) => {
    if (fault) expectConsole('warn', /^Write to work_dispatches (kept on the device|not saved): /);
    if (fault) world.server.plan = (request) => (request.body.action === 'mutate' ? fault : 'pass');
    const { day } = dayStore();
    const outcome = await day.savePlanning({ dispatch_date: DAY, site_name: 'New' });
    check(outcome);
    if (outcome.kind === 'saved' || outcome.kind === 'queued') {
      expect(outcome.data).toMatchObject({ dispatch_date: DAY, site_name: 'New' });
    }
    if (outcome.kind === 'queued') expect(outcome.data.id).toBeLessThan(0);
  });

  it.each([
    ['on the server', false],
    ['on the device, then synced', true],
  ])('updates the row a first save made %s when its planning is saved again', async (_case, offline) => {
    if (offline) expectConsole('warn', 'Write to work_dispatches kept on the device: Could not reach the server.');
    if (offline) world.server.plan = () => 'refuse';
    const { day } = dayStore();
    const first = await day.savePlanning({ dispatch_date: DAY, site_name: 'First' });
    const saved = writtenRow(first);
    const second = await day.savePlanning({ ...saved, site_name: 'Second' });
    expect(second).toMatchObject({ kind: offline ? 'queued' : 'saved', data: { id: saved.id } });
    if (offline) {
      world.server.plan = () => 'pass';
      world.store.setOnline(true);
      await createServices(world.api, world.store).sync.runSync();
    }
    expect((await serverPlannings()).map((row) => row.site_name)).toEqual(['Second']);
  });

  it.each([
    ['a new planning', { dispatch_date: DAY, site_name: 'Refused' }],
    ['a change', { id: 6, dispatch_date: DAY, site_name: 'Refused change' }],
  ])('shows %s the server refused nowhere as saved: not in the list, not in the cache', async (_case, planning) => {
    expectConsole('warn', 'Write to work_dispatches not saved: You do not have permission for this action.');
    world.server.plan = (request) =>
      request.body.action === 'mutate' ? { status: 403, json: { error: NO_PERMISSION } } : 'pass';
    const shown = [{ id: 6, dispatch_date: DAY, site_name: 'Shown' }];
    world.store.storeDay(shown, DAY);
    const { store, day } = dayStore({ plannings: shown });
    await expect(day.savePlanning(planning)).resolves.toEqual({ kind: 'refused', status: 403, error: NO_PERMISSION });
    expect(store.getState().plannings).toEqual(shown);
    expect(world.store.dayFromCache(DAY)).toEqual(shown);
    expect(world.store.readQueue()).toEqual([]);
  });

  it('queues an insert that cannot reach the server and shows it with its temporary id', async () => {
    expectConsole('warn', 'Write to work_dispatches kept on the device: Could not reach the server.');
    world.server.plan = () => 'refuse';
    const { store, day } = dayStore();
    await day.savePlanning({ dispatch_date: DAY, site_name: 'Offline' });
    const [entry] = store.getState().plannings;
    expect(entry.id).toBeLessThan(0);
    expect(entry).toMatchObject({ dispatch_date: DAY, site_name: 'Offline' });
    expect(store.getState().pending).toBe(1);
    await vi.waitFor(() => expect(store.getState().loading).toBe(false));
    expect(store.getState().plannings.map((row) => row.id)).toEqual([entry.id]);
  });

  it('overlays an edited planning in the list and leaves the cache of its own date alone', async () => {
    await serverPlanning(5, OTHER_DAY, { site_name: 'Old' });
    world.store.storeDay([{ id: 5, dispatch_date: OTHER_DAY, site_name: 'Old' }], OTHER_DAY);
    await serverPlanning(6, DAY, { site_name: 'Shown' });
    world.store.storeDay([{ id: 6, dispatch_date: DAY, site_name: 'Shown' }], DAY);
    const { store, day } = dayStore({ plannings: [{ id: 6, dispatch_date: DAY, site_name: 'Shown' }] });
    // The dashboard is on `DAY`, so editing row 5 of `OTHER_DAY` changes the server only. Its
    // cached day keeps the old name, and the row is not added to the list on show.
    await day.savePlanning({ id: 5, dispatch_date: OTHER_DAY, site_name: 'Edited' });
    expect((await serverPlannings()).find((row) => row.id === 5)).toMatchObject({
      site_name: 'Edited',
      dispatch_date: ad(OTHER_DAY),
    });
    expect(world.store.dayFromCache(OTHER_DAY)).toEqual([{ id: 5, dispatch_date: OTHER_DAY, site_name: 'Old' }]);
    expect(store.getState().plannings).toEqual([expect.objectContaining({ id: 6, site_name: 'Shown' })]);

    // The contrast to the edit above: row 6 belongs to the day on show, so its cached copy changes
    // too.
    await day.savePlanning({ id: 6, dispatch_date: DAY, site_name: 'Changed' });
    expect(world.store.dayFromCache(DAY)).toEqual([expect.objectContaining({ id: 6, site_name: 'Changed' })]);
  });

  it('says the device could not keep it, never showing the planning as saved', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    world.server.plan = () => 'refuse';
    world.platform.kv.quotaBytes = world.platform.kv.usedBytes() + 10;
    const { store, day } = dayStore();
    await expect(day.savePlanning({ dispatch_date: DAY, site_name: 'Lost?' })).resolves.toEqual({
      kind: 'failed',
      error: new DeviceStorageFullError().message,
    });
    expect(store.getState().plannings).toEqual([]);
    expect(world.store.readQueue()).toEqual([]);
  });

  it('fails a planning on a date the calendar cannot give an AD day, and keeps nothing', async () => {
    const { store, day } = dayStore({ date: bs('2091-01-01') });
    await expect(day.savePlanning({ dispatch_date: bs('2091-01-01'), site_name: 'Far off' })).resolves.toEqual({
      kind: 'failed',
      error: expect.stringContaining('The date 2091-01-01 is outside the calendar'),
    });
    expect(store.getState().plannings).toEqual([]);
    expect(world.server.seen).toEqual([]);
    expect(world.store.readQueue()).toEqual([]);
  });
});

describe('deletePlanning', () => {
  it('asks first and sends nothing when the answer is no', async () => {
    // No answer to the dialog is prepared, and the test relies on that counting as a no. Starting
    // on the history screen shows that a refusal does not move the user either.
    const { store, day } = dayStore({ plannings: [{ id: 5, dispatch_date: DAY }], screen: 'history' });
    await day.deletePlanning(5);
    expect(world.platform.confirms).toEqual([DELETE_QUESTION]);
    expect(world.server.seen).toEqual([]);
    expect(store.getState()).toMatchObject({ screen: 'history', plannings: [{ id: 5 }] });
  });

  it('on yes deletes the row, drops it from the list and the cache, and shows the dashboard', async () => {
    await serverPlanning(5, DAY);
    world.platform.answerConfirms(true);
    const { store, day } = dayStore({
      plannings: [
        { id: 5, dispatch_date: DAY },
        { id: 6, dispatch_date: DAY },
      ],
      screen: 'history',
    });
    await day.deletePlanning(5);
    expect(await serverPlannings()).toEqual([]);
    expect(store.getState()).toMatchObject({ screen: 'dashboard', plannings: [{ id: 6 }] });
    // Row 6 was never on the server or in the cache, only in the list. Finding it here shows that
    // the cache is written from the shortened list, not from a server answer.
    expect(world.store.dayFromCache(DAY)).toEqual([{ id: 6, dispatch_date: DAY }]);
  });

  it('keeps a planning the server refused to delete, in the list and in the cache, on the screen it was', async () => {
    expectConsole('warn', 'Write to work_dispatches not saved: You do not have permission for this action.');
    await serverPlanning(5, DAY);
    world.platform.answerConfirms(true);
    world.server.plan = (request) =>
      request.body.action === 'mutate' ? { status: 403, json: { error: NO_PERMISSION } } : 'pass';
    const shown = [{ id: 5, dispatch_date: DAY }];
    world.store.storeDay(shown, DAY);
    const { store, day } = dayStore({ plannings: shown, screen: 'history' });
    await expect(day.deletePlanning(5)).resolves.toEqual({ kind: 'refused', status: 403, error: NO_PERMISSION });
    expect(store.getState()).toMatchObject({ screen: 'history', plannings: shown });
    expect(world.store.dayFromCache(DAY)).toEqual(shown);
  });

  it('offline, queues the delete and takes the planning off the list at once', async () => {
    expectConsole('warn', 'Write to work_dispatches kept on the device: Could not reach the server.');
    world.platform.answerConfirms(true);
    world.server.plan = () => 'refuse';
    const { store, day } = dayStore({ plannings: [{ id: 5, dispatch_date: DAY }] });
    await expect(day.deletePlanning(5)).resolves.toMatchObject({ kind: 'queued' });
    expect(store.getState().plannings).toEqual([]);
    expect(store.getState().pending).toBe(1);
  });
});

describe('deletePlanning of a planning changed or deleted on another device since it was shown', () => {
  it.each([
    ['no', false, 1],
    ['yes', true, 0],
  ])('asks again, seeing it changed, and deletes it only on yes (answer: %s)', async (_answer, anyway, left) => {
    expectConsole('warn', 'Write to work_dispatches not saved: This record was changed on another device.');
    await serverPlanning(5, DAY, { version: 2 } as Partial<PlanningRow>);
    world.platform.answerConfirms(true, anyway);
    const shown = [{ id: 5, version: 1, dispatch_date: DAY }];
    const { store, day } = dayStore({ plannings: shown });
    const result = await day.deletePlanning(5);
    expect(world.platform.confirms).toEqual([
      DELETE_QUESTION,
      expect.stringMatching(
        /^This planning was changed on another device\. .*It is not deleted yet\. Delete it anyway\?$/,
      ),
    ]);
    expect(await serverPlannings()).toHaveLength(left);
    if (anyway) {
      expect(result).toMatchObject({ kind: 'saved' });
      expect(store.getState().plannings).toEqual([]);
    } else expect(result).toBeNull();
  });

  it('names who saved it, from the change log', async () => {
    expectConsole('warn', 'Write to work_dispatches not saved: This record was changed on another device.');
    await serverPlanning(5, DAY);
    const sita = await newDevice(world.server, {
      signedIn: await world.server.createUser({ planning: { edit: true } }, 'Sita'),
    });
    const saved = await sita.api.mutate(
      {
        table: 'work_dispatches',
        mutation: { action: 'update', values: { teams: 'Sita' }, options: {} },
        query: { returning: '*', single: 'single', filters: [{ op: 'eq', column: 'id', value: 5 }] },
      },
      newUid(),
    );
    expect(saved.kind).toBe('answer');
    world.platform.answerConfirms(true, false);
    const { day } = dayStore({ plannings: [{ id: 5, version: 1, dispatch_date: DAY }] });
    await expect(day.deletePlanning(5)).resolves.toBeNull();
    expect(world.platform.confirms[1]).toMatch(
      /\. Sita saved it at \d\d:\d\d\. It is not deleted yet\. Delete it anyway\?$/,
    );
  });

  it("asks again for one deleted from history's card, made from the version the card was read at", async () => {
    expectConsole('warn', 'Write to work_dispatches not saved: This record was changed on another device.');
    await serverPlanning(5, DAY, { version: 2 } as Partial<PlanningRow>);
    world.platform.answerConfirms(true, false);
    const { day } = dayStore({ plannings: [], screen: 'history' });
    await expect(day.deletePlanning(5, 1)).resolves.toBeNull();
    expect(world.platform.confirms[1]).toMatch(/^This planning was changed on another device\. /);
    expect(await serverPlannings()).toHaveLength(1);
  });

  it('takes one deleted meanwhile off the list: it is gone, as asked', async () => {
    expectConsole('warn', 'Write to work_dispatches not saved: This record was deleted on another device.');
    world.platform.answerConfirms(true);
    const { store, day } = dayStore({ plannings: [{ id: 5, version: 1, dispatch_date: DAY }] });
    await expect(day.deletePlanning(5)).resolves.toMatchObject({ kind: 'conflict', current: null });
    expect(store.getState().plannings).toEqual([]);
    expect(world.platform.confirms).toEqual([DELETE_QUESTION]);
  });
});

describe('clonePlanningDay', () => {
  it('fails with the fixed text when the source day has no planning', async () => {
    const { day } = dayStore();
    // An empty source day is an error rather than a copy of nothing, and it is raised before any
    // insert goes out.
    await expect(day.clonePlanningDay(OTHER_DAY, DAY)).rejects.toThrow(NO_SOURCE_RECORDS);
    expect(requestsFor('mutate')).toEqual([]);
  });

  it('copies every source row to the target date without its id and timestamps, in order', async () => {
    await serverPlanning(5, OTHER_DAY, { site_name: 'First' });
    await serverPlanning(6, OTHER_DAY, { site_name: 'Second' });
    const { day } = dayStore();
    await day.clonePlanningDay(OTHER_DAY, DAY);
    const inserted = requestsFor('mutate').map((request) => (request.body.mutation as { values: object }).values);
    // Columns that `serverPlanning` leaves unset are null in the database and are copied as null.
    // The whole objects are compared, so an id or timestamp carried over from the source would
    // fail the test.
    const copy = { type: null, site_id: null, work_description: null, teams: null, team_ids: null, target_ok: null };
    const rest = { target_details: null, machine_details: null, items: null, status: null };
    const old = { supervisor_name: null, lead_technician_name: null, helpers: null };
    expect(inserted).toEqual([
      { ...copy, ...rest, ...old, dispatch_date: ad(DAY), site_name: 'First' },
      { ...copy, ...rest, ...old, dispatch_date: ad(DAY), site_name: 'Second' },
    ]);
    // The source day is asked for as a range whose two ends are the same AD day, unlike the `eq`
    // filter of a normal day load.
    expect(requestsFor('query')[0].body.query).toMatchObject({
      filters: [
        { op: 'gte', value: ad(OTHER_DAY) },
        { op: 'lte', value: ad(OTHER_DAY) },
      ],
    });
  });

  it('offline, puts the queued copies into the target day at once, and the sync gives them their server ids', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    await serverPlanning(5, OTHER_DAY, { site_name: 'First' });
    await serverPlanning(6, OTHER_DAY, { site_name: 'Second' });
    await serverPlanning(7, OTHER_DAY, { site_name: 'Third' });
    const { store, day } = dayStore();
    // The source day reached the device while online.
    store.setState({ date: OTHER_DAY });
    await day.loadPlannings();
    store.setState({ date: DAY });
    await day.loadPlannings();
    world.server.plan = () => 'refuse';

    await day.clonePlanningDay(OTHER_DAY, DAY);
    const shown = store.getState().plannings;
    expect(shown.map((row) => row.site_name)).toEqual(['First', 'Second', 'Third']);
    expect(shown.every((row) => (row.id ?? 0) < 0)).toBe(true);
    expect(world.store.dayFromCache<Planning>(DAY).map((row) => row.id)).toEqual(shown.map((row) => row.id));
    expect(store.getState().pending).toBe(3);

    world.server.plan = () => 'pass';
    world.store.setOnline(true);
    await createServices(world.api, world.store).sync.runSync();
    const copies = (await serverPlannings()).filter((row) => row.dispatch_date === ad(DAY));
    expect(copies.map((row) => row.site_name)).toEqual(['First', 'Second', 'Third']);
    expect(world.store.dayFromCache<Planning>(DAY).map((row) => row.id)).toEqual(copies.map((row) => row.id));
  });

  it('counts the copies the server refused, with its text, and keeps the ones it took', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    await serverPlanning(5, OTHER_DAY, { site_name: 'First' });
    await serverPlanning(6, OTHER_DAY, { site_name: 'Second' });
    await serverPlanning(7, OTHER_DAY, { site_name: 'Third' });
    let inserts = 0;
    world.server.plan = (request) =>
      request.body.action === 'mutate' && inserts++ !== 1 ? { status: 403, json: { error: NO_PERMISSION } } : 'pass';
    const { day } = dayStore();
    const outcome = await day.clonePlanningDay(OTHER_DAY, DAY);
    expect(outcome).toEqual({
      total: 3,
      notCopied: [
        { kind: 'refused', status: 403, error: NO_PERMISSION },
        { kind: 'refused', status: 403, error: NO_PERMISSION },
      ],
    });
    const copies = (await serverPlannings()).filter((row) => row.dispatch_date === ad(DAY));
    expect(copies.map((row) => row.site_name)).toEqual(['Second']);
  });

  it.each([
    ['the dashboard date reloads the day', DAY, true],
    ['another date leaves the list alone', bs('2082-05-12'), false],
  ])('cloning to %s', async (_case, target, shown) => {
    await serverPlanning(5, OTHER_DAY);
    await serverPlanning(6, OTHER_DAY);
    const { store, day } = dayStore();
    await day.clonePlanningDay(OTHER_DAY, target);
    // The source rows stay on the server as well, so the filter on the target date picks out the
    // copies alone.
    const fresh = (await serverPlannings()).filter((row) => row.dispatch_date === ad(target));
    expect(fresh.map((row) => row.site_name)).toEqual(['Site 5', 'Site 6']);
    // The copies get their ids from the server, so the expected ids are read from there. For a
    // target other than the dashboard's date the list must stay empty, as it began.
    expect(store.getState().plannings.map((row) => row.id)).toEqual(shown ? fresh.map((row) => row.id) : []);
  });
});
