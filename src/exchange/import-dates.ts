// Dates as offices' sheets hold them. A spreadsheet program takes a typed
// 2083-09-10 for an AD date and keeps it as a day number in a date cell; the
// app's own exports write "15 Poush 2083". Both are read back as the BS date
// the user meant.

import { parseAdDate } from '../../protocol';
import { adToBs, BS_MONTHS, type BsDate, readBsDay, toDateText } from '../calendar/bs';

/** The last AD year a date cell can mean: a later year can only be a BS date typed into the cell. */
export const LAST_AD_YEAR = 2034;

/** The year, month (1..12) and day a date cell shows. */
export interface ShownDay {
  year: number;
  month: number;
  day: number;
}

/** The BS date text a date cell stands for, by the year it shows; null when it is no day of either calendar. */
export function dateCellText({ year, month, day }: ShownDay): string | null {
  const text = toDateText(year, month, day);
  if (year > LAST_AD_YEAR) return text;
  return adToBs(parseAdDate(text));
}

const DISPLAY_FORM = /^(\d{1,2})\s+([A-Za-z]+)\s+(\d{4})$/;
const MONTH_BY_NAME = new Map(BS_MONTHS.map((name, i) => [name.toLowerCase(), i + 1]));

/**
 * A date cell's value as a BS date: yyyy-mm-dd, or the display form "15 Poush 2083"; null for
 * anything else, and for a day past its month's end, which would be stored under another date.
 */
export function readImportDate(value: unknown): BsDate | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const shown = DISPLAY_FORM.exec(text);
  if (!shown) return readBsDay(text);
  const month = MONTH_BY_NAME.get(shown[2].toLowerCase());
  return month ? readBsDay(toDateText(Number(shown[3]), month, Number(shown[1]))) : null;
}

/** Whether a text is written as one of our dates, whether or not it names a day: yyyy-mm… or "15 Poush 2083". */
export function isWrittenAsBsDate(text: string): boolean {
  const trimmed = text.trim();
  if (/^\d{4}-\d{1,2}/.test(trimmed)) return true;
  const shown = DISPLAY_FORM.exec(trimmed);
  return shown !== null && MONTH_BY_NAME.has(shown[2].toLowerCase());
}
