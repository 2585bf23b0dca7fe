import type { Column, ExportRow } from './categories';

export interface PreviewTableProps {
  columns: readonly Column[];
  rows: readonly ExportRow[];
  caption: string;
}

// Long lists are cut for the screen only; exports always take every row.
const SHOWN_ROWS = 500;

/** The loaded records as the exports will write them; a missing value shows "-". */
export function PreviewTable({ columns, rows, caption }: PreviewTableProps) {
  const shown = rows.length > SHOWN_ROWS ? rows.slice(0, SHOWN_ROWS) : rows;
  return (
    <div className="exchange-table-wrap">
      <table className="exchange-table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c.key} scope="col">
                {c.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {shown.map((row) => (
            <tr key={String(row.sn)}>
              {columns.map((c) => (
                <td key={c.key}>{row[c.key] === undefined || row[c.key] === '' ? '-' : row[c.key]}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {shown.length < rows.length ? (
        <p className="exchange-table-more">
          Showing the first {shown.length} of {rows.length} rows. Exports hold every row.
        </p>
      ) : null}
    </div>
  );
}
