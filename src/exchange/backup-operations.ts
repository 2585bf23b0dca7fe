// The data and device side of the backup panel: making a backup and saving
// it, finding the backups kept on a phone, reading one, and restoring it. The
// table operations and the device are passed in.

import type { TableName } from '../../protocol';
import type { Entities } from '../api/entities';
import type { BsDate } from '../calendar/bs';
import { base64ToBytes } from '../platform/base64';
import type { Platform } from '../platform/types';
import { listSavedFiles, readSavedFile, saveFile } from '../sharing/save-file';
import {
  BACKUP_TABLES,
  type BackupData,
  type BackupMode,
  type BackupRow,
  backupFileName,
  backupNames,
  backupRange,
  buildBackupFile,
  planningsInRange,
  type ReadBackup,
  readBackupText,
} from './backup';
import { type RestoreLine, restoreBackup } from './restore';

export interface BackupStatus {
  kind: 'success' | 'error';
  text: string;
}

export type BackupRead = { ok: true; read: ReadBackup } | { ok: false; status: BackupStatus };
/** `queued`: some chunks wait on the device and are written when the server can be reached. */
export type RestoreOutcome = { ok: true; lines: RestoreLine[]; queued: boolean } | { ok: false; status: BackupStatus };

export interface BackupDeps {
  /** Whole tables as the server holds them (null when one could not be read); upserts that reject with the server's text. */
  entities: Pick<Entities, 'fetchAllRows' | 'upsertRows'>;
  device: Pick<Platform, 'files' | 'download' | 'dialogs' | 'webShare' | 'shareSheet'>;
  /** Today's BS date by the app's clock. */
  today(): BsDate;
  /** The moment a backup is made, by the shell's clock. */
  now(): Date;
}

export interface BackupOperations {
  /** Today's BS date, where the range fields start. */
  today(): BsDate;
  /** A phone keeps saved backups in Downloads; a browser only downloads. */
  keepsFiles(): boolean;
  makeBackup(mode: BackupMode, fromBs: string, toBs: string): Promise<BackupStatus>;
  /** The backups kept on this device, newest first; empty on failure and in a browser. */
  listBackups(): Promise<string[]>;
  readBackup(text: string): BackupRead;
  readPhoneBackup(name: string): Promise<BackupRead>;
  /** Asks first; null when the user says no. */
  restore(
    data: Record<string, unknown>,
    onProgress?: (done: number, total: number) => void,
  ): Promise<RestoreOutcome | null>;
}

export const INVALID_RANGE = 'Enter valid From and To dates (BS).';
export const RESTORE_QUESTION =
  'Restore this backup? Existing records with the same ID will be updated. Nothing is deleted.';
export const BACKUP_NOT_SAVED = 'Backup not saved.';

const messageOr = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** The question asked before a backup that is missing tables the server did not give is saved. */
export function missingTablesQuestion(labels: readonly string[]): string {
  if (labels.length === BACKUP_TABLES.length) {
    return 'The server could not be reached, so this backup would hold no data at all. Save an empty backup anyway?';
  }
  return `${labels.join(', ')} could not be read from the server, so this backup would hold none of their rows. Save it anyway?`;
}

export function createBackupOperations(deps: BackupDeps): BackupOperations {
  const fromText = (text: string): BackupRead => {
    try {
      return { ok: true, read: readBackupText(text) };
    } catch (error) {
      return {
        ok: false,
        status: { kind: 'error', text: `Could not read backup: ${messageOr(error, 'invalid file')}` },
      };
    }
  };

  const { entities, device } = deps;
  // A backup keeps each row exactly as the server gave it, every column included, whatever its table.
  const rowsOf = (table: TableName) => entities.fetchAllRows(table) as Promise<BackupRow[] | null>;
  return {
    today: () => deps.today(),
    keepsFiles: () => device.files !== null,

    async makeBackup(mode, fromBs, toBs) {
      try {
        const range = backupRange(mode, fromBs, toBs, deps.today());
        if (mode === 'range' && (!range.fromAd || !range.toAd)) return { kind: 'error', text: INVALID_RANGE };
        const masters = BACKUP_TABLES.filter((t) => t.key !== 'work_dispatches');
        const fetched = await Promise.all(masters.map((t) => rowsOf(t.table)));
        const plannings = await rowsOf('work_dispatches');
        const lists = [...fetched, plannings];
        const missing = BACKUP_TABLES.filter((_, i) => lists[i] === null).map((t) => t.label);
        const data = Object.fromEntries(BACKUP_TABLES.map((t, i) => [t.key, lists[i] ?? []])) as BackupData;
        data.work_dispatches = planningsInRange(data.work_dispatches, range);
        // A table the server did not give is written as an empty list; saying nothing would leave a
        // backup that looks complete and restores nothing.
        if (missing.length > 0 && !(await device.dialogs.confirm(missingTablesQuestion(missing)))) {
          return { kind: 'error', text: BACKUP_NOT_SAVED };
        }
        const file = buildBackupFile(range, data, deps.now());
        const blob = new Blob([JSON.stringify(file)], { type: 'application/json' });
        return { kind: 'success', text: await saveFile(device, blob, backupFileName(file)) };
      } catch (error) {
        return { kind: 'error', text: messageOr(error, 'Backup failed.') };
      }
    },

    async listBackups() {
      try {
        return backupNames(await listSavedFiles(device));
      } catch (error) {
        console.warn('Could not list the saved backups:', error);
        return [];
      }
    },

    readBackup: fromText,

    async readPhoneBackup(name) {
      let text: string;
      try {
        text = new TextDecoder().decode(base64ToBytes(await readSavedFile(device, name)));
      } catch (error) {
        return { ok: false, status: { kind: 'error', text: `Could not read backup: ${messageOr(error, 'error')}` } };
      }
      return fromText(text);
    },

    async restore(data, onProgress) {
      if (!(await device.dialogs.confirm(RESTORE_QUESTION))) return null;
      try {
        let queued = false;
        const lines = await restoreBackup(
          data,
          async (table, rows) => {
            if ((await entities.upsertRows(table, rows)).queued) queued = true;
          },
          { onProgress },
        );
        return { ok: true, lines, queued };
      } catch (error) {
        return { ok: false, status: { kind: 'error', text: messageOr(error, 'Restore failed.') } };
      }
    },
  };
}
