import { describe, expect, it, vi } from 'vitest';
import type { Planning } from '../planning/record';
import { createLatestOnly, searchPlannings, visibleRows } from './history-search';

const row = (id: number, ad: string): Planning => ({ id, dispatch_date: ad });

describe('searchPlannings', () => {
  it('reads the span in AD and answers in BS, in the order read', async () => {
    const read = vi.fn(async () => [row(2, '2024-08-28'), row(1, '2024-08-29')]);
    expect(await searchPlannings(read, '2081-05-12', '2081-05-13')).toEqual([
      row(2, '2081-05-12'),
      row(1, '2081-05-13'),
    ]);
    expect(read).toHaveBeenCalledWith('2024-08-28', '2024-08-29');
  });

  it.each([
    ['a from date past the calendar', '2091-01-01', '2081-05-13'],
    ['a to date that is no date', '2081-05-12', 'tomorrow'],
  ])('gives nothing for %s, without asking', async (_, from, to) => {
    const read = vi.fn(async () => [row(1, '2024-08-28')]);
    expect(await searchPlannings(read, from, to)).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  it('gives nothing when the read fails', async () => {
    expect(await searchPlannings(async () => Promise.reject(new Error('down')), '2081-05-12', '2081-05-13')).toEqual(
      [],
    );
  });
});

describe('only the latest search wins', () => {
  it('keeps only the ticket handed out last', () => {
    const latest = createLatestOnly();
    const first = latest.begin();
    const second = latest.begin();
    expect([latest.isLatest(first), latest.isLatest(second)]).toEqual([false, true]);
    const third = latest.begin();
    expect([latest.isLatest(second), latest.isLatest(third)]).toEqual([false, true]);
  });
});

describe('visibleRows', () => {
  it.each([
    ['an empty list', 0, 0, 800, { first: 0, end: 0 }],
    ['the top of a year of plannings', 9000, 0, 800, { first: 0, end: 17 }],
    ['the middle', 9000, 74 * 4000, 800, { first: 3994, end: 4017 }],
    ['the very end', 9000, 74 * 9000 - 800, 800, { first: 8983, end: 9000 }],
    ['a short list, all of it', 3, 0, 800, { first: 0, end: 3 }],
  ])('%s', (_, count, scrollTop, height, window) => {
    expect(visibleRows(count, 74, scrollTop, height)).toEqual(window);
  });
});
