// Building the file of a category export, in the format asked for. It is loaded
// with the signed-in screens rather than with the sign-in page.

import type { BsDate } from '../calendar/bs';
import type { LoadUnicodeFont } from '../sharing/pdf-text';
import type { ExportScope } from './categories';
import { allWorkbook, categoryWorkbook } from './export-excel';
import { allHtml, categoryHtml } from './export-html';
import { allPdf, categoryPdf } from './export-pdf';
import { allTables, type ExportFormat, exportFileName, singleTable } from './export-tables';

/** The file name, as "{key}-{today}.{extension}", of the export the scope names. */
export function exportScopeFileName(scope: ExportScope, today: BsDate, format: ExportFormat): string {
  return exportFileName(scope.kind === 'all' ? 'all' : scope.category, today, format);
}

export function buildExportFile(
  format: ExportFormat,
  scope: ExportScope,
  now: Date,
  unicodeFont: LoadUnicodeFont,
): Promise<Blob> {
  if (scope.kind === 'all') {
    if (format === 'pdf') return allPdf(allTables(scope.all, false), { now, unicodeFont });
    const tables = allTables(scope.all);
    return format === 'excel' ? allWorkbook(tables) : Promise.resolve(allHtml(tables, now));
  }
  const table = singleTable(scope.category, scope.rows);
  if (format === 'excel') return categoryWorkbook(table);
  return format === 'pdf' ? categoryPdf(table, { now, unicodeFont }) : Promise.resolve(categoryHtml(table, now));
}
