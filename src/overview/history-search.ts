// History's search: the plannings of a span of BS dates (from the server, or from the device when
// it cannot be asked), and the rule that only the search started last may show.
import { type BsDate, hasAdDay } from '../calendar/bs';
import type { Planning } from '../planning/record';

/** Reads the plannings (or their cards) dated `from` to `to` (BS, both included), answered dated in BS. */
export type PlanningsInRange<T = Planning> = (from: BsDate, to: BsDate) => Promise<T[]>;

/**
 * The plannings from `from` to `to`, both included, in the order read. Never rejects: a date
 * outside the calendar, a span the wrong way round or a failed read give no rows.
 */
export async function searchPlannings<T>(read: PlanningsInRange<T>, from: BsDate, to: BsDate): Promise<T[]> {
  // The reader answers a day the calendar cannot convert from the device, whose cache may well hold
  // days in such a span; the search promises no rows for it instead.
  if (!hasAdDay(from) || !hasAdDay(to) || from > to) return [];
  try {
    return await read(from, to);
  } catch (error) {
    console.warn('Failed to load data:', error);
    return [];
  }
}

/** Hands out a ticket per search; only the newest ticket's answer may become the results. */
export function createLatestOnly() {
  let newest = 0;
  return {
    begin: () => ++newest,
    isLatest: (ticket: number) => ticket === newest,
  };
}

export interface ListWindow {
  /** The first row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/**
 * The rows a scrolled list of equal rows needs drawn: those in view and a few either side, so a
 * year of plannings costs the cards on screen, not thousands.
 */
export function visibleRows(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewHeight: number,
  spare = 6,
): ListWindow {
  if (count <= 0 || rowHeight <= 0) return { first: 0, end: 0 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - spare);
  const end = Math.min(count, Math.ceil((scrollTop + Math.max(viewHeight, rowHeight)) / rowHeight) + spare);
  return { first: Math.min(first, end), end };
}

/**
 * A card and the gap under it: every card is drawn this tall (three lines: date and figures, the
 * planning's title, its sites), so the list can be drawn in part.
 */
export const HISTORY_ROW_HEIGHT = 92;
