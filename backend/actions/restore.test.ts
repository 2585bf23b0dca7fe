// A restore sends a backup's rows back in chunks of upserts, each row under its
// own id and with all its columns as the server once answered them.
import { expect, it } from 'vitest';
import { forEachDatabase, type TestContext } from '../testing/test-support';

type Row = Record<string, unknown>;

/**
 * Sends all rows in one upsert, so they are written or refused together. Conflicts are settled on
 * id: a row whose id exists is updated, any other is inserted under the id it brings.
 */
const restore = (ctx: TestContext, table: string, rows: Row[]) =>
  ctx.call('mutate', {
    table,
    mutation: { action: 'upsert', values: rows, options: { onConflict: 'id' } },
    query: { returning: 'id' },
  });

/**
 * Reads rows back in ascending id order, so they can be compared directly with fixtures listed the
 * same way. Ids without a row are simply absent, which is how the tests below prove that nothing
 * was written. The request limits allow at most 1000 ids per call.
 */
const everyRow = async (ctx: TestContext, table: string, ids: number[]) => {
  const answer = await ctx.call('query', {
    table,
    query: {
      select: '*',
      filters: [{ op: 'in', column: 'id', value: ids }],
      orders: [{ column: 'id', ascending: true }],
    },
  });
  return answer.body.data as Row[];
};

/** The rows as the backup holds them, and apart the versions the server gave them. */
const contentAndVersions = (rows: Row[]) => ({
  content: rows.map(({ version: _version, ...row }) => row),
  versions: [...new Set(rows.map((row) => row.version))],
});

/**
 * Splits without padding: 450 rows by 200 give Math.ceil(2.25) = 3 chunks of 200, 200 and 50. An
 * empty list gives no chunks.
 */
const chunks = <T>(rows: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));

/**
 * One row is filled and still active, the other has nulls and an end date, so both kinds of value
 * make the round trip. The timestamps are written with milliseconds and Z because they are
 * compared as text with what the server answers.
 */
const STAFF: Row[] = [
  {
    id: 40,
    name: 'Ram Bahadur',
    phone: '9841000000',
    address: 'Kathmandu',
    designation: 'Helper',
    effective_end: null,
    created_at: '2025-01-02T03:04:05.000Z',
    updated_at: '2025-02-03T04:05:06.000Z',
  },
  {
    id: 41,
    name: 'Sita Kumari',
    phone: null,
    address: null,
    designation: null,
    effective_end: '2026-01-15',
    created_at: '2025-01-02T03:04:06.000Z',
    updated_at: '2026-01-15T08:00:00.000Z',
  },
];

/** 450 plannings of one day, made in the opposite order of their ids. */
const PLANNINGS: Row[] = Array.from({ length: 450 }, (_, i) => ({
  id: 1001 + i,
  dispatch_date: '2026-03-05',
  type: i % 2 ? 'repair' : 'project',
  site_name: `Site ${i}`,
  site_id: String(i),
  work_description: 'Panel wiring',
  teams: 'Ram Bahadur',
  team_ids: '40',
  target_ok: null,
  target_details: null,
  machine_details: 'Drill',
  items: JSON.stringify([{ type: 'project', siteEntries: [{ id: i, name: `Site ${i}`, workDesc: '' }] }]),
  status: null,
  supervisor_name: null,
  lead_technician_name: null,
  helpers: null,
  created_at: new Date(Date.UTC(2026, 2, 5, 12) - i * 1000).toISOString(),
  updated_at: new Date(Date.UTC(2026, 2, 5, 13)).toISOString(),
}));

