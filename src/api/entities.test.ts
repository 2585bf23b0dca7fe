import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_PERMISSION, type PlanningRow } from '../../protocol';
import type { Services } from '../app/services';
import { type BsDate, bsToAd } from '../calendar/bs';
import { DeviceStorageFullError } from '../offline/public';
import type { Planning } from '../planning/record';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { ad, bs } from '../testing/dates';
import { createWorld, type Device, newDevice, type World, withServices } from '../testing/world';
import { writtenRow } from '../testing/written';
import { TABLE_PAGE_ROWS } from './entities';

// The entity operations against the real server: what each one asks for, what
// it gives back, and how it reports failure by its own convention.

const adOf = (date: BsDate) => bsToAd(date)!;
/**
 * A row counts as current only while its end is null; no date is compared. A row ending in 2099
 * therefore already fails this filter.
 */
const CURRENT_ONLY = [{ op: 'is', column: 'effective_end', value: null }];
const BY_NAME = [{ column: 'name', ascending: true }];

let world: World;
let owner: Device & Services;

beforeEach(async () => {
  world = await createWorld((server) => ({ signedIn: server.owner }));
  owner = withServices(world);
});

afterEach(async () => {
  // Gives the console its own methods back before the next test spies on them again.
  vi.restoreAllMocks();
  await world.server.close();
});

/**
 * The newest request only, so read it right after the call under test. If nothing was sent, this
 * throws instead of giving undefined.
 */
const lastBody = () => world.server.seen.at(-1)!.body;
/**
 * Writes to the database directly rather than through a device, so it needs no rights, is not
 * affected by `plan`, and leaves the recorded requests to the operation under test. The returned
 * rows carry the ids the database gave them.
 */
const insert = (
  table: 'staff' | 'clients' | 'designations' | 'work_descriptions' | 'work_dispatches',
  rows: object[],
) => world.server.db.insertInto(table).values(rows).returningAll().execute();

