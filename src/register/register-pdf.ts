// The register as a PDF for printing and filing: A4 landscape, every column
// within one page's width (so a person's month reads on one line), the header
// row repeated on each page. The PDF writer is fetched when an export runs.

import type { jsPDF } from 'jspdf';
import { FILE_TYPES, generatedLine } from '../sharing/document-texts';
import { type LoadUnicodeFont, type PdfText, preparePdfText } from '../sharing/pdf-text';
import { loadPdfWriter, tableEnd } from '../sharing/writers';
import { monthTitle } from './month';
import { ABSENT, DAY_AHEAD, PRESENT, type Register } from './register';
import {
  emptyMonthText,
  otText,
  REGISTER_TITLE,
  rowName,
  TOTAL_HEADS,
  tableHead,
  unreadLines,
  workingDaysText,
} from './register-table';

/**
 * In millimetres, the unit the document is created with.
 */
const PAGE_WIDTH = 297;
const PAGE_HEIGHT = 210;
const MARGIN = 8;
const NAME_WIDTH = 40;
const DESIGNATION_WIDTH = 24;
const TOTAL_WIDTH = 11;
/** The OT total carries this where some overtime could not be read; the lines under the table say which. */
const UNREAD_MARK = ' *';

const INK: [number, number, number] = [30, 41, 59];
const MUTED: [number, number, number] = [107, 114, 128];
const PRESENT_INK: [number, number, number] = [22, 120, 60];
const ABSENT_INK: [number, number, number] = [185, 28, 28];
const RULE: [number, number, number] = [203, 213, 225];

export interface RegisterPdfOptions {
  /** Asked only when some name or note needs it, since the standard fonts cannot draw Devanagari. */
  unicodeFont: LoadUnicodeFont;
  /** The moment the head line names. */
  generatedAt: Date;
}

export async function registerPdf(register: Register, options: RegisterPdfOptions): Promise<Blob> {
  const { jsPDF, autoTable } = await loadPdfWriter();
  const doc = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
  const notes = [
    workingDaysText(register),
    emptyMonthText(register),
    ...unreadLines(register).map((line) => `* ${line}`),
  ].filter((line): line is string => !!line);
  const pdfText = await preparePdfText(
    doc,
    [...register.rows.flatMap((row) => [rowName(row), row.designation]), ...notes],
    options.unicodeFont,
  );
  const days = register.span.days;
  const totalsWidth = TOTAL_HEADS.length * TOTAL_WIDTH;
  const dayWidth = (PAGE_WIDTH - 2 * MARGIN - NAME_WIDTH - DESIGNATION_WIDTH - totalsWidth) / days;

  doc.setFont('helvetica', 'bold');
  doc.setFontSize(13);
  doc.setTextColor(...INK);
  doc.text(`${REGISTER_TITLE} - ${monthTitle(register.span)}`, MARGIN, 12);
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(8);
  doc.setTextColor(...MUTED);
  doc.text(`Vorlen Planning  |  ${generatedLine(options.generatedAt)}`, MARGIN, 17);
  pdfText.drawNotice(PAGE_WIDTH - MARGIN, 12, 'right');

  const body = register.rows.map((row) => [
    rowName(row),
    row.designation,
    ...row.marks,
    String(register.workingDays),
    String(row.present),
    String(row.absent),
    otText(row, UNREAD_MARK),
    String(row.sites),
  ]);
  const columnStyles: Record<number, { cellWidth: number; halign?: 'center' | 'right' }> = {
    0: { cellWidth: NAME_WIDTH },
    1: { cellWidth: DESIGNATION_WIDTH },
  };
  for (let i = 0; i < days; i++) columnStyles[2 + i] = { cellWidth: dayWidth, halign: 'center' };
  for (let i = 0; i < TOTAL_HEADS.length; i++) columnStyles[2 + days + i] = { cellWidth: TOTAL_WIDTH, halign: 'right' };

  autoTable(doc, {
    head: [tableHead(register)],
    body,
    startY: 21,
    margin: { left: MARGIN, right: MARGIN, top: 12, bottom: 12 },
    theme: 'grid',
    tableWidth: PAGE_WIDTH - 2 * MARGIN,
    showHead: 'everyPage',
    rowPageBreak: 'avoid',
    styles: {
      font: 'helvetica',
      fontSize: 6.5,
      cellPadding: 0.8,
      textColor: INK,
      lineColor: RULE,
      lineWidth: 0.2,
      overflow: 'linebreak',
      valign: 'middle',
    },
    headStyles: { fillColor: INK, textColor: [255, 255, 255], fontStyle: 'bold', halign: 'center' },
    alternateRowStyles: { fillColor: [246, 248, 251] },
    columnStyles,
    willDrawCell: pdfText.willDrawCell,
    didDrawCell: pdfText.didDrawCell,
    didParseCell: (data) => {
      const column = data.column.index;
      if (data.section !== 'body' || column < 2 || column >= 2 + days) return;
      const text = data.cell.raw;
      if (text === PRESENT) {
        data.cell.styles.textColor = PRESENT_INK;
        data.cell.styles.fontStyle = 'bold';
      } else if (text === ABSENT) data.cell.styles.textColor = ABSENT_INK;
      else if (text === DAY_AHEAD) data.cell.styles.textColor = MUTED;
    },
    didDrawPage: (data) => {
      doc.setFont('helvetica', 'normal');
      doc.setFontSize(7);
      doc.setTextColor(...MUTED);
      doc.text(`Page ${data.pageNumber}`, PAGE_WIDTH - MARGIN, PAGE_HEIGHT - 6, { align: 'right' });
    },
  });

  writeNotes(doc, pdfText, notes);
  return new Blob([doc.output('arraybuffer')], { type: FILE_TYPES.pdf });
}

function writeNotes(doc: jsPDF, text: PdfText, lines: string[]): void {
  if (lines.length === 0) return;
  let y = tableEnd(doc, 21) + 6;
  doc.setFontSize(8);
  doc.setTextColor(...INK);
  for (const line of lines) {
    for (const part of text.wrap(line, 'normal', PAGE_WIDTH - 2 * MARGIN)) {
      if (y > PAGE_HEIGHT - 14) {
        doc.addPage();
        y = 14;
      }
      text.draw(part, MARGIN, y, 'normal');
      y += 4;
    }
  }
}
