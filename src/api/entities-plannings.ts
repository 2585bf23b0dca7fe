// Reads and writes of plannings (`work_dispatches`). Callers deal in the app's
// plannings, dated in BS; the server's rows are dated in AD, and the device's
// per-date cache in BS, so reads that fall back to the cache need no
// conversion and the server's rows are converted in one place.

import { type AdDate, PLANNING_CARD_COLUMNS, type PlanningRow, type RowVersion } from '../../protocol';
import type { BsDate } from '../calendar/bs';
import { bsToAd } from '../calendar/bs';
import { isWritten, type NotWritten, type WriteResult, withData } from '../offline/public';
import {
  fromPlanningRow,
  planningOfAnswer,
  restoreCachedPlanning,
  restorePlanningRow,
  toPlanningChanges,
  toPlanningRow,
} from '../planning/planning-row';
import type { Planning, PlanningCardFields } from '../planning/record';
import type { QueryOptions } from './api-client';
import { createRowWrite, type EntityDeps, idFilter } from './entities-master';

export interface PlanningEntities {
  /** The cached plannings of one day. */
  cachedPlanningsForDate(date: BsDate): Planning[];
  /**
   * Every cached planning from `from` to `to` (both included). Grouped by date
   * in the order the dates entered the cache; not sorted.
   */
  cachedPlanningsInRange(from: BsDate, to: BsDate): Planning[];
  /** The plannings of one day, oldest first; from the cache when the server cannot be asked. */
  fetchPlanningsForDate(date: BsDate): Promise<Planning[]>;
  /**
   * The plannings from `from` to `to` (both included), by date; from the cache when the server cannot be
   * asked, and then `onDeviceAnswer` is told, for screens that say so.
   */
  fetchPlanningsInRange(from: BsDate, to: BsDate, onDeviceAnswer?: () => void): Promise<Planning[]>;
  /**
   * The cards of the plannings from `from` to `to` (both included), by date: from the server only
   * what the cards show; from the cache, when the server cannot be asked, the cached plannings.
   */
  fetchPlanningCardsInRange(from: BsDate, to: BsDate): Promise<PlanningCardFields[]>;
  /**
   * The whole planning a card stands for: read from the server by its id, else (offline, on a
   * failure, or for a planning the server does not hold) from the cache of its day; null when
   * neither has it.
   */
  fetchPlanning(card: PlanningCardFields): Promise<Planning | null>;
  /**
   * What became of the insert; when written, the planning as the server (or the queue, with a
   * temporary id) answered it. A date that has no AD day `failed` unsent: the server would
   * store it as another date.
   */
  createPlanning(planning: Planning): Promise<WriteResult<Planning | null>>;
  /**
   * Inserts each planning by a request of its own, in order; once one is kept on the device the rest are
   * kept behind it with one write of the queue. A planning whose date has no AD day is refused without
   * being sent. The answers in the order of the plannings; one the device had no room to keep is an error
   * too, behind the ones already written.
   */
  createPlannings(plannings: readonly Planning[]): Promise<(Planning | { error: string })[]>;
  /**
   * Inserts a planning without an id, or updates the one its id names, and says what became of
   * it. The planning written is the row answered (its id the server's, or a temporary one when
   * queued), or the planning itself where the answer names no row. A date without an AD day
   * `failed`, as in `createPlanning`. An update is made from the planning's `version`.
   */
  writePlanning(planning: Planning): Promise<WriteResult<Planning>>;
  /** The changed planning as written; null where the answer names no row (a queued change of a few fields). */
  /** `version`: the one the changes were made from; the server refuses them once the row has moved on. */
  updatePlanning(
    id: number,
    changes: Partial<Planning>,
    version?: RowVersion | null,
  ): Promise<WriteResult<Planning | null>>;
  deletePlanning(id: number, version?: RowVersion | null): Promise<WriteResult>;
}

const outsideCalendar = (date: unknown) =>
  new Error(`The date ${String(date)} is outside the calendar; the planning cannot be saved.`);

/** A write that is never sent: the date has no AD day. */
const unsendable = (date: unknown): NotWritten => ({ kind: 'failed', error: outsideCalendar(date).message });

/** The server's rows as the app's plannings; a row that is no planning, or whose date has no BS day, cannot be shown and is left out. */
function appPlannings(rows: readonly unknown[]): Planning[] {
  const plannings: Planning[] = [];
  for (const answered of rows) {
    const row = restorePlanningRow(answered);
    const planning = row && fromPlanningRow(row);
    if (planning) plannings.push(planning);
    else if (row) console.warn('A planning dated outside the calendar was left out:', row.id, row.dispatch_date);
    else console.warn('An answered row that is no planning was left out:', answered);
  }
  return plannings;
}

/** The device's cached plannings of one day's entry; rows it cannot read as plannings are left out. */
const cachedPlannings = (rows: readonly unknown[]): Planning[] =>
  rows.flatMap((row) => restoreCachedPlanning(row) ?? []);

/** A conflict's row as the app's planning, dated in BS like every planning the callers see. */
function inBs<T>(result: WriteResult<T>): WriteResult<T> {
  if (result.kind !== 'conflict' || result.current === null) return result;
  return { ...result, current: planningOfAnswer(result.current) };
}

/**
 * A card as the history list draws it. From the server it holds the card's own blocks (named
 * sites and staff only) as its `items`; a cached planning is a card as it is.
 */
