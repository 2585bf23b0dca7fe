import { ArrowLeft } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import '../../ui/theme.css';
import type { Site, StaffMember, WorkDescription } from '../../../protocol';
import type { BsDate } from '../../calendar/bs';
import type { ChangesController } from '../../changes/changes-controller';
import { ConflictDialog } from '../../conflicts/ConflictDialog';
import { conflictQuestion } from '../../conflicts/conflict-question';
import { savedBy } from '../../conflicts/saved-by';
import { Modal } from '../../ui/Modal';
import { useBackClose } from '../../ui/use-back';
import { useLatest } from '../../ui/use-latest';
import type { BlockKind, EditorBlock, EditorBlocks, Planning } from '../record';
import { BlockForm } from './BlockForm';
import {
  addBlock,
  blockAtScroll,
  blockLabel,
  blockPosition,
  canDeleteBlock,
  deleteBlock,
  placedBlocks,
  replaceBlock,
} from './editor-blocks';
import type { EditorOverviewSlot } from './editor-overview';
import { DISCARD_QUESTION, type EditorSaveAnswer } from './editor-save';
import { createEditorSaveController } from './editor-save-controller';
import './editor.css';
import { TabStrip } from './TabStrip';

export interface PlanningEditorProps {
  /** The planning being edited (dates as BS dates), or none for a new one. */
  editItem?: Planning | null;
  /** The dashboard's date, for a new planning (one being edited keeps its own). */
  defaultDate: BsDate;
  /** Today, by the shell's clock. */
  today: BsDate;
  /** The block shown first. */
  initialBlock?: number;
  sites: readonly Site[];
  allStaff: readonly StaffMember[];
  workDescList: readonly WorkDescription[];
  /**
   * Saves the planning, and gives back the row as stored, which later saves update; the planning
   * as it is now when it changed on another device since it was read; null when it was not saved
   * (the shell has said why).
   */
  onSave: (row: Planning) => Promise<EditorSaveAnswer>;
  /** Drops the user's changes and opens the planning as another device saved it. */
  onTakeTheirs?: (current: Planning) => void;
  /** Leaves the editor; asked only once unsaved changes may be dropped. */
  onBack: () => void;
  /**
   * The overview of the blocks as typed, drawn in the editor's header: its own controls there and
   * the sheet they open. The shell fills it; without it the editor has no overview.
   */
  overview?: EditorOverviewSlot;
  /** The change log, which names who saved a planning that changed under a save. */
  changes?: ChangesController;
  /** The planning was saved or deleted on another device since the editor opened it. */
  changedElsewhere?: boolean;
}

interface PendingDelete {
  kind: BlockKind;
  index: number;
  label: string;
}

/** How long the pager waits for a new block to be laid out before scrolling to it. */
const SCROLL_TO_NEW_BLOCK_MS = 50;

