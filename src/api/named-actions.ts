// The server's named actions (security settings, users, own credentials,
// update check) as calls typed by the wire contract. They always go to the
// server and are never queued: a settings change that did not arrive must say
// so. Each turns the outcome into what its callers rely on.

import {
  type ActionAnswer,
  type ChangeLogEntry,
  failureText,
  type LoggedTable,
  type NewUser,
  type Outcome,
  type Section,
  type SecurityRecord,
  type Session,
  type UserAccount,
  type UserChanges,
} from '../../protocol';
import type { ApiClient } from './api-client';

export const NO_CONNECTION = 'No internet connection.';
/** The change log lives on the server alone. */
export const CHANGES_OFFLINE = 'Changes can be seen when online.';

/** The answer's data, or a rejection with the failure's text (`unreachable` when given for no answer at all). */
function dataOf<D>(outcome: Outcome<D>, unreachable?: string): D {
  if (outcome.kind === 'answer') return outcome.data;
  if (outcome.kind === 'unreachable' && unreachable !== undefined) throw new Error(unreachable);
  throw new Error(failureText(outcome));
}

export interface NamedActions {
  /** True when the server still accepts the stored token. A session-ending answer also signs the device out. */
  verifyToken(): Promise<boolean>;
  /** Ends the session on the server; false when the server could not be told (it then ends by time). */
  signOut(): Promise<boolean>;
  /** The protection settings; a missing record counts as protection on with no section passwords. */
  getSecurity(): Promise<Partial<SecurityRecord>>;
  setSecurityEnabled(enabled: boolean): Promise<SecurityRecord>;
  setSectionProtection(section: Section, enabled: boolean): Promise<SecurityRecord>;
  /** An empty `newPassword` removes the section's own password. */
  setSectionPassword(section: Section, newPassword: string): Promise<SecurityRecord>;
  /** Resolves when the server accepts the password for the section; rejects with the server's text otherwise. */
  verifyPassword(section: Section, password: string): Promise<void>;
  /** The user accounts; with no connection an empty list, so the view simply shows nobody. */
  listUsers(): Promise<UserAccount[]>;
  createUser(user: NewUser): Promise<UserAccount | null>;
  updateUser(userId: number, changes: UserChanges): Promise<UserAccount>;
  deleteUser(userId: number): Promise<UserAccount>;
  /**
   * Changes the signed-in user's own username and PIN; resolves with the new
   * Session record (the caller stores it). No time-out and no session-end
   * check: a wrong current password must not sign the user out.
   */
  changeCredentials(
    userId: number,
    currentPassword: string,
    newUsername: string,
    newPassword?: string | null,
  ): Promise<Session>;
  /** The update registry's row for the app, or null when there is none. Needs no sign-in. */
  checkAppUpdate(appId: string, versionCode: number): Promise<ActionAnswer<'app_update_check'>>;
  /** A row's changes, newest first; rejects with `CHANGES_OFFLINE` without a connection. */
  listChanges(table: LoggedTable, rowId: number, limit?: number): Promise<ChangeLogEntry[]>;
  /** The plannings deleted lately and not brought back yet, newest first. */
  listDeletedPlannings(): Promise<ChangeLogEntry[]>;
  /** Saves the entry's version as the row's current one, made from `currentVersion`; the row as saved. */
  restoreVersion(entryId: number, currentVersion: number): Promise<ActionAnswer<'change_log_restore'>>;
  /** Brings a deleted planning back under a new id; the row as saved. */
  undeletePlanning(entryId: number): Promise<ActionAnswer<'change_log_undelete'>>;
}

export function createNamedActions(api: ApiClient): NamedActions {
  return {
    async verifyToken() {
      const outcome = await api.call('verify_token');
      if (outcome.kind !== 'answer') return false;
      // A session from before sessions had queue keys is given one on its first check.
      if (outcome.queueKey && !api.session.readQueueKey()) {
        api.session.writeQueueKey({ ...outcome.queueKey, user_id: Number(outcome.data.id) });
      }
      return true;
    },
    async signOut() {
      return (await api.call('work_app_logout')).kind === 'answer';
    },
    async getSecurity() {
      const security = dataOf(await api.call('work_app_get_security'));
      return security ?? { enabled: true, sections: {} as SecurityRecord['sections'] };
    },
    async setSecurityEnabled(enabled) {
      return dataOf(await api.call('work_app_set_security', { enabled }), NO_CONNECTION);
    },
    async setSectionProtection(section, enabled) {
      return dataOf(await api.call('work_app_set_section_protection', { section, enabled }), NO_CONNECTION);
    },
    async setSectionPassword(section, newPassword) {
      const request = { section, new_password: newPassword };
      return dataOf(await api.call('work_app_set_section_password', request), NO_CONNECTION);
    },
    async verifyPassword(section, password) {
      dataOf(await api.call('work_app_verify_password', { section, password }));
    },
    async listUsers() {
      const outcome = await api.call('work_app_list_users');
      if (outcome.kind === 'unreachable') return [];
      const users = dataOf(outcome);
      return Array.isArray(users) ? users : [];
    },
    async createUser(user) {
      return dataOf(await api.call('work_app_create_user', { ...user }), NO_CONNECTION);
    },
    async updateUser(userId, changes) {
      return dataOf(await api.call('work_app_update_user', { ...changes, user_id: userId }), NO_CONNECTION);
    },
    async deleteUser(userId) {
      return dataOf(await api.call('work_app_delete_user', { user_id: userId }), NO_CONNECTION);
    },
    async changeCredentials(userId, currentPassword, newUsername, newPassword) {
      const request = {
        user_id: userId,
        current_password: currentPassword,
        new_username: newUsername,
        ...(newPassword ? { new_password: newPassword } : {}),
      };
      const outcome = await api.callOwn('work_app_change_credentials', request, { auth: 'always', report: false });
      if (outcome.kind === 'unreachable') throw new Error(NO_CONNECTION);
      if (outcome.kind !== 'answer') throw new Error(failureText(outcome, 'Could not update credentials.'));
      return outcome.data;
    },
    async checkAppUpdate(appId, versionCode) {
      const request = { app_id: appId, version_code: versionCode };
      const outcome = await api.callOwn('app_update_check', request, { auth: 'none', report: true });
      if (outcome.kind !== 'answer') throw new Error(failureText(outcome, 'Update check failed'));
      return outcome.data ?? null;
    },
    async listChanges(table, rowId, limit) {
      const request = { table, row_id: rowId, ...(limit ? { limit } : {}) };
      return dataOf(await api.call('change_log_list', request), CHANGES_OFFLINE);
    },
    async listDeletedPlannings() {
      return dataOf(await api.call('change_log_deleted'), CHANGES_OFFLINE);
    },
    async restoreVersion(entryId, currentVersion) {
      const request = { entry_id: entryId, if_version: currentVersion };
      return dataOf(await api.call('change_log_restore', request), NO_CONNECTION);
    },
    async undeletePlanning(entryId) {
      return dataOf(await api.call('change_log_undelete', { entry_id: entryId }), NO_CONNECTION);
    },
  };
}
