import { describe, expect, it } from 'vitest';
import { addDaysAd, bsToAd, daysInBsMonth, todayBs } from '../calendar/bs';
import { ad, bs } from '../testing/dates';
import { monthOf, monthSpan, monthTitle, REGISTER_YEARS } from './month';

describe('monthSpan', () => {
  it.each([
    // year's end: Chaitra's last day is the day before the next year's Baisakh 1
    [2081, 12, '2081-12-01', '2081-12-31', '2082-01-01'],
    [2082, 12, '2082-12-01', '2082-12-30', '2083-01-01'],
    [2081, 3, '2081-03-01', '2081-03-31', '2081-04-01'],
    [2081, 2, '2081-02-01', '2081-02-32', '2081-03-01'],
  ])('%d-%d runs from %s to %s, and the next day is %s', (year, month, firstBs, lastBs, nextFirst) => {
    const span = monthSpan({ year, month })!;
    expect(span).toMatchObject({ year, month, firstBs, lastBs, days: daysInBsMonth(year, month) });
    // The span's days are the month's whole run of AD days: none missing, none of the next month.
    const fromAd = bsToAd(span.firstBs)!;
    const toAd = bsToAd(span.lastBs)!;
    expect(addDaysAd(toAd, 1)).toBe(bsToAd(bs(nextFirst)));
    expect(addDaysAd(fromAd, span.days - 1)).toBe(toAd);
  });

  it('covers the first and the last month the converter knows', () => {
    expect(bsToAd(monthSpan({ year: 2000, month: 1 })!.firstBs)).toBe(ad('1943-04-14'));
    expect(bsToAd(monthSpan({ year: 2090, month: 12 })!.lastBs)).toBe(ad('2034-04-13'));
  });

  // The first two lie one month outside either end of the range; the others fail the month limits
  // or the whole-number check.
  it.each([
    [1999, 12],
    [2091, 1],
    [2081, 0],
    [2081, 13],
    [2081.5, 1],
  ])('refuses %d-%d, which cannot be converted or is no month', (year, month) => {
    expect(monthSpan({ year, month })).toBeNull();
  });
});

describe('month choices', () => {
  it('offers exactly the years the converter converts', () => {
    expect(REGISTER_YEARS[0]).toBe(2000);
    expect(REGISTER_YEARS.at(-1)).toBe(2090);
    // Ties the two year constants to the converter: a year it could not convert would give a null
    // span here.
    expect(REGISTER_YEARS.every((year) => monthSpan({ year, month: 1 }) !== null)).toBe(true);
  });

  it.each([
    [bs('2083-09-08'), { year: 2083, month: 9 }],
    [bs('2081-12-31'), { year: 2081, month: 12 }],
    [bs('2095-01-01'), null],
    // Today on a device whose clock lies past the calendar is its last day, in its last month.
    [todayBs(new Date(2040, 0, 1).getTime()), { year: 2090, month: 12 }],
  ])('takes the month of %j', (date, month) => {
    expect(monthOf(date)).toEqual(month);
  });

  it('names a month as "{Month} {Year}"', () => {
    expect(monthTitle({ year: 2081, month: 1 })).toBe('Baisakh 2081');
    expect(monthTitle({ year: 2082, month: 12 })).toBe('Chaitra 2082');
  });
});
