// Requests that used to break a table or the whole server: each must be a
// clear 400 with the same text on both databases, and write nothing.
import { expect, it } from 'vitest';
import type { TableName } from '../../protocol';
import { TABLES } from '../db/tables';
import { forEachDatabase, type TestContext } from '../testing/test-support';

/**
 * Sends one write through the generic mutate action. Only an upsert gets onConflict, and query
 * carries whatever the case needs: filters, returning or single.
 */
const write = (ctx: TestContext, table: string, action: string, values: unknown, query: object = {}) =>
  ctx.call('mutate', {
    table,
    mutation: { action, values, options: action === 'upsert' ? { onConflict: 'id' } : {} },
    query,
  });

const read = (ctx: TestContext, table: string, query: object) => ctx.call('query', { table, query });

// A value nested 100 000 lists deep, as JSON text: building it as an object
// would overflow the test's own stack when it is written out.
const DEEP = `${'['.repeat(100_000)}"x"${']'.repeat(100_000)}`;
/**
 * JSON can carry both this and the unpaired surrogate below as escapes, so they reach the server
 * intact. PostgreSQL cannot store NUL in text, and half a surrogate pair has no valid UTF-8 form.
 */
const NUL = 'Ram\u0000Bahadur';
const LONE_SURROGATE = 'Ram \ud800 Bahadur';
const eq = (column: string, value: unknown) => ({ op: 'eq', column, value });

/** Every text column the generic actions write, and the most characters it takes. */
const TEXT_LIMITS: [TableName, string, number][] = [
  ['staff', 'name', 120],
  ['staff', 'phone', 120],
  ['staff', 'address', 500],
  ['staff', 'designation', 120],
  ['clients', 'name', 120],
  ['clients', 'address', 500],
  ['clients', 'phone', 120],
  ['clients', 'mobile', 120],
  ['clients', 'contact', 500],
  ['designations', 'name', 120],
  ['work_descriptions', 'name', 120],
  ['work_dispatches', 'type', 120],
  ['work_dispatches', 'status', 120],
  ['work_dispatches', 'target_details', 500],
  ['work_dispatches', 'machine_details', 500],
  ['work_dispatches', 'items', 1_000_000],
  ...(['site_name', 'site_id', 'work_description', 'teams', 'team_ids', 'target_ok'] as const).map(
    (column): [TableName, string, number] => ['work_dispatches', column, 20_000],
  ),
  ...(['supervisor_name', 'lead_technician_name', 'helpers'] as const).map((column): [TableName, string, number] => [
    'work_dispatches',
    column,
    20_000,
  ]),
  ['app_updates', 'app_id', 120],
  ['app_updates', 'app_name', 120],
  ['app_updates', 'version_name', 120],
  ['app_updates', 'title', 120],
  ['app_updates', 'update_url', 500],
  ['app_updates', 'message', 500],
];

it('has a limit case for every text column', () => {
  const textColumns = Object.values(TABLES).flatMap((table) =>
    table.columns.filter((column) => column.type === 'text').map((column) => `${table.name}.${column.name}`),
  );
  const covered = TEXT_LIMITS.map(([table, column]) => `${table}.${column}`);
  expect(textColumns.filter((column) => !covered.includes(column))).toEqual([]);
});

