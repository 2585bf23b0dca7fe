import { ArrowLeft, RotateCcw } from 'lucide-react';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { LoggedTable, TableRows } from '../../protocol';
import { useBackClose } from '../ui/use-back';
import { createChangeHistory } from './change-entries';
import { changesTitle, describeChange, entryHeading } from './change-words';
import type { ChangesController } from './changes-controller';
import './changes.css';

export interface ChangesListProps {
  table: LoggedTable;
  rowId: number;
  changes: ChangesController;
  onClose: () => void;
  /** A version was restored: the row as now saved. */
  onRestored?: (row: TableRows[LoggedTable]) => void;
}

/** One row's saved versions, newest first, each in words; older ones can be restored. Covers the screen. */
export function ChangesList({ table, rowId, changes, onClose, onRestored }: ChangesListProps) {
  const history = useMemo(() => createChangeHistory(changes, table, rowId), [changes, table, rowId]);
  const shown = useSyncExternalStore(history.subscribe, history.getState);
  useBackClose(true, onClose);
  useEffect(() => {
    void history.load();
    return history.leave;
  }, [history]);

  const title = changesTitle(table);
  const entries = shown.kind === 'entries' ? shown.entries : [];
  const current = entries[0];
  const restorable = current !== undefined && current.kind !== 'delete';

  return (
    <div className="changes-root" role="dialog" aria-label={title}>
      <header className="section-header changes-header">
        <button type="button" className="section-back" aria-label="Back" title="Back" onClick={onClose}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="section-title">{title}</h1>
      </header>
      <div className="changes-body">
        {shown.kind === 'loading' ? <p className="changes-note">Loading...</p> : null}
        {shown.kind === 'failed' ? <p className="changes-note">{shown.message}</p> : null}
        {shown.kind === 'entries' && entries.length === 0 ? <p className="changes-note">No changes yet</p> : null}
        <ol className="changes-list">
          {entries.map((entry, index) => (
            <li key={entry.id} className="changes-entry">
              <p className="changes-heading">{entryHeading(entry)}</p>
              <ul className="changes-lines">
                {describeChange(entry).map((line, n) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one entry never change order
                  <li key={n}>{line}</li>
                ))}
              </ul>
              {index > 0 && restorable && entry.after ? (
                <button
                  type="button"
                  className="btn btn-secondary changes-restore"
                  onClick={() => history.restore(entry, onRestored)}
                >
                  <RotateCcw size={16} aria-hidden="true" />
                  Restore this version
                </button>
              ) : null}
            </li>
          ))}
        </ol>
      </div>
    </div>
  );
}
