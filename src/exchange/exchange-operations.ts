// The data and device side of the Export tab: loads by category and date
// range, the category exports handed to saveFile, reading and importing
// spreadsheets, and the alerts and questions of the screen. It takes the
// entity operations and the device as parameters, so it is tested against a
// fake device and a real server alike; the tab's controller calls it.

import { failureMessage } from '../../protocol';
import type { Entities } from '../api/entities';
import { type BsDate, daysAgoBs, readBsDay } from '../calendar/bs';
import type { Planning } from '../planning/record';
import type { Platform } from '../platform/types';
import type { LoadUnicodeFont } from '../sharing/pdf-text';
import { saveFile } from '../sharing/save-file';
import { loadAppUnicodeFont } from '../sharing/writers';
import type { BackupOperations } from './backup-operations';
import {
  type AllData,
  type CategoryKey,
  type CategoryRecord,
  type ExportScope,
  LIST_KEYS,
  type ListKey,
} from './categories';
import * as exportFile from './export-file';
import type { ExportFormat } from './export-tables';
import type { ImportResult } from './import-all';
import * as importAll from './import-all';
import type { ImportSheet, ReadSpreadsheet } from './import-read';
import * as importRead from './import-read';
import type { ImportCreators, KnownRecords } from './import-rows';

export type NoticeKind = 'success' | 'info' | 'error';
export type Notify = (kind: NoticeKind, text: string) => void;

export type ExchangeDevice = Pick<Platform, 'files' | 'download' | 'dialogs' | 'webShare' | 'shareSheet'>;

/** The reads of the Export tab: active master rows by name, and the plannings of a BS range dated in BS. */
export type ExchangeReads = Pick<
  Entities,
  'fetchStaff' | 'fetchSites' | 'fetchDesignations' | 'fetchWorkDescriptions' | 'fetchPlanningsInRange'
>;

export interface ExchangeOperationsDeps {
  entities: ExchangeReads & ImportCreators;
  /** The VLP backup panel's side, which the screen's dialog hands on. */
  backup: BackupOperations;
  device: ExchangeDevice;
  /** Today's BS date by the app's clock. */
  today(): BsDate;
  /** The moment an export is made, by the shell's clock. */
  now(): Date;
  /** How a chosen file is parsed; on this thread unless the app gives a way off it. */
  readSpreadsheet?: ReadSpreadsheet;
  /** The PDFs' Devanagari font; by default the app's own. */
  unicodeFont?: LoadUnicodeFont;
}

export interface LoadResult {
  /** The records of the category; for `all` the summary shows counts of `all` instead. */
  list: CategoryRecord[];
  /** Set only by a load of `all`. */
  all?: AllData;
}

export interface ExchangeOperations {
  /** Today's BS date, where the date fields start. */
  today(): BsDate;
  /** The date field's text for `days` days before today, for the quick links; "" when the calendar has none. */
  daysAgo(days: number): string;
  /** `fromBs` and `toBs` are the texts as typed; a text that is no convertible BS date gives no plannings. */
  load(category: CategoryKey, fromBs: string, toBs: string): Promise<LoadResult>;
  exportData(format: ExportFormat, scope: ExportScope, notify: Notify): Promise<void>;
  /** Rejects with the reader's message when the file cannot be read. */
  readSpreadsheet(bytes: Uint8Array, fileName: string, selected: CategoryKey): Promise<ImportSheet[]>;
  importAll(
    sheets: readonly ImportSheet[],
    selected: CategoryKey,
    knownFor: (category: ListKey) => KnownRecords,
    onProgress: (done: number, total: number) => void,
  ): Promise<ImportResult>;
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  backup: BackupOperations;
}

export const NO_DATA = 'No data to export';

const INFO_TEXTS: Record<ExportFormat, { single: string; all: string }> = {
  excel: { single: 'Downloading Excel...', all: 'Downloading All Excel...' },
  pdf: { single: 'Downloading PDF...', all: 'Downloading All PDF...' },
  html: { single: 'Downloading HTML...', all: 'Downloading All HTML...' },
};

