// BS (Bikram Sambat) dates as the app shows and accepts them, and their conversion to the AD
// dates the server stores. The arithmetic comes from nepali-date-converter; everything the app
// relies on beyond that (the range, month numbering, failure values) is enforced here.
import NepaliDateModule from 'nepali-date-converter';
import { type AdDate, parseAdDate } from '../../protocol';

declare const bsDate: unique symbol;

/**
 * A BS date as the text yyyy-mm-dd, the only form of a date inside the app. A
 * type of its own, so that it can never be sent to the server as an AD date.
 */
export type BsDate = string & { readonly [bsDate]: true };

export interface BsParts {
  year: number;
  month: number;
  day: number;
}

export const BS_MONTHS: readonly string[] = [
  'Baisakh',
  'Jestha',
  'Ashadh',
  'Shrawan',
  'Bhadra',
  'Ashwin',
  'Kartik',
  'Mangsir',
  'Poush',
  'Magh',
  'Falgun',
  'Chaitra',
];

/** Month choices of the date picker: value 1..12 with its name. */
export const BS_MONTH_CHOICES: readonly { value: number; name: string }[] = BS_MONTHS.map((name, i) => ({
  value: i + 1,
  name,
}));

/** Year choices of the date picker. Years after 2090 are offered but cannot be converted. */
export const BS_YEARS: readonly number[] = Array.from({ length: 16 }, (_, i) => 2080 + i);

const RANGE_ERROR = "The date doesn't fall within 2000/01/01 - 2090/12/30";
// Inclusive limits as yyyymmdd numbers, so that a comparison is one subtraction.
const BS_FIRST = 20000101;
const BS_LAST = 20901230;
const AD_FIRST = 19430414;
const AD_LAST = 20340413;

interface ConverterDate {
  getBS(): { year: number; month: number; date: number };
  getAD(): { year: number; month: number; date: number };
}
type ConverterClass = {
  new (year: number, monthIndex: number, date: number): ConverterDate;
  new (value: Date): ConverterDate;
};

// Vite hands us the ES build, whose default export is the class; Node loads the UMD build,
// whose module object carries the class under `default`.
const NepaliDate: ConverterClass = (() => {
  const loaded = NepaliDateModule as unknown as ConverterClass & { default?: ConverterClass };
  return typeof loaded.default === 'function' ? loaded.default : loaded;
})();

const key = (p: BsParts) => p.year * 10000 + p.month * 100 + p.day;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Joins year, month and day into yyyy-mm-dd, month and day zero-padded. */
export function toDateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** The BS date of a year, month (1..12) and day, written yyyy-mm-dd. */
export function toBsDate(year: number, month: number, day: number): BsDate {
  return toDateText(year, month, day) as BsDate;
}

const BS_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The text as a BS date when it is written yyyy-mm-dd; null otherwise. Whether the calendar can convert it is another matter. */
export function parseBsDate(text: unknown): BsDate | null {
  return typeof text === 'string' && BS_DATE.test(text) ? (text as BsDate) : null;
}

function fromConverter(parts: { year: number; month: number; date: number }): BsParts {
  return { year: parts.year, month: parts.month + 1, day: parts.date };
}

/**
 * BS to AD with the range checked here: the library's own check is not to be trusted at the
 * edges. A day past the month's end rolls into the next month, which the month-length search
 * depends on.
 */
function convertBs(year: number, month: number, day: number): { bs: BsParts; ad: BsParts } {
  if (![year, month, day].every(Number.isInteger) || month < 1 || month > 12 || day < 1) {
    throw new RangeError(RANGE_ERROR);
  }
  if (year < 2000 || year > 2090) throw new RangeError(RANGE_ERROR);
  const converted = new NepaliDate(year, month - 1, day);
  const bs = fromConverter(converted.getBS());
  const ad = fromConverter(converted.getAD());
  if (key(bs) < BS_FIRST || key(bs) > BS_LAST || key(ad) < AD_FIRST || key(ad) > AD_LAST) {
    throw new RangeError(RANGE_ERROR);
  }
  return { bs, ad };
}

/** AD calendar day to BS. Below its range the library mirrors dates instead of failing, so the input is checked first. */
function convertAd(ad: BsParts): BsParts {
  if (key(ad) < AD_FIRST || key(ad) > AD_LAST) throw new RangeError(RANGE_ERROR);
  const converted = new NepaliDate(new Date(ad.year, ad.month - 1, ad.day));
  if (key(fromConverter(converted.getAD())) !== key(ad)) throw new RangeError(RANGE_ERROR);
  const bs = fromConverter(converted.getBS());
  if (key(bs) < BS_FIRST || key(bs) > BS_LAST) throw new RangeError(RANGE_ERROR);
  return bs;
}

const BS_PATTERN = /^(\d{4})-(\d{2})(?:-(\d{2}))?/;

/** Year, month and day of a text that begins yyyy-mm or yyyy-mm-dd (missing day: 1), or null. */
export function parseBsParts(text: unknown): BsParts | null {
  if (typeof text !== 'string') return null;
  const match = BS_PATTERN.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: match[3] ? Number(match[3]) : 1 };
}

/** A stored date counts as already converted to BS when its year lies in 2070..2199. */
export function isBsDateString(text: unknown): boolean {
  const parts = parseBsParts(text);
  return parts !== null && parts.year >= 2070 && parts.year <= 2199;
}

/** What the readers give for a moment the calendar cannot convert: an empty text. */
const NO_BS_DATE = '' as BsDate;

