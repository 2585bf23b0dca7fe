// The editor's slot for an overview of what is being typed. The editor knows nothing of how the
// overview draws or exports; whoever opens the editor fills the slot.
import type { ReactNode } from 'react';
import type { Site, StaffMember } from '../../../protocol';
import type { BsDate } from '../../calendar/bs';
import type { EditorBlocks, Planning } from '../record';

/** What the editor gives its overview: the blocks as typed and the way back to one of them. */
export interface EditorOverviewView {
  /** The row the next save writes to; null before the first save of a new planning. */
  planning: Planning | null;
  blocks: EditorBlocks;
  /** The day a new planning is made for. */
  defaultDate: BsDate | null | undefined;
  sites: readonly Site[];
  allStaff: readonly StaffMember[];
  /** Shows the block of an overview column in the pager; the overview closes itself. */
  onEditBlock: (column: number) => void;
}

/** Draws the overview's controls in the editor's header, and the sheet they open. */
export type EditorOverviewSlot = (view: EditorOverviewView) => ReactNode;
