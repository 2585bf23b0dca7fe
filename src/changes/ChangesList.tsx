import { ArrowLeft, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { ChangeLogEntry, LoggedTable, TableRows } from '../../protocol';
import { useBackClose } from '../ui/use-back';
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

type Shown = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'entries'; entries: ChangeLogEntry[] };

/** One row's saved versions, newest first, each in words; older ones can be restored. Covers the screen. */
export function ChangesList({ table, rowId, changes, onClose, onRestored }: ChangesListProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useBackClose(true, onClose);
  const load = useCallback(() => {
    let current = true;
    changes.list(table, rowId).then(
      (entries) => current && setShown({ kind: 'entries', entries }),
      (error: unknown) =>
        current && setShown({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      current = false;
    };
  }, [changes, table, rowId]);
  useEffect(load, [load]);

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
                  onClick={() =>
                    changes.restore(entry, current.version, (row) => {
                      setShown({ kind: 'loading' });
                      load();
                      onRestored?.(row);
                    })
                  }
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