describe('master-data reads', () => {
  const reads = [
    ['fetchSites', 'clients', 'id, version, name, address, phone', 'sites'],
    ['fetchStaff', 'staff', 'id, version, name, phone, address, designation', 'allStaff'],
    ['fetchDesignations', 'designations', 'id, version, name', 'designations'],
    ['fetchWorkDescriptions', 'work_descriptions', 'id, version, name', 'workDesc'],
  ] as const;

  it.each(reads)('%s asks for the current rows by name and caches the list', async (read, table, select, key) => {
    // Two lists are cached beforehand to show that a read replaces its own list and leaves the
    // others. After `fetchSites`, `sites` holds the two rows read while `allStaff` still holds id
    // 91.
    owner.store.writeMasterCache({ sites: [{ id: 90, name: 'Kept' }], allStaff: [{ id: 91, name: 'Kept' }] });
    // Inserted out of order and with one ended row, so both the sort and the filter have to work:
    // Beta, Alpha, Gamma comes back as Alpha, Beta.
    await insert(table, [{ name: 'Beta' }, { name: 'Alpha' }, { name: 'Gamma', effective_end: '2099-01-01' }]);
    const rows = await owner.entities[read]();
    expect(rows.map((row) => row.name)).toEqual(['Alpha', 'Beta']);
    expect(lastBody()).toEqual({
      action: 'query',
      table,
      query: { select, filters: CURRENT_ONLY, orders: BY_NAME, limit: null, single: null },
    });
    const cache = owner.store.readMasterCache();
    expect(cache[key]).toEqual(rows);
    for (const other of ['sites', 'allStaff'] as const) {
      if (other !== key) expect(cache[other]).toEqual([{ id: 90 + (other === 'sites' ? 0 : 1), name: 'Kept' }]);
    }
  });

  it('gives a row as soon as it is ended from a date ahead, not only from that date', async () => {
    const [asha] = await insert('staff', [{ name: 'Asha' }]);
    // The end is stored as a date years ahead, yet the member leaves the list at once, since any
    // value in `effective_end` fails the null test.
    await owner.entities.endStaff(Number(asha.id), adOf(bs('2090-01-01')));
    expect(await owner.entities.fetchStaff()).toEqual([]);
  });

  describe('from the device', () => {
    const cached = [
      { id: 1, name: 'Asha', designation: 'Helper' },
      { id: 2, name: 'Bikash', designation: 'Accountant' },
    ];

    beforeEach(async () => {
      owner.store.writeMasterCache({ allStaff: cached });
      // Made while the server was out of reach: one member added, one ended.
      expectConsole('warn', 'Write to staff kept on the device: Could not reach the server.');
      world.server.plan = () => 'refuse';
      const added = await owner.entities.createStaff({ name: 'Chandra', phone: '98' });
      expect(added.kind).toBe('queued');
      expect(writtenRow(added).id).toBeLessThan(0);
      await owner.entities.endStaff(2, adOf(bs('2081-05-10')));
      expect(owner.store.readQueue()).toHaveLength(2);
      world.server.plan = () => 'pass';
    });

    it('offline, gives the cached staff with the offline additions and without the offline ends', async () => {
      owner.store.setOnline(false);
      // The setup has already sent requests, so the count is compared with its value here and not
      // with zero.
      const before = world.server.seen.length;
      const staff = await owner.entities.fetchStaff();
      expect(world.server.seen.length).toBe(before);
      // Bikash (id 2) is hidden by the queued end, and Chandra follows the cached rows under the
      // temporary id of the first queue entry, the insert. She has no designation because the
      // queued values had none.
      expect(staff).toEqual([cached[0], { id: owner.store.readQueue()[0].tempId, name: 'Chandra', phone: '98' }]);
    });

    it.each([
      ['an error answer', { status: 500, json: { error: 'Database busy' } }],
      ['no answer', 'refuse' as const],
      ['a page that is not JSON', { status: 200, text: '<html></html>', contentType: 'text/html' }],
    ])('online, falls back to the same view on %s and leaves the cache alone', async (_case, fault) => {
      expectConsole('warn', 'Failed to load data: ');
      owner.store.markNetworkSuccess();
      world.server.plan = () => fault;
      const staff = await owner.entities.fetchStaff();
      expect(staff.map((member) => member.name)).toEqual(['Asha', 'Chandra']);
      expect(owner.store.readMasterCache().allStaff).toEqual(cached);
    });
  });
});

