import { dateConfigMap } from 'nepali-date-converter';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdDate } from '../../protocol';
import { ad, bs, bsOf } from '../testing/dates';
import {
  addDaysAd,
  adToBs,
  BS_MONTHS,
  BS_YEARS,
  bsToAd,
  daysAgoBs,
  daysInBsMonth,
  formatBsLong,
  formatBsShort,
  hasAdDay,
  momentToBs,
  parseBsParts,
  readBsDate,
  readBsDay,
  readPickerValue,
  toBsDate,
  todayBs,
} from './bs';

// Undoes the frozen clock of the `todayBs` tests. Time zone stubs are undone in the `finally`
// blocks of their own tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('parseBsParts', () => {
  it.each([
    ['2081-05-09', { year: 2081, month: 5, day: 9 }],
    ['2081-05', { year: 2081, month: 5, day: 1 }],
    ['2081-05-09T10:00:00Z', { year: 2081, month: 5, day: 9 }],
    ['2081-05-9', { year: 2081, month: 5, day: 1 }],
    ['81-05-09', null],
    ['2081/05/09', null],
    [' 2081-05-09', null],
    ['', null],
    [null, null],
    [20810509, null],
  ])('parseBsParts(%j) gives %j', (text, parts) => {
    expect(parseBsParts(text)).toEqual(parts);
  });
});

describe('readBsDate, the one reader of a BS date', () => {
  it.each([
    // Month ends of months of every length: the last day is a date, the day after is none.
    ['the last day of a 29-day month (Poush 2081)', '2081-09-29', true],
    ['the day after it', '2081-09-30', false],
    ['the last day of a 30-day month (Ashwin 2081)', '2081-06-30', true],
    ['the day after it', '2081-06-31', false],
    ['the last day of a 31-day month (Baisakh 2081)', '2081-01-31', true],
    ['the day after it', '2081-01-32', false],
    ['the last day of a 32-day month (Jestha 2081)', '2081-02-32', true],
    ['day 33', '2081-02-33', false],
    // Year ends, and the ends of the calendar.
    ['the last day of a year (Chaitra 2081 has 31 days)', '2081-12-31', true],
    ['the first day of the next', '2082-01-01', true],
    ['the first day of the calendar', '2000-01-01', true],
    ['a year before it', '1999-12-30', false],
    ['the last day the calendar converts', '2090-12-30', true],
    ['a picker year it cannot convert, whose months count 30 days', '2093-07-30', true],
    ['day 31 of such a month', '2093-07-31', false],
    ['the last year the picker offers', '2095-12-30', true],
    ['a year after it', '2096-01-01', false],
    ['a year of four digits far out', '2199-01-01', false],
    // Malformed texts.
    ['month 0', '2081-00-10', false],
    ['month 13', '2081-13-01', false],
    ['day 0', '2081-01-00', false],
    ['a month without a day', '2081-05', false],
    ['a one-digit day', '2081-05-9', false],
    ['text after the date', '2081-05-09T10:00', false],
    ['a space before it', ' 2081-05-09', false],
    ['slashes', '2081/05/09', false],
    ['a two-digit year', '81-05-09', false],
    ['the display form', '9 Bhadra 2081', false],
    ['empty', '', false],
    ['a number', 20810509, false],
    ['null', null, false],
  ])('%s: %j is a date: %s', (_, text, isDate) => {
    expect(readBsDate(text)).toBe(isDate ? text : null);
  });

  it('takes every day of every month of 2080..2095 and none past its end', () => {
    for (const year of BS_YEARS) {
      for (let month = 1; month <= 12; month++) {
        const days = daysInBsMonth(year, month);
        expect(toBsDate(year, month, days)).toBe(`${year}-${String(month).padStart(2, '0')}-${days}`);
        expect(toBsDate(year, month, days + 1)).toBeNull();
        expect(toBsDate(year, month, 1)).not.toBeNull();
      }
    }
  });

  it.each([
    [2081, 5, 9, '2081-05-09'],
    [2081, 13, 1, null],
    [2081, 5, 0, null],
    [2081, 5, 9.5, null],
    [Number.NaN, 5, 9, null],
  ])('toBsDate(%s, %s, %s) is %j', (year, month, day, date) => {
    expect(toBsDate(year, month, day)).toBe(date);
  });
});

