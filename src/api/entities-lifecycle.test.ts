import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdDate, type MasterRow, NO_PERMISSION } from '../../protocol';
import type { Services } from '../app/services';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { ad, bs } from '../testing/dates';
import { createWorld, type Device, newDevice, type World, withServices } from '../testing/world';
import { writtenRow } from '../testing/written';

// Whole lives of rows through the entity operations, on the real server.

let world: World;
let app: Device & Services;

beforeEach(async () => {
  world = await createWorld((server) => ({ signedIn: server.owner }));
  app = withServices(world);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.server.close();
});

/**
 * Works in UTC: whole days of 86,400,000 ms are added and the first ten characters of the ISO text
 * kept, so 7 days after 2024-08-25T23:00Z is 2024-09-01.
 */
const adDaysFromToday = (days: number): AdDate =>
  ad(new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10));

type Row = MasterRow & { name: string };

/**
 * Operations are given by name and looked up on `app.entities` inside the test. `as const` keeps
 * each `table` a literal, which `fetchAll` needs as a table name.
 */
const masterTables = [
  {
    table: 'staff',
    create: 'createStaff',
    update: 'updateStaff',
    end: 'endStaff',
    read: 'fetchStaff',
    values: { name: 'Asha Rai', phone: '9801', address: 'Patan', designation: 'Helper' },
  },
  {
    table: 'clients',
    create: 'createSite',
    update: 'updateSite',
    end: 'endSite',
    read: 'fetchSites',
    values: { name: 'Depot', address: 'Lalitpur', phone: '01-55' },
  },
  {
    table: 'designations',
    create: 'createDesignation',
    update: 'updateDesignation',
    end: 'endDesignation',
    read: 'fetchDesignations',
    values: { name: 'Helper' },
  },
  {
    table: 'work_descriptions',
    create: 'createWorkDescription',
    update: 'updateWorkDescription',
    end: 'endWorkDescription',
    read: 'fetchWorkDescriptions',
    values: { name: 'Wiring' },
  },
] as const;

describe.each(masterTables)('$table through the entity operations', ({ table, create, update, end, read, values }) => {
  it('creates, renames, lists by name and ends a row', async () => {
    const e = app.entities as unknown as Record<string, (...args: unknown[]) => Promise<never>>;
    const [createRow, updateRow, endRow, readRows] = [e[create], e[update], e[end], e[read]];
    const created = writtenRow<Row>(await createRow(values));
    expect(created).toMatchObject(values);
    expect(created.id).toBeGreaterThan(0);
    const other = writtenRow<Row>(await createRow({ ...values, name: `A ${values.name}` }));

    const renamed = writtenRow<Row>(await updateRow(created.id, { name: `Z ${values.name}` }));
    expect(renamed).toMatchObject({ id: created.id, name: `Z ${values.name}` });

    const listed = (await readRows()) as Row[];
    const names = listed.map((row) => row.name);
    expect(names).toContain(`Z ${values.name}`);
    expect(names).toEqual([...names].sort());

    // Ended from a date a week ahead: gone from the very next list.
    expect(await endRow(created.id, adDaysFromToday(7))).toMatchObject({ kind: 'saved' });
    const after = ((await readRows()) as Row[]).map((row) => row.id);
    expect(after).not.toContain(created.id);
    expect(after).toContain(other.id);
    const stored = ((await app.entities.fetchAll(table)) as Row[]).find((row) => row.id === created.id);
    expect(stored?.effective_end).toBe(adDaysFromToday(7));
  });
});

describe('plannings through the entity operations', () => {
  it('saves, reads by date and by range, changes and deletes a planning', async () => {
    const row = { dispatch_date: bs('2081-05-09'), site_name: 'Depot', site_id: '1', team_ids: '2,3', items: '[]' };
    const created = writtenRow(await app.entities.createPlanning(row));
    expect(created).toMatchObject(row);
    expect(created.id).toBeGreaterThan(0);
    const later = writtenRow(
      await app.entities.createPlanning({ ...row, dispatch_date: bs('2081-05-11'), site_name: 'Yard' }),
    );

    expect((await app.entities.fetchPlanningsForDate(bs('2081-05-09'))).map((p) => p.id)).toEqual([created.id]);
    const range = await app.entities.fetchPlanningsInRange(bs('2081-05-08'), bs('2081-05-15'));
    expect(range.map((p) => p.id)).toEqual([created.id, later.id]);

    await expect(app.entities.updatePlanning(created.id!, { site_name: 'Depot 2' })).resolves.toMatchObject({
      kind: 'saved',
      data: { site_name: 'Depot 2' },
    });
    await app.entities.deletePlanning(created.id!);
    expect(await app.entities.fetchPlanningsForDate(bs('2081-05-09'))).toEqual([]);
  });

  it("gives the server's reason for a planning it refuses", async () => {
    expectConsole('warn', 'Write to work_dispatches not saved: Unknown column "machine" in table work_dispatches');
    await expect(app.entities.createPlanning({ dispatch_date: '2081-05-09', machine: 'x' } as never)).resolves.toEqual({
      kind: 'refused',
      status: 400,
      error: expect.stringContaining('machine'),
    });
  });
});

describe('generic operations', () => {
  it('upserts rows under their ids, reads them all and deletes one', async () => {
    const rows = [
      { id: 501, app_id: 'vorlen-planning', version_code: 12, enabled: true, title: 'New build' },
      { id: 502, app_id: 'other-app', version_code: 3, enabled: false },
    ];
    // `queued: false` says that the rows reached the server and are not waiting on the device.
    await expect(app.entities.upsertRows('app_updates', rows)).resolves.toEqual({ count: 2, queued: false });
    const stored = await app.entities.fetchAll('app_updates');
    expect(stored).toEqual(expect.arrayContaining([expect.objectContaining({ id: 501, enabled: true })]));
    await app.entities.deleteRow('app_updates', 502);
    expect((await app.entities.fetchAll('app_updates')).map((row) => row.id)).not.toContain(502);
  });

  it("rejects an upsert with the server's text", async () => {
    await expect(app.entities.upsertRows('staff', [{ id: 1, nam: 'typo' }])).rejects.toThrow(/nam/);
  });
});

describe('an ordinary user', () => {
  it('reads the tables, is told of every refused write, and a refused whole-table read is empty', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    const member = writtenRow(await app.entities.createStaff({ name: 'Seen by all' })) as Row;
    const field = withServices(await newDevice(world.server, { signedIn: await world.server.createUser({}) }));

    const refused = { kind: 'refused', status: 403, error: NO_PERMISSION };
    await expect(field.entities.createStaff({ name: 'Nope' })).resolves.toEqual(refused);
    await expect(field.entities.createDesignation({ name: 'Nope' })).resolves.toEqual(refused);
    await expect(field.entities.endStaff(member.id, null)).resolves.toEqual(refused);
    await expect(field.entities.deletePlanning(1)).resolves.toEqual(refused);
    await expect(field.entities.fetchAll('app_updates')).resolves.toEqual([]);
    expect((await field.entities.fetchStaff()).map((row) => row.id)).toContain(member.id);
  });
});
