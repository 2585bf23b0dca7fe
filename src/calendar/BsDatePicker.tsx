import { CalendarDays, ChevronDown } from 'lucide-react';
import { type CSSProperties, useId, useRef, useState } from 'react';
import '../ui/theme.css';
import { useRevealWhenOpen } from '../ui/reveal';
import { useBackClose } from '../ui/use-back';
import { BS_MONTHS, BS_YEARS, type BsDate, formatBsLong, readPickerValue, toBsDate } from './bs';
import './calendar.css';

export interface BsDatePickerProps {
  /** The chosen BS date, or empty. The picker keeps no date of its own. */
  value: BsDate | null | undefined;
  onChange: (value: BsDate) => void;
  /** Today's date, which "Today" picks: the shell's, handed down by the screen. */
  today: BsDate;
  /** Outer styling of the field, set by the screen that places it. */
  className?: string;
  style?: CSSProperties;
}

/** The app's date field: a button showing the BS date, opening year, month and day choices. */
export function BsDatePicker({ value, onChange, today, className, style }: BsDatePickerProps) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  useBackClose(open, () => setOpen(false));
  const toggleRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const upwards = useRevealWhenOpen(toggleRef, panelRef, open);
  const shown = readPickerValue(value);
  const label = formatBsLong(value) || 'Select BS Date';
  // A year outside the offered range is shown as it is, but not offered as a choice.
  const yearOffered = BS_YEARS.includes(shown.year);
  const pick = (year: number, month: number, day: number) => {
    const date = toBsDate(year, month, day);
    if (date) onChange(date);
  };

  return (
    <div className={className ? `bs-picker ${className}` : 'bs-picker'} style={style}>
      <button
        ref={toggleRef}
        type="button"
        className="field-look bs-picker-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((was) => !was)}
      >
        <CalendarDays className="bs-picker-calendar-icon" size={18} aria-hidden="true" />
        <span className="bs-picker-label">{label}</span>
        <ChevronDown
          className={open ? 'bs-picker-arrow bs-picker-arrow--open' : 'bs-picker-arrow'}
          size={18}
          aria-hidden="true"
        />
      </button>
      {open ? (
        <div
          ref={panelRef}
          id={panelId}
          className={upwards ? 'bs-picker-panel bs-picker-panel--up' : 'bs-picker-panel'}
        >
          <div className="bs-picker-choices">
            <label className="bs-picker-choice">
              <span>Year</span>
              <select value={shown.year} onChange={(event) => pick(Number(event.target.value), shown.month, 1)}>
                {yearOffered ? null : (
                  <option value={shown.year} disabled>
                    {shown.year}
                  </option>
                )}
                {BS_YEARS.map((year) => (
                  <option key={year} value={year}>
                    {year}
                  </option>
                ))}
              </select>
            </label>
            <label className="bs-picker-choice bs-picker-choice--month">
              <span>Month</span>
              <select value={shown.month} onChange={(event) => pick(shown.year, Number(event.target.value), 1)}>
                {BS_MONTHS.map((name, index) => (
                  <option key={name} value={index + 1}>
                    {name}
                  </option>
                ))}
              </select>
            </label>
            <label className="bs-picker-choice">
              <span>Day</span>
              <select value={shown.day} onChange={(event) => pick(shown.year, shown.month, Number(event.target.value))}>
                {Array.from({ length: shown.dayCount }, (_, index) => index + 1).map((day) => (
                  <option key={day} value={day}>
                    {day}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="bs-picker-actions">
            <button
              type="button"
              className="btn btn-secondary"
              onClick={() => {
                onChange(today);
                setOpen(false);
              }}
            >
              Today
            </button>
            <button type="button" className="btn btn-primary" onClick={() => setOpen(false)}>
              Done
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
