import { FileSpreadsheet } from 'lucide-react';
import { categoryLabel } from './categories';
import { FileChooser, groupedCount } from './FileChooser';
import type { ImportResult } from './import-all';
import { ACCEPTED_FILES, type ImportSheet } from './import-read';

export interface ImportAreaProps {
  fileName: string | null;
  sheets: readonly ImportSheet[];
  importing: boolean;
  /** Rows handled so far while an import runs. */
  progress: { done: number; total: number } | null;
  /** The file is being read. */
  reading: boolean;
  /** The file was read and holds no rows. */
  empty: boolean;
  /**
   * Shown whenever it is non-null, whatever `importing` says. Only `errors` picks the style: 5
   * added, 3 skipped, 0 failed still gets the ok line.
   */
  result: ImportResult | null;
  onChoose(file: File): void;
  onImportAll(): void;
}

/** The import part of the Export tab: the file choice, one card per sheet read, the import and its result. */
export function ImportArea({
  fileName,
  sheets,
  importing,
  progress,
  reading,
  empty,
  result,
  onChoose,
  onImportAll,
}: ImportAreaProps) {
  const total = sheets.reduce((sum, sheet) => sum + sheet.rows.length, 0);
  return (
    <section className="import-area" aria-labelledby="import-heading">
      <h2 id="import-heading" className="exchange-heading">
        Import Data
      </h2>
      <p className="exchange-hint">Upload Excel/CSV — auto-detects category from columns/sheet names</p>
      <FileChooser
        accept={ACCEPTED_FILES}
        label={fileName ?? 'Choose Excel / CSV file'}
        disabled={importing}
        onChoose={onChoose}
      />
      {reading ? <p className="exchange-hint">Reading the file...</p> : null}
      {empty ? (
        <p className="import-empty" role="status">
          This file has no rows to import.
        </p>
      ) : null}
      {sheets.map((sheet) => (
        <SheetCard key={sheet.sheetName} sheet={sheet} />
      ))}
      {sheets.length > 0 ? (
        <button type="button" className="btn btn-primary btn-block" disabled={importing} onClick={onImportAll}>
          {importing ? 'Importing...' : `Import All (${total} Records)`}
        </button>
      ) : null}
      {importing && progress ? (
        <p className="import-progress" role="status">
          Importing {groupedCount(progress.done)} / {groupedCount(progress.total)}
        </p>
      ) : null}
      {result ? (
        <div className="import-result" role="status">
          <p
            className={
              result.errors === 0
                ? 'import-result-line import-result-line--ok'
                : 'import-result-line import-result-line--warn'
            }
          >
            {result.success} added, {result.skipped} skipped, {result.errors} failed
          </p>
          {result.details.map((line) => (
            <p key={line} className="import-result-detail">
              {line}
            </p>
          ))}
          {result.failures.length > 0 ? (
            <ul className="import-failures" aria-label="Failed rows">
              {result.failures.map((line, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is drawn once per import and never reordered
                <li key={i}>{line}</li>
              ))}
              {result.moreFailures > 0 ? <li>and {groupedCount(result.moreFailures)} more</li> : null}
            </ul>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

function SheetCard({ sheet }: { sheet: ImportSheet }) {
  return (
    <article className="sheet-card" aria-label={`Sheet ${sheet.sheetName}`}>
      <header className="sheet-card-header">
        <FileSpreadsheet size={18} aria-hidden="true" />
        <span className="sheet-card-name">{sheet.sheetName}</span>
        <span className={sheet.category ? 'sheet-badge sheet-badge--known' : 'sheet-badge sheet-badge--unknown'}>
          {sheet.category ? categoryLabel(sheet.category) : 'Unrecognized'}
        </span>
        <span className="sheet-card-count">{sheet.rows.length} rows</span>
      </header>
      {sheet.headerRow !== undefined && sheet.headerRow > 1 ? (
        <p className="sheet-card-header-row">Header found on row {sheet.headerRow}.</p>
      ) : null}
      <div className="sheet-card-table">
        <table>
          <thead>
            <tr>
              {sheet.columns.map((c) => (
                <th key={c} scope="col">
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {sheet.rows.slice(0, 3).map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the first rows of a sheet never move
              <tr key={i}>
                {sheet.columns.map((c) => (
                  <td key={c}>{row[c] === undefined || row[c] === null ? '' : String(row[c])}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </article>
  );
}
