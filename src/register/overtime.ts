// Overtime is typed freely in the planning editor. Payroll needs hours, so the
// register reads the forms people actually write and reports the rest instead
// of guessing at them.

/** How one overtime text reads: no overtime, a number of hours, or a text that could not be read. */
export type OvertimeReading = { kind: 'none' } | { kind: 'hours'; hours: number } | { kind: 'unread'; text: string };

const UNIT = String.raw`(?:h|hr|hrs|hour|hours)\.?`;
const DECIMAL = new RegExp(String.raw`^(\d+(?:\.\d+)?|\.\d+)\s*(?:${UNIT})?$`, 'i');
// Hours and minutes, "1:30"; the minutes must be a real minute count.
const CLOCK = new RegExp(String.raw`^(\d+):([0-5]\d)\s*(?:${UNIT})?$`, 'i');

/** "2", "1.5", "2h", "2 hrs", "2.5 hours" and "1:30" (1.5) are hours; empty is no overtime; anything else is unread. */
export function readOvertime(value: unknown): OvertimeReading {
  const text = typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value);
  if (text === '') return { kind: 'none' };
  const decimal = DECIMAL.exec(text);
  if (decimal) return { kind: 'hours', hours: Number(decimal[1]) };
  const clock = CLOCK.exec(text);
  if (clock) return { kind: 'hours', hours: Number(clock[1]) + Number(clock[2]) / 60 };
  return { kind: 'unread', text };
}

/** Hours as the register shows them: at most two decimals, no trailing zeros ("1.5", "1.33", "2"). */
export function formatHours(hours: number): string {
  return String(roundHours(hours));
}

/** Hours rounded to two decimals, as totals are written to the files. */
export function roundHours(hours: number): number {
  return Math.round(hours * 100) / 100;
}
