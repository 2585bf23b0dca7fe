// The change-log lists a screen shows, as stores the screen reads: one row's
// saved versions, and the plannings deleted lately. Each list is read from the
// server when its screen opens and again after a version or a planning was
// brought back; only the load started last may fill it, and nothing arrives
// once its screen was left.
import type { ChangeLogEntry, LoggedTable, TableRows } from '../../protocol';
import { createLatestOnly } from '../ui/latest-only';
import { createObservableState } from '../ui/observable-state';
import { changeTime } from './change-words';
import type { ChangesController } from './changes-controller';

export type ChangeEntriesState =
  { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'entries'; entries: ChangeLogEntry[] };

interface EntriesLoad {
  getState(): ChangeEntriesState;
  subscribe(listener: () => void): () => void;
  /** Reads the list; what is shown stays until the answer came. */
  load(): Promise<void>;
  /** The screen went: answers still on their way are dropped. */
  leave(): void;
}

function createEntriesLoad(read: () => Promise<ChangeLogEntry[]>) {
  const state = createObservableState<{ shown: ChangeEntriesState }>({ shown: { kind: 'loading' } });
  const latest = createLatestOnly();
  const show = (shown: ChangeEntriesState) => state.setState({ shown });
  const list: EntriesLoad = {
    getState: () => state.getState().shown,
    subscribe: state.subscribe,
    async load() {
      const ticket = latest.begin();
      try {
        const entries = await read();
        if (latest.isLatest(ticket)) show({ kind: 'entries', entries });
      } catch (error) {
        if (latest.isLatest(ticket))
          show({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
    },
    leave: latest.cancel,
  };
  return { list, show };
}

export interface ChangeHistory extends EntriesLoad {
  /**
   * Saves the entry's version over the row's current one (the newest entry's); once saved the list
   * is read afresh, from "Loading...", and `restored` gets the row as now saved.
   */
  restore(entry: ChangeLogEntry, restored?: (row: TableRows[LoggedTable]) => void): void;
}

/** One row's saved versions, newest first. */
export function createChangeHistory(changes: ChangesController, table: LoggedTable, rowId: number): ChangeHistory {
  const { list, show } = createEntriesLoad(() => changes.list(table, rowId));
  return {
    ...list,
    restore(entry, restored) {
      const shown = list.getState();
      const current = shown.kind === 'entries' ? shown.entries[0] : undefined;
      if (!current) return;
      changes.restore(entry, current.version, (row) => {
        show({ kind: 'loading' });
        void list.load();
        restored?.(row);
      });
    },
  };
}

export interface DeletedPlannings extends EntriesLoad {
  /** Brings the planning back; once it is, the list is read afresh (what is shown stays until then). */
  undelete(entry: ChangeLogEntry): void;
}

/** The plannings deleted in the last 90 days, newest first. */
export function createDeletedPlannings(changes: ChangesController): DeletedPlannings {
  const { list } = createEntriesLoad(() => changes.listDeleted());
  return {
    ...list,
    undelete(entry) {
      changes.undelete(entry, () => void list.load());
    },
  };
}

/** The line a record's dialog shows: who changed it last and when, why that could not be read, or nothing yet. */
export function lastChangedText(shown: ChangeEntriesState): string {
  if (shown.kind === 'failed') return shown.message;
  const [latest] = shown.kind === 'entries' ? shown.entries : [];
  return latest ? `Last changed ${changeTime(latest.changed_at)} by ${latest.account_name}` : '';
}

/** A record's latest change only, for the line in its dialog. */
export function createLastChange(changes: ChangesController, table: LoggedTable, rowId: number): EntriesLoad {
  return createEntriesLoad(() => changes.list(table, rowId, 1)).list;
}
