// "Import All": every parsed sheet in turn, under its detected category or,
// failing that, the selected chip's; the totals, one line per sheet, and a
// line for each failed row that says why.

import type { CategoryKey, ListKey } from './categories';
import type { ImportSheet } from './import-read';
import { type ImportCreators, importRows, type KnownRecords } from './import-rows';

export interface ImportResult {
  success: number;
  skipped: number;
  errors: number;
  details: string[];
  /** The first failed rows, one sentence each ("Row 12: the name is missing."). */
  failures: string[];
  /** Failed rows beyond those listed. */
  moreFailures: number;
}

/** Failed rows listed by name; the rest are counted. */
export const LISTED_FAILURES = 20;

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
  const result: ImportResult = { success: 0, skipped: 0, errors: 0, details: [], failures: [], moreFailures: 0 };
  const total = sheets.reduce((sum, sheet) => sum + sheet.rows.length, 0);
  const fail = (line: string) => {
    if (result.failures.length < LISTED_FAILURES) result.failures.push(line);
    else result.moreFailures += 1;
  };
  // In a file of one sheet a row number says enough; with several, the sheet is named too.
  const rowName = (sheet: ImportSheet, index: number) => {
    const number = sheet.rowNumbers?.[index] ?? (sheet.headerRow ?? 1) + 1 + index;
    return sheets.length > 1 ? `${sheet.sheetName}, row ${number}` : `Row ${number}`;
  };
  let before = 0;
  for (const sheet of sheets) {
    const category = sheet.category ?? (selected === 'all' ? null : selected);
    if (category === null) {
      result.errors += sheet.rows.length;
      // One line stands for all the sheet's rows.
      const line = `${sheet.sheetName}: not imported, its columns name no kind of record (${sheet.rows.length} rows).`;
      if (result.failures.length < LISTED_FAILURES) result.failures.push(line);
      else result.moreFailures += sheet.rows.length;
    } else {
      const failed: { index: number; reason: string }[] = [];
      const counts = await importRows(category, sheet.rows, knownFor(category), ops, {
        onRow: (done) => options.onProgress?.(before + done, total),
        onFailure: (index, reason) => failed.push({ index, reason }),
      });
      failed.sort((a, b) => a.index - b.index);
      for (const { index, reason } of failed) fail(`${rowName(sheet, index)}: ${reason}`);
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
