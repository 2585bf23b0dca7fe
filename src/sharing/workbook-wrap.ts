// Cells that hold more than one line (a site with its work, a target of two lines) are shown
// whole only when the cell wraps its text and its row is tall enough. The spreadsheet library
// writes number formats but no alignment, so such cells are given the text format, and the
// workbook's style for that format is given "wrap text" after the library has written it.

/** The text number format ("@"): the multi-line cells carry it, and only they. */
export const WRAPPED_FORMAT = '@';
const WRAPPED_FORMAT_ID = 49;

/** Points per line of the default font. */
const LINE_HEIGHT = 15;

/** The number of lines the text takes in a column `width` characters wide. */
export function linesOf(text: string, width: number): number {
  return text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil([...line].length / Math.max(1, width))), 0);
}

/** The height in points of a row whose cells are `texts`, in columns of `widths` characters. */
export function rowHeight(texts: readonly unknown[], widths: readonly number[], defaultWidth: number): number | null {
  let lines = 1;
  texts.forEach((text, column) => {
    if (typeof text === 'string' && text.includes('\n')) {
      lines = Math.max(lines, linesOf(text, widths[column] ?? defaultWidth));
    }
  });
  return lines > 1 ? lines * LINE_HEIGHT : null;
}

/** The workbook's styles with "wrap text" (and top alignment) on the cell style of the text format. */
export function wrapTextFormat(styles: string): string {
  return styles.replace(
    new RegExp(`<xf ([^>]*numFmtId="${WRAPPED_FORMAT_ID}"[^>]*?)/>`, 'g'),
    '<xf $1 applyAlignment="1"><alignment wrapText="1" vertical="top"/></xf>',
  );
}