describe('planning reads', () => {
  const day = bs('2081-05-09');
  const cachedRow = (id: number, date: BsDate): Planning => ({ id, dispatch_date: date, site_name: `Site ${id}` });

  it('asks for the AD day of a BS date, oldest first, and gives the plannings dated in BS', async () => {
    // The row created at 09:00 is inserted before the one created at 08:00, so plain insertion
    // order would give the wrong result. The third row, one day later, shows that the filter keeps
    // to the single day.
    await insert('work_dispatches', [
      { dispatch_date: adOf(day), site_name: 'Second', created_at: '2024-08-25T09:00:00.000Z' },
      { dispatch_date: adOf(day), site_name: 'First', created_at: '2024-08-25T08:00:00.000Z' },
      { dispatch_date: adOf(bs('2081-05-10')), site_name: 'Next day' },
    ]);
    const plannings = await owner.entities.fetchPlanningsForDate(day);
    expect(plannings.map((p) => [p.site_name, p.dispatch_date])).toEqual([
      ['First', day],
      ['Second', day],
    ]);
    expect(lastBody().query).toEqual({
      select: '*',
      filters: [{ op: 'eq', column: 'dispatch_date', value: adOf(day) }],
      orders: [{ column: 'created_at', ascending: true }],
      limit: null,
      single: null,
    });
  });

  it('asks for a range by its AD days, by date', async () => {
    // Both ends of the range belong to it, hence `gte` and `lte`. The tables are empty here, as
    // only the request is examined.
    await owner.entities.fetchPlanningsInRange(bs('2081-04-17'), bs('2081-05-15'));
    expect(lastBody().query).toMatchObject({
      filters: [
        { op: 'gte', column: 'dispatch_date', value: adOf(bs('2081-04-17')) },
        { op: 'lte', column: 'dispatch_date', value: adOf(bs('2081-05-15')) },
      ],
      orders: [{ column: 'dispatch_date', ascending: true }],
    });
  });

  it.each([
    ['offline', () => owner.store.setOnline(false)],
    ['on an error answer', () => (world.server.plan = () => ({ status: 503, json: { error: 'Busy' } }))],
    ['without an answer', () => (world.server.plan = () => 'refuse')],
  ])('%s gives the cached day as it is stored', async (_case, arrange) => {
    if (_case !== 'offline') expectConsole('warn', 'Failed to load data: ');
    owner.store.storeDay([cachedRow(1, day), cachedRow(-7, day)], day);
    arrange();
    expect(await owner.entities.fetchPlanningsForDate(day)).toEqual([cachedRow(1, day), cachedRow(-7, day)]);
  });

  it.each<[string, () => unknown, boolean]>([
    ['answered by the server', () => undefined, false],
    ['offline', () => owner.store.setOnline(false), true],
    ['on an error answer', () => (world.server.plan = () => ({ status: 500, json: { error: 'Boom' } })), true],
    ['without an answer', () => (world.server.plan = () => 'refuse'), true],
  ])('a range read %s says whether the device answered: %s', async (_case, arrange, fromDevice) => {
    // A read that was tried and failed says so; offline, none is tried.
    if (fromDevice && _case !== 'offline') expectConsole('warn', 'Failed to load data: ');
    arrange();
    let told = false;
    await owner.entities.fetchPlanningsInRange(bs('2081-05-01'), bs('2081-05-31'), () => {
      told = true;
    });
    expect(told).toBe(fromDevice);
  });

  it('offline, gathers a range from the cache in the order the dates were stored', async () => {
    for (const date of ['2081-05-20', '2081-04-32', '2081-05-01', '2081-06-01'].map(bs)) {
      owner.store.storeDay([cachedRow(Number(date.slice(-2)), date)], date);
    }
    owner.store.setOnline(false);
    const rows = await owner.entities.fetchPlanningsInRange(bs('2081-05-01'), bs('2081-05-31'));
    expect(rows.map((row) => row.id)).toEqual([20, 1]);
    expect(rows.map((row) => row.dispatch_date)).toEqual(['2081-05-20', '2081-05-01']);
    expect(owner.entities.cachedPlanningsInRange(bs('2081-05-01'), bs('2081-05-01')).map((row) => row.id)).toEqual([1]);
  });
});

describe('history cards and the planning a card opens', () => {
  const day = bs('2081-05-09');
  const items = JSON.stringify([
    {
      type: 'project',
      siteEntries: [{ id: 4, name: 'Substation', workDesc: 'Panel wiring' }],
      teams: [{ id: 9, name: 'Ram', targetOk: true, ot: '2' }],
      machineDetails: 'Drill',
      targetDetails: 'Both panels',
    },
  ]);
  const whole: Planning = {
    dispatch_date: day,
    site_name: 'Substation',
    teams: 'Ram',
    items,
    machine_details: 'Drill',
  };

  it("reads from the server only the cards' columns, and the whole planning when a card is opened", async () => {
    const written = writtenRow(await owner.entities.createPlanning(whole));
    const cards = await owner.entities.fetchPlanningCardsInRange(day, day);
    expect(lastBody().query).toMatchObject({ select: 'id, dispatch_date, version, card' });
    expect(cards).toEqual([
      {
        id: written.id,
        dispatch_date: day,
        version: 1,
        site_name: null,
        teams: null,
        helpers: null,
        items: '[{"siteEntries":[{"name":"Substation"}],"teams":[{"name":"Ram"}]}]',
      },
    ]);
    expect(await owner.entities.fetchPlanning(cards[0])).toEqual(written);
    expect(lastBody().query).toMatchObject({ filters: [{ op: 'eq', column: 'id', value: written.id }] });
  });

  it.each<[string, () => unknown, boolean]>([
    ['offline', () => owner.store.setOnline(false), true],
    ['on an error answer', () => (world.server.plan = () => ({ status: 503, json: { error: 'Busy' } })), true],
    ['without an answer', () => (world.server.plan = () => 'refuse'), true],
    ['online, for a planning only the device holds', () => undefined, false],
  ])('%s, gives the whole planning from the cache of its day', async (_case, arrange, cardsFromDevice) => {
    if (cardsFromDevice && _case !== 'offline') expectConsole('warn', 'Failed to load data: ');
    const cached: Planning = { ...whole, id: -3 };
    owner.store.storeDay([cached], day);
    arrange();
    const cards = await owner.entities.fetchPlanningCardsInRange(day, day);
    const cachedCard = { id: -3, dispatch_date: day, site_name: 'Substation', teams: 'Ram', helpers: null, items };
    expect(cards).toEqual(cardsFromDevice ? [cachedCard] : []);
    expect(await owner.entities.fetchPlanning(cachedCard)).toEqual(cached);
    expect(await owner.entities.fetchPlanning({ ...cachedCard, id: 77 })).toBeNull();
  });
});

