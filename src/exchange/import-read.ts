// Reading an imported file into sheets of header-keyed rows. CSV is decoded
// as UTF-8 text (a byte-order mark dropped) and read in the library's raw
// mode, so a phone number like 0098 or a BS date 2082-01-05 stays text. A
// workbook's date cells become the BS date texts they stand for, and the
// header is looked for below a title row.

import type { CategoryKey, ListKey } from './categories';
import { dateCellText } from './import-dates';
import { detectCategory, findHeaderRow, HEADER_SEARCH_ROWS } from './import-detect';
import type { SheetRow } from './import-rows';

export interface ImportSheet {
  sheetName: string;
  /** null: unrecognised. */
  category: ListKey | null;
  rows: SheetRow[];
  /** The header texts of the header row, as written. */
  columns: string[];
  /** The header's row number in the sheet, counted from 1; the first row when not told. */
  headerRow?: number;
  /** Each data row's number in the sheet, counted from 1; the rows under the header when not told. */
  rowNumbers?: number[];
}

export const ACCEPTED_FILES = '.xlsx,.xls,.csv';

const isCsv = (fileName: string) => /\.csv$/i.test(fileName);

/** Whether the bytes begin like a workbook: a ZIP package (xlsx) or an OLE compound file (xls). */
function looksLikeWorkbook(bytes: Uint8Array): boolean {
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  const ole = bytes[0] === 0xd0 && bytes[1] === 0xcf && bytes[2] === 0x11 && bytes[3] === 0xe0;
  return zip || ole;
}

function decodeCsv(bytes: Uint8Array): string {
  if (bytes.includes(0)) throw new Error('This file is not a text (CSV) file.');
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheet programs on some systems save CSV in the Windows code page.
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

const isBlank = (value: unknown) => value === '' || value === null || value === undefined;

/** How a chosen file becomes its sheets: here, or off the main thread. */
export type ReadSpreadsheet = (bytes: Uint8Array, fileName: string, selected: CategoryKey) => Promise<ImportSheet[]>;

/** Every non-empty sheet of the file, in workbook order, each with its detected category. */
export async function readSpreadsheet(
  bytes: Uint8Array,
  fileName: string,
  selected: CategoryKey,
): Promise<ImportSheet[]> {
  const XLSX = await import('@e965/xlsx');
  let book: import('@e965/xlsx').WorkBook;
  if (isCsv(fileName)) {
    book = XLSX.read(decodeCsv(bytes), { type: 'string', raw: true, dense: true });
  } else {
    // The library reads almost anything as some kind of text sheet; a file that is
    // plainly no workbook must say so rather than import its bytes as rows.
    if (!looksLikeWorkbook(bytes)) throw new Error('This file is not an Excel workbook (.xlsx or .xls).');
    book = XLSX.read(bytes, { type: 'array', dense: true, cellFormula: false, cellHTML: false, cellNF: true });
  }
  const date1904 = Boolean(book.Workbook?.WBProps?.date1904);
  const sheets: ImportSheet[] = [];
  for (const sheetName of book.SheetNames) {
    const sheet = book.Sheets[sheetName];
    if (!sheet['!ref']) continue;
    readDateCells(XLSX, sheet, date1904);
    const range = XLSX.utils.decode_range(sheet['!ref']);
    const top = { s: range.s, e: { r: Math.min(range.e.r, range.s.r + HEADER_SEARCH_ROWS - 1), c: range.e.c } };
    const firstRows = XLSX.utils.sheet_to_json<unknown[]>(sheet, {
      header: 1,
      range: top,
      defval: '',
      raw: true,
      blankrows: true,
    });
    const header = range.s.r + findHeaderRow(firstRows);
    nameMergedHeaderCells(sheet, header);
    const read = XLSX.utils.sheet_to_json<SheetRow>(sheet, { range: header, defval: '', raw: true, blankrows: false });
    const rows: SheetRow[] = [];
    const rowNumbers: number[] = [];
    for (const row of read) {
      if (!Object.values(row).some((value) => !isBlank(value))) continue;
      rows.push(row);
      // The library tells each row's place in the sheet beside its cells.
      rowNumbers.push(((row as { __rowNum__?: number }).__rowNum__ ?? header + rows.length) + 1);
    }
    if (rows.length === 0) continue;
    // Every row carries every column (empty cells as ""), so the first row names them all.
    const columns = Object.keys(rows[0]);
    sheets.push({
      sheetName,
      category: detectCategory(
        columns.map((c) => c.toLowerCase()),
        sheetName,
        selected,
      ),
      rows,
      columns,
      headerRow: header + 1,
      rowNumbers,
    });
  }
  return sheets;
}

type Library = typeof import('@e965/xlsx');

/**
 * A header cell under a title merged down over two rows is empty in the header row itself; it
 * takes the merged title, so that its column keeps a name ("Name" over a "Phone" | "Address" pair).
 */
function nameMergedHeaderCells(sheet: import('@e965/xlsx').WorkSheet, header: number): void {
  const data = sheet['!data'];
  if (!data) return;
  for (const merge of sheet['!merges'] ?? []) {
    if (merge.s.r >= header || merge.e.r < header) continue;
    const title = data[merge.s.r]?.[merge.s.c];
    if (!title || isBlank(title.v)) continue;
    const row = data[header] ?? [];
    data[header] = row;
    for (let c = merge.s.c; c <= merge.e.c; c++) {
      if (!row[c] || isBlank(row[c]?.v)) row[c] = { ...title };
    }
  }
}

/** Each cell a spreadsheet program keeps as a date becomes the BS date text it shows, where it is one. */
function readDateCells(XLSX: Library, sheet: import('@e965/xlsx').WorkSheet, date1904: boolean): void {
  const data = sheet['!data'];
  if (!data) return;
  for (const cells of data) {
    if (!cells) continue;
    for (const cell of cells) {
      if (!cell) continue;
      let shown: { year: number; month: number; day: number } | null = null;
      if (cell.t === 'n' && typeof cell.z === 'string' && XLSX.SSF.is_date(cell.z)) {
        const code = XLSX.SSF.parse_date_code(cell.v as number, { date1904 });
        if (code) shown = { year: code.y, month: code.m, day: code.d };
      } else if (cell.t === 'd' && cell.v instanceof Date) {
        shown = { year: cell.v.getUTCFullYear(), month: cell.v.getUTCMonth() + 1, day: cell.v.getUTCDate() };
      }
      if (!shown) continue;
      // Without its format the cell is no date to the library: a day outside the calendar stays its number.
      delete cell.z;
      const text = dateCellText(shown);
      if (text === null) continue;
      cell.t = 's';
      cell.v = text;
      cell.w = text;
    }
  }
}
