// What the register's files hold, cell by cell: the spreadsheet and the PDF
// write the same table, so its texts are decided once, here.

import { BS_MONTHS } from '../calendar/bs';
import { monthTitle } from './month';
import { formatHours } from './overtime';
import { type Register, type RegisterRow, unreadOvertimeText } from './register';

export const NOT_LISTED = '(not in staff list)';
export const REGISTER_TITLE = 'Attendance Register';
export const TOTAL_HEADS = ['Days', 'Present', 'Absent', 'OT', 'Sites'] as const;

/** "Ram", or "Ram (not in staff list)". */
export function rowName(row: Pick<RegisterRow, 'name' | 'listed'>): string {
  return row.listed ? row.name : `${row.name} ${NOT_LISTED}`;
}

export function monthNameOf(register: Register): string {
  return BS_MONTHS[register.span.month - 1] ?? '';
}

export function registerFileName(register: Register, extension: 'xlsx' | 'pdf'): string {
  return `attendance-${register.span.year}-${String(register.span.month).padStart(2, '0')}.${extension}`;
}

/** "No plannings in Baisakh 2081", or null when the month has plannings. */
export function emptyMonthText(register: Register): string | null {
  return register.planningCount === 0 ? `No plannings in ${monthTitle(register.span)}` : null;
}

/** "12 working days up to today; days without any planning are not counted." */
export function workingDaysText(register: Pick<Register, 'workingDays'>): string {
  const days = register.workingDays === 1 ? 'working day' : 'working days';
  return `${register.workingDays} ${days} up to today; days without any planning are not counted.`;
}

/** The lines under the table: one for each overtime text that could not be read. */
export function unreadLines(register: Register): string[] {
  const month = monthNameOf(register);
  return register.unread.map((unread) => unreadOvertimeText(unread, month));
}

export function tableHead(register: Register): string[] {
  return [
    'Name',
    'Designation',
    ...Array.from({ length: register.span.days }, (_, i) => String(i + 1)),
    ...TOTAL_HEADS,
  ];
}

/** One row of cells; the totals are numbers so that payroll can compute with them. */
export function tableRow(register: Register, row: RegisterRow): (string | number)[] {
  return [
    rowName(row),
    row.designation,
    ...row.marks,
    register.workingDays,
    row.present,
    row.absent,
    row.ot,
    row.sites,
  ];
}

/** The OT total as text, with the mark that some overtime could not be read. */
export function otText(row: Pick<RegisterRow, 'ot' | 'otUnread'>, mark: string): string {
  return row.otUnread ? `${formatHours(row.ot)}${mark}` : formatHours(row.ot);
}
