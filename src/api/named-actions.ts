// The server's named actions (security settings, users, own credentials,
// update check) as calls typed by the wire contract. They always go to the
// server and are never queued: a settings change that did not arrive must say so.

import type {
  ActionAnswer,
  AnswerEnvelope,
  NewUser,
  Section,
  SecurityRecord,
  Session,
  UserAccount,
  UserChanges,
} from '../../protocol';
import { callAction, type RequestArgument, sendOwnRequest, TransportError } from './api-client';

export const NO_CONNECTION = 'No internet connection.';

export type { NewUser, SecurityRecord, UserAccount, UserChanges };

type SettingsAction =
  | 'work_app_set_security'
  | 'work_app_set_section_protection'
  | 'work_app_set_section_password'
  | 'work_app_create_user'
  | 'work_app_update_user'
  | 'work_app_delete_user';

/** Sends a named action; no answer at all fails with the fixed connection text, a refusal with the server's text. */
async function settingsAction<A extends SettingsAction>(
  action: A,
  ...fields: RequestArgument<A>
): Promise<ActionAnswer<A> | undefined> {
  let answer: AnswerEnvelope<ActionAnswer<A>>;
  try {
    answer = await callAction(action, ...fields);
  } catch (error) {
    if (error instanceof TransportError) throw new Error(NO_CONNECTION, { cause: error });
    throw error;
  }
  if (answer.error) throw new Error(answer.error);
  return answer.data;
}

/** True when the server still accepts the stored token. A session-ending answer also signs the device out. */
export async function verifyToken(): Promise<boolean> {
  try {
    const answer = await callAction('verify_token');
    return !answer.error;
  } catch {
    return false;
  }
}

/** The protection settings; a missing record counts as protection on with no section passwords. */
export async function getSecurity(): Promise<Partial<SecurityRecord>> {
  const answer = await callAction('work_app_get_security');
  if (answer.error) throw new Error(answer.error);
  return answer.data ?? { enabled: true, sections: {} as SecurityRecord['sections'] };
}

export async function setSecurityEnabled(enabled: boolean): Promise<SecurityRecord | undefined> {
  return settingsAction('work_app_set_security', { enabled });
}

export async function setSectionProtection(section: Section, enabled: boolean): Promise<SecurityRecord | undefined> {
  return settingsAction('work_app_set_section_protection', { section, enabled });
}

/** An empty `newPassword` removes the section's own password. */
export async function setSectionPassword(section: Section, newPassword: string): Promise<SecurityRecord | undefined> {
  return settingsAction('work_app_set_section_password', { section, new_password: newPassword });
}

/** Resolves when the server accepts the password for the section; rejects with the server's text otherwise. */
export async function verifyPassword(section: Section, password: string): Promise<void> {
  const answer = await callAction('work_app_verify_password', { section, password });
  if (answer.error) throw new Error(answer.error);
}

/** The user accounts; with no connection an empty list, so the view simply shows nobody. */
export async function listUsers(): Promise<UserAccount[]> {
  let answer: AnswerEnvelope<UserAccount[]>;
  try {
    answer = await callAction('work_app_list_users');
  } catch (error) {
    if (error instanceof TransportError) return [];
    throw error;
  }
  if (answer.error) throw new Error(answer.error);
  return Array.isArray(answer.data) ? answer.data : [];
}

export async function createUser(user: NewUser): Promise<UserAccount | null | undefined> {
  return settingsAction('work_app_create_user', { ...user });
}

export async function updateUser(userId: number, changes: UserChanges): Promise<UserAccount | undefined> {
  return settingsAction('work_app_update_user', { ...changes, user_id: userId });
}

export async function deleteUser(userId: number): Promise<UserAccount | undefined> {
  return settingsAction('work_app_delete_user', { user_id: userId });
}

/**
 * Changes the signed-in user's own username and PIN; resolves with the new
 * Session record (the caller stores it). No time-out and no session-end
 * check: a wrong current password must not sign the user out.
 */
export async function changeCredentials(
  userId: number,
  currentPassword: string,
  newUsername: string,
  newPassword?: string | null,
): Promise<Session> {
  const fields = {
    user_id: userId,
    current_password: currentPassword,
    new_username: newUsername,
    ...(newPassword ? { new_password: newPassword } : {}),
  };
  let result: Awaited<ReturnType<typeof sendOwnRequest<'work_app_change_credentials'>>>;
  try {
    result = await sendOwnRequest('work_app_change_credentials', fields, { auth: 'always', report: false });
  } catch (error) {
    if (error instanceof TransportError) throw new Error(NO_CONNECTION, { cause: error });
    throw error;
  }
  if (!result.ok || result.answer.error) throw new Error(result.answer.error || 'Could not update credentials.');
  return result.answer.data as Session;
}

/** The update registry's row for the app, or null when there is none. Needs no sign-in. */
export async function checkAppUpdate(appId: string, versionCode: number): Promise<ActionAnswer<'app_update_check'>> {
  const result = await sendOwnRequest(
    'app_update_check',
    { app_id: appId, version_code: versionCode },
    { auth: 'none', report: true },
  );
  if (!result.ok || result.answer.error) throw new Error(result.answer.error || 'Update check failed');
  return result.answer.data ?? null;
}
