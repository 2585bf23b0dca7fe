import { randomBytes } from 'node:crypto';
import { expect, it } from 'vitest';
import { findAccountById } from '../auth/accounts';
import { createSessionIfUnchanged } from '../auth/sessions';
import { hashToken } from '../auth/tokens';
import type { DbHandle } from '../db/connect';
import { EVERY_PERMISSION, forEachDatabase, OWNER_PASSWORD } from '../testing/test-support';

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

forEachDatabase('sign-in and sessions', (ctx) => {
  const login = (username: unknown, password: unknown) =>
    ctx.call('work_app_login', { username, password }, { token: null });

  it('signs in and answers the token with the Session', async () => {
    const answer = await login('owner', OWNER_PASSWORD);
    expect(answer.status).toBe(200);
    expect(answer.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.body.data).toEqual({
      id: ctx.ownerId,
      name: 'Owner',
      username: 'owner',
      role: 'owner',
      permissions: EVERY_PERMISSION,
    });
    const check = await ctx.call('verify_token', {}, { token: answer.body.token });
    expect(check.status).toBe(200);
    expect(check.body.data.username).toBe('owner');
  });

  it('keeps only the hash of a token', async () => {
    const { body } = await login('owner', OWNER_PASSWORD);
    const rows = await ctx.db.selectFrom('sessions').select('token_hash').execute();
    const stored = rows.map((r) => r.token_hash);
    expect(stored).toContain(hashToken(body.token));
    expect(stored).not.toContain(body.token);
  });

  it('matches the username without regard to case or spaces, the password exactly', async () => {
    const user = await ctx.createUser({ staff: true }, 'Sita');
    expect((await login(` ${user.username.toUpperCase()} `, user.password)).status).toBe(200);
    expect((await login(user.username, ` ${user.password}`)).status).toBe(401);
  });

  it.each([
    ['an unknown user', 'nobody-here', 'whatever'],
    ['a wrong password', 'owner', 'wrong'],
  ])('refuses %s with one text for both', async (_case, username, password) => {
    const answer = await login(username, password);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ data: null, count: null, error: 'Invalid username or password.' });
  });

  it.each([
    [{}, 'username is required'],
    [{ username: 'owner' }, 'password is required'],
    [{ username: 5, password: 'x' }, 'username must be text'],
    [{ username: '  ', password: 'x' }, 'username cannot be empty'],
  ])('refuses the fields %j', async (fields, message) => {
    const answer = await ctx.call('work_app_login', fields, { token: null });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(message);
  });

  it('locks a user and address out after 5 failures for 15 minutes, then lets them in', async () => {
    const user = await ctx.createUser({});
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await login(user.username, 'wrong')).status).toBe(401);
    }
    const locked = await login(user.username, user.password);
    expect(locked.status).toBe(429);
    expect(locked.body.error).toBe('Too many failed attempts. Try again in 15 minutes.');
    // Another account from the same address is not affected.
    expect((await login('owner', OWNER_PASSWORD)).status).toBe(200);
    ctx.advanceClock(14 * MINUTE);
    expect((await login(user.username, user.password)).status).toBe(429);
    ctx.advanceClock(2 * MINUTE);
    expect((await login(user.username, user.password)).status).toBe(200);
  });

  it('counts the failures in the database', async () => {
    const user = await ctx.createUser({});
    await login(user.username, 'wrong');
    const rows = await ctx.db.selectFrom('auth_failures').select('bucket').execute();
    expect(rows.map((r) => r.bucket)).toContain(`login:${user.username}|127.0.0.1`);
  });

  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['a malformed token', "Bearer ' OR 1=1 --"],
    ['a forged token', `Bearer ${randomBytes(32).toString('hex')}`],
  ])('answers %s with "Login required"', async (_case, authorization) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (authorization !== undefined) headers.authorization = authorization;
    const answer = await ctx.post(JSON.stringify({ action: 'verify_token' }), headers);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ data: null, count: null, error: 'Login required' });
  });

  it('keeps a session 30 days from its last use, then answers "Session expired"', async () => {
    const user = await ctx.createUser({});
    ctx.advanceClock(20 * DAY);
    expect((await ctx.call('verify_token', {}, { token: user.token })).status).toBe(200);
    ctx.advanceClock(29 * DAY);
    expect((await ctx.call('verify_token', {}, { token: user.token })).status).toBe(200);
    ctx.advanceClock(30 * DAY + MINUTE);
    const expired = await ctx.call('query', { table: 'staff' }, { token: user.token });
    expect(expired.status).toBe(401);
    expect(expired.body.error).toBe('Session expired. Please sign in again.');
  });

  it('ends a disabled user at once, refuses their sign-in, and keeps old sessions ended when enabled again', async () => {
    const user = await ctx.createUser({ staff: true });
    const disable = await ctx.call('work_app_update_user', { user_id: user.id, active: false });
    expect(disable.status).toBe(200);
    const next = await ctx.call('query', { table: 'staff' }, { token: user.token });
    expect(next.status).toBe(401);
    expect(next.body.error).toBe('Your account has been disabled by the owner.');
    const signIn = await login(user.username, user.password);
    expect(signIn.status).toBe(401);
    expect(signIn.body.error).toBe('Your account has been disabled by the owner.');
    expect((await login(user.username, 'wrong')).body.error).toBe('Invalid username or password.');

    await ctx.call('work_app_update_user', { user_id: user.id, active: true });
    expect((await ctx.call('verify_token', {}, { token: user.token })).body.error).toBe('Login required');
    const again = await login(user.username, user.password);
    expect(again.status).toBe(200);
  });

  it('forgets the sessions of a deleted user', async () => {
    const user = await ctx.createUser({});
    expect((await ctx.call('work_app_delete_user', { user_id: user.id })).status).toBe(200);
    const answer = await ctx.call('verify_token', {}, { token: user.token });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('Login required');
  });

  it("ends on the server at sign-out: a copy of the token stops working, the user's other sessions do not", async () => {
    const user = await ctx.createUser({});
    const other = await ctx.signIn(user.username, user.password);
    const out = await ctx.call('work_app_logout', {}, { token: user.token });
    expect(out.status).toBe(200);
    expect(out.body.data).toEqual({ signed_out: true });
    const copied = await ctx.call('verify_token', {}, { token: user.token });
    expect(copied.status).toBe(401);
    expect(copied.body.error).toBe('Login required');
    expect((await ctx.call('verify_token', {}, { token: other })).status).toBe(200);
    expect((await ctx.call('work_app_logout', {}, { token: null })).status).toBe(401);
  });

  it.each([
    ['a PIN change', { password: 'the-new-pin' }],
    ['a disable, once the account is enabled again', { active: false }],
  ])('makes no lasting session from a sign-in whose check overlapped %s', async (_case, change) => {
    const user = await ctx.createUser({});
    const signIns = Array.from({ length: 60 }, (_, i) =>
      ctx.callFrom(
        `127.0.0.${10 + (i % 40)}`,
        'work_app_login',
        { username: user.username, password: user.password },
        { token: null },
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await ctx.call('work_app_update_user', { user_id: user.id, ...change })).status).toBe(200);
    const tokens = (await Promise.all(signIns)).map((answer) => answer.body?.token).filter(Boolean) as string[];
    if ('active' in change) await ctx.call('work_app_update_user', { user_id: user.id, active: true });
    const living = [];
    for (const token of tokens) {
      if ((await ctx.call('verify_token', {}, { token })).status === 200) living.push(token);
    }
    expect(living).toEqual([]);
  });

  it('creates the session of a checked sign-in only while the account is as it was checked', async () => {
    const handle = { db: ctx.db, dialect: ctx.dialect } as DbHandle;
    const user = await ctx.createUser({});
    const checked = async () => (await findAccountById(ctx.db, user.id))!;
    const before = await checked();
    expect(await createSessionIfUnchanged(handle, before, Date.now())).toMatchObject({ token: expect.any(String) });
    await ctx.call('work_app_update_user', { user_id: user.id, name: 'Renamed' });
    expect(await createSessionIfUnchanged(handle, before, Date.now())).toMatchObject({ token: expect.any(String) });
    await ctx.call('work_app_update_user', { user_id: user.id, active: false });
    expect(await createSessionIfUnchanged(handle, before, Date.now())).toBe('disabled');
    await ctx.call('work_app_update_user', { user_id: user.id, active: true });
    expect(await createSessionIfUnchanged(handle, before, Date.now())).toBe('changed');
    const enabled = await checked();
    await ctx.call('work_app_update_user', { user_id: user.id, password: 'a-new-pin' });
    expect(await createSessionIfUnchanged(handle, enabled, Date.now())).toBe('changed');
  });
});
