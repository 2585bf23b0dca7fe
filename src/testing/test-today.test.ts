import { describe, expect, it } from 'vitest';
import { todayBs } from '../calendar/bs';
import { offsetToBsDay, shiftDate } from './test-today';

/** A scope of its own, so that the suite's own clock is not touched. */
function shiftedScope(offset: number): { Date: DateConstructor } {
  const scope = { Date } as unknown as typeof globalThis;
  shiftDate(scope, offset);
  return scope;
}

describe('the moved test clock', () => {
  const realNow = new Date(2026, 11, 31, 23, 30).getTime();

  it.each([
    ['2083-09-01', '2026-12-16'],
    ['2083-09-30', '2027-01-14'],
    ['2083-12-30', '2027-04-13'],
  ])('puts %s at 10:00 local time on AD %s', (bsDay, adDay) => {
    const at = new Date(realNow + offsetToBsDay(bsDay, realNow));
    expect([at.getFullYear(), at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()]).toEqual([
      ...adDay.split('-').map(Number),
      10,
      0,
    ]);
    expect(todayBs(at.getTime())).toBe(bsDay);
  });

  it.each(['2083-09-31', '1999-01-01', 'today', ''])('refuses "%s"', (bsDay) => {
    expect(() => offsetToBsDay(bsDay, realNow)).toThrow('VORLEN_TEST_TODAY must be a BS date');
  });

  it('moves what reads the clock and nothing else', () => {
    const day = 86_400_000;
    const { Date: Shifted } = shiftedScope(-3 * day);
    const now = Shifted.now();
    expect(Math.abs(now - (Date.now() - 3 * day))).toBeLessThan(1000);
    expect(Math.abs(new Shifted().getTime() - now)).toBeLessThan(1000);
    // Called as a function it gives the moved time as text, as Date does.
    expect(Math.abs(Date.parse((Shifted as unknown as () => string)()) - now)).toBeLessThan(2000);
    // A date given its time is that date; a date of either kind is a date.
    expect(new Shifted(0).getTime()).toBe(0);
    expect(new Shifted('2026-12-16T10:00:00Z').toISOString()).toBe('2026-12-16T10:00:00.000Z');
    expect(new Date(5) instanceof Shifted).toBe(true);
    expect(new Shifted(5) instanceof Date).toBe(true);
  });
});
