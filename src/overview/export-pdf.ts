// The overview as a PDF: A4 landscape, a title block with the logo, the grid as a table that runs
// on over as many pages as it needs, then boxes for the present and absent staff and the sites.
// The PDF writer is fetched the first time a PDF is made.
import type { StaffMember } from '../../protocol';
import type { VisitedSite } from '../planning/attendance';
import { FILE_TYPES } from '../sharing/document-texts';
import { type LoadUnicodeFont, preparePdfText } from '../sharing/pdf-text';
import { loadPdfWriter, tableEnd } from '../sharing/writers';
import { exportLists, type OverviewExportInput } from './export-input';
import { COMPANY } from './export-texts';
import { plainGrid } from './overview-cells';

export interface PdfAssets {
  /** The app's logo as a PNG data address, or null when it could not be loaded. */
  logo: string | null;
  /** Asked only when some text needs it, since the standard fonts cannot draw Devanagari. */
  unicodeFont: LoadUnicodeFont;
}

type Rgb = [number, number, number];
const SLATE: Rgb = [30, 41, 59];
const PAGE_WIDTH = 297;
const BOX_WIDTH = (PAGE_WIDTH - 36) / 3;
const BOX_TEXT_WIDTH = BOX_WIDTH - 8;
const NAME_SIZE = 9;
const NAME_LINE = 4;
const DETAILS_SIZE = 7.5;
const DETAILS_LINE = 3.5;

interface SummaryEntry {
  name: string;
  details: string;
}

/**
 * Dropping empty parts before joining avoids stray separators: a null designation with a phone and
 * no address gives just the phone.
 */
const joinDetails = (...parts: (string | null | undefined)[]) =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');

const staffEntry = (member: StaffMember): SummaryEntry => ({
  name: member.name ?? '',
  details: joinDetails(member.designation, member.phone, member.address),
});
const siteEntry = (site: VisitedSite): SummaryEntry => ({
  name: site.name,
  details: joinDetails(site.address, site.phone),
});

export async function buildOverviewPdf(input: OverviewExportInput, assets: PdfAssets): Promise<Blob> {
  const { model, present, absent, sites } = exportLists(input, 'plain');
  const grid = plainGrid(model);
  const columns = [
    {
      heading: `PRESENT (${present.length})`,
      colour: [22, 163, 74] as Rgb,
      frame: [34, 197, 94] as Rgb,
      x: 10,
      entries: present.map(staffEntry),
    },
    {
      heading: `ABSENT (${absent.length})`,
      colour: [220, 38, 38] as Rgb,
      frame: [239, 68, 68] as Rgb,
      x: 100,
      entries: absent.map(staffEntry),
    },
    {
      heading: `SITES (${sites.length})`,
      colour: SLATE,
      frame: [59, 130, 246] as Rgb,
      x: 190,
      entries: sites.map(siteEntry),
    },
  ];

  const texts = [
    input.date,
    ...grid.body.flat(),
    ...columns.flatMap((c) => c.entries.flatMap((e) => [e.name, e.details])),
  ];
  const { jsPDF, autoTable } = await loadPdfWriter();
  const doc = new jsPDF({ orientation: 'landscape', unit: 'mm', format: 'a4' });
  const text = await preparePdfText(doc, texts, assets.unicodeFont);

  // Title block, centred on the page; the logo sits just left of the company name.
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(14);
  doc.setTextColor(...SLATE);
  const left = PAGE_WIDTH / 2 - doc.getTextWidth(COMPANY) / 2;
  if (assets.logo) {
    try {
      doc.addImage(assets.logo, 'PNG', left - 12, 3.5, 10, 10);
    } catch (error) {
      console.warn('The logo could not be placed in the PDF:', error);
    }
  }
  doc.text(COMPANY, PAGE_WIDTH / 2, 9, { align: 'center' });
  doc.setFontSize(12);
  doc.text('Vorlen Planning', PAGE_WIDTH / 2, 15, { align: 'center' });
  doc.setFontSize(8);
  doc.setTextColor(3, 115, 110);
  text.draw(input.date, PAGE_WIDTH / 2, 19, 'normal', { align: 'center' });
  text.drawNotice(PAGE_WIDTH - 10, 7, 'right');

  autoTable(doc, {
    startY: 20,
    head: [grid.head],
    body: grid.body,
    theme: 'grid',
    styles: {
      font: 'helvetica',
      fontSize: 8,
      textColor: SLATE,
      cellPadding: 2,
      lineColor: [203, 213, 225],
      lineWidth: 0.3,
      overflow: 'linebreak',
      cellWidth: 'auto',
    },
    headStyles: { fillColor: SLATE, textColor: [255, 255, 255], fontStyle: 'bold', fontSize: 8 },
    columnStyles: { 0: { cellWidth: 22, fontStyle: 'bold', textColor: [107, 114, 128] } },
    willDrawCell: text.willDrawCell,
    didDrawCell: text.didDrawCell,
  });

  let y = tableEnd(doc, 20) + 5;
  if (y > 170) {
    doc.addPage();
    y = 10;
  }
  doc.setFontSize(10);
  for (const column of columns) {
    if (column.entries.length === 0) continue;
    doc.setFont('helvetica', 'bold');
    doc.setTextColor(...column.colour);
    doc.text(column.heading, column.x, y);
  }
  y += 8;

  // Each box holds its name and details wrapped to its width; a row of boxes is as tall as its tallest.
  const laidOut = columns.map((column) =>
    column.entries.map((entry) => {
      doc.setFontSize(NAME_SIZE);
      const name = text.wrap(entry.name, 'bold', BOX_TEXT_WIDTH);
      doc.setFontSize(DETAILS_SIZE);
      const details = entry.details === '' ? [] : text.wrap(entry.details, 'normal', BOX_TEXT_WIDTH);
      const height = 7.5 + name.length * NAME_LINE + (details.length > 0 ? 0.5 + details.length * DETAILS_LINE : 0);
      return { name, details, height };
    }),
  );
  const rows = Math.max(...columns.map((column) => column.entries.length));
  for (let r = 0; r < rows; r++) {
    const height = Math.max(...laidOut.map((boxes) => boxes[r]?.height ?? 0));
    if (y + height > 190) {
      doc.addPage();
      y = 10;
    }
    columns.forEach((column, c) => {
      const box = laidOut[c]![r];
      if (!box) return;
      doc.setLineWidth(0.3);
      doc.setDrawColor(...column.frame);
      doc.roundedRect(column.x, y - 5, BOX_WIDTH, height, 3, 3, 'S');
      doc.setFontSize(NAME_SIZE);
      doc.setTextColor(17, 24, 39);
      box.name.forEach((line, i) => {
        text.draw(line, column.x + 4, y + i * NAME_LINE, 'bold');
      });
      const detailsTop = y + box.name.length * NAME_LINE + 0.5;
      doc.setFontSize(DETAILS_SIZE);
      doc.setTextColor(107, 114, 128);
      box.details.forEach((line, i) => {
        text.draw(line, column.x + 4, detailsTop + i * DETAILS_LINE, 'normal');
      });
    });
    y += height + 2;
  }
  return new Blob([doc.output('arraybuffer')], { type: FILE_TYPES.pdf });
}
