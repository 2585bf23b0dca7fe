/*
 * Runs the named actions end to end. Before each test a fresh world is built with the owner signed
 * in, and `named` is bound to that device. A test calls an action, then checks the resolved value
 * or the request the server recorded in `seen`. Faults are staged by replacing
 * `world.server.plan`, so steps that need real answers come before the swap. Further devices can
 * join the same server, which lets a test act as the owner and as another user side by side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_DISABLED, INCORRECT_PASSWORD, NO_PERMISSION, SECTIONS, SESSION_EXPIRED } from '../../protocol';
import { createWorld, type Device, newDevice, type World } from '../testing/world';
import { createNamedActions, type NamedActions, NO_CONNECTION } from './named-actions';

// The named actions against the real server: each sends what the server takes
// and reads what it answers; failures carry the wording their callers show.

const NEW_USER = { name: 'Bina', username: 'bina', password: '4321', permissions: { staff: true }, active: true };

let world: World;
let named: NamedActions;

beforeEach(async () => {
  world = await createWorld((server) => ({ signedIn: server.owner }));
  named = createNamedActions(world.api);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.server.close();
});

/**
 * Looks at the newest recorded request, so read it straight after the action under test: a later
 * request from any device takes its place. The `!` holds once at least one request has arrived.
 */
const lastBody = () => world.server.seen.at(-1)!.body;
/**
 * Built from SECTIONS, so the expected records follow the protocol's list when a section is added
 * or dropped.
 */
const everySection = (on: boolean) => Object.fromEntries(SECTIONS.map((section) => [section, on]));

/** A device signed in as a user with these rights, and its named actions. */
async function userDevice(permissions = {}): Promise<Device & { named: NamedActions }> {
  const device = await newDevice(world.server, { signedIn: await world.server.createUser(permissions) });
  // The actions are bound to this device's own api, so they run with this user's rights while the
  // outer `named` stays the owner's.
  return { ...device, named: createNamedActions(device.api) };
}

describe('settings and user actions', () => {
  // Each row gives the name for the test title, the call, and the complete body expected on the
  // wire. Camel-case arguments turn into the wire's snake-case fields here, such as `newPassword`
  // into `new_password`.
  const calls: [string, (n: NamedActions) => Promise<unknown>, Record<string, unknown>][] = [
    ['setSecurityEnabled', (n) => n.setSecurityEnabled(false), { action: 'work_app_set_security', enabled: false }],
    [
      'setSectionProtection',
      (n) => n.setSectionProtection('staff', false),
      { action: 'work_app_set_section_protection', section: 'staff', enabled: false },
    ],
    [
      'setSectionPassword',
      (n) => n.setSectionPassword('export', 'sesame'),
      { action: 'work_app_set_section_password', section: 'export', new_password: 'sesame' },
    ],
    ['createUser', (n) => n.createUser(NEW_USER), { action: 'work_app_create_user', ...NEW_USER }],
  ];

  it.each(calls)('%s sends its fields with the token', async (_name, call, body) => {
    await call(named);
    expect(lastBody()).toEqual(body);
    // The anchors demand exactly 64 lowercase hex digits after the scheme, so a missing or cut
    // token fails too.
    expect(world.server.seen.at(-1)!.headers.authorization).toMatch(/^Bearer [0-9a-f]{64}$/);
  });

  // The steps build on each other within one server: protection goes off first and must still be
  // off in the last read.
  it('change the protection settings as the security record then says', async () => {
    expect(await named.setSecurityEnabled(false)).toMatchObject({ enabled: false });
    expect(await named.setSectionProtection('staff', false)).toMatchObject({
      sectionProtection: { ...everySection(true), staff: false },
    });
    // `sections` tells which sections have a password of their own, apart from
    // `sectionProtection`. Setting one for export turns that single flag to true.
    expect((await named.setSectionPassword('export', 'sesame')).sections).toEqual({
      ...everySection(false),
      export: true,
    });
    // An empty password removes the section's own one, so the flag falls back from true to false.
    expect((await named.setSectionPassword('export', '')).sections.export).toBe(false);
    expect(await named.getSecurity()).toMatchObject({ enabled: false, role: 'owner' });
  });

  it('create, change and delete a user, answering with the account', async () => {
    const created = await named.createUser(NEW_USER);
    expect(created).toMatchObject({
      name: 'Bina',
      username: 'bina',
      role: 'user',
      active: true,
      permissions: { staff: true },
    });
    // The `!` is needed because `createUser` is typed as possibly null; the match above has
    // already failed the test in that case.
    const id = created!.id;
    expect(await named.updateUser(id, { active: false })).toMatchObject({ id, active: false });
    // The changes are spread flat beside `user_id`, not nested, and fields that were not changed
    // are not sent.
    expect(lastBody()).toEqual({ action: 'work_app_update_user', active: false, user_id: id });
    expect((await named.listUsers()).map((user) => user.username)).toEqual(['owner', 'bina']);
    // The answer to a deletion is the removed account itself, so a caller can still name who was
    // deleted.
    expect(await named.deleteUser(id)).toMatchObject({ id, username: 'bina' });
    expect(lastBody()).toEqual({ action: 'work_app_delete_user', user_id: id });
    expect((await named.listUsers()).map((user) => user.username)).toEqual(['owner']);
  });

  it.each<[string, (n: NamedActions) => Promise<unknown>]>([
    ['setSecurityEnabled', (n) => n.setSecurityEnabled(false)],
    ['setSectionProtection', (n) => n.setSectionProtection('staff', true)],
    ['setSectionPassword', (n) => n.setSectionPassword('export', '')],
    ['createUser', (n) => n.createUser(NEW_USER)],
    ['updateUser', (n) => n.updateUser(5, { active: false })],
    ['deleteUser', (n) => n.deleteUser(5)],
  ])(
    '%s fails with the connection text when no answer comes, and with the server text on a refusal',
    async (_name, call) => {
      const planner = await userDevice({ planning: true });
      // This half needs the server's own answer, so it runs before the plan is replaced: the
      // planner lacks the right, and the refusal's text must come through unchanged.
      await expect(call(planner.named)).rejects.toThrow(NO_PERMISSION);
      world.server.plan = () => 'refuse';
      // These six actions hand NO_CONNECTION to `dataOf`, which uses it only when no answer came
      // at all.
      await expect(call(named)).rejects.toThrow(NO_CONNECTION);
    },
  );
});

