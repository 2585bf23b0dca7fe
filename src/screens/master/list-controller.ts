// One master list's workflow as a store its screen reads: the rows and their
// loads, the add/edit dialog with its save and the conflict a save can meet,
// and ending a row from a date. It works through the master data controller
// the shell owns; the screen keeps only its typed search, filter and date.

import type { Designation, LoggedTable } from '../../../protocol';
import type { BsDate } from '../../calendar/bs';
import type { ChangesController } from '../../changes/changes-controller';
import type { ConflictChoice } from '../../conflicts/conflict-question';
import { savedBy } from '../../conflicts/saved-by';
import { createLatestOnly } from '../../ui/latest-only';
import { createObservableState } from '../../ui/observable-state';
import type { FormFields, MasterConfig, MasterItem } from './configs';
import type { MasterDataController } from './controller';
import { formProblems, hasProblems } from './master-checks';
import { orderMasterRows } from './master-filter';
import { endFailureText, saveFailure } from './write-outcome';

export interface Editing {
  /** null while adding. */
  id: number | null;
  /** The version the row was read at, which the change is made from. */
  version?: number | null;
  fields: FormFields;
  /** Why the last save did not go through, in the dialog's message line. */
  message?: string;
  /** The save met a change made on another device: the row as it is now, null when it is gone. */
  conflict?: { current: Record<string, unknown> | null; who?: string | null };
}

export interface Ending {
  row: MasterItem;
  /** Why the last end did not go through. */
  message?: string;
  /** The row changed on another device since it was shown: the next tap ends it from the version it has now. */
  changedTo?: number | null;
  /** The row as the other device left it, which the dialog tells about, and who saved it where the log can tell. */
  changed?: Record<string, unknown>;
  changedBy?: string | null;
}

export interface MasterListState {
  rows: MasterItem[];
  designations: Designation[];
  loading: boolean;
  editing: Editing | null;
  saving: boolean;
  ending: Ending | null;
  /** An end is on its way: a second tap must not send it twice. */
  endingBusy: boolean;
}

export interface MasterListController {
  getState(): MasterListState;
  subscribe(listener: () => void): () => void;
  /** Loads the list, and again whenever the lists change behind it (a sync completed or dropped changes). */
  open(): void;
  /** The screen is left: answers still on their way are dropped. */
  leave(): void;
  /** Loads the list again; `quietly` keeps the rows in sight meanwhile (they changed elsewhere). */
  reload(quietly?: boolean): Promise<void>;
  /** Opens the dialog for a new row (once the gate let the user). */
  startAdd(): void;
  /** Opens the dialog with the row's values (once the gate let the user). */
  startEdit(row: MasterItem): void;
  setFields(fields: FormFields): void;
  /** Closes the dialog, unless a save is on its way. */
  closeEditor(): void;
  /** Saves what the dialog holds: as a change of the row it was read at, or as a new row. */
  save(): Promise<void>;
  resolveConflict(choice: ConflictChoice): Promise<void>;
  /** Closes the conflict question and goes back to the dialog. */
  dismissConflict(): void;
  /** Opens the end-from-a-date dialog for the row. */
  startEnd(row: MasterItem): void;
  closeEnd(): void;
  /** Ends the row from `from` (once the gate let the user). */
  end(row: MasterItem, from: BsDate): Promise<void>;
}

export interface MasterListDeps {
  config: MasterConfig;
  data: MasterDataController;
  /** The records' change log, which can say who saved a row that a save met. */
  changes?: ChangesController;
}

/** The table each list keeps its records in. */
export const RECORD_TABLES: Record<MasterConfig['key'], LoggedTable> = {
  staff: 'staff',
  sites: 'clients',
  designations: 'designations',
  work: 'work_descriptions',
};

const EMPTY_FIELDS: FormFields = { name: '', phone: '', address: '', designation: '' };

function fieldsOf(row: MasterItem): FormFields {
  return {
    name: row.name ?? '',
    phone: row.phone ?? '',
    address: row.address ?? '',
    designation: row.designation ?? '',
  };
}

const versionOf = (row: Record<string, unknown>) => (typeof row.version === 'number' ? row.version : null);

