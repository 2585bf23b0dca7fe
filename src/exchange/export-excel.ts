// Category exports as workbooks: values only (no widths, styles or number
// formats). The spreadsheet library is loaded only when an export is made.

import type { ExportTable } from './export-tables';
import { cellOf, MIME_TYPES } from './export-tables';

async function workbook(sheets: { name: string; table: ExportTable }[]): Promise<Blob> {
  const XLSX = await import('@e965/xlsx');
  const book = XLSX.utils.book_new();
  for (const { name, table } of sheets) {
    const cells = [
      table.columns.map((c) => c.label),
      ...table.rows.map((row) => table.columns.map((c) => cellOf(row, c))),
    ];
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(cells), name);
  }
  const bytes = XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
  return new Blob([bytes], { type: MIME_TYPES.excel });
}

/** One sheet named after the category key (`workDesc`), "#" first. */
export function categoryWorkbook(table: ExportTable): Promise<Blob> {
  return workbook([{ name: table.key, table }]);
}

/** One sheet per list, named by its label, written even when the list is empty. */
export function allWorkbook(tables: readonly ExportTable[]): Promise<Blob> {
  return workbook(tables.map((table) => ({ name: table.label, table })));
}
