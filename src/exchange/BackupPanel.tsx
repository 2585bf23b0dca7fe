/*
 * Lets the user save the data as a backup file and merge a chosen backup back in. Saving hands the
 * chosen mode and dates to the controller and shows the status it returns. Restoring takes two
 * steps: a file from the chooser or from the phone's list is read into parsed and counts, which
 * brings up the contents and the restore button, and only then can that data be passed to the
 * controller. Both ways of reading share one sequence number, so a slow earlier read cannot
 * replace a later choice. A successful restore shows its result and calls onRefresh.
 */
import { Download, FileText, RotateCcw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { BACKUP_RANGES, BACKUP_TABLES, type BackupKey, type BackupMode } from './backup';
import type { BackupController, BackupRead, BackupStatus } from './backup-controller';
import { FileChooser, groupedCount } from './FileChooser';
import type { RestoreLine } from './restore';

export interface BackupPanelProps {
  backup: BackupController;
  /** The shell's reload of the master lists and the dashboard's day, after a restore. */
  onRefresh: () => void;
  /** Inside the VLP dialog its header already carries the title. */
  showHeading?: boolean;
}

/**
 * The closing wildcard lets the picker offer files of any type, so it is readBackup that decides
 * whether the chosen file is a backup.
 */
export const BACKUP_FILE_TYPES = '.vlp,application/json,application/octet-stream,*/*';
/** Under the result of a restore whose rows wait on the device for the server. */
export const RESTORE_QUEUED =
  'Saved on this device: the records are written to the server when the connection returns.';

/** Saving the whole data set to one .vlp file, and merging such a file back by id. */
export function BackupPanel({ backup, onRefresh, showHeading = true }: BackupPanelProps) {
  const [mode, setMode] = useState<BackupMode>('all');
  // Both dates are kept as typed, even when empty or no date; checking them is left to makeBackup.
  const [from, setFrom] = useState<string>(() => backup.today());
  const [to, setTo] = useState<string>(() => backup.today());
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<BackupStatus | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  // null means there is nothing to restore. The contents box needs both this and counts, so
  // clearing either one also takes the restore button away.
  const [parsed, setParsed] = useState<Record<string, unknown> | null>(null);
  const [counts, setCounts] = useState<Record<BackupKey, number> | null>(null);
  const [restoring, setRestoring] = useState(false);
  // Stays null until the first progress call, so the button says Restoring before any numbers
  // show.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [result, setResult] = useState<{ lines: RestoreLine[]; queued: boolean } | null>(null);
  const [phoneBackups, setPhoneBackups] = useState<string[]>([]);
  // Only the file read last may become the parsed backup.
  const readSeq = useRef(0);
  const statusLine = useRef<HTMLParagraphElement>(null);
  const resultBox = useRef<HTMLDivElement>(null);

  // The status line sits at the top and the result at the bottom of a long panel: bring each into view.
  useEffect(() => {
    // The effect runs after the render that adds the line, so the ref is filled by then. The
    // second ?. covers environments such as jsdom whose elements have no scrollIntoView.
    if (status) statusLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [status]);
  useEffect(() => {
    if (result) resultBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [result]);

  useEffect(() => {
    // Where the device keeps no files the list stays empty, and its section is not rendered.
    if (!backup.keepsFiles()) return;
    let live = true;
    void backup.listBackups().then((names) => {
      if (live) setPhoneBackups(names);
    });
    // Runs on unmount or when another controller is passed, so a listing that arrives late is
    // ignored.
    return () => {
      live = false;
    };
  }, [backup]);

  // Callers have already cleared the old state and checked the sequence number. A failed read
  // leaves counts null and fileName as the caller set it: the file's name after the chooser, null
  // after the phone list.
  function take(read: BackupRead, name: string) {
    if (read.ok) {
      setFileName(name);
      setParsed(read.read.backup.data);
      setCounts(read.read.counts);
    } else {
      setParsed(null);
      setStatus(read.status);
    }
  }

  async function chooseFile(file: File) {
    // Taken before the await: of two quick picks numbered 1 and 2, the answer to 1 finds the ref
    // at 2 and is dropped.
    const seq = ++readSeq.current;
    setFileName(file.name);
    setResult(null);
    // Cleared before reading, so the restore button cannot act on the previous file while the new
    // one is still loading.
    setParsed(null);
    setCounts(null);
    setStatus(null);
    let read: BackupRead;
    try {
      // A file that cannot be read as text and a readBackup that throws both end in the catch,
      // which turns them into the same kind of failed read.
      read = backup.readBackup(await file.text());
    } catch (error) {
      read = {
        ok: false,
        status: { kind: 'error', text: `Could not read backup: ${(error as Error)?.message || 'invalid file'}` },
      };
    }
    if (seq === readSeq.current) take(read, file.name);
  }

  async function choosePhoneBackup(name: string) {
    const seq = ++readSeq.current;
    // The chooser goes back to its default label and shows this name only if the read succeeds.
    setFileName(null);
    setResult(null);
    setParsed(null);
    setCounts(null);
    setStatus(null);
    const read = await backup.readPhoneBackup(name);
    if (seq === readSeq.current) take(read, name);
  }

  async function download() {
    setBusy(true);
    setStatus(null);
    try {
      // The dates are passed in each mode, also when their fields are hidden.
      setStatus(await backup.makeBackup(mode, from, to));
    } finally {
      setBusy(false);
    }
  }

  async function restore() {
    if (!parsed) return;
    setRestoring(true);
    setResult(null);
    setStatus(null);
    try {
      const outcome = await backup.restore(parsed, (done, total) => setProgress({ done, total }));
      // A null outcome is neither success nor failure: no result, no message and no refresh, while
      // finally still resets the button.
      if (outcome === null) return;
      if (outcome.ok) {
        setResult({ lines: outcome.lines, queued: outcome.queued });
        // Called for queued rows too, since those count as a successful restore. parsed is kept,
        // so the same backup can be restored again.
        onRefresh();
      } else {
        setStatus(outcome.status);
      }
    } finally {
      setRestoring(false);
      setProgress(null);
    }
  }

  return (
    <section className="backup-panel" aria-label="VLP Backup & Restore">
      {showHeading ? <h2 className="exchange-heading">VLP Backup &amp; Restore</h2> : null}
      <p className="exchange-hint">
        Download a <strong>.vlp</strong> backup file, or restore the app from a previous <strong>.vlp</strong> backup.
      </p>
      {status ? (
        <p
          className={status.kind === 'success' ? 'message-success' : 'message-error'}
          role={status.kind === 'error' ? 'alert' : 'status'}
        >
          {status.text}
        </p>
      ) : null}
      <fieldset className="backup-ranges">
        <legend className="visually-hidden">Plannings to back up</legend>
        {BACKUP_RANGES.map((range) => (
          <button
            key={range.mode}
            type="button"
            className="exchange-chip"
            aria-pressed={range.mode === mode}
            onClick={() => setMode(range.mode)}
          >
            {range.label}
          </button>
        ))}
      </fieldset>
      {mode === 'range' ? (
        <div className="backup-range-fields">
          <label className="exchange-field">
            <span>From (BS)</span>
            <input className="input" value={from} placeholder="2082-01-01" onChange={(e) => setFrom(e.target.value)} />
          </label>
          <label className="exchange-field">
            <span>To (BS)</span>
            <input className="input" value={to} placeholder="2082-12-30" onChange={(e) => setTo(e.target.value)} />
          </label>
        </div>
      ) : null}
      <p className="exchange-hint">
        Staff, Sites, Designations and Work Descriptions are always backed up in full. The date range applies to
        Plannings.
      </p>
      <button type="button" className="btn btn-primary btn-block" disabled={busy} onClick={() => void download()}>
        <Download size={18} aria-hidden="true" />
        {busy ? 'Preparing backup...' : 'Download Backup (.vlp)'}
      </button>

      <h3 className="backup-subheading">Restore from .vlp</h3>
      <p className="exchange-hint">
        Restoring merges data: matching IDs are updated, new records are added. Nothing is deleted.
      </p>
      {phoneBackups.length > 0 ? (
        <div className="backup-phone-list">
          <p className="exchange-hint">Backups on this phone (Downloads/Vorlen Planning):</p>
          {phoneBackups.map((name) => (
            <button
              key={name}
              type="button"
              className="backup-phone-file"
              disabled={restoring}
              onClick={() => void choosePhoneBackup(name)}
            >
              <FileText size={18} aria-hidden="true" />
              {name}
            </button>
          ))}
        </div>
      ) : null}
      <FileChooser
        accept={BACKUP_FILE_TYPES}
        label={fileName ?? 'Choose .vlp backup file'}
        disabled={restoring}
        onChoose={(file) => void chooseFile(file)}
      />
      {parsed && counts ? (
        <div className="backup-contents">
          <p className="backup-contents-title">Backup contains:</p>
          <ul className="backup-lines">
            {BACKUP_TABLES.map((entry) => (
              <li key={entry.key}>
                <span>{entry.label}</span>
                <span>{counts[entry.key] ?? 0}</span>
              </li>
            ))}
          </ul>
          <button
            type="button"
            className="btn btn-primary btn-block"
            disabled={restoring}
            onClick={() => void restore()}
          >
            <RotateCcw size={18} aria-hidden="true" />
            {restoring ? 'Restoring...' : 'Restore Now'}
          </button>
          {restoring && progress ? (
            <p className="import-progress" role="status">
              Restoring {groupedCount(progress.done)} / {groupedCount(progress.total)}
            </p>
          ) : null}
        </div>
      ) : null}
      {result ? (
        <div ref={resultBox} className="backup-contents backup-contents--done" role="status">
          <p className="backup-contents-title">Restore complete:</p>
          <ul className="backup-lines">
            {result.lines.map((line) => (
              <li key={line.label}>
                <span>{line.label}</span>
                <span>{line.count} records</span>
              </li>
            ))}
          </ul>
          {result.queued ? <p className="backup-queued">{RESTORE_QUEUED}</p> : null}
        </div>
      ) : null}
    </section>
  );
}
