import { Download, FileCode2, FileSpreadsheet, FileText, Loader2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureMessage } from '../../protocol';
import { Modal } from '../ui/Modal';
import '../ui/theme.css';
import { BackupPanel } from './BackupPanel';
import {
  type AllData,
  type CategoryKey,
  type CategoryRecord,
  COLUMNS,
  categoryLabel,
  EXPORT_CATEGORIES,
  emptyAllData,
  type ListKey,
} from './categories';
import type { ExchangeController, NoticeKind } from './exchange-controller';
import { previewRows, summaryRows } from './export-rows';
import type { ExportFormat } from './export-tables';
import { ImportArea } from './ImportArea';
import type { ImportResult } from './import-all';
import type { ImportSheet } from './import-read';
import { PreviewTable } from './PreviewTable';
import './exchange.css';

export interface ExportImportScreenProps {
  exchange: ExchangeController;
  /** The shell's reload of the master lists and the dashboard's day. */
  onRefresh: () => void;
}

export const NOTICE_MS = 4000;

const EXPORT_BUTTONS: readonly { format: ExportFormat; label: string; Icon: typeof FileText }[] = [
  { format: 'excel', label: 'Excel', Icon: FileSpreadsheet },
  { format: 'pdf', label: 'PDF', Icon: FileText },
  { format: 'html', label: 'HTML', Icon: FileCode2 },
];

/** The Export tab: a category's records (or a count of each), its exports, and the spreadsheet import. */
export function ExportImportScreen({ exchange, onRefresh }: ExportImportScreenProps) {
  const [category, setCategory] = useState<CategoryKey>('all');
  const [list, setList] = useState<CategoryRecord[]>([]);
  const [allData, setAllData] = useState<AllData>(emptyAllData);
  const [loading, setLoading] = useState(true);
  // The texts as typed: a load reads them, and one that is no date gives no plannings.
  const [from, setFrom] = useState<string>(() => exchange.today());
  const [to, setTo] = useState<string>(() => exchange.today());
  const [notice, setNotice] = useState<{ kind: NoticeKind; text: string } | null>(null);
  const [exporting, setExporting] = useState(false);
  const [fileName, setFileName] = useState<string | null>(null);
  const [sheets, setSheets] = useState<ImportSheet[]>([]);
  const [reading, setReading] = useState(false);
  const [emptyFile, setEmptyFile] = useState(false);
  const [importing, setImporting] = useState(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [backupOpen, setBackupOpen] = useState(false);
  // Only the load started last may show its answer; a file read started before a load is dropped by it.
  const loadSeq = useRef(0);
  const fileSeq = useRef(0);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const showNotice = useCallback((kind: NoticeKind, text: string) => {
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    setNotice({ kind, text });
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setNotice(null);
    }, NOTICE_MS);
  }, []);

  useEffect(
    () => () => {
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    },
    [],
  );

  const load = useCallback(
    async (cat: CategoryKey, fromBs: string, toBs: string, keepResult = false) => {
      const seq = ++loadSeq.current;
      fileSeq.current += 1;
      setLoading(true);
      setFileName(null);
      setSheets([]);
      setReading(false);
      setEmptyFile(false);
      if (!keepResult) setResult(null);
      const answer = await exchange.load(cat, fromBs, toBs);
      if (seq !== loadSeq.current) return;
      if (answer.all) setAllData(answer.all);
      setList(answer.list);
      setLoading(false);
    },
    [exchange],
  );

  // The screen opens on All with today's range; later loads come from the chips and "Load".
  useEffect(() => {
    void load('all', exchange.today(), exchange.today());
  }, [load, exchange]);

  // Flattening thousands of plannings is not for every keystroke in the date fields.
  const rows = useMemo(
    () => (category === 'all' ? summaryRows(allData) : previewRows(category, list)),
    [category, list, allData],
  );

  function chooseCategory(next: CategoryKey) {
    if (next === category) return;
    setCategory(next);
    void load(next, from, to);
  }

  async function exportAs(format: ExportFormat) {
    setExporting(true);
    try {
      await exchange.exportData(
        format,
        category === 'all' ? { kind: 'all', all: allData } : { kind: 'single', category, rows },
        showNotice,
      );
    } finally {
      setExporting(false);
    }
  }

  async function chooseFile(file: File) {
    const seq = ++fileSeq.current;
    setFileName(file.name);
    setResult(null);
    setSheets([]);
    setEmptyFile(false);
    setReading(true);
    try {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const read = await exchange.readSpreadsheet(bytes, file.name, category);
      if (seq === fileSeq.current) {
        setSheets(read);
        setEmptyFile(read.length === 0);
      }
    } catch (error) {
      if (seq === fileSeq.current) {
        setSheets([]);
        await exchange.alert(`Failed to parse file: ${failureMessage(error)}`);
      }
    } finally {
      if (seq === fileSeq.current) setReading(false);
    }
  }

  async function importAll() {
    if (sheets.length === 0) {
      await exchange.alert('No data to import');
      return;
    }
    setImporting(true);
    setResult(null);
    setProgress({ done: 0, total: sheets.reduce((sum, s) => sum + s.rows.length, 0) });
    const knownFor = (cat: ListKey) => [...(category === cat ? list : []), ...allData[cat]];
    let outcome: ImportResult;
    try {
      outcome = await exchange.importAll(sheets, category, knownFor, (done, total) => setProgress({ done, total }));
    } finally {
      setImporting(false);
      setProgress(null);
    }
    setResult(outcome);
    await load(category, from, to, true);
    onRefresh();
  }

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
            onClick={() => chooseCategory(c.key)}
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
                onChange={(e) => setFrom(e.target.value)}
              />
            </label>
            <label className="exchange-field">
              <span>To (BS)</span>
              <input className="input" value={to} placeholder="2082-12-30" onChange={(e) => setTo(e.target.value)} />
            </label>
            <button
              type="button"
              className="btn btn-primary exchange-load"
              disabled={importing}
              onClick={() => void load(category, from, to)}
            >
              Load
            </button>
          </div>
          <div className="exchange-quick">
            <button
              type="button"
              className="link-button exchange-link"
              onClick={() => {
                setFrom(exchange.today());
                setTo(exchange.today());
              }}
            >
              Today
            </button>
            {[7, 30].map((days) => (
              <button
                key={days}
                type="button"
                className="link-button exchange-link"
                onClick={() => {
                  setFrom(exchange.daysAgo(days));
                  setTo(exchange.today());
                }}
              >
                {days} Days
              </button>
            ))}
          </div>
        </fieldset>
      ) : null}
      <div className="exchange-body">
        <ImportArea
          fileName={fileName}
          sheets={sheets}
          importing={importing}
          progress={progress}
          reading={reading}
          empty={emptyFile}
          result={result}
          onChoose={(file) => void chooseFile(file)}
          onImportAll={() => void importAll()}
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
                onClick={() => void exportAs(format)}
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
            <BackupPanel backup={exchange.backup} onRefresh={onRefresh} showHeading={false} />
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
