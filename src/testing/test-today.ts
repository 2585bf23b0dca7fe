// The whole suite can be run as if today were another day: `VORLEN_TEST_TODAY=2083-12-30 npm test`
// sets the clock of the tests, of the server they start in-process, and of every browser page the
// harness opens to that BS day at 10:00 local time (then it runs on as usual). Only Date moves;
// timers, performance.now() and fake timers behave as on the real clock, and a test that fakes the
// clock itself starts from the moved one.
import { bsToAd, readBsDay } from '../calendar/bs';

export const TEST_TODAY_SETTING = 'VORLEN_TEST_TODAY';

/**
 * Replaces `Date` in a global scope with one that runs `offset` ms ahead. Written as source text so
 * that the same code runs in Node and, as an init script, in the browser's pages.
 */
export const SHIFTED_DATE_SCRIPT = `(function (scope, offset) {
  if (!offset || scope.__vorlenClockOffset) return;
  var Real = scope.Date;
  class Shifted extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + offset);
      else super(...args);
    }
    static now() { return Real.now() + offset; }
    // Dates made before the shift, or by the engine itself, are dates too.
    static [Symbol.hasInstance](value) { return value instanceof Real; }
  }
  scope.Date = new Proxy(Shifted, { apply: function () { return new Shifted().toString(); } });
  scope.__vorlenClockOffset = offset;
})`;

/** The ms the clock must run ahead so that it reads `bsDay` at 10:00 local time now. */
export function offsetToBsDay(bsDay: string, realNow: number): number {
  const bs = readBsDay(bsDay);
  const ad = bs ? bsToAd(bs) : null;
  if (!ad) throw new Error(`${TEST_TODAY_SETTING} must be a BS date yyyy-mm-dd in the calendar, not "${bsDay}"`);
  const [year, month, day] = ad.split('-').map(Number);
  return new Date(year, month - 1, day, 10).getTime() - realNow;
}

/** How far this process's clock has been moved (0 when it has not). */
export function clockOffset(): number {
  return (globalThis as { __vorlenClockOffset?: number }).__vorlenClockOffset ?? 0;
}

export function shiftDate(scope: typeof globalThis, offset: number): void {
  new Function('scope', 'offset', `${SHIFTED_DATE_SCRIPT}(scope, offset)`)(scope, offset);
}

/** The init script that moves a page's clock as this process's clock was moved, or null when it was not. */
export function browserClockScript(): string | null {
  const offset = clockOffset();
  return offset ? `${SHIFTED_DATE_SCRIPT}(globalThis, ${offset});` : null;
}
