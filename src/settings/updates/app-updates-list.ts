// The owner's registry of app builds as stores the screens read: the list of
// rows with its new-row editor, and each row editor's fields and its save and
// delete. Only the load started last fills the list (an older answer would
// bring back a deleted row), and nothing changes once the screen was left.

import { type AppUpdateRow, failureMessage } from '../../../protocol';
import { createLatestOnly } from '../../ui/latest-only';
import { createObservableState } from '../../ui/observable-state';
import {
  DELETE_FAILED,
  deleteQuestion,
  type EditorValues,
  editorStartValues,
  rowToSave,
  SAVE_FAILED,
} from './registry-rules';
import type { AppUpdateRegistry } from './update-controller';

export interface AppUpdatesListState {
  rows: AppUpdateRow[];
  /** The new-row editor is open. */
  adding: boolean;
  /** A new row was registered: "App registered." shows until the next one is begun. */
  registered: boolean;
}

export interface AppUpdatesList {
  getState(): AppUpdatesListState;
  subscribe(listener: () => void): () => void;
  /** The screen came into view: the rows are read. */
  open(): Promise<void>;
  /** The screen went: answers on their way change nothing. */
  leave(): void;
  reload(): Promise<void>;
  /** Saves a row, then reads the list again; rejects with the reason. */
  saveRow(row: AppUpdateRow): Promise<void>;
  /** Saves the new row; once it is saved the new-row editor closes and says so. */
  registerRow(row: AppUpdateRow): Promise<void>;
  deleteRow(id: number): Promise<void>;
  startAdding(): void;
  cancelAdding(): void;
}

export function createAppUpdatesList(registry: AppUpdateRegistry): AppUpdatesList {
  const state = createObservableState<AppUpdatesListState>({ rows: [], adding: false, registered: false });
  const latest = createLatestOnly();
  let shown = false;

  async function reload() {
    const ticket = latest.begin();
    const rows = await registry.loadRows();
    if (shown && latest.isLatest(ticket)) state.setState({ rows });
  }

  async function saveRow(row: AppUpdateRow) {
    await registry.saveRow(row);
    await reload();
  }

  return {
    getState: state.getState,
    subscribe: state.subscribe,
    open() {
      shown = true;
      return reload();
    },
    leave() {
      shown = false;
      latest.cancel();
    },
    reload,
    saveRow,
    async registerRow(row) {
      await saveRow(row);
      if (shown) state.setState({ adding: false, registered: true });
    },
    async deleteRow(id) {
      await registry.deleteRow(id);
      await reload();
    },
    startAdding: () => state.setState({ adding: true, registered: false }),
    cancelAdding: () => state.setState({ adding: false }),
  };
}

export interface RowEditorState {
  /** The fields as typed. */
  values: EditorValues;
  /** A save or a delete runs: its button reads so, and the row's controls wait. */
  busy: boolean;
  success: string;
  error: string;
}

export interface RowEditorDeps {
  /** Saves the row and reloads the list; rejects with the reason. */
  save(row: AppUpdateRow): Promise<void>;
  /** Deletes the saved row and reloads the list; rejects with the reason. */
  remove?(id: number): Promise<void>;
  confirm(question: string): Promise<boolean>;
}

export interface RowEditor {
  getState(): RowEditorState;
  subscribe(listener: () => void): () => void;
  setValues(patch: Partial<EditorValues>): void;
  /** Checks and saves the fields as a row with `row`'s id (none: a new row). A second tap while one runs does nothing. */
  save(row: AppUpdateRow | null): Promise<void>;
  /** Asks first, then deletes the saved row. */
  remove(row: AppUpdateRow | null): Promise<void>;
  open(): void;
  leave(): void;
}

/** One row's editor, starting from the saved row, or from the defaults for a new one (`row` null). */
export function createRowEditor(row: AppUpdateRow | null, deps: RowEditorDeps): RowEditor {
  const state = createObservableState<RowEditorState>({
    values: editorStartValues(row),
    busy: false,
    success: '',
    error: '',
  });
  let running = false;
  let shown = true;
  const show = (patch: Partial<RowEditorState>) => {
    if (shown) state.setState(patch);
  };

  async function run(task: () => Promise<void>) {
    if (running) return;
    running = true;
    show({ busy: true });
    try {
      await task();
    } finally {
      running = false;
      show({ busy: false });
    }
  }

  return {
    getState: state.getState,
    subscribe: state.subscribe,
    setValues: (patch) => state.setState({ values: { ...state.getState().values, ...patch } }),
    save: (saved) =>
      run(async () => {
        show({ success: '', error: '' });
        const checked = rowToSave(saved?.id, state.getState().values);
        if ('error' in checked) {
          show({ error: checked.error });
          return;
        }
        try {
          await deps.save(checked.row);
          // The fields show what was stored (trimmed, defaults filled in).
          if (saved?.id != null) show({ values: editorStartValues(checked.row), success: 'Saved.' });
        } catch (failure) {
          show({ error: failureMessage(failure, SAVE_FAILED) });
        }
      }),
    async remove(saved) {
      const id = saved?.id;
      if (!saved || id == null || !deps.remove) return;
      const remove = deps.remove;
      if (!(await deps.confirm(deleteQuestion(saved)))) return;
      await run(async () => {
        show({ error: '' });
        try {
          await remove(id);
        } catch (failure) {
          show({ error: failureMessage(failure, DELETE_FAILED) });
        }
      });
    },
    open() {
      shown = true;
    },
    leave() {
      shown = false;
    },
  };
}
