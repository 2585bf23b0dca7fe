// The BS month a register covers: which months can be chosen and the days
// the plannings are read for.

import { BS_MONTHS, type BsDate, daysInBsMonth, hasAdDay, parseBsParts, toBsDate } from '../calendar/bs';

/** The years the calendar converter can convert, first to last. */
export const REGISTER_FIRST_YEAR = 2000;
export const REGISTER_LAST_YEAR = 2090;
export const REGISTER_YEARS: readonly number[] = Array.from(
  { length: REGISTER_LAST_YEAR - REGISTER_FIRST_YEAR + 1 },
  (_, i) => REGISTER_FIRST_YEAR + i,
);

export interface BsMonth {
  year: number;
  /** 1..12 */
  month: number;
}

export interface MonthSpan extends BsMonth {
  days: number;
  /** The first and the last day, both included. */
  firstBs: BsDate;
  lastBs: BsDate;
}

/** "Baisakh 2081". */
export function monthTitle({ year, month }: BsMonth): string {
  return `${BS_MONTHS[month - 1] ?? ''} ${year}`;
}

export function isChoosableMonth({ year, month }: BsMonth): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    year >= REGISTER_FIRST_YEAR &&
    year <= REGISTER_LAST_YEAR &&
    month >= 1 &&
    month <= 12
  );
}

/** The month of a BS date, or null when the date does not read as one of the months that can be chosen. */
export function monthOf(date: BsDate): BsMonth | null {
  const parts = parseBsParts(date);
  if (!parts) return null;
  const month = { year: parts.year, month: parts.month };
  return isChoosableMonth(month) ? month : null;
}

/**
 * The month's days and its span, or null when the converter cannot convert both of its ends: the
 * plannings of a day without an AD date cannot be asked for.
 */
export function monthSpan(chosen: BsMonth): MonthSpan | null {
  if (!isChoosableMonth(chosen)) return null;
  const days = daysInBsMonth(chosen.year, chosen.month);
  const firstBs = toBsDate(chosen.year, chosen.month, 1);
  const lastBs = toBsDate(chosen.year, chosen.month, days);
  if (!firstBs || !lastBs || !hasAdDay(firstBs) || !hasAdDay(lastBs)) return null;
  return { year: chosen.year, month: chosen.month, days, firstBs, lastBs };
}
