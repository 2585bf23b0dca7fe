// The register as a workbook: one sheet named after the month, the same table
// as on screen with the totals as numbers, and the unread overtime under it.
// The spreadsheet writer is fetched when an export runs.

import { generatedLine } from '../sharing/document-texts';
import { buildWorkbook } from '../sharing/writers';
import { monthTitle } from './month';
import type { Register } from './register';
import {
  emptyMonthText,
  REGISTER_TITLE,
  rowName,
  TOTAL_HEADS,
  tableHead,
  tableRow,
  unreadLines,
  workingDaysText,
} from './register-table';

/** Rows above the table: the title with the month, and when it was made. */
export const TITLE_ROWS = 3;

const widthOf = (texts: string[], min: number, max: number) =>
  Math.min(max, Math.max(min, ...texts.map((text) => text.length + 2)));

export function registerWorkbook(register: Register, generatedAt: Date): Promise<Blob> {
  const cells: (string | number | null)[][] = [
    [`${REGISTER_TITLE} - ${monthTitle(register.span)}`],
    [generatedLine(generatedAt)],
    [],
    tableHead(register),
    // An empty day is no cell at all, so that counting filled cells counts the marked days.
    ...register.rows.map((row) => tableRow(register, row).map((cell) => (cell === '' ? null : cell))),
  ];
  const notes = [workingDaysText(register), emptyMonthText(register), ...unreadLines(register)].filter(
    (line): line is string => !!line,
  );
  cells.push([], ...notes.map((line) => [line]));

  const widths = [
    widthOf(register.rows.map(rowName), 14, 40),
    widthOf(
      register.rows.map((row) => row.designation),
      12,
      24,
    ),
    ...Array.from({ length: register.span.days }, () => 4),
    ...TOTAL_HEADS.map(() => 8),
  ];
  return buildWorkbook([{ name: monthTitle(register.span), rows: cells, widths }]);
}