function cardOf(row: Planning): PlanningCardFields {
  return {
    id: row.id,
    dispatch_date: row.dispatch_date,
    version: row.version,
    site_name: row.site_name ?? null,
    teams: row.teams ?? null,
    helpers: row.helpers ?? null,
    items: row.items ?? null,
  };
}

export function createPlanningEntities({ api, device, writer }: EntityDeps): PlanningEntities {
  const writeRow = createRowWrite({ writer });

  function cachedPlanningsForDate(date: BsDate): Planning[] {
    return cachedPlannings(device.dayFromCache(date));
  }

  function cachedPlanningsInRange(from: BsDate, to: BsDate): Planning[] {
    const rows: Planning[] = [];
    for (const [date, day] of Object.entries(device.readDayCache())) {
      if (date < from || date > to) continue;
      rows.push(...cachedPlannings(day));
    }
    return rows;
  }

  async function readPlannings(
    bounds: (AdDate | null)[],
    options: (ad: AdDate[]) => QueryOptions,
    fromDevice: () => Planning[],
    select = '*',
  ): Promise<Planning[]> {
    if (device.isOffline()) return fromDevice();
    // A date the calendar cannot convert has nothing on the server.
    if (bounds.some((ad) => ad === null)) return fromDevice();
    try {
      const outcome = await api.query('work_dispatches', { select, ...options(bounds as AdDate[]) });
      if (outcome.kind !== 'answer' || !Array.isArray(outcome.data)) {
        console.warn('Failed to load data:', outcome.kind === 'answer' ? 'no list in the answer' : outcome.error);
        return fromDevice();
      }
      return appPlannings(outcome.data);
    } catch (error) {
      console.warn('Failed to load data:', error);
      return fromDevice();
    }
  }

  const rangeOptions = ([fromAd, toAd]: AdDate[]): QueryOptions => ({
    filters: [
      { op: 'gte', column: 'dispatch_date', value: fromAd },
      { op: 'lte', column: 'dispatch_date', value: toAd },
    ],
    orders: [{ column: 'dispatch_date', ascending: true }],
  });

  function cachedPlanning(card: PlanningCardFields): Planning | null {
    return cachedPlanningsForDate(card.dispatch_date).find((planning) => planning.id === card.id) ?? null;
  }

  return {
    cachedPlanningsForDate,
    cachedPlanningsInRange,
    fetchPlanningsForDate: (date) =>
      readPlannings(
        [bsToAd(date)],
        ([ad]) => ({
          filters: [{ op: 'eq', column: 'dispatch_date', value: ad }],
          orders: [{ column: 'created_at', ascending: true }],
        }),
        () => cachedPlanningsForDate(date),
      ),
    fetchPlanningsInRange: (from, to, onDeviceAnswer) =>
      readPlannings([bsToAd(from), bsToAd(to)], rangeOptions, () => {
        onDeviceAnswer?.();
        return cachedPlanningsInRange(from, to);
      }),
    fetchPlanningCardsInRange: (from, to) =>
      readPlannings(
        [bsToAd(from), bsToAd(to)],
        rangeOptions,
        () => cachedPlanningsInRange(from, to),
        PLANNING_CARD_COLUMNS.join(', '),
      ).then((rows) => rows.map((row) => cardOf(row))),
    async fetchPlanning(card) {
      if (card.id === undefined) return null;
      const [found] = await readPlannings(
        [bsToAd(card.dispatch_date)],
        () => ({ filters: idFilter(card.id as number), orders: [] }),
        () => [],
      );
      return found ?? cachedPlanning(card);
    },
    async createPlanning(planning) {
      const row = toPlanningRow(planning);
      if (!row) return unsendable(planning.dispatch_date);
      return withData(await writeRow('work_dispatches', 'insert', row), planningOfAnswer);
    },
    async createPlannings(plannings) {
      const rows = plannings.map((planning) => toPlanningRow(planning));
      const sendable = rows.filter((row): row is PlanningRow => row !== null);
      const written = await writer.writeMany(
        sendable.map((values) => ({
          table: 'work_dispatches' as const,
          action: 'insert' as const,
          values,
          options: { returning: '*' as const, single: 'single' as const },
        })),
      );
      let next = 0;
      return rows.map((row, i) => {
        if (row === null) return { error: outsideCalendar(plannings[i].dispatch_date).message };
        const result = written[next++];
        if (!isWritten(result)) return { error: result.error };
        return planningOfAnswer(result.data) ?? { error: 'The server gave back no planning.' };
      });
    },
    async writePlanning(planning) {
      const id = planning.id;
      const updating = id !== undefined && id !== null;
      const row = toPlanningRow(planning);
      if (!row) return unsendable(planning.dispatch_date);
      const result = await writeRow(
        'work_dispatches',
        updating ? 'update' : 'insert',
        row,
        updating ? idFilter(id) : [],
        true,
        updating ? (planning.version ?? null) : null,
      );
      return inBs(withData(result, (written) => planningOfAnswer(written) ?? planning));
    },
    async updatePlanning(id, changes, version) {
      const row = toPlanningChanges(changes);
      if (!row) return unsendable(changes.dispatch_date);
      const written = await writeRow('work_dispatches', 'update', row, idFilter(id), true, version ?? null);
      return inBs(withData(written, planningOfAnswer));
    },
    deletePlanning: async (id, version) =>
      inBs(await writeRow('work_dispatches', 'delete', {}, idFilter(id), false, version ?? null)),
  };
}
