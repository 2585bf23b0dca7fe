// A PIN is the same text wherever it is set or checked, and changing it ends
// the sessions that were opened with the old one.
import { expect, it } from 'vitest';
import { forEachDatabase, type TestContext, type TestUser } from '../testing/test-support';

/**
 * The outer spaces make the exact and the trimmed PIN two different strings, ' 12 34 ' and '12
 * 34', so one constant supplies both a password that must pass and one that must fail. The inner
 * space survives trim().
 */
const SPACED_PIN = ' 12 34 ';

/**
 * Hands back the raw status and body instead of asserting, so one test body can judge places that
 * differ in action, field name and token.
 */
type Check = (
  ctx: TestContext,
  user: TestUser,
  password: string,
) => Promise<{ status: number; body: { error?: string } }>;

// Every place where a password is checked, and the field it is sent in.
const CHECKS: Array<[string, Check, string]> = [
  [
    'sign-in',
    (ctx, user, password) => ctx.call('work_app_login', { username: user.username, password }, { token: null }),
    'password',
  ],
  [
    'work_app_verify_password',
    (ctx, user, password) =>
      ctx.call('work_app_verify_password', { section: 'staff', password }, { token: user.token }),
    'password',
  ],
  [
    'the current PIN of own credentials',
    (ctx, user, password) =>
      ctx.call(
        'work_app_change_credentials',
        { user_id: user.id, current_password: password, new_username: user.username },
        { token: user.token },
      ),
    'current_password',
  ],
];

/**
 * Sets the PIN through the owner's reset. That reset ends the session createUser opened, so the
 * user is signed in again afterwards and the returned object carries the new token.
 */
async function userWithPin(ctx: TestContext, pin: string): Promise<TestUser> {
  const user = await ctx.createUser({ staff: true });
  const reset = await ctx.call('work_app_update_user', { user_id: user.id, password: pin });
  // Checked here so that a refused reset shows up as such and not as a puzzling sign-in failure on
  // the next line.
  expect(reset.status).toBe(200);
  // The spread has to come first: the new PIN and token must replace the stale ones copied from
  // user.
  return { ...user, password: pin, token: await ctx.signIn(user.username, pin) };
}

