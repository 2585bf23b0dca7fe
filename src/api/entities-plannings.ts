// Reads and writes of plannings (`work_dispatches`). The server keeps AD
// dates; the device's per-date cache is keyed and dated in BS, so the cache
// fallbacks convert at this edge and callers always see AD here.

import { adToBs, bsToAd } from '../calendar/bs';
import { dayFromCache, isOffline, readDayCache } from '../offline/store';
import type { Planning } from '../planning/record';
import { type QueryOptions, query } from './api-client';
import { idFilter, writeIgnoringFailure, writeOrNone } from './entities-master';

function withAdDate(row: Planning): Planning {
  const bs = row.dispatch_date;
  if (!bs) return { ...row };
  return { ...row, dispatch_date: bsToAd(bs) ?? bs };
}

/** The cached plannings of one AD date, dated in AD. */
export function cachedPlanningsForDate(date: string): Planning[] {
  const bs = adToBs(date);
  if (!bs) return [];
  return (dayFromCache(bs) as Planning[]).map(withAdDate);
}

/**
 * Every cached planning from `from` to `to` (AD, both included), dated in AD.
 * Grouped by date in the order the dates entered the cache; not sorted.
 */
export function cachedPlanningsInRange(from: string, to: string): Planning[] {
  const fromBs = adToBs(from);
  const toBs = adToBs(to);
  if (!fromBs || !toBs) return [];
  const rows: Planning[] = [];
  for (const [bs, day] of Object.entries(readDayCache())) {
    if (bs < fromBs || bs > toBs || !Array.isArray(day)) continue;
    for (const row of day as Planning[]) rows.push(withAdDate(row));
  }
  return rows;
}

async function readPlannings(options: QueryOptions, fromDevice: () => Planning[]): Promise<Planning[]> {
  if (isOffline()) return fromDevice();
  try {
    const answer = await query<Planning[]>('work_dispatches', { select: '*', ...options });
    if (answer.error || !Array.isArray(answer.data)) {
      console.warn('Failed to load data:', answer.error ?? 'no list in the answer');
      return fromDevice();
    }
    return answer.data;
  } catch (error) {
    console.warn('Failed to load data:', error);
    return fromDevice();
  }
}

/** The plannings of one AD date, oldest first. */
export function fetchPlanningsForDate(date: string): Promise<Planning[]> {
  return readPlannings(
    {
      filters: [{ op: 'eq', column: 'dispatch_date', value: date }],
      orders: [{ column: 'created_at', ascending: true }],
    },
    () => cachedPlanningsForDate(date),
  );
}

/** The plannings from `from` to `to` (AD, both included), by date. */
export function fetchPlanningsInRange(from: string, to: string): Promise<Planning[]> {
  return readPlannings(
    {
      filters: [
        { op: 'gte', column: 'dispatch_date', value: from },
        { op: 'lte', column: 'dispatch_date', value: to },
      ],
      orders: [{ column: 'dispatch_date', ascending: true }],
    },
    () => cachedPlanningsInRange(from, to),
  );
}

/** The written row (with a temporary id when it was queued), or null when the server refused it. */
export function createPlanning(row: Planning): Promise<Planning | null> {
  return writeOrNone<Planning>('createPlanning', 'work_dispatches', 'insert', row);
}

export function updatePlanning(id: number, row: Partial<Planning>): Promise<Planning | null> {
  return writeOrNone<Planning>('updatePlanning', 'work_dispatches', 'update', row, idFilter(id));
}

export function deletePlanning(id: number): Promise<void> {
  return writeIgnoringFailure('deletePlanning', 'work_dispatches', 'delete', {}, idFilter(id), false);
}
