import { Building, FolderKanban, Plus, RefreshCw, Users, Wrench } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import type { Site, StaffMember } from '../../../protocol';
import { BsDatePicker } from '../../calendar/BsDatePicker';
import { type BsDate, daysAgoBs } from '../../calendar/bs';
import '../../ui/theme.css';
import { countPlannings, type DayCounters, visitedSites } from '../attendance';
import { AttendancePanel } from './AttendancePanel';
import { CloneDialog } from './CloneDialog';
import { DashboardHeader } from './DashboardHeader';
import { DeleteDialog } from './DeleteDialog';
import { EmptyDay } from './EmptyDay';
import { PlanningCard } from './PlanningCard';
import '../dashboard.css';
import { dayPresence } from '../presence';
import type { Planning } from '../record';

export interface DashboardProps {
  /** The selected day's plannings, in the shell's order, dates as BS. */
  plannings: readonly Planning[];
  date: BsDate;
  /** Today, by the shell's clock. */
  today: BsDate;
  setDate: (date: BsDate) => void;
  loading: boolean;
  /** Active staff, in the shell's order. */
  allStaff: readonly StaffMember[];
  /** Active sites. */
  sites: readonly Site[];
  onAdd: () => void;
  onEdit: (planning: Planning, blockIndex?: number) => void;
  onRefresh: () => void;
  onHistory: () => void;
  /** Opens the attendance register; without it the header has no register button. */
  onRegister?: () => void;
  onLogout: () => void;
  onDelete: (id: number) => void;
  /** Awaited: the dialog closes when it returns and shows the failure's message when it fails. */
  onClone: (from: BsDate, to: BsDate) => unknown;
}

const COUNTERS: { key: keyof DayCounters; label: string; Icon: typeof Users }[] = [
  { key: 'projects', label: 'Projects', Icon: FolderKanban },
  { key: 'repairs', label: 'Repairs', Icon: Wrench },
  { key: 'sites', label: 'Sites', Icon: Building },
  { key: 'staff', label: 'Staff', Icon: Users },
];

/** A card's identity in the day's list: its place and its id, so a reloaded list does not reopen a menu on another card. */
const cardKey = (planning: Planning, index: number) => `${index}:${planning.id ?? ''}`;

/** The home screen: one BS day's plannings, its figures and attendance. All data and actions belong to the shell. */
export function Dashboard({
  plannings,
  date,
  today,
  setDate,
  loading,
  allStaff,
  sites,
  onAdd,
  onEdit,
  onRefresh,
  onHistory,
  onRegister,
  onLogout,
  onDelete,
  onClone,
}: DashboardProps) {
  const [openCardMenu, setOpenCardMenu] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<Planning | null>(null);
  const [cloneDates, setCloneDates] = useState<{ from: BsDate; to: BsDate } | null>(null);
  const planningHeading = useId();

  const counters = useMemo(() => countPlannings(plannings), [plannings]);
  const attendance = useMemo(() => dayPresence(plannings, allStaff), [plannings, allStaff]);
  const visited = useMemo(() => visitedSites(plannings, sites), [plannings, sites]);
  // Until the day's first answer there is nothing to show: cards arriving above an attendance panel
  // (or in place of an empty-day note) would push it down the screen.
  const waitingForDay = loading && plannings.length === 0;

  return (
    <div className="dash">
      <div className="dash-fixed">
        <DashboardHeader
          onHistory={onHistory}
          onRegister={onRegister}
          // Yesterday is read at the moment of opening: a dashboard left open overnight moves on with the day.
          onCloneFromPast={() => setCloneDates({ from: daysAgoBs(today, 1) ?? today, to: date })}
          onLogout={onLogout}
        />
        <div className="dash-date">
          <BsDatePicker value={date} onChange={setDate} today={today} />
        </div>
        <div className="dash-counters">
          {COUNTERS.map(({ key, label, Icon }) => (
            // biome-ignore lint/a11y/useSemanticElements: a counter tile holds no form controls, so a fieldset would misname it
            <div key={key} className={`dash-counter dash-counter--${key}`} role="group" aria-label={label}>
              <span className="dash-counter-value">{counters[key]}</span>
              <span className="dash-counter-label">
                <Icon className="dash-counter-icon" size={13} aria-hidden="true" />
                {label}
              </span>
            </div>
          ))}
        </div>
      </div>

      <div className="dash-scroll">
        <section className="dash-day" aria-labelledby={planningHeading}>
          <div className="dash-day-heading">
            <h2 id={planningHeading}>Today's Planning</h2>
            <button
              type="button"
              className="icon-button dash-icon-button dash-refresh"
              title="Refresh"
              aria-label="Refresh"
              onClick={onRefresh}
            >
              <RefreshCw
                className={loading ? 'dash-refresh-icon dash-refresh-icon--spin' : 'dash-refresh-icon'}
                size={18}
                aria-hidden="true"
              />
            </button>
          </div>
          {plannings.length === 0 ? (
            waitingForDay ? (
              <div className="dash-day-waiting" aria-busy="true" />
            ) : (
              <EmptyDay />
            )
          ) : (
            <ul className="card-list">
              {plannings.map((planning, index) => {
                const key = cardKey(planning, index);
                return (
                  <PlanningCard
                    key={key}
                    planning={planning}
                    position={index + 1}
                    menuOpen={openCardMenu === key}
                    onToggleMenu={() => setOpenCardMenu((open) => (open === key ? null : key))}
                    onCloseMenu={() => setOpenCardMenu((open) => (open === key ? null : open))}
                    onOpen={() => onEdit(planning)}
                    onDelete={() => setDeleting(planning)}
                  />
                );
              })}
            </ul>
          )}
        </section>

        {waitingForDay ? null : (
          <AttendancePanel present={attendance.present} absent={attendance.absent} sites={visited} />
        )}
      </div>

      {plannings.length === 0 ? (
        <button type="button" className="dash-add" aria-label="Add planning" title="Add planning" onClick={onAdd}>
          <Plus size={30} strokeWidth={2.6} aria-hidden="true" />
        </button>
      ) : null}

      {deleting ? (
        <DeleteDialog
          onCancel={() => setDeleting(null)}
          onConfirm={() => {
            const { id } = deleting;
            setDeleting(null);
            if (id !== undefined) onDelete(id);
          }}
        />
      ) : null}

      {cloneDates ? (
        <CloneDialog
          initialFrom={cloneDates.from}
          initialTo={cloneDates.to}
          today={today}
          onClone={onClone}
          onClose={() => setCloneDates(null)}
        />
      ) : null}
    </div>
  );
}
