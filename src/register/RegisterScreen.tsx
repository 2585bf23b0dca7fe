/*
 * Lays out the attendance register screen: month chooser, export buttons, a status area, the grid
 * and the detail dialog of a tapped day. Month data and actions arrive as props, and the one thing
 * kept here is which day is open. A tap in the grid comes back as a row index and a day, which are
 * looked up in the current register to feed the dialog. While a load runs, the status area shows
 * the loading line alone, though a register already present stays drawn below it.
 */
import { FileSpreadsheet, FileText } from 'lucide-react';
import { useCallback, useState } from 'react';
import '../ui/theme.css';
import { SectionHeader } from '../ui/SectionHeader';
import { useBackClose } from '../ui/use-back';
import { DayDetailDialog } from './DayDetailDialog';
import { MonthChooser } from './MonthChooser';
import { type BsMonth, monthTitle } from './month';
import { RegisterTable } from './RegisterTable';
import type { Register } from './register';
import type { RegisterExport } from './register-controller';
import { emptyMonthText } from './register-table';
import './register.css';

export const DEVICE_NOTE = 'Showing the plannings saved on this device';

export interface RegisterScreenProps {
  /**
   * Feeds the chooser alone. The status line takes its title from register.span, so it names the
   * month on display even after another one is picked.
   */
  chosen: BsMonth;
  loading: boolean;
  /**
   * Null until a month has been built; an empty scroller then takes the grid's place and both
   * export buttons are disabled.
   */
  register: Register | null;
  fromDevice: boolean;
  /**
   * The format being made, 'xlsx' or 'pdf', or null when idle. It picks which button reads
   * "Exporting...".
   */
  exporting: RegisterExport | null;
  onChoose: (month: BsMonth) => void;
  onShow: () => void;
  onExportExcel: () => void;
  onExportPdf: () => void;
  onBack: () => void;
}

interface OpenDay {
  /**
   * Index into the whole register.rows, not into the slice of rows the grid has drawn.
   */
  rowIndex: number;
  /**
   * Day of the month counted from 1; the grid sends column index + 1.
   */
  day: number;
}

/** The attendance register of a BS month, with its exports. Data and actions come from the register's controller. */
export function RegisterScreen({
  chosen,
  loading,
  register,
  fromDevice,
  exporting,
  onChoose,
  onShow,
  onExportExcel,
  onExportPdf,
  onBack,
}: RegisterScreenProps) {
  const [openDay, setOpenDay] = useState<OpenDay | null>(null);
  useBackClose(true, onBack, 'screen');
  // Kept stable because RegisterTable is memoized and its rows compare their handler; a new
  // function on each render would redraw the grid whenever this screen renders.
  const onOpenDay = useCallback((rowIndex: number, day: number) => setOpenDay({ rowIndex, day }), []);
  // An index beyond the current rows gives undefined, and the dialog is then not drawn.
  const openRow = openDay && register ? register.rows[openDay.rowIndex] : undefined;
  const empty = register ? emptyMonthText(register) : null;
  // One running export disables both buttons, not just its own.
  const canExport = !!register && !exporting;
  return (
    <div className="register fill-screen">
      <SectionHeader title="Attendance Register" onBack={onBack} className="register-header" />

      <div className="register-controls">
        <MonthChooser value={chosen} onChange={onChoose} onShow={onShow} />
        <div className="register-exports">
          <button type="button" className="btn btn-secondary" disabled={!canExport} onClick={onExportExcel}>
            <FileSpreadsheet size={18} aria-hidden="true" />
            {exporting === 'xlsx' ? 'Exporting...' : 'Export Excel'}
          </button>
          <button type="button" className="btn btn-secondary" disabled={!canExport} onClick={onExportPdf}>
            <FileText size={18} aria-hidden="true" />
            {exporting === 'pdf' ? 'Exporting...' : 'Export PDF'}
          </button>
        </div>
        <div className="register-status" aria-live="polite">
          {loading ? <p className="register-status-line">Loading...</p> : null}
          {register && !loading && !empty ? (
            <p className="register-status-line register-status-line--month">
              {monthTitle(register.span)} · {register.planningCount} planning{register.planningCount === 1 ? '' : 's'}
            </p>
          ) : null}
          {register && !loading && fromDevice ? <p className="register-note">{DEVICE_NOTE}</p> : null}
          {register && !loading && empty ? <p className="register-note register-note--empty">{empty}</p> : null}
        </div>
      </div>

      {register ? <RegisterTable register={register} onOpenDay={onOpenDay} /> : <div className="register-scroll" />}

      {register && openDay && openRow ? (
        <DayDetailDialog register={register} row={openRow} day={openDay.day} onClose={() => setOpenDay(null)} />
      ) : null}
    </div>
  );
}
