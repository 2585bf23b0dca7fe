import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adToBs, bsToAd } from '../calendar/bs';
import {
  DeviceStorageFullError,
  markNetworkSuccess,
  readMasterCache,
  readQueue,
  setOnline,
  storeDay,
  writeMasterCache,
} from '../offline/store';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import { setEndpoint } from './endpoint';
import {
  cachedPlanningsInRange,
  createDesignation,
  createPlanning,
  createSite,
  createStaff,
  createWorkDescription,
  deletePlanning,
  deleteRow,
  endDesignation,
  endSite,
  endStaff,
  endWorkDescription,
  fetchAll,
  fetchDesignations,
  fetchPlanningsForDate,
  fetchPlanningsInRange,
  fetchSites,
  fetchStaff,
  fetchWorkDescriptions,
  updateDesignation,
  updatePlanning,
  updateSite,
  updateStaff,
  updateWorkDescription,
  upsertRows,
} from './entities';
import { createFakeServer, type FakeServer } from './fake-server';

const ad = (bs: string) => bsToAd(bs)!;
const CURRENT_ONLY = [{ op: 'is', column: 'effective_end', value: null }];
const BY_NAME = [{ column: 'name', ascending: true }];

let server: FakeServer;

function useDevice(options: { quotaBytes?: number } = {}) {
  const device = createMemoryPlatform({ token: 'tok', fetch: server.fetch, ...options });
  setPlatform(device);
  return device;
}