forEachDatabase('restore', (ctx) => {
  it('writes rows under their own ids with every column, ended rows and timestamps included, twice alike', async () => {
    for (let round = 0; round < 2; round++) {
      // A backup made by this server holds each row's version too; the restore does not take it.
      const sent = round === 0 ? STAFF : STAFF.map((row) => ({ ...row, version: 99 }));
      expect((await restore(ctx, 'staff', sent)).body).toEqual({ data: [{ id: 40 }, { id: 41 }], count: 2 });
      for (const chunk of chunks(PLANNINGS, 200)) {
        const answer = await restore(ctx, 'work_dispatches', chunk);
        expect(answer.status).toBe(200);
        expect(answer.body.count).toBe(chunk.length);
      }
      // The content is the backup's each time; the version is the server's, moved by every write.
      expect(contentAndVersions(await everyRow(ctx, 'staff', [40, 41]))).toEqual({
        content: STAFF,
        versions: [round + 1],
      });
      const ids = PLANNINGS.map((row) => row.id as number);
      for (const part of chunks(ids, 1000)) {
        expect(contentAndVersions(await everyRow(ctx, 'work_dispatches', part))).toEqual({
          content: PLANNINGS.filter((r) => part.includes(r.id as number)),
          versions: [round + 1],
        });
      }
    }
  });

  it('keeps the order in which plannings were made, whatever their ids', async () => {
    await restore(ctx, 'work_dispatches', PLANNINGS.slice(0, 5));
    const day = await ctx.call('query', {
      table: 'work_dispatches',
      query: {
        select: 'id',
        filters: [{ op: 'eq', column: 'dispatch_date', value: '2026-03-05' }],
        orders: [{ column: 'created_at', ascending: true }],
      },
    });
    const order = day.body.data.map((r: { id: number }) => r.id);
    expect(order.indexOf(1005)).toBeLessThan(order.indexOf(1001));
  });

  it('gives the next insert a fresh id past the highest restored one', async () => {
    await restore(ctx, 'staff', STAFF);
    await restore(ctx, 'work_dispatches', PLANNINGS.slice(-1));
    const staff = await ctx.call('mutate', {
      table: 'staff',
      mutation: { action: 'insert', values: { name: 'New after restore' } },
      query: { single: 'single' },
    });
    expect(staff.body.data.id).toBeGreaterThan(41);
    const planning = await ctx.call('mutate', {
      table: 'work_dispatches',
      mutation: { action: 'insert', values: { dispatch_date: '2026-03-06' } },
      query: { single: 'single' },
    });
    expect(planning.body.data.id).toBeGreaterThan(1450);
  });

  it('updates a row that exists, keeping what the backup does not carry', async () => {
    const made = await ctx.call('mutate', {
      table: 'clients',
      mutation: { action: 'insert', values: { name: 'Old name', contact: 'Hari' } },
      query: { single: 'single' },
    });
    const { id, created_at } = made.body.data;
    await restore(ctx, 'clients', [{ id, name: 'Restored name' }]);
    const [row] = await everyRow(ctx, 'clients', [id]);
    expect(row).toMatchObject({ id, name: 'Restored name', contact: 'Hari', created_at });
  });

  it.each([
    ['an unknown column', { password_hash: 'x' }, 'Unknown column "password_hash" in table staff'],
    ['a column of the accounts', { role: 'owner' }, 'Unknown column "role" in table staff'],
    ['a wrong type', { name: 5 }, 'Column "name" in table staff must be text'],
    ['a fractional id', { id: 2.5 }, 'Column "id" in table staff must be a whole number from 1 to 1000000000'],
    ['an id written as text', { id: '2' }, 'Column "id" in table staff must be a whole number from 1 to 1000000000'],
    [
      'a made-up timestamp',
      { created_at: 'yesterday' },
      'Column "created_at" in table staff must be an ISO 8601 timestamp',
    ],
    [
      'an ended date that is no date',
      { effective_end: '2026-02-30' },
      'Column "effective_end" in table staff must be a date yyyy-mm-dd',
    ],
  ])('refuses a chunk with %s in its third row and writes none of it', async (_case, bad, message) => {
    const base = 3000 + Math.floor(Math.random() * 100_000);
    const rows = [
      { id: base, name: 'First' },
      { id: base + 1, name: 'Second' },
      { id: base + 2, name: 'Third', ...bad },
    ];
    const answer = await restore(ctx, 'staff', rows);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(`${message} (row 3)`);
    expect(await everyRow(ctx, 'staff', [base, base + 1, base + 2])).toEqual([]);
  });

  it('rolls the whole chunk back when the database refuses one of its rows', async () => {
    const appId = `restore-${ctx.dialect}`;
    const answer = await restore(ctx, 'app_updates', [
      { id: 7001, app_id: appId, version_code: 1 },
      { id: 7002, app_id: appId, version_code: 2 },
    ]);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('A row with this app_id already exists in table app_updates');
    expect(await everyRow(ctx, 'app_updates', [7001, 7002])).toEqual([]);
  });

  it('counts the rows a chunk stored: an id named twice is one row, written last as it comes last', async () => {
    const answer = await restore(ctx, 'designations', [
      { id: 7101, name: 'First' },
      { id: 7101, name: 'Second' },
      { id: 7102, name: 'Other' },
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.count).toBe(2);
    expect(answer.body.data).toHaveLength(3);
    expect((await everyRow(ctx, 'designations', [7101, 7102])).map((row) => row.name)).toEqual(['Second', 'Other']);
  });
});
