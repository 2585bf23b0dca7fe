// What the screens ask of the change log: the rights that show its buttons,
// its lists (from the server only), and the two ways back, each behind the
// gate, which alerts a refusal or a failure in its own words.
import {
  type ChangeLogEntry,
  type LoggedTable,
  MASTER_TABLE_SECTIONS,
  mayReadChanges,
  mayUndeletePlannings,
  type Principal,
  type TableRows,
} from '../../protocol';
import type { Gate } from '../access/gate';
import { CHANGES_OFFLINE, type NamedActions } from '../api/named-actions';

type Row = TableRows[LoggedTable];

export interface ChangesController {
  mayRead(table: LoggedTable): boolean;
  /** A row's changes, newest first; rejects with the text to show (offline: "Changes can be seen when online."). */
  list(table: LoggedTable, rowId: number, limit?: number): Promise<ChangeLogEntry[]>;
  /** Saves the entry's version over the row's current one (`currentVersion`); `done` gets the row as saved. */
  restore(entry: ChangeLogEntry, currentVersion: number, done: (row: Row) => void): void;
  mayUndelete(): boolean;
  listDeleted(): Promise<ChangeLogEntry[]>;
  /** Brings the deleted planning back under a new id; `done` gets the row as saved. */
  undelete(entry: ChangeLogEntry, done: (row: TableRows['work_dispatches']) => void): void;
}

export interface ChangesControllerDeps {
  named: Pick<NamedActions, 'listChanges' | 'listDeletedPlannings' | 'restoreVersion' | 'undeletePlanning'>;
  requestSecurity: Gate['requestSecurity'];
  getUser: () => Principal | null;
  isOffline: () => boolean;
}

export function createChangesController(deps: ChangesControllerDeps): ChangesController {
  const user = () => deps.getUser();
  const online = () => {
    if (deps.isOffline()) throw new Error(CHANGES_OFFLINE);
  };
  return {
    mayRead: (table) => {
      const who = user();
      return who !== null && mayReadChanges(who, table);
    },
    async list(table, rowId, limit) {
      online();
      return deps.named.listChanges(table, rowId, limit);
    },
    restore(entry, currentVersion, done) {
      const action = async () => done(await deps.named.restoreVersion(entry.id, currentVersion));
      if (entry.table_name === 'work_dispatches') {
        void deps.requestSecurity('restore this planning', action, 'planning', 'edit');
      } else {
        void deps.requestSecurity('restore this record', action, MASTER_TABLE_SECTIONS[entry.table_name]);
      }
    },
    mayUndelete: () => {
      const who = user();
      return who !== null && mayUndeletePlannings(who);
    },
    async listDeleted() {
      online();
      return deps.named.listDeletedPlannings();
    },
    undelete(entry, done) {
      const action = async () => done(await deps.named.undeletePlanning(entry.id));
      void deps.requestSecurity('restore this planning', action, 'planning', 'delete');
    },
  };
}
