/*
 * Offers a month and a year to choose from and a button to show the choice. It keeps no state: the
 * selects display value, and a change goes up through onChange, so the parent must pass the new
 * value back for it to appear.
 */
import { BS_MONTH_CHOICES } from '../calendar/bs';
import { type BsMonth, REGISTER_YEARS } from './month';

export interface MonthChooserProps {
  value: BsMonth;
  /**
   * Receives a complete month: the half that was not touched is copied from value. With 2081/5
   * shown, picking month 12 reports 2081/12. Choosing loads nothing by itself; that is for onShow.
   */
  onChange: (month: BsMonth) => void;
  onShow: () => void;
}

/** Year and month of the BS calendar, limited to what the calendar can convert, and "Show". */
export function MonthChooser({ value, onChange, onShow }: MonthChooserProps) {
  return (
    <div className="register-chooser">
      <select
        className="input register-select"
        aria-label="Month"
        value={value.month}
        onChange={(event) => onChange({ year: value.year, month: Number(event.target.value) })}
      >
        {BS_MONTH_CHOICES.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.name}
          </option>
        ))}
      </select>
      <select
        className="input register-select"
        aria-label="Year"
        value={value.year}
        onChange={(event) => onChange({ year: Number(event.target.value), month: value.month })}
      >
        {REGISTER_YEARS.map((year) => (
          <option key={year} value={year}>
            {year}
          </option>
        ))}
      </select>
      <button type="button" className="btn btn-primary register-show" onClick={onShow}>
        Show
      </button>
    </div>
  );
}
