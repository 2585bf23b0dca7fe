import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bsToAd } from '../calendar/bs';
import { DeviceStorageFullError, dayFromCache, readQueue, storeDay, writeMasterCache } from '../offline/store';
import type { Planning } from '../planning/record';
import { createDayData, type DayDataState, DELETE_QUESTION, NO_SOURCE_RECORDS } from './day-data';
import { createStore } from './store';
import { createRig, type Rig } from './test-rig';

const DAY = '2082-05-10';
const OTHER_DAY = '2082-05-11';
const ad = (bs: string) => bsToAd(bs)!;

let rig: Rig;

function dayStore(patch: Partial<DayDataState> = {}) {
  const store = createStore<DayDataState>({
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
  return { store, day: createDayData(store) };
}

function serverPlanning(id: number, bsDate: string, fields: Partial<Planning> = {}) {
  const row = { id, dispatch_date: ad(bsDate), site_name: `Site ${id}`, created_at: 'x', updated_at: 'y', ...fields };
  rig.server.plannings.set(id, row);
  return row;
}

beforeEach(() => {
  rig = createRig();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadMasterData', () => {
  it('shows the cached lists at once, then the fresh ones, and keeps all four in the cache', async () => {
    writeMasterCache({ sites: [{ id: 1, name: 'Cached site' }], allStaff: 'not a list' as never });
    rig.server.tables.clients = [{ id: 2, name: 'Fresh site' }];
    rig.server.tables.staff = [{ id: 3, name: 'Asha' }];
    rig.server.tables.designations = [{ id: 4, name: 'Helper' }];
    const { store, day } = dayStore();
    const loading = day.loadMasterData();
    expect(store.getState().sites).toEqual([{ id: 1, name: 'Cached site' }]);
    expect(store.getState().allStaff).toEqual([]);
    await loading;
    expect(store.getState()).toMatchObject({ sites: [{ id: 2 }], allStaff: [{ id: 3 }], workDesc: [] });
    const tables = rig.server.requestsFor('query').map((request) => request.body.table);
    expect(tables.sort()).toEqual(['clients', 'designations', 'staff', 'work_descriptions']);
  });

  it('keeps showing the cached lists when the server cannot be reached', async () => {
    writeMasterCache({ sites: [{ id: 1, name: 'Cached site' }], workDesc: [{ id: 5, name: 'Wiring' }] });
    rig.server.down = 'network-error';
    const { store, day } = dayStore();
    await day.loadMasterData();
    expect(store.getState()).toMatchObject({ sites: [{ id: 1 }], workDesc: [{ id: 5 }], allStaff: [] });
  });
});

describe('loadPlannings', () => {
  it('shows the cached day at once, then the server rows dated in BS, and caches them', async () => {
    storeDay([{ id: 7, dispatch_date: DAY, site_name: 'Cached' }], DAY);
    serverPlanning(8, DAY);
    serverPlanning(9, OTHER_DAY);
    const { store, day } = dayStore();
    const loading = day.loadPlannings();
    expect(store.getState()).toMatchObject({ loading: true, plannings: [{ id: 7 }] });
    await loading;
    expect(store.getState().loading).toBe(false);
    expect(store.getState().plannings).toEqual([expect.objectContaining({ id: 8, dispatch_date: DAY })]);
    expect(dayFromCache(DAY)).toEqual([expect.objectContaining({ id: 8, dispatch_date: DAY })]);
    expect(rig.server.last().body.query).toMatchObject({
      filters: [{ op: 'eq', column: 'dispatch_date', value: ad(DAY) }],
    });
  });

  it.each([
    ['with a cached day', [{ id: 7, dispatch_date: DAY }], [7]],
    ['without one', [], []],
  ])('keeps what the device holds when the server is down (%s)', async (_case, cached, ids) => {
    if (cached.length) storeDay(cached, DAY);
    rig.server.down = 'network-error';
    const { store, day } = dayStore({ plannings: [{ id: 99, dispatch_date: OTHER_DAY }] });
    await day.loadPlannings();
    expect(store.getState().plannings.map((row) => row.id)).toEqual(ids);
  });

  it('shows only the answer of the load started last when the date changes during a load', async () => {
    serverPlanning(8, DAY);
    serverPlanning(9, OTHER_DAY);
    const { store, day } = dayStore();
    const first = day.loadPlannings();
    store.setState({ date: OTHER_DAY });
    const second = day.loadPlannings();
    await Promise.all([first, second]);
    expect(store.getState().plannings.map((row) => row.id)).toEqual([9]);
    expect(store.getState().loading).toBe(false);
    // The earlier answer still fills its own day's cache.
    expect(dayFromCache<Planning>(DAY).map((row) => row.id)).toEqual([8]);
  });
});

describe('savePlanning', () => {
  it('inserts a new planning dated in AD and puts it first, dated in BS, in the list and the cache', async () => {
    const { store, day } = dayStore({ plannings: [{ id: 3, dispatch_date: DAY }] });
    await day.savePlanning({ dispatch_date: DAY, site_name: 'New site' });
    const insert = rig.server.requestsFor('mutate')[0].body;
    expect(insert.mutation).toMatchObject({
      action: 'insert',
      values: { dispatch_date: ad(DAY), site_name: 'New site' },
    });
    const [first] = store.getState().plannings;
    expect(first).toMatchObject({ id: 100, dispatch_date: DAY, site_name: 'New site' });
    expect(dayFromCache<Planning>(DAY)[0]).toMatchObject({ id: 100, dispatch_date: DAY });
  });

  it('makes a second planning when the same new planning is saved twice', async () => {
    const { day } = dayStore();
    await day.savePlanning({ dispatch_date: DAY, site_name: 'A' });
    await day.savePlanning({ dispatch_date: DAY, site_name: 'A' });
    await vi.waitFor(() => expect(dayFromCache(DAY)).toHaveLength(2));
    expect([...rig.server.plannings.values()]).toHaveLength(2);
  });

  it('shows a refused insert under the time of the save until the next load', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    rig.server.override.set('mutate', () => ({
      status: 403,
      json: { error: 'You do not have permission for this action.' },
    }));
    // Keep the reload from replacing the list before we look.
    rig.server.override.set('query', () => 'hang');
    const { store, day } = dayStore();
    await day.savePlanning({ dispatch_date: DAY, site_name: 'Refused' });
    expect(store.getState().plannings).toEqual([{ id: 1_700_000_000_000, dispatch_date: DAY, site_name: 'Refused' }]);
    expect(readQueue()).toEqual([]);
  });

  it('queues an insert that cannot reach the server and shows it with its temporary id', async () => {
    rig.server.down = 'network-error';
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
    serverPlanning(5, OTHER_DAY, { site_name: 'Old' });
    storeDay([{ id: 5, dispatch_date: OTHER_DAY, site_name: 'Old' }], OTHER_DAY);
    serverPlanning(6, DAY, { site_name: 'Shown' });
    storeDay([{ id: 6, dispatch_date: DAY, site_name: 'Shown' }], DAY);
    const { store, day } = dayStore({ plannings: [{ id: 6, dispatch_date: DAY, site_name: 'Shown' }] });
    await day.savePlanning({ id: 5, dispatch_date: OTHER_DAY, site_name: 'Edited' });
    expect(rig.server.plannings.get(5)).toMatchObject({ site_name: 'Edited', dispatch_date: ad(OTHER_DAY) });
    expect(dayFromCache(OTHER_DAY)).toEqual([{ id: 5, dispatch_date: OTHER_DAY, site_name: 'Old' }]);
    expect(store.getState().plannings).toEqual([expect.objectContaining({ id: 6, site_name: 'Shown' })]);

    await day.savePlanning({ id: 6, dispatch_date: DAY, site_name: 'Changed' });
    expect(dayFromCache(DAY)).toEqual([expect.objectContaining({ id: 6, site_name: 'Changed' })]);
  });

  it('rejects with the device-full error, never showing the planning as saved', async () => {
    rig.server.down = 'network-error';
    rig.device.kv.quotaBytes = rig.device.kv.usedBytes() + 10;
    const { store, day } = dayStore();
    await expect(day.savePlanning({ dispatch_date: DAY, site_name: 'Lost?' })).rejects.toBeInstanceOf(
      DeviceStorageFullError,
    );
    expect(store.getState().plannings).toEqual([]);
    expect(readQueue()).toEqual([]);
  });
});

describe('deletePlanning', () => {
  it('asks first and sends nothing when the answer is no', async () => {
    const { store, day } = dayStore({ plannings: [{ id: 5, dispatch_date: DAY }], screen: 'history' });
    await day.deletePlanning(5);
    expect(rig.device.confirms).toEqual([DELETE_QUESTION]);
    expect(rig.server.requests).toEqual([]);
    expect(store.getState()).toMatchObject({ screen: 'history', plannings: [{ id: 5 }] });
  });

  it('on yes deletes the row, drops it from the list and the cache, and shows the dashboard', async () => {
    serverPlanning(5, DAY);
    rig.device.answerConfirms(true);
    const { store, day } = dayStore({
      plannings: [
        { id: 5, dispatch_date: DAY },
        { id: 6, dispatch_date: DAY },
      ],
      screen: 'history',
    });
    await day.deletePlanning(5);
    expect(rig.server.plannings.has(5)).toBe(false);
    expect(store.getState()).toMatchObject({ screen: 'dashboard', plannings: [{ id: 6 }] });
    expect(dayFromCache(DAY)).toEqual([{ id: 6, dispatch_date: DAY }]);
  });
});

describe('clonePlanningDay', () => {
  it('fails with the fixed text when the source day has no planning', async () => {
    const { day } = dayStore();
    await expect(day.clonePlanningDay(OTHER_DAY, DAY)).rejects.toThrow(NO_SOURCE_RECORDS);
    expect(rig.server.requestsFor('mutate')).toEqual([]);
  });

  it('copies every source row to the target date without its id and timestamps, in order', async () => {
    serverPlanning(5, OTHER_DAY, { site_name: 'First' });
    serverPlanning(6, OTHER_DAY, { site_name: 'Second' });
    const { day } = dayStore();
    await day.clonePlanningDay(OTHER_DAY, DAY);
    const inserted = rig.server
      .requestsFor('mutate')
      .map((request) => (request.body.mutation as { values: object }).values);
    expect(inserted).toEqual([
      { dispatch_date: ad(DAY), site_name: 'First' },
      { dispatch_date: ad(DAY), site_name: 'Second' },
    ]);
    expect(rig.server.requestsFor('query')[0].body.query).toMatchObject({
      filters: [
        { op: 'gte', value: ad(OTHER_DAY) },
        { op: 'lte', value: ad(OTHER_DAY) },
      ],
    });
  });

  it.each([
    ['the dashboard date reloads the day', DAY, [100, 101]],
    ['another date leaves the list alone', '2082-05-12', []],
  ])('cloning to %s', async (_case, target, ids) => {
    serverPlanning(5, OTHER_DAY);
    serverPlanning(6, OTHER_DAY);
    const { store, day } = dayStore();
    await day.clonePlanningDay(OTHER_DAY, target);
    const fresh = [...rig.server.plannings.values()].filter((row) => row.dispatch_date === ad(target));
    expect(fresh).toHaveLength(2);
    expect(store.getState().plannings.map((row) => row.id)).toEqual(ids);
  });
});
