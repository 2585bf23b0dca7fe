// The shell's operations on the data its screens show: the master lists, the
// dashboard day's plannings, and saving, deleting and cloning plannings. All
// of it is dated in BS; the entity operations convert to the server's AD.

import type { Site, StaffMember, WorkDescription } from '../../protocol';
import type { Entities } from '../api/entities';
import { type BsDate, hasAdDay, todayBs } from '../calendar/bs';
import { conflictQuestion, deleteAnywayText } from '../conflicts/conflict-question';
import type { WhoSaved } from '../conflicts/saved-by';
import { type DeviceStore, goneMeanwhile, isWritten, type NotWritten, type WriteResult } from '../offline/public';
import type { Planning } from '../planning/record';
import type { Dialogs } from '../platform/types';
import { createLatestOnly } from '../ui/latest-only';

export const DELETE_QUESTION = 'Delete this record?';
export const NO_SOURCE_RECORDS = 'No records found for source date';

/**
 * What became of a save: when written, the planning as now stored (on the server, or on the
 * device with its temporary id when `queued`), which a further save updates.
 */
export type SaveOutcome = WriteResult<Planning>;

/** What became of a clone: how many plannings the source day had, and why each one not copied was not. */
export interface CloneOutcome {
  total: number;
  notCopied: NotWritten[];
}

/** The part of the shell's state these operations read and write. */
export interface DayDataState {
  date: BsDate;
  plannings: Planning[];
  loading: boolean;
  sites: Site[];
  allStaff: StaffMember[];
  workDesc: WorkDescription[];
}

export interface DayDataDeps {
  state: {
    getState(): DayDataState;
    setState(patch: Partial<DayDataState>): void;
  };
  entities: Entities;
  device: DeviceStore;
  dialogs: Pick<Dialogs, 'confirm'>;
  now(): number;
  whoSaved: WhoSaved;
}

export interface DayData {
  loadMasterData(): Promise<void>;
  loadPlannings(): Promise<void>;
  /**
   * Saves a planning: inserts one without an id, updates the one its id names, and says what
   * became of it. Only a written planning joins the day's list.
   */
  savePlanning(planning: Planning): Promise<SaveOutcome>;
  /**
   * Asks first; null when the user said no. Only a written (or queued) delete takes the planning off
   * the list. One changed on another device since it was shown is asked about again.
   */
  /** `version`: the one it was read at, where the day's list does not hold it (history's cards). */
  deletePlanning(id: number, version?: number | null): Promise<WriteResult | null>;
  /** Rejects with "No records found for source date" when the source day has no planning. */
  clonePlanningDay(sourceDate: BsDate, targetDate: BsDate): Promise<CloneOutcome>;
}

/** A cached or answered list, or none when what is there is not a list. */
export const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

