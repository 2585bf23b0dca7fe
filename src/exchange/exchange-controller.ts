// The Export tab's workflow as a store the screen reads: which category is
// chosen and what its load gave, the date range as typed, the notice line, the
// chosen spreadsheet and its import. It works through the exchange operations,
// so the screen only draws what this holds and calls its actions.

import { failureMessage } from '../../protocol';
import { createLatestOnly } from '../ui/latest-only';
import { createObservableState } from '../ui/observable-state';
import type { BackupController } from './backup-controller';
import {
  type AllData,
  type CategoryKey,
  type CategoryRecord,
  type ExportRow,
  emptyAllData,
  type ListKey,
} from './categories';
import type { ExchangeOperations, NoticeKind } from './exchange-operations';
import { previewRows, summaryRows } from './export-rows';
import type { ExportFormat } from './export-tables';
import type { ImportResult } from './import-all';
import type { ImportSheet } from './import-read';

export const NOTICE_MS = 4000;

export interface Notice {
  kind: NoticeKind;
  text: string;
}

export interface ExchangeState {
  category: CategoryKey;
  /** The records of the category last loaded (empty for `all`, whose counts come from `allData`). */
  list: CategoryRecord[];
  /** The lists of the latest All load; other loads leave them as they are. */
  allData: AllData;
  /** What the preview table and a single-category export show. */
  rows: ExportRow[];
  loading: boolean;
  /** The range as typed: a load reads it, and a text that is no date gives no plannings. */
  from: string;
  to: string;
  notice: Notice | null;
  exporting: boolean;
  /** The chosen spreadsheet's name, its sheets, and whether it is still being read or held no rows. */
  fileName: string | null;
  sheets: ImportSheet[];
  reading: boolean;
  emptyFile: boolean;
  importing: boolean;
  progress: { done: number; total: number } | null;
  result: ImportResult | null;
}

/** A file the user chose: what the import reads of it. */
export type ChosenSpreadsheet = Pick<File, 'name' | 'arrayBuffer'>;

export interface ExchangeControllerDeps {
  operations: ExchangeOperations;
  backup: BackupController;
  /** The shell's reload of the master lists and the dashboard's day, after an import. */
  refresh(): void;
}

export interface ExchangeController {
  getState(): ExchangeState;
  subscribe(listener: () => void): () => void;
  /** Starts the tab afresh: All, today's range, and its load. */
  open(): Promise<void>;
  /** The tab is left: answers still on their way are dropped, the notice's timer stops. */
  leave(): void;
  /** Loads the category unless it is the one chosen already. */
  chooseCategory(category: CategoryKey): Promise<void>;
  setFrom(text: string): void;
  setTo(text: string): void;
  /** Fills the range with the last `days` days up to today (0: today alone); nothing loads yet. */
  quickRange(days: number): void;
  /** Loads the chosen category again with the range as typed ("Load"). */
  reload(): Promise<void>;
  exportAs(format: ExportFormat): Promise<void>;
  chooseFile(file: ChosenSpreadsheet): Promise<void>;
  importAll(): Promise<void>;
  /** The VLP dialog's side. */
  backup: BackupController;
}

const NO_FILE: Pick<ExchangeState, 'fileName' | 'sheets' | 'reading' | 'emptyFile'> = {
  fileName: null,
  sheets: [],
  reading: false,
  emptyFile: false,
};

function previewOf(category: CategoryKey, list: CategoryRecord[], allData: AllData): ExportRow[] {
  return category === 'all' ? summaryRows(allData) : previewRows(category, list);
}

