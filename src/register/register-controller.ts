// The data and device side of the attendance register: reading a month's
// plannings (from the device's cache when the server cannot answer), building
// the register, and making and handing over its files. The shell owns one and
// passes in what it reaches the world with, so this runs in tests unchanged.

import { failureMessage, type StaffMember } from '../../protocol';
import type { BsDate } from '../calendar/bs';
import type { Planning } from '../planning/record';
import type { HandOverPlatform } from '../sharing/hand-over';
import * as handOverModule from '../sharing/hand-over';
import type { LoadUnicodeFont } from '../sharing/pdf-text';
import { loadAppUnicodeFont } from '../sharing/writers';
import { createLatestOnly } from '../ui/latest-only';
import { createObservableState } from '../ui/observable-state';
import { type BsMonth, isChoosableMonth, monthOf, monthSpan, monthTitle } from './month';
import type { Register } from './register';
import * as registerModule from './register';
import * as registerTable from './register-table';

export type RegisterExport = 'xlsx' | 'pdf';

export interface RegisterState {
  /** The month the chooser shows. */
  chosen: BsMonth;
  loading: boolean;
  /** The register last shown; it stays while another month loads. */
  register: Register | null;
  /** The shown register was read from the plannings kept on this device. */
  fromDevice: boolean;
  /** The export being made, if any. */
  exporting: RegisterExport | null;
}

export interface RegisterDeps {
  /** Reads the plannings of the days from `fromBs` to `toBs`; calls `onDeviceAnswer` when the answer comes from the device. */
  fetchPlanningsInRange(fromBs: BsDate, toBs: BsDate, onDeviceAnswer?: () => void): Promise<Planning[]>;
  /** The active staff as the shell holds them. */
  getStaff(): readonly StaffMember[];
  /** The device that receives the files. */
  device(): HandOverPlatform;
  alert(message: string): unknown;
  today(): BsDate;
  /** The moment a file is made, by the shell's clock. */
  now(): Date;
  /** Leaves the register for the dashboard. */
  leave(): void;
  /** The PDF's Devanagari font; by default the app's own. */
  unicodeFont?: LoadUnicodeFont;
}

export interface RegisterController {
  getState(): RegisterState;
  subscribe(listener: () => void): () => void;
  /** Starts on today's month and shows it. */
  open(): Promise<void>;
  choose(month: BsMonth): void;
  /** Reads and shows the chosen month. */
  show(): Promise<void>;
  exportExcel(): Promise<void>;
  exportPdf(): Promise<void>;
  back(): void;
}

const LAST_MONTH: BsMonth = { year: 2090, month: 12 };

// The register's building and its table texts come with this controller, in the signed-in
// screens' chunk (so they are there without a network too). The file writers load on demand, the
// first time a file of their kind is made.
const registerWork = async () => registerModule;
const tableTexts = async () => registerTable;
const handOver = async () => handOverModule;

async function makeFile(
  kind: RegisterExport,
  register: Register,
  unicodeFont: LoadUnicodeFont,
  generatedAt: Date,
): Promise<Blob> {
  if (kind === 'xlsx') return (await import('./register-xlsx')).registerWorkbook(register, generatedAt);
  return (await import('./register-pdf')).registerPdf(register, { unicodeFont, generatedAt });
}

export function createRegisterController(deps: RegisterDeps): RegisterController {
  // Today's month, or the last one the calendar knows when today lies past it.
  const todaysMonth = () => monthOf(deps.today()) ?? LAST_MONTH;
  const store = createObservableState<RegisterState>({
    chosen: todaysMonth(),
    loading: false,
    register: null,
    fromDevice: false,
    exporting: null,
  });
  const get = store.getState;
  const set = store.setState;
  // Loads can overlap (a second Show before the first answers); only the last one started is shown.
  const latest = createLatestOnly();

  async function show(): Promise<void> {
    const span = monthSpan(get().chosen);
    if (!span) return;
    const ticket = latest.begin();
    set({ loading: true });
    let fromDevice = false;
    let rows: Planning[];
    try {
      rows = await deps.fetchPlanningsInRange(span.firstBs, span.lastBs, () => {
        fromDevice = true;
      });
    } catch (error) {
      // Reads answer from the device when the server cannot; this is a fault of the app itself.
      console.error('Could not read the plannings of the month:', error);
      if (latest.isLatest(ticket)) set({ loading: false });
      return;
    }
    const { buildRegister } = await registerWork();
    if (!latest.isLatest(ticket)) return;
    const register = buildRegister({
      plannings: rows,
      staff: deps.getStaff(),
      span,
      today: deps.today(),
    });
    set({ loading: false, register, fromDevice });
  }

  async function exportAs(kind: RegisterExport): Promise<void> {
    const { register, exporting } = get();
    if (!register || exporting) return;
    set({ exporting: kind });
    try {
      const [file, { REGISTER_TITLE, registerFileName }, { shareFile }] = await Promise.all([
        makeFile(kind, register, deps.unicodeFont ?? loadAppUnicodeFont, deps.now()),
        tableTexts(),
        handOver(),
      ]);
      const title = `${REGISTER_TITLE} - ${monthTitle(register.span)}`;
      await shareFile(deps.device(), file, registerFileName(register, kind), title);
    } catch (error) {
      console.error('Register export failed:', error);
      await deps.alert(`Export failed: ${failureMessage(error)}`);
    } finally {
      set({ exporting: null });
    }
  }

  return {
    getState: get,
    subscribe: store.subscribe,
    open() {
      latest.cancel();
      set({ chosen: todaysMonth(), loading: false, register: null, fromDevice: false });
      return show();
    },
    choose(month) {
      if (isChoosableMonth(month)) set({ chosen: { year: month.year, month: month.month } });
    },
    show,
    exportExcel: () => exportAs('xlsx'),
    exportPdf: () => exportAs('pdf'),
    back() {
      latest.cancel();
      set({ loading: false });
      deps.leave();
    },
  };
}
