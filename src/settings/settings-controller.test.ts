import { describe, expect, it, vi } from 'vitest';
import type { Section, Session, UserAccount } from '../../protocol';
import { createProtection, type ProtectionSlice, readProtection, type SecurityFields } from '../access/protection';
import { deferred } from '../testing/deferred';
import type { Outcome, SettingsActions } from './settings-actions';
import { createSettingsController } from './settings-controller';

const OWNER: Session = { id: 1, name: 'Ram Owner', username: 'owner', role: 'owner', permissions: {} };
const MANAGER: Session = { id: 2, name: 'Mira', username: 'mira', role: 'user', permissions: { settings: true } };
const ASHA: UserAccount = { id: 5, name: 'Asha', username: 'asha', role: 'user', active: true, permissions: {} };

const done = <T = undefined>(value?: T): Outcome<T> => ({ status: 'done', value: value as T });
const failed = (error: string): Outcome<never> => ({ status: 'failed', error });

/** What the server holds: protection on, the Export prompt off, Planning with a password of its own. */
const SERVER_RECORD: SecurityFields = {
  enabled: true,
  sectionProtection: { export: false },
  sections: { planning: true },
};

/** The protection settings over a server that takes every change and answers `record`. */
function protectionOver(getSecurity = async (): Promise<SecurityFields> => SERVER_RECORD, before?: SecurityFields) {
  const taken = async () => ({});
  return createProtection(
    { getSecurity, setSecurityEnabled: taken, setSectionProtection: taken, setSectionPassword: taken },
    readProtection(before),
  );
}

/** Actions that change the protection settings as the real ones do, once the server took a change. */
function fakeActions(protection: ProtectionSlice, overrides: Partial<SettingsActions> = {}): SettingsActions {
  return {
    biometricAvailable: vi.fn(async () => true),
    unlock: vi.fn(async (pin: string) => (pin === '1234' ? done() : failed('Incorrect password.'))),
    unlockWithBiometric: vi.fn(async () => done()),
    loadProtection: vi.fn(async () => {
      await protection.load();
    }),
    setProtection: vi.fn(async (enabled: boolean) => {
      await protection.setEnabled(enabled);
      return done();
    }),
    setSectionPrompt: vi.fn(async (section: Section, enabled: boolean) => {
      await protection.setSectionPrompt(section, enabled);
      return done();
    }),
    saveSectionPassword: vi.fn(async (section: Section, password: string) => {
      await protection.setSectionPassword(section, password);
      return done();
    }),
    removeSectionPassword: vi.fn(async (section: Section) => {
      await protection.setSectionPassword(section, '');
      return done();
    }),
    loadUsers: vi.fn(async () => done([ASHA])),
    saveUser: vi.fn(async () => done()),
    toggleUserActive: vi.fn(async () => done()),
    deleteUser: vi.fn(async () => done()),
    updateOwnLogin: vi.fn(async () => done(OWNER)),
    ...overrides,
  };
}

function setUp(overrides: Partial<SettingsActions> = {}, user: Session = OWNER, protection = protectionOver()) {
  const actions = fakeActions(protection, overrides);
  const settings = createSettingsController({ actions, protection });
  settings.open(user);
  return { settings, actions, protection };
}

