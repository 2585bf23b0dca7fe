// Reading an imported file into sheets of header-keyed rows. CSV is decoded
// as UTF-8 text (a byte-order mark dropped) and read in the library's raw
// mode, so a phone number like 0098 or a BS date 2082-01-05 stays text.

import type { CategoryKey, ListKey } from './categories';
import { detectCategory } from './import-detect';
import type { SheetRow } from './import-rows';

export interface ImportSheet {
  sheetName: string;
  /** null: unrecognised. */
  category: ListKey | null;
  rows: SheetRow[];
  /** The header texts of the first row, as written. */
  columns: string[];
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
    book = XLSX.read(bytes, { type: 'array', dense: true, cellFormula: false, cellHTML: false });
  }
  const sheets: ImportSheet[] = [];
  for (const sheetName of book.SheetNames) {
    const sheet = book.Sheets[sheetName];
    const rows = XLSX.utils
      .sheet_to_json<SheetRow>(sheet, { defval: '', raw: true, blankrows: false })
      .filter((row) => Object.values(row).some((value) => !isBlank(value)));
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
    });
  }
  return sheets;
}
