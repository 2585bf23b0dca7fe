// The libraries that write the export files are large, so none is part of the app's first
// download: each is fetched the first time a file of its kind is made, then kept (and the service
// worker keeps it for offline use).
import type { jsPDF } from 'jspdf';
import { FILE_TYPES } from './document-texts';
import type { LoadUnicodeFont } from './pdf-text';
import { rowHeight, WRAPPED_FORMAT, wrapTextFormat } from './workbook-wrap';

/** A column's width in characters where the sheet names none. */
const DEFAULT_COLUMN_WIDTH = 9;

/** The PDF writer with its table layout. */
export async function loadPdfWriter() {
  const [{ jsPDF }, { autoTable }] = await Promise.all([import('jspdf'), import('jspdf-autotable')]);
  return { jsPDF, autoTable };
}

/** Where the last table the layout drew ends on its page, in millimetres; `fallback` when none was drawn. */
export function tableEnd(doc: jsPDF, fallback: number): number {
  return (doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY ?? fallback;
}

export interface WorkbookSheet {
  name: string;
  /** Rows of cells from column A; a null or missing cell is no cell at all. */
  rows: readonly (readonly unknown[])[];
  /** Column widths in characters, from column A; further columns keep the default. */
  widths?: readonly number[];
}

/**
 * An XLSX workbook of the sheets, in order. The library is used only inside this function, so the
 * build keeps just the parts a workbook needs.
 */
export async function buildWorkbook(sheets: readonly WorkbookSheet[], { compress = false } = {}): Promise<Blob> {
  const XLSX = await import('@e965/xlsx');
  const book = XLSX.utils.book_new();
  let wrapped = false;
  for (const { name, rows, widths } of sheets) {
    const sheet = XLSX.utils.aoa_to_sheet(rows as unknown[][]);
    if (widths) sheet['!cols'] = widths.map((wch) => ({ wch }));
    const heights: ({ hpt: number } | undefined)[] = [];
    rows.forEach((row, r) => {
      const height = rowHeight(row, widths ?? [], DEFAULT_COLUMN_WIDTH);
      if (height === null) return;
      heights[r] = { hpt: height };
      row.forEach((value, c) => {
        if (typeof value !== 'string' || !value.includes('\n')) return;
        sheet[XLSX.utils.encode_cell({ r, c })].z = WRAPPED_FORMAT;
        wrapped = true;
      });
    });
    if (heights.length > 0) sheet['!rows'] = heights as { hpt: number }[];
    XLSX.utils.book_append_sheet(book, sheet, name);
  }
  let bytes = new Uint8Array(
    XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: compress }) as ArrayBuffer,
  );
  if (wrapped) {
    // The workbook is a zip archive; its styles part is rewritten in place.
    const archive = XLSX.CFB.read(bytes, { type: 'array' });
    const styles = XLSX.CFB.find(archive, '/xl/styles.xml')!;
    styles.content = new TextEncoder().encode(wrapTextFormat(new TextDecoder().decode(styles.content as Uint8Array)));
    styles.size = styles.content.length;
    bytes = new Uint8Array(
      XLSX.CFB.write(archive, { fileType: 'zip', type: 'array', compression: compress }) as ArrayBuffer,
    );
  }
  return new Blob([bytes], { type: FILE_TYPES.xlsx });
}

/** The app's own Devanagari font, as the build serves it; tests hand the writers another loader. */
export const loadAppUnicodeFont: LoadUnicodeFont = async () => (await import('./pdf-font-files')).loadUnicodeFont();
