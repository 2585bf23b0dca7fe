/*
 * Checks the arithmetic that decides which rows and columns of the register grid are drawn. Worked
 * cases pin exact windows at the edges, in the middle and for degenerate sizes. Two sweeps then
 * scroll across the table and compare each window with the visible range, worked out separately in
 * the test. Both halves share one set of sizes, so the expected numbers depend on those constants.
 */
import { describe, expect, it } from 'vitest';
import { columnWindow, rowWindow } from './grid-window';

/**
 * Ten rows fit the view (450 / 45), and edges move in steps of 4, the overscan.
 */
const rows = { viewHeight: 450, rowHeight: 45, rowCount: 300, overscan: 4 };
const columns = {
  viewWidth: 390,
  leadWidth: 150,
  dayCount: 32,
  dayWidth: 40,
  tailCount: 4,
  tailWidth: 60,
  overscan: 4,
};

describe('rowWindow', () => {
  // Halfway, rows 150 to 159 are in view: the top rounds down to 148 and less 4 gives 144, the
  // bottom rounds up to 160 and plus 4 gives 164.
  it.each([
    ['at the top', 0, { first: 0, end: 16 }],
    ['two rows down, still in the first step', 45 * 2, { first: 0, end: 16 }],
    ['three rows down, a step further at the bottom edge', 45 * 3, { first: 0, end: 20 }],
    ['one step down', 45 * 4, { first: 0, end: 20 }],
    ['halfway', 45 * 150, { first: 144, end: 164 }],
    ['at the bottom', 45 * 290, { first: 284, end: 300 }],
    ['past the bottom (overscroll)', 45 * 400, { first: 292, end: 300 }],
    ['above the top (overscroll)', -200, { first: 0, end: 16 }],
  ])('%s', (_case, scrollTop, expected) => {
    expect(rowWindow({ ...rows, scrollTop })).toEqual(expected);
  });

  // With a height of 0 the bottom row comes out as -1 and is raised to the top row, 0; one row
  // rounds up to 4, plus 4 gives 8.
  it.each([
    ['no rows', { ...rows, rowCount: 0 }, { first: 0, end: 0 }],
    ['fewer rows than fit', { ...rows, rowCount: 4 }, { first: 0, end: 4 }],
    ['a view not yet measured', { ...rows, viewHeight: 0 }, { first: 0, end: 8 }],
  ])('%s', (_case, input, expected) => {
    expect(rowWindow({ ...input, scrollTop: 0 })).toEqual(expected);
  });

  it('draws every row in view wherever the table is scrolled', () => {
    const missed: number[] = [];
    // A step of 7 shares no factor with the row height of 45, so the sweep meets each whole-pixel
    // offset within a row.
    for (let scrollTop = 0; scrollTop <= rows.rowCount * rows.rowHeight - rows.viewHeight; scrollTop += 7) {
      const { first, end } = rowWindow({ ...rows, scrollTop });
      const top = Math.floor(scrollTop / rows.rowHeight);
      const bottom = Math.ceil((scrollTop + rows.viewHeight) / rows.rowHeight) - 1;
      if (first > top || end <= bottom) missed.push(scrollTop);
    }
    expect(missed).toEqual([]);
  });
});

describe('columnWindow', () => {
  it.each([
    // 240 px of days in view: days 1..6 (columns 0..5)
    ['at the left', 0, { first: 0, end: 12 }],
    // days 11..17 in view (columns 10..16)
    ['a few days along', 40 * 10 + 5, { first: 4, end: 24 }],
    // the last days and the four totals: 32 × 40 + 4 × 60 − 240 = 1280
    ['at the right, showing the totals', 1280, { first: 28, end: 36 }],
  ])('%s', (_case, scrollLeft, expected) => {
    expect(columnWindow({ ...columns, scrollLeft })).toEqual(expected);
  });

  it('draws every column in view wherever the table is scrolled', () => {
    // Left edges of the 32 days and 4 totals, closed by the table's right end at 1520, so that
    // columnOf finds an upper bound for the last column too.
    const edges = [...Array.from({ length: 33 }, (_, i) => i * 40), 1280 + 60, 1280 + 120, 1280 + 180, 1280 + 240];
    const columnOf = (x: number) => edges.findIndex((edge, i) => x >= edge && x < edges[i + 1]);
    const missed: number[] = [];
    for (let scrollLeft = 0; scrollLeft <= 1280; scrollLeft += 3) {
      const { first, end } = columnWindow({ ...columns, scrollLeft });
      const leftmost = columnOf(scrollLeft);
      // The name column hides 150 of the 390 px, and the last visible pixel is one short of the
      // right edge.
      const rightmost = columnOf(scrollLeft + columns.viewWidth - columns.leadWidth - 1);
      if (first > leftmost || end <= rightmost) missed.push(scrollLeft);
    }
    expect(missed).toEqual([]);
  });
});
