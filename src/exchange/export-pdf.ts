// Category exports as A4 PDFs with one table per category. The PDF writer is
// fetched the first time an export is made.

import { FILE_TYPES, generatedLine } from '../sharing/document-texts';
import { type LoadUnicodeFont, preparePdfText } from '../sharing/pdf-text';
import { loadPdfWriter } from '../sharing/writers';
import type { ExportTable } from './export-tables';
import { cellOf } from './export-tables';

type Orientation = 'landscape' | 'portrait';

export interface PdfOptions {
  /** The moment the sub line names. */
  now: Date;
  /** Asked only when some text needs it, since the standard fonts cannot draw Devanagari. */
  unicodeFont: LoadUnicodeFont;
}

const BLUE: [number, number, number] = [30, 64, 175];
const GREY: [number, number, number] = [100, 116, 139];
const BODY: [number, number, number] = [30, 41, 59];
const GRID: [number, number, number] = [203, 213, 225];
const STRIPE: [number, number, number] = [248, 250, 252];

/** The texts taken from the data: only these can need more than the standard fonts. */
function* cellTexts(tables: readonly ExportTable[]): Iterable<string> {
  for (const table of tables) {
    for (const row of table.rows) for (const column of table.columns) yield String(cellOf(row, column));
  }
}

async function pdf(orientation: Orientation, tables: readonly ExportTable[], options: PdfOptions): Promise<Blob> {
  const { jsPDF, autoTable } = await loadPdfWriter();
  const doc = new jsPDF({ orientation, unit: 'mm', format: 'a4' });
  const text = await preparePdfText(doc, cellTexts(tables), options.unicodeFont);
  const centre = orientation === 'landscape' ? 148 : 105;
  const generated = generatedLine(options.now);
  tables.forEach((table, i) => {
    if (i > 0) doc.addPage();
    doc.setFontSize(14);
    doc.setTextColor(...BLUE);
    text.draw(`${table.label} - Vorlen Planning`, centre, 15, 'normal', { align: 'center' });
    doc.setFontSize(9);
    doc.setTextColor(...GREY);
    doc.text(generated, centre, 21, { align: 'center' });
    if (i === 0) text.drawNotice(centre, 24.5, 'center');
    autoTable(doc, {
      startY: 26,
      head: [table.columns.map((c) => c.label)],
      body: table.rows.map((row) => table.columns.map((c) => String(cellOf(row, c)))),
      theme: 'grid',
      styles: { fontSize: 8, cellPadding: 2.5, textColor: BODY, lineColor: GRID, lineWidth: 0.3 },
      headStyles: { fillColor: BLUE, textColor: [255, 255, 255], fontStyle: 'bold', fontSize: 8 },
      bodyStyles: { fillColor: [255, 255, 255] },
      alternateRowStyles: { fillColor: STRIPE },
      willDrawCell: text.willDrawCell,
      didDrawCell: text.didDrawCell,
    });
  });
  return new Blob([doc.output('arraybuffer')], { type: FILE_TYPES.pdf });
}

/** A4 landscape, the category's columns with "#". */
export function categoryPdf(table: ExportTable, options: PdfOptions): Promise<Blob> {
  return pdf('landscape', [table], options);
}

/** A4 portrait, a page per category that has rows; the tables come without "#". */
export function allPdf(tables: readonly ExportTable[], options: PdfOptions): Promise<Blob> {
  return pdf(
    'portrait',
    tables.filter((t) => t.rows.length > 0),
    options,
  );
}
