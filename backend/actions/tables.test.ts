import { expect, it } from 'vitest';
import { forEachDatabase, type TestContext } from '../testing/test-support';

/**
 * The default `returning: '*'` stands before the spread, so a caller's `{ returning: 'id' }`
 * replaces it, while `{ single: 'single' }` is added beside it.
 */
const insert = (ctx: TestContext, table: string, values: unknown, query: Record<string, unknown> = {}) =>
  ctx.call('mutate', {
    table,
    mutation: { action: 'insert', values, options: {} },
    query: { returning: '*', ...query },
  });

/**
 * Conflicts are resolved on `id`. Unlike `insert`, no `returning` is preset, so a test that
 * depends on particular columns in the answer asks for them itself.
 */
const upsert = (ctx: TestContext, table: string, values: unknown, query: Record<string, unknown> = {}) =>
  ctx.call('mutate', { table, mutation: { action: 'upsert', values, options: { onConflict: 'id' } }, query });

const select = (ctx: TestContext, table: string, query: Record<string, unknown> = {}) =>
  ctx.call('query', { table, query });

forEachDatabase('query and mutate', (ctx) => {
  it('inserts rows and answers them in the order of the values, with server ids and timestamps', async () => {
    const answer = await insert(ctx, 'designations', [{ name: 'Zeta' }, { name: 'Alpha' }, { name: 'Mid' }]);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(answer.body.count).toBe(3);
    expect(answer.body.data.map((r: { name: string }) => r.name)).toEqual(['Zeta', 'Alpha', 'Mid']);
    const [first, second] = answer.body.data;
    expect(second.id).toBeGreaterThan(first.id);
    expect(first.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(first).toEqual({
      id: first.id,
      name: 'Zeta',
      effective_end: null,
      created_at: first.created_at,
      updated_at: first.created_at,
      version: 1,
    });
    expect(answer.body).not.toHaveProperty('error');
  });

  it('answers one object with single, and only ids with returning "id"', async () => {
    const single = await insert(ctx, 'work_descriptions', { name: 'Panel wiring' }, { single: 'single' });
    expect(single.body.data).toMatchObject({ name: 'Panel wiring' });
    expect(single.body.count).toBe(1);
    const ids = await insert(ctx, 'work_descriptions', [{ name: 'A' }, { name: 'B' }], { returning: 'id' });
    expect(ids.body.data).toEqual([{ id: expect.any(Number) }, { id: expect.any(Number) }]);
  });

  it('selects columns, filters and orders the way the app reads master data', async () => {
    const rows = await insert(ctx, 'staff', [
      { name: 'Ram', designation: 'Helper', phone: '981' },
      { name: 'Hari', designation: 'Accountant' },
      { name: 'Gone', effective_end: '2026-01-15' },
    ]);
    const ids = rows.body.data.map((r: { id: number }) => r.id);
    const answer = await select(ctx, 'staff', {
      select: 'id, name, phone, address, designation',
      filters: [
        { op: 'is', column: 'effective_end', value: null },
        { op: 'in', column: 'id', value: ids },
      ],
      orders: [{ column: 'name', ascending: true }],
      limit: null,
      single: null,
    });
    expect(answer.body.data).toEqual([
      { id: ids[1], name: 'Hari', phone: null, address: null, designation: 'Accountant' },
      { id: ids[0], name: 'Ram', phone: '981', address: null, designation: 'Helper' },
    ]);
    expect(answer.body.count).toBe(2);
  });

  it('applies every filter operator with the same meaning on both databases', async () => {
    const tag = `op${Date.now()}`;
    await insert(ctx, 'clients', [
      { name: `${tag} Alpha`, phone: '1' },
      { name: `${tag} beta`, phone: '2' },
      { name: `${tag} Gamma`, phone: null },
    ]);
    const names = async (filters: unknown[]) => {
      const answer = await select(ctx, 'clients', {
        select: 'name',
        filters: [{ op: 'like', column: 'name', value: `${tag}%` }, ...filters],
        orders: [{ column: 'name', ascending: true }],
      });
      expect(answer.status).toBe(200);
      // Sorted here: how mixed case sorts depends on the database's collation.
      return answer.body.data.map((r: { name: string }) => r.name.slice(tag.length + 1)).sort();
    };
    expect(await names([{ op: 'eq', column: 'phone', value: '1' }])).toEqual(['Alpha']);
    expect(await names([{ op: 'neq', column: 'phone', value: '1' }])).toEqual(['beta']);
    expect(await names([{ op: 'gt', column: 'phone', value: '1' }])).toEqual(['beta']);
    expect(await names([{ op: 'gte', column: 'phone', value: '1' }])).toEqual(['Alpha', 'beta']);
    expect(await names([{ op: 'lt', column: 'phone', value: '2' }])).toEqual(['Alpha']);
    expect(await names([{ op: 'lte', column: 'phone', value: '2' }])).toEqual(['Alpha', 'beta']);
    expect(await names([{ op: 'is', column: 'phone', value: null }])).toEqual(['Gamma']);
    expect(await names([{ op: 'in', column: 'phone', value: ['2', '3'] }])).toEqual(['beta']);
    expect(await names([{ op: 'in', column: 'phone', value: [] }])).toEqual([]);
    expect(await names([{ op: 'like', column: 'name', value: '%a' }])).toEqual(['Alpha', 'Gamma', 'beta']);
    expect(await names([{ op: 'like', column: 'name', value: '%Beta' }])).toEqual([]);
    expect(await names([{ op: 'ilike', column: 'name', value: '%BETA' }])).toEqual(['beta']);
  });

  it('orders nulls last ascending and first descending, then by id, with a limit', async () => {
    const tag = `ord${Date.now()}`;
    await insert(ctx, 'clients', [
      { name: tag, phone: '2' },
      { name: tag, phone: null },
      { name: tag, phone: '1' },
      { name: tag, phone: '1', address: 'second' },
    ]);
    const phones = async (ascending: boolean, limit: number | null = null) => {
      const answer = await select(ctx, 'clients', {
        select: 'phone, address',
        filters: [{ op: 'eq', column: 'name', value: tag }],
        orders: [{ column: 'phone', ascending }],
        limit,
      });
      return answer.body.data.map((r: { phone: string | null; address: string | null }) => `${r.phone}/${r.address}`);
    };
    expect(await phones(true)).toEqual(['1/null', '1/second', '2/null', 'null/null']);
    expect(await phones(false)).toEqual(['null/null', '2/null', '1/null', '1/second']);
    expect(await phones(true, 2)).toEqual(['1/null', '1/second']);
  });

  it('reads one row with single, and says so when there is none', async () => {
    const row = (await insert(ctx, 'designations', { name: 'Single' }, { single: 'single' })).body.data;
    const found = await select(ctx, 'designations', {
      filters: [{ op: 'eq', column: 'id', value: row.id }],
      single: 'single',
    });
    expect(found.body.data).toEqual(row);
    const missing = await select(ctx, 'designations', {
      filters: [{ op: 'eq', column: 'id', value: 987654 }],
      single: 'single',
    });
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ data: null, count: null, error: 'No matching row' });
  });

  it('updates and deletes the filtered rows only, and 404s a single write that matches nothing', async () => {
    const [a, b] = (await insert(ctx, 'staff', [{ name: 'Up A' }, { name: 'Up B' }])).body.data;
    const updated = await ctx.call('mutate', {
      table: 'staff',
      mutation: { action: 'update', values: { id: a.id, name: 'Up A2', effective_end: '2026-03-01' }, options: {} },
      query: { filters: [{ op: 'eq', column: 'id', value: a.id }], returning: '*', single: 'single' },
    });
    expect(updated.body.data).toMatchObject({
      id: a.id,
      name: 'Up A2',
      effective_end: '2026-03-01',
      created_at: a.created_at,
    });
    expect(updated.body.count).toBe(1);
    const untouched = await select(ctx, 'staff', {
      filters: [{ op: 'eq', column: 'id', value: b.id }],
      single: 'single',
    });
    expect(untouched.body.data.name).toBe('Up B');

    const removed = await ctx.call('mutate', {
      table: 'staff',
      mutation: { action: 'delete', values: {}, options: {} },
      query: { filters: [{ op: 'eq', column: 'id', value: b.id }], returning: '*' },
    });
    expect(removed.body).toMatchObject({ count: 1, data: [{ id: b.id, name: 'Up B' }] });

    for (const action of ['update', 'delete']) {
      const answer = await ctx.call('mutate', {
        table: 'staff',
        mutation: { action, values: action === 'update' ? { name: 'x' } : {} },
        query: { filters: [{ op: 'eq', column: 'id', value: b.id }], single: 'single' },
      });
      expect(answer.status).toBe(404);
      expect(answer.body.error).toBe('No matching row');
    }
  });

  it('refuses a single write that touches more than one row and writes nothing', async () => {
    const tag = `multi${Date.now()}`;
    await insert(ctx, 'designations', [{ name: tag }, { name: tag }]);
    const answer = await ctx.call('mutate', {
      table: 'designations',
      mutation: { action: 'update', values: { name: `${tag}-changed` } },
      query: { filters: [{ op: 'eq', column: 'name', value: tag }], single: 'single' },
    });
    expect(answer.status).toBe(400);
    const still = await select(ctx, 'designations', { filters: [{ op: 'eq', column: 'name', value: tag }] });
    expect(still.body.count).toBe(2);
  });

  it('upserts rows with explicit ids, then plain inserts get fresh ids without collision', async () => {
    const base = 50_000 + Math.floor(Math.random() * 1000) * 10;
    const restored = await upsert(
      ctx,
      'clients',
      [
        { id: base + 5, name: 'Restored five', created_at: '2025-06-01T10:00:00.000Z' },
        { id: base + 2, name: 'Restored two' },
        { id: null, name: 'No id' },
      ],
      { returning: 'id' },
    );
    expect(restored.status).toBe(200);
    expect(restored.body.count).toBe(3);
    expect(restored.body.data.slice(0, 2)).toEqual([{ id: base + 5 }, { id: base + 2 }]);
    const fresh = await insert(ctx, 'clients', [{ name: 'After 1' }, { name: 'After 2' }]);
    expect(fresh.status).toBe(200);
    for (const row of fresh.body.data) expect(row.id).toBeGreaterThan(base + 5);

    const again = await upsert(ctx, 'clients', [{ id: base + 5, name: 'Restored five again', phone: '9' }], {
      returning: '*',
      single: 'single',
    });
    expect(again.body.data).toMatchObject({ id: base + 5, name: 'Restored five again', phone: '9' });
    expect(again.body.data.created_at).toBe('2025-06-01T10:00:00.000Z');
    const all = await select(ctx, 'clients', { filters: [{ op: 'eq', column: 'id', value: base + 5 }] });
    expect(all.body.count).toBe(1);
  });

  it('gives booleans and whole numbers back as JSON booleans and numbers', async () => {
    const row = {
      app_id: `app-${Date.now()}`,
      app_name: 'Vorlen Planning',
      version_code: 7,
      version_name: '2.0.0',
      enabled: true,
      update_url: 'https://example.test/app',
      title: 'New Update Available',
      message: 'A new version of this app is ready.',
    };
    const saved = await upsert(ctx, 'app_updates', { id: null, ...row }, { returning: '*', single: 'single' });
    expect(saved.body.data).toMatchObject(row);
    const read = await select(ctx, 'app_updates', {
      filters: [
        { op: 'eq', column: 'enabled', value: true },
        { op: 'eq', column: 'app_id', value: row.app_id },
      ],
    });
    expect(read.body.data[0].enabled).toBe(true);
    expect(read.body.data[0].version_code).toBe(7);
    const off = await ctx.call('mutate', {
      table: 'app_updates',
      mutation: { action: 'update', values: { enabled: false } },
      query: { filters: [{ op: 'eq', column: 'id', value: saved.body.data.id }], single: 'single' },
    });
    expect(off.body.data.enabled).toBe(false);
    const duplicate = await insert(ctx, 'app_updates', { app_id: row.app_id });
    expect(duplicate.status).toBe(409);
    expect(duplicate.body.error).toBe('A row with this app_id already exists in table app_updates');
  });

  it('writes a planning row with every column and reads the day back', async () => {
    const planning = {
      dispatch_date: '2026-04-14',
      type: 'project',
      site_name: 'Site A, New site',
      site_id: '12',
      work_description: 'Panel wiring',
      teams: 'Staff P, Staff Q',
      team_ids: '4,9',
      target_ok: 'Staff P',
      target_details: null,
      machine_details: 'Drill',
      items:
        '[{"type":"project","siteEntries":[{"id":12,"name":"Site A","workDesc":"Panel wiring"}],"teams":[],"targetDetails":"","machineDetails":"Drill"}]',
      status: 'kam_ok',
      supervisor_name: 'S',
      lead_technician_name: 'L',
      helpers: 'H1, H2',
    };
    const saved = await insert(ctx, 'work_dispatches', planning, { single: 'single' });
    expect(saved.body.data).toMatchObject(planning);
    const day = await select(ctx, 'work_dispatches', {
      filters: [{ op: 'eq', column: 'dispatch_date', value: '2026-04-14' }],
      orders: [{ column: 'created_at', ascending: true }],
    });
    expect(day.body.data).toEqual([saved.body.data]);
    const range = await select(ctx, 'work_dispatches', {
      filters: [
        { op: 'gte', column: 'dispatch_date', value: '2026-04-01' },
        { op: 'lte', column: 'dispatch_date', value: '2026-04-30' },
      ],
      orders: [{ column: 'dispatch_date', ascending: true }],
    });
    expect(range.body.data.map((r: { id: number }) => r.id)).toContain(saved.body.data.id);
  });

  it('writes a batch whole or not at all', async () => {
    const tag = `batch${Date.now()}`;
    const base = 90_000 + Math.floor(Math.random() * 1000) * 10;
    await upsert(ctx, 'designations', { id: base, name: tag });
    const answer = await insert(ctx, 'designations', [{ name: tag }, { id: base, name: tag }]);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('A row with this id already exists in table designations');
    const rows = await select(ctx, 'designations', { filters: [{ op: 'eq', column: 'name', value: tag }] });
    expect(rows.body.count).toBe(1);
  });

  // Each hostile text reaches the database only as a bound value, so it is stored as it was sent.
  it.each(["Robert'); DROP TABLE staff;--", "' OR '1'='1", '"; DELETE FROM accounts; --', '100% _done_ \\o/'])(
    'keeps the text %j as plain data',
    async (text) => {
      const saved = await insert(ctx, 'staff', { name: text, address: text }, { single: 'single' });
      expect(saved.status).toBe(200);
      const found = await select(ctx, 'staff', { filters: [{ op: 'eq', column: 'name', value: text }] });
      expect(found.body.data.map((r: { address: string }) => r.address)).toEqual([text]);
      const matching = await select(ctx, 'staff', { filters: [{ op: 'like', column: 'name', value: text }] });
      expect(matching.body.data.every((r: { name: string }) => r.name === text)).toBe(true);
      const accounts = await ctx.db.selectFrom('accounts').select('id').execute();
      expect(accounts.length).toBeGreaterThan(0);
    },
  );

  it('refuses injection attempts in names and leaves the tables unchanged', async () => {
    const before = await select(ctx, 'staff');
    const attempts = [
      { action: 'query', table: 'staff; DROP TABLE staff' },
      { action: 'query', table: 'accounts' },
      { action: 'query', table: 'staff', query: { select: 'id, (select password_hash from accounts) as name' } },
      { action: 'query', table: 'staff', query: { filters: [{ op: 'eq', column: '1=1 or name', value: 'x' }] } },
      { action: 'query', table: 'staff', query: { filters: [{ op: '= 1 or 1 =', column: 'id', value: 1 }] } },
      { action: 'query', table: 'staff', query: { orders: [{ column: 'name; DROP TABLE staff', ascending: true }] } },
      {
        action: 'query',
        table: 'staff',
        query: { filters: [{ op: 'eq', column: 'id', value: '1; DROP TABLE staff' }] },
      },
      { action: 'query', table: 'staff', query: { limit: '1; DROP TABLE staff' } },
      { action: 'mutate', table: 'staff', mutation: { action: 'delete; DROP TABLE staff', values: {} } },
      { action: 'mutate', table: 'staff', mutation: { action: 'insert', values: { 'name) VALUES (1);--': 'x' } } },
      {
        action: 'mutate',
        table: 'staff',
        mutation: { action: 'update', values: { name: 'hacked' } },
        query: { filters: [{ op: 'eq', column: 'id = id or id', value: 1 }] },
      },
      { action: 'mutate', table: 'staff', mutation: { action: 'delete', values: {} }, query: { filters: [] } },
      {
        action: 'mutate',
        table: 'staff',
        mutation: { action: 'upsert', values: { name: 'x' }, options: { onConflict: 'id) DO NOTHING; --' } },
      },
    ];
    for (const body of attempts) {
      const { action, ...fields } = body;
      const answer = await ctx.call(action, fields);
      expect(answer.status, JSON.stringify(body)).toBe(400);
      expect(answer.body.error).toEqual(expect.any(String));
    }
    const after = await select(ctx, 'staff');
    expect(after.body.data).toEqual(before.body.data);
  });
});

