/*
 * Runs the entity functions that are imported directly from their module, against one test server
 * shared by the whole file. Before each test a new device is set up and the owner signed in, but
 * the server and its rows stay, so checks have to allow for what earlier tests left behind. The
 * master tables share one sequence of create, rename, list and end, followed by plannings, generic
 * row operations and a user without permissions. Unlike the rows, the sign-in does not carry over:
 * whoever logged in last on the current device is the one the calls act for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MasterRow } from '../../protocol';
import { login } from './api-client';
import {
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
import { adDaysFromToday, OWNER_PASSWORD, startTestServer, type TestServer, useNewDevice } from './int-support';
import { createUser } from './named-actions';

let running: TestServer;

beforeAll(async () => {
  running = await startTestServer();
});

afterAll(async () => {
  // When the server failed to start, `running` is still undefined; the optional call keeps this
  // hook from adding a second error to the first.
  await running?.close();
});

beforeEach(async () => {
  // The device comes first and the login second, because the entity functions take neither a
  // server nor a user as an argument and work with whatever was set up last.
  useNewDevice(running.server.apiUrl);
  await login('owner', OWNER_PASSWORD);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

type Row = MasterRow & { name: string };

/**
 * Holds the functions themselves, so a renamed operation fails at compile time. Sites live in the
 * table `clients`.
 */
const masterTables = [
  {
    table: 'staff',
    create: createStaff,
    update: updateStaff,
    end: endStaff,
    read: fetchStaff,
    values: { name: 'Asha Rai', phone: '9801', address: 'Patan', designation: 'Helper' },
  },
  {
    table: 'clients',
    create: createSite,
    update: updateSite,
    end: endSite,
    read: fetchSites,
    values: { name: 'Depot', address: 'Lalitpur', phone: '01-55' },
  },
  {
    table: 'designations',
    create: createDesignation,
    update: updateDesignation,
    end: endDesignation,
    read: fetchDesignations,
    values: { name: 'Helper' },
  },
  {
    table: 'work_descriptions',
    create: createWorkDescription,
    update: updateWorkDescription,
    end: endWorkDescription,
    read: fetchWorkDescriptions,
    values: { name: 'Wiring' },
  },
] as const;

describe.each(masterTables)('$table through the entity operations', ({ table, create, update, end, read, values }) => {
  it('creates, renames, lists by name and ends a row', async () => {
    // The four functions take different value types, and no single object type suits them all;
    // `never` is assignable to each parameter.
    const created = (await create(values as never)) as Row;
    expect(created).toMatchObject(values);
    expect(created.id).toBeGreaterThan(0);
    const other = (await create({ ...values, name: `A ${values.name}` } as never)) as Row;

    // Renaming the older row to "Z …" puts it behind the newer "A …", so a list in order of
    // creation would fail the sort check.
    const renamed = (await update(created.id, { name: `Z ${values.name}` } as never)) as Row;
    expect(renamed).toMatchObject({ id: created.id, name: `Z ${values.name}` });

    const listed = (await read()) as Row[];
    const names = listed.map((row) => row.name);
    // Looks for a name instead of comparing the whole list, since rows from other tests may be in
    // the same table.
    expect(names).toContain(`Z ${values.name}`);
    expect(names).toEqual([...names].sort());

    // Ended from a date a week ahead: gone from the very next list.
    await end(created.id, adDaysFromToday(7));
    // The end date lies seven days ahead, yet the row must already be missing, while the one never
    // ended stays listed.
    const after = ((await read()) as Row[]).map((row) => row.id);
    expect(after).not.toContain(created.id);
    expect(after).toContain(other.id);
    // The whole-table read includes ended rows, which is how the stored end date can be checked.
    const stored = (await fetchAll<Row>(table)).find((row) => row.id === created.id);
    expect(stored?.effective_end).toBe(adDaysFromToday(7));
  });
});

describe('plannings through the entity operations', () => {
  it('saves, reads by date and by range, changes and deletes a planning', async () => {
    // Dates here are AD days written year first, and are passed and matched in that form.
    const row = { dispatch_date: '2024-08-25', site_name: 'Depot', site_id: '1', team_ids: '2,3', items: '[]' };
    const created = await createPlanning(row);
    expect(created).toMatchObject(row);
    expect(created!.id).toBeGreaterThan(0);
    const later = await createPlanning({ ...row, dispatch_date: '2024-08-27', site_name: 'Yard' });

    expect((await fetchPlanningsForDate('2024-08-25')).map((p) => p.id)).toEqual([created!.id]);
    // Expects exactly these two rows, so no other test on this server may leave a planning between
    // 2024-08-24 and 2024-08-31. The second planning is never deleted and remains on the 27th.
    const range = await fetchPlanningsInRange('2024-08-24', '2024-08-31');
    expect(range.map((p) => p.id)).toEqual([created!.id, later!.id]);

    await expect(updatePlanning(created!.id!, { site_name: 'Depot 2' })).resolves.toMatchObject({
      site_name: 'Depot 2',
    });
    await deletePlanning(created!.id!);
    expect(await fetchPlanningsForDate('2024-08-25')).toEqual([]);
  });

  it('gives none for a planning the server refuses', async () => {
    // The day-first date is what gets this planning refused; the refusal arrives as null, not as a
    // rejection.
    await expect(createPlanning({ dispatch_date: '25/08/2024' })).resolves.toBeNull();
  });
});

describe('generic operations', () => {
  it('upserts rows under their ids, reads them all and deletes one', async () => {
    // These rows bring their own ids, unlike the created ones above, whose ids come from the
    // server.
    const rows = [
      { id: 501, app_id: 'vorlen-planning', version_code: 12, enabled: true, title: 'New build' },
      { id: 502, app_id: 'other-app', version_code: 3, enabled: false },
    ];
    await expect(upsertRows('app_updates', rows)).resolves.toEqual({ count: 2 });
    const stored = await fetchAll<{ id: number; enabled: boolean }>('app_updates');
    // Asks only that row 501 is among the rows, whatever else the table holds.
    expect(stored).toEqual(expect.arrayContaining([expect.objectContaining({ id: 501, enabled: true })]));
    await deleteRow('app_updates', 502);
    expect((await fetchAll<{ id: number }>('app_updates')).map((row) => row.id)).not.toContain(502);
  });

  it("rejects an upsert with the server's text", async () => {
    // Here a refusal rejects, and the message must carry the server's mention of the column `nam`.
    await expect(upsertRows('staff', [{ id: 1, nam: 'typo' }])).rejects.toThrow(/nam/);
  });
});

describe('an ordinary user', () => {
  it('reads the tables, is refused writes by each convention, and a refused whole-table read is empty', async () => {
    const member = (await createStaff({ name: 'Seen by all' })) as Row;
    // Needs the owner's session, as does the staff member above, so both come before the switch to
    // a new device.
    await createUser({ name: 'Field', username: 'field', password: 'field-pin-1', permissions: {}, active: true });
    useNewDevice(running.server.apiUrl);
    // From here on the same imported functions act for the ordinary user.
    await login('field', 'field-pin-1');

    await expect(createStaff({ name: 'Nope' })).resolves.toEqual({
      error: 'You do not have permission for this action.',
    });
    await expect(createDesignation({ name: 'Nope' })).resolves.toBeNull();
    await expect(fetchAll('app_updates')).resolves.toEqual([]);
    // Reading staff stays allowed: the member the owner created is listed although this user's own
    // attempt to create one was refused.
    expect((await fetchStaff()).map((row) => row.id)).toContain(member.id);
  });
});