/** The full-screen editor of one day's planning: its blocks side by side, saved together. */
export function PlanningEditor({
  editItem,
  defaultDate,
  today,
  initialBlock = 0,
  sites,
  allStaff,
  workDescList,
  onSave,
  onBack,
  overview,
  changes,
  changedElsewhere = false,
  onTakeTheirs,
}: PlanningEditorProps) {
  // The callbacks as last handed in: the save workflow calls them through here.
  const latest = useLatest({ onSave, onTakeTheirs, onBack, changes });
  const openSaves = (planning: Planning | null) =>
    createEditorSaveController({
      opened: planning,
      onSave: (row) => latest.current.onSave(row),
      onTakeTheirs: (current) => latest.current.onTakeTheirs?.(current),
      onBack: () => latest.current.onBack(),
      whoSaved: (current) => savedBy(latest.current.changes, 'work_dispatches', current),
    });
  // Each planning handed in is an opening of its own, with its own save workflow.
  const [saves, setSaves] = useState(() => openSaves(editItem ?? null));
  const { written, saving, notice, conflict, askingDiscard } = useSyncExternalStore(saves.subscribe, saves.getState);
  const [blocks, setBlocks] = useState<EditorBlocks>(() => saves.getState().savedBlocks);
  const [loadedItem, setLoadedItem] = useState(editItem);
  const [currentBlock, setCurrentBlock] = useState(0);
  const [pendingDelete, setPendingDelete] = useState<PendingDelete | null>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const [blockAfterOverview, setBlockAfterOverview] = useState<number | null>(null);

  // A different planning handed in replaces the blocks; the same one keeps what the user typed.
  if (editItem !== loadedItem) {
    const next = openSaves(editItem ?? null);
    setLoadedItem(editItem);
    setSaves(next);
    setBlocks(next.getState().savedBlocks);
  }

  useEffect(() => saves.attach(), [saves]);

  const placed = placedBlocks(blocks);
  const current = Math.min(currentBlock, placed.length - 1);

  const scrollToBlock = useCallback((position: number) => {
    const pager = pagerRef.current;
    if (pager) {
      const left = position * pager.clientWidth;
      if (typeof pager.scrollTo === 'function') pager.scrollTo({ left, behavior: 'smooth' });
      else pager.scrollLeft = left;
    }
    setCurrentBlock(position);
  }, []);

  const syncBlockWithScroll = useCallback(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    setCurrentBlock(blockAtScroll(pager.scrollLeft, pager.clientWidth, pager.children.length));
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const leave = () => saves.leave(blocks);
  useBackClose(true, leave, 'screen');

  // The blocks are in place from the first render, so the first block to show can be reached at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the block the editor was opened on counts.
  useEffect(() => {
    if (initialBlock > 0) scrollToBlock(Math.min(initialBlock, placedBlocks(blocks).length - 1));
  }, []);

  // Removing a block moves the ones behind it forward under the same scroll offset.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-read only when the number of blocks changes.
  useEffect(() => {
    if (pagerRef.current?.clientWidth) syncBlockWithScroll();
  }, [placed.length, syncBlockWithScroll]);

  // "Edit this slide" closes the overview in the same update; the pager moves once it is in sight again.
  useEffect(() => {
    if (blockAfterOverview === null) return;
    setBlockAfterOverview(null);
    scrollToBlock(blockAfterOverview);
  }, [blockAfterOverview, scrollToBlock]);

  const add = (kind: BlockKind) => {
    const next = addBlock(blocks, kind);
    setBlocks(next);
    // A new project lands after the last project; a new repair at the very end of the pager.
    const position = blockPosition(next, kind, (kind === 'repair' ? next.repairs : next.projects).length - 1);
    timers.current.push(setTimeout(() => scrollToBlock(position), SCROLL_TO_NEW_BLOCK_MS));
  };

  const change = (kind: BlockKind, index: number, block: EditorBlock) =>
    setBlocks((latest) => replaceBlock(latest, kind, index, block));

  const confirmDelete = () => {
    if (!pendingDelete) return;
    setBlocks((latest) => deleteBlock(latest, pendingDelete.kind, pendingDelete.index));
    setPendingDelete(null);
  };

  return (
    <div className="planning-editor">
      <header className="editor-header">
        <button type="button" className="icon-button editor-back" aria-label="Back" onClick={leave}>
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <h1 className="editor-title">Daily Digital Attendance</h1>
        {overview?.({
          planning: written,
          blocks,
          defaultDate,
          sites,
          allStaff,
          onEditBlock: setBlockAfterOverview,
        })}
      </header>

      {changedElsewhere ? (
        <p className="editor-changed-elsewhere" role="status">
          Changed on another device since you opened it
        </p>
      ) : null}

      <TabStrip blocks={placed} current={current} onSelect={scrollToBlock} onAdd={add} />

      <div ref={pagerRef} className="editor-pager" onScroll={syncBlockWithScroll}>
        {placed.map((item) => (
          <BlockForm
            key={`${item.kind}-${item.index}`}
            label={item.label}
            block={item.block}
            canDelete={canDeleteBlock(blocks, item.kind, item.index)}
            sites={sites}
            allStaff={allStaff}
            workDescList={workDescList}
            onChange={(block) => change(item.kind, item.index, block)}
            onDelete={() =>
              setPendingDelete({ kind: item.kind, index: item.index, label: blockLabel(item.kind, item.index) })
            }
          />
        ))}
      </div>

      <footer className="editor-footer">
        {notice ? (
          // Over the bar and out of the way of the finger: the next tap goes to what lies under it.
          <p key={notice.seq} className="editor-saved" role="status">
            {notice.text}
          </p>
        ) : null}
        <button
          type="button"
          className="btn btn-primary btn-block editor-save"
          disabled={saving}
          onClick={() => void saves.save(blocks, defaultDate)}
        >
          {saving ? 'Saving...' : 'SAVE ALL'}
        </button>
      </footer>

      {askingDiscard ? (
        <Modal title={DISCARD_QUESTION} onClose={saves.keepEditing} closeOnEscape closeOnOutsidePress>
          <div className="editor-dialog-actions">
            <button type="button" className="btn btn-secondary" onClick={saves.keepEditing}>
              Keep editing
            </button>
            <button type="button" className="btn btn-primary editor-dialog-delete" onClick={saves.discard}>
              Discard
            </button>
          </div>
        </Modal>
      ) : null}

      {conflict ? (
        <ConflictDialog
          question={conflictQuestion('planning', 'update', conflict.current, today, conflict.who)}
          busy={saving}
          onChoose={(choice) => void saves.resolve(choice)}
          onClose={saves.closeConflict}
        />
      ) : null}

      {pendingDelete ? (
        <Modal
          title={`Delete ${pendingDelete.label}?`}
          onClose={() => setPendingDelete(null)}
          closeOnEscape
          closeOnOutsidePress
        >
          <div className="editor-dialog-actions">
            <button type="button" className="btn btn-secondary" onClick={() => setPendingDelete(null)}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary editor-dialog-delete" onClick={confirmDelete}>
              Delete
            </button>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