describe('reads of settings', () => {
  it('getSecurity gives the record, with the caller own role and rights', async () => {
    const planner = await userDevice({ planning: { edit: true } });
    // The settings are shared by all users, but `role` and `permissions` belong to the caller: the
    // planner sees its own grant, not the owner's.
    expect(await planner.named.getSecurity()).toEqual({
      enabled: true,
      sectionProtection: everySection(true),
      sections: everySection(false),
      role: 'user',
      permissions: { planning: { edit: true } },
    });
  });

  it('getSecurity counts a missing record as protection on with no section passwords', async () => {
    world.server.plan = () => ({ status: 200, json: { data: null } });
    // `toEqual` also pins what is absent: the fallback has no `role`, `permissions` or
    // `sectionProtection`, which is why the return type is Partial.
    expect(await named.getSecurity()).toEqual({ enabled: true, sections: {} });
  });

  // `getSecurity` passes no text of its own for a lost connection, so the last row expects the
  // general wording from `failureText` and not NO_CONNECTION.
  it.each([
    ['a failing server', { status: 500, json: { error: 'Database unavailable' } }, 'Database unavailable'],
    ['no answer', 'refuse' as const, 'Could not reach the server.'],
  ])("getSecurity fails with %s's text", async (_case, fault, text) => {
    world.server.plan = () => fault;
    await expect(named.getSecurity()).rejects.toThrow(text);
  });

  it('listUsers gives nobody without a connection and fails on a refusal', async () => {
    const planner = await userDevice({ planning: true });
    await expect(planner.named.listUsers()).rejects.toThrow(NO_PERMISSION);
    world.server.plan = () => 'refuse';
    // The unreachable case returns before `dataOf` is reached; a refusal goes through `dataOf` and
    // throws, as the planner's call shows.
    expect(await named.listUsers()).toEqual([]);
  });

  // The devices are wrapped in functions because the table is evaluated while tests are collected,
  // before `beforeEach` has assigned `world`.
  it.each<[string, () => Promise<Device>, boolean]>([
    ['an accepted token', async () => world, true],
    [
      'a token the server never issued',
      () => newDevice(world.server, { storedSession: world.server.owner.session }),
      false,
    ],
  ])('verifyToken with %s gives %s', async (_case, device, expected) => {
    expect(await createNamedActions((await device()).api).verifyToken()).toBe(expected);
  });

  // Anything other than an answer counts as false, so a caller cannot tell a lost connection from
  // a rejected token by this result.
  it('verifyToken gives false without an answer', async () => {
    world.server.plan = () => 'refuse';
    expect(await named.verifyToken()).toBe(false);
  });

  it('verifyToken signs the device out when the owner has disabled the user', async () => {
    const user = await world.server.createUser({ staff: true });
    // The device signs in while the account is still active; disabling comes afterwards, so the
    // device holds a session that has to be ended.
    const device = await newDevice(world.server, { signedIn: user });
    const handler = vi.fn();
    device.api.setSessionEndHandler(handler);
    await named.updateUser(user.id, { active: false });
    expect(await createNamedActions(device.api).verifyToken()).toBe(false);
    expect(device.api.session.hasSession()).toBe(false);
    expect(handler).toHaveBeenCalledWith(ACCOUNT_DISABLED);
  });

  it("verifyPassword resolves for the user's own PIN, or a section's own password, and fails with the server's text", async () => {
    const planner = await world.server.createUser({ planning: true });
    const device = createNamedActions((await newDevice(world.server, { signedIn: planner })).api);
    // The method resolves with nothing, so the plain await is the check: a refusal would reject
    // and fail the test.
    await device.verifyPassword('planning', planner.password);
    expect(lastBody()).toEqual({ action: 'work_app_verify_password', section: 'planning', password: planner.password });
    await expect(device.verifyPassword('planning', 'not-my-pin')).rejects.toThrow(INCORRECT_PASSWORD);
    await named.setSectionPassword('staff', 'gate-7');
    await device.verifyPassword('staff', 'gate-7');
    // Once staff has its own password, the user's PIN no longer opens that section, although it
    // still opened planning above.
    await expect(device.verifyPassword('staff', planner.password)).rejects.toThrow(INCORRECT_PASSWORD);
  });
});