export function createMasterList({ config, data, changes }: MasterListDeps): MasterListController {
  const store = createObservableState<MasterListState>({
    rows: [],
    designations: [],
    loading: true,
    editing: null,
    saving: false,
    ending: null,
    endingBusy: false,
  });
  const get = store.getState;
  const set = store.setState;
  const recordTable = RECORD_TABLES[config.key];
  // Loads can overlap (a save right after opening); only the last one started may show its list.
  const loads = createLatestOnly();
  let stopListening: (() => void) | null = null;

  /** Changes the open dialog, if it is still open. */
  const editingChange = (change: (was: Editing) => Editing) => {
    const was = get().editing;
    if (was) set({ editing: change(was) });
  };

  async function reload(quietly = false): Promise<void> {
    const ticket = loads.begin();
    if (!quietly) set({ loading: true });
    try {
      const loaded = await data.load(config.key);
      if (!loads.isLatest(ticket)) return;
      set({ rows: orderMasterRows(loaded.rows, config.order), designations: loaded.designations });
    } finally {
      if (loads.isLatest(ticket)) set({ loading: false });
    }
  }

  async function save(target: Pick<Editing, 'id' | 'version'> | null = get().editing): Promise<void> {
    const { editing, rows, saving } = get();
    if (saving || !editing || !target || editing.fields.name.trim() === '') return;
    if (hasProblems(formProblems(config, editing.fields, rows, editing.id === null))) return;
    set({ saving: true });
    try {
      const result = await data.save(config.key, target.id, config.values(editing.fields), target.version);
      if (result.kind === 'conflict') {
        const { current } = result;
        editingChange((was) => ({ ...was, conflict: { current } }));
        void savedBy(changes, recordTable, current).then((who) => {
          if (who)
            editingChange((was) => (was.conflict?.current === current ? { ...was, conflict: { current, who } } : was));
        });
        return;
      }
      const failure = saveFailure(config.saveFailureShown, result);
      // Not saved: the dialog stays open with what was typed.
      if (failure?.shown === 'alert') {
        editingChange((was) => ({ ...was, message: undefined }));
        await data.alert(failure.text);
        return;
      }
      if (failure) {
        editingChange((was) => ({ ...was, message: failure.text }));
        return;
      }
      set({ editing: null });
      void reload();
    } finally {
      set({ saving: false });
    }
  }

  return {
    getState: get,
    subscribe: store.subscribe,

    open() {
      stopListening?.();
      // A sync that completed or dropped changes may have added, renamed or taken rows away.
      stopListening = data.onListsChanged(() => void reload());
      void reload();
    },

    leave() {
      stopListening?.();
      stopListening = null;
      loads.cancel();
    },

    reload,
    startAdd: () => set({ editing: { id: null, fields: { ...EMPTY_FIELDS } } }),
    startEdit: (row) => set({ editing: { id: row.id, version: row.version ?? null, fields: fieldsOf(row) } }),
    setFields: (fields) => editingChange((was) => ({ ...was, fields })),
    closeEditor() {
      if (!get().saving) set({ editing: null });
    },

    save: () => save(),

    async resolveConflict(choice) {
      const editing = get().editing;
      if (!editing) return;
      const current = editing.conflict?.current ?? null;
      if (choice === 'keep-mine' && current) {
        const version = versionOf(current);
        set({ editing: { ...editing, version, conflict: undefined } });
        await save({ id: editing.id, version });
      } else if (choice === 'save-as-new') {
        set({ editing: { ...editing, id: null, version: null, conflict: undefined } });
        await save({ id: null, version: null });
      } else {
        // Take theirs, or discard: the list shows the row as it is now.
        set({ editing: null });
        void reload();
      }
    },

    dismissConflict: () => editingChange((was) => ({ ...was, conflict: undefined })),

    startEnd: (row) => set({ ending: { row } }),
    closeEnd: () => set({ ending: null }),

    async end(row, from) {
      if (get().endingBusy) return;
      const ending = get().ending;
      const version = ending?.changedTo !== undefined ? ending.changedTo : (row.version ?? null);
      /** Changes the dialog, if it is still open for this row. */
      const endingChange = (change: Partial<Ending>) => {
        const was = get().ending;
        if (was && was.row.id === row.id) set({ ending: { ...was, ...change } });
      };
      set({ endingBusy: true });
      try {
        const result = await data.end(config.key, row.id, from, version);
        if (result.kind === 'conflict' && result.current !== null) {
          // Changed since it was shown: the user sees so, and a second tap deletes it from the version it has now.
          const changedBy = await savedBy(changes, recordTable, result.current);
          endingChange({
            changedTo: versionOf(result.current),
            changed: result.current,
            changedBy,
            message: undefined,
          });
          return;
        }
        // Gone on another device meanwhile: it no longer counts, as the user wanted.
        const failure = result.kind === 'conflict' ? null : endFailureText(result);
        // Not ended: the row stays, and the dialog says why.
        if (failure) {
          endingChange({ message: failure, changed: undefined });
          return;
        }
        set({ ending: null });
        void reload();
      } finally {
        set({ endingBusy: false });
      }
    },
  };
}
