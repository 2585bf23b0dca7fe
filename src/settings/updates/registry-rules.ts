// The update registry's rows as the owner edits them: where an editor starts,
// what it accepts, and the row it saves. A row not saved yet has no id.

import { type AppUpdateRow, textOrEmpty } from '../../../protocol';

/** The id under which this app asks for updates. */
export const APP_ID = 'vorlen-planning';
export const APP_ID_PATTERN = /^[a-z0-9_-]+$/;
export const DEFAULT_TITLE = 'New Update Available';
export const DEFAULT_MESSAGE = 'A new version of this app is ready.';
export const DEFAULT_APP_NAME = 'App';

export const APP_ID_REQUIRED = 'App ID is required.';
export const APP_ID_INVALID = 'App ID must contain only lowercase letters, digits, - or _.';
export const VERSION_CODE_INVALID = 'Version code must be a positive number.';
export const SAVE_FAILED = 'Could not save. Check the value types and try again.';
export const DELETE_FAILED = 'Could not delete.';

/** What an editor's fields hold, as text where the owner types it. */
export interface EditorValues {
  enabled: boolean;
  appId: string;
  appName: string;
  versionCode: string;
  versionName: string;
  updateUrl: string;
  title: string;
  message: string;
}

/** The fields of the editor of an existing row, or of a new one (`row` null). */
export function editorStartValues(row: Partial<AppUpdateRow> | null): EditorValues {
  const code = Number(row?.version_code);
  return {
    enabled: Boolean(row?.enabled),
    appId: textOrEmpty(row?.app_id),
    appName: textOrEmpty(row?.app_name),
    versionCode: String(Number.isFinite(code) ? code : 0),
    versionName: textOrEmpty(row?.version_name),
    updateUrl: textOrEmpty(row?.update_url),
    title: textOrEmpty(row?.title) || DEFAULT_TITLE,
    message: textOrEmpty(row?.message) || DEFAULT_MESSAGE,
  };
}

/**
 * The version code as a whole number read from the start of the text (so
 * "12abc" gives 12 and "1.5" gives 1), or null when there is none or it is
 * below 0.
 */
export function parseVersionCode(value: string): number | null {
  const code = Number.parseInt(value, 10);
  // Past the safe range the number would not be the one typed.
  if (!Number.isSafeInteger(code) || code < 0) return null;
  return code;
}

/** The row an editor saves (`id` undefined for a new one), or the message that stops the save. */
export function rowToSave(id: number | undefined, values: EditorValues): { row: AppUpdateRow } | { error: string } {
  const appId = values.appId.trim();
  if (!appId) return { error: APP_ID_REQUIRED };
  if (!APP_ID_PATTERN.test(appId)) return { error: APP_ID_INVALID };
  const versionCode = parseVersionCode(values.versionCode);
  if (versionCode === null) return { error: VERSION_CODE_INVALID };
  return {
    row: {
      ...(id === undefined ? {} : { id }),
      app_id: appId,
      app_name: values.appName.trim() || DEFAULT_APP_NAME,
      version_code: versionCode,
      version_name: values.versionName.trim(),
      enabled: values.enabled,
      update_url: values.updateUrl.trim(),
      title: values.title.trim() || DEFAULT_TITLE,
      message: values.message.trim() || DEFAULT_MESSAGE,
    },
  };
}

/** The editor's heading: the saved name, else the id, else "New App". */
export function editorHeading(row: Partial<AppUpdateRow> | null): string {
  return textOrEmpty(row?.app_name) || textOrEmpty(row?.app_id) || 'New App';
}

export function deleteQuestion(row: Partial<AppUpdateRow>): string {
  const name = textOrEmpty(row.app_name) || textOrEmpty(row.app_id);
  return `Stop update popups for "${name}"? Deleting its row also removes it from backups/history.`;
}