forEachDatabase('request limits', (ctx) => {
  it('moves the id sequence only to the id written: an upsert of 5000, then an insert, gives 5001', async () => {
    // The id is chosen by the client here, so the database's own counter has to be moved along, or
    // later inserts would run into ids already in use.
    const restored = await write(ctx, 'work_descriptions', 'upsert', [{ id: 5000, name: 'Restored' }], {
      returning: 'id',
    });
    expect(restored.status).toBe(200);
    const next = await write(ctx, 'work_descriptions', 'insert', { name: 'Next' }, { single: 'single' });
    expect(next.status).toBe(200);
    // An exact match rules out both a counter left behind and one pushed further than the id
    // written. It relies on the table holding no id above 5000.
    expect(next.body.data.id).toBe(5001);
  });

  // The ceiling of 1000000000 lies below 2147483647, so even an id that would fit the column is
  // refused. That leaves more than a billion ids for the counter after the highest upsert. 2 ** 53
  // + 2 is an even number that a double still holds, so it arrives unchanged, and '7' fails on its
  // type although its value is in range.
  it.each([
    ['the largest id PostgreSQL can hold', 2147483647],
    ['an id beyond it', 2147483648],
    ['an id beyond what JSON numbers hold exactly', 2 ** 53 + 2],
    ['a fraction', 1.5],
    ['zero', 0],
    ['an id given as text', '7'],
  ])('refuses an upsert with %s and keeps later inserts working', async (_case, id) => {
    const answer = await write(ctx, 'designations', 'upsert', [{ id, name: 'Bad id' }]);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('Column "id" in table designations must be a whole number from 1 to 1000000000');
    // Had a refused id such as 2147483647 moved the counter, this insert would have no id left to
    // take.
    const after = await write(ctx, 'designations', 'insert', { name: 'Still fine' }, { single: 'single' });
    expect(after.status).toBe(200);
    // A loose bound is enough: the ids in use stay small unless a refused one leaked into the
    // counter.
    expect(after.body.data.id).toBeLessThan(1_000_000);
  });

  it('takes an id at the ceiling', async () => {
    const answer = await write(ctx, 'clients', 'upsert', [{ id: 1_000_000_000, name: 'Far away' }], {
      returning: 'id',
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([{ id: 1_000_000_000 }]);
    // The ceiling applies to ids a client sends, not to those the database hands out, so the next
    // row may be 1000000001. Later inserts into clients in the same database continue from there,
    // so tests must not expect small ids in that table.
    expect((await write(ctx, 'clients', 'insert', { name: 'Beyond' }, { single: 'single' })).body.data.id).toBe(
      1_000_000_001,
    );
  });

  // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds. Unchecked, such a value
  // would reach PostgreSQL and fail there as a database error.
  it.each([
    ['an id filter beyond 32 bits', 'query', { table: 'staff', query: { filters: [eq('id', 2 ** 31)] } }],
    ['an id filter as long text', 'query', { table: 'staff', query: { filters: [eq('id', '99999999999')] } }],
    [
      'a version code beyond 32 bits',
      'mutate',
      { table: 'app_updates', mutation: { action: 'insert', values: { app_id: 'big', version_code: 2 ** 31 } } },
    ],
    ['a user id beyond 32 bits', 'work_app_delete_user', { user_id: 2 ** 31 }],
  ])('refuses %s', async (_case, action, fields) => {
    const answer = await ctx.call(action, fields);
    expect(answer.status).toBe(400);
    // The bounds differ by column and the lower one may be negative, so the pattern fixes the
    // wording but not the numbers.
    expect(answer.body.error).toMatch(/must be a whole number from -?\d+ to \d+$/);
  });

  it.each([
    ['the action', `{"action":${DEEP}}`],
    ['the table', `{"action":"query","table":${DEEP}}`],
    ['a column', `{"action":"query","table":"staff","query":{"filters":[{"op":"eq","column":${DEEP},"value":1}]}}`],
    ['an operator', `{"action":"query","table":"staff","query":{"filters":[{"op":${DEEP},"column":"id","value":1}]}}`],
    ['a select', `{"action":"query","table":"staff","query":{"select":${DEEP}}}`],
    ['a value', `{"action":"mutate","table":"staff","mutation":{"action":"insert","values":{"name":${DEEP}}}}`],
  ])('answers deep nesting in %s with a 400', async (_case, body) => {
    // Posted as raw text because the body is already JSON. The headers therefore have to be given
    // by hand, including the owner's token, so that a missing session is not what gets refused.
    const answer = await ctx.post(body, {
      'content-type': 'application/json',
      authorization: `Bearer ${ctx.ownerToken}`,
    });
    expect(answer.status).toBe(400);
    // The six places are refused by different checks, so the test asks for a readable message and
    // not for one wording.
    expect(answer.body.error).toEqual(expect.any(String));
    // The nested value alone is 200 003 characters long, so a short answer proves that it is not
    // echoed back.
    expect(answer.text.length).toBeLessThan(300);
  });

  it.each([
    ['a NUL character', NUL],
    ['an unpaired surrogate', LONE_SURROGATE],
  ])('refuses %s in a stored text, a filter and a pattern, and stores nothing', async (_case, text) => {
    const message = 'Column "name" in table staff must be text without NUL characters or unpaired surrogates';
    // The valid row comes first on purpose: if rows were written one by one without a rollback,
    // "Fine" would be left in the table.
    const stored = await write(ctx, 'staff', 'insert', [{ name: 'Fine' }, { name: text }]);
    expect(stored.status).toBe(400);
    // Rows are counted from 1, so the second array element is row 2. Filters have no rows, which
    // is why the same message comes back without this suffix below.
    expect(stored.body.error).toBe(`${message} (row 2)`);
    // Equality and pattern filters are both tried, since bad text must be stopped before it
    // becomes a query parameter of either kind.
    for (const filter of [eq('name', text), { op: 'like', column: 'name', value: text }]) {
      const answer = await read(ctx, 'staff', { filters: [filter] });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(message);
    }
    // Finding no "Fine" shows that the refusal covered the whole write and not just its bad row.
    // No other test here may store a staff member under that name.
    const rows = await read(ctx, 'staff', { filters: [eq('name', 'Fine')] });
    expect(rows.body.data).toEqual([]);
  });

  it.each([
    ['the sign-in name', 'work_app_login', { username: NUL, password: 'x' }, 'username'],
    ['the sign-in password', 'work_app_login', { username: 'owner', password: LONE_SURROGATE }, 'password'],
    ['the update check', 'app_update_check', { app_id: NUL, version_code: 1 }, 'app_id'],
    ['a new user name', 'work_app_create_user', { username: 'u', name: LONE_SURROGATE, password: 'p' }, 'name'],
  ])('refuses a bad character in %s', async (_case, action, fields, field) => {
    // Creating a user needs the owner, so undefined leaves the default token in place. The other
    // actions are called without a session.
    const answer = await ctx.call(action, fields, { token: action === 'work_app_create_user' ? undefined : null });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(`${field} must be text without NUL characters or unpaired surrogates`);
  });

  it.each(TEXT_LIMITS)('keeps %s.%s to %i characters, naming the column', async (table, column, max) => {
    // What a row needs besides the column under test. The app_id differs for each column because
    // app_updates takes an app_id once.
    const required: Record<string, Record<string, string>> = {
      work_dispatches: { dispatch_date: '2026-01-01' },
      app_updates: { app_id: `len-${column}` },
      staff: { name: 'N' },
      clients: { name: 'N' },
      designations: { name: 'N' },
      work_descriptions: { name: 'N' },
    };
    // The computed key comes last and so replaces a required value when both name the same column,
    // as with staff.name. The letter takes three bytes in UTF-8, so a text of 20 000 characters is
    // 60 000 bytes long: a limit counted in bytes would refuse it.
    const row = (length: number) => ({ ...required[table], [column]: 'क'.repeat(length) });
    const tooLong = await write(ctx, table, 'insert', row(max + 1));
    expect(tooLong.status).toBe(400);
    expect(tooLong.body.error).toBe(`Column "${column}" in table ${table} must be at most ${max} characters`);
    // An update sends just the changed column, so the limit has to hold for partial values as well
    // as for complete rows.
    const update = await write(ctx, table, 'update', { [column]: 'a'.repeat(max + 1) }, { filters: [eq('id', 1)] });
    expect(update.body.error).toBe(`Column "${column}" in table ${table} must be at most ${max} characters`);
    const fits = await write(ctx, table, 'insert', row(max), { single: 'single' });
    expect(fits.status).toBe(200);
    // The length is read back because a 200 alone would not reveal a text that was cut short on
    // its way into the table.
    expect(fits.body.data[column]).toHaveLength(max);
  });

  it.each([
    [
      'a new user’s name',
      'work_app_create_user',
      { name: 'n'.repeat(121), username: 'u-long-name', password: 'p' },
      'name',
    ],
    [
      'a new user’s username',
      'work_app_create_user',
      { name: 'N', username: 'u'.repeat(121), password: 'p' },
      'username',
    ],
    ['a changed name', 'work_app_update_user', { name: 'n'.repeat(121) }, 'name'],
    ['a changed username', 'work_app_update_user', { username: 'u'.repeat(121) }, 'username'],
  ])('keeps %s to 120 characters', async (_case, action, fields, field) => {
    // Gives the update cases a user to change. The username is built from action and field, so the
    // four cases do not collide.
    const user = await ctx.call('work_app_create_user', {
      name: 'Limit',
      username: `limit-${action}-${field}`,
      password: 'p',
      permissions: {},
      active: true,
    });
    // The defaults come first and the fields of the case last. Only an update carries a user_id.
    const answer = await ctx.call(action, {
      permissions: {},
      active: true,
      ...(action === 'work_app_update_user' ? { user_id: user.body.data.id } : {}),
      ...fields,
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(`${field} must be at most 120 characters`);
    // Repeats the request with just the tested field replaced, so its length is what decides. The
    // value starts with field and action and is padded with x to exactly 120. In the first case
    // u-long-name is still free, because the refused call created nobody.
    const fits = await ctx.call(action, {
      permissions: {},
      active: true,
      ...(action === 'work_app_update_user' ? { user_id: user.body.data.id } : {}),
      ...fields,
      [field]: `${field}-${action}`.padEnd(120, 'x'),
    });
    expect(fits.status).toBe(200);
  });

  it('counts characters, not UTF-16 units: 120 emoji make a name that fits', async () => {
    // Each of these emoji takes two UTF-16 units, so name.length is 240 while the text has 120
    // characters. A check on length would wrongly refuse it.
    const name = '🙂'.repeat(120);
    const answer = await write(ctx, 'designations', 'insert', { name }, { single: 'single' });
    expect(answer.status).toBe(200);
    expect(answer.body.data.name).toBe(name);
  });

  it('keeps items within the body limit only', async () => {
    // 100 000 characters is five times the largest limit in TEXT_LIMITS, so this insert would fail
    // if items fell under any of them.
    const items = JSON.stringify([{ type: 'project', machineDetails: 'x'.repeat(100_000) }]);
    const answer = await write(ctx, 'work_dispatches', 'insert', { dispatch_date: '2026-02-01', items });
    expect(answer.status).toBe(200);
  });

  it('takes a restore chunk of 250 rows and refuses 251, writing none of them', async () => {
    // The tag starts each name, which lets the pattern "flood%" below find leftovers of the
    // refused write without matching the chunk rows.
    const rows = (count: number, tag: string) => Array.from({ length: count }, (_, i) => ({ name: `${tag} ${i}` }));
    // These rows carry no id, and the upsert still has to write and count all 250.
    expect((await write(ctx, 'designations', 'upsert', rows(250, 'chunk'), { returning: 'id' })).body.count).toBe(250);
    const tooMany = await write(ctx, 'designations', 'insert', rows(251, 'flood'));
    expect(tooMany.status).toBe(400);
    expect(tooMany.body.error).toBe('A write takes at most 250 rows');
    const written = await read(ctx, 'designations', { filters: [{ op: 'like', column: 'name', value: 'flood%' }] });
    expect(written.body.data).toEqual([]);
  });

  // Most cases sit just past a limit. '%a' a hundred times plus 'b' makes 201 characters, and 21
  // filters is one too many. The two lists of 600 would each pass alone, but together they hold
  // 1200 values, which shows that the limit of 1000 is summed over the whole request.
  it.each([
    [
      'a pattern of 201 characters',
      'staff',
      [{ op: 'like', column: 'name', value: `${'%a'.repeat(100)}b` }],
      'Filter like on "name": the pattern may be at most 200 characters',
    ],
    [
      'an ilike pattern over the unbounded items',
      'work_dispatches',
      [{ op: 'ilike', column: 'items', value: '%a%' }],
      'Filter ilike on "items": this column is too long to search by pattern',
    ],
    [
      'a like pattern over a list of staff names',
      'work_dispatches',
      [{ op: 'like', column: 'teams', value: '%Ram%' }],
      'Filter like on "teams": this column is too long to search by pattern',
    ],
    ['21 filters', 'staff', Array.from({ length: 21 }, () => eq('name', 'x')), 'A request takes at most 20 filters'],
    [
      '1 001 filters',
      'staff',
      Array.from({ length: 1001 }, () => eq('name', 'x')),
      'A request takes at most 20 filters',
    ],
    [
      '40 000 in values',
      'staff',
      [{ op: 'in', column: 'id', value: Array.from({ length: 40_000 }, (_, i) => i + 1) }],
      'Filters take at most 1000 "in" values in all',
    ],
    [
      '2 × 600 in values',
      'staff',
      [
        { op: 'in', column: 'id', value: Array.from({ length: 600 }, (_, i) => i + 1) },
        { op: 'in', column: 'name', value: Array.from({ length: 600 }, (_, i) => `n${i}`) },
      ],
      'Filters take at most 1000 "in" values in all',
    ],
  ])('refuses %s', async (_case, table, filters, message) => {
    const answer = await read(ctx, table, { filters });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
  });

  it('refuses more than 10 orders', async () => {
    // The same column eleven times: the limit counts entries, whether or not they differ.
    const orders = Array.from({ length: 11 }, () => ({ column: 'name', ascending: true }));
    const answer = await read(ctx, 'staff', { orders });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('A query takes at most 10 orders');
  });

  it('still finds rows with a pattern of 200 characters and 1000 in values', async () => {
    // Cut to 120 below, this leaves 120 times "p", the longest name a client may have.
    const name = `${'p'.repeat(150)}-needle`;
    const saved = await write(ctx, 'clients', 'insert', { name: name.slice(0, 120) }, { single: 'single' });
    // 100 times "p" followed by 100 percent signs, exactly the 200 characters allowed. It matches
    // the saved name because the signs cover its remaining 20 letters.
    const pattern = `${'p'.repeat(100)}%`.padEnd(200, '%');
    // 999 ids from 1000000 to 1000998 plus the saved one make exactly 1000 values. The others
    // belong to no row, so a single match is expected.
    const ids = Array.from({ length: 999 }, (_, i) => i + 1_000_000);
    const answer = await read(ctx, 'clients', {
      select: 'id',
      filters: [
        { op: 'like', column: 'name', value: pattern },
        { op: 'in', column: 'id', value: [...ids, saved.body.data.id] },
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual([{ id: saved.body.data.id }]);
  });
});