describe('writes', () => {
  // The query part of a write that expects exactly one row back. Inserts use it without filters,
  // updates add the id.
  const single = (filters: unknown[] = []) => ({ returning: '*', single: 'single', filters });
  const byId = (id: number) => [{ op: 'eq', column: 'id', value: id }];
  const planning: Planning = { dispatch_date: bs('2081-05-09'), site_name: 'Depot', items: '[]' };
  // The same planning as the server receives it: the date is turned from BS to AD and the other
  // fields stay as they are.
  const planningRow: PlanningRow = { ...planning, dispatch_date: adOf(bs('2081-05-09')) };
  type Call = (services: Services) => Promise<unknown>;

  // Name, call, table, action, values and query part of the expected request. Ending a record is
  // an update of `effective_end`, not a delete. Staff and sites ask for a single row when ended,
  // while designations and work descriptions ask for none in particular (`single: null`).
  const requests: [string, Call, string, string, unknown, object][] = [
    ['createPlanning', (s) => s.entities.createPlanning(planning), 'work_dispatches', 'insert', planningRow, single()],
    [
      'updatePlanning',
      (s) => s.entities.updatePlanning(8, planning),
      'work_dispatches',
      'update',
      planningRow,
      single(byId(8)),
    ],
    [
      'deletePlanning',
      (s) => s.entities.deletePlanning(8),
      'work_dispatches',
      'delete',
      {},
      { returning: '*', single: null, filters: byId(8) },
    ],
    ['createStaff', (s) => s.entities.createStaff({ name: 'Ram' }), 'staff', 'insert', { name: 'Ram' }, single()],
    [
      'updateStaff',
      (s) => s.entities.updateStaff(3, { phone: '1' }),
      'staff',
      'update',
      { phone: '1' },
      single(byId(3)),
    ],
    [
      'endStaff',
      (s) => s.entities.endStaff(3, ad('2024-09-01')),
      'staff',
      'update',
      { effective_end: '2024-09-01' },
      single(byId(3)),
    ],
    ['createSite', (s) => s.entities.createSite({ name: 'Depot' }), 'clients', 'insert', { name: 'Depot' }, single()],
    [
      'updateSite',
      (s) => s.entities.updateSite(4, { address: 'Patan' }),
      'clients',
      'update',
      { address: 'Patan' },
      single(byId(4)),
    ],
    [
      'endSite',
      (s) => s.entities.endSite(4, ad('2024-09-01')),
      'clients',
      'update',
      { effective_end: '2024-09-01' },
      single(byId(4)),
    ],
    [
      'createDesignation',
      (s) => s.entities.createDesignation({ name: 'Helper' }),
      'designations',
      'insert',
      { name: 'Helper' },
      single(),
    ],
    [
      'updateDesignation',
      (s) => s.entities.updateDesignation(5, { name: 'Lead' }),
      'designations',
      'update',
      { name: 'Lead' },
      single(byId(5)),
    ],
    [
      'endDesignation',
      (s) => s.entities.endDesignation(5, ad('2024-09-01')),
      'designations',
      'update',
      { effective_end: '2024-09-01' },
      { returning: '*', single: null, filters: byId(5) },
    ],
    [
      'createWorkDescription',
      (s) => s.entities.createWorkDescription({ name: 'Wiring' }),
      'work_descriptions',
      'insert',
      { name: 'Wiring' },
      single(),
    ],
    [
      'updateWorkDescription',
      (s) => s.entities.updateWorkDescription(6, { name: 'Wire' }),
      'work_descriptions',
      'update',
      { name: 'Wire' },
      single(byId(6)),
    ],
    [
      'endWorkDescription',
      (s) => s.entities.endWorkDescription(6, ad('2024-09-01')),
      'work_descriptions',
      'update',
      { effective_end: '2024-09-01' },
      { returning: '*', single: null, filters: byId(6) },
    ],
    [
      'upsertRows',
      (s) => s.entities.upsertRows('staff', [{ id: 1, name: 'A' }]),
      'staff',
      'upsert',
      [{ id: 1, name: 'A' }],
      { returning: 'id', single: null, filters: [] },
    ],
    [
      'deleteRow',
      (s) => s.entities.deleteRow('app_updates', 2),
      'app_updates',
      'delete',
      {},
      { returning: '*', single: null, filters: byId(2) },
    ],
  ];

  it.each(requests)('%s sends its write', async (_name, call, table, action, values, queryPart) => {
    // None of the rows named is on the server: a change of one named row is refused as such.
    const oneNamedRow = action === 'update' && (queryPart as { single?: unknown }).single === 'single';
    if (oneNamedRow) expectConsole('warn', `Write to ${table} not saved: No matching row`);
    await call(owner).catch(() => undefined);
    const options = action === 'upsert' ? { onConflict: 'id' } : {};
    expect(world.server.requestsFor('mutate')[0].body).toEqual({
      action: 'mutate',
      table,
      mutation: { action, values, options },
      query: queryPart,
    });
  });

  it.each<[string, Call, object]>([
    ['createPlanning', (s) => s.entities.createPlanning(planning), { ...planning, id: 1 }],
    ['createStaff', (s) => s.entities.createStaff({ name: 'Ram' }), { id: 1, name: 'Ram', effective_end: null }],
    ['createSite', (s) => s.entities.createSite({ name: 'Depot' }), { id: 1, name: 'Depot', effective_end: null }],
    ['createDesignation', (s) => s.entities.createDesignation({ name: 'Helper' }), { id: 1, name: 'Helper' }],
    ['createWorkDescription', (s) => s.entities.createWorkDescription({ name: 'Wiring' }), { id: 1, name: 'Wiring' }],
  ])('%s gives the written row, dated as the app dates it', async (_name, call, expected) => {
    expect(await call(owner)).toMatchObject({ kind: 'saved', data: expected });
  });

  it.each<[string, (id: number) => Call, object]>([
    [
      'updatePlanning',
      (id) => (s) => s.entities.updatePlanning(id, { ...planning, site_name: 'Yard' }),
      { site_name: 'Yard', dispatch_date: planning.dispatch_date },
    ],
    ['updateSite', (id) => (s) => s.entities.updateSite(id, { name: 'Yard' }), { name: 'Yard' }],
    ['updateDesignation', (id) => (s) => s.entities.updateDesignation(id, { name: 'Yard' }), { name: 'Yard' }],
  ])('%s gives the changed row', async (name, call, expected) => {
    const table = name === 'updatePlanning' ? 'work_dispatches' : name === 'updateSite' ? 'clients' : 'designations';
    const [row] = await insert(table, [table === 'work_dispatches' ? planningRow : { name: 'Old' }]);
    expect(await call(Number(row.id))(owner)).toMatchObject({
      kind: 'saved',
      data: { id: Number(row.id), ...expected },
    });
  });

  it.each<[string, Call, 'resolves' | 'rejects']>([
    ['createPlanning', (s) => s.entities.createPlanning(planning), 'resolves'],
    ['updatePlanning', (s) => s.entities.updatePlanning(8, planning), 'resolves'],
    ['deletePlanning', (s) => s.entities.deletePlanning(8), 'resolves'],
    ['createStaff', (s) => s.entities.createStaff({ name: 'Ram' }), 'resolves'],
    ['updateStaff', (s) => s.entities.updateStaff(3, { name: 'Ram' }), 'resolves'],
    ['endStaff', (s) => s.entities.endStaff(3, ad('2024-09-01')), 'resolves'],
    ['createSite', (s) => s.entities.createSite({ name: 'Depot' }), 'resolves'],
    ['updateSite', (s) => s.entities.updateSite(4, { name: 'Depot' }), 'resolves'],
    ['endSite', (s) => s.entities.endSite(4, ad('2024-09-01')), 'resolves'],
    ['createDesignation', (s) => s.entities.createDesignation({ name: 'Helper' }), 'resolves'],
    ['updateDesignation', (s) => s.entities.updateDesignation(5, { name: 'Lead' }), 'resolves'],
    ['endDesignation', (s) => s.entities.endDesignation(5, ad('2024-09-01')), 'resolves'],
    ['createWorkDescription', (s) => s.entities.createWorkDescription({ name: 'Wiring' }), 'resolves'],
    ['updateWorkDescription', (s) => s.entities.updateWorkDescription(6, { name: 'Wire' }), 'resolves'],
    ['endWorkDescription', (s) => s.entities.endWorkDescription(6, ad('2024-09-01')), 'resolves'],
    ['upsertRows', (s) => s.entities.upsertRows('staff', [{ name: 'A' }]), 'rejects'],
    ['deleteRow', (s) => s.entities.deleteRow('app_updates', 2), 'rejects'],
  ])("%s says it was refused, with the server's text, and nothing is queued", async (_name, call, how) => {
    if (how === 'resolves') expectConsole('warn', / not saved: You do not have permission for this action\.$/);
    // A user with no rights at all: the server refuses every write.
    const nobody = withServices(await newDevice(world.server, { signedIn: await world.server.createUser({}) }));
    if (how === 'resolves') {
      await expect(call(nobody)).resolves.toEqual({ kind: 'refused', status: 403, error: NO_PERMISSION });
    } else await expect(call(nobody)).rejects.toThrow(NO_PERMISSION);
    expect(world.server.requestsFor('mutate')).toHaveLength(1);
    expect(nobody.store.readQueue()).toEqual([]);
  });

  it("gives the server's reason for a refused designation, and a device that fails as failed", async () => {
    expectConsole('warn', DATA_PATH_LOG);
    await expect(owner.entities.createDesignation({ nam: 'Helper' } as never)).resolves.toEqual({
      kind: 'refused',
      status: 400,
      error: 'Unknown column "nam" in table designations',
    });

    owner.platform.kv.get = () => {
      throw new Error('Store unreadable');
    };
    world.server.plan = () => 'refuse';
    await expect(owner.entities.createDesignation({ name: 'Helper' })).resolves.toEqual({
      kind: 'failed',
      error: 'Store unreadable',
    });
  });

  it('answers writes that cannot reach the server from the queue, with temporary ids', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    world.server.plan = () => 'refuse';
    const created = await owner.entities.createPlanning(planning);
    expect(created).toEqual({ kind: 'queued', data: { ...planning, id: expect.any(Number) }, count: 1 });
    expect(writtenRow(created).id).toBeLessThan(0);
    await expect(owner.entities.updateSite(4, { name: 'Depot' })).resolves.toMatchObject({
      kind: 'queued',
      data: { name: 'Depot', id: 4 },
    });
    await owner.entities.endStaff(3, ad('2024-09-01'));
    await expect(owner.entities.upsertRows('designations', [{ id: 1, name: 'A' }, { name: 'B' }])).resolves.toEqual({
      count: 2,
      queued: true,
    });
    expect(owner.store.readQueue().map((entry) => [entry.table, entry.action])).toEqual([
      ['work_dispatches', 'insert'],
      ['clients', 'update'],
      ['staff', 'update'],
      ['designations', 'upsert'],
    ]);
    // The queued planning waits dated in AD, as the server will be sent it.
    expect(owner.store.readQueue()[0].values).toEqual(planningRow);
  });

  it.each<[string, Call]>([
    ['createPlanning', (s) => s.entities.createPlanning({ ...planning, dispatch_date: bs('2091-01-01') })],
    ['updatePlanning', (s) => s.entities.updatePlanning(8, { ...planning, dispatch_date: bs('2091-01-01') })],
  ])('%s refuses a date the calendar cannot give an AD day, before anything is sent', async (_name, call) => {
    await expect(call(owner)).resolves.toEqual({
      kind: 'failed',
      error: expect.stringContaining('The date 2091-01-01 is outside the calendar'),
    });
    expect(world.server.seen).toEqual([]);
    expect(owner.store.readQueue()).toEqual([]);
  });

  it.each<[string, Call]>([
    ['createPlanning', (s) => s.entities.createPlanning(planning)],
    ['updatePlanning', (s) => s.entities.updatePlanning(8, planning)],
    ['deletePlanning', (s) => s.entities.deletePlanning(8)],
    ['endStaff', (s) => s.entities.endStaff(3, ad('2024-09-01'))],
    ['createDesignation', (s) => s.entities.createDesignation({ name: 'Helper' })],
    ['endWorkDescription', (s) => s.entities.endWorkDescription(6, ad('2024-09-01'))],
    ['createStaff', (s) => s.entities.createStaff({ name: 'Ram' })],
    ['updateSite', (s) => s.entities.updateSite(4, { name: 'Depot' })],
  ])('%s never passes off a change the full device could not keep as saved', async (_name, call) => {
    expectConsole('warn', / kept on the device: Could not reach the server\.$/);
    expectConsole('warn', / not saved: This change could not be saved on this device: its storage is full\.$/);
    const full = withServices(await newDevice(world.server, { signedIn: world.server.owner, quotaBytes: 64 }));
    world.server.plan = () => 'refuse';
    await expect(call(full)).resolves.toEqual({ kind: 'failed', error: new DeviceStorageFullError().message });
  });
});

