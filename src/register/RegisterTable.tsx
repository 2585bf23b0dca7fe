import { TriangleAlert } from 'lucide-react';
import {
  type CSSProperties,
  type MouseEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { columnWindow, type GridWindow, rowWindow } from './grid-window';
import { formatHours } from './overtime';
import { ABSENT, DAY_AHEAD, PRESENT, type Register, type RegisterRow } from './register';
import { monthNameOf, NOT_LISTED, TOTAL_HEADS, unreadLines, workingDaysText } from './register-table';

export interface RegisterTableProps {
  register: Register;
  /** A "P" cell was tapped: the row's place in the register and the day. */
  onOpenDay: (rowIndex: number, day: number) => void;
}

export const UNREAD_OT_HINT = 'Some overtime could not be read';

// Column widths are fixed (the stylesheet takes them from here), so the columns in view follow from
// the scroll position. Rows are measured once drawn, since a larger system font makes them taller.
const NAME_WIDTH = 148;
const DAY_WIDTH = 40;
const TOTAL_WIDTH = 72;
const ROW_HEIGHT = 45;
const OVERSCAN = 4;
// What a phone shows before the scroller has been measured.
const FIRST_VIEW = { scrollTop: 0, scrollLeft: 0, width: 390, height: 600 };

type View = typeof FIRST_VIEW;

/**
 * The month's grid in its own scroller: the header row and the name column stay in view while the
 * days scroll under them. Only the rows and columns in view are drawn, so 300 people × 32 days stay
 * quick on a phone. The unread overtime is listed under the grid.
 */
export const RegisterTable = memo(function RegisterTable({ register, onOpenDay }: RegisterTableProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLTableSectionElement>(null);
  const [view, setView] = useState<View>(FIRST_VIEW);
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT);
  const month = monthNameOf(register);
  const days = register.span.days;
  const unread = useMemo(() => unreadLines(register), [register]);
  const { rows } = register;
  const windowOf = (at: View) => ({
    rows: rowWindow({
      scrollTop: at.scrollTop,
      viewHeight: at.height,
      rowHeight,
      rowCount: rows.length,
      overscan: OVERSCAN,
    }),
    columns: columnWindow({
      scrollLeft: at.scrollLeft,
      viewWidth: at.width,
      leadWidth: NAME_WIDTH,
      dayCount: days,
      dayWidth: DAY_WIDTH,
      tailCount: TOTAL_HEADS.length,
      tailWidth: TOTAL_WIDTH,
      overscan: OVERSCAN,
    }),
  });
  const drawn = windowOf(view);
  const columnCount = days + TOTAL_HEADS.length;

  const measure = useCallback((): View | null => {
    const element = scroller.current;
    if (!element) return null;
    return {
      scrollTop: element.scrollTop,
      scrollLeft: element.scrollLeft,
      width: element.clientWidth,
      height: element.clientHeight,
    };
  }, []);

  // A new month starts at the top; the month of today (its last day too) shows its latest days rather than its first.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTop = 0;
    // Today's column ends at the right edge, moved on to a column's edge so no sliver shows by the names.
    const todayEnd = NAME_WIDTH + (register.todayDay ?? 0) * DAY_WIDTH - element.clientWidth;
    element.scrollLeft = register.todayDay ? Math.max(0, Math.ceil(todayEnd / DAY_WIDTH) * DAY_WIDTH) : 0;
    const at = measure();
    if (at) setView(at);
  }, [register, measure]);

  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const at = measure();
      if (at) setView(at);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  useLayoutEffect(() => {
    const row = body.current?.querySelector<HTMLElement>('tr[data-row]');
    const height = row?.getBoundingClientRect().height;
    if (height && Math.abs(height - rowHeight) > 0.5) setRowHeight(height);
  });

  const onScroll = () => {
    const at = measure();
    if (!at) return;
    const next = windowOf(at);
    if (!sameWindow(next.rows, drawn.rows) || !sameWindow(next.columns, drawn.columns)) setView(at);
  };

  const openDay = useCallback(
    (event: MouseEvent<HTMLButtonElement>) => {
      const { row, day } = event.currentTarget.dataset;
      onOpenDay(Number(row), Number(day));
    },
    [onOpenDay],
  );

  const cols = drawn.columns;
  const tableStyle = {
    '--register-name-width': `${NAME_WIDTH}px`,
    '--register-day-width': `${DAY_WIDTH}px`,
    '--register-total-width': `${TOTAL_WIDTH}px`,
    width: NAME_WIDTH + days * DAY_WIDTH + TOTAL_HEADS.length * TOTAL_WIDTH,
  } as CSSProperties;

  return (
    <div className="register-scroll" ref={scroller} onScroll={onScroll}>
      <table
        className="register-table"
        aria-label={`Attendance, ${month} ${register.span.year}`}
        aria-rowcount={rows.length + 1}
        aria-colcount={columnCount + 1}
        style={tableStyle}
      >
        <colgroup>
          <col className="register-col-name" />
          {Array.from({ length: columnCount }, (_, c) => (
            // Columns are places: their index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <col key={c} className={c < days ? 'register-col-day' : 'register-col-total'} />
          ))}
        </colgroup>
        <thead>
          <tr aria-rowindex={1}>
            <th scope="col" className="register-name-col" aria-colindex={1}>
              Name
            </th>
            <Gap span={cols.first} />
            {columnsOf(cols).map((c) => (
              <th
                key={c}
                scope="col"
                aria-colindex={c + 2}
                className={c < days ? 'register-day-head' : 'register-total-head'}
              >
                {c < days ? c + 1 : TOTAL_HEADS[c - days]}
              </th>
            ))}
            <Gap span={columnCount - cols.end} />
          </tr>
        </thead>
        <tbody ref={body}>
          {drawn.rows.first > 0 ? <Spacer columns={columnCount + 1} height={drawn.rows.first * rowHeight} /> : null}
          {rows.slice(drawn.rows.first, drawn.rows.end).map((row, i) => (
            <PersonRow
              key={row.key}
              row={row}
              rowIndex={drawn.rows.first + i}
              month={month}
              columns={cols}
              columnCount={columnCount}
              workingDays={register.workingDays}
              onOpenDay={openDay}
            />
          ))}
          {drawn.rows.end < rows.length ? (
            <Spacer columns={columnCount + 1} height={(rows.length - drawn.rows.end) * rowHeight} />
          ) : null}
        </tbody>
      </table>
      <p className="register-working-days">{workingDaysText(register)}</p>
      {unread.length > 0 ? (
        <ul className="register-unread" aria-label="Overtime that could not be read">
          {unread.map((line, i) => (
            // The same text can stand twice (two entries of one day); the order never changes.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={i}>{line}</li>
          ))}
        </ul>
      ) : null}
    </div>
  );
});

