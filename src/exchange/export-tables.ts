// What each category export holds, apart from its format: the tables of a
// single category and of the All exports, with their headings and columns.

import {
  type AllData,
  type CategoryKey,
  COLUMNS,
  type Column,
  categoryLabel,
  type ExportRow,
  LIST_KEYS,
} from './categories';
import { previewRows } from './export-rows';

export type ExportFormat = 'excel' | 'pdf' | 'html';

export interface ExportTable {
  /** The category key: the single-category file and sheet names use it. */
  key: CategoryKey;
  /** "Work Description" for `workDesc`: headings and the All workbook's sheet names. */
  label: string;
  columns: readonly Column[];
  rows: readonly ExportRow[];
}

export const EXTENSIONS: Record<ExportFormat, string> = { excel: 'xlsx', pdf: 'pdf', html: 'html' };

/** The selected category as the preview shows it. */
export function singleTable(key: CategoryKey, rows: readonly ExportRow[]): ExportTable {
  return { key, label: categoryLabel(key), columns: COLUMNS[key], rows };
}

/** The five tables of the All exports, in their fixed order; `withSn` false leaves "#" out (the All PDF). */
export function allTables(all: AllData, withSn = true): ExportTable[] {
  return LIST_KEYS.map((key) => ({
    key,
    label: categoryLabel(key),
    columns: withSn ? COLUMNS[key] : COLUMNS[key].filter((c) => c.key !== 'sn'),
    rows: previewRows(key, all[key]),
  }));
}

/** The cell of a row under a column: "" for a missing value, text otherwise (numbers stay numbers). */
export function cellOf(row: ExportRow, column: Column): string | number {
  const value = row[column.key];
  return value === undefined || value === null ? '' : value;
}

/** "{key}-{today}.xlsx" and so on; `all-data` for the All exports. */
export function exportFileName(key: CategoryKey, today: string, format: ExportFormat): string {
  return `${key === 'all' ? 'all-data' : key}-${today}.${EXTENSIONS[format]}`;
}