describe('bsToAd and adToBs', () => {
  it.each([
    ['2081-01-01', '2024-04-13'],
    ['2082-01-01', '2025-04-14'],
    ['2081-12-31', '2025-04-13'],
    ['2081-05-09', '2024-08-25'],
    ['2081-02-32', '2024-06-14'],
    ['2000-01-01', '1943-04-14'],
    ['2090-12-30', '2034-04-13'],
  ])('BS %s is AD %s, and back', (date, adDate) => {
    expect(bsToAd(bs(date))).toBe(adDate);
    expect(adToBs(ad(adDate))).toBe(date);
  });

  it.each(['2091-01-01', '2093-06-15', '2095-12-30'])(
    'bsToAd(%j), a year the calendar does not know, is null',
    (date) => {
      expect(bsToAd(bs(date))).toBeNull();
      expect(hasAdDay(bs(date))).toBe(false);
    },
  );

  it('converts a year that the display forms do not show as BS', () => {
    const adDate = bsToAd(bs('2050-01-01'));
    expect(adDate).toMatch(/^1993-04-\d\d$/);
    expect(adToBs(adDate)).toBe('2050-01-01');
  });

  it.each([
    ['1943-04-13'], // one day before the range: the library would mirror it into 2000
    ['1900-01-01'],
    ['2034-04-14'],
    ['2060-01-01'],
    // A text that looks like a BS date is an AD text all the same, and names no day of the calendar.
    ['2081-05-09'],
    ['2083-09-15'],
    ['2199-12-30'],
  ])('adToBs(%j) is null', (value) => {
    expect(adToBs(ad(value))).toBeNull();
  });

  it.each([['2024-02-30'], ['2024-13-01'], ['not a date'], ['']])(
    'adToBs of %j, which is no AD date though typed as one, is null',
    (value) => {
      expect(adToBs(value as AdDate)).toBeNull();
    },
  );

  it('adToBs of none is null', () => {
    expect(adToBs(null)).toBeNull();
    expect(adToBs(undefined)).toBeNull();
  });
});

describe('momentToBs', () => {
  it.each([
    ['Asia/Kathmandu', Date.UTC(2024, 3, 12, 20, 0), 13, '2081-01-01'], // UTC+5:45: already the 13th
    ['America/Los_Angeles', Date.UTC(2024, 3, 13, 3, 0), 12, '2080-12-30'], // still the 12th
  ])('in %s takes a moment at the local calendar day', (zone, time, localDay, date) => {
    vi.stubEnv('TZ', zone);
    try {
      const moment = new Date(time);
      expect(moment.getDate()).toBe(localDay);
      expect(momentToBs(moment)).toBe(date);
      expect(momentToBs(time)).toBe(date);
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('gives null for no moment and for one outside the calendar', () => {
    expect(momentToBs(new Date(Number.NaN))).toBeNull();
    expect(momentToBs(new Date(2034, 3, 14, 12))).toBeNull();
    expect(momentToBs(new Date(1943, 3, 13, 12))).toBeNull();
  });
});

describe('todayBs and daysAgoBs', () => {
  it('todayBs takes the local calendar day of the moment it is given', () => {
    expect(todayBs(new Date(2024, 3, 13, 0, 0).getTime())).toBe('2081-01-01');
    expect(todayBs(new Date(2024, 3, 13, 23, 59).getTime())).toBe('2081-01-01');
    expect(todayBs(new Date(2024, 3, 14, 0, 0, 1).getTime())).toBe('2081-01-02');
  });

  it('todayBs reads nothing but its argument', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 0, 1, 12));
    expect(todayBs(new Date(2024, 3, 13, 12).getTime())).toBe('2081-01-01');
  });

  it('todayBs gives the calendar’s last day for a clock past it, and its first for one before it', () => {
    expect(todayBs(new Date(2034, 3, 13, 12).getTime())).toBe('2090-12-30');
    expect(todayBs(new Date(2034, 3, 14, 12).getTime())).toBe('2090-12-30');
    expect(todayBs(new Date(2040, 0, 1).getTime())).toBe('2090-12-30');
    expect(todayBs(new Date(1900, 0, 1).getTime())).toBe('2000-01-01');
  });

  it.each([
    ['2081-01-01', 0, '2081-01-01'],
    ['2081-01-01', 1, '2080-12-30'], // across a year end
    ['2081-01-01', 365, '2080-01-01'], // 2080 has 365 days
    ['2081-02-01', 1, '2081-01-31'], // across the end of a 31-day month
    ['2081-03-01', 1, '2081-02-32'], // across the end of a 32-day month
    ['2081-10-01', 1, '2081-09-29'], // across the end of a 29-day month
    ['2081-05-09', -1, '2081-05-10'],
    ['2000-01-01', 0, '2000-01-01'],
  ])('daysAgoBs(%s, %i) is %s', (date, n, expected) => {
    expect(daysAgoBs(bs(date), n)).toBe(expected);
  });

  it.each([
    ['2000-01-01', 1], // before the calendar
    ['2090-12-30', -1], // after it
    ['2093-01-10', 1], // a day without an AD date
  ])('daysAgoBs(%s, %i) is null', (date, n) => {
    expect(daysAgoBs(bs(date), n)).toBeNull();
  });
});