describe('generic operations', () => {
  it('fetchAll reads every column of every row in pages of ids, until a page comes back empty', async () => {
    const names = Array.from({ length: TABLE_PAGE_ROWS + 3 }, (_, i) => `D${String(i).padStart(4, '0')}`);
    for (let i = 0; i < names.length; i += 200) {
      await insert(
        'designations',
        names.slice(i, i + 200).map((name) => ({ name })),
      );
    }
    const before = world.server.seen.length;
    const rows = await owner.entities.fetchAll('designations');
    expect(rows.map((row) => row.name)).toEqual(names);
    const pages = world.server.seen.slice(before).map((seen) => seen.body.query);
    const page = (filters: unknown[]) => ({
      select: '*',
      filters,
      orders: [{ column: 'id', ascending: true }],
      limit: TABLE_PAGE_ROWS,
      single: null,
    });
    const lastOfFirst = rows[TABLE_PAGE_ROWS - 1].id;
    const last = rows[rows.length - 1].id;
    expect(pages).toEqual([
      page([]),
      page([{ op: 'gt', column: 'id', value: lastOfFirst }]),
      page([{ op: 'gt', column: 'id', value: last }]),
    ]);
  });

  it('fetchAll ends at an answer that does not move past the page before, as a server that ignores pages gives', async () => {
    world.server.plan = (request) =>
      request.body.action === 'query'
        ? {
            status: 200,
            json: {
              data: [
                { id: 3, name: 'A' },
                { id: 4, name: 'B' },
              ],
            },
          }
        : 'pass';
    const rows = await owner.entities.fetchAll('designations');
    expect(rows.map((row) => row.id)).toEqual([3, 4]);
    expect(world.server.requestsFor('query')).toHaveLength(2);
  });

  it.each([
    ['a refusal', 'nobody' as const],
    ['no answer', 'refuse' as const],
    ['an unreadable answer', { status: 200, text: '{', contentType: 'application/json' }],
  ])('fetchAll gives an empty list on %s', async (_case, fault) => {
    expectConsole('warn', /^fetchAll (app_updates|designations) error: /);
    await insert('designations', [{ name: 'A' }]);
    if (fault === 'nobody') {
      const nobody = withServices(await newDevice(world.server, { signedIn: await world.server.createUser({}) }));
      await expect(nobody.entities.fetchAll('app_updates')).resolves.toEqual([]);
      return;
    }
    world.server.plan = () => fault;
    await expect(owner.entities.fetchAll('designations')).resolves.toEqual([]);
  });

  it('upsertRows gives the count written and deleteRow the answer data', async () => {
    await expect(
      owner.entities.upsertRows('staff', [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ]),
    ).resolves.toEqual({
      count: 2,
      queued: false,
    });
    // The delete does not ask for a single row, so the answer is a list holding the deleted row.
    await expect(owner.entities.deleteRow('staff', 2)).resolves.toMatchObject([{ id: 2, name: 'B' }]);
    expect((await world.server.rows<{ id: number }>('staff')).map((row) => row.id)).toEqual([1]);
  });
});

