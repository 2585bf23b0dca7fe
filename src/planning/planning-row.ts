// The one place where a planning changes calendars: the server keeps AD dates,
// the app shows and stores BS dates.
import { cardFieldsOf, isPlainObject, type JsonObject, type PlanningRow, parseAdDate, toNumber } from '../../protocol';
import { adToBs, bsToAd, readBsDate } from '../calendar/bs';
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

/** The text columns of a planning, in the order the server lists them. */
const TEXT_COLUMNS = [
  'type',
  'site_name',
  'site_id',
  'work_description',
  'teams',
  'team_ids',
  'target_ok',
  'target_details',
  'machine_details',
  'items',
  'created_at',
  'updated_at',
  'status',
  'supervisor_name',
  'lead_technician_name',
  'helpers',
] as const satisfies readonly (keyof PlanningRow)[];

/** A planning's columns besides its date, every one filled once from what was answered or stored. */
function restoreColumns(value: JsonObject): Omit<PlanningRow, 'dispatch_date'> {
  const row: Omit<PlanningRow, 'dispatch_date'> = {};
  const id = toNumber(value.id);
  if (id !== null) row.id = id;
  const version = toNumber(value.version);
  if (version !== null) row.version = version;
  const fields = 'card' in value ? { ...value, ...cardFieldsOf(value.card) } : value;
  for (const column of TEXT_COLUMNS) {
    const text = fields[column];
    if (typeof text === 'string' || text === null) row[column] = text;
    else if (typeof text === 'number') row[column] = String(text);
  }
  return row;
}

/**
 * A planning as the server answered it: a text column holds a text (a number read as its text) or
 * null, and is left out when the answer lacks it or holds something else; `id` and `version` are
 * numbers or left out. A card (`card`) gives the columns it is drawn from. Null without an AD day
 * yyyy-mm-dd as its date: such a row belongs to no day.
 */
export function restorePlanningRow(value: unknown): PlanningRow | null {
  const date = isPlainObject(value) ? parseAdDate(value.dispatch_date) : null;
  return isPlainObject(value) && date !== null ? { ...restoreColumns(value), dispatch_date: date } : null;
}

/** A planning as the device's day cache holds it, dated in BS, read the same way; null without a BS date. */
export function restoreCachedPlanning(value: unknown): Planning | null {
  const date = isPlainObject(value) ? readBsDate(value.dispatch_date) : null;
  return isPlainObject(value) && date !== null ? { ...restoreColumns(value), dispatch_date: date } : null;
}

/** An answered row as the app's planning; null when it is no planning or its date has no BS day. */
export function planningOfAnswer(value: unknown): Planning | null {
  const row = restorePlanningRow(value);
  return row ? fromPlanningRow(row) : null;
}
