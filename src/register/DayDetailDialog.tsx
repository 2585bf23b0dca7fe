/*
 * Shows what one person did on one day of the register, as a modal opened over it. The day's
 * entries come from the row, each becomes a list item with its sites and an overtime line, and the
 * total below is worked out from the same entries. It holds no state; closing is left to the
 * caller through onClose.
 */
import { formatBsShort, toDateText } from '../calendar/bs';
import { Modal } from '../ui/Modal';
import { formatHours, readOvertime } from './overtime';
import { type DayEntry, dayHours, type Register, type RegisterRow } from './register';

export interface DayDetailDialogProps {
  register: Register;
  row: RegisterRow;
  day: number;
  onClose: () => void;
}

/**
 * Readable overtime is shown as it was typed, only trimmed: "1:30" stays "1:30", while the total
 * below the list gives it as 1.5 h. Text that could not be read is shown and marked, so it does
 * not vanish.
 */
function otLine(entry: DayEntry): string {
  const reading = readOvertime(entry.ot);
  if (reading.kind === 'none') return 'No OT';
  if (reading.kind === 'unread') return `OT: ${reading.text} (could not be read)`;
  return `OT: ${entry.ot.trim()}`;
}

/** What one day named the person: the sites of each entry and its overtime. */
export function DayDetailDialog({ register, row, day, onClose }: DayDetailDialogProps) {
  // A day without entries has no key in the map; the empty list keeps the dialog working.
  const entries = row.entries.get(day) ?? [];
  const date = formatBsShort(toDateText(register.span.year, register.span.month, day));
  return (
    <Modal title={row.name} onClose={onClose} closeOnEscape closeOnOutsidePress className="register-day-dialog">
      <p className="register-day-date">{date}</p>
      <ul className="card-list">
        {entries.map((entry, i) => (
          // Entries have no identity of their own; their order is the planning's and never changes here.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={i} className="register-entry">
            <span className="register-entry-sites">{entry.sites.length > 0 ? entry.sites.join(', ') : 'No site'}</span>
            <span className="register-entry-ot">{otLine(entry)}</span>
          </li>
        ))}
      </ul>
      <p className="register-day-total">OT that day: {formatHours(dayHours(entries))} h</p>
      <div className="modal-actions">
        <button type="button" className="btn btn-primary" onClick={onClose}>
          Close
        </button>
      </div>
    </Modal>
  );
}