export function createDayData({ state, entities, device, dialogs, now, whoSaved }: DayDataDeps): DayData {
  // Loads of the day can overlap (the user flips dates quickly); only the one
  // started last may show its answer, or an older day could land on the new date.
  const planningsLoad = createLatestOnly();
  // The day the shown list belongs to, so that a new date never shows the previous day's cards.
  let listDate: BsDate | null = null;

  function showPlannings(plannings: Planning[], date: BsDate): void {
    listDate = date;
    state.setState({ plannings });
  }

  async function loadMasterData(): Promise<void> {
    const cached = device.readMasterCache();
    state.setState({
      sites: listOr<Site>(cached.sites),
      allStaff: listOr<StaffMember>(cached.allStaff),
      workDesc: listOr<WorkDescription>(cached.workDesc),
    });
    // Each read keeps its own list in the cache when the server answers, and
    // answers from the device (cache plus queued changes) when it cannot; so a
    // failed read never overwrites good cached lists with a fallback.
    const [sites, allStaff, workDesc] = await Promise.all([
      entities.fetchSites(),
      entities.fetchStaff(),
      entities.fetchWorkDescriptions(),
      entities.fetchDesignations(),
    ]);
    state.setState({ sites: listOr(sites), allStaff: listOr(allStaff), workDesc: listOr(workDesc) });
  }

  async function loadPlannings(): Promise<void> {
    const load = planningsLoad.begin();
    const date = state.getState().date;
    state.setState({ loading: true });
    try {
      const cached = device.dayFromCache<Planning>(date);
      if (cached.length > 0 || listDate !== date) showPlannings(cached, date);
      // A date the calendar cannot convert has nothing on the server; the cached day stays.
      if (!hasAdDay(date)) return;
      // The read answers from the cache itself when the server cannot be asked.
      const rows = await entities.fetchPlanningsForDate(date);
      device.storeDay(rows, date);
      if (planningsLoad.isLatest(load) && state.getState().date === date) showPlannings(rows, date);
    } catch (error) {
      console.warn('Failed to load data:', error);
    } finally {
      if (planningsLoad.isLatest(load)) state.setState({ loading: false });
    }
  }

  async function savePlanning(planning: Planning): Promise<SaveOutcome> {
    const { date } = state.getState();
    const editing = planning.id !== undefined && planning.id !== null;
    const written = await entities.writePlanning(planning);
    // A planning the server refused, or that could not be kept, is not shown as if it were saved.
    if (!isWritten(written)) return written;
    let outcome: SaveOutcome;
    if (editing) {
      const id = planning.id;
      const plannings = state
        .getState()
        .plannings.map((entry) => (entry.id === id ? { ...entry, ...planning } : entry));
      state.setState({ plannings });
      device.storeDay(plannings, date);
      // The row keeps its id, or takes the server's that a sync has learned for its temporary one.
      // It also takes the version the server gave it, which later saves are made from.
      outcome = {
        ...written,
        data: {
          ...planning,
          id: written.data.id ?? planning.id,
          ...(written.data.version != null ? { version: written.data.version } : {}),
          ...(written.data.updated_at != null ? { updated_at: written.data.updated_at } : {}),
        },
      };
    } else {
      const entry: Planning = { ...written.data, ...planning, id: written.data.id ?? now() };
      if (planning.dispatch_date === date) {
        const plannings = [entry, ...state.getState().plannings];
        showPlannings(plannings, date);
        device.storeDay(plannings, date);
      } else {
        // Another day's planning must not take the dashboard day's list into that day's cache.
        device.storeDay([entry, ...device.dayFromCache<Planning>(planning.dispatch_date)], planning.dispatch_date);
      }
      outcome = { ...written, data: entry };
    }
    void loadPlannings();
    return outcome;
  }

  async function deletePlanning(id: number, version?: number | null): Promise<WriteResult | null> {
    if (!(await dialogs.confirm(DELETE_QUESTION))) return null;
    // Made from the version it was read at: the caller's, or the one the day's list holds.
    const shown = state.getState().plannings.find((entry) => entry.id === id);
    let result = await entities.deletePlanning(id, version ?? shown?.version ?? null);
    if (result.kind === 'conflict' && result.current !== null) {
      // Changed since it was shown: deleted only when the user says so, seeing that it changed.
      const who = await whoSaved('work_dispatches', result.current);
      const question = conflictQuestion('planning', 'delete', result.current, todayBs(now()), who);
      if (!(await dialogs.confirm(deleteAnywayText(question)))) {
        // Kept: the list shows it as it is now.
        void loadPlannings();
        return null;
      }
      result = await entities.deletePlanning(id, (result.current.version as number | undefined) ?? null);
    }
    // Deleted on another device meanwhile: it is gone, as the user wanted.
    if (!isWritten(result) && !goneMeanwhile(result)) return result;
    const { date } = state.getState();
    const plannings = state.getState().plannings.filter((entry) => entry.id !== id);
    state.setState({ plannings });
    device.storeDay(plannings, date);
    return result;
  }

  async function clonePlanningDay(sourceDate: BsDate, targetDate: BsDate): Promise<CloneOutcome> {
    if (!hasAdDay(sourceDate)) throw new Error(NO_SOURCE_RECORDS);
    if (!hasAdDay(targetDate)) {
      throw new Error(`Cannot clone to ${targetDate}: the date is outside the calendar.`);
    }
    const source = await entities.fetchPlanningsInRange(sourceDate, sourceDate);
    if (source.length === 0) throw new Error(NO_SOURCE_RECORDS);
    const copies: Planning[] = [];
    const notCopied: NotWritten[] = [];
    for (const planning of source) {
      const { id: _id, created_at: _created, updated_at: _updated, version: _version, ...copy } = planning;
      // Offline each copy is queued; one the server refuses is counted, and the others go on.
      const written = await entities.createPlanning({ ...copy, dispatch_date: targetDate });
      if (!isWritten(written)) notCopied.push(written);
      else if (written.data) copies.push(written.data);
    }
    // The copies join the target day on the device as a save does, under their temporary ids when
    // queued: the day shows them at once, offline too, and the sync gives them their server ids.
    if (copies.length > 0) device.storeDay([...device.dayFromCache<Planning>(targetDate), ...copies], targetDate);
    if (targetDate === state.getState().date) await loadPlannings();
    return { total: source.length, notCopied };
  }

  return { loadMasterData, loadPlannings, savePlanning, deletePlanning, clonePlanningDay };
}