function localDayToBs(date: Date): BsDate {
  try {
    const bs = convertAd({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() });
    return toBsDate(bs.year, bs.month, bs.day);
  } catch {
    return NO_BS_DATE;
  }
}

/** Today's BS date by the device's local calendar day (at `now`, in milliseconds); "" when today lies outside the convertible range. */
export function todayBs(now = Date.now()): BsDate {
  return daysAgoBs(0, now);
}

/** The BS date of the local calendar day n days before today; "" outside the convertible range. */
export function daysAgoBs(n = 0, now = Date.now()): BsDate {
  const today = new Date(now);
  return localDayToBs(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));
}

/** The AD date yyyy-mm-dd of a BS date, or null. Any text that parses is read as BS, whatever its year. */
export function bsToAd(bs: unknown): AdDate | null {
  const parts = parseBsParts(bs);
  if (!parts) return null;
  try {
    const { ad } = convertBs(parts.year, parts.month, parts.day);
    return toDateText(ad.year, ad.month, ad.day) as AdDate;
  } catch {
    return null;
  }
}

const AD_DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads yyyy-mm-dd as a real calendar day (no rolling over of impossible days), or null. */
function readAdDay(text: string): BsParts | null {
  const match = AD_DAY_PATTERN.exec(text);
  if (!match) return null;
  const parts = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = new Date(Date.UTC(parts.year, parts.month - 1, parts.day));
  if (check.getUTCFullYear() !== parts.year || check.getUTCMonth() + 1 !== parts.month) return null;
  return check.getUTCDate() === parts.day ? parts : null;
}

/**
 * The BS date of an AD date value. A value that is already BS comes back unchanged; yyyy-mm-dd
 * is that calendar day; any other value is read as a moment and taken at the device's local time.
 * "" for an empty, invalid or unconvertible value.
 */
export function adToBs(value: string | number | Date | null | undefined): BsDate {
  if (value === null || value === undefined || value === '') return NO_BS_DATE;
  if (typeof value === 'string' && isBsDateString(value)) return value as BsDate;
  const day = typeof value === 'string' ? readAdDay(value) : null;
  if (day) {
    try {
      const bs = convertAd(day);
      return toBsDate(bs.year, bs.month, bs.day);
    } catch {
      return NO_BS_DATE;
    }
  }
  if (typeof value === 'string' && AD_DAY_PATTERN.test(value)) return NO_BS_DATE;
  const moment = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(moment.getTime())) return NO_BS_DATE;
  return localDayToBs(moment);
}

function displayParts(text: string | null | undefined): BsParts | null {
  const parts = parseBsParts(text);
  // A month outside 1..12 has no name to show; such a text is shown as it is.
  if (!parts || parts.year < 2070 || parts.month < 1 || parts.month > 12) return null;
  return parts;
}

/** "Bhadra 9, 2081"; the text itself when it is not a BS date of 2070 or later, "" for none. */
export function formatBsLong(text: string | null | undefined): string {
  const parts = displayParts(text);
  if (!parts) return text ?? '';
  return `${BS_MONTHS[parts.month - 1]} ${parts.day}, ${parts.year}`;
}

/** "9 Bhadra 2081", with the same fallback as the long form. */
export function formatBsShort(text: string | null | undefined): string {
  const parts = displayParts(text);
  if (!parts) return text ?? '';
  return `${parts.day} ${BS_MONTHS[parts.month - 1]} ${parts.year}`;
}

/** Days of a BS month (28..32), found by letting the converter roll day 32, 31, ... over; 30 when unknown. */
export function daysInBsMonth(year: number, month: number): number {
  try {
    convertBs(year, month, 1);
  } catch {
    return 30;
  }
  for (const day of [32, 31, 30, 29, 28]) {
    try {
      const { bs } = convertBs(year, month, day);
      if (bs.year === year && bs.month === month) return day;
    } catch {
      // Past the end of the range: a shorter day may still fit.
    }
  }
  return 30;
}

/**
 * A date typed or imported as yyyy-mm-dd when it names a day of the BS calendar: a month 1..12, a
 * day within that month's length, a date the calendar converts; null otherwise. `bsToAd` rolls a
 * day past a month's end into the next month, so text from outside is read with this first and
 * refused, rather than stored under another date.
 */
export function readBsDay(text: unknown): BsDate | null {
  const date = parseBsDate(text);
  const parts = date ? parseBsParts(date) : null;
  if (!date || !parts) return null;
  const { year, month, day } = parts;
  if (month < 1 || month > 12 || day < 1 || day > daysInBsMonth(year, month)) return null;
  return bsToAd(date) ? date : null;
}

/** An AD date text yyyy-mm-dd moved by n days (negative: back), or null when it is not a valid date. */
export function addDaysAd(adDate: AdDate, n: number): AdDate | null {
  const day = typeof adDate === 'string' ? readAdDay(adDate) : null;
  if (!day || !Number.isInteger(n)) return null;
  const moved = new Date(Date.UTC(day.year, day.month - 1, day.day + n));
  if (moved.getUTCFullYear() < 1 || moved.getUTCFullYear() > 9999) return null;
  return parseAdDate(toDateText(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate()));
}

/** What the date picker shows for a value: missing parts fall back to 2095, 1 and 1, and the day is held within the month. */
export function readPickerValue(value: string | null | undefined): BsParts & { dayCount: number } {
  const numbers = (value ?? '').split('-').map(Number);
  const year = numbers[0] || BS_YEARS[BS_YEARS.length - 1];
  const month = numbers[1] || 1;
  const dayCount = daysInBsMonth(year, month);
  return { year, month, day: Math.min(numbers[2] || 1, dayCount), dayCount };
}