// A long import hands the screen a moment to draw this often.
const DRAW_EVERY_MS = 100;

// Building files, reading spreadsheets and importing come with these operations, in the signed-in
// screens' chunk: the sign-in page does without them.
const exportFiles = async () => exportFile;
const importer = async () => importAll;
const reader = async () => importRead;

const hasData = (scope: ExportScope) =>
  scope.kind === 'all' ? LIST_KEYS.some((key) => scope.all[key].length > 0) : scope.rows.length > 0;

const nextFrame = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A typed text as a BS date the calendar can place on an AD day (not one past its month's end); null otherwise. */
function rangeEnd(text: string): BsDate | null {
  return readBsDay(text.trim());
}

export function createExchangeOperations(deps: ExchangeOperationsDeps): ExchangeOperations {
  const { entities } = deps;
  const { now } = deps;

  /** Plannings of the BS range, dated in BS; none when either end is empty or no date. */
  async function planningsBetween(fromBs: string, toBs: string): Promise<Planning[]> {
    const from = rangeEnd(fromBs);
    const to = rangeEnd(toBs);
    if (!from || !to) return [];
    return entities.fetchPlanningsInRange(from, to);
  }

  async function loadList(category: ListKey, fromBs: string, toBs: string): Promise<CategoryRecord[]> {
    switch (category) {
      case 'staff':
        return entities.fetchStaff();
      case 'sites':
        return entities.fetchSites();
      case 'designations':
        return entities.fetchDesignations();
      case 'workDesc':
        return entities.fetchWorkDescriptions();
      case 'plannings':
        return planningsBetween(fromBs, toBs);
    }
  }

  return {
    today: () => deps.today(),
    daysAgo: (days) => daysAgoBs(deps.today(), days) ?? '',

    async load(category, fromBs, toBs) {
      try {
        if (category !== 'all') return { list: await loadList(category, fromBs, toBs) };
        const [staff, sites, designations, workDesc] = await Promise.all([
          entities.fetchStaff(),
          entities.fetchSites(),
          entities.fetchDesignations(),
          entities.fetchWorkDescriptions(),
        ]);
        const all: AllData = { staff, sites, designations, workDesc, plannings: await planningsBetween(fromBs, toBs) };
        return { list: [], all };
      } catch (error) {
        console.warn('Failed to load data:', error);
        return { list: [] };
      }
    },

    async exportData(format, scope, notify) {
      if (!hasData(scope)) {
        notify('error', NO_DATA);
        return;
      }
      // Shown before the file is built: a long list takes a few seconds, and the user should see it is under way.
      notify('info', INFO_TEXTS[format][scope.kind]);
      try {
        const { buildExportFile, exportScopeFileName } = await exportFiles();
        const fileName = exportScopeFileName(scope, deps.today(), format);
        const file = await buildExportFile(format, scope, now(), deps.unicodeFont ?? loadAppUnicodeFont);
        notify('success', await saveFile(deps.device, file, fileName));
      } catch (error) {
        console.error('Export failed:', error);
        notify('error', `Export failed: ${failureMessage(error)}`);
      }
    },

    async readSpreadsheet(bytes, fileName, selected) {
      const read = deps.readSpreadsheet ?? (await reader()).readSpreadsheet;
      return read(bytes, fileName, selected);
    },

    async importAll(sheets, selected, knownFor, onProgress) {
      const { importSheets } = await importer();
      let drawnAt = 0;
      return importSheets(sheets, selected, knownFor, entities, {
        async onProgress(done, total) {
          const at = performance.now();
          if (done < total && at - drawnAt < DRAW_EVERY_MS) return;
          drawnAt = at;
          onProgress(done, total);
          await nextFrame();
        },
      });
    },

    alert: (message) => deps.device.dialogs.alert(message),
    confirm: (message) => deps.device.dialogs.confirm(message),
    backup: deps.backup,
  };
}
