/*
 * Renders a day's attendance in tabs: both staff lists side by side, one staff list with a search,
 * or the visited sites with a search. The panel component owns the chosen tab and the search state
 * of the three searchable tabs, while the tab components hold no state of their own and get their
 * slice with a callback that writes it back. Typing travels from SearchHeading up to the panel and
 * returns as new props, from which the tab filters its list during render. Only the chosen tab is
 * mounted, so search state kept inside a tab would be lost on leaving it.
 */
import { MapPin, Phone } from 'lucide-react';
import { useId, useState } from 'react';
import type { StaffMember } from '../../../protocol';
import { filterSitesBySearch, filterStaffBySearch, type VisitedSite } from '../attendance';
import { SearchHeading, type SearchState } from './SearchHeading';

export interface AttendancePanelProps {
  present: readonly StaffMember[];
  absent: readonly StaffMember[];
  sites: readonly VisitedSite[];
}

type AttendanceTab = 'all' | 'present' | 'absent' | 'sites';
/**
 * The all tab has no search. Leaving it out keeps the search record to three keys and makes
 * searchOf('all') a type error.
 */
type SearchedTab = Exclude<AttendanceTab, 'all'>;

/**
 * One object serves as the starting value of three tabs. That works because an update replaces a
 * tab's entry with a new object and does not change this one.
 */
const HIDDEN_SEARCH: SearchState = { text: '', shown: false };

