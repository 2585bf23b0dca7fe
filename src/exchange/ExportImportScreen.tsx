import { Download, FileCode2, FileSpreadsheet, FileText, Loader2, X } from 'lucide-react';
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Modal } from '../ui/Modal';
import '../ui/theme.css';
import { BackupPanel } from './BackupPanel';
import { COLUMNS, categoryLabel, EXPORT_CATEGORIES } from './categories';
import type { ExchangeController } from './exchange-controller';
import type { ExportFormat } from './export-tables';
import { ImportArea } from './ImportArea';
import { PreviewTable } from './PreviewTable';
import './exchange.css';

export interface ExportImportScreenProps {
  exchange: ExchangeController;
}

const EXPORT_BUTTONS: readonly { format: ExportFormat; label: string; Icon: typeof FileText }[] = [
  { format: 'excel', label: 'Excel', Icon: FileSpreadsheet },
  { format: 'pdf', label: 'PDF', Icon: FileText },
  { format: 'html', label: 'HTML', Icon: FileCode2 },
];

/** The Export tab: a category's records (or a count of each), its exports, and the spreadsheet import. */
export function ExportImportScreen({ exchange }: ExportImportScreenProps) {
  const state = useSyncExternalStore(exchange.subscribe, exchange.getState);
  const [backupOpen, setBackupOpen] = useState(false);
  // Each opening of the tab starts on All with today's range; before the first paint, so the last visit never shows.
  useLayoutEffect(() => {
    void exchange.open();
    return () => exchange.leave();
  }, [exchange]);

  const { category, rows, loading, from, to, notice, exporting, importing } = state;
  const showRange = category === 'plannings' || category === 'all';
  return (
    <div className="exchange-screen">
      <header className="exchange-header">
        <h1 className="exchange-title">Export / Import</h1>
        <button type="button" className="exchange-vlp" onClick={() => setBackupOpen(true)}>
          <Download size={18} aria-hidden="true" />
          VLP
        </button>
      </header>
      <fieldset className="exchange-chips">
        <legend className="visually-hidden">Category</legend>
        {EXPORT_CATEGORIES.map((c) => (
          <button
            key={c.key}
            type="button"
            className={`exchange-chip exchange-chip--${c.key}`}
            aria-pressed={c.key === category}
            disabled={importing}
            onClick={() => void exchange.chooseCategory(c.key)}
          >
            {c.label}
          </button>
        ))}
      </fieldset>
      {showRange ? (
        <fieldset className="exchange-range">
          <legend className="visually-hidden">Plannings date range</legend>
          <div className="exchange-range-fields">
            <label className="exchange-field">
              <span>From (BS)</span>
              <input
                className="input"
                value={from}
                placeholder="2082-01-01"
                onChange={(e) => exchange.setFrom(e.target.value)}
              />
            </label>
            <label className="exchange-field">
              <span>To (BS)</span>
              <input
                className="input"
                value={to}
                placeholder="2082-12-30"
                onChange={(e) => exchange.setTo(e.target.value)}
              />
            </label>
            <button
              type="button"
              className="btn btn-primary exchange-load"
              disabled={importing}
              onClick={() => void exchange.reload()}
            >
              Load
            </button>
          </div>
          <div className="exchange-quick">
            <button type="button" className="link-button exchange-link" onClick={() => exchange.quickRange(0)}>
              Today
            </button>
            {[7, 30].map((days) => (
              <button
                key={days}
                type="button"
                className="link-button exchange-link"
                onClick={() => exchange.quickRange(days)}
              >
                {days} Days
              </button>
            ))}
          </div>
        </fieldset>
      ) : null}
      <div className="exchange-body">
        <ImportArea
          fileName={state.fileName}
          sheets={state.sheets}
          importing={importing}
          progress={state.progress}
          reading={state.reading}
          empty={state.emptyFile}
          result={state.result}
          onChoose={(file) => void exchange.chooseFile(file)}
          onImportAll={() => void exchange.importAll()}
        />
        <p className={notice ? `exchange-notice exchange-notice--${notice.kind}` : 'exchange-notice'} role="status">
          {notice?.text ?? ''}
        </p>
        {!loading && rows.length > 0 ? (
          <div className="exchange-exports">
            {EXPORT_BUTTONS.map(({ format, label, Icon }) => (
              <button
                key={format}
                type="button"
                className={`btn exchange-export exchange-export--${format}`}
                disabled={exporting}
                onClick={() => void exchange.exportAs(format)}
              >
                <Icon size={18} aria-hidden="true" />
                {label}
              </button>
            ))}
          </div>
        ) : null}
        {loading ? (
          <p className="exchange-loading">
            <Loader2 size={20} className="exchange-spinner" aria-hidden="true" />
            Loading...
          </p>
        ) : rows.length === 0 ? (
          <p className="exchange-empty">No records found</p>
        ) : (
          <PreviewTable columns={COLUMNS[category]} rows={rows} caption={categoryLabel(category)} />
        )}
      </div>
      {backupOpen ? (
        <Modal
          title="VLP Backup & Restore"
          className="vlp-dialog"
          onClose={() => setBackupOpen(false)}
          closeOnEscape
          closeOnOutsidePress
        >
          <button type="button" className="vlp-dialog-close" onClick={() => setBackupOpen(false)}>
            <X size={18} aria-hidden="true" />
            Close
          </button>
          <div className="vlp-dialog-body">
            <BackupPanel backup={exchange.backup} showHeading={false} />
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