describe('the lock', () => {
  it('unlocks with the PIN and empties its field; a wrong one leaves the server’s words', async () => {
    const { settings } = setUp();
    await settings.unlock();
    expect(settings.getState().lockBusy).toBe(false);
    settings.setLockText('9999');
    await settings.unlock();
    expect(settings.getState()).toMatchObject({ unlocked: false, lockError: 'Incorrect password.', lockText: '9999' });
    settings.setLockText('1234');
    await settings.unlock();
    expect(settings.getState()).toMatchObject({ unlocked: true, lockError: '', lockText: '' });
  });

  it('takes no second check while one runs, with a PIN or a fingerprint', async () => {
    const answer = deferred<Outcome>();
    const { settings, actions } = setUp({ unlock: vi.fn(() => answer.promise) });
    settings.setLockText('1234');
    const first = settings.unlock();
    expect(settings.getState().lockBusy).toBe(true);
    await settings.unlock();
    await settings.unlockWithBiometric();
    answer.resolve(done());
    await first;
    expect(actions.unlock).toHaveBeenCalledTimes(1);
    expect(actions.unlockWithBiometric).not.toHaveBeenCalled();
    expect(settings.getState()).toMatchObject({ unlocked: true, lockBusy: false });
  });

  it.each([
    ['a cancelled fingerprint says nothing', { status: 'cancelled' } as const, { unlocked: false, lockError: '' }],
    [
      'a failed one asks for the PIN',
      failed('Biometric authentication failed. Use your PIN.'),
      { unlocked: false, lockError: 'Biometric authentication failed. Use your PIN.' },
    ],
    ['an accepted one unlocks', done(), { unlocked: true, lockError: '' }],
  ])('%s', async (_, outcome, shown) => {
    const { settings } = setUp({ unlockWithBiometric: async () => outcome });
    await settings.unlockWithBiometric();
    expect(settings.getState()).toMatchObject(shown);
  });

  it('"Lock" returns to the tiles behind the lock and closes an open user form', async () => {
    const { settings } = setUp();
    settings.setLockText('1234');
    await settings.unlock();
    settings.openView('users');
    settings.openNewUser();
    settings.setLockText('12');
    settings.lock();
    expect(settings.getState()).toMatchObject({ unlocked: false, lockText: '', form: null, view: 'menu' });
  });

  it('leaves nothing unlocked for the next opening, not even before it opens', async () => {
    const { settings } = setUp();
    settings.setLockText('1234');
    await settings.unlock();
    settings.openView('login');
    settings.leave();
    expect(settings.getState()).toMatchObject({ unlocked: false, view: 'menu', lockText: '' });
    settings.open(MANAGER);
    expect(settings.getState()).toMatchObject({ unlocked: false, login: { username: 'mira' } });
  });

  it('asks once per opening whether a fingerprint can be used, and drops an answer after the tab was left', async () => {
    const available = deferred<boolean>();
    const protection = protectionOver();
    const actions = fakeActions(protection, { biometricAvailable: vi.fn(() => available.promise) });
    const settings = createSettingsController({ actions, protection });
    settings.open(OWNER);
    settings.leave();
    available.resolve(true);
    await available.promise;
    expect(settings.getState().biometricAvailable).toBe(false);
  });
});

describe('loading the settings data', () => {
  it('reads the protection settings afresh, and loads the users for the owner', async () => {
    const { settings, protection, actions } = setUp();
    await settings.contentShown();
    expect(protection.getState()).toEqual(readProtection(SERVER_RECORD));
    expect(settings.getState()).toMatchObject({ users: [ASHA] });
    expect(actions.loadProtection).toHaveBeenCalledTimes(1);
    expect(actions.loadUsers).toHaveBeenCalledTimes(1);
  });

  it('loads no users for a manager who is not the owner', async () => {
    const { settings, actions } = setUp({}, MANAGER);
    await settings.contentShown();
    expect(actions.loadUsers).not.toHaveBeenCalled();
  });

  it('still takes the server’s answer into the protection settings when the tab was left before it came', async () => {
    const read = deferred<SecurityFields>();
    const { settings, protection } = setUp(
      {},
      OWNER,
      protectionOver(() => read.promise),
    );
    const loading = settings.contentShown();
    settings.leave();
    settings.open(OWNER);
    read.resolve({ enabled: false, sections: { staff: true } });
    await loading;
    expect(protection.getState()).toEqual(readProtection({ enabled: false, sections: { staff: true } }));
  });
});

describe('the protection switch', () => {
  it('switches protection on, marking the screen unlocked before the answer, and one request at a time', async () => {
    const answer = deferred<Outcome>();
    const setProtection = vi.fn((_enabled: boolean) => answer.promise);
    const { settings } = setUp({ setProtection }, OWNER, protectionOver(undefined, { enabled: false }));
    const switching = settings.toggleProtection();
    expect(settings.getState()).toMatchObject({ unlocked: true, protectionBusy: true });
    await settings.toggleProtection();
    answer.resolve(done());
    await switching;
    expect(setProtection.mock.calls).toEqual([[true]]);
    expect(settings.getState()).toMatchObject({
      protectionBusy: false,
      success: 'Password protection is ON (for the sections kept on below).',
    });
  });

  it('keeps the shell’s value and shows the failure when the server refuses', async () => {
    const { settings } = setUp({ setProtection: async () => failed('No internet connection.') });
    await settings.toggleProtection();
    expect(settings.getState()).toMatchObject({ error: 'No internet connection.', success: '', unlocked: false });
  });
});

