import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { LoggedTable } from '../../protocol';
import { createLastChange, lastChangedText } from './change-entries';
import type { ChangesController } from './changes-controller';

export interface LastChangedProps {
  table: LoggedTable;
  rowId: number;
  changes: ChangesController;
  onOpen: () => void;
}

/** "Last changed {BS date} {hh:mm} by {name}" of a record, and the way to its list of changes. */
export function LastChanged({ table, rowId, changes, onOpen }: LastChangedProps) {
  const latest = useMemo(() => createLastChange(changes, table, rowId), [changes, table, rowId]);
  const shown = useSyncExternalStore(latest.subscribe, latest.getState);
  useEffect(() => {
    void latest.load();
    return latest.leave;
  }, [latest]);
  return (
    <p className="changes-last">
      <span>{lastChangedText(shown)}</span>
      <button type="button" className="changes-link" onClick={onOpen}>
        Changes
      </button>
    </p>
  );
}