const sameWindow = (a: GridWindow, b: GridWindow) => a.first === b.first && a.end === b.end;

function columnsOf({ first, end }: GridWindow): number[] {
  return Array.from({ length: end - first }, (_, i) => first + i);
}

/** Stands in for the columns left or right of the view. */
function Gap({ span }: { span: number }) {
  return span > 0 ? <td colSpan={span} className="register-gap" aria-hidden="true" /> : null;
}

/** Stands in for the rows above or below the view, so the scroller keeps the whole table's height. */
function Spacer({ columns, height }: { columns: number; height: number }) {
  return (
    <tr className="register-spacer">
      <td colSpan={columns} style={{ height }} aria-hidden="true" />
    </tr>
  );
}

interface PersonRowProps {
  row: RegisterRow;
  rowIndex: number;
  month: string;
  columns: GridWindow;
  columnCount: number;
  workingDays: number;
  onOpenDay: (event: MouseEvent<HTMLButtonElement>) => void;
}

const MARK_CLASS: Record<string, string> = {
  [ABSENT]: 'register-day register-day--absent',
  [DAY_AHEAD]: 'register-day register-day--ahead',
};

const PersonRow = memo(
  function PersonRow({ row, rowIndex, month, columns, columnCount, workingDays, onOpenDay }: PersonRowProps) {
    const days = row.marks.length;
    const totals = [String(workingDays), String(row.present), String(row.absent), null, String(row.sites)];
    return (
      <tr
        data-row={rowIndex}
        aria-rowindex={rowIndex + 2}
        className={rowIndex % 2 ? 'register-row--striped' : undefined}
      >
        <th scope="row" className="register-name-col" aria-colindex={1}>
          <span className="register-person">{row.name}</span>
          {row.listed ? (
            row.designation ? (
              <span className="register-person-line">{row.designation}</span>
            ) : null
          ) : (
            <span className="register-person-line register-person-line--unlisted">{NOT_LISTED}</span>
          )}
        </th>
        <Gap span={columns.first} />
        {columnsOf(columns).map((c) => {
          if (c >= days) {
            return (
              <td key={c} className="register-total" aria-colindex={c + 2}>
                {totals[c - days] ?? <Overtime row={row} />}
              </td>
            );
          }
          const mark = row.marks[c];
          if (mark !== PRESENT) {
            return (
              <td key={c} className={MARK_CLASS[mark] ?? 'register-day'} aria-colindex={c + 2}>
                {mark}
              </td>
            );
          }
          return (
            <td key={c} className="register-day" aria-colindex={c + 2}>
              <button
                type="button"
                className="register-present"
                data-row={rowIndex}
                data-day={c + 1}
                aria-label={`${row.name}, ${c + 1} ${month}: present`}
                onClick={onOpenDay}
              >
                P
              </button>
            </td>
          );
        })}
        <Gap span={columnCount - columns.end} />
      </tr>
    );
  },
  (before, after) =>
    before.row === after.row &&
    before.rowIndex === after.rowIndex &&
    before.month === after.month &&
    sameWindow(before.columns, after.columns) &&
    before.columnCount === after.columnCount &&
    before.workingDays === after.workingDays &&
    before.onOpenDay === after.onOpenDay,
);

function Overtime({ row }: { row: RegisterRow }) {
  return (
    <>
      {formatHours(row.ot)}
      {row.otUnread ? (
        <span className="register-unread-mark" role="img" aria-label={UNREAD_OT_HINT} title={UNREAD_OT_HINT}>
          <TriangleAlert size={13} aria-hidden="true" />
        </span>
      ) : null}
    </>
  );
}
