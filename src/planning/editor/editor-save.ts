// What the editor knows about saving: the row a save wrote (which every later
// save updates), what it tells the user afterwards, and whether leaving would
// lose anything.
import { type EditorBlocks, type Planning, plannedFields } from '../record';

/** A planning the editor saved: as now stored, and whether it waits on the device. */
export interface EditorSave {
  planning: Planning;
  queued: boolean;
}

/** A save refused because the planning changed, or went, on another device since it was read. */
export interface EditorConflict {
  /** The planning as it is now; null when it is gone. */
  conflict: { current: Planning | null };
}

/** What a save came to: saved, met a conflict, or not saved (the shell has said why). */
export type EditorSaveAnswer = EditorSave | EditorConflict | null;

export const isEditorConflict = (answer: EditorSaveAnswer): answer is EditorConflict =>
  answer !== null && 'conflict' in answer;

export const SAVED_TEXT = 'Saved';
export const SAVED_ON_DEVICE_TEXT = 'Saved on this device';
export const DISCARD_QUESTION = 'Discard unsaved changes?';
/** How long the confirmation of a save stays up. */
export const SAVED_NOTICE_MS = 2000;

export const savedNotice = (save: EditorSave): string => (save.queued ? SAVED_ON_DEVICE_TEXT : SAVED_TEXT);

/**
 * Whether saving now would store something else than what was loaded or last saved. Blocks are
 * compared as the write rule stores them, so an empty block added, or spaces around a name, change
 * nothing that a save would keep.
 */
export function hasUnsavedChanges(blocks: EditorBlocks, saved: EditorBlocks): boolean {
  // The date comes from the editor, not the blocks; only what the blocks say counts.
  const stored = (of: EditorBlocks) => JSON.stringify(plannedFields(of.projects, of.repairs));
  return stored(blocks) !== stored(saved);
}
