// Every row of the planning tables carries a version that each write moves; a
// write made from an older version changes nothing and is told the row as it is.
import { expect, it } from 'vitest';
import { ROW_CHANGED, ROW_GONE } from '../../protocol';
import { forEachDatabase, type TestContext } from '../testing/test-support';

type Row = Record<string, unknown>;

const write = (
  ctx: TestContext,
  table: string,
  action: string,
  values: unknown,
  options: Record<string, unknown> = {},
  filters: unknown[] = [],
  headers: Record<string, string> = {},
) =>
  ctx.call(
    'mutate',
    { table, mutation: { action, values, options }, query: { returning: '*', single: 'single', filters } },
    { headers },
  );

const byId = (id: unknown) => [{ op: 'eq', column: 'id', value: id }];

const readRow = async (ctx: TestContext, table: string, id: unknown): Promise<Row | undefined> => {
  const answer = await ctx.call('query', { table, query: { filters: byId(id) } });
  return answer.body.data[0];
};

const insertStaff = async (ctx: TestContext, name: string): Promise<Row> =>
  (await write(ctx, 'staff', 'insert', { name })).body.data;

forEachDatabase('row versions', (ctx) => {
  it('starts every row at 1 and moves it on each write, with or without a version', async () => {
    const row = await insertStaff(ctx, 'Ram');
    expect(row.version).toBe(1);
    const plain = await write(ctx, 'staff', 'update', { phone: '1' }, {}, byId(row.id));
    expect(plain.body.data.version).toBe(2);
    const checked = await write(ctx, 'staff', 'update', { phone: '2' }, { ifVersion: 2 }, byId(row.id));
    expect(checked.body.data).toMatchObject({ phone: '2', version: 3 });
    const upsert = await ctx.call('mutate', {
      table: 'staff',
      mutation: { action: 'upsert', values: [{ id: row.id, name: 'Ram B' }], options: { onConflict: 'id' } },
      query: {},
    });
    expect(upsert.body.data[0]).toMatchObject({ name: 'Ram B', version: 4 });
    // A version sent among the values is the server's to set, not the client's.
    const sent = await write(ctx, 'staff', 'update', { name: 'Ram C', version: 1 }, {}, byId(row.id));
    expect(sent.body.data.version).toBe(5);
  });

  it('refuses a stale update with the row as it is now, and changes nothing', async () => {
    const planning = (
      await write(ctx, 'work_dispatches', 'insert', { dispatch_date: '2026-04-01', teams: 'A', site_name: 'X' })
    ).body.data;
    // Device A saves first, from version 1.
    await write(ctx, 'work_dispatches', 'update', { teams: 'A, B' }, { ifVersion: 1 }, byId(planning.id));
    const before = await readRow(ctx, 'work_dispatches', planning.id);
    // Device B saves from the version it read, now stale.
    const stale = await write(
      ctx,
      'work_dispatches',
      'update',
      { site_name: 'Y' },
      { ifVersion: 1 },
      byId(planning.id),
    );
    expect(stale.status).toBe(409);
    expect(stale.body.error).toBe(ROW_CHANGED);
    expect(stale.body.data).toEqual(before);
    expect(stale.body.data).toMatchObject({ teams: 'A, B', site_name: 'X', version: 2 });
    expect(await readRow(ctx, 'work_dispatches', planning.id)).toEqual(before);
  });

  it('refuses a stale delete with the row as it is now, and keeps the row', async () => {
    const row = await insertStaff(ctx, 'Hari');
    await write(ctx, 'staff', 'update', { phone: '98' }, {}, byId(row.id));
    const stale = await write(ctx, 'staff', 'delete', {}, { ifVersion: 1 }, byId(row.id));
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ error: ROW_CHANGED, data: { id: row.id, phone: '98', version: 2 } });
    expect(await readRow(ctx, 'staff', row.id)).toMatchObject({ phone: '98', version: 2 });
    const current = await write(ctx, 'staff', 'delete', {}, { ifVersion: 2 }, byId(row.id));
    expect(current.status).toBe(200);
    expect(await readRow(ctx, 'staff', row.id)).toBeUndefined();
  });

  it.each([
    ['update', { name: 'Late' }],
    ['delete', {}],
  ])('answers a %s of a row deleted meanwhile that it is gone', async (action, values) => {
    const row = await insertStaff(ctx, 'Gone soon');
    await write(ctx, 'staff', 'delete', {}, {}, byId(row.id));
    const late = await write(ctx, 'staff', action, values, { ifVersion: 1 }, byId(row.id));
    expect(late.status).toBe(409);
    expect(late.body).toMatchObject({ error: ROW_GONE, data: null });
    expect(await readRow(ctx, 'staff', row.id)).toBeUndefined();
  });

  it('applies a write without a version whatever happened before, as always', async () => {
    const row = await insertStaff(ctx, 'Old caller');
    await write(ctx, 'staff', 'update', { phone: '1' }, {}, byId(row.id));
    const update = await write(ctx, 'staff', 'update', { phone: '2' }, {}, byId(row.id));
    expect(update.body.data).toMatchObject({ phone: '2', version: 3 });
    const removed = await write(ctx, 'staff', 'delete', {}, {}, byId(row.id));
    expect(removed.status).toBe(200);
    const again = await write(ctx, 'staff', 'delete', {}, {}, byId(row.id));
    expect(again).toMatchObject({ status: 404, body: { error: 'No matching row' } });
  });

  it('is no conflict when the version holds but another filter does not', async () => {
    const row = await insertStaff(ctx, 'Filtered');
    const filters = [...byId(row.id), { op: 'eq', column: 'name', value: 'Someone else' }];
    const answer = await write(ctx, 'staff', 'update', { phone: '5' }, { ifVersion: 1 }, filters);
    expect(answer).toMatchObject({ status: 404, body: { error: 'No matching row' } });
  });

  it('lets exactly one of two writes made from the same version through', async () => {
    const row = await insertStaff(ctx, 'Contended');
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((phone) => write(ctx, 'staff', 'update', { phone }, { ifVersion: 1 }, byId(row.id))),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, 409, 409]);
    const winner = answers.find((a) => a.status === 200)?.body.data;
    expect(await readRow(ctx, 'staff', row.id)).toMatchObject({ phone: winner.phone, version: 2 });
  });

  it('answers a repeated write with its first answer, not a conflict with itself', async () => {
    const row = await insertStaff(ctx, 'Replayed');
    const key = { 'idempotency-key': `off_1_${row.id}` };
    const first = await write(ctx, 'staff', 'update', { phone: '7' }, { ifVersion: 1 }, byId(row.id), key);
    const replay = await write(ctx, 'staff', 'update', { phone: '7' }, { ifVersion: 1 }, byId(row.id), key);
    expect(first.status).toBe(200);
    expect(replay.status).toBe(200);
    expect(replay.body).toEqual(first.body);
    expect((await readRow(ctx, 'staff', row.id))?.version).toBe(2);
  });

  it.each([
    ['an insert', 'staff', 'insert', { name: 'x' }, []],
    ['a table without versions', 'app_updates', 'update', { title: 'x' }, byId(1)],
    ['no filter on id', 'staff', 'update', { name: 'x' }, [{ op: 'eq', column: 'name', value: 'x' }]],
    ['a version that is not a whole number', 'staff', 'update', { name: 'x' }, byId(1), 1.5],
    ['a version below 1', 'staff', 'delete', {}, byId(1), 0],
  ])('refuses ifVersion on %s', async (_case, table, action, values, filters, version = 1) => {
    const answer = await write(ctx, table, action, values, { ifVersion: version }, filters);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/ifVersion|have no version/);
  });
});
