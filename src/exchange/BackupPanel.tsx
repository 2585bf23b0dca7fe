import { Download, FileText, RotateCcw } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { BACKUP_RANGES, BACKUP_TABLES } from './backup';
import type { BackupController } from './backup-controller';
import { FileChooser, groupedCount } from './FileChooser';

export interface BackupPanelProps {
  backup: BackupController;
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
export function BackupPanel({ backup, showHeading = true }: BackupPanelProps) {
  const state = useSyncExternalStore(backup.subscribe, backup.getState);
  const { mode, from, to, busy, status, fileName, parsed, counts, restoring, progress, result, phoneBackups } = state;
  const statusLine = useRef<HTMLParagraphElement>(null);
  const resultBox = useRef<HTMLDivElement>(null);

  // The panel starts afresh each time its dialog opens; before the first paint, so the last one never shows.
  useLayoutEffect(() => {
    void backup.open();
    return () => backup.leave();
  }, [backup]);

  // The status line sits at the top and the result at the bottom of a long panel: bring each into view.
  useEffect(() => {
    if (status) statusLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [status]);
  useEffect(() => {
    if (result) resultBox.current?.scrollIntoView?.({ block: 'nearest' });
  }, [result]);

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
            onClick={() => backup.chooseMode(range.mode)}
          >
            {range.label}
          </button>
        ))}
      </fieldset>
      {mode === 'range' ? (
        <div className="backup-range-fields">
          <label className="exchange-field">
            <span>From (BS)</span>
            <input
              className="input"
              value={from}
              placeholder="2082-01-01"
              onChange={(e) => backup.setFrom(e.target.value)}
            />
          </label>
          <label className="exchange-field">
            <span>To (BS)</span>
            <input
              className="input"
              value={to}
              placeholder="2082-12-30"
              onChange={(e) => backup.setTo(e.target.value)}
            />
          </label>
        </div>
      ) : null}
      <p className="exchange-hint">
        Staff, Sites, Designations and Work Descriptions are always backed up in full. The date range applies to
        Plannings.
      </p>
      <button
        type="button"
        className="btn btn-primary btn-block"
        disabled={busy}
        onClick={() => void backup.download()}
      >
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
              onClick={() => void backup.choosePhoneBackup(name)}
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
        onChoose={(file) => void backup.chooseFile(file)}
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
            onClick={() => void backup.restore()}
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
