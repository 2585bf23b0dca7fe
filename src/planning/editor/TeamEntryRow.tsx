/*
 * Renders one staff row of a block: a target toggle, an overtime field, an optional remove button
 * and a staff picker whose options are drawn by renderStaffOption. The row is fully controlled:
 * each change spreads the current entry into a new object and hands it to onChange, so nothing
 * shows until the parent passes the new entry down. The picker's id and name are merged in by
 * chooseStaff, which leaves the target flag and overtime as they were.
 */
import { Check } from 'lucide-react';
import type { StaffMember } from '../../../protocol';
import { contactLine } from '../picker/picker-search';
import { SearchablePicker } from '../picker/SearchablePicker';
import type { TeamEntry } from '../record';
import { EntryRemoveButton } from './EntryRemoveButton';
import { chooseStaff, overtimeWidth, pickerValue } from './editor-blocks';

export interface TeamEntryRowProps {
  /**
   * The overtime in ot is free text, passed on exactly as typed; this row neither parses nor
   * checks it.
   */
  entry: TeamEntry;
  /** 1-based: "Team {n}". */
  number: number;
  /**
   * Decided by the caller, as the row knows its number but not how many entries the block has.
   */
  canRemove: boolean;
  allStaff: readonly StaffMember[];
  onChange: (entry: TeamEntry) => void;
  onRemove: () => void;
}

/** A staff option shows who it is at a glance: name and designation, then where to reach them. */
export function renderStaffOption(member: StaffMember, isChosen: boolean) {
  // An empty contact line is falsy, so its span is left out below and the option shrinks to the
  // name row.
  const line = contactLine(member);
  return (
    <>
      <span className="option-body">
        <span className="staff-option-head">
          <span className={isChosen ? 'option-name option-name--chosen' : 'option-name'}>{member.name}</span>
          {member.designation ? <span className="staff-option-designation">{member.designation}</span> : null}
        </span>
        {line ? <span className="option-line">{line}</span> : null}
      </span>
      {isChosen ? <Check className="option-check" size={18} aria-hidden="true" /> : null}
    </>
  );
}

/** One person sent with the block: whether they met the target, their overtime, and who they are. */
export function TeamEntryRow({ entry, number, canRemove, allStaff, onChange, onRemove }: TeamEntryRowProps) {
  // The toggle's visible dot and word are hidden from assistive technology because aria-label and
  // aria-pressed already give its name and state. The overtime input is resized on each render
  // from its text: "2.5" has three characters, so it is 3 * 7.5 + 14 = 36.5 px wide.
  return (
    <div className="team-entry">
      <div className="team-entry-line">
        <span className="team-entry-title">Team {number}</span>
        <button
          type="button"
          className={entry.targetOk ? 'target-toggle target-toggle--on' : 'target-toggle'}
          aria-pressed={entry.targetOk}
          aria-label="Target met"
          onClick={() => onChange({ ...entry, targetOk: !entry.targetOk })}
        >
          <span className="target-toggle-dot" aria-hidden="true">
            {entry.targetOk ? <Check size={16} strokeWidth={3} /> : null}
          </span>
          <span className="target-toggle-text" aria-hidden="true">
            Target
          </span>
        </button>
        <label className="ot-field">
          <span className="ot-field-label">OT</span>
          <input
            className="ot-input"
            placeholder="-"
            value={entry.ot}
            style={{ width: `${overtimeWidth(entry.ot)}px` }}
            onChange={(event) => onChange({ ...entry, ot: event.target.value })}
          />
        </label>
        {canRemove ? <EntryRemoveButton label={`Remove Team ${number}`} onRemove={onRemove} /> : null}
      </div>
      <SearchablePicker
        options={allStaff}
        value={pickerValue(entry.id, entry.name)}
        placeholder="Select staff..."
        entryName={`staff ${number}`}
        renderItem={renderStaffOption}
        onChange={(id, name) => onChange(chooseStaff(entry, id, name))}
      />
    </div>
  );
}
