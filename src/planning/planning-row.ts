// The one place where a planning changes calendars: the server keeps AD dates,
// the app shows and stores BS dates.
import type { PlanningRow } from '../../protocol';
import { adToBs, bsToAd } from '../calendar/bs';
import type { Planning } from './record';

/** The row the server stores, dated in AD; null when the planning's date has no AD day. */
export function toPlanningRow(planning: Planning): PlanningRow | null {
  const ad = bsToAd(planning.dispatch_date);
  return ad === null ? null : { ...planning, dispatch_date: ad };
}

/** The app's planning of a server row, dated in BS; null when the row's date has no BS day. */
export function fromPlanningRow(row: PlanningRow): Planning | null {
  const bs = adToBs(row.dispatch_date);
  return bs === null ? null : { ...row, dispatch_date: bs };
}

/** Changes to a planning as the server takes them: its date, when it has one, in AD; null when that date has no AD day. */
export function toPlanningChanges(changes: Partial<Planning>): Partial<PlanningRow> | null {
  if (changes.dispatch_date === undefined) return { ...changes, dispatch_date: undefined };
  return toPlanningRow(changes as Planning);
}