export function createExchangeController({ operations, backup, refresh }: ExchangeControllerDeps): ExchangeController {
  const fresh = (): ExchangeState => ({
    category: 'all',
    list: [],
    allData: emptyAllData(),
    rows: previewOf('all', [], emptyAllData()),
    loading: true,
    from: operations.today(),
    to: operations.today(),
    notice: null,
    exporting: false,
    ...NO_FILE,
    importing: false,
    progress: null,
    result: null,
  });
  const store = createObservableState<ExchangeState>(fresh());
  const get = store.getState;
  const set = store.setState;
  // Each opening of the tab is a visit of its own: what finishes after it ended does not show in the next.
  const visits = createLatestOnly();
  let visit = visits.begin();
  // Only the load started last may show its answer; a file read started before a load is dropped by it.
  const loads = createLatestOnly();
  const fileReads = createLatestOnly();
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;

  const stopNotice = () => {
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
  };

  function showNotice(kind: NoticeKind, text: string) {
    stopNotice();
    set({ notice: { kind, text } });
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      set({ notice: null });
    }, NOTICE_MS);
  }

  async function load(keepResult = false): Promise<void> {
    const { category, from, to } = get();
    const ticket = loads.begin();
    fileReads.cancel();
    set({ loading: true, ...NO_FILE, ...(keepResult ? {} : { result: null }) });
    const answer = await operations.load(category, from, to);
    if (!loads.isLatest(ticket)) return;
    const allData = answer.all ?? get().allData;
    set({ list: answer.list, allData, rows: previewOf(category, answer.list, allData), loading: false });
  }

  return {
    getState: get,
    subscribe: store.subscribe,
    backup,

    open() {
      visit = visits.begin();
      stopNotice();
      set(fresh());
      return load();
    },

    leave() {
      visits.cancel();
      loads.cancel();
      fileReads.cancel();
      stopNotice();
      // The next opening starts from nothing, even in the moment before its load begins.
      set(fresh());
    },

    async chooseCategory(category) {
      if (category === get().category) return;
      set({ category });
      await load();
    },

    setFrom: (from) => set({ from }),
    setTo: (to) => set({ to }),

    quickRange(days) {
      set({ from: days === 0 ? operations.today() : operations.daysAgo(days), to: operations.today() });
    },

    reload: () => load(),

    async exportAs(format) {
      const { category, allData, rows, exporting } = get();
      if (exporting) return;
      const mine = visit;
      set({ exporting: true });
      try {
        await operations.exportData(
          format,
          category === 'all' ? { kind: 'all', all: allData } : { kind: 'single', category, rows },
          (kind, text) => {
            if (visits.isLatest(mine)) showNotice(kind, text);
          },
        );
      } finally {
        if (visits.isLatest(mine)) set({ exporting: false });
      }
    },

    async chooseFile(file) {
      const ticket = fileReads.begin();
      set({ fileName: file.name, result: null, sheets: [], emptyFile: false, reading: true });
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const read = await operations.readSpreadsheet(bytes, file.name, get().category);
        if (fileReads.isLatest(ticket)) set({ sheets: read, emptyFile: read.length === 0 });
      } catch (error) {
        if (fileReads.isLatest(ticket)) {
          set({ sheets: [] });
          await operations.alert(`Failed to parse file: ${failureMessage(error)}`);
        }
      } finally {
        if (fileReads.isLatest(ticket)) set({ reading: false });
      }
    },

    async importAll() {
      const { sheets, category, list, allData, importing } = get();
      if (importing) return;
      if (sheets.length === 0) {
        await operations.alert('No data to import');
        return;
      }
      const mine = visit;
      const shown = (patch: Partial<ExchangeState>) => {
        if (visits.isLatest(mine)) set(patch);
      };
      set({
        importing: true,
        result: null,
        progress: { done: 0, total: sheets.reduce((n, s) => n + s.rows.length, 0) },
      });
      const knownFor = (cat: ListKey) => [...(category === cat ? list : []), ...allData[cat]];
      let outcome: ImportResult;
      try {
        outcome = await operations.importAll(sheets, category, knownFor, (done, total) =>
          shown({ progress: { done, total } }),
        );
      } finally {
        shown({ importing: false, progress: null });
      }
      // The result stays while the load that follows clears the file and its sheets.
      if (visits.isLatest(mine)) {
        set({ result: outcome });
        await load(true);
      }
      refresh();
    },
  };
}
