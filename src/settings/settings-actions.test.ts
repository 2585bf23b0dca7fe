import { describe, expect, it, vi } from 'vitest';
import type { Session, UserAccount } from '../../protocol';
import { expectConsole } from '../testing/console-guard';
import { sectionsAll } from '../testing/settings-fixtures';
import { createSettingsActions, type SettingsActions, type SettingsDeps } from './settings-actions';
import { newUserForm } from './users/user-form';

const SESSION: Session = { id: 4, name: 'Mira', username: 'mira2', role: 'user', permissions: { settings: true } };
const MIRA: UserAccount = { id: 4, name: 'Mira', username: 'mira', role: 'user', active: true, permissions: {} };

function rig(change: Partial<SettingsDeps> = {}) {
  const deps: SettingsDeps = {
    verifyPassword: vi.fn(async () => ({ verified: true })),
    getSecurity: vi.fn(async () => ({ enabled: true })),
    setSecurityEnabled: vi.fn(async () => ({})),
    setSectionProtection: vi.fn(async () => ({})),
    setSectionPassword: vi.fn(async () => ({})),
    listUsers: vi.fn(async () => [MIRA]),
    createUser: vi.fn(async () => ({})),
    updateUser: vi.fn(async () => ({})),
    deleteUser: vi.fn(async () => ({})),
    changeCredentials: vi.fn(async () => SESSION),
    isBiometricAvailable: vi.fn(async () => true),
    biometricPrompt: vi.fn(async () => {}),
    isBiometricCancel: (error) => (error as { code?: string }).code === 'userCancel',
    confirm: vi.fn(async () => true),
    replaceSession: vi.fn(),
    ...change,
  };
  return { deps, actions: createSettingsActions(deps) };
}

const refused = (text: string) => vi.fn(async () => Promise.reject(new Error(text)));
const silent = () => vi.fn(async () => Promise.reject(new Error('')));

describe('failures reach the user as the server said, or as the fixed text of each operation', () => {
  const calls: [string, keyof SettingsDeps, (a: SettingsActions) => Promise<unknown>, string][] = [
    ['unlocking', 'verifyPassword', (a) => a.unlock('1234'), 'Incorrect PIN or password.'],
    ['the app-wide switch', 'setSecurityEnabled', (a) => a.setProtection(false), 'Could not update setting.'],
    [
      'a section prompt switch',
      'setSectionProtection',
      (a) => a.setSectionPrompt('staff', false),
      'Could not update setting.',
    ],
    [
      'a section password',
      'setSectionPassword',
      (a) => a.saveSectionPassword('staff', 'pw'),
      'Could not save password.',
    ],
    ['removing a section password', 'setSectionPassword', (a) => a.removeSectionPassword('staff'), 'Could not reset.'],
    ['loading users', 'listUsers', (a) => a.loadUsers(), 'Could not load users.'],
    [
      'saving a user',
      'createUser',
      (a) => a.saveUser({ ...newUserForm(), name: 'A', username: 'a', password: '1' }),
      'Could not save user.',
    ],
    ['disabling a user', 'updateUser', (a) => a.toggleUserActive(MIRA), 'Could not update user.'],
    ['deleting a user', 'deleteUser', (a) => a.deleteUser(MIRA), 'Could not delete user.'],
    [
      'changing one’s own login',
      'changeCredentials',
      (a) => a.updateOwnLogin(4, { username: 'm', currentPin: '1', newPin: '', confirmPin: '' }),
      'Could not update credentials.',
    ],
  ];

  it.each(calls)('%s: the server’s text', async (_case, dep, call) => {
    const { actions } = rig({ [dep]: refused('No internet connection.') });
    expect(await call(actions)).toEqual({ status: 'failed', error: 'No internet connection.' });
  });

  it.each(calls)('%s: the fixed text when the failure has none', async (_case, dep, call, text) => {
    const { actions } = rig({ [dep]: silent() });
    expect(await call(actions)).toEqual({ status: 'failed', error: text });
  });

  it.each<[string, unknown, string]>([
    ['a bare text is the text', 'Refused', 'Refused'],
    ['an empty text has none', '', 'Incorrect PIN or password.'],
    ['an object without a message has none', { code: 1 }, 'Incorrect PIN or password.'],
  ])('a failure of another shape: %s', async (_case, failure, text) => {
    const { actions } = rig({ verifyPassword: vi.fn(async () => Promise.reject(failure)) });
    expect(await actions.unlock('1234')).toEqual({ status: 'failed', error: text });
  });
});

describe('unlocking', () => {
  it('checks the typed text against the Settings section', async () => {
    const { deps, actions } = rig();
    expect(await actions.unlock(' 12 ')).toEqual({ status: 'done', value: undefined });
    expect(deps.verifyPassword).toHaveBeenCalledWith('settings', ' 12 ');
  });

  it.each<[string, string | null, string]>([
    ['a confirmed fingerprint unlocks', null, 'done'],
    ['a cancelled prompt reports nothing', 'userCancel', 'cancelled'],
    ['any other failure asks for the PIN', 'lockout', 'failed'],
  ])('%s', async (_case, code, status) => {
    const biometricPrompt = vi.fn(async () => {
      if (code) throw Object.assign(new Error(code), { code });
    });
    const { actions } = rig({ biometricPrompt });
    const outcome = await actions.unlockWithBiometric();
    expect(outcome.status).toBe(status);
    if (outcome.status === 'failed') expect(outcome.error).toBe('Biometric authentication failed. Use your PIN.');
    expect(biometricPrompt).toHaveBeenCalledWith('open settings');
  });

  it('counts a biometric service that fails to answer as no biometrics', async () => {
    const { actions } = rig({ isBiometricAvailable: refused('plugin missing') });
    expect(await actions.biometricAvailable()).toBe(false);
  });
});

