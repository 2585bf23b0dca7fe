import { beforeEach, describe, expect, it } from 'vitest';
import type { Filter, TableName, WriteAction } from '../../protocol';
import { ad } from '../testing/dates';
import { createMemoryPlatform } from '../testing/memory-platform';
import { storeOn } from '../testing/world';
import type { DeviceStore } from './device-store';
import type { MasterData } from './master-rows';

/**
 * The overlay takes its target from the value of the first filter, without looking at the column
 * or the operator.
 */
const idFilter = (id: number | string): Filter => ({ op: 'eq', column: 'id', value: id });

const cached: MasterData = {
  sites: [
    { id: 1, name: 'Dam road', effective_end: null },
    { id: 2, name: 'Old mill', effective_end: null },
  ],
  allStaff: [{ id: 10, name: 'Ram', designation: 'Helper', effective_end: null }],
  workDesc: [{ id: 20, name: 'Wiring', effective_end: null }],
  designations: [{ id: 30, name: 'Helper', effective_end: null }],
};

let store: DeviceStore;

beforeEach(() => {
  store = storeOn(createMemoryPlatform());
  store.writeMasterCache(cached);
});

const names = (rows: { name: string }[]) => rows.map((row) => row.name);

describe('effectiveMasterData', () => {
  it('is the cache itself when nothing is queued, with every list present', () => {
    // Replaces the whole cache item, so three lists are missing and the view has to fill them with
    // empty arrays.
    store.writeMasterCache({ sites: cached.sites });
    expect(store.effectiveMasterData()).toEqual({ sites: cached.sites, allStaff: [], workDesc: [], designations: [] });
  });

  // Each case queues one write against the cache above and names the sites left in the view. Ids
  // are compared as numbers, so the text '2' finds site 2, and an upsert is skipped even though
  // its id 1 matches a cached row.
  it.each<{
    name: string;
    table: TableName;
    action: WriteAction;
    values: unknown;
    filters?: Filter[];
    sites: string[];
  }>([
    {
      name: 'an insert appends the row',
      table: 'clients',
      action: 'insert',
      values: { name: 'New plant' },
      sites: ['Dam road', 'Old mill', 'New plant'],
    },
    {
      name: 'an update overlays the row',
      table: 'clients',
      action: 'update',
      values: { name: 'Dam road east' },
      filters: [idFilter(1)],
      sites: ['Dam road east', 'Old mill'],
    },
    {
      name: 'an update finds the row by an id given as text',
      table: 'clients',
      action: 'update',
      values: { name: 'Mill 2' },
      filters: [idFilter('2')],
      sites: ['Dam road', 'Mill 2'],
    },
    {
      name: 'an end removes the row',
      table: 'clients',
      action: 'update',
      values: { effective_end: '2026-01-05' },
      filters: [idFilter(2)],
      sites: ['Dam road'],
    },
    {
      name: 'a delete removes the row',
      table: 'clients',
      action: 'delete',
      values: {},
      filters: [idFilter(1)],
      sites: ['Old mill'],
    },
    {
      name: 'an update of a row not in the cache changes nothing',
      table: 'clients',
      action: 'update',
      values: { name: 'Ghost' },
      filters: [idFilter(99)],
      sites: ['Dam road', 'Old mill'],
    },
    {
      name: 'an update without a filter changes nothing',
      table: 'clients',
      action: 'update',
      values: { name: 'All' },
      sites: ['Dam road', 'Old mill'],
    },
    {
      name: 'an upsert is not laid over the cache',
      table: 'clients',
      action: 'upsert',
      values: [{ id: 1, name: 'Renamed' }, { name: 'Extra' }],
      sites: ['Dam road', 'Old mill'],
    },
    {
      name: 'a write to another table leaves the sites alone',
      table: 'staff',
      action: 'delete',
      values: {},
      filters: [idFilter(1)],
      sites: ['Dam road', 'Old mill'],
    },
    {
      name: 'a planning write is not overlaid',
      table: 'work_dispatches',
      action: 'insert',
      values: { name: 'Not a site' },
      sites: ['Dam road', 'Old mill'],
    },
  ])('$name', ({ table, action, values, filters, sites }) => {
    store.queueMutation(table, action, values, { filters });
    expect(names(store.effectiveMasterData().sites)).toEqual(sites);
    expect(store.readQueue()).toHaveLength(1);
  });

  it('applies the queue oldest first across tables', () => {
    // With single set, data is the one inserted row, carrying the temporary id that the next
    // update targets.
    const added = store.queueMutation('staff', 'insert', { name: 'Sita' }, { single: true }).data as { id: number };
    // This finds the new row because the insert before it is already in the list; applied the
    // other way round, the update would match nothing and be lost.
    store.queueMutation('staff', 'update', { designation: 'Accountant' }, { filters: [idFilter(added.id)] });
    store.queueMutation('staff', 'update', { effective_end: '2026-02-01' }, { filters: [idFilter(10)] });
    store.queueMutation('designations', 'insert', { name: 'Accountant' });
    const view = store.effectiveMasterData();
    // Staff 10 is gone: its update set an end date, and ended rows are filtered out after the
    // whole queue is applied.
    expect(view.allStaff).toEqual([{ id: added.id, name: 'Sita', designation: 'Accountant' }]);
    expect(names(view.designations)).toEqual(['Helper', 'Accountant']);
    expect(view.workDesc).toEqual(cached.workDesc);
  });

  it('hides rows that are ended in the cache itself', () => {
    // A row counts as ended once effective_end is neither null nor empty; the date is not compared
    // with today.
    store.writeMasterCache({ ...cached, workDesc: [{ id: 20, name: 'Wiring', effective_end: ad('2025-12-01') }] });
    expect(store.effectiveMasterData().workDesc).toEqual([]);
  });

  it('gives an insert queued without a temporary id a negative id', () => {
    store.enqueue({
      uid: 'off_1_aaaaaa',
      table: 'clients',
      action: 'insert',
      values: { name: 'Legacy' },
      filters: [],
      options: {},
      tempId: null,
      tempIds: null,
      at: 1,
    });
    const legacy = store.effectiveMasterData().sites.find((site) => site.name === 'Legacy');
    // The fallback id is minus the store's current time, so the exact value depends on the clock
    // and just its sign is checked.
    expect(legacy?.id).toBeLessThan(0);
  });

  it('does not change the stored cache', () => {
    store.queueMutation('clients', 'delete', {}, { filters: [idFilter(1)] });
    store.effectiveMasterData();
    expect(store.readMasterCache()).toEqual(cached);
  });
});

describe('refreshMasterCache', () => {
  it('stores an offline insert in the cache once, also when the view is built again', () => {
    const added = store.queueMutation('clients', 'insert', { name: 'New plant' }, { single: true }).data as {
      id: number;
    };
    store.refreshMasterCache();
    // The insert is still queued, so the second run lays it over a cache that already holds the
    // row; the id check skips it rather than adding it twice.
    store.refreshMasterCache();
    const stored = store.readMasterCache().sites ?? [];
    expect(stored.filter((site) => site.id === added.id)).toHaveLength(1);
    expect(store.effectiveMasterData().sites.filter((site) => site.id === added.id)).toHaveLength(1);
  });

  it('stores offline ends as removed rows', () => {
    store.queueMutation('staff', 'update', { effective_end: '2026-02-01' }, { filters: [idFilter(10)] });
    store.refreshMasterCache();
    // The ended row is left out of the stored list altogether, instead of being kept with its end
    // date.
    expect(store.readMasterCache().allStaff).toEqual([]);
  });
});
