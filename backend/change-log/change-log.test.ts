// Every write of a planning or master row leaves one entry in the change log,
// in the same transaction; the log is read and undone only through its own
// actions, each with its own rights.
import { sql } from 'kysely';
import { expect, it, vi } from 'vitest';
import { forEachDatabase, type TestContext } from '../testing/test-support';
import { pruneChangeLog } from './log-writer';

type Row = Record<string, unknown>;
const DAY = 24 * 60 * 60 * 1000;

const byId = (id: unknown) => [{ op: 'eq', column: 'id', value: id }];

const write = (
  ctx: TestContext,
  table: string,
  action: string,
  values: unknown,
  filters: unknown[] = [],
  options: Record<string, unknown> = {},
  token?: string,
) =>
  ctx.call(
    'mutate',
    { table, mutation: { action, values, options }, query: { returning: '*', filters } },
    token ? { token } : {},
  );

const changes = async (ctx: TestContext, table: string, rowId: unknown, token?: string) => {
  const answer = await ctx.call('change_log_list', { table, row_id: rowId }, token ? { token } : {});
  return answer;
};

const entryCount = async (ctx: TestContext): Promise<number> => {
  const row = await ctx.db.selectFrom('change_log').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
};

const FIRST_VALUES: Record<string, Row> = {
  work_dispatches: { dispatch_date: '2026-04-01', site_name: 'Hetauda', items: '[]' },
  staff: { name: 'Ram Thapa' },
  clients: { name: 'Hetauda Substation' },
  designations: { name: 'Foreman' },
  work_descriptions: { name: 'Cabling' },
};
const CHANGED_VALUES: Record<string, Row> = {
  work_dispatches: { site_name: 'Birgunj' },
  staff: { phone: '9800000000' },
  clients: { address: 'Birgunj' },
  designations: { name: 'Lineman' },
  work_descriptions: { name: 'Earthing' },
};

