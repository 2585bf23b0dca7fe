/*
 * Checks how typed overtime becomes hours and how hours are shown. Each text must end as hours, as
 * none, or as unread with its trimmed text kept.
 */
import { describe, expect, it } from 'vitest';
import { formatHours, readOvertime } from './overtime';

describe('readOvertime', () => {
  // "1:30" fails the decimal pattern at the colon and is read as a clock, 1 + 30 / 60 = 1.5.
  it.each([
    ['2', 2],
    ['1.5', 1.5],
    ['.5', 0.5],
    ['2h', 2],
    ['2 H', 2],
    ['2 hr', 2],
    ['2 hrs', 2],
    ['2 hrs.', 2],
    ['2.5 hours', 2.5],
    ['1 Hour', 1],
    ['1:30', 1.5],
    ['0:45', 0.75],
    ['2:00 hrs', 2],
    ['  3  ', 3],
    ['0', 0],
  ])('reads %j as %d hours', (text, hours) => {
    expect(readOvertime(text)).toEqual({ kind: 'hours', hours });
  });

  it.each(['', '   ', null, undefined])('takes %j as no overtime', (text) => {
    expect(readOvertime(text)).toEqual({ kind: 'none' });
  });

  // The patterns must match the whole text, so "2h 30m" is not cut down to 2, and "1:3" lacks its
  // second minute digit.
  it.each([
    ['half day', 'half day'],
    ['1,5', '1,5'],
    ['-2', '-2'],
    ['1:75', '1:75'],
    ['1:3', '1:3'],
    ['2 days', '2 days'],
    ['2h 30m', '2h 30m'],
    ['two', 'two'],
    ['1.5.2', '1.5.2'],
    [' approx 2 ', 'approx 2'],
  ])('leaves %j unread, keeping the trimmed text', (text, kept) => {
    expect(readOvertime(text)).toEqual({ kind: 'unread', text: kept });
  });
});

describe('formatHours', () => {
  // 4 / 3 becomes 133 hundredths, hence 1.33; rounding also drops the floating-point tail of 0.1 +
  // 0.2.
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [4 / 3, '1.33'],
    [0.1 + 0.2, '0.3'],
    [0, '0'],
  ])('shows %d as %s', (hours, shown) => {
    expect(formatHours(hours)).toBe(shown);
  });
});
