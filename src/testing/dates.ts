// Dates written in tests: each says which calendar it is in, and a malformed
// one fails at once.
import { type AdDate, parseAdDate } from '../../protocol';
import { type BsDate, daysAgoBs, readBsDate, toBsDate, todayBs } from '../calendar/bs';

export function bs(text: string): BsDate {
  const date = readBsDate(text);
  if (!date) throw new Error(`not a BS date: ${text}`);
  return date;
}

export function ad(text: string): AdDate {
  const date = parseAdDate(text);
  if (!date) throw new Error(`not an AD date: ${text}`);
  return date;
}

/** The BS date of a year, month and day that must name one. */
export function bsOf(year: number, month: number, day: number): BsDate {
  const date = toBsDate(year, month, day);
  if (!date) throw new Error(`not a BS date: ${year}-${month}-${day}`);
  return date;
}

/**
 * Today by this process's clock, which `VORLEN_TEST_TODAY` moves as it moves the app's: what a
 * test expects the app to call today.
 */
export function testToday(): BsDate {
  return todayBs(Date.now());
}

/** The BS date `n` days before `testToday()`. */
export function testDaysAgo(n: number): BsDate {
  const date = daysAgoBs(testToday(), n);
  if (!date) throw new Error(`no BS date ${n} days before ${testToday()}`);
  return date;
}
