import { TriangleAlert } from 'lucide-react';
import { type MouseEvent, memo } from 'react';
import { formatHours } from './overtime';
import { PRESENT, type Register } from './register';
import { monthNameOf, NOT_LISTED, TOTAL_HEADS } from './register-table';

export interface RegisterTableProps {
  register: Register;
  /** A "P" cell was tapped: the row's place in the register and the day. */
  onOpenDay: (rowIndex: number, day: number) => void;
}

export const UNREAD_OT_HINT = 'Some overtime could not be read';

/**
 * The month's grid. It can hold 300 people × 32 days, so it renders only when the register itself
 * changes, and the day buttons share one handler that reads the cell from the button.
 */
export const RegisterTable = memo(function RegisterTable({ register, onOpenDay }: RegisterTableProps) {
  const month = monthNameOf(register);
  const dayNumbers = Array.from({ length: register.span.days }, (_, i) => i + 1);
  const openDay = (event: MouseEvent<HTMLButtonElement>) => {
    const { row, day } = event.currentTarget.dataset;
    onOpenDay(Number(row), Number(day));
  };

  return (
    <table className="register-table" aria-label={`Attendance, ${month} ${register.span.year}`}>
      <thead>
        <tr>
          <th scope="col" className="register-name-col">
            Name
          </th>
          {dayNumbers.map((day) => (
            <th key={day} scope="col" className="register-day-head">
              {day}
            </th>
          ))}
          {TOTAL_HEADS.map((head) => (
            <th key={head} scope="col" className="register-total-head">
              {head}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {register.rows.map((row, rowIndex) => (
          <tr key={row.key}>
            <th scope="row" className="register-name-col">
              <span className="register-person">{row.name}</span>
              {row.listed ? (
                row.designation ? (
                  <span className="register-person-line">{row.designation}</span>
                ) : null
              ) : (
                <span className="register-person-line register-person-line--unlisted">{NOT_LISTED}</span>
              )}
            </th>
            {row.marks.map((mark, i) =>
              mark === PRESENT ? (
                <td key={dayNumbers[i]} className="register-day">
                  <button
                    type="button"
                    className="register-present"
                    data-row={rowIndex}
                    data-day={i + 1}
                    aria-label={`${row.name}, ${i + 1} ${month}: present`}
                    onClick={openDay}
                  >
                    P
                  </button>
                </td>
              ) : (
                <td key={dayNumbers[i]} className={mark ? 'register-day register-day--ahead' : 'register-day'}>
                  {mark}
                </td>
              ),
            )}
            <td className="register-total">{row.present}</td>
            <td className="register-total">{row.absent}</td>
            <td className="register-total">
              {formatHours(row.ot)}
              {row.otUnread ? (
                <span className="register-unread-mark" role="img" aria-label={UNREAD_OT_HINT} title={UNREAD_OT_HINT}>
                  <TriangleAlert size={13} aria-hidden="true" />
                </span>
              ) : null}
            </td>
            <td className="register-total">{row.sites}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
});
