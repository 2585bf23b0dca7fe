// The overview as a workbook: one sheet "Overview" with the title lines, the grid (the PDF's cell
// texts) and the staff and site lists. The spreadsheet writer is fetched the first time a workbook
// is made.
import { buildWorkbook } from '../sharing/writers';
import { exportLists, type OverviewExportInput } from './export-input';
import { COMPANY } from './export-texts';
import { plainGrid } from './overview-cells';

export const SHEET_NAME = 'Overview';

const text = (value: string | null | undefined) => value ?? '';

/** The sheet's rows, top to bottom, from column A. */
export function workbookRows(input: OverviewExportInput): string[][] {
  const { model, present, absent, sites } = exportLists(input, 'plain');
  const grid = plainGrid(model);
  const rows: string[][] = [[COMPANY], ['Vorlen Planning'], [input.date], [], grid.head, ...grid.body];
  const sections: string[][][] = [];
  const staffRows = (members: typeof present) =>
    members.map((m) => [text(m.name), text(m.designation), text(m.phone), text(m.address)]);
  if (present.length > 0) {
    sections.push([[`STAFF (${present.length})`], ['Name', 'Designation', 'Phone', 'Address'], ...staffRows(present)]);
  }
  if (absent.length > 0) {
    sections.push([[`ABSENT (${absent.length})`], ['Name', 'Designation', 'Phone', 'Address'], ...staffRows(absent)]);
  }
  if (sites.length > 0) {
    sections.push([
      [`SITES (${sites.length})`],
      ['Name', 'Address', 'Phone'],
      ...sites.map((s) => [s.name, s.address, s.phone]),
    ]);
  }
  for (const section of sections) rows.push([], ...section);
  return rows;
}

export function buildOverviewWorkbook(input: OverviewExportInput): Promise<Blob> {
  const rows = workbookRows(input);
  const slides = rows[4].length - 1;
  return buildWorkbook([{ name: SHEET_NAME, rows, widths: [22, ...Array.from({ length: slides }, () => 30)] }]);
}
