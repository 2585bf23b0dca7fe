// Today moves on at midnight while the app stays open: the shell's `today`
// follows the clock, so a screen left open overnight offers the new day.
import { type BsDate, todayBs } from '../calendar/bs';
import type { Clock } from '../platform/clock';

/** How often the day is looked at again at the latest, so that a clock set by hand is caught up with. */
export const TODAY_RECHECK_MS = 3_600_000;

/** Milliseconds from `now` to the next local midnight. */
export function msToNextDay(now: number): number {
  const moment = new Date(now);
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1).getTime() - now;
}

/** Calls `changed` with the new BS date whenever the clock's day is no longer `today`; returns the stop. */
export function watchToday(clock: Clock, today: () => BsDate, changed: (today: BsDate) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    // A second past midnight, so that the new day has begun on a clock that runs a little slow.
    timer = setTimeout(check, Math.min(msToNextDay(clock.now()) + 1_000, TODAY_RECHECK_MS));
  };
  const check = () => {
    const now = todayBs(clock.now());
    if (now !== today()) changed(now);
    arm();
  };
  check();
  return () => clearTimeout(timer);
}
