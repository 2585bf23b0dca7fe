import { useEffect, useState } from 'react';
import type { LoggedTable } from '../../protocol';
import { changeTime } from './change-words';
import type { ChangesController } from './changes-controller';

export interface LastChangedProps {
  table: LoggedTable;
  rowId: number;
  changes: ChangesController;
  onOpen: () => void;
}

/** "Last changed {BS date} {hh:mm} by {name}" of a record, and the way to its list of changes. */
export function LastChanged({ table, rowId, changes, onOpen }: LastChangedProps) {
  const [line, setLine] = useState('');
  useEffect(() => {
    let current = true;
    changes.list(table, rowId, 1).then(
      ([latest]) => {
        if (current && latest) setLine(`Last changed ${changeTime(latest.changed_at)} by ${latest.account_name}`);
      },
      (error: unknown) => current && setLine(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      current = false;
    };
  }, [changes, table, rowId]);
  return (
    <p className="changes-last">
      <span>{line}</span>
      <button type="button" className="changes-link" onClick={onOpen}>
        Changes
      </button>
    </p>
  );
}
