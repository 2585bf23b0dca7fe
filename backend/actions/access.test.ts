// Every row of the access-rights table, allowed and refused, through the API.
import { describe, expect, it } from 'vitest';
import type { Permissions } from '../auth/permissions';
import { EVERY_PERMISSION, forEachDatabase, type TestContext } from '../testing/test-support';

/**
 * A permissions object stands for a user created with exactly those rights; 'owner' stands for the
 * owner account that the test context already has.
 */
type Who = 'owner' | Permissions;
/**
 * A request that is prepared but not yet sent. The table below is built while the module loads,
 * before there is a server or a user, so each row holds a function that receives the context, the
 * token and the acting user's own id when its test runs.
 */
type Send = (ctx: TestContext, token: string, self: number) => Promise<{ status: number; body: { error?: string } }>;

/**
 * Compared word for word, so a 403 given with another text does not pass as a refused right.
 */
const NO_PERMISSION = 'You do not have permission for this action.';

/**
 * Prepares a row for the update and delete cases. No token is named, so the call goes out under
 * the context's default sign-in and not as the user under test, who may lack the right to insert.
 */
async function ownerInsert(ctx: TestContext, table: string, values: Record<string, unknown>): Promise<number> {
  const answer = await ctx.call('mutate', {
    table,
    mutation: { action: 'insert', values },
    query: { single: 'single' },
  });
  // If the insert were refused there would be no id to read, so a broken preparation throws here
  // and cannot be mistaken for the refusal a case expects.
  return answer.body.data.id;
}

/**
 * Takes the table first and the context later, so that a row of the table can name its request
 * without sending it.
 */
const read =
  (table: string): Send =>
  (ctx, token) =>
    ctx.call('query', { table, query: { select: '*' } }, { token });

/**
 * Inserts and upserts go straight out with the token under test. Updates and deletes first need a
 * row to act on, so one is made beforehand and only the second request, the one whose answer is
 * returned, is made as the user under test.
 */
const write =
  (table: string, action: 'insert' | 'update' | 'upsert' | 'delete', values: Record<string, unknown>): Send =>
  async (ctx, token) => {
    if (action === 'insert' || action === 'upsert') {
      return ctx.call('mutate', { table, mutation: { action, values: [values], options: {} } }, { token });
    }
    // A new row for each call keeps the cases independent: a delete that is allowed removes only
    // the row made for it.
    const id = await ownerInsert(ctx, table, values);
    // The filter names the new id, so an update or delete touches no row that another case relies
    // on. A delete sends empty values, as it has nothing to write.
    return ctx.call(
      'mutate',
      {
        table,
        mutation: { action, values: action === 'delete' ? {} : values },
        query: { filters: [{ op: 'eq', column: 'id', value: id }] },
      },
      { token },
    );
  };

/**
 * For actions called by name instead of through a table. The fields come from a function because
 * some need the acting user's id, which is known only once that user exists; without one, the
 * action is sent no fields.
 */
const named =
  (action: string, fields: (self: number) => Record<string, unknown> = () => ({})): Send =>
  (ctx, token, self) =>
    ctx.call(action, fields(self), { token });

/**
 * Shared by every work_dispatches case; the helpers only send it and never change it.
 */
const planning = { dispatch_date: '2026-05-01', type: 'project', site_name: 'Access test' };
/**
 * A function, not a constant, and the cases call it inside their own request function: every run
 * of a case, on each database, then writes an app_id of its own. The slice drops the leading "0."
 * of the random number.
 */
const appRow = () => ({ app_id: `access-${Math.random().toString(36).slice(2)}`, version_code: 1, enabled: false });

