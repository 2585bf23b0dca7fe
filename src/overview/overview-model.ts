// The column model of one planning: a column (slide) per block, projects first, and the depth of
// the longest site and team lists. The overview, its exports and the block image all read blocks
// through here, so a malformed saved block fails in one place instead of half-drawing a table.
import { isPlainObject } from '../../protocol';
import { type Planning, type PlanningItem, parseItems, readChosenId } from '../planning/record';

/** A site entry as a block may hold it: saved, typed in the editor, or damaged in storage. */
export interface BlockSiteEntry {
  id?: unknown;
  name?: unknown;
  workDesc?: unknown;
}

export interface BlockTeamEntry {
  id?: unknown;
  name?: unknown;
  targetOk?: unknown;
  ot?: unknown;
}

/** A stored block (PlanningItem) or an editor block; every field may be missing in older rows. */
export interface OverviewBlock {
  siteEntries?: unknown;
  teams?: unknown;
  machineDetails?: unknown;
  targetDetails?: unknown;
}

export interface ProjectAndRepairBlocks<T extends OverviewBlock = OverviewBlock> {
  projects: readonly T[];
  repairs: readonly T[];
}

export interface OverviewSlide {
  kind: 'project' | 'repair';
  idx: number;
  /** "P-{idx + 1}" or "R-{idx + 1}". */
  label: string;
  data: OverviewBlock;
}

export interface OverviewModel {
  slides: OverviewSlide[];
  maxSites: number;
  maxTeams: number;
}

/** Raised when a block's list is present but is not a list: the overview cannot be drawn. */
export class OverviewDataError extends Error {
  name = 'OverviewDataError';
}

function listField(block: OverviewBlock, field: 'siteEntries' | 'teams'): unknown[] {
  const value = block?.[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new OverviewDataError(`A block's ${field} is not a list`);
  return value;
}

/** The block's site entries; an entry that is not an object reads as an empty one. */
export function siteEntriesOf(block: OverviewBlock): BlockSiteEntry[] {
  return listField(block, 'siteEntries').map((entry) => (isPlainObject(entry) ? entry : {}));
}

export function teamsOf(block: OverviewBlock): BlockTeamEntry[] {
  return listField(block, 'teams').map((entry) => (isPlainObject(entry) ? entry : {}));
}

/** The Site an entry chose from the master list, found by id; none for typed entries. */
export function siteOfEntry<S extends { id: number }>(entry: BlockSiteEntry, sites: readonly S[]): S | undefined {
  const id = readChosenId(entry.id);
  if (id === null) return undefined;
  return sites.find((site) => site.id === id);
}

export function slideLabel(kind: 'project' | 'repair', idx: number): string {
  return `${kind === 'repair' ? 'R' : 'P'}-${idx + 1}`;
}

export function buildOverviewModel(
  projects: readonly OverviewBlock[],
  repairs: readonly OverviewBlock[],
): OverviewModel {
  const slides: OverviewSlide[] = [
    ...projects.map((data, idx) => ({ kind: 'project' as const, idx, label: slideLabel('project', idx), data })),
    ...repairs.map((data, idx) => ({ kind: 'repair' as const, idx, label: slideLabel('repair', idx), data })),
  ];
  let maxSites = 0;
  let maxTeams = 0;
  for (const slide of slides) {
    maxSites = Math.max(maxSites, siteEntriesOf(slide.data).length);
    maxTeams = Math.max(maxTeams, teamsOf(slide.data).length);
  }
  return { slides, maxSites, maxTeams };
}

/**
 * The saved blocks of a planning, by kind, in the order of `items`. Unlike the editor's read rule
 * no empty block is made up for a kind that has none: the overview shows what was saved.
 */
export function readSavedBlocks(planning: Planning): ProjectAndRepairBlocks<PlanningItem> {
  const items = parseItems(planning);
  return {
    projects: items.filter((item) => item.type !== 'repair'),
    repairs: items.filter((item) => item.type === 'repair'),
  };
}

/**
 * The editor's block index of a history column. The editor puts an empty project block first when
 * the planning has none, which moves every saved column one block on.
 */
export function editorBlockOfColumn(planning: Planning, column: number): number {
  return readSavedBlocks(planning).projects.length === 0 ? column + 1 : column;
}
