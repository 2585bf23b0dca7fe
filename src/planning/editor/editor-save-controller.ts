// The planning editor's save workflow as a store the editor reads: the row each
// save writes to, the blocks as last saved (so that leaving knows what it would
// drop), one save at a time, the passing confirmation of a save, and a save that
// met a change made on another device, with its answers. One is made for each
// planning the editor opens. The blocks being typed stay with the screen, which
// hands them to each call that needs them.
import type { BsDate } from '../../calendar/bs';
import type { ConflictChoice } from '../../conflicts/conflict-question';
import { createObservableState } from '../../ui/observable-state';
import { buildPlanningRow, type EditorBlocks, newEditorBlocks, type Planning, readEditorBlocks } from '../record';
import {
  type EditorSaveAnswer,
  hasUnsavedChanges,
  isEditorConflict,
  SAVED_NOTICE_MS,
  savedNotice,
} from './editor-save';

/** Runs `task` once `ms` have passed; the function it gives back stops it. */
export type StartTimer = (task: () => void, ms: number) => () => void;

const wallClockTimer: StartTimer = (task, ms) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

/** The confirmation of a save; each has a number of its own, so that a newer one is drawn anew. */
export interface SavedNoticeState {
  text: string;
  seq: number;
}

/** A save that met a change made on another device. */
export interface EditorConflictState {
  /** The planning as it is now; null when it was deleted. */
  current: Planning | null;
  /** Who saved it, once the change log has said; null until then or where it cannot say. */
  who: string | null;
}

export interface EditorSaveState {
  /** The row the next save writes to: the one opened, or the one the first save of a new planning made. */
  written: Planning | null;
  /** The blocks as opened or last saved. */
  savedBlocks: EditorBlocks;
  /** A save, or an answer to a conflict, is being written. */
  saving: boolean;
  notice: SavedNoticeState | null;
  conflict: EditorConflictState | null;
  /** Leaving would drop unsaved changes, and the user is asked first. */
  askingDiscard: boolean;
}

export interface EditorSaveDeps {
  /** The planning opened; null for a new one. */
  opened: Planning | null;
  /** Saves the row; the answer says what became of it (null: not saved, and the user has been told why). */
  onSave(row: Planning): Promise<EditorSaveAnswer>;
  /** Drops the user's changes and opens the planning as another device saved it. */
  onTakeTheirs?(current: Planning): void;
  /** Leaves the editor. */
  onBack(): void;
  /** Who saved the planning as it is now; null where that cannot be said. */
  whoSaved?(current: Planning | null): Promise<string | null>;
  /** The timer that ends the confirmation of a save; by default the wall clock's. */
  startTimer?: StartTimer;
}

export interface EditorSaveController {
  getState(): EditorSaveState;
  subscribe(listener: () => void): () => void;
  /** Saves the blocks, unless a save is already under way; a new planning gets `defaultDate`. */
  save(blocks: EditorBlocks, defaultDate: BsDate): Promise<void>;
  /** Answers the conflict the last save met. */
  resolve(choice: ConflictChoice): Promise<void>;
  /** Closes the conflict without an answer: the changes stay, unsaved. */
  closeConflict(): void;
  /** Leaves at once, or asks first when the blocks hold changes no save has kept. */
  leave(blocks: EditorBlocks): void;
  keepEditing(): void;
  discard(): void;
  /** The editor is on screen; the function given back is called when it goes, and answers after it change nothing. */
  attach(): () => void;
}

/** The blocks of the planning opened, or the empty blocks of a new one. */
export const openedBlocks = (planning: Planning | null): EditorBlocks =>
  planning ? readEditorBlocks(planning) : newEditorBlocks();

export function createEditorSaveController(deps: EditorSaveDeps): EditorSaveController {
  const startTimer = deps.startTimer ?? wallClockTimer;
  const state = createObservableState<EditorSaveState>({
    written: deps.opened,
    savedBlocks: openedBlocks(deps.opened),
    saving: false,
    notice: null,
    conflict: null,
    askingDiscard: false,
  });
  const get = state.getState;
  const set = state.setState;
  // What the open conflict was to save: the row, and the blocks it was made of.
  let pending: { row: Planning; snapshot: EditorBlocks } | null = null;
  let shown = true;
  let stopNotice: (() => void) | null = null;

  const endNotice = () => {
    stopNotice?.();
    stopNotice = null;
  };

  function showNotice(text: string) {
    endNotice();
    set({ notice: { text, seq: (get().notice?.seq ?? 0) + 1 } });
    stopNotice = startTimer(() => {
      stopNotice = null;
      set({ notice: null });
    }, SAVED_NOTICE_MS);
  }

  /** Runs one save or answer at a time: a second one while it runs is not started. */
  async function oneAtATime(task: () => Promise<void>): Promise<void> {
    if (get().saving) return;
    set({ saving: true });
    try {
      await task();
    } catch (error) {
      // The save answers every failure it knows of itself; this one is a fault of the app.
      console.error('The planning could not be saved:', error);
    } finally {
      set({ saving: false });
    }
  }

  function askWhoSaved(current: Planning | null) {
    if (!deps.whoSaved) return;
    void deps.whoSaved(current).then((who) => {
      const { conflict } = get();
      if (who && shown && conflict && conflict.current === current) set({ conflict: { ...conflict, who } });
    });
  }

  /** Saves the row made of `snapshot`; a change made on another device meanwhile is asked about. */
  async function saveRow(row: Planning, snapshot: EditorBlocks): Promise<void> {
    const answer = await deps.onSave(row);
    if (!answer || !shown) return;
    if (isEditorConflict(answer)) {
      const { current } = answer.conflict;
      pending = { row, snapshot };
      set({ conflict: { current, who: null } });
      askWhoSaved(current);
      return;
    }
    pending = null;
    set({ conflict: null, written: answer.planning, savedBlocks: snapshot });
    showNotice(savedNotice(answer));
  }

  async function answer(choice: ConflictChoice): Promise<void> {
    const { conflict } = get();
    if (!conflict || !pending) return;
    const { row, snapshot } = pending;
    const { current } = conflict;
    if (choice === 'discard') {
      deps.onBack();
      return;
    }
    if (choice === 'take-theirs') {
      pending = null;
      set({ conflict: null });
      if (current) deps.onTakeTheirs?.(current);
      return;
    }
    if (choice === 'keep-mine' && current) {
      // Saved over theirs: made from the version it has now.
      await saveRow({ ...row, version: current.version }, snapshot);
      return;
    }
    // Keep both, or save as new: a planning of its own on the same day.
    const fresh = buildPlanningRow(snapshot.projects, snapshot.repairs, null, row.dispatch_date);
    if (fresh) await saveRow(fresh, snapshot);
  }

  return {
    getState: get,
    subscribe: state.subscribe,
    save: (blocks, defaultDate) =>
      oneAtATime(async () => {
        const row = buildPlanningRow(blocks.projects, blocks.repairs, get().written, defaultDate);
        // Nothing named, nothing to keep: the planner has not started, so there is nothing to say.
        if (row) await saveRow(row, blocks);
      }),
    resolve: (choice) => oneAtATime(() => answer(choice)),
    closeConflict() {
      pending = null;
      set({ conflict: null });
    },
    leave(blocks) {
      if (hasUnsavedChanges(blocks, get().savedBlocks)) set({ askingDiscard: true });
      else deps.onBack();
    },
    keepEditing() {
      set({ askingDiscard: false });
    },
    discard() {
      deps.onBack();
    },
    attach() {
      shown = true;
      return () => {
        shown = false;
        endNotice();
        if (get().notice) set({ notice: null });
      };
    },
  };
}