/** Who is present or absent on the day, and which sites are visited. Counts are those of the whole lists. */
export function AttendancePanel({ present, absent, sites }: AttendancePanelProps) {
  const [tab, setTab] = useState<AttendanceTab>('all');
  // Kept per tab for as long as the dashboard is shown, so switching tabs loses no search text.
  const [searches, setSearches] = useState<Record<SearchedTab, SearchState>>({
    present: HIDDEN_SEARCH,
    absent: HIDDEN_SEARCH,
    sites: HIDDEN_SEARCH,
  });
  const ids = useId();
  const tabId = (which: AttendanceTab) => `${ids}-tab-${which}`;
  // The four tabs share one panel element whose content is swapped, so aria-controls is the same
  // on each and only aria-labelledby follows the chosen tab.
  const panelId = `${ids}-panel`;
  // Builds the state and onChange pair of SearchProps, ready to be spread into a tab.
  const searchOf = (which: SearchedTab) => ({
    state: searches[which],
    // The updater form merges into the latest record, so two changes queued together, such as a
    // blur in one tab and an edit in another, do not undo each other.
    onChange: (next: SearchState) => setSearches((all) => ({ ...all, [which]: next })),
  });

  // Rebuilt on each render so that the labels follow the props: 5 present and 2 absent give All
  // (7), Present (5) and Absent (2).
  const tabs: { key: AttendanceTab; label: string }[] = [
    { key: 'all', label: `All (${present.length + absent.length})` },
    { key: 'present', label: `Present (${present.length})` },
    { key: 'absent', label: `Absent (${absent.length})` },
    { key: 'sites', label: `Sites (${sites.length})` },
  ];

  return (
    <section className="att-panel" aria-label="Attendance">
      <div className="att-tabs" role="tablist" aria-label="Attendance">
        {tabs.map(({ key, label }) => (
          <button
            key={key}
            id={tabId(key)}
            type="button"
            role="tab"
            aria-selected={tab === key}
            aria-controls={panelId}
            className={`att-tab att-tab--${key}`}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </div>
      <div id={panelId} className="att-body" role="tabpanel" aria-labelledby={tabId(tab)}>
        {tab === 'all' ? <AllColumns present={present} absent={absent} /> : null}
        {tab === 'present' ? (
          <StaffTab title={`Present (${present.length})`} kind="present" staff={present} {...searchOf('present')} />
        ) : null}
        {tab === 'absent' ? (
          <StaffTab title={`Absent (${absent.length})`} kind="absent" staff={absent} {...searchOf('absent')} />
        ) : null}
        {tab === 'sites' ? <SitesTab sites={sites} {...searchOf('sites')} /> : null}
      </div>
    </section>
  );
}

/**
 * Shows both lists in full, untouched by the searches of the other tabs. The kind of a column ends
 * its class names, so the styles depend on these exact words.
 */
function AllColumns({ present, absent }: { present: readonly StaffMember[]; absent: readonly StaffMember[] }) {
  const columns = [
    { kind: 'present', title: `Present (${present.length})`, staff: present, empty: 'No staff assigned' },
    { kind: 'absent', title: `Absent (${absent.length})`, staff: absent, empty: 'All staff present' },
  ];
  return (
    <div className="att-columns">
      {columns.map(({ kind, title, staff, empty }) => (
        <div key={kind} className={`att-column att-column--${kind}`}>
          <h3 className="att-heading">{title}</h3>
          {staff.length === 0 ? (
            <p className="att-empty">{empty}</p>
          ) : (
            <ul className="att-names" aria-label={title}>
              {staff.map((member) => (
                <li key={member.id} className="att-name">
                  <span className={`att-dot att-dot--${kind}`} aria-hidden="true" />
                  {member.name}
                </li>
              ))}
            </ul>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * What searchOf supplies; the list itself is passed separately. onChange takes the whole state,
 * since the panel replaces the entry and does not merge into it.
 */
interface SearchProps {
  state: SearchState;
  onChange: (next: SearchState) => void;
}

function StaffTab({
  title,
  kind,
  staff,
  state,
  onChange,
}: SearchProps & { title: string; kind: 'present' | 'absent'; staff: readonly StaffMember[] }) {
  // Derived on each render, so there is no filtered copy to keep in step with the staff list. The
  // text applies even while the field is hidden, which works because SearchHeading clears the text
  // whenever it hides the field.
  const shown = filterStaffBySearch(staff, state.text);
  return (
    <>
      <SearchHeading
        title={title}
        hint={`Search ${kind}...`}
        searchName={`Search ${kind}`}
        state={state}
        onChange={onChange}
      />
      {shown.length === 0 ? (
        <p className="att-empty">No staff found</p>
      ) : (
        <ul className="att-cards" aria-label={title}>
          {shown.map((member) => (
            <li key={member.id} className={`att-card att-card--${kind}`}>
              <div className="att-card-title">
                <span className="att-card-name">{member.name}</span>
                {member.designation ? <span className="att-card-tag">{member.designation}</span> : null}
              </div>
              <ContactLine
                parts={[
                  { kind: 'phone', text: member.phone },
                  { kind: 'address', text: member.address },
                ]}
              />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

function SitesTab({ sites, state, onChange }: SearchProps & { sites: readonly VisitedSite[] }) {
  const title = `Sites (${sites.length})`;
  // The cards are keyed by site name, so the list must hold each name once. The title counts the
  // sites before this filter and stays the same while searching.
  const shown = filterSitesBySearch(sites, state.text);
  return (
    <>
      <SearchHeading title={title} hint="Search sites..." searchName="Search sites" state={state} onChange={onChange} />
      {shown.length === 0 ? (
        <p className="att-empty">No sites found</p>
      ) : (
        <ul className="att-cards" aria-label={title}>
          {shown.map((site) => (
            <li key={site.name} className="att-card att-card--sites">
              <div className="att-card-title">
                <span className="att-card-name">{site.name}</span>
                {site.workDesc ? <span className="att-card-work">{site.workDesc}</span> : null}
              </div>
              <ContactLine
                parts={[
                  { kind: 'address', text: site.address },
                  { kind: 'phone', text: site.phone },
                ]}
              />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

type ContactPart = { kind: 'phone' | 'address'; text?: string | null };

/**
 * ContactLine looks the icon up by kind, so a kind added to ContactPart needs an icon here too.
 */
const CONTACT_ICONS = { phone: Phone, address: MapPin };

/** The contact line of a card, in the order given; missing parts are left out, and so is an empty line. */
function ContactLine({ parts }: { parts: ContactPart[] }) {
  // Undefined, null and '' are all dropped: an address of '' beside a filled phone leaves one
  // part. Text made only of spaces would still count as filled.
  const filled = parts.filter((part) => part.text);
  if (filled.length === 0) return null;
  return (
    <div className="att-card-contact">
      {filled.map(({ kind, text }) => {
        // The capital letter matters, because JSX takes a lower-case name for an HTML element. The
        // kind is also the key, so a line can hold each kind once.
        const Icon = CONTACT_ICONS[kind];
        return (
          <span key={kind} className="att-card-contact-part">
            <Icon size={14} aria-hidden="true" />
            {text}
          </span>
        );
      })}
    </div>
  );
}
