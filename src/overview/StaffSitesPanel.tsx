/*
 * Draws three headed lists: the staff who are present, the staff who are absent and the sites. The
 * lists arrive already split, so the panel only maps staff and sites to one common entry form and
 * lets the same column component draw each of them. Nothing is stored or fetched, and the counts
 * in the headings come straight from the array lengths.
 */
import type { StaffMember } from '../../protocol';
import type { VisitedSite } from '../planning/attendance';

export interface StaffSitesPanelProps {
  present: readonly StaffMember[];
  absent: readonly StaffMember[];
  sites: readonly VisitedSite[];
}

/**
 * An entry with nothing more to tell has '' as its detail, not null; Column tests for exactly ''
 * before it adds the second line. Keys must be unique within a column: staff use their id, sites
 * their name.
 */
interface Entry {
  key: string;
  name: string;
  detail: string;
}

function Column({
  tone,
  heading,
  entries,
  whenEmpty,
}: {
  tone: string;
  heading: string;
  entries: Entry[];
  whenEmpty: string;
}) {
  return (
    <section className={`ov-panel-column ov-panel-column--${tone}`} aria-label={heading}>
      <h3>{heading}</h3>
      {entries.length === 0 ? (
        <p className="ov-panel-empty">{whenEmpty}</p>
      ) : (
        <ul>
          {entries.map((entry) => (
            <li key={entry.key}>
              <span className="ov-dot" aria-hidden="true" />
              <span className="ov-panel-text">
                <span className="ov-panel-name">{entry.name}</span>
                {entry.detail !== '' ? <span className="ov-small">{entry.detail}</span> : null}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * A missing designation becomes '', the value for which Column leaves the detail out.
 */
const staffEntries = (members: readonly StaffMember[]): Entry[] =>
  members.map((m) => ({ key: String(m.id), name: m.name, detail: m.designation ?? '' }));

/** Who is present, who is absent and which sites the planning visits. */
export function StaffSitesPanel({ present, absent, sites }: StaffSitesPanelProps) {
  return (
    <section className="ov-panel" aria-label="Staff & Sites">
      <h2>Staff &amp; Sites</h2>
      <div className="ov-panel-columns">
        <Column
          tone="present"
          heading={`Present (${present.length})`}
          entries={staffEntries(present)}
          whenEmpty="No staff assigned"
        />
        <Column
          tone="absent"
          heading={`Absent (${absent.length})`}
          entries={staffEntries(absent)}
          whenEmpty="All staff present"
        />
        <Column
          tone="sites"
          heading={`Sites (${sites.length})`}
          entries={sites.map((s) => ({
            key: s.name,
            name: s.name,
            detail: [s.address, s.phone].filter((part) => part !== '').join(' · '),
          }))}
          whenEmpty="No sites"
        />
      </div>
    </section>
  );
}
