import { expect, it } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD } from '../testing/test-support';

forEachDatabase('users and own credentials', (ctx) => {
  // The null token makes the outcome depend on the username and password alone, not on the token
  // that ctx.call sends by default.
  const login = (username: string, password: string) =>
    ctx.call('work_app_login', { username, password }, { token: null });

  it('creates a user with trimmed names and the permissions given, and lists every user without secrets', async () => {
    // The time in the name makes a clash with an existing account unlikely; a taken username would
    // answer 409 here.
    const username = `rita${Date.now()}`;
    const created = await ctx.call('work_app_create_user', {
      name: '  Rita  ',
      username: `  ${username} `,
      password: ' 12 34 ',
      permissions: { planning: { edit: true, history: true }, staff: true, export: false },
      active: true,
    });
    expect(created.status).toBe(200);
    // toEqual compares the whole object, so one extra field in the answer fails the test. The role
    // is set by the server, as the request sends none, and export: false is kept rather than
    // dropped.
    expect(created.body.data).toEqual({
      id: expect.any(Number),
      name: 'Rita',
      username,
      role: 'user',
      active: true,
      permissions: { planning: { edit: true, history: true }, staff: true, export: false },
    });
    // The password is kept exactly as typed, spaces included.
    expect((await login(username, ' 12 34 ')).status).toBe(200);

    const list = await ctx.call('work_app_list_users');
    expect(list.status).toBe(200);
    // The list is ordered by id, so the owner, whose account existed before the created ones,
    // comes first.
    expect(list.body.data[0]).toMatchObject({ id: ctx.ownerId, role: 'owner', username: 'owner', active: true });
    expect(list.body.data).toContainEqual(created.body.data);
    for (const user of list.body.data) {
      // The exact key set is checked for every user, so a column newly added to the answer shows
      // up here.
      expect(Object.keys(user).sort()).toEqual(['active', 'id', 'name', 'permissions', 'role', 'username']);
    }
    expect(list.text).not.toMatch(/scrypt|password|hash/i);
  });

  it.each([
    [{ username: 'x1', permissions: {} }, 400, 'password is required'],
    [{ username: 'x2', password: '' }, 400, 'password is required'],
    [{ password: 'p' }, 400, 'username is required'],
    [{ username: 'x3', password: 'p', permissions: { root: true } }, 400, 'Unknown permission section "root"'],
    [{ username: 'x4', password: 'p', active: 'yes' }, 400, 'active must be true or false'],
    [{ username: 'OWNER', password: 'p' }, 409, 'This username is already taken.'],
  ])('refuses to create %j', async (fields, status, message) => {
    // N is only a default that a row could replace. The OWNER row is the one that passes every
    // field check and fails on the clash, which ignores case.
    const answer = await ctx.call('work_app_create_user', { name: 'N', ...fields });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(message);
  });

  it("updates a user's fields and PIN, and keeps the PIN when none is sent", async () => {
    const user = await ctx.createUser({ staff: true });
    const renamed = `${user.username}-new`;
    // No password is sent, so the sign-in below with the old PIN shows that the stored hash was
    // left alone.
    const answer = await ctx.call('work_app_update_user', {
      user_id: user.id,
      name: 'New Name',
      username: renamed,
      permissions: { sites: true },
      active: true,
    });
    expect(answer.body.data).toMatchObject({
      id: user.id,
      name: 'New Name',
      username: renamed,
      permissions: { sites: true },
    });
    expect((await login(renamed, user.password)).status).toBe(200);

    // Only the password is sent, so signing in under the renamed username also shows that omitted
    // fields keep their values.
    await ctx.call('work_app_update_user', { user_id: user.id, password: 'fresh-pin' });
    expect((await login(renamed, 'fresh-pin')).status).toBe(200);
    expect((await login(renamed, user.password)).status).toBe(401);
    // An empty password counts as none sent: the name changes and fresh-pin goes on working.
    await ctx.call('work_app_update_user', { user_id: user.id, name: 'Again', password: '' });
    expect((await login(renamed, 'fresh-pin')).status).toBe(200);
  });

  it('refuses a taken username on update, case aside', async () => {
    const first = await ctx.createUser({});
    const second = await ctx.createUser({});
    // In capitals the name differs as a string, so a 409 shows that the clash is judged on the
    // username key and not on the spelling.
    const answer = await ctx.call('work_app_update_user', {
      user_id: second.id,
      username: first.username.toUpperCase(),
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toBe('This username is already taken.');
  });

  it.each([
    ['work_app_update_user', { name: 'Boss' }],
    ['work_app_update_user', { active: false }],
    ['work_app_delete_user', {}],
  ])('keeps the owner out of reach of %s %j', async (action, fields) => {
    const answer = await ctx.call(action, { user_id: ctx.ownerId, ...fields });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toBe('The owner cannot be edited, disabled or deleted here.');
    // Signing in afterwards shows that the refused call neither disabled nor removed the owner.
    expect((await login('owner', OWNER_PASSWORD)).status).toBe(200);
  });

  it.each(['work_app_update_user', 'work_app_delete_user'])(
    '%s answers an unknown user_id with 404',
    async (action) => {
      // A well-formed id without an account gives 404, while text that is no id fails when it is
      // read and gives 400.
      const answer = await ctx.call(action, { user_id: 999999 });
      expect(answer.status).toBe(404);
      expect(answer.body.error).toBe('User not found.');
      const bad = await ctx.call(action, { user_id: '1 or 1=1' });
      expect(bad.status).toBe(400);
    },
  );

  it('deletes a user', async () => {
    const user = await ctx.createUser({});
    expect((await ctx.call('work_app_delete_user', { user_id: user.id })).status).toBe(200);
    const list = await ctx.call('work_app_list_users');
    expect(list.body.data.map((u: { id: number }) => u.id)).not.toContain(user.id);
    expect((await login(user.username, user.password)).status).toBe(401);
  });

  it('changes the own username and PIN after checking the current one, and answers the new Session', async () => {
    const user = await ctx.createUser({ staff: true }, 'Gita');
    // The user's own token is needed, because the action refuses a user_id other than that of the
    // signed-in account.
    const change = (fields: Record<string, unknown>) =>
      ctx.call('work_app_change_credentials', { user_id: user.id, ...fields }, { token: user.token });

    const wrong = await change({ current_password: 'nope', new_username: 'x' });
    expect(wrong.status).toBe(403);
    expect(wrong.body.error).toBe('Current password is incorrect.');

    const renamed = `${user.username}-me`;
    const answer = await change({
      current_password: user.password,
      new_username: ` ${renamed} `,
      new_password: 'abcd',
    });
    expect(answer.status).toBe(200);
    // This is a Session, so it has no active field, unlike the account that the owner's actions
    // answer.
    expect(answer.body.data).toEqual({
      id: user.id,
      name: 'Gita',
      username: renamed,
      role: 'user',
      permissions: { staff: true },
    });
    expect((await login(renamed, 'abcd')).status).toBe(200);

    // Without new_password the PIN stays; the session goes on.
    const other = `${renamed}-2`;
    // The same token still works after the PIN change above, because the handler spares the
    // session that made the change.
    expect((await change({ current_password: 'abcd', new_username: other })).status).toBe(200);
    expect((await login(other, 'abcd')).status).toBe(200);

    const taken = await change({ current_password: 'abcd', new_username: 'owner' });
    expect(taken.status).toBe(409);
    expect(taken.body.error).toBe('This username is already taken.');
    expect((await change({ new_username: other })).body.error).toBe('current_password is required');
  });

  it('locks the current-password check out after 5 failures', async () => {
    const user = await ctx.createUser({});
    const change = (current: string) =>
      ctx.call(
        'work_app_change_credentials',
        { user_id: user.id, current_password: current, new_username: user.username },
        { token: user.token },
      );
    // Attempts one to five answer 403. The sixth has the right password and still gets 429, so the
    // lockout outranks a correct password.
    for (let attempt = 0; attempt < 5; attempt++) expect((await change('wrong')).status).toBe(403);
    expect((await change(user.password)).status).toBe(429);
  });
});