forEachDatabase("a planning's card and its ready answers", (ctx) => {
  const items = (sites: string[], staff: string[]) =>
    JSON.stringify([
      {
        type: 'project',
        siteEntries: [...sites.map((name) => ({ id: 4, name, workDesc: 'Panel wiring' })), { id: null, name: ' ' }],
        teams: staff.map((name) => ({ id: 9, name, targetOk: true, ot: '2' })),
        machineDetails: 'Drill',
        targetDetails: 'x'.repeat(500),
      },
    ]);
  const cardQuery = (id: number) => ({
    select: 'id, dispatch_date, version, card',
    filters: [{ op: 'eq', column: 'id', value: id }],
    orders: [],
    limit: null,
    single: 'single',
  });
  const update = (id: number, values: object) =>
    ctx.call('mutate', {
      table: 'work_dispatches',
      mutation: { action: 'update', values, options: {} },
      query: { returning: 'id', filters: [{ op: 'eq', column: 'id', value: id }] },
    });

  it('answers the card as JSON with only the named sites and staff, after every kind of write', async () => {
    const written = await insert(
      ctx,
      'work_dispatches',
      { dispatch_date: '2026-12-01', items: items(['Substation'], ['Ram']), teams: 'Ram' },
      { single: 'single' },
    );
    const { id } = written.body.data;
    expect(written.body.data).not.toHaveProperty('card');
    const card = async () => (await select(ctx, 'work_dispatches', cardQuery(id))).body.data;
    expect(await card()).toEqual({
      id,
      dispatch_date: '2026-12-01',
      version: 1,
      card: { blocks: [[['Substation'], ['Ram']]] },
    });

    await update(id, { items: items(['A', 'B'], []) });
    expect((await card()).card).toEqual({ blocks: [[['A', 'B'], []]] });
    // A write of a column the card is made from, without the others, makes it from the stored row.
    await update(id, { items: '[]', teams: 'Hari, Gita' });
    expect((await card()).card).toEqual({ site_name: null, teams: 'Hari, Gita', helpers: null });
    await update(id, { helpers: 'Asha' });
    expect((await card()).card).toEqual({ site_name: null, teams: 'Hari, Gita', helpers: 'Asha' });
    await upsert(ctx, 'work_dispatches', [{ id, dispatch_date: '2026-12-02', items: 'not json' }]);
    expect(await card()).toEqual({
      id,
      dispatch_date: '2026-12-02',
      // Made by the same write that moved the version, so it names the version it stands for.
      version: 5,
      card: { site_name: null, teams: 'Hari, Gita', helpers: 'Asha' },
    });

    const whole = await select(ctx, 'work_dispatches', { ...cardQuery(id), select: '*' });
    expect(whole.body.data).toMatchObject({ id, dispatch_date: '2026-12-02', teams: 'Hari, Gita', items: 'not json' });
    expect(whole.body.data).not.toHaveProperty('card');
    expect(whole.body.data).not.toHaveProperty('row_json');
  });

  it('never takes the card or the ready answers from a client, nor filters on them', async () => {
    for (const column of ['card', 'row_json', 'card_json']) {
      const write = await insert(ctx, 'work_dispatches', { dispatch_date: '2026-12-01', [column]: '[]' });
      expect(write.status).toBe(400);
      expect(write.body.error).toBe(`Unknown column "${column}" in table work_dispatches`);
    }
    const filtered = await select(ctx, 'work_dispatches', {
      ...cardQuery(1),
      filters: [{ op: 'eq', column: 'card', value: '[]' }],
    });
    expect(filtered.status).toBe(400);
    const internal = await select(ctx, 'work_dispatches', { ...cardQuery(1), select: 'row_json' });
    expect(internal.body.error).toBe('Unknown column "row_json" in table work_dispatches');
    const elsewhere = await select(ctx, 'staff', { select: 'card' });
    expect(elsewhere.body.error).toBe('Unknown column "card" in table staff');
  });
});