// A text without a nameable month, or with a year before 2070, is shown as it stands, so the user
// still sees what was stored. A missing day is shown as 1.
describe('display forms', () => {
  it.each([
    ['2081-05-09', 'Bhadra 9, 2081', '9 Bhadra 2081'],
    ['2081-01-15', 'Baisakh 15, 2081', '15 Baisakh 2081'],
    ['2082-12-30', 'Chaitra 30, 2082', '30 Chaitra 2082'],
    ['2070-01-01', 'Baisakh 1, 2070', '1 Baisakh 2070'],
    ['2150-03-02', 'Ashadh 2, 2150', '2 Ashadh 2150'], // only the lower bound is checked
    ['2081-04', 'Shrawan 1, 2081', '1 Shrawan 2081'],
    ['2069-01-15', '2069-01-15', '2069-01-15'],
    ['2081-13-01', '2081-13-01', '2081-13-01'], // no month of that number to name
    ['someday', 'someday', 'someday'],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j reads %j long and %j short', (text, long, short) => {
    expect(formatBsLong(text)).toBe(long);
    expect(formatBsShort(text)).toBe(short);
  });
});

describe('daysInBsMonth', () => {
  it('finds the published month lengths of 2081', () => {
    const lengths = BS_MONTHS.map((_, i) => daysInBsMonth(2081, i + 1));
    expect(lengths).toEqual([31, 32, 31, 32, 31, 30, 30, 30, 29, 30, 29, 31]);
    expect(lengths.reduce((a, b) => a + b)).toBe(366); // Baisakh 1, 2081 to Baisakh 1, 2082
  });

  it('agrees with the converter month table for every month of 2000..2090', () => {
    for (let year = 2000; year <= 2090; year++) {
      // `Object.values` follows the order of the table's properties, so this comparison relies on
      // the table listing its months from first to last.
      const expected = Object.values(dateConfigMap[String(year)]);
      expect(BS_MONTHS.map((_, i) => daysInBsMonth(year, i + 1))).toEqual(expected);
    }
  });

  it.each(BS_YEARS.flatMap((year) => BS_MONTHS.map((_, i) => [year, i + 1] as const)))(
    'gives a plausible length for %i-%i',
    (year, month) => {
      const days = daysInBsMonth(year, month);
      if (year > 2090) {
        expect(days).toBe(30);
      } else {
        expect(days).toBeGreaterThanOrEqual(28);
        expect(days).toBeLessThanOrEqual(32);
        // The last day converts.
        expect(bsToAd(bsOf(year, month, days))).not.toBeNull();
      }
    },
  );

  it('counts the last month of the range although the day after it cannot be converted', () => {
    expect(daysInBsMonth(2090, 12)).toBe(30);
    expect(toBsDate(2090, 12, 31)).toBeNull();
  });

  // The fallback 30 is also a real month length, so a caller cannot tell from the result that the
  // month was unknown.
  it.each([
    [1999, 12],
    [2091, 1],
    [2081, 0],
    [2081, 13],
    [2081.5, 1],
    [Number.NaN, 1],
  ])('gives 30 for %s-%s, which cannot be found', (year, month) => {
    expect(daysInBsMonth(year, month)).toBe(30);
  });
});

