import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Site, StaffMember } from '../../protocol';
import { BsDatePicker } from '../calendar/BsDatePicker';
import { type BsDate, daysAgoBs } from '../calendar/bs';
import type { ChangesController } from '../changes/changes-controller';
import { DeleteDialog } from '../planning/dashboard/DeleteDialog';
import type { Planning, PlanningCardFields } from '../planning/record';
import { useChangeMark } from '../ui/use-change-mark';
import '../ui/theme.css';
import { SectionHeader } from '../ui/SectionHeader';
import { useBackClose } from '../ui/use-back';
import { createHistorySearch } from './history-controller';
import '../planning/dashboard.css';
import { historyExportInput } from './export-input';
import { HistoryList } from './HistoryList';
import './history.css';
import { useLatest } from '../ui/use-latest';
import { HostedOverview } from './HostedOverview';
import type { OverviewActions } from './overview-controller';
import { useOverviewHost, useViewportSwitch } from './overview-host';
import { editorBlockOfColumn, readSavedBlocks } from './overview-model';

export interface HistoryScreenProps {
  onBack: () => void;
  /** Opens the editor on the planning at that block (gated by the shell). */
  onEdit: (planning: Planning, blockIndex: number) => void;
  /** Deletes the planning (gated and confirmed by the shell). */
  /** Deletes a planning, made from the version its card was read at. */
  onDelete: (id: number, version?: number | null) => void;
  allStaff?: readonly StaffMember[];
  sites?: readonly Site[];
  /** The cards of the plannings of a BS span, dated in BS; answers [] rather than failing. */
  onSearch: (from: BsDate, to: BsDate) => Promise<PlanningCardFields[]>;
  /** The whole planning a card stands for; null when it is nowhere to be had. */
  onOpenPlanning: (card: PlanningCardFields) => Promise<Planning | null>;
  overview?: OverviewActions;
  /** The planning's change log, shown from the overview. */
  changes?: ChangesController;
  /** Moves when plannings changed on the server: a search already made is made again. */
  changeMark?: number;
  /** Today, by the shell's clock: the search starts at the week up to it. */
  today: BsDate;
}

/**
 * One shared array for the defaults. A fresh [] in the parameter list would be a new dependency at
 * every render and make the overview rebuild its staff and site lists each time.
 */
const NONE: readonly never[] = [];

/** Past plannings by date span: found as cards, opened in the overview, edited or deleted. */
export function HistoryScreen({
  onBack,
  onEdit,
  onDelete,
  allStaff = NONE,
  sites = NONE,
  onSearch,
  onOpenPlanning,
  overview,
  changes,
  changeMark,
  today,
}: HistoryScreenProps) {
  const [from, setFrom] = useState<BsDate>(() => daysAgoBs(today, 7) ?? today);
  const [to, setTo] = useState<BsDate>(today);
  const [openMenu, setOpenMenu] = useState<number | null>(null);
  const [pendingDelete, setPendingDelete] = useState<PlanningCardFields | null>(null);
  // One store for the screen's life; it asks through whatever the latest props are.
  const asks = useLatest({ onSearch, onOpenPlanning });
  const [history] = useState(() =>
    createHistorySearch({
      search: (from, to) => asks.current.onSearch(from, to),
      openPlanning: (card) => asks.current.onOpenPlanning(card),
    }),
  );
  useEffect(() => history.leave, [history]);
  const { results, answers, loading, searched, shown } = useSyncExternalStore(history.subscribe, history.getState);
  // A new answer to the user's own search closes a menu left open on the old cards; a quiet one keeps it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the menu follows the count of answers
  useEffect(() => setOpenMenu(null), [answers]);
  const host = useOverviewHost(overview);
  useViewportSwitch(shown !== null);
  const blocks = useMemo(() => (shown ? readSavedBlocks(shown) : null), [shown]);
  useBackClose(true, onBack, 'screen');

  useChangeMark(changeMark, () => void history.searchAgain());

  return (
    <div className="history fill-screen">
      <SectionHeader title="History" onBack={onBack} className="history-header" />

      <div className="history-dates">
        <div className="history-field">
          <span className="history-label">From</span>
          <BsDatePicker value={from} onChange={setFrom} today={today} />
        </div>
        <div className="history-field">
          <span className="history-label">To</span>
          <div className="history-to">
            <BsDatePicker value={to} onChange={setTo} today={today} className="history-to-picker" />
            <button
              type="button"
              className="btn btn-primary history-search"
              aria-label="Search"
              onClick={() => void history.search(from, to)}
            >
              {loading ? '...' : 'Search'}
            </button>
          </div>
        </div>
      </div>

      {!searched ? (
        <p className="history-note">Select dates and tap Search</p>
      ) : results.length === 0 ? (
        <p className="history-note">No records found</p>
      ) : (
        <HistoryList
          key={answers}
          results={results}
          openMenu={openMenu}
          onMenuChange={setOpenMenu}
          onOpen={(card) => void history.open(card)}
          onDelete={setPendingDelete}
        />
      )}

      {shown && blocks ? (
        <HostedOverview
          host={host}
          form="history"
          planning={shown}
          projects={blocks.projects}
          repairs={blocks.repairs}
          allStaff={allStaff}
          sites={sites}
          imageDate={shown.dispatch_date ?? ''}
          exportInput={() => historyExportInput(shown, allStaff, sites)}
          changes={changes}
          onRestored={history.showSaved}
          onClose={history.close}
          onEditBlock={(column) => {
            history.close();
            onEdit(shown, editorBlockOfColumn(shown, column));
          }}
        />
      ) : null}

      {pendingDelete ? (
        <DeleteDialog
          onCancel={() => setPendingDelete(null)}
          onConfirm={() => {
            const { id, version } = pendingDelete;
            setPendingDelete(null);
            if (id !== undefined) onDelete(id, version);
          }}
        />
      ) : null}
    </div>
  );
}
