// When a phone is told about a new build, and what the notice says.
import { type AppUpdateRow, isPlainObject, textOrEmpty } from '../../../protocol';
import type { AppBuildInfo } from '../../platform/types';
import { DEFAULT_MESSAGE, DEFAULT_TITLE } from './registry-rules';

/**
 * The installed build number: the app-info service's `versionCode`, or its
 * `build` when there is none, when that is a number above 0; otherwise 0 (a
 * browser, or a phone that could not tell), which means "do not ask".
 */
export function installedVersionCode(info: AppBuildInfo | null | undefined): number {
  const raw = info?.versionCode ?? info?.build;
  if (raw === undefined || raw === null || raw === '') return 0;
  const code = Number(raw);
  return Number.isFinite(code) && code > 0 ? code : 0;
}

/** The registry's answer names a newer build that phones are to be told about. */
export function shouldShowUpdate(answer: unknown, installed: number): answer is AppUpdateRow {
  if (installed <= 0 || !isPlainObject(answer)) return false;
  if (answer.enabled !== true) return false;
  const announced = Number(answer.version_code);
  return Number.isFinite(announced) && announced > installed;
}

/** "Update Now" opens only a web link: http or https, in any letter case. */
export function isWebLink(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url.trim());
}

export interface UpdateNoticeText {
  title: string;
  message: string;
  /** "Version {version_name}", or null when the row names no version. */
  version: string | null;
  /** The store link, trimmed, when it is a web link; otherwise null and "Update Now" is disabled. */
  link: string | null;
}

export function updateNoticeText(row: AppUpdateRow): UpdateNoticeText {
  const versionName = textOrEmpty(row.version_name).trim();
  return {
    title: textOrEmpty(row.title) || DEFAULT_TITLE,
    message: textOrEmpty(row.message) || DEFAULT_MESSAGE,
    version: versionName ? `Version ${versionName}` : null,
    link: isWebLink(row.update_url) ? row.update_url.trim() : null,
  };
}