describe('a section row', () => {
  it('shows the switch as the server took it, and the row’s refusal when it did not', async () => {
    const { settings, actions, protection } = setUp();
    await settings.setSectionPrompt('export', false);
    vi.mocked(actions.setSectionPrompt).mockResolvedValueOnce(failed('You do not have permission for this action.'));
    await settings.setSectionPrompt('staff', false);
    expect(protection.getState().sectionProtection).toEqual(readProtection(SERVER_RECORD).sectionProtection);
    expect(settings.getState().rows.staff).toEqual({
      busy: false,
      success: '',
      error: 'You do not have permission for this action.',
    });
  });

  it('marks the screen unlocked when the Settings prompt is switched on from inside', async () => {
    const { settings } = setUp();
    await settings.setSectionPrompt('settings', true);
    expect(settings.getState().unlocked).toBe(true);
  });

  it('says "set" the first time and "changed" the next, then "Uses your own PIN now." on removal', async () => {
    const { settings, protection } = setUp();
    const said = async (run: () => Promise<unknown>) => {
      await run();
      return settings.getState().rows.planning?.success;
    };
    expect(await said(() => settings.saveSectionPassword('planning', 'Planning', 'p1'))).toBe(
      'Password set for Planning.',
    );
    expect(await said(() => settings.saveSectionPassword('planning', 'Planning', 'p2'))).toBe('Password changed.');
    expect(protection.getState().sectionPasswords.planning).toBe(true);
    expect(await said(() => settings.removeSectionPassword('planning'))).toBe('Uses your own PIN now.');
    expect(protection.getState().sectionPasswords.planning).toBe(false);
  });

  it('tells the row whether the password was taken, sends nothing for an empty one, and one request at a time', async () => {
    const answer = deferred<Outcome>();
    const save = vi.fn((_section: Section, _password: string) => answer.promise);
    const { settings } = setUp({ saveSectionPassword: save });
    expect(await settings.saveSectionPassword('staff', 'Staff', '')).toBe(false);
    const saving = settings.saveSectionPassword('staff', 'Staff', 'x');
    expect(await settings.saveSectionPassword('staff', 'Staff', 'y')).toBe(false);
    await settings.removeSectionPassword('staff');
    answer.resolve(failed('Could not save password.'));
    expect(await saving).toBe(false);
    expect(save).toHaveBeenCalledTimes(1);
    expect(settings.getState().rows.staff).toEqual({ busy: false, success: '', error: 'Could not save password.' });
  });
});

describe('the user list', () => {
  it('shows only the list loaded last, and keeps it when a later load fails', async () => {
    const answers = [deferred<Outcome<UserAccount[]>>(), deferred<Outcome<UserAccount[]>>()];
    let call = 0;
    const { settings } = setUp({ loadUsers: () => answers[call++].promise });
    const first = settings.loadUsers();
    const second = settings.loadUsers();
    answers[1].resolve(done([ASHA]));
    await second;
    answers[0].resolve(done([]));
    await first;
    expect(settings.getState().users).toEqual([ASHA]);
  });

  it('closes the form and loads the list after a save; a refusal stays in the form', async () => {
    const saves: Outcome[] = [failed('This username is already taken.'), done()];
    const { settings, actions } = setUp({ saveUser: async () => saves.shift() ?? done() });
    settings.openNewUser();
    await settings.saveUser();
    expect(settings.getState()).toMatchObject({ formError: 'This username is already taken.', userSaving: false });
    expect(settings.getState().form).not.toBeNull();
    await settings.saveUser();
    expect(settings.getState()).toMatchObject({ form: null, formError: '' });
    expect(actions.loadUsers).toHaveBeenCalledTimes(1);
  });

  it('reports a refused enable, disable or delete in the message area, and loads the list after one that went through', async () => {
    const { settings, actions } = setUp({
      toggleUserActive: async () => failed('Could not update user.'),
      deleteUser: async () => done(),
    });
    await settings.toggleUserActive(ASHA);
    expect(settings.getState().listError).toBe('Could not update user.');
    await settings.deleteUser(ASHA);
    await vi.waitFor(() => expect(settings.getState().listError).toBe(''));
    expect(actions.loadUsers).toHaveBeenCalledTimes(1);
  });
});

describe('my login', () => {
  it('starts with the signed-in username, empties the PIN fields after a change and keeps the username', async () => {
    const { settings, actions } = setUp();
    expect(settings.getState().login).toEqual({ username: 'owner', currentPin: '', newPin: '', confirmPin: '' });
    const fields = { username: 'owner.k', currentPin: '1234', newPin: '5678', confirmPin: '5678' };
    settings.setLogin(fields);
    await settings.updateLogin();
    expect(actions.updateOwnLogin).toHaveBeenCalledWith(1, fields);
    expect(settings.getState()).toMatchObject({
      login: { username: 'owner.k', currentPin: '', newPin: '', confirmPin: '' },
      success: 'Login credentials updated successfully.',
      loginSaving: false,
    });
  });

  it('shows a refusal as the shared error and keeps what was typed', async () => {
    const { settings } = setUp({ updateOwnLogin: async () => failed('Enter your current password.') });
    settings.setLogin({ username: 'owner', currentPin: '', newPin: '5678', confirmPin: '5678' });
    await settings.updateLogin();
    expect(settings.getState()).toMatchObject({
      error: 'Enter your current password.',
      success: '',
      login: { newPin: '5678' },
    });
  });
});
