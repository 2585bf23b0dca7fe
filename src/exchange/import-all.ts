// "Import All": every parsed sheet in turn, under its detected category or,
// failing that, the selected chip's; the totals and one line per sheet.

import type { CategoryKey, ListKey } from './categories';
import type { ImportSheet } from './import-read';
import { type ImportCreators, importRows, type KnownRecords } from './import-rows';

export interface ImportResult {
  success: number;
  skipped: number;
  errors: number;
  details: string[];
}

export interface ImportAllOptions {
  /** Rows handled so far out of all rows; awaited, so the caller can let the screen draw. */
  onProgress?: (done: number, total: number) => void | Promise<void>;
}

export async function importSheets(
  sheets: readonly ImportSheet[],
  selected: CategoryKey,
  knownFor: (category: ListKey) => KnownRecords,
  ops: ImportCreators,
  options: ImportAllOptions = {},
): Promise<ImportResult> {
  const result: ImportResult = { success: 0, skipped: 0, errors: 0, details: [] };
  const total = sheets.reduce((sum, sheet) => sum + sheet.rows.length, 0);
  let before = 0;
  for (const sheet of sheets) {
    const category = sheet.category ?? (selected === 'all' ? null : selected);
    if (category === null) {
      result.errors += sheet.rows.length;
    } else {
      const counts = await importRows(category, sheet.rows, knownFor(category), ops, {
        onRow: (done) => options.onProgress?.(before + done, total),
      });
      result.success += counts.added;
      result.skipped += counts.skipped;
      result.errors += counts.failed;
      if (counts.added || counts.skipped || counts.failed) {
        result.details.push(`${sheet.sheetName}(${category}): +${counts.added} ~${counts.skipped} ✗${counts.failed}`);
      }
    }
    before += sheet.rows.length;
    await options.onProgress?.(before, total);
  }
  return result;
}
