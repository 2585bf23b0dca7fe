// What the Settings tab asks of the server and the device: unlocking,
// protection, section passwords, users and the user's own login. Each
// operation answers with an outcome whose error is already the text the user
// is shown (the server's, or the operation's fixed one), so the tab's
// controller only puts it in the right place. Checks that fail send nothing.

import {
  failureMessage,
  type NewUser,
  type Section,
  type SecurityRecord,
  type Session,
  type UserAccount,
  type UserChanges,
} from '../../protocol';
import { checkOwnLogin, type OwnLoginFields, ownLoginRequest } from './my-login';
import { everySection } from './settings-rules';
import {
  checkUserForm,
  deleteQuestion,
  disableQuestion,
  isActive,
  type UserForm,
  userSaveRequest,
} from './users/user-form';

export interface SettingsDeps {
  verifyPassword(section: Section, password: string): Promise<unknown>;
  /** The server's record; a part it leaves out counts as protection on with no section passwords. */
  getSecurity(): Promise<Partial<SecurityRecord>>;
  setSecurityEnabled(enabled: boolean): Promise<unknown>;
  setSectionProtection(section: Section, enabled: boolean): Promise<unknown>;
  /** An empty password removes the section's own password. */
  setSectionPassword(section: Section, newPassword: string): Promise<unknown>;
  listUsers(): Promise<UserAccount[]>;
  createUser(user: NewUser): Promise<unknown>;
  updateUser(userId: number, changes: UserChanges): Promise<unknown>;
  deleteUser(userId: number): Promise<unknown>;
  changeCredentials(
    userId: number,
    currentPassword: string,
    newUsername: string,
    newPassword: string | null,
  ): Promise<Session>;
  isBiometricAvailable(): Promise<boolean>;
  biometricPrompt(label: string): Promise<void>;
  /** Whether a biometric failure was the user or the system cancelling the prompt. */
  isBiometricCancel(error: unknown): boolean;
  confirm(question: string): Promise<boolean>;
  /** Puts the server's record of the signed-in user in place of the stored Session. */
  replaceSession(session: Session): void;
}

export type Outcome<T = undefined> =
  | { status: 'done'; value: T }
  | { status: 'failed'; error: string }
  /** The user said no, or cancelled a prompt: nothing to report. */
  | { status: 'cancelled' };

/** The protection settings as the screen shows them, every section named. */
export type ProtectionSettings = Pick<SecurityRecord, 'enabled' | 'sectionProtection' | 'sections'>;

export interface SettingsActions {
  biometricAvailable(): Promise<boolean>;
  unlock(password: string): Promise<Outcome>;
  unlockWithBiometric(): Promise<Outcome>;
  /** The protection settings, or null when they could not be read. */
  loadSecurity(): Promise<ProtectionSettings | null>;
  setProtection(enabled: boolean): Promise<Outcome>;
  setSectionPrompt(section: Section, enabled: boolean): Promise<Outcome>;
  saveSectionPassword(section: Section, password: string): Promise<Outcome>;
  removeSectionPassword(section: Section): Promise<Outcome>;
  loadUsers(): Promise<Outcome<UserAccount[]>>;
  saveUser(form: UserForm): Promise<Outcome>;
  /** Disabling asks first; enabling does not. */
  toggleUserActive(user: UserAccount): Promise<Outcome>;
  deleteUser(user: UserAccount): Promise<Outcome>;
  updateOwnLogin(userId: number, fields: OwnLoginFields): Promise<Outcome<Session>>;
}

export const SETTINGS_BIOMETRIC_LABEL = 'open settings';

const done = <T>(value: T): Outcome<T> => ({ status: 'done', value });
const failed = (error: string): { status: 'failed'; error: string } => ({ status: 'failed', error });
const cancelled = { status: 'cancelled' } as const;

async function attempt<T>(run: () => Promise<T>, fallback: string): Promise<Outcome<T>> {
  try {
    return done(await run());
  } catch (error) {
    return failed(failureMessage(error, fallback));
  }
}

const nothing = async (run: () => Promise<unknown>): Promise<undefined> => {
  await run();
  return undefined;
};

export function createSettingsActions(deps: SettingsDeps): SettingsActions {
  return {
    biometricAvailable: () => deps.isBiometricAvailable().catch(() => false),

    unlock: (password) =>
      attempt(() => nothing(() => deps.verifyPassword('settings', password)), 'Incorrect PIN or password.'),

    async unlockWithBiometric() {
      try {
        await deps.biometricPrompt(SETTINGS_BIOMETRIC_LABEL);
        return done(undefined);
      } catch (error) {
        return deps.isBiometricCancel(error) ? cancelled : failed('Biometric authentication failed. Use your PIN.');
      }
    },

    async loadSecurity() {
      try {
        const security = await deps.getSecurity();
        return {
          enabled: security.enabled !== false,
          sectionProtection: everySection(security.sectionProtection, true),
          sections: everySection(security.sections, false),
        };
      } catch (error) {
        console.warn('Could not read the security settings:', error);
        return null;
      }
    },

    setProtection: (enabled) =>
      attempt(() => nothing(() => deps.setSecurityEnabled(enabled)), 'Could not update setting.'),

    setSectionPrompt: (section, enabled) =>
      attempt(() => nothing(() => deps.setSectionProtection(section, enabled)), 'Could not update setting.'),

    async saveSectionPassword(section, password) {
      if (password === '') return cancelled;
      return attempt(() => nothing(() => deps.setSectionPassword(section, password)), 'Could not save password.');
    },

    removeSectionPassword: (section) =>
      attempt(() => nothing(() => deps.setSectionPassword(section, '')), 'Could not reset.'),

    loadUsers: () => attempt(() => deps.listUsers(), 'Could not load users.'),

    async saveUser(form) {
      const problem = checkUserForm(form);
      if (problem) return failed(problem);
      const request = userSaveRequest(form);
      return attempt(
        () =>
          nothing(() =>
            request.kind === 'create' ? deps.createUser(request.user) : deps.updateUser(request.id, request.changes),
          ),
        'Could not save user.',
      );
    },

    async toggleUserActive(user) {
      const active = isActive(user);
      if (active && !(await deps.confirm(disableQuestion(user)))) return cancelled;
      return attempt(() => nothing(() => deps.updateUser(user.id, { active: !active })), 'Could not update user.');
    },

    async deleteUser(user) {
      if (!(await deps.confirm(deleteQuestion(user)))) return cancelled;
      return attempt(() => nothing(() => deps.deleteUser(user.id)), 'Could not delete user.');
    },

    async updateOwnLogin(userId, fields) {
      const problem = checkOwnLogin(fields);
      if (problem) return failed(problem);
      const request = ownLoginRequest(userId, fields);
      const outcome = await attempt(
        () => deps.changeCredentials(request.userId, request.currentPassword, request.newUsername, request.newPassword),
        'Could not update credentials.',
      );
      // Only a record the server actually sent may stand in for the stored one.
      if (outcome.status === 'done' && outcome.value && typeof outcome.value === 'object') {
        deps.replaceSession(outcome.value);
      }
      return outcome;
    },
  };
}