// 2091-01-01 passes the month length check, because an unknown month counts as 30 days, and is
// refused by the conversion that follows. Surrounding spaces fail because the whole text has to
// match yyyy-mm-dd.
describe('readBsDay', () => {
  it.each([
    ['the last day of a 29-day month', '2081-11-29', '2081-11-29'],
    ['a day past that month’s end, which bsToAd would roll on', '2081-11-30', null],
    ['the 32nd of a 32-day month', '2081-02-32', '2081-02-32'],
    ['the 32nd of a 31-day month', '2081-01-32', null],
    ['day 0', '2081-01-00', null],
    ['month 13', '2081-13-01', null],
    ['the last day the calendar converts', '2090-12-30', '2090-12-30'],
    ['a year it cannot convert', '2091-01-01', null],
    ['a month without a day', '2081-11', null],
    ['text around the date', ' 2081-11-01', null],
    ['the display form', '5 Baisakh 2082', null],
    ['a number', 45123, null],
  ])('%s (%j)', (_, text, day) => {
    expect(readBsDay(text)).toBe(day);
  });

  it('takes every day of every month of 2081 and none past it', () => {
    for (let month = 1; month <= 12; month++) {
      const days = daysInBsMonth(2081, month);
      const text = (day: number) => `2081-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
      // `every(Boolean)` works because an accepted day comes back as its non-empty text and a
      // refused one as null.
      expect(Array.from({ length: days }, (_, i) => readBsDay(text(i + 1))).every(Boolean)).toBe(true);
      // `bsToAd` would roll this day into the next month, so the refusal comes from the month
      // length check.
      expect(readBsDay(text(days + 1))).toBeNull();
    }
  });
});

// The day number and n are added before `Date.UTC` normalises them: April 13 plus 30 is April 43,
// which becomes May 13.
describe('addDaysAd', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -1, '2024-12-31'],
    ['2024-04-13', 0, '2024-04-13'],
    ['2024-04-13', 30, '2024-05-13'],
  ])('%s plus %i days is %s', (date, n, expected) => {
    expect(addDaysAd(ad(date), n)).toBe(expected);
  });

  it.each([
    ['2024-02-30', 1],
    ['2024-4-13', 1],
    ['', 1],
    ['2024-04-13', 1.5],
  ])('addDaysAd(%j, %s) is null', (date, n) => {
    // A text that is no AD date can still arrive from outside; it moves nowhere.
    expect(addDaysAd(date as AdDate, n)).toBeNull();
  });

  // In Berlin, March 31, 2024 has 23 hours and October 27 has 25. The sum is done in UTC, where a
  // day has 24 hours, so no step skips or repeats a date.
  it('does not shift with daylight saving time', () => {
    vi.stubEnv('TZ', 'Europe/Berlin');
    try {
      expect(addDaysAd(ad('2024-03-30'), 1)).toBe('2024-03-31');
      expect(addDaysAd(ad('2024-03-31'), 1)).toBe('2024-04-01');
      expect(addDaysAd(ad('2024-10-28'), -1)).toBe('2024-10-27');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

// Zero counts as missing, so an empty value and 0-0-0 both fall back to 2095, month 1, day 1. The
// day count there is 30 because 2095 cannot be converted.
describe('readPickerValue', () => {
  it.each([
    ['', { year: 2095, month: 1, day: 1, dayCount: 30 }],
    [null, { year: 2095, month: 1, day: 1, dayCount: 30 }],
    ['2081-05-09', { year: 2081, month: 5, day: 9, dayCount: 31 }],
    ['2081-02-31', { year: 2081, month: 2, day: 31, dayCount: 32 }],
    ['2081-09-30', { year: 2081, month: 9, day: 29, dayCount: 29 }], // Poush 2081 has 29 days
    ['2081-05', { year: 2081, month: 5, day: 1, dayCount: 31 }],
    ['0-0-0', { year: 2095, month: 1, day: 1, dayCount: 30 }],
    ['2093-07-15', { year: 2093, month: 7, day: 15, dayCount: 30 }],
  ])('reads %j as %j', (value, expected) => {
    expect(readPickerValue(value)).toEqual(expected);
  });
});
