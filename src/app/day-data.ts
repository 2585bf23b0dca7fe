// The shell's operations on the data its screens show: the master lists, the
// dashboard day's plannings, and saving, deleting and cloning plannings. The
// server keeps AD dates; everything the screens see is dated in BS, so the
// conversion happens here, at the edge.

import type { Site, StaffMember, WorkDescription } from '../../protocol';
import {
  createPlanning,
  deletePlanning as deletePlanningRow,
  fetchDesignations,
  fetchPlanningsForDate,
  fetchPlanningsInRange,
  fetchSites,
  fetchStaff,
  fetchWorkDescriptions,
  updatePlanning,
} from '../api/entities';
import { adToBs, type BsDate, bsToAd } from '../calendar/bs';
import { dayFromCache, pendingCount, readMasterCache, storeDay } from '../offline/store';
import type { Planning } from '../planning/record';
import { platform } from '../platform/current';

export const DELETE_QUESTION = 'Delete this record?';
export const NO_SOURCE_RECORDS = 'No records found for source date';

/** The part of the shell's state these operations read and write. */
export interface DayDataState {
  screen: string;
  date: BsDate;
  plannings: Planning[];
  loading: boolean;
  sites: Site[];
  allStaff: StaffMember[];
  workDesc: WorkDescription[];
  pending: number;
}

export interface DayDataStore {
  getState(): DayDataState;
  setState(patch: Partial<DayDataState>): void;
}

export interface DayData {
  loadMasterData(): Promise<void>;
  loadPlannings(): Promise<void>;
  /** Rejects only when the change could not be kept anywhere (the device store is full). */
  savePlanning(planning: Planning): Promise<void>;
  deletePlanning(id: number): Promise<void>;
  /** Rejects with "No records found for source date" when the source day has no planning. */
  clonePlanningDay(sourceDate: BsDate, targetDate: BsDate): Promise<void>;
}

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function withBsDate(row: Planning): Planning {
  return { ...row, dispatch_date: adToBs(row.dispatch_date) || row.dispatch_date };
}

function withAdDate(row: Planning): Planning {
  return { ...row, dispatch_date: bsToAd(row.dispatch_date) ?? row.dispatch_date };
}

export function createDayData(store: DayDataStore): DayData {
  // Loads of the day can overlap (the user flips dates quickly); only the one
  // started last may show its answer, or an older day could land on the new date.
  let planningsLoad = 0;
  // The day the shown list belongs to, so that a new date never shows the previous day's cards.
  let listDate: BsDate | null = null;

  function showPlannings(plannings: Planning[], date: BsDate): void {
    listDate = date;
    store.setState({ plannings });
  }

  async function loadMasterData(): Promise<void> {
    const cached = readMasterCache();
    store.setState({
      sites: listOr<Site>(cached.sites),
      allStaff: listOr<StaffMember>(cached.allStaff),
      workDesc: listOr<WorkDescription>(cached.workDesc),
    });
    // Each read keeps its own list in the cache when the server answers, and
    // answers from the device (cache plus queued changes) when it cannot; so a
    // failed read never overwrites good cached lists with a fallback.
    const [sites, allStaff, workDesc] = await Promise.all([
      fetchSites(),
      fetchStaff(),
      fetchWorkDescriptions(),
      fetchDesignations(),
    ]);
    store.setState({ sites: listOr(sites), allStaff: listOr(allStaff), workDesc: listOr(workDesc) });
  }

  async function loadPlannings(): Promise<void> {
    const load = ++planningsLoad;
    const date = store.getState().date;
    store.setState({ loading: true });
    try {
      const cached = dayFromCache<Planning>(date);
      if (cached.length > 0 || listDate !== date) showPlannings(cached, date);
      const ad = bsToAd(date);
      // A date the calendar cannot convert has nothing on the server; the cached day stays.
      if (ad === null) return;
      // The read answers from the cache itself when the server cannot be asked.
      const rows = (await fetchPlanningsForDate(ad)).map(withBsDate);
      storeDay(rows, date);
      if (load === planningsLoad && store.getState().date === date) showPlannings(rows, date);
    } catch (error) {
      console.warn('Failed to load data:', error);
    } finally {
      if (load === planningsLoad) store.setState({ loading: false });
    }
  }

  async function savePlanning(planning: Planning): Promise<void> {
    const row = withAdDate(planning);
    const { date } = store.getState();
    if (planning.id !== undefined && planning.id !== null) {
      const id = planning.id;
      // A refusal is not reported (offline the write is queued); a full device store rejects.
      await updatePlanning(id, row);
      const plannings = store
        .getState()
        .plannings.map((entry) => (entry.id === id ? { ...entry, ...planning } : entry));
      store.setState({ plannings });
      storeDay(plannings, date);
    } else {
      const noted = Date.now();
      const written = await createPlanning(row);
      // A refused insert still shows until the next load, so the user's work is not lost from sight.
      const entry: Planning = written ? { ...withBsDate(written), ...planning } : { ...planning, id: noted };
      if (planning.dispatch_date === date) {
        const plannings = [entry, ...store.getState().plannings];
        showPlannings(plannings, date);
        storeDay(plannings, date);
      } else {
        // Another day's planning must not take the dashboard day's list into that day's cache.
        storeDay([entry, ...dayFromCache<Planning>(planning.dispatch_date)], planning.dispatch_date);
      }
    }
    store.setState({ pending: pendingCount() });
    void loadPlannings();
  }

  async function deletePlanning(id: number): Promise<void> {
    if (!(await platform().dialogs.confirm(DELETE_QUESTION))) return;
    await deletePlanningRow(id);
    const { date } = store.getState();
    const plannings = store.getState().plannings.filter((entry) => entry.id !== id);
    store.setState({ plannings });
    storeDay(plannings, date);
    store.setState({ pending: pendingCount(), screen: 'dashboard' });
  }

  async function clonePlanningDay(sourceDate: BsDate, targetDate: BsDate): Promise<void> {
    const sourceAd = bsToAd(sourceDate);
    const targetAd = bsToAd(targetDate);
    if (sourceAd === null) throw new Error(NO_SOURCE_RECORDS);
    if (targetAd === null) throw new Error(`Cannot clone to ${targetDate}: the date is outside the calendar.`);
    const source = await fetchPlanningsInRange(sourceAd, sourceAd);
    if (source.length === 0) throw new Error(NO_SOURCE_RECORDS);
    for (const row of source) {
      const { id: _id, created_at: _created, updated_at: _updated, ...copy } = row;
      // A refused copy is skipped; offline each copy is queued.
      await createPlanning({ ...copy, dispatch_date: targetAd });
    }
    store.setState({ pending: pendingCount() });
    if (targetDate === store.getState().date) await loadPlannings();
  }

  return { loadMasterData, loadPlannings, savePlanning, deletePlanning, clonePlanningDay };
}