describe('checks that fail send nothing', () => {
  it('an incomplete user form', async () => {
    const { deps, actions } = rig();
    expect(await actions.saveUser({ ...newUserForm(), name: 'Mira' })).toEqual({
      status: 'failed',
      error: 'Enter a username.',
    });
    expect(deps.createUser).not.toHaveBeenCalled();
  });

  it('an own login without the current PIN', async () => {
    const { deps, actions } = rig();
    const outcome = await actions.updateOwnLogin(4, {
      username: 'mira',
      currentPin: '',
      newPin: '5678',
      confirmPin: '5678',
    });
    expect(outcome).toEqual({ status: 'failed', error: 'Enter your current password.' });
    expect(deps.changeCredentials).not.toHaveBeenCalled();
    expect(deps.replaceSession).not.toHaveBeenCalled();
  });

  it('an empty section password', async () => {
    const { deps, actions } = rig();
    expect((await actions.saveSectionPassword('planning', '')).status).toBe('cancelled');
    expect(deps.setSectionPassword).not.toHaveBeenCalled();
  });
});

describe('users', () => {
  it.each<[string, Partial<UserAccount>, boolean, number, Record<string, unknown> | null]>([
    ['disabling asks first and sends on yes', { active: true }, true, 1, { active: false }],
    ['disabling stops on no', { active: true }, false, 1, null],
    ['enabling asks nothing', { active: false }, false, 0, { active: true }],
  ])('%s', async (_case, change, answer, questions, sent) => {
    const confirm = vi.fn(async () => answer);
    const { deps, actions } = rig({ confirm });
    const outcome = await actions.toggleUserActive({ ...MIRA, ...change });
    expect(confirm).toHaveBeenCalledTimes(questions);
    if (sent) {
      expect(outcome.status).toBe('done');
      expect(deps.updateUser).toHaveBeenCalledWith(4, sent);
    } else {
      expect(outcome.status).toBe('cancelled');
      expect(deps.updateUser).not.toHaveBeenCalled();
    }
  });

  it.each([
    [true, 'done'],
    [false, 'cancelled'],
  ])('deleting after the answer %s ends %s', async (answer, status) => {
    const confirm = vi.fn(async () => answer);
    const { deps, actions } = rig({ confirm });
    expect((await actions.deleteUser(MIRA)).status).toBe(status);
    expect(confirm).toHaveBeenCalledWith('Delete user "Mira"? Their data stays untouched.');
    expect(vi.mocked(deps.deleteUser).mock.calls).toEqual(answer ? [[4]] : []);
  });

  it('an edit goes to the user it opened', async () => {
    const { deps, actions } = rig();
    await actions.saveUser({ id: 9, name: 'Bina', username: 'bina', password: '', active: true, permissions: {} });
    expect(deps.updateUser).toHaveBeenCalledWith(9, { name: 'Bina', username: 'bina', permissions: {}, active: true });
    expect(deps.createUser).not.toHaveBeenCalled();
  });
});

describe('one’s own login', () => {
  it('sends the change and stores the server’s record in place of the Session', async () => {
    const { deps, actions } = rig();
    const outcome = await actions.updateOwnLogin(4, {
      username: ' mira2 ',
      currentPin: '1234',
      newPin: '',
      confirmPin: '',
    });
    expect(outcome).toEqual({ status: 'done', value: SESSION });
    expect(deps.changeCredentials).toHaveBeenCalledWith(4, '1234', 'mira2', null);
    expect(deps.replaceSession).toHaveBeenCalledWith(SESSION);
  });

  it.each([
    ['a refusal', refused('Current password is incorrect.')],
    ['an answer without a record', vi.fn(async () => undefined as unknown as Session)],
  ])('stores nothing after %s', async (_case, changeCredentials) => {
    const { deps, actions } = rig({ changeCredentials });
    await actions.updateOwnLogin(4, { username: 'mira', currentPin: '1234', newPin: '', confirmPin: '' });
    expect(deps.replaceSession).not.toHaveBeenCalled();
  });
});

describe('reading the protection settings', () => {
  it.each<[string, Awaited<ReturnType<SettingsDeps['getSecurity']>>, unknown]>([
    [
      'a missing record counts as protection on, every prompt on and no own passwords',
      {},
      {
        enabled: true,
        sectionProtection: sectionsAll(true),
        sections: sectionsAll(false),
      },
    ],
    [
      'the server’s values stand',
      {
        enabled: false,
        sectionProtection: sectionsAll(true, { staff: false }),
        sections: sectionsAll(false, { export: true }),
      },
      {
        enabled: false,
        sectionProtection: sectionsAll(true, { staff: false }),
        sections: sectionsAll(false, { export: true }),
      },
    ],
  ])('%s', async (_case, security, expected) => {
    const { actions } = rig({ getSecurity: vi.fn(async () => security) });
    expect(await actions.loadSecurity()).toEqual(expected);
  });

  it('gives null when they cannot be read, so the screen keeps what it has', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    const { actions } = rig({ getSecurity: refused('Login required') });
    expect(await actions.loadSecurity()).toBeNull();
  });
});
