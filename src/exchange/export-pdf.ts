// Category exports as A4 PDFs with one table per category. The PDF library is
// loaded only when an export is made.

import { generatedAt } from './export-rows';
import type { ExportTable } from './export-tables';
import { cellOf, MIME_TYPES } from './export-tables';

type Orientation = 'landscape' | 'portrait';

const BLUE: [number, number, number] = [30, 64, 175];
const GREY: [number, number, number] = [100, 116, 139];
const BODY: [number, number, number] = [30, 41, 59];
const GRID: [number, number, number] = [203, 213, 225];
const STRIPE: [number, number, number] = [248, 250, 252];

async function pdf(orientation: Orientation, tables: readonly ExportTable[], now: Date): Promise<Blob> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  const doc = new jsPDF({ orientation, unit: 'mm', format: 'a4' });
  const centre = orientation === 'landscape' ? 148 : 105;
  const generated = `Generated: ${generatedAt(now)}`;
  tables.forEach((table, i) => {
    if (i > 0) doc.addPage();
    doc.setFontSize(14);
    doc.setTextColor(...BLUE);
    doc.text(`${table.label} - Vorlen Planning`, centre, 15, { align: 'center' });
    doc.setFontSize(9);
    doc.setTextColor(...GREY);
    doc.text(generated, centre, 21, { align: 'center' });
    autoTable(doc, {
      startY: 26,
      head: [table.columns.map((c) => c.label)],
      body: table.rows.map((row) => table.columns.map((c) => String(cellOf(row, c)))),
      theme: 'grid',
      styles: { fontSize: 8, cellPadding: 2.5, textColor: BODY, lineColor: GRID, lineWidth: 0.3 },
      headStyles: { fillColor: BLUE, textColor: [255, 255, 255], fontStyle: 'bold', fontSize: 8 },
      bodyStyles: { fillColor: [255, 255, 255] },
      alternateRowStyles: { fillColor: STRIPE },
    });
  });
  return new Blob([doc.output('arraybuffer')], { type: MIME_TYPES.pdf });
}

/** A4 landscape, the category's columns with "#". */
export function categoryPdf(table: ExportTable, now = new Date()): Promise<Blob> {
  return pdf('landscape', [table], now);
}

/** A4 portrait, a page per category that has rows; the tables come without "#". */
export function allPdf(tables: readonly ExportTable[], now = new Date()): Promise<Blob> {
  return pdf(
    'portrait',
    tables.filter((t) => t.rows.length > 0),
    now,
  );
}