// [what, who, request, allowed]
const CASES: Array<[string, Who, Send, boolean]> = [
  ...['work_dispatches', 'staff', 'clients', 'designations', 'work_descriptions'].map(
    (table): [string, Who, Send, boolean] => [`read ${table}`, {}, read(table), true],
  ),
  ['write staff with the staff section', { staff: true }, write('staff', 'insert', { name: 'S' }), true],
  ['update staff with the staff section', { staff: true }, write('staff', 'update', { name: 'S' }), true],
  [
    'write staff without it',
    { sites: true, designations: true, work: true, planning: true },
    write('staff', 'insert', { name: 'S' }),
    false,
  ],
  ['write clients with the sites section', { sites: true }, write('clients', 'upsert', { name: 'C' }), true],
  ['write clients without it', { staff: true }, write('clients', 'insert', { name: 'C' }), false],
  [
    'write designations with the designations section',
    { designations: true },
    write('designations', 'delete', { name: 'D' }),
    true,
  ],
  ['write designations without it', { work: true }, write('designations', 'insert', { name: 'D' }), false],
  [
    'write work_descriptions with the work section',
    { work: true },
    write('work_descriptions', 'insert', { name: 'W' }),
    true,
  ],
  [
    'write work_descriptions without it',
    { designations: true, staff: true },
    write('work_descriptions', 'update', { name: 'W' }),
    false,
  ],
  ['insert a planning with edit', { planning: { edit: true } }, write('work_dispatches', 'insert', planning), true],
  ['upsert a planning with clone', { planning: { clone: true } }, write('work_dispatches', 'upsert', planning), true],
  [
    'update a planning with history',
    { planning: { history: true } },
    write('work_dispatches', 'update', planning),
    true,
  ],
  [
    'insert a planning with delete only',
    { planning: { delete: true } },
    write('work_dispatches', 'insert', planning),
    false,
  ],
  ['update a planning without planning rights', { staff: true }, write('work_dispatches', 'update', planning), false],
  ['delete a planning with delete', { planning: { delete: true } }, write('work_dispatches', 'delete', planning), true],
  [
    'delete a planning with history',
    { planning: { history: true } },
    write('work_dispatches', 'delete', planning),
    true,
  ],
  [
    'delete a planning with edit and clone',
    { planning: { edit: true, clone: true } },
    write('work_dispatches', 'delete', planning),
    false,
  ],
  ['read app_updates as the owner', 'owner', read('app_updates'), true],
  ['read app_updates as a user', EVERY_PERMISSION, read('app_updates'), false],
  [
    'write app_updates as the owner',
    'owner',
    (ctx, token) => write('app_updates', 'upsert', appRow())(ctx, token, 0),
    true,
  ],
  [
    'write app_updates as a user',
    EVERY_PERMISSION,
    (ctx, token) => write('app_updates', 'insert', appRow())(ctx, token, 0),
    false,
  ],
  ['list users as the owner', 'owner', named('work_app_list_users'), true],
  ['list users as a user', EVERY_PERMISSION, named('work_app_list_users'), false],
  [
    'create a user as a user',
    EVERY_PERMISSION,
    named('work_app_create_user', () => ({ username: 'intruder', password: 'x' })),
    false,
  ],
  [
    'update a user as a user',
    EVERY_PERMISSION,
    named('work_app_update_user', (self) => ({ user_id: self, active: true })),
    false,
  ],
  ['delete a user as a user', EVERY_PERMISSION, named('work_app_delete_user', (self) => ({ user_id: self })), false],
  ['switch protection as the owner', 'owner', named('work_app_set_security', () => ({ enabled: true })), true],
  ['switch protection as a user', EVERY_PERMISSION, named('work_app_set_security', () => ({ enabled: true })), false],
  [
    'switch a section prompt as the owner',
    'owner',
    named('work_app_set_section_protection', () => ({ section: 'export', enabled: true })),
    true,
  ],
  [
    'switch a section prompt with settings',
    { settings: true },
    named('work_app_set_section_protection', () => ({ section: 'export', enabled: true })),
    true,
  ],
  [
    'switch a section prompt without settings',
    { planning: true, staff: true, export: true },
    named('work_app_set_section_protection', () => ({ section: 'export', enabled: false })),
    false,
  ],
  [
    'set a section password with settings',
    { settings: true },
    named('work_app_set_section_password', () => ({ section: 'work', new_password: '' })),
    true,
  ],
  [
    'set a section password without settings',
    { work: true },
    named('work_app_set_section_password', () => ({ section: 'work', new_password: 'x' })),
    false,
  ],
];

forEachDatabase('access rights', (ctx) => {
  // Users by their rights, so that cases with equal rights share one account instead of creating
  // another. The map belongs to one run of this suite and starts empty for the next.
  const users = new Map<string, Promise<{ id: number; token: string; password: string }>>();
  const tokenOf = async (who: Who) => {
    if (who === 'owner') return { id: ctx.ownerId, token: ctx.ownerToken, password: '' };
    // The text depends on the order of the properties: the same rights written in another order
    // would simply give a second user.
    const key = JSON.stringify(who);
    // The promise is stored, not its result, so a second request for the same rights joins a
    // creation still under way. A creation that fails is kept too, and fails each later case with
    // those rights.
    if (!users.has(key)) users.set(key, ctx.createUser(who));
    return users.get(key)!;
  };

  it.each(CASES)('%s (%j): allowed %s', async (_title, who, send, allowed) => {
    // The sign-in comes first because the request needs both the token and the id: a case such as
    // deleting a user aims at the caller's own account.
    const user = await tokenOf(who);
    const answer = await send(ctx, user.token, user.id);
    if (allowed) {
      // The body is given as the failure message, so that an unexpected refusal shows the server's
      // reason and not just a number.
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    } else {
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe(NO_PERMISSION);
    }
  });

  it('refuses a refused write without writing anything', async () => {
    const user = await tokenOf({ sites: true });
    // The time in the name makes it unlikely that a row from elsewhere matches the search below.
    const name = `refused-${Date.now()}`;
    // The answer is left unread: whether staff writes are refused is settled by the table above,
    // and this test asks only what is left in the database.
    await write('staff', 'insert', { name })(ctx, user.token, user.id);
    // Read back under the default sign-in, by the name the refused insert carried.
    const rows = await ctx.call('query', {
      table: 'staff',
      query: { filters: [{ op: 'eq', column: 'name', value: name }] },
    });
    expect(rows.body.data).toEqual([]);
  });

  describe('own credentials', () => {
    it('may be changed by the signed-in user for their own user_id only', async () => {
      // Both users have no rights at all, which shows that changing one's own credentials needs
      // none.
      const me = await ctx.createUser({});
      const other = await ctx.createUser({});
      // The current password is the caller's correct one, so the other user's id is the only
      // ground for refusal.
      const foreign = await ctx.call(
        'work_app_change_credentials',
        { user_id: other.id, current_password: me.password, new_username: 'taken-over' },
        { token: me.token },
      );
      expect(foreign.status).toBe(403);
      expect(foreign.body.error).toBe(NO_PERMISSION);
      // The new username equals the present one: the action runs in full, yet the account keeps
      // its name.
      const own = await ctx.call(
        'work_app_change_credentials',
        { user_id: me.id, current_password: me.password, new_username: me.username },
        { token: me.token },
      );
      expect(own.status).toBe(200);
      expect(own.body.data.id).toBe(me.id);
    });
  });

  it.each([
    'query',
    'mutate',
    'verify_token',
    'work_app_get_security',
    'work_app_list_users',
    'work_app_verify_password',
  ])('%s needs a token', async (action) => {
    // The same body goes to every action, though it lacks the mutation a write needs and names a
    // table others do not use. A 401 therefore also shows that the token is checked before the
    // fields.
    const answer = await ctx.call(action, { table: 'staff' }, { token: null });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('Login required');
  });
});
