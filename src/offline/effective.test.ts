import { beforeEach, describe, expect, it } from 'vitest';
import type { Filter, TableName, WriteAction } from '../../protocol';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import { type MasterData, readMasterCache, writeMasterCache } from './caches';
import { effectiveMasterData, refreshMasterCache } from './effective';
import { enqueue, queueMutation, readQueue } from './queue';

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

beforeEach(() => {
  setPlatform(createMemoryPlatform());
  writeMasterCache(cached);
});

const names = (rows: { name: string }[]) => rows.map((row) => row.name);

describe('effectiveMasterData', () => {
  it('is the cache itself when nothing is queued, with every list present', () => {
    writeMasterCache({ sites: cached.sites });
    expect(effectiveMasterData()).toEqual({ sites: cached.sites, allStaff: [], workDesc: [], designations: [] });
  });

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
    queueMutation(table, action, values, { filters });
    expect(names(effectiveMasterData().sites)).toEqual(sites);
    expect(readQueue()).toHaveLength(1);
  });

  it('applies the queue oldest first across tables', () => {
    const added = queueMutation('staff', 'insert', { name: 'Sita' }, { single: true }).data as { id: number };
    queueMutation('staff', 'update', { designation: 'Accountant' }, { filters: [idFilter(added.id)] });
    queueMutation('staff', 'update', { effective_end: '2026-02-01' }, { filters: [idFilter(10)] });
    queueMutation('designations', 'insert', { name: 'Accountant' });
    const view = effectiveMasterData();
    expect(view.allStaff).toEqual([{ id: added.id, name: 'Sita', designation: 'Accountant' }]);
    expect(names(view.designations)).toEqual(['Helper', 'Accountant']);
    expect(view.workDesc).toEqual(cached.workDesc);
  });

  it('hides rows that are ended in the cache itself', () => {
    writeMasterCache({ ...cached, workDesc: [{ id: 20, name: 'Wiring', effective_end: '2025-12-01' }] });
    expect(effectiveMasterData().workDesc).toEqual([]);
  });

  it('gives an insert queued without a temporary id a negative id', () => {
    enqueue({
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
    const legacy = effectiveMasterData().sites.find((site) => site.name === 'Legacy');
    expect(legacy?.id).toBeLessThan(0);
  });

  it('does not change the stored cache', () => {
    queueMutation('clients', 'delete', {}, { filters: [idFilter(1)] });
    effectiveMasterData();
    expect(readMasterCache()).toEqual(cached);
  });
});

describe('refreshMasterCache', () => {
  it('stores an offline insert in the cache once, also when the view is built again', () => {
    const added = queueMutation('clients', 'insert', { name: 'New plant' }, { single: true }).data as { id: number };
    refreshMasterCache();
    refreshMasterCache();
    const stored = readMasterCache().sites ?? [];
    expect(stored.filter((site) => site.id === added.id)).toHaveLength(1);
    expect(effectiveMasterData().sites.filter((site) => site.id === added.id)).toHaveLength(1);
  });

  it('stores offline ends as removed rows', () => {
    queueMutation('staff', 'update', { effective_end: '2026-02-01' }, { filters: [idFilter(10)] });
    refreshMasterCache();
    expect(readMasterCache().allStaff).toEqual([]);
  });
});