forEachDatabase('passwords and PINs', (ctx) => {
  it('signs in with a PIN the owner created with spaces around it, sent exactly, and not trimmed', async () => {
    const username = `spaced-${ctx.dialect}`;
    const created = await ctx.call('work_app_create_user', { name: 'Spaced', username, password: SPACED_PIN });
    expect(created.status).toBe(200);
    // The null token takes the place of the default one, so the sign-in rests on username and
    // password alone.
    const login = (password: string) => ctx.call('work_app_login', { username, password }, { token: null });
    expect((await login(SPACED_PIN)).status).toBe(200);
    expect((await login(SPACED_PIN.trim())).status).toBe(401);
  });

  it.each(CHECKS)('%s takes the PIN exactly as it was set', async (_case, check) => {
    const user = await userWithPin(ctx, SPACED_PIN);
    // Only "not 200" is asserted because the places refuse differently: a wrong password gives 401
    // at sign-in and 403 when a section password is checked.
    expect((await check(ctx, user, SPACED_PIN.trim())).status).not.toBe(200);
    expect((await check(ctx, user, SPACED_PIN)).status).toBe(200);
  });

  it.each(CHECKS)('%s refuses an empty or blank password without counting an attempt', async (_case, check, field) => {
    const user = await ctx.createUser({ staff: true });
    // Blank input gets a 400 as a malformed request, which sets it apart from the 401 or 403 of a
    // wrong password.
    for (const blank of ['', '   ']) {
      const answer = await check(ctx, user, blank);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(`${field} cannot be empty`);
    }
    // Read straight from the database, because the answer to a refused request does not show
    // whether an attempt was counted.
    const failures = await ctx.db.selectFrom('auth_failures').select('bucket').execute();
    // A bucket is named after the username for sign-ins and after the user id for other checks.
    // The ending must be a "|" or the end of the text, so for id 7 "password:7" and "password:7|x"
    // match but "password:70" does not.
    const own = new RegExp(`(login:${user.username}|password:${user.id})(\\||$)`);
    // Filtered to this user, since wrong passwords tried in other tests may have left rows of
    // their own.
    expect(failures.filter((r) => own.test(String(r.bucket)))).toEqual([]);
  });

  // The fields are functions because a reset needs the id of a user who exists only once the test
  // runs. The new username contains the time, so a name already taken cannot be the cause of the
  // refusal. For a section password a single space is refused, although an empty string is
  // accepted there and clears it.
  it.each([
    [
      'a new user',
      'work_app_create_user',
      (_user: TestUser) => ({ username: `blank-${Date.now()}`, password: '   ' }),
      'password',
    ],
    ['a PIN reset', 'work_app_update_user', (user: TestUser) => ({ user_id: user.id, password: '  ' }), 'password'],
    [
      'a section password',
      'work_app_set_section_password',
      () => ({ section: 'staff', new_password: ' ' }),
      'new_password',
    ],
  ])('refuses a blank PIN for %s', async (_case, action, fields, field) => {
    const user = await ctx.createUser({});
    const answer = await ctx.call(action, fields(user));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(`${field} cannot be empty`);
  });

  it('refuses a blank new PIN of own credentials and keeps the old one', async () => {
    const user = await ctx.createUser({});
    // The current PIN is correct and the username unchanged, which leaves the blank new PIN as the
    // one thing to refuse.
    const answer = await ctx.call(
      'work_app_change_credentials',
      { user_id: user.id, current_password: user.password, new_username: user.username, new_password: '    ' },
      { token: user.token },
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('new_password cannot be empty');
    expect((await ctx.call('verify_token', {}, { token: user.token })).status).toBe(200);
  });

  it('ends every session of a user whose PIN the owner resets', async () => {
    const user = await ctx.createUser({ staff: true });
    // A second session beside user.token, to show that a reset reaches further than the latest
    // sign-in.
    const second = await ctx.signIn(user.username, user.password);
    expect((await ctx.call('work_app_update_user', { user_id: user.id, password: 'new-pin' })).status).toBe(200);
    for (const token of [user.token, second]) {
      const answer = await ctx.call('verify_token', {}, { token });
      expect(answer.status).toBe(401);
      expect(answer.body.error).toBe('Login required');
    }
    // The reset ends sessions but leaves the account usable: a sign-in with the new PIN opens a
    // working one.
    expect((await ctx.call('verify_token', {}, { token: await ctx.signIn(user.username, 'new-pin') })).status).toBe(
      200,
    );
  });

  it('still tells a disabled user, whose PIN the owner then resets, that the account is disabled', async () => {
    const user = await ctx.createUser({ staff: true });
    await ctx.call('work_app_update_user', { user_id: user.id, active: false });
    await ctx.call('work_app_update_user', { user_id: user.id, password: 'new-pin' });
    // A reset alone would turn this old token into a plain "Login required", as in the test above.
    // For a disabled account the more telling message has to win, even though the reset came
    // later.
    const answer = await ctx.call('verify_token', {}, { token: user.token });
    expect(answer.status).toBe(401);
    expect(answer.body.error).toBe('Your account has been disabled by the owner.');
  });

  it("keeps a user's sessions when the owner changes anything but the PIN", async () => {
    const user = await ctx.createUser({ staff: true });
    await ctx.call('work_app_update_user', { user_id: user.id, name: 'Renamed', permissions: { sites: true } });
    expect((await ctx.call('verify_token', {}, { token: user.token })).status).toBe(200);
  });

  it('ends the other sessions of a user who changes their own PIN, and keeps the one that changed it', async () => {
    const user = await ctx.createUser({ staff: true });
    const phone = await ctx.signIn(user.username, user.password);
    // The extra fields are spread last, so change({}) resends the current username and alters
    // nothing. It keeps sending the original PIN as current_password, which is right only until a
    // call has set a new one.
    const change = (fields: Record<string, unknown>) =>
      ctx.call(
        'work_app_change_credentials',
        { user_id: user.id, current_password: user.password, new_username: user.username, ...fields },
        { token: user.token },
      );
    // A change of the username alone leaves every session as it was.
    expect((await change({})).status).toBe(200);
    expect((await ctx.call('verify_token', {}, { token: phone })).status).toBe(200);

    expect((await change({ new_password: 'fresh-pin' })).status).toBe(200);
    // The token that made the change goes on working without a new sign-in, while the phone's
    // token below is ended.
    expect((await ctx.call('verify_token', {}, { token: user.token })).status).toBe(200);
    const ended = await ctx.call('verify_token', {}, { token: phone });
    expect(ended.status).toBe(401);
    expect(ended.body.error).toBe('Login required');
  });
});
