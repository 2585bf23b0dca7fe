// Writing a backup back: every table in the fixed order, in chunks of at most
// 200 rows, each chunk only after the one before it is written. A failure
// stops the restore there; what was written before it stays written, and a
// second run writes the same rows again under the same ids.

import type { TableName } from '../../protocol';
import { BACKUP_TABLES } from './backup';

export const RESTORE_CHUNK = 200;

/** Writes a chunk; what it resolves with may say how many rows are stored (`count`). */
export type Upsert = (table: TableName, rows: object[]) => Promise<unknown>;

export const NOTHING_TO_RESTORE = 'This backup holds no records.';

/** The rows a chunk left stored: the server's count when it gives one, else the rows sent (kept on the device). */
function storedRows(result: unknown, sent: number): number {
  const count = (result as { count?: unknown } | null)?.count;
  const queued = (result as { queued?: unknown } | null)?.queued === true;
  return typeof count === 'number' && !queued ? count : sent;
}

export interface RestoreLine {
  label: string;
  count: number;
}

export interface RestoreOptions {
  /** Told after each chunk with the rows written so far and the rows there are. */
  onProgress?: (done: number, total: number) => void;
}

const listAt = (data: Record<string, unknown>, key: string): unknown[] =>
  Array.isArray(data[key]) ? (data[key] as unknown[]) : [];

/** Rejects with the first failure, or when there is nothing to restore; resolves with the rows stored per table. */
export async function restoreBackup(
  data: Record<string, unknown>,
  upsert: Upsert,
  options: RestoreOptions = {},
): Promise<RestoreLine[]> {
  const total = BACKUP_TABLES.reduce((sum, entry) => sum + listAt(data, entry.key).length, 0);
  // A file whose lists are all missing or empty would otherwise report a restore of nothing as done.
  if (total === 0) throw new Error(NOTHING_TO_RESTORE);
  let done = 0;
  const lines: RestoreLine[] = [];
  for (const entry of BACKUP_TABLES) {
    const rows = listAt(data, entry.key);
    let stored = 0;
    for (let start = 0; start < rows.length; start += RESTORE_CHUNK) {
      const chunk = rows.slice(start, start + RESTORE_CHUNK);
      stored += storedRows(await upsert(entry.table, chunk as object[]), chunk.length);
      done += chunk.length;
      options.onProgress?.(done, total);
    }
    lines.push({ label: entry.label, count: stored });
  }
  return lines;
}
