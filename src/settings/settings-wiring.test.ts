import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../protocol';
import { createServices } from '../app/services';
import { OWNER_PASSWORD } from '../testing/in-process-server';
import { sectionsAll } from '../testing/settings-fixtures';
import { createWorld, type World } from '../testing/world';
import type { SettingsActions } from './settings-actions';
import { createAppSettingsActions } from './settings-wiring';

// The Settings controller as the shell builds it, on a device signed in as the
// owner, against the real server.

let world: World;
let settings: SettingsActions;
/**
 * Collects what the shell's callback receives, in order; an empty list proves that no replacement
 * was announced.
 */
let replaced: Session[];

beforeEach(async () => {
  world = await createWorld((server) => ({ signedIn: server.owner }));
  const { named } = createServices(world.api, world.store);
  replaced = [];
  settings = createAppSettingsActions({ platform: world.platform, named, session: world.api.session }, (session) =>
    replaced.push(session),
  );
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.server.close();
});

describe('unlocking', () => {
  it.each<[string, () => string, object]>([
    ['the owner’s own PIN opens Settings', () => OWNER_PASSWORD, { status: 'done' }],
    [
      'another text is refused with the server’s words',
      () => 'not-the-pin',
      { status: 'failed', error: 'Incorrect password.' },
    ],
  ])('%s', async (_case, pin, outcome) => {
    // The refused row expects the server's 'Incorrect password.' and not the controller's fallback
    // 'Incorrect PIN or password.', so it also shows that the server's words win.
    expect(await settings.unlock(pin())).toMatchObject(outcome);
  });
});

describe('protection', () => {
  it('reads what a fresh server holds: protection on, every prompt on, no section password', async () => {
    expect(await settings.loadSecurity()).toEqual({
      enabled: true,
      sectionProtection: sectionsAll(true),
      sections: sectionsAll(false),
    });
  });

  it('keeps each change on the server, as the next read shows', async () => {
    // Three different settings are changed before the single read, so a write that undid an
    // earlier one would show up there.
    expect((await settings.setSectionPrompt('staff', false)).status).toBe('done');
    expect((await settings.saveSectionPassword('planning', 'site-1')).status).toBe('done');
    expect((await settings.setProtection(false)).status).toBe('done');
    expect(await settings.loadSecurity()).toEqual({
      enabled: false,
      sectionProtection: sectionsAll(true, { staff: false }),
      sections: sectionsAll(false, { planning: true }),
    });

    // Removal goes through the same server action as saving, with an empty password, and the
    // section's flag falls back to false.
    expect((await settings.removeSectionPassword('planning')).status).toBe('done');
    expect((await settings.loadSecurity())?.sections.planning).toBe(false);
  });

  it('says there is no connection when the server cannot be reached, and keeps nothing for later', async () => {
    world.server.plan = () => 'refuse';
    expect(await settings.setProtection(false)).toEqual({ status: 'failed', error: 'No internet connection.' });
    // A change to protection must not wait in the store to be sent later: the user was told it
    // failed.
    expect(world.store.pendingCount()).toBe(0);
    world.server.plan = () => 'pass';
    // With the connection back, protection still reads as on, so the refused change took no
    // effect.
    expect((await settings.loadSecurity())?.enabled).toBe(true);
  });
});

describe('users', () => {
  it('creates a user the owner then sees in the list, and deletes them after a yes', async () => {
    const form = {
      id: null,
      name: 'Asha Rai',
      username: 'asha',
      password: '4321',
      permissions: { planning: { edit: true, delete: false, clone: false, history: false }, staff: true },
    };
    expect((await settings.saveUser(form)).status).toBe('done');
    const listed = await settings.loadUsers();
    // Only a 'done' outcome carries a value, so this check is what lets the next line read the
    // list.
    if (listed.status !== 'done') throw new Error('the users were not listed');
    const asha = listed.value.find((user) => user.username === 'asha');
    expect(asha).toMatchObject({ name: 'Asha Rai', role: 'user', active: true, permissions: { staff: true } });

    // The answer has to be set beforehand, because deleteUser asks before it sends anything; a no
    // would end in 'cancelled' with the user still listed.
    world.platform.answerConfirms(true);
    expect((await settings.deleteUser(asha!)).status).toBe('done');
    const after = await settings.loadUsers();
    expect(after.status === 'done' && after.value.map((user) => user.username)).toEqual(['owner']);
  });
});

describe('one’s own login', () => {
  it('changes the username, stores the server’s record and tells the shell', async () => {
    // Both new PIN fields are left blank, so this changes the username alone; the current PIN is
    // still given.
    const outcome = await settings.updateOwnLogin(world.server.owner.id, {
      username: 'chief',
      currentPin: OWNER_PASSWORD,
      newPin: '',
      confirmPin: '',
    });
    expect(outcome).toMatchObject({ status: 'done', value: { username: 'chief', role: 'owner' } });
    expect(world.api.session.readSession()?.username).toBe('chief');
    // Replacing a session has two effects, writing the store and calling the shell, and each is
    // checked separately.
    expect(replaced.map((session) => session.username)).toEqual(['chief']);
  });

  it('keeps the stored login when the current PIN is wrong, and the device stays signed in', async () => {
    const outcome = await settings.updateOwnLogin(world.server.owner.id, {
      username: 'chief',
      currentPin: 'wrong',
      newPin: '',
      confirmPin: '',
    });
    expect(outcome).toEqual({ status: 'failed', error: 'Current password is incorrect.' });
    expect(world.api.session.readSession()?.username).toBe('owner');
    // A wrong current PIN is an ordinary failure of this form and must not sign the device out.
    expect(world.api.session.hasSession()).toBe(true);
    expect(replaced).toEqual([]);
  });
});
