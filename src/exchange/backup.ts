// The VLP backup file: the range of plannings it holds, the file itself, and
// the checks made when one is read back.

import type { TableName } from '../../protocol';
import { addDaysAd, type BsDate, bsToAd, parseBsParts, readBsDay, toBsDate } from '../calendar/bs';

export type BackupMode = 'all' | 'today' | 'month' | 'range';
export type BackupKey = 'designations' | 'work_descriptions' | 'clients' | 'staff' | 'work_dispatches';

export const BACKUP_TYPE = 'vorlen-vlp-backup';

export const BACKUP_RANGES: readonly { mode: BackupMode; label: string }[] = [
  { mode: 'all', label: 'All' },
  { mode: 'today', label: 'Today' },
  { mode: 'month', label: 'This Month' },
  { mode: 'range', label: 'Date Range' },
];

/** Listed and restored in this order: what other rows name comes before them. */
export const BACKUP_TABLES: readonly { key: BackupKey; label: string; table: TableName }[] = [
  { key: 'designations', label: 'Designations', table: 'designations' },
  { key: 'work_descriptions', label: 'Work Descriptions', table: 'work_descriptions' },
  { key: 'clients', label: 'Sites', table: 'clients' },
  { key: 'staff', label: 'Staff', table: 'staff' },
  { key: 'work_dispatches', label: 'Plannings', table: 'work_dispatches' },
];

export interface BackupRange {
  mode: BackupMode;
  fromBs: string | null;
  toBs: string | null;
  fromAd: string | null;
  toAd: string | null;
}

export type BackupRow = Record<string, unknown>;
export type BackupData = Record<BackupKey, BackupRow[]>;

export interface BackupFile {
  type: typeof BACKUP_TYPE;
  version: 1;
  app: 'Vorlen Planning';
  createdAt: string;
  range: BackupRange;
  counts: Record<BackupKey, number>;
  data: BackupData;
}

const adOf = (date: BsDate | null) => (date ? bsToAd(date) : null);

/** The range a backup takes plannings from; `today` is today's BS date. */
export function backupRange(mode: BackupMode, fromBs: string, toBs: string, today: BsDate): BackupRange {
  switch (mode) {
    case 'all':
      return { mode, fromBs: null, toBs: null, fromAd: null, toAd: null };
    case 'today': {
      const ad = bsToAd(today);
      return { mode, fromBs: today, toBs: today, fromAd: ad, toAd: ad };
    }
    case 'month': {
      const parts = parseBsParts(today);
      const year = parts?.year ?? 0;
      const month = parts?.month ?? 1;
      const first = toBsDate(year, month, 1);
      const nextFirstAd = adOf(month === 12 ? toBsDate(year + 1, 1, 1) : toBsDate(year, month + 1, 1));
      const toAd = (nextFirstAd ? addDaysAd(nextFirstAd, -1) : bsToAd(today)) ?? null;
      return { mode, fromBs: first, toBs: toAd ? null : today, fromAd: adOf(first), toAd };
    }
    case 'range':
      // Typed dates: one past its month's end is no date, not a day of the next month.
      return { mode, fromBs, toBs, fromAd: adOf(readBsDay(fromBs)), toAd: adOf(readBsDay(toBs)) };
  }
}

/** Plannings whose AD `dispatch_date`, as text, lies within the range; all of them when it is open. */
export function planningsInRange(rows: readonly BackupRow[], range: BackupRange): BackupRow[] {
  const { fromAd, toAd } = range;
  if (!fromAd || !toAd) return [...rows];
  return rows.filter((row) => {
    const date = String(row.dispatch_date ?? '');
    return date >= fromAd && date <= toAd;
  });
}

export function buildBackupFile(range: BackupRange, data: BackupData, createdAt: Date): BackupFile {
  const counts = Object.fromEntries(BACKUP_TABLES.map(({ key }) => [key, data[key].length])) as Record<
    BackupKey,
    number
  >;
  return {
    type: BACKUP_TYPE,
    version: 1,
    app: 'Vorlen Planning',
    createdAt: createdAt.toISOString(),
    range,
    counts,
    data,
  };
}

/** "vorlen-backup-{UTC date of creation}.vlp". */
export function backupFileName(file: Pick<BackupFile, 'createdAt'>): string {
  return `vorlen-backup-${file.createdAt.slice(0, 10)}.vlp`;
}

export const NOT_A_BACKUP = 'This is not a Vorlen backup (.vlp) file.';

export interface ReadBackup {
  backup: { data: Record<string, unknown> };
  /** Rows per table, from the lists themselves: 0 where a list is missing or no list. */
  counts: Record<BackupKey, number>;
}

/** Parses a backup's text; throws on text that is no JSON, or JSON that is no backup. */
export function readBackupText(text: string): ReadBackup {
  const parsed: unknown = JSON.parse(text);
  const file = parsed as { type?: unknown; data?: unknown } | null;
  if (
    file === null ||
    typeof file !== 'object' ||
    Array.isArray(file) ||
    file.type !== BACKUP_TYPE ||
    !('data' in file)
  ) {
    throw new Error(NOT_A_BACKUP);
  }
  const data = file.data !== null && typeof file.data === 'object' ? (file.data as Record<string, unknown>) : {};
  const counts = Object.fromEntries(
    BACKUP_TABLES.map(({ key }) => {
      const list = data[key];
      return [key, Array.isArray(list) ? list.length : 0];
    }),
  ) as Record<BackupKey, number>;
  return { backup: { data }, counts };
}

/** The saved files that are backups, newest first (their names carry the date). */
export function backupNames(names: readonly string[]): string[] {
  return names.filter((name) => /\.vlp$/i.test(name)).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}
