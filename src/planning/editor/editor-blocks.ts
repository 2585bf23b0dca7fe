// The editor's operations on its blocks, free of any screen: the blocks in pager order and their labels, which blocks
// and entries may be removed, and the small layout rules the blocks follow. Every operation returns
// new lists and leaves its input untouched, so React sees each change.
import {
  type BlockKind,
  type EditorBlock,
  type EditorBlocks,
  type EditorSiteEntry,
  newBlock,
  newSiteEntry,
  newTeamEntry,
  readChosenId,
  type TeamEntry,
} from '../record';

/** A block as the pager shows it: with its place in its list and its labels. */
export interface PlacedBlock {
  kind: BlockKind;
  /** Index within its own list (projects or repairs). */
  index: number;
  /** "Project 2", "Repair 1". */
  label: string;
  /** "P-2", "R-1". */
  tab: string;
  block: EditorBlock;
}

const listKey = (kind: BlockKind): keyof EditorBlocks => (kind === 'repair' ? 'repairs' : 'projects');

export function blockLabel(kind: BlockKind, index: number): string {
  return `${kind === 'repair' ? 'Repair' : 'Project'} ${index + 1}`;
}

export function tabLabel(kind: BlockKind, index: number): string {
  return `${kind === 'repair' ? 'R' : 'P'}-${index + 1}`;
}

/** Projects first, then repairs, each in list order: the order of the pager and of the saved row. */
export function placedBlocks(blocks: EditorBlocks): PlacedBlock[] {
  const place = (kind: BlockKind) => (block: EditorBlock, index: number) => ({
    kind,
    index,
    label: blockLabel(kind, index),
    tab: tabLabel(kind, index),
    block,
  });
  return [...blocks.projects.map(place('project')), ...blocks.repairs.map(place('repair'))];
}

/** The pager position of a block. */
export function blockPosition(blocks: EditorBlocks, kind: BlockKind, index: number): number {
  return kind === 'repair' ? blocks.projects.length + index : index;
}

/**
 * A planning keeps at least one project and two repair blocks, and never loses its first block of
 * either kind, so a "✕" is offered only where deleting keeps both.
 */
export function canDeleteBlock(blocks: EditorBlocks, kind: BlockKind, index: number): boolean {
  if (index === 0) return false;
  const count = blocks[listKey(kind)].length;
  if (index >= count) return false;
  return kind === 'repair' ? count > 2 : count > 1;
}

export function addBlock(blocks: EditorBlocks, kind: BlockKind): EditorBlocks {
  const key = listKey(kind);
  return { ...blocks, [key]: [...blocks[key], newBlock()] };
}

/** Removes a block when the limits allow it; otherwise the blocks come back unchanged. */
export function deleteBlock(blocks: EditorBlocks, kind: BlockKind, index: number): EditorBlocks {
  if (!canDeleteBlock(blocks, kind, index)) return blocks;
  const key = listKey(kind);
  return { ...blocks, [key]: blocks[key].filter((_, i) => i !== index) };
}

export function replaceBlock(blocks: EditorBlocks, kind: BlockKind, index: number, block: EditorBlock): EditorBlocks {
  const key = listKey(kind);
  return { ...blocks, [key]: blocks[key].map((old, i) => (i === index ? block : old)) };
}

/** The block the pager shows at a scroll offset: the nearest whole one, within the blocks there are. */
export function blockAtScroll(scrollLeft: number, blockWidth: number, blockCount: number): number {
  if (blockWidth <= 0 || blockCount <= 0) return 0;
  const position = Math.round(scrollLeft / blockWidth);
  return Math.min(Math.max(position, 0), blockCount - 1);
}

/** The overtime field grows with its text so that a short field still shows a long entry whole. */
export function overtimeWidth(ot: string): number {
  return Math.max(16, Array.from(ot).length * 7.5 + 14);
}

// React needs to know an entry across removals, or the picker state of a removed entry (open list,
// search, typed text) passes to the one that moves up. Entries have no id that could serve: typed
// ones have none and two may name the same site. The key is kept beside the entry object rather than
// in it so that it can never reach the saved row or change what the record functions return.
const entryKeys = new WeakMap<EditorSiteEntry | TeamEntry, string>();
let lastEntryKey = 0;

/** The editor's own name for an entry: given the first time it is asked for, the same ever after. */
export function entryKey(entry: EditorSiteEntry | TeamEntry): string {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    lastEntryKey += 1;
    key = `entry-${lastEntryKey}`;
    entryKeys.set(entry, key);
  }
  return key;
}

/** Every edit makes a new entry object; it stays the same entry, so it takes over the old one's key. */
function sameEntry<T extends EditorSiteEntry | TeamEntry>(old: T, next: T): T {
  if (next !== old) entryKeys.set(next, entryKey(old));
  return next;
}

export function addSiteEntry(block: EditorBlock): EditorBlock {
  return { ...block, siteEntries: [...block.siteEntries, newSiteEntry()] };
}

/** A block always keeps one site entry: the last one cannot be removed. */
export function canRemoveSiteEntry(block: EditorBlock): boolean {
  return block.siteEntries.length > 1;
}

export function removeSiteEntry(block: EditorBlock, index: number): EditorBlock {
  if (!canRemoveSiteEntry(block)) return block;
  return { ...block, siteEntries: block.siteEntries.filter((_, i) => i !== index) };
}

export function replaceSiteEntry(block: EditorBlock, index: number, entry: EditorSiteEntry): EditorBlock {
  return { ...block, siteEntries: block.siteEntries.map((old, i) => (i === index ? sameEntry(old, entry) : old)) };
}

export function addTeamEntry(block: EditorBlock): EditorBlock {
  return { ...block, teams: [...block.teams, newTeamEntry()] };
}

/** The first staff entry stays; later ones may go while there is more than one. */
export function canRemoveTeamEntry(block: EditorBlock, index: number): boolean {
  return block.teams.length > 1 && index > 0 && index < block.teams.length;
}

export function removeTeamEntry(block: EditorBlock, index: number): EditorBlock {
  if (!canRemoveTeamEntry(block, index)) return block;
  return { ...block, teams: block.teams.filter((_, i) => i !== index) };
}

export function replaceTeamEntry(block: EditorBlock, index: number, entry: TeamEntry): EditorBlock {
  return { ...block, teams: block.teams.map((old, i) => (i === index ? sameEntry(old, entry) : old)) };
}

/** A site picker's choice: a listed site, a typed name (no id) or nothing (cleared). */
export function chooseSite(entry: EditorSiteEntry, id: number | string | null, name: string): EditorSiteEntry {
  return { ...entry, id: readChosenId(id), name };
}

/** A work choice from the list keeps its id; typed or edited text never does. */
export function chooseWork(entry: EditorSiteEntry, id: number | string | null, text: string): EditorSiteEntry {
  return { ...entry, workId: readChosenId(id), workDesc: text };
}

export function chooseStaff(entry: TeamEntry, id: number | string | null, name: string): TeamEntry {
  return { ...entry, id: readChosenId(id), name };
}

/** The value a picker shows for an entry: the chosen row by id, else the name kept with the entry. */
export function pickerValue(id: number | null | undefined, name: string): number | string {
  return id === null || id === undefined ? name : id;
}