beforeEach(() => {
  server = createFakeServer();
  useDevice();
  setEndpoint('http://planning.test/api');
  setOnline(true);
  markNetworkSuccess();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('master-data reads', () => {
  const reads = [
    ['fetchSites', fetchSites, 'clients', 'id, name, address, phone', 'sites'],
    ['fetchStaff', fetchStaff, 'staff', 'id, name, phone, address, designation', 'allStaff'],
    ['fetchDesignations', fetchDesignations, 'designations', 'id, name', 'designations'],
    ['fetchWorkDescriptions', fetchWorkDescriptions, 'work_descriptions', 'id, name', 'workDesc'],
  ] as const;

  it.each(reads)('%s asks for the current rows by name and caches the list', async (_n, read, table, select, key) => {
    writeMasterCache({ sites: [{ id: 90, name: 'Kept' }], allStaff: [{ id: 91, name: 'Kept' }] });
    const current = [
      { id: 1, name: 'Alpha', effective_end: null },
      { id: 2, name: 'Beta' },
    ];
    // A row ended from a later date still comes back from an older server; it must not be listed.
    server.reply({ json: { data: [...current, { id: 3, name: 'Gamma', effective_end: '2099-01-01' }] } });
    await expect(read()).resolves.toEqual(current);
    expect(server.last().body).toEqual({
      action: 'query',
      table,
      query: { select, filters: CURRENT_ONLY, orders: BY_NAME, limit: null, single: null },
    });
    const cache = readMasterCache();
    expect(cache[key]).toEqual(current);
    for (const other of ['sites', 'allStaff'] as const) {
      if (other !== key) expect(cache[other]).toEqual([{ id: 90 + (other === 'sites' ? 0 : 1), name: 'Kept' }]);
    }
  });

  describe('from the device', () => {
    const cached = [
      { id: 1, name: 'Asha', designation: 'Helper' },
      { id: 2, name: 'Bikash', designation: 'Accountant' },
    ];

    beforeEach(async () => {
      writeMasterCache({ allStaff: cached });
      // Made while the server was out of reach: one member added, one ended.
      server.fallback = 'network-error';
      const added = await createStaff({ name: 'Chandra', phone: '98' });
      expect((added as { id: number }).id).toBeLessThan(0);
      await endStaff(2, ad('2081-05-10'));
      expect(readQueue()).toHaveLength(2);
    });

    it('offline, gives the cached staff with the offline additions and without the offline ends', async () => {
      setOnline(false);
      const before = server.requests.length;
      const staff = await fetchStaff();
      expect(server.requests.length).toBe(before);
      expect(staff).toEqual([cached[0], { id: readQueue()[0].tempId, name: 'Chandra', phone: '98' }]);
    });

    it.each([
      ['an error answer', { status: 500, json: { error: 'Database busy' } }],
      ['no answer', 'network-error' as const],
      ['a page that is not JSON', { text: '<html></html>', contentType: 'text/html' }],
    ])('online, falls back to the same view on %s and leaves the cache alone', async (_case, reply) => {
      markNetworkSuccess();
      server.reply(reply);
      const staff = await fetchStaff();
      expect(staff.map((member) => member.name)).toEqual(['Asha', 'Chandra']);
      expect(readMasterCache().allStaff).toEqual(cached);
    });
  });
});

describe('planning reads', () => {
  const day = '2081-05-09';
  const cachedRow = (id: number, bs: string) => ({ id, dispatch_date: bs, site_name: `Site ${id}` });

  it('asks for one AD date, oldest first', async () => {
    const rows = [{ id: 4, dispatch_date: ad(day) }];
    server.reply({ json: { data: rows } });
    await expect(fetchPlanningsForDate(ad(day))).resolves.toEqual(rows);
    expect(server.last().body.query).toEqual({
      select: '*',
      filters: [{ op: 'eq', column: 'dispatch_date', value: ad(day) }],
      orders: [{ column: 'created_at', ascending: true }],
      limit: null,
      single: null,
    });
  });

  it('asks for a range of AD dates by date', async () => {
    server.reply({ json: { data: [] } });
    await fetchPlanningsInRange('2024-08-01', '2024-08-31');
    expect(server.last().body.query).toMatchObject({
      filters: [
        { op: 'gte', column: 'dispatch_date', value: '2024-08-01' },
        { op: 'lte', column: 'dispatch_date', value: '2024-08-31' },
      ],
      orders: [{ column: 'dispatch_date', ascending: true }],
    });
  });

  it.each([
    ['offline', () => setOnline(false)],
    ['on an error answer', () => server.reply({ status: 403, json: { error: 'Login required' } })],
    ['without an answer', () => server.reply('network-error')],
  ])('%s gives the cached day in AD, which converts back to the cached BS date', async (_case, arrange) => {
    storeDay([cachedRow(1, day), cachedRow(-7, day)], day);
    arrange();
    const rows = await fetchPlanningsForDate(ad(day));
    expect(rows).toEqual([
      { ...cachedRow(1, day), dispatch_date: ad(day) },
      { ...cachedRow(-7, day), dispatch_date: ad(day) },
    ]);
    expect(adToBs(rows[0].dispatch_date)).toBe(day);
  });

  it('offline, gathers a range from the cache in the order the dates were stored', async () => {
    for (const bs of ['2081-05-20', '2081-04-32', '2081-05-01', '2081-06-01', '2081-05-32']) {
      storeDay([cachedRow(Number(bs.slice(-2)), bs)], bs);
    }
    setOnline(false);
    const rows = await fetchPlanningsInRange(ad('2081-05-01'), ad('2081-05-31'));
    expect(rows.map((row) => row.id)).toEqual([20, 1]);
    expect(rows.map((row) => row.dispatch_date)).toEqual([ad('2081-05-20'), ad('2081-05-01')]);
    expect(cachedPlanningsInRange(ad('2081-05-01'), ad('2081-05-01')).map((row) => row.id)).toEqual([1]);
  });
});

describe('writes', () => {
  const single = (filters: unknown[] = []) => ({ returning: '*', single: 'single', filters });
  const byId = (id: number) => [{ op: 'eq', column: 'id', value: id }];
  const planning = { dispatch_date: '2024-08-25', site_name: 'Depot', items: '[]' };

  const requests: [string, () => Promise<unknown>, string, string, unknown, object][] = [
    ['createPlanning', () => createPlanning(planning), 'work_dispatches', 'insert', planning, single()],
    ['updatePlanning', () => updatePlanning(8, planning), 'work_dispatches', 'update', planning, single(byId(8))],
    [
      'deletePlanning',
      () => deletePlanning(8),
      'work_dispatches',
      'delete',
      {},
      { returning: '*', single: null, filters: byId(8) },
    ],
    ['createStaff', () => createStaff({ name: 'Ram' }), 'staff', 'insert', { name: 'Ram' }, single()],
    ['updateStaff', () => updateStaff(3, { phone: '1' }), 'staff', 'update', { phone: '1' }, single(byId(3))],
    ['endStaff', () => endStaff(3, '2024-09-01'), 'staff', 'update', { effective_end: '2024-09-01' }, single(byId(3))],
    ['createSite', () => createSite({ name: 'Depot' }), 'clients', 'insert', { name: 'Depot' }, single()],
    [
      'updateSite',
      () => updateSite(4, { address: 'Patan' }),
      'clients',
      'update',
      { address: 'Patan' },
      single(byId(4)),
    ],
    ['endSite', () => endSite(4, '2024-09-01'), 'clients', 'update', { effective_end: '2024-09-01' }, single(byId(4))],
    [
      'createDesignation',
      () => createDesignation({ name: 'Helper' }),
      'designations',
      'insert',
      { name: 'Helper' },
      single(),
    ],
    [
      'updateDesignation',
      () => updateDesignation(5, { name: 'Lead' }),
      'designations',
      'update',
      { name: 'Lead' },
      single(byId(5)),
    ],
    [
      'endDesignation',
      () => endDesignation(5, '2024-09-01'),
      'designations',
      'update',
      { effective_end: '2024-09-01' },
      { returning: '*', single: null, filters: byId(5) },
    ],
    [
      'createWorkDescription',
      () => createWorkDescription({ name: 'Wiring' }),
      'work_descriptions',
      'insert',
      { name: 'Wiring' },
      single(),
    ],
    [
      'updateWorkDescription',
      () => updateWorkDescription(6, { name: 'Wire' }),
      'work_descriptions',
      'update',
      { name: 'Wire' },
      single(byId(6)),
    ],
    [
      'endWorkDescription',
      () => endWorkDescription(6, '2024-09-01'),
      'work_descriptions',
      'update',
      { effective_end: '2024-09-01' },
      { returning: '*', single: null, filters: byId(6) },
    ],
    [
      'upsertRows',
      () => upsertRows('staff', [{ id: 1, name: 'A' }]),
      'staff',
      'upsert',
      [{ id: 1, name: 'A' }],
      { returning: 'id', single: null, filters: [] },
    ],
    [
      'deleteRow',
      () => deleteRow('app_updates', 2),
      'app_updates',
      'delete',
      {},
      { returning: '*', single: null, filters: byId(2) },
    ],
  ];

  it.each(requests)('%s sends its write', async (_name, call, table, action, values, queryPart) => {
    server.reply({ json: { data: { id: 1 }, count: 1 } });
    await call();
    const options = action === 'upsert' ? { onConflict: 'id' } : {};
    expect(server.last().body).toEqual({
      action: 'mutate',
      table,
      mutation: { action, values, options },
      query: queryPart,
    });
  });

  it.each([
    ['createPlanning', () => createPlanning(planning)],
    ['updatePlanning', () => updatePlanning(8, planning)],
    ['createStaff', () => createStaff({ name: 'Ram' })],
    ['updateSite', () => updateSite(4, { name: 'Depot' })],
    ['createDesignation', () => createDesignation({ name: 'Helper' })],
    ['createWorkDescription', () => createWorkDescription({ name: 'Wiring' })],
  ])('%s gives the written row', async (_name, call) => {
    server.reply({ json: { data: { id: 31, name: 'x' }, count: 1 } });
    await expect(call()).resolves.toEqual({ id: 31, name: 'x' });
  });

  const refusal = 'You do not have permission for this action.';
  it.each<[string, () => Promise<unknown>, 'resolves' | 'rejects', unknown]>([
    ['createPlanning', () => createPlanning(planning), 'resolves', null],
    ['updatePlanning', () => updatePlanning(8, planning), 'resolves', null],
    ['deletePlanning', () => deletePlanning(8), 'resolves', undefined],
    ['createStaff', () => createStaff({ name: 'Ram' }), 'resolves', { error: refusal }],
    ['updateStaff', () => updateStaff(3, { name: 'Ram' }), 'resolves', { error: refusal }],
    ['endStaff', () => endStaff(3, '2024-09-01'), 'resolves', undefined],
    ['createSite', () => createSite({ name: 'Depot' }), 'resolves', { error: refusal }],
    ['updateSite', () => updateSite(4, { name: 'Depot' }), 'resolves', { error: refusal }],
    ['endSite', () => endSite(4, '2024-09-01'), 'resolves', undefined],
    ['createDesignation', () => createDesignation({ name: 'Helper' }), 'resolves', null],
    ['updateDesignation', () => updateDesignation(5, { name: 'Lead' }), 'resolves', null],
    ['endDesignation', () => endDesignation(5, '2024-09-01'), 'resolves', undefined],
    ['createWorkDescription', () => createWorkDescription({ name: 'Wiring' }), 'resolves', null],
    ['updateWorkDescription', () => updateWorkDescription(6, { name: 'Wire' }), 'resolves', null],
    ['endWorkDescription', () => endWorkDescription(6, '2024-09-01'), 'resolves', undefined],
    ['upsertRows', () => upsertRows('staff', [{ name: 'A' }]), 'rejects', new Error(refusal)],
    ['deleteRow', () => deleteRow('app_updates', 2), 'rejects', new Error(refusal)],
  ])('%s reports a refusal by its own convention, and nothing is queued', async (_name, call, how, expected) => {
    server.reply({ status: 403, json: { error: refusal } });
    if (how === 'resolves') await expect(call()).resolves.toEqual(expected);
    else await expect(call()).rejects.toThrow((expected as Error).message);
    expect(readQueue()).toEqual([]);
  });

  it('logs why a designation was not saved', async () => {
    server.reply({ status: 400, json: { error: 'Unknown column "nam" in table designations' } });
    await createDesignation({ name: 'Helper' });
    expect(console.error).toHaveBeenCalledWith(
      'createDesignation error:',
      'Unknown column "nam" in table designations',
    );

    const device = useDevice();
    device.kv.get = () => {
      throw new Error('Store unreadable');
    };
    server.reply('network-error');
    await expect(createDesignation({ name: 'Helper' })).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith('createDesignation exception:', expect.any(Error));
  });

  it('answers writes that cannot reach the server from the queue, with temporary ids', async () => {
    server.fallback = 'network-error';
    const created = await createPlanning(planning);
    expect(created).toEqual({ ...planning, id: expect.any(Number) });
    expect(created!.id).toBeLessThan(0);
    await expect(updateSite(4, { name: 'Depot' })).resolves.toEqual({ name: 'Depot', id: 4 });
    await expect(endStaff(3, '2024-09-01')).resolves.toBeUndefined();
    await expect(upsertRows('designations', [{ id: 1, name: 'A' }, { name: 'B' }])).resolves.toEqual({ count: 2 });
    expect(readQueue().map((entry) => [entry.table, entry.action])).toEqual([
      ['work_dispatches', 'insert'],
      ['clients', 'update'],
      ['staff', 'update'],
      ['designations', 'upsert'],
    ]);
  });

  it.each<[string, () => Promise<unknown>, 'rejects' | 'error']>([
    ['createPlanning', () => createPlanning(planning), 'rejects'],
    ['updatePlanning', () => updatePlanning(8, planning), 'rejects'],
    ['deletePlanning', () => deletePlanning(8), 'rejects'],
    ['endStaff', () => endStaff(3, '2024-09-01'), 'rejects'],
    ['createDesignation', () => createDesignation({ name: 'Helper' }), 'rejects'],
    ['endWorkDescription', () => endWorkDescription(6, '2024-09-01'), 'rejects'],
    ['createStaff', () => createStaff({ name: 'Ram' }), 'error'],
    ['updateSite', () => updateSite(4, { name: 'Depot' }), 'error'],
  ])('%s never passes off a change the full device could not keep as saved', async (_name, call, how) => {
    useDevice({ quotaBytes: 64 });
    server.fallback = 'network-error';
    if (how === 'rejects') await expect(call()).rejects.toBeInstanceOf(DeviceStorageFullError);
    else await expect(call()).resolves.toEqual({ error: new DeviceStorageFullError().message });
  });
});

describe('generic operations', () => {
  it('fetchAll asks for every column of every row', async () => {
    server.reply({ json: { data: [{ id: 1 }, { id: 2 }] } });
    await expect(fetchAll('app_updates')).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    expect(server.last().body).toEqual({
      action: 'query',
      table: 'app_updates',
      query: { select: '*', filters: [], orders: [], limit: null, single: null },
    });
  });

  it.each([
    ['a refusal', { status: 403, json: { error: 'You do not have permission for this action.' } }],
    ['no answer', 'network-error' as const],
    ['an unreadable answer', { text: '{', contentType: 'application/json' }],
  ])('fetchAll gives an empty list on %s', async (_case, reply) => {
    server.reply(reply);
    await expect(fetchAll('app_updates')).resolves.toEqual([]);
  });

  it('upsertRows gives the count written and deleteRow the answer data', async () => {
    server.reply({ json: { data: [{ id: 1 }, { id: 2 }], count: 2 } }, { json: { data: [{ id: 2 }], count: 1 } });
    await expect(upsertRows('staff', [{ id: 1 }, { id: 2 }])).resolves.toEqual({ count: 2 });
    await expect(deleteRow('staff', 2)).resolves.toEqual([{ id: 2 }]);
  });
});
