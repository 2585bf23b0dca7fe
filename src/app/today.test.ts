import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BsDate, todayBs } from '../calendar/bs';
import { msToNextDay, TODAY_RECHECK_MS, watchToday } from './today';

describe('msToNextDay', () => {
  it.each([
    ['just after midnight', new Date(2024, 3, 13, 0, 0, 1), 86_399_000],
    ['noon', new Date(2024, 3, 13, 12), 43_200_000],
    ['a second before midnight', new Date(2024, 3, 13, 23, 59, 59), 1_000],
    ['the last day of a month', new Date(2024, 3, 30, 18), 21_600_000],
    ['the last day of a year', new Date(2024, 11, 31, 23), 3_600_000],
  ])('%s', (_, moment, ms) => {
    expect(msToNextDay(moment.getTime())).toBe(ms);
  });
});

describe('watchToday', () => {
  // The clock is the test's own; only the timers are faked, so the wall clock plays no part.
  let now = 0;
  const clock = { now: () => now };
  let today: BsDate;
  const changed = vi.fn((next: BsDate) => {
    today = next;
  });
  let stop: () => void = () => {};

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    changed.mockClear();
  });
  afterEach(() => {
    stop();
    vi.useRealTimers();
  });

  function watchFrom(moment: Date, shownToday?: BsDate) {
    now = moment.getTime();
    today = shownToday ?? todayBs(now);
    stop = watchToday(clock, () => today, changed);
  }

  /** Moves the test's clock and the timers on together. */
  async function pass(ms: number) {
    for (let left = ms; left > 0; left -= 1_000) {
      now += Math.min(1_000, left);
      await vi.advanceTimersByTimeAsync(Math.min(1_000, left));
    }
  }

  it('moves today on just after midnight, once', async () => {
    watchFrom(new Date(2024, 3, 13, 23, 59, 0)); // 2081-01-01
    await pass(59_000);
    expect(changed).not.toHaveBeenCalled();
    await pass(2_000);
    expect(changed).toHaveBeenCalledExactlyOnceWith('2081-01-02');
    await pass(3_600_000);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('moves across a month end and a year end', async () => {
    watchFrom(new Date(2024, 3, 12, 23, 59, 30)); // Chaitra 30, 2080
    await pass(31_000);
    expect(changed).toHaveBeenLastCalledWith('2081-01-01');
  });

  it('sets today at once when it is not the clock’s day any more', () => {
    watchFrom(new Date(2024, 3, 13, 10), '2080-12-25' as BsDate);
    expect(changed).toHaveBeenCalledExactlyOnceWith('2081-01-01');
  });

  it('catches up within the hour with a clock set forward by hand', async () => {
    watchFrom(new Date(2024, 3, 13, 10));
    now = new Date(2024, 3, 20, 10).getTime();
    await vi.advanceTimersByTimeAsync(TODAY_RECHECK_MS);
    expect(changed).toHaveBeenLastCalledWith(todayBs(now));
  });

  it('does nothing once stopped', async () => {
    watchFrom(new Date(2024, 3, 13, 23, 59, 0));
    stop();
    await pass(120_000);
    expect(changed).not.toHaveBeenCalled();
  });
});
