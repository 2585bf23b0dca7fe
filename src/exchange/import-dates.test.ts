import { describe, expect, it } from 'vitest';
import { dateCellText, isWrittenAsBsDate, readImportDate } from './import-dates';

describe('readImportDate', () => {
  it.each<[unknown, string | null]>([
    ['2083-09-10', '2083-09-10'],
    [' 2083-09-10 ', '2083-09-10'],
    ['15 Poush 2083', '2083-09-15'],
    ['5 baisakh 2082', '2082-01-05'],
    ['5  Baisakh  2082', '2082-01-05'],
    // Poush 2082 has 29 days; the 31st is no day, rather than the 2nd of Magh.
    ['31 Poush 2082', null],
    ['2081-11-30', null],
    ['15 Pous 2083', null],
    ['Poush 15, 2083', null],
    ['12/25/2026', null],
    [67094, null],
    ['', null],
  ])('%j → %j', (value, expected) => {
    expect(readImportDate(value)).toBe(expected);
  });
});

describe('dateCellText', () => {
  it.each([
    [{ year: 2025, month: 4, day: 18 }, '2082-01-05'],
    // The last AD year read as AD; this day lies past the end of the BS calendar.
    [{ year: 2034, month: 4, day: 14 }, null],
    [{ year: 2034, month: 1, day: 1 }, '2090-09-17'],
    [{ year: 2035, month: 1, day: 1 }, '2035-01-01'],
    [{ year: 2083, month: 9, day: 10 }, '2083-09-10'],
    [{ year: 1900, month: 4, day: 9 }, null],
  ])('%j → %j', (shown, expected) => {
    expect(dateCellText(shown)).toBe(expected);
  });
});

it.each([
  ['2083-13-40', true],
  ['31 Poush 2082', true],
  ['12/25/2026', false],
  ['15 Pous 2083', false],
])('%s is written as one of our dates: %s', (text, expected) => {
  expect(isWrittenAsBsDate(text)).toBe(expected);
});
