// Category exports as workbooks: values only (no widths, styles or number
// formats). The spreadsheet writer is fetched the first time an export is made.

import { buildWorkbook } from '../sharing/writers';
import type { ExportTable } from './export-tables';
import { cellOf } from './export-tables';

function workbook(sheets: { name: string; table: ExportTable }[]): Promise<Blob> {
  return buildWorkbook(
    sheets.map(({ name, table }) => ({
      name,
      rows: [table.columns.map((c) => c.label), ...table.rows.map((row) => table.columns.map((c) => cellOf(row, c)))],
    })),
    { compress: true },
  );
}

/** One sheet named after the category key (`workDesc`), "#" first. */
export function categoryWorkbook(table: ExportTable): Promise<Blob> {
  return workbook([{ name: table.key, table }]);
}

/** One sheet per list, named by its label, written even when the list is empty. */
export function allWorkbook(tables: readonly ExportTable[]): Promise<Blob> {
  return workbook(tables.map((table) => ({ name: table.label, table })));
}