forEachDatabase('change log', (ctx) => {
  it.each(Object.keys(FIRST_VALUES))('logs every insert, update, upsert and delete of %s once', async (table) => {
    const inserted = (await write(ctx, table, 'insert', FIRST_VALUES[table])).body.data[0];
    const updated = (await write(ctx, table, 'update', CHANGED_VALUES[table], byId(inserted.id))).body.data[0];
    const upserted = (
      await write(ctx, table, 'upsert', [{ ...FIRST_VALUES[table], id: inserted.id }], [], { onConflict: 'id' })
    ).body.data[0];
    await write(ctx, table, 'delete', {}, byId(inserted.id));

    const answer = await changes(ctx, table, inserted.id);
    expect(answer.status).toBe(200);
    const entries = answer.body.data;
    expect(entries.map((e: Row) => [e.kind, e.version])).toEqual([
      ['delete', 3],
      ['update', 3],
      ['update', 2],
      ['insert', 1],
    ]);
    for (const entry of entries) expect(entry).toMatchObject({ account_id: ctx.ownerId, row_id: inserted.id });
    const [deleted, upsert, update, insert] = entries;
    expect(insert).toMatchObject({ before: null, after: inserted });
    expect(update).toMatchObject({ before: inserted, after: updated });
    expect(upsert).toMatchObject({ before: updated, after: upserted });
    expect(deleted).toMatchObject({ before: upserted, after: null });
    // Booleans come back as booleans on both databases, as the table answers them.
    expect(insert.after).toEqual(inserted);
  });

  it('names the account as it was then, and logs the writes of a batch one by one', async () => {
    const planner = await ctx.createUser({ planning: true }, 'Sita Rai');
    const key = () => `k-${Math.random().toString(36).slice(2)}-${Date.now()}`;
    const batch = await ctx.call(
      'mutate_batch',
      {
        writes: [
          {
            key: key(),
            table: 'work_dispatches',
            mutation: { action: 'insert', values: FIRST_VALUES.work_dispatches },
          },
          // Refused: a planner holds no staff section. A refused write leaves no entry.
          { key: key(), table: 'staff', mutation: { action: 'insert', values: { name: 'X' } } },
        ],
      },
      { token: planner.token },
    );
    expect(batch.body.data.map((o: Row) => o.outcome)).toEqual(['written', 'refused']);
    const id = (batch.body.data[0].data as Row[])[0].id;
    await ctx.call('work_app_update_user', { user_id: planner.id, name: 'Sita Rai Thapa' });
    const entries = (await changes(ctx, 'work_dispatches', id)).body.data;
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ kind: 'insert', account_id: planner.id, account_name: 'Sita Rai' });
  });

  it('writes no entry for a write that fails or is refused', async () => {
    const row = (await write(ctx, 'staff', 'insert', { name: 'Hari' })).body.data[0];
    const before = await entryCount(ctx);
    const failures = [
      // A stale version.
      await write(ctx, 'staff', 'update', { phone: '1' }, byId(row.id), { ifVersion: 7 }),
      // Two rows, the second not storable: the first is undone with it.
      await write(ctx, 'staff', 'insert', [{ name: 'A' }, { name: 'B', phone: 5 }]),
      // Nothing matches.
      await write(ctx, 'staff', 'update', { phone: '1' }, byId(999_999)),
    ];
    expect(failures.map((f) => f.status)).toEqual([409, 400, 200]);
    expect(await entryCount(ctx)).toBe(before);
  });

  it('keeps a write and its entry together: when the entry cannot be written, neither is', async () => {
    const rename = (from: string, to: string) =>
      sql`alter table ${sql.table(from)} rename to ${sql.table(to)}`.execute(ctx.db);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await rename('change_log', 'change_log_away');
    let answer: Awaited<ReturnType<typeof write>>;
    try {
      answer = await write(ctx, 'staff', 'insert', { name: 'Never Saved' });
    } finally {
      await rename('change_log_away', 'change_log');
    }
    expect(answer.status).toBe(500);
    expect(logged.mock.calls).toEqual([['Request failed:', expect.any(String), expect.stringMatching(/change_log/)]]);
    logged.mockRestore();
    const found = await ctx.call('query', {
      table: 'staff',
      query: { filters: [{ op: 'eq', column: 'name', value: 'Never Saved' }] },
    });
    expect(found.body.data).toEqual([]);
  });

  it('offers no action that writes, changes or deletes an entry', async () => {
    const row = (await write(ctx, 'designations', 'insert', { name: 'Helper' })).body.data[0];
    const stored = await ctx.db.selectFrom('change_log').selectAll().orderBy('id').execute();
    const attempts = [
      await ctx.call('query', { table: 'change_log', query: {} }),
      await ctx.call('mutate', { table: 'change_log', mutation: { action: 'delete', values: {} }, query: {} }),
      await ctx.call('mutate', {
        table: 'designations',
        mutation: { action: 'update', values: { change_log: 'x' } },
        query: { filters: byId(row.id) },
      }),
      await ctx.call('change_log_list', { table: 'app_updates', row_id: 1 }),
    ];
    expect(attempts.map((a) => a.status)).toEqual([400, 400, 400, 400]);
    expect(await ctx.db.selectFrom('change_log').selectAll().orderBy('id').execute()).toEqual(stored);
  });

  it('lets only those with the right read the changes', async () => {
    const planning = (await write(ctx, 'work_dispatches', 'insert', FIRST_VALUES.work_dispatches)).body.data[0];
    const staff = (await write(ctx, 'staff', 'insert', { name: 'Gita' })).body.data[0];
    const cases: [string, Record<string, unknown>, string, number, number][] = [
      ['planning history', { planning: { history: true } }, 'work_dispatches', planning.id, 200],
      [
        'planning edit only',
        { planning: { edit: true, delete: true, clone: true } },
        'work_dispatches',
        planning.id,
        403,
      ],
      ['staff section', { staff: true }, 'staff', staff.id, 200],
      ['sites section', { sites: true }, 'staff', staff.id, 403],
      ['nothing', {}, 'work_dispatches', planning.id, 403],
    ];
    for (const [what, permissions, table, id, status] of cases) {
      const user = await ctx.createUser(permissions as never);
      expect([what, (await changes(ctx, table, id, user.token)).status]).toEqual([what, status]);
    }
  });

  it('restores an older version through the version check, and logs it as a restore', async () => {
    const first = (await write(ctx, 'work_dispatches', 'insert', { ...FIRST_VALUES.work_dispatches, teams: 'Ram' }))
      .body.data[0];
    await write(ctx, 'work_dispatches', 'update', { teams: 'Ram, Sita', site_name: 'Birgunj' }, byId(first.id));
    const [latest, created] = (await changes(ctx, 'work_dispatches', first.id)).body.data;

    const stale = await ctx.call('change_log_restore', { entry_id: created.id, if_version: 1 });
    expect(stale.status).toBe(409);

    // Planning edit writes, but without the history right the changes are not this user's to see.
    const editor = await ctx.createUser({ planning: { edit: true } });
    const refused = await ctx.call(
      'change_log_restore',
      { entry_id: created.id, if_version: latest.version },
      { token: editor.token },
    );
    expect(refused.status).toBe(403);

    const restored = await ctx.call('change_log_restore', { entry_id: created.id, if_version: latest.version });
    expect(restored.status).toBe(200);
    expect(restored.body.data).toMatchObject({ id: first.id, teams: 'Ram', site_name: 'Hetauda', version: 3 });
    const entries = (await changes(ctx, 'work_dispatches', first.id)).body.data;
    expect(entries).toHaveLength(3);
    expect(entries[0]).toMatchObject({ kind: 'restore', source_at: created.changed_at, version: 3 });
  });

  it('brings a deleted planning back once, under a new id, and only for those who may delete', async () => {
    const planning = (await write(ctx, 'work_dispatches', 'insert', FIRST_VALUES.work_dispatches)).body.data[0];
    await write(ctx, 'work_dispatches', 'delete', {}, byId(planning.id));
    const deleter = await ctx.createUser({ planning: { delete: true } }, 'Deleter');
    const editor = await ctx.createUser({ planning: { edit: true, history: true } });
    expect((await ctx.call('change_log_deleted', {}, { token: editor.token })).status).toBe(403);

    const listed = (await ctx.call('change_log_deleted', {}, { token: deleter.token })).body.data;
    const entry = listed.find((e: Row) => e.row_id === planning.id);
    expect(entry).toMatchObject({ kind: 'delete', account_id: ctx.ownerId, before: planning });

    expect((await ctx.call('change_log_undelete', { entry_id: entry.id }, { token: editor.token })).status).toBe(403);
    const back = await ctx.call('change_log_undelete', { entry_id: entry.id }, { token: deleter.token });
    expect(back.status).toBe(200);
    expect(back.body.data.id).not.toBe(planning.id);
    expect(back.body.data).toMatchObject({ dispatch_date: '2026-04-01', site_name: 'Hetauda', version: 1 });
    const [undelete] = (await changes(ctx, 'work_dispatches', back.body.data.id)).body.data;
    expect(undelete).toMatchObject({ kind: 'undelete', account_name: 'Deleter', source_at: entry.changed_at });

    expect((await ctx.call('change_log_undelete', { entry_id: entry.id })).status).toBe(409);
    const after = (await ctx.call('change_log_deleted', {}, { token: deleter.token })).body.data;
    expect(after.some((e: Row) => e.id === entry.id)).toBe(false);
  });

  it('offers deleted plannings for 90 days', async () => {
    const planning = (await write(ctx, 'work_dispatches', 'insert', FIRST_VALUES.work_dispatches)).body.data[0];
    ctx.advanceClock(-91 * DAY);
    await write(ctx, 'work_dispatches', 'delete', {}, byId(planning.id));
    ctx.advanceClock(91 * DAY);
    const listed = (await ctx.call('change_log_deleted', {})).body.data;
    expect(listed.some((e: Row) => e.row_id === planning.id)).toBe(false);
    const old = await ctx.db
      .selectFrom('change_log')
      .select('id')
      .where('row_id', '=', planning.id)
      .where('kind', '=', 'delete')
      .executeTakeFirstOrThrow();
    expect((await ctx.call('change_log_undelete', { entry_id: old.id })).status).toBe(404);
  });

  it('removes the entries older than the days it keeps them', async () => {
    const row = (await write(ctx, 'work_descriptions', 'insert', { name: 'Old work' })).body.data[0];
    ctx.advanceClock(-401 * DAY);
    await write(ctx, 'work_descriptions', 'update', { name: 'Older' }, byId(row.id));
    ctx.advanceClock(2 * DAY);
    await write(ctx, 'work_descriptions', 'update', { name: 'Kept' }, byId(row.id));
    ctx.advanceClock(399 * DAY);
    await pruneChangeLog(ctx.db, Date.now(), 400);
    const kinds = (await changes(ctx, 'work_descriptions', row.id)).body.data.map((e: Row) => e.after);
    expect(kinds.map((after: Row) => after.name)).toEqual(['Kept', 'Old work']);
  });
});
