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

// The calendar's first year and the picker's last: the years a BS date may have.
const BS_FIRST_YEAR = 2000;
const BS_LAST_YEAR = BS_YEARS[BS_YEARS.length - 1];
// yyyy-mm-dd, the form of a day in either calendar.
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

// What the converter answers always names a day of the calendar.
const fromParts = (p: BsParts): BsDate => toDateText(p.year, p.month, p.day) as BsDate;

/**
 * The one reader of a BS date: the text yyyy-mm-dd of a day as the app offers it, a year from 2000
 * to the picker's last (2095), a month 1..12 and a day within that month's length (30 in the years
 * after 2090, which the calendar does not know); null for anything else. A day past its month's end
 * is refused, never read as a day of the next month. Whether the day has an AD date is `bsToAd`'s
 * answer.
 */
export function readBsDate(text: unknown): BsDate | null {
  const match = typeof text === 'string' ? DAY_TEXT.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < BS_FIRST_YEAR || year > BS_LAST_YEAR || month < 1 || month > 12 || day < 1) return null;
  return day <= daysInBsMonth(year, month) ? (text as BsDate) : null;
}

/** The BS date of a year, month (1..12) and day, or null when they name no day (see `readBsDate`). */
export function toBsDate(year: number, month: number, day: number): BsDate | null {
  return [year, month, day].every(Number.isInteger) ? readBsDate(toDateText(year, month, day)) : null;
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

/** AD calendar day to BS, or null. Below its range the library mirrors dates instead of failing, so the input is checked first. */
function convertAd(ad: BsParts): BsDate | null {
  if (key(ad) < AD_FIRST || key(ad) > AD_LAST) return null;
  const converted = new NepaliDate(new Date(ad.year, ad.month - 1, ad.day));
  if (key(fromConverter(converted.getAD())) !== key(ad)) return null;
  const bs = fromConverter(converted.getBS());
  return key(bs) < BS_FIRST || key(bs) > BS_LAST ? null : fromParts(bs);
}

const BS_PATTERN = /^(\d{4})-(\d{2})(?:-(\d{2}))?/;

/** Year, month and day of a text that begins yyyy-mm or yyyy-mm-dd (missing day: 1), or null. */
export function parseBsParts(text: unknown): BsParts | null {
  if (typeof text !== 'string') return null;
  const match = BS_PATTERN.exec(text);
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: match[3] ? Number(match[3]) : 1 };
}

const localDay = (moment: Date): BsParts => ({
  year: moment.getFullYear(),
  month: moment.getMonth() + 1,
  day: moment.getDate(),
});

/** The BS date of a moment (a Date or milliseconds) at the device's local calendar day; null outside the calendar. */
export function momentToBs(moment: Date | number): BsDate | null {
  const date = new Date(moment);
  return Number.isNaN(date.getTime()) ? null : convertAd(localDay(date));
}

/** The calendar's last day: today, for a clock that has gone past it. */
const LAST_BS_DAY = fromParts({ year: 2090, month: 12, day: 30 });
const FIRST_BS_DAY = fromParts({ year: 2000, month: 1, day: 1 });

/**
 * Today's BS date by the device's local calendar day at `now` (milliseconds, from the app's
 * clock). A clock outside the calendar gives its nearest end: the app cannot show a later day
 * than BS 2090-12-30.
 */
export function todayBs(now: number): BsDate {
  return momentToBs(now) ?? (new Date(now).getFullYear() < 1943 ? FIRST_BS_DAY : LAST_BS_DAY);
}

/** The BS date of the calendar day `n` days before `date` (negative: after), or null when the calendar has none. */
export function daysAgoBs(date: BsDate, n: number): BsDate | null {
  const ad = bsToAd(date);
  const moved = ad ? addDaysAd(ad, -n) : null;
  return moved ? adToBs(moved) : null;
}

/** The AD date yyyy-mm-dd of a BS date, or null for a day the calendar cannot convert (the years after 2090). */
export function bsToAd(date: BsDate): AdDate | null {
  const parts = parseBsParts(date);
  if (!parts) return null;
  try {
    const { ad } = convertBs(parts.year, parts.month, parts.day);
    return toDateText(ad.year, ad.month, ad.day) as AdDate;
  } catch {
    return null;
  }
}

/** Whether the calendar gives a BS date an AD day: a date without one has no plannings on the server. */
export function hasAdDay(date: BsDate): boolean {
  return bsToAd(date) !== null;
}

/** Reads yyyy-mm-dd as a real calendar day (no rolling over of impossible days), or null. */
function readAdDay(text: string): BsParts | null {
  const match = DAY_TEXT.exec(text);
  if (!match) return null;
  const parts = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = new Date(Date.UTC(parts.year, parts.month - 1, parts.day));
  if (check.getUTCFullYear() !== parts.year || check.getUTCMonth() + 1 !== parts.month) return null;
  return check.getUTCDate() === parts.day ? parts : null;
}

/**
 * The BS date of an AD date yyyy-mm-dd, that calendar day; null for none, or when the calendar
 * cannot convert it. Every text is read as AD, whatever its year.
 */
export function adToBs(date: AdDate | null | undefined): BsDate | null {
  const day = typeof date === 'string' ? readAdDay(date) : null;
  return day ? convertAd(day) : null;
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

const monthLengths = new Map<number, number>();

/** Days of a BS month (28..32), found by letting the converter roll day 32, 31, ... over; 30 when unknown. */
export function daysInBsMonth(year: number, month: number): number {
  const slot = year * 100 + month;
  let days = monthLengths.get(slot);
  if (days === undefined) {
    days = searchMonthLength(year, month);
    if (Number.isInteger(year) && Number.isInteger(month) && month >= 1 && month <= 12) monthLengths.set(slot, days);
  }
  return days;
}

function searchMonthLength(year: number, month: number): number {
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

/** A BS date the calendar places on an AD day, as text typed or imported must be; null otherwise. */
export function readBsDay(text: unknown): BsDate | null {
  const date = readBsDate(text);
  return date && hasAdDay(date) ? date : null;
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