describe('writes of many rows, many to a request', () => {
  const day = bs('2081-05-09');
  const planned = (site: string, date: BsDate = day): Planning => ({
    dispatch_date: date,
    site_name: site,
    type: 'project',
  });

  it('insertEach sends the rows in one request, each its own write, and answers each by the server', async () => {
    const answers = await owner.entities.insertEach('designations', [
      { name: 'A' },
      { name: 'x'.repeat(121) },
      { name: 'C' },
    ]);
    expect(answers.map((a) => ('row' in a ? (a.row as { name: string }).name : 'refused'))).toEqual([
      'A',
      'refused',
      'C',
    ]);
    const [request, ...more] = world.server.requestsFor('mutate_batch');
    expect(more).toEqual([]);
    const writes = request.body.writes as { key: string; mutation: { values: { name: string } } }[];
    expect(writes.map((w) => w.mutation.values.name.length)).toEqual([1, 121, 1]);
    expect(new Set(writes.map((w) => w.key)).size).toBe(3);
    expect((await world.server.rows<{ name: string }>('designations')).map((r) => r.name)).toEqual(['A', 'C']);
  });

  it('createPlannings writes each under the AD day of its BS date and refuses one without, unsent', async () => {
    // The refused planning keeps its place among the answers, so the caller can match them to the
    // rows by position. The answers are dated in BS, the stored rows in AD.
    const answers = await owner.entities.createPlannings([planned('A'), planned('B', bs('2091-01-01')), planned('C')]);
    expect(answers.map((a) => ('error' in a ? a.error : [a.dispatch_date, a.site_name]))).toEqual([
      [day, 'A'],
      'The date 2091-01-01 is outside the calendar; the planning cannot be saved.',
      [day, 'C'],
    ]);
    expect(
      (await world.server.rows<PlanningRow>('work_dispatches')).map((r) => [r.dispatch_date, r.site_name]),
    ).toEqual([
      [adOf(day), 'A'],
      [adOf(day), 'C'],
    ]);
  });

  it('keeps every row after the first that cannot be sent, trying the server once, with one write of the queue', async () => {
    expectConsole('warn', 'Writes kept on the device: Could not reach the server.');
    world.server.plan = () => 'refuse';
    const writes: number[] = [];
    owner.store.onPendingChange((count) => void writes.push(count));
    const answers = await owner.entities.insertEach('staff', [{ name: 'A' }, { name: 'B' }, { name: 'C' }]);
    expect(answers.map((a) => 'row' in a && (a.row as { id: number }).id < 0)).toEqual([true, true, true]);
    expect(world.server.seen).toHaveLength(1);
    expect(writes).toEqual([3]);
    expect(owner.store.readQueue().map((q) => (q.values as { name: string }).name)).toEqual(['A', 'B', 'C']);
  });
});
