// History's search: a span of BS dates read as AD from the server (or the device when it cannot be
// asked), answered dated in BS again; and the rule that only the search started last may show.
import { adToBs, type BsDate, bsToAd } from '../calendar/bs';
import type { Planning } from '../planning/record';

export type PlanningsInRange = (fromAd: string, toAd: string) => Promise<Planning[]>;

/**
 * The plannings from `from` to `to`, both included, dated in BS. Never rejects: a date outside the
 * calendar, a span the wrong way round or a failed read give no rows.
 */
export async function searchPlannings(read: PlanningsInRange, from: BsDate, to: BsDate): Promise<Planning[]> {
  const fromAd = bsToAd(from);
  const toAd = bsToAd(to);
  if (fromAd === null || toAd === null) return [];
  try {
    const rows = await read(fromAd, toAd);
    return rows.map((row) => ({ ...row, dispatch_date: adToBs(row.dispatch_date) || row.dispatch_date }));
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