describe('own credentials', () => {
  it('sends the change with the token, leaves out a missing new PIN, and answers with the new Session', async () => {
    const user = await world.server.createUser({ staff: true }, 'Asha');
    const device = await newDevice(world.server, { signedIn: user });
    const own = createNamedActions(device.api);
    // With the fourth argument left out the body has no `new_password` key, and the PIN stays as
    // it was. The next change therefore still passes `user.password` as the current one.
    const changed = await own.changeCredentials(user.id, user.password, 'asha2');
    expect(changed).toEqual({ ...user.session, username: 'asha2' });
    expect(lastBody()).toEqual({
      action: 'work_app_change_credentials',
      user_id: user.id,
      current_password: user.password,
      new_username: 'asha2',
    });
    await own.changeCredentials(user.id, user.password, 'asha2', '2222');
    expect(lastBody().new_password).toBe('2222');
    // Signing in with the new pair proves the server stored both changes and did not merely echo
    // them.
    await expect(device.api.login('asha2', '2222')).resolves.toMatchObject({ username: 'asha2' });
  });

  // The rows cover the order of wording: fixed text without an answer, the server's text if it
  // sent one, otherwise the action's own fallback. A non-JSON answer is described by its content
  // type.
  it.each([
    ['no answer', 'refuse' as const, NO_CONNECTION],
    ['a refusal with a text', { status: 400, json: { error: 'Current PIN is wrong' } }, 'Current PIN is wrong'],
    ['a refusal without a text', { status: 400, json: {} }, 'Could not update credentials.'],
    [
      'an answer that is not JSON',
      { status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' },
      /^API returned text\/html/,
    ],
  ])('fails on %s', async (_case, fault, message) => {
    world.server.plan = () => fault;
    await expect(named.changeCredentials(world.server.owner.id, 'x', 'owner')).rejects.toThrow(message);
  });

  // The call is made with `report: false`. A 401 that carries SESSION_EXPIRED thus surfaces as a
  // plain error with the session kept, and a lost connection leaves the store online.
  it('neither ends the session nor counts as a network failure', async () => {
    world.server.plan = () => ({ status: 401, json: { error: SESSION_EXPIRED } });
    await expect(named.changeCredentials(world.server.owner.id, 'x', 'owner')).rejects.toThrow(SESSION_EXPIRED);
    expect(world.api.session.hasSession()).toBe(true);
    world.server.plan = () => 'refuse';
    await expect(named.changeCredentials(world.server.owner.id, 'x', 'owner')).rejects.toThrow(NO_CONNECTION);
    expect(world.store.isOffline()).toBe(false);
  });
});

describe('update check', () => {
  it('asks without a token and gives the row, or null', async () => {
    await world.server.db
      .insertInto('app_updates')
      .values({ app_id: 'vorlen-planning', version_code: 12, enabled: 1, title: 'New' })
      .execute();
    // The asking build is 11 and the row says 12. `enabled` was inserted as 1 and must arrive as a
    // boolean.
    expect(await named.checkAppUpdate('vorlen-planning', 11)).toMatchObject({
      app_id: 'vorlen-planning',
      version_code: 12,
      enabled: true,
    });
    // The device is signed in, yet the header is missing: `auth: 'none'` holds the token back.
    expect(world.server.seen.at(-1)!.headers.authorization).toBeUndefined();
    expect(lastBody()).toEqual({ action: 'app_update_check', app_id: 'vorlen-planning', version_code: 11 });
    expect(await named.checkAppUpdate('another-app', 11)).toBeNull();
  });

  // The first answer has no error text, so the action's fixed wording fills in; the second shows
  // that the server's text wins.
  it.each([
    [{ status: 500, json: {} }, 'Update check failed'],
    [{ status: 400, json: { error: 'app_id is required' } }, 'app_id is required'],
  ])('fails with the server text or a fixed one', async (fault, message) => {
    world.server.plan = () => fault;
    await expect(named.checkAppUpdate('vorlen-planning', 1)).rejects.toThrow(message);
  });
});
